/*
 * Checks which side-navigation entry counts as selected for an address, using lists like those of
 * two kinds of shop plus a few made to test order and ties.
 */
import { describe, expect, it } from 'vitest';
import { selectedEntryIndex } from './side_nav_selection.ts';

// The entries an owner of an ordinary shop sees, and those of a services shop.
const OWNER = ['/home', '/sell', '/stock', '/customers', '/more/reports', '/more/expenses', '/more/income', '/more/team', '/more'];
/**
 * Has no entry for the reports, so "/more/reports" falls back to "/more" here, while in the longer
 * list it has an entry of its own.
 */
const SERVICES = ['/home', '/sell', '/customers', '/stock', '/more'];

describe('selectedEntryIndex', () => {
  it.each([
    [OWNER, '/home', '/home'],
    [OWNER, '/home/sales/S1', '/home'],
    [OWNER, '/stock/P1/edit', '/stock'],
    [OWNER, '/stock/receive?product=P1', '/stock'],
    [OWNER, '/more/reports', '/more/reports'],
    [OWNER, '/more/team', '/more/team'],
    [OWNER, '/more/account', '/more'],
    [OWNER, '/more/shops/new', '/more'],
    // Whole segments only: "/sellers" is not under "/sell".
    [OWNER, '/sellers', null],
    [OWNER, '/more-things', null],
    [OWNER, '/', null],
    [OWNER, '/account', null],
    [SERVICES, '/stock', '/stock'],
    [SERVICES, '/more/reports', '/more'],
    [['/more', '/more/team'], '/more/team', '/more/team'],
  ])('%j on %s selects %s', (entries, path, selected) => {
    // Compares paths instead of positions to keep the table readable; -1 becomes null.
    const index = selectedEntryIndex(entries, path);
    expect(index < 0 ? null : entries[index]).toBe(selected);
  });

  it('takes the earlier of two equally long candidates', () => {
    // Both "/stock" entries match with equal length, and only a longer one may replace the first,
    // so index 1 stays.
    expect(selectedEntryIndex(['/a', '/stock', '/stock'], '/stock/P1')).toBe(1);
  });
});
