/*
 * Checks the dashboard's count wordings in English and French, the badge a sale gets, and the
 * instants that bound a home period. The tables pair inputs with expected results, and the tables
 * of wordings compare both languages in one assertion, so a failure shows the two texts side by
 * side. The badge and range cases work from a fixed sale and a fixed instant rather than the
 * machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { SaleSummary } from '../../sales/domain/sale_values.ts';
import { homeRange } from './home_providers.ts';
import { saleBadge } from './home_screen.tsx';
import { itemCountText, lowStockText, owingDays, salesCountText } from './home_texts.ts';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');
const DAY = 86_400_000;

describe('dashboard wordings', () => {
  it.each([
    [0, 'No sales', 'Aucune vente'],
    [1, '1 sale', '1 vente'],
    [2, '2 sales', '2 ventes'],
    [1_000_000, '1000000 sales', '1000000 ventes'],
  ])('%i sales', (count, english, french) => {
    expect([salesCountText(en, count), salesCountText(fr, count)]).toEqual([english, french]);
  });

  it.each([
    [1, '1 item', '1 article'],
    [3, '3 items', '3 articles'],
  ])('%i items', (count, english, french) => {
    expect([itemCountText(en, count), itemCountText(fr, count)]).toEqual([english, french]);
  });

  // A negative stock count is worded as a positive number: -3 reads "3 more sold". The French
  // "Faible" row expects a narrow no-break space (U+202F) before the colon, so an ordinary space
  // there fails the comparison.
  it.each([
    [-3, '3 more sold than you had in stock. Count it and adjust.', '3 vendus de plus que le stock. Comptez et ajustez.'],
    [0, 'Out of stock', 'Rupture de stock'],
    [2, 'Low: 2 left', 'Faible\u202F: il en reste 2'],
  ])('on hand %i', (onHand, english, french) => {
    expect([lowStockText(en, onHand), lowStockText(fr, onHand)]).toEqual([english, french]);
  });

  it('counts whole days owing, rounded down', () => {
    // One millisecond short of 32 days still counts as 31; rounding to the nearest day would give
    // 32.
    expect(owingDays(0, 31 * DAY + DAY - 1)).toBe(31);
  });
});

describe('saleBadge', () => {
  // The defaults describe a fully paid sale that is not voided. `fields` is spread last so that a
  // row states only what differs.
  const sale = (fields: Partial<ConstructorParameters<typeof SaleSummary>[0]>) =>
    new SaleSummary({ id: 's', docNumber: 'A-1', total: 1000, paid: 1000, soldAt: 0, voided: false, itemCount: 1, returned: 0, ...fields });
  // In the last row 600 paid plus 400 returned covers the total of 1000, so no badge is due, while
  // 400 paid with nothing returned leaves 600 open.
  it.each([
    [{}, null],
    [{ voided: true }, 'cancelled'],
    [{ paid: 0 }, 'unpaid'],
    [{ paid: 400 }, 'partPaid'],
    [{ paid: 600, returned: 400 }, null],
  ])('%o shows %s', (fields, badge) => {
    expect(saleBadge(sale(fields))).toBe(badge);
  });
});

describe('homeRange', () => {
  // Wednesday 1 April 2026, 00:30 in Douala (UTC+1), still 31 March in UTC.
  const now = Date.UTC(2026, 2, 31, 23, 30);
  // Midnight in Douala is 23:00 UTC on the day before, and `Date.UTC` counts months from 0, so
  // (2026, 2, 31, 23) is the start of 1 April there. The week runs from Monday 30 March to Monday
  // 6 April, and each end is the midnight that starts the next period.
  it.each([
    ['today', Date.UTC(2026, 2, 31, 23), Date.UTC(2026, 3, 1, 23)],
    ['thisWeek', Date.UTC(2026, 2, 29, 23), Date.UTC(2026, 3, 5, 23)],
    ['thisMonth', Date.UTC(2026, 2, 31, 23), Date.UTC(2026, 3, 30, 23)],
  ] as const)('%s is cut at the shop\'s midnights', (period, from, to) => {
    const range = homeRange(period, 'Africa/Douala', now);
    expect([range.from, range.to]).toEqual([from, to]);
  });
});
