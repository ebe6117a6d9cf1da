/** For tests: shops and shop contexts. Not imported by app code. */
import { Currency } from '../../core/money/currency.ts';
import { Shop } from '../../core/shop.ts';
import type { NewBusiness } from '../business/data/business_repository.ts';
import { Business, type BusinessFields, type BusinessKind } from '../business/domain/business.ts';

/** The setup form of "Chez Awa", a XAF shop in Douala, as its owner Awa fills it in, with `change` applied. */
export function newTestBusiness(change: Partial<NewBusiness> = {}): NewBusiness {
  return {
    shopName: 'Chez Awa',
    ownerName: 'Awa',
    phone: null,
    address: null,
    kind: 'shop',
    currency: Currency.XAF,
    timezone: 'Africa/Douala',
    ...change,
  };
}

/** "Chez Awa", a XAF shop in Douala, with `change` applied. */
export function testBusiness(change: Partial<BusinessFields> = {}): Business {
  return new Business({
    id: 'b1',
    name: 'Chez Awa',
    currency: Currency.XAF,
    timezone: 'Africa/Douala',
    costingMethod: 'fifo',
    allowNegativeStock: false,
    deviceCode: 'A',
    phone: null,
    address: null,
    kind: 'shop',
    version: 1,
    ...change,
  });
}

export function testShop(role: string, kind: BusinessKind = 'shop', overrides: Map<string, boolean> | null = null): Shop {
  return new Shop({ business: testBusiness({ kind }), memberId: 'm1', role, overrides, memberName: 'Awa' });
}
