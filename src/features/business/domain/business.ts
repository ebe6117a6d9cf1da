import { ArgumentError } from '../../../core/argument_error.ts';
import { Currency } from '../../../core/money/currency.ts';

/** What a shop mainly does; it decides tabs and product defaults. The wire value is the name. */
export type BusinessKind = 'shop' | 'services' | 'drinks';

export const BusinessKind = {
  shop: 'shop',
  /** No Stock tab: products are reached from the More screen. */
  services: 'services',
  /** Crates and bottles, stock counts and the depot stock sheet. */
  drinks: 'drinks',
  values: ['shop', 'services', 'drinks'] as readonly BusinessKind[],

  /** The kind of that exact name; `shop` for anything else, letter case included. */
  fromWire(text: string): BusinessKind {
    return text === 'services' || text === 'drinks' ? text : 'shop';
  },
} as const;

/** How the cost of goods sold is taken from stock. Stored as the member's name. */
export type CostingMethod = 'fifo' | 'wac';

export const CostingMethod = {
  fifo: 'fifo',
  wac: 'wac',
  values: ['fifo', 'wac'] as readonly CostingMethod[],

  /** Unlike a kind, an unknown costing method is an error: guessing one would misstate costs. */
  fromName(text: string): CostingMethod {
    if (text === 'fifo' || text === 'wac') return text;
    throw new ArgumentError('costingMethod', 'Unknown costing method', text);
  },
} as const;

/** A shop on this device. Its row's timestamps are left out, so touching them alone changes nothing. */
export class Business {
  readonly id: string;
  /** As printed on receipts. */
  readonly name: string;
  readonly currency: Currency;
  /** An IANA zone name such as "Africa/Douala". */
  readonly timezone: string;
  readonly costingMethod: CostingMethod;
  readonly allowNegativeStock: boolean;
  /** This device's letter in the shop's document numbers; "A" until the server assigns one. */
  readonly deviceCode: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly kind: BusinessKind;
  /** The record version, 1 on creation. */
  readonly version: number;

  constructor(fields: BusinessFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.currency = fields.currency;
    this.timezone = fields.timezone;
    this.costingMethod = fields.costingMethod;
    this.allowNegativeStock = fields.allowNegativeStock;
    this.deviceCode = fields.deviceCode;
    this.phone = fields.phone;
    this.address = fields.address;
    this.kind = fields.kind;
    this.version = fields.version;
    Object.freeze(this);
  }

  equals(other: Business | null | undefined): boolean {
    return (
      other != null &&
      this.id === other.id &&
      this.name === other.name &&
      this.currency.code === other.currency.code &&
      this.timezone === other.timezone &&
      this.costingMethod === other.costingMethod &&
      this.allowNegativeStock === other.allowNegativeStock &&
      this.deviceCode === other.deviceCode &&
      this.phone === other.phone &&
      this.address === other.address &&
      this.kind === other.kind &&
      this.version === other.version
    );
  }
}

export type BusinessFields = Omit<Business, 'equals'>;

/** The columns of a `businesses` row that make a `Business` (any row type with these fields fits). */
export interface BusinessRowFields {
  readonly id: string;
  readonly name: string;
  readonly currency: string;
  readonly timezone: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly costingMethod: string;
  readonly allowNegativeStock: boolean;
  readonly deviceCode: string;
  readonly kind: string;
  readonly version: number;
}

/**
 * The `Business` of a stored row. A currency or costing method the app does not know fails (the
 * shop cannot be shown correctly); an unknown kind reads as `shop`.
 */
export function toDomain(row: BusinessRowFields): Business {
  return new Business({
    id: row.id,
    name: row.name,
    currency: Currency.of(row.currency),
    timezone: row.timezone,
    costingMethod: CostingMethod.fromName(row.costingMethod),
    allowNegativeStock: row.allowNegativeStock,
    deviceCode: row.deviceCode,
    phone: row.phone,
    address: row.address,
    kind: BusinessKind.fromWire(row.kind),
    version: row.version,
  });
}
