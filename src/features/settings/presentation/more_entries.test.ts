/*
 * Checks the entries that the More page offers and the line describing the shop. `moreGroups` is
 * run with different roles, shop kinds and permission overrides, first comparing titles and then
 * the subtitles and actions of chosen entries. `shopDetailsLine` is run with various contact
 * fields and currencies.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../../core/auth/account.ts';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import type { Shop } from '../../../core/shop.ts';
import type { BusinessFields } from '../../business/domain/business.ts';
import { testBusiness, testShop } from '../../shell/test_shops.ts';
import { moreGroups, shopDetailsLine, type MoreGroups } from './more_entries.ts';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

const business = testBusiness;
const shop = testShop;

/**
 * Neither phone nor email is set, so the display name is what the account entry can show.
 */
const account = new Account({ userId: 'u1', displayName: 'Awa Bello', deviceId: 'd1', phone: null, email: null });

/**
 * Reduces the groups to their titles so that the table below stays readable. Order is kept, and a
 * missing shop entry becomes null instead of failing.
 */
const titles = (groups: MoreGroups) => ({
  shopDetails: groups.shopDetails?.title ?? null,
  account: groups.accountGroup.map((entry) => entry.title),
  features: groups.featureGroup.map((entry) => entry.title),
});

describe('moreGroups', () => {
  // The arrays are compared in order, so a moved entry fails as surely as a missing one. A
  // services shop gains the stock entry at the head of its features, and one override gives a
  // cashier Expenses and nothing more. The last case has a business but no shop context: the
  // details remain, while entries that depend on permissions go.
  it.each<[string, Shop | null, ReturnType<typeof titles>]>([
    [
      'the owner of a shop',
      shop('owner'),
      {
        shopDetails: 'Chez Awa',
        account: ['Account and sync', 'Kind of business', 'Team'],
        features: ['Targets', 'Reports', 'Expenses', 'Other income'],
      },
    ],
    [
      'the owner of a services shop',
      shop('owner', 'services'),
      {
        shopDetails: 'Chez Awa',
        account: ['Account and sync', 'Kind of business', 'Team'],
        features: ['Products and stock', 'Targets', 'Reports', 'Expenses', 'Other income'],
      },
    ],
    ['a cashier', shop('cashier'), { shopDetails: 'Chez Awa', account: ['Account and sync'], features: [] }],
    [
      'a viewer',
      shop('viewer'),
      { shopDetails: 'Chez Awa', account: ['Account and sync'], features: ['Targets', 'Reports', 'Expenses', 'Other income'] },
    ],
    [
      'a cashier allowed expenses',
      shop('cashier', 'shop', new Map([['record_expense', true]])),
      { shopDetails: 'Chez Awa', account: ['Account and sync'], features: ['Expenses'] },
    ],
    ['no shop context', null, { shopDetails: 'Chez Awa', account: ['Account and sync'], features: [] }],
  ])('for %s', (_label, current, expected) => {
    expect(titles(moreGroups(en, business(), current, account))).toEqual(expected);
  });

  it('leaves out the shop details without a current shop', () => {
    // The business argument decides this entry: with a business and a null shop, the table above
    // still expects it.
    expect(moreGroups(en, null, null, account).shopDetails).toBeNull();
  });

  it('names the account, or asks to sign in without one, in the active language', () => {
    // The account entry is expected first in its group whether or not anyone is signed in; without
    // an account its subtitle becomes the invitation to sign in.
    expect(moreGroups(en, business(), shop('owner'), account).accountGroup[0]!.subtitle).toBe('Awa Bello');
    expect(moreGroups(fr, business(), shop('owner'), null).accountGroup[0]!.subtitle).toBe(
      'Connectez-vous pour sauvegarder la boutique',
    );
  });

  it('gives the kind entry the label of the shop’s kind and leads each entry where it belongs', () => {
    const groups = moreGroups(fr, business(), shop('owner', 'drinks'), account);
    // `toMatchObject` checks just the fields named here, leaving the title to the table above.
    // Index 1 holds because an owner's kind entry follows the account entry.
    expect(groups.accountGroup[1]).toMatchObject({ subtitle: 'Dépôt de boissons', action: { kind: 'kindSheet' } });
    expect(groups.shopDetails!.action).toEqual({ kind: 'switcher' });
    // Stock is reached with `go`, unlike the feature pages below, which are pushed. It sits at
    // index 0 only for the services kind, hence the separate shop.
    expect(moreGroups(en, business(), shop('owner', 'services'), account).featureGroup[0]!.action).toEqual({
      kind: 'go',
      path: '/stock',
    });
    // Compares the full list of actions, which also shows that a drinks shop has no stock entry
    // here.
    expect(groups.featureGroup.map((entry) => entry.action)).toEqual(
      ['/more/targets', '/more/reports', '/more/expenses', '/more/income'].map((path) => ({ kind: 'push', path })),
    );
  });
});

describe('shopDetailsLine', () => {
  // Missing parts leave no stray separator behind. An international number is regrouped, from
  // +237671234567 to +237 6 71 23 45 67, while one typed without a country code is kept as
  // written.
  it.each<[string, Partial<BusinessFields>, string]>([
    ['phone and address', { phone: '+237671234567', address: 'Rue 12, Douala' }, 'FCFA (XAF) · +237 6 71 23 45 67 · Rue 12, Douala'],
    ['neither', {}, 'FCFA (XAF)'],
    ['an address only', { address: 'Marché Central' }, 'FCFA (XAF) · Marché Central'],
    ['a phone typed as free text', { phone: '671 23 45 67' }, 'FCFA (XAF) · 671 23 45 67'],
    ['a shop in naira', { currency: Currency.NGN }, '₦ (NGN)'],
  ])('with %s', (_label, change, expected) => {
    expect(shopDetailsLine(business(change))).toBe(expected);
  });
});
