/*
 * Checks the plain functions the team sheet is built on, without rendering a component or calling
 * a server. The switch tests run the real role defaults through roleCan, so a change to the
 * defaults of a role listed here shows up as a different list of labels. The override tests follow
 * the form's own path: overridesOf loads a member, toggledOverrides applies a switch, memberBody
 * builds what is sent.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Permission, roleCan, type PermissionOverrides } from '../../../core/permissions/permission.ts';
import { contactOf, editablePermissions, groupedCode, memberBody, overridesOf, roleLabel, toggledOverrides } from './team_screen.tsx';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

/** The switches a sheet shows for the role and overrides, as the labels that are on. */
function switchesOn(role: string, overrides: PermissionOverrides = new Map()): string[] {
  return editablePermissions(en)
    .filter(([permission]) => roleCan(role, permission, overrides))
    .map(([, label]) => label);
}

describe('editablePermissions', () => {
  it('offers twelve switches, never the team, settings, reports, returns or reversals', () => {
    const shown = editablePermissions(en).map(([permission]) => permission);
    expect(shown).toHaveLength(12);
    // The count alone would miss one permission being swapped for another, so the hidden ones are
    // also checked by name.
    for (const hidden of [Permission.manageUsers, Permission.manageSettings, Permission.viewReports, Permission.processReturn, Permission.reversePayment]) {
      expect(shown).not.toContain(hidden);
    }
    expect(editablePermissions(fr).at(-1)).toEqual([Permission.recordIncome, 'Enregistrer d’autres revenus']);
  });

  it.each([
    ['cashier', ['Sell at the till', 'Record customer payments', 'Add and edit customers']],
    ['stock_staff', ['Receive stock', 'Adjust stock', 'Add and edit products']],
    ['manager', editablePermissions(en).map(([, label]) => label)],
  ])('a %s starts with its role defaults', (role, on) => {
    // toEqual compares order too, so the labels must come in the order of editablePermissions.
    expect(switchesOn(role)).toEqual(on);
  });
});

describe('toggledOverrides and memberBody', () => {
  it('keeps only the switches that differ from the role default', () => {
    const none = new Map<string, boolean>();
    // A cashier can't give discounts by default, so turning it on differs from the role and is
    // stored.
    const discount = toggledOverrides('cashier', none, Permission.giveDiscount, true);
    expect(memberBody(' Ama ', 'cashier', discount)).toEqual({ display_name: 'Ama', role: 'cashier', permissions: { give_discount: true } });

    // Off is the cashier's default again: the entry goes, the map is empty, and the body carries
    // null instead of an empty object.
    const back = toggledOverrides('cashier', discount, Permission.giveDiscount, false);
    expect(memberBody('Ama', 'cashier', back).permissions).toBeNull();

    // An override can also take a right away: selling is on for a cashier, so the false is kept.
    const noSale = toggledOverrides('cashier', none, Permission.makeSale, false);
    expect(memberBody('Ama', 'cashier', noSale).permissions).toEqual({ make_sale: false });
    expect(switchesOn('cashier', noSale)).toEqual(['Record customer payments', 'Add and edit customers']);
  });

  it('sends no overrides for an untouched new worker', () => {
    expect(memberBody('Ama', 'cashier', overridesOf(null))).toEqual({ display_name: 'Ama', role: 'cashier', permissions: null });
  });
});

describe('overridesOf', () => {
  it.each([
    [{ permissions: { give_discount: true, void_sale: false, make_sale: 'yes', process_return: 1 } }, [['give_discount', true], ['void_sale', false], ['make_sale', false], ['process_return', false]]],
    [{ permissions: null }, []],
    [{ permissions: [true] }, []],
    [{}, []],
  ])('%j', (member, entries) => {
    // A value other than true, such as 'yes' or 1, stays as an entry with false; a null, missing
    // or array "permissions" gives no entries.
    expect([...overridesOf(member)]).toEqual(entries);
  });

  it('keeps an override of a permission without a switch when saving', () => {
    // reverse_payment has no switch, so nothing in the form could put it back if a toggle dropped
    // it.
    const loaded = overridesOf({ permissions: { reverse_payment: true } });
    const changed = toggledOverrides('cashier', loaded, Permission.giveDiscount, true);
    expect(memberBody('Ama', 'cashier', changed).permissions).toEqual({ reverse_payment: true, give_discount: true });
  });
});

describe('the labels', () => {
  it.each([
    ['owner', 'Owner', 'Propriétaire'],
    ['manager', 'Manager', 'Gérant'],
    ['cashier', 'Cashier', 'Caissier'],
    ['viewer', 'Viewer', 'Lecteur'],
    ['stock_staff', 'Stock keeper', 'Magasinier'],
  ])('%s', (role, english, french) => {
    expect(roleLabel(en, role)).toBe(english);
    expect(roleLabel(fr, role)).toBe(french);
  });

  it.each([
    [{ email: 'ama@example.com', phone: '+237670000001' }, 'ama@example.com'],
    [{ email: null, phone: '+237670000001' }, '+237 6 70 00 00 01'],
    [{ email: '', phone: null }, ''],
    [{}, ''],
  ])('contact of %j', (member, contact) => {
    expect(contactOf(member)).toBe(contact);
  });

  it('groups a six-digit code as three and three', () => {
    expect(groupedCode('482913')).toBe('482 913');
  });
});
