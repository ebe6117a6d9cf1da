/** For tests: a shop context of a given role and kind. Not imported by app code. */
import { Currency } from '../../core/money/currency.ts';
import { Shop } from '../../core/shop.ts';
import { Business, type BusinessKind } from '../business/domain/business.ts';

export function testShop(role: string, kind: BusinessKind = 'shop', overrides: Map<string, boolean> | null = null): Shop {
  const business = new Business({
    id: 'b1',
    name: 'Chez Awa',
    currency: Currency.XAF,
    timezone: 'Africa/Douala',
    costingMethod: 'fifo',
    allowNegativeStock: false,
    deviceCode: 'A',
    phone: null,
    address: null,
    kind,
    version: 1,
  });
  return new Shop({ business, memberId: 'm1', role, overrides, memberName: 'Awa' });
}
