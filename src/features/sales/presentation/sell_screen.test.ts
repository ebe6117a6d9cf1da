/*
 * Pins down who is refused on the Sell tab and in which words, in English and French. Null stands
 * for a member who may sell.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { testShop } from '../../shell/test_shops.ts';
import { cannotSellMessage } from './sell_screen.tsx';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

describe('cannotSellMessage', () => {
  it.each([
    ['owner', null, null],
    ['cashier', null, null],
    ['manager', null, null],
    [
      'viewer',
      'You can see this shop but not sell. Its sales are on Home.',
      'Vous pouvez voir cette boutique mais pas vendre. Ses ventes sont sur l’Accueil.',
    ],
    ['stock_staff', 'You don’t have access to this. Ask the shop owner.', 'Vous n’avez pas accès à ceci. Demandez au propriétaire.'],
  ])('%s', (role, english, french) => {
    // Both languages run on the same role, so a null row also proves that neither language
    // produces a message.
    expect(cannotSellMessage(en, testShop(role))).toBe(english);
    expect(cannotSellMessage(fr, testShop(role))).toBe(french);
  });

  it('follows an override either way, and says nothing before the shop is known', () => {
    // The override map is applied on top of the role: `stock_staff` gains selling and `cashier`
    // loses it. The refused cashier gets the general message, since the softer one is tied to the
    // viewer role.
    expect(cannotSellMessage(en, testShop('stock_staff', 'shop', new Map([[Permission.makeSale, true]])))).toBeNull();
    expect(cannotSellMessage(en, testShop('cashier', 'shop', new Map([[Permission.makeSale, false]])))).toBe(
      'You don’t have access to this. Ask the shop owner.',
    );
    expect(cannotSellMessage(en, null)).toBeNull();
  });
});
