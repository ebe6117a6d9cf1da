import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/argument_error.ts';
import { Currency } from '../../../core/money/currency.ts';
import { BusinessKind, toDomain, type BusinessRowFields } from './business.ts';

const row = (changes: Partial<BusinessRowFields & { createdAt: number; updatedAt: number }> = {}) => ({
  id: '01901234-5678-7abc-8def-0123456789ab',
  name: 'Chez Paul',
  currency: 'XAF',
  timezone: 'Africa/Douala',
  phone: '+237670000000',
  address: null,
  costingMethod: 'fifo',
  allowNegativeStock: false,
  deviceCode: 'A',
  kind: 'drinks',
  version: 1,
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_000,
  ...changes,
});

describe('toDomain', () => {
  it('copies every field of the row, the currency and kind as values', () => {
    const business = toDomain(row({ currency: 'NGN', costingMethod: 'wac', allowNegativeStock: true, deviceCode: 'C', version: 4 }));
    expect(business).toMatchObject({
      id: '01901234-5678-7abc-8def-0123456789ab',
      name: 'Chez Paul',
      timezone: 'Africa/Douala',
      phone: '+237670000000',
      address: null,
      costingMethod: 'wac',
      allowNegativeStock: true,
      deviceCode: 'C',
      kind: 'drinks',
      version: 4,
    });
    // `toBe` asks for the very same object, so the lookup must return the shared constant, not an
    // equal copy.
    expect(business.currency).toBe(Currency.NGN);
  });

  it.each([
    [{ currency: 'EUR' }, 'code'],
    [{ costingMethod: 'lifo' }, 'costingMethod'],
    [{ costingMethod: 'FIFO' }, 'costingMethod'],
  ])('refuses a row with %j', (changes, argumentName) => {
    expect(() => toDomain(row(changes))).toThrow(ArgumentError);
    // The argument name tells which parser refused: `code` comes from the currency lookup,
    // `costingMethod` from `CostingMethod.fromName`.
    expect(() => toDomain(row(changes))).toThrow(expect.objectContaining({ argumentName }));
  });

  it('ignores the row timestamps and compares every other field', () => {
    const base = toDomain(row());
    expect(base.equals(toDomain(row({ createdAt: 1, updatedAt: 2 })))).toBe(true);
    // Each value must differ from the default in `row`, or `equals` would rightly return true; a
    // newly compared field needs an entry here.
    const changed: Partial<BusinessRowFields>[] = [
      { id: 'other' }, { name: 'Chez Pierre' }, { currency: 'XOF' }, { timezone: 'Africa/Lagos' },
      { costingMethod: 'wac' }, { allowNegativeStock: true }, { deviceCode: 'B' }, { phone: null },
      { address: 'Rue 12' }, { kind: 'shop' }, { version: 2 },
    ];
    for (const change of changed) {
      // Pairing the change with the result makes a failure print which field `equals` missed.
      expect([change, base.equals(toDomain(row(change)))]).toEqual([change, false]);
    }
    expect(base.equals(null)).toBe(false);
  });
});

describe('BusinessKind.fromWire', () => {
  it.each([
    ['shop', 'shop'],
    ['services', 'services'],
    ['drinks', 'drinks'],
    ['Drinks', 'shop'],
    ['SERVICES', 'shop'],
    ['bar', 'shop'],
    ['', 'shop'],
  ])('reads %j as %s', (wire, kind) => {
    expect(BusinessKind.fromWire(wire)).toBe(kind);
  });
});
