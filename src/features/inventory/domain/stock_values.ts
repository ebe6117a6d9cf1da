/**
 * The plain values the inventory repository exchanges with the stock screens, the stock count and
 * the sale. Quantities are whole single units (a crate counts its pack size); amounts are whole
 * minor units of the shop's currency.
 */

/** A product as listed, with its units on hand. */
export class ProductView {
  readonly id: string;
  readonly name: string;
  /** Units in one crate, for products sold by the crate. */
  readonly packSize: number | null;
  readonly packCost: number | null;
  readonly packPrice: number | null;
  /** "goods" or "service". */
  readonly kind: string;
  readonly salePrice: number;
  /** The on-hand counter; negative when more was sold than was there. */
  readonly onHand: number;
  readonly categoryName: string | null;
  readonly lowStockThreshold: number | null;
  readonly sku: string | null;
  readonly barcode: string | null;

  constructor(fields: ProductViewFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.packSize = fields.packSize ?? null;
    this.packCost = fields.packCost ?? null;
    this.packPrice = fields.packPrice ?? null;
    this.kind = fields.kind;
    this.salePrice = fields.salePrice;
    this.onHand = fields.onHand;
    this.categoryName = fields.categoryName ?? null;
    this.lowStockThreshold = fields.lowStockThreshold ?? null;
    this.sku = fields.sku ?? null;
    this.barcode = fields.barcode ?? null;
    Object.freeze(this);
  }

  get isService(): boolean {
    return this.kind === 'service';
  }

  /** Goods with nothing (or less than nothing) on hand. */
  get isOut(): boolean {
    return !this.isService && this.onHand < 1;
  }

  /** Goods still in stock but at or below their alert level; never true of a product that is out. */
  get isLow(): boolean {
    return !this.isService && !this.isOut && this.lowStockThreshold !== null && this.onHand <= this.lowStockThreshold;
  }
}

type Optional<T, K extends keyof T> = Omit<T, K> & { readonly [P in K]?: T[P] };

export type ProductViewFields = Optional<
  Pick<
    ProductView,
    | 'id'
    | 'name'
    | 'packSize'
    | 'packCost'
    | 'packPrice'
    | 'kind'
    | 'salePrice'
    | 'onHand'
    | 'categoryName'
    | 'lowStockThreshold'
    | 'sku'
    | 'barcode'
  >,
  'packSize' | 'packCost' | 'packPrice' | 'categoryName' | 'lowStockThreshold' | 'sku' | 'barcode'
>;

/** One product with the value of its stock. */
export interface ProductDetail {
  readonly product: ProductView;
  /** Remaining cost of its layers that still hold units. */
  readonly stockValue: number;
  /** Unit cost of its newest layer created with units; null without one. */
  readonly lastUnitCost: number | null;
}

/** One line of a product's stock history. */
export interface MovementView {
  readonly type: string;
  readonly qtyDelta: number;
  readonly createdAt: number;
  readonly reason: string | null;
}

/** What the product form hands to creating and editing a product. */
export interface ProductInput {
  /** As typed; trimmed on save. */
  readonly name: string;
  /** A service has no stock and no crates. */
  readonly isService: boolean;
  readonly salePrice: number;
  /** As typed; empty for none. */
  readonly categoryName: string;
  readonly lowStockThreshold: number | null;
  /** As typed; empty for none. */
  readonly sku: string;
  /** As typed; empty for none. */
  readonly barcode: string;
  /** Units on hand at creation; 0 for none. */
  readonly openingQty: number;
  readonly openingUnitCost: number;
  /** The exact cost of all opening units, given when they were typed in crates. */
  readonly openingTotalCost: number | null;
  readonly packSize: number | null;
  readonly packCost: number | null;
  readonly packPrice: number | null;
}

/** One delivery received into stock. */
export interface ReceiveInput {
  readonly lines: readonly ReceiveLine[];
  /** Transport and other costs of the whole delivery. */
  readonly extraCost: number;
  /** As typed; empty for none. */
  readonly supplierName: string;
  /** As typed; empty for none. */
  readonly reference: string;
}

/**
 * One product of a delivery. Received by the crate, `qty` is crates x pack size and `unitCost` the
 * crate cost / pack size truncated, while `packs` and `packCost` keep the exact crate figures.
 */
export interface ReceiveLine {
  readonly productId: string;
  readonly qty: number;
  readonly unitCost: number;
  readonly packs?: number | null;
  readonly packCost?: number | null;
}

/**
 * Why stock was adjusted by hand, in the order the adjust sheet offers them. The name goes into
 * the movement type ("adjustment_" + name) and the outbox payload; only a correction may raise stock.
 */
export class AdjustReason {
  static readonly loss = new AdjustReason('loss');
  static readonly damage = new AdjustReason('damage');
  static readonly correction = new AdjustReason('correction');
  static readonly values: readonly AdjustReason[] = Object.freeze([AdjustReason.loss, AdjustReason.damage, AdjustReason.correction]);

  private constructor(readonly name: 'loss' | 'damage' | 'correction') {
    Object.freeze(this);
  }

  /** The reason of a stored or sent name; undefined for any other text. */
  static byName(name: string): AdjustReason | undefined {
    return AdjustReason.values.find((reason) => reason.name === name);
  }

  /** The stock movement type this reason writes. */
  get movementType(): string {
    return `adjustment_${this.name}`;
  }

  toString(): string {
    return `AdjustReason.${this.name}`;
  }
}
