/**
 * The values of selling: the cart line and the draft handed to `completeSale` with its result,
 * the read views of recorded sales, and the payment methods. Amounts are whole minor units,
 * quantities whole numbers; a crate line counts crates and is priced per crate.
 */

/** One line of the cart or of a sale draft. */
export class CartLine {
  readonly productId: string;
  /** The product's name when it was added. */
  readonly productName: string;
  /** Units, or crates when `unitSize` is above 1. */
  readonly qty: number;
  /** The product's usual price for this unit (a unit or a crate). */
  readonly defaultUnitPrice: number;
  /** The price charged for this unit in this sale. */
  readonly unitPrice: number;
  /** 1 for single units, else the crate size in units. */
  readonly unitSize: number;

  constructor(fields: CartLineFields) {
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.qty = fields.qty;
    this.defaultUnitPrice = fields.defaultUnitPrice;
    this.unitPrice = fields.unitPrice;
    this.unitSize = fields.unitSize ?? 1;
    Object.freeze(this);
  }

  /** Singles and crates of one product are two lines: the crate key carries its size. */
  get key(): string {
    return this.unitSize === 1 ? this.productId : `${this.productId}#${this.unitSize}`;
  }

  copyWith(changes: { readonly qty?: number; readonly unitPrice?: number }): CartLine {
    return new CartLine({ ...this, qty: changes.qty ?? this.qty, unitPrice: changes.unitPrice ?? this.unitPrice });
  }
}

export type CartLineFields = Omit<Pick<CartLine, 'productId' | 'productName' | 'qty' | 'defaultUnitPrice' | 'unitPrice' | 'unitSize'>, 'unitSize'> & {
  readonly unitSize?: number;
};

/** How a payment was made. The wire name is what the database and the payloads hold. */
export class PaymentMethod {
  static readonly cash = new PaymentMethod('cash', 'cash', 'Cash', 'Espèces');
  static readonly mobileMoney = new PaymentMethod('mobileMoney', 'mobile_money', 'Mobile money', 'Mobile money');
  static readonly bankTransfer = new PaymentMethod('bankTransfer', 'bank_transfer', 'Bank', 'Banque');
  static readonly other = new PaymentMethod('other', 'other', 'Other', 'Autre');
  /** In the order the payment chips show them. */
  static readonly values: readonly PaymentMethod[] = Object.freeze([
    PaymentMethod.cash,
    PaymentMethod.mobileMoney,
    PaymentMethod.bankTransfer,
    PaymentMethod.other,
  ]);

  private constructor(
    readonly name: 'cash' | 'mobileMoney' | 'bankTransfer' | 'other',
    readonly wire: 'cash' | 'mobile_money' | 'bank_transfer' | 'other',
    readonly labelEn: string,
    readonly labelFr: string,
  ) {
    Object.freeze(this);
  }

  /** The method of a stored or sent wire name; any unknown text reads as `other`. */
  static fromWire(wire: string): PaymentMethod {
    return PaymentMethod.values.find((method) => method.wire === wire) ?? PaymentMethod.other;
  }

  toString(): string {
    return `PaymentMethod.${this.name}`;
  }
}

/** The input of `SalesRepository.completeSale`. */
export interface SaleDraft {
  /** In cart order. */
  readonly lines: readonly CartLine[];
  /** On the whole sale. */
  readonly discount: number;
  /** Handed over now; may exceed the total (the rest is change). */
  readonly paid: number;
  readonly method: PaymentMethod;
  /** The payment's description; needed for `other`. */
  readonly note?: string | null;
  /** Who owes any rest of the total. */
  readonly customerId?: string | null;
}

export interface CompletedSale {
  readonly saleId: string;
  /** Handed over minus what was applied to the sale. */
  readonly change: number;
}

/** The payment state of a sale, as its badge shows it. */
export const PaymentStatus = { paid: 'paid', partPaid: 'partPaid', unpaid: 'unpaid' } as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

/** How money due back on a return is settled. */
export const ReturnSettle = { refund: 'refund', credit: 'credit' } as const;
export type ReturnSettle = (typeof ReturnSettle)[keyof typeof ReturnSettle];

/** One sale in a list. */
export class SaleSummary {
  readonly id: string;
  readonly docNumber: string;
  readonly total: number;
  /** The sum of the payment allocations to the sale; refunds are negative. */
  readonly paid: number;
  readonly soldAt: number;
  /** Cancelled (status "voided"). */
  readonly voided: boolean;
  /** The sum of the item quantities. */
  readonly itemCount: number;
  readonly customerName: string | null;
  /** The sum of the values of its returns. */
  readonly returned: number;

  constructor(fields: SaleSummaryFields) {
    this.id = fields.id;
    this.docNumber = fields.docNumber;
    this.total = fields.total;
    this.paid = fields.paid;
    this.soldAt = fields.soldAt;
    this.voided = fields.voided;
    this.itemCount = fields.itemCount;
    this.customerName = fields.customerName ?? null;
    this.returned = fields.returned;
    Object.freeze(this);
  }

  /** What is still owed: never below 0. */
  get balanceDue(): number {
    return Math.max(0, this.total - this.returned - this.paid);
  }

  get status(): PaymentStatus {
    if (this.paid >= this.total - this.returned) return PaymentStatus.paid;
    return this.paid < 1 ? PaymentStatus.unpaid : PaymentStatus.partPaid;
  }
}

export type SaleSummaryFields = Omit<
  Pick<SaleSummary, 'id' | 'docNumber' | 'total' | 'paid' | 'soldAt' | 'voided' | 'itemCount' | 'customerName' | 'returned'>,
  'customerName'
> & { readonly customerName?: string | null };

/** One line of a sale in its detail. */
export interface SaleItemView {
  readonly id: string;
  readonly unitSize: number;
  readonly returnedQty: number;
  readonly isService: boolean;
  /** The name as sold. */
  readonly productName: string;
  readonly qty: number;
  readonly unitPrice: number;
  readonly defaultUnitPrice: number;
  /** The sum of its cost allocations. */
  readonly cost: number;
  /** Some of its cost is estimated. */
  readonly estimated: boolean;
}

/** A payment or refund of a sale. */
export interface SalePaymentView {
  /** The allocation to this sale; negative for a refund. */
  readonly amount: number;
  readonly method: PaymentMethod;
  readonly receivedAt: number;
  readonly note: string | null;
}

export interface SaleReturnView {
  readonly returnedAt: number;
  readonly reason: string;
  readonly value: number;
  /** "refund", "credit" or "none". */
  readonly settlement: string;
  readonly items: readonly { readonly name: string; readonly qty: number; readonly restock: boolean }[];
}

/** One sale with everything its detail screen shows. */
export class SaleDetail {
  readonly sale: SaleSummary;
  /** The sum of the line amounts. */
  readonly subtotal: number;
  readonly discount: number;
  readonly items: readonly SaleItemView[];
  readonly payments: readonly SalePaymentView[];
  readonly customerId: string | null;
  readonly voidReason: string | null;
  readonly returns: readonly SaleReturnView[];

  constructor(fields: Pick<SaleDetail, 'sale' | 'subtotal' | 'discount' | 'items' | 'payments' | 'customerId' | 'voidReason' | 'returns'>) {
    this.sale = fields.sale;
    this.subtotal = fields.subtotal;
    this.discount = fields.discount;
    this.items = Object.freeze([...fields.items]);
    this.payments = Object.freeze([...fields.payments]);
    this.customerId = fields.customerId;
    this.voidReason = fields.voidReason;
    this.returns = Object.freeze([...fields.returns]);
    Object.freeze(this);
  }

  /** A cancelled sale takes no return; otherwise some line must have something left. */
  get canReturn(): boolean {
    return !this.sale.voided && this.items.some((item) => item.returnedQty < item.qty);
  }
}

/** One line as the totals see it. */
export interface LineInput {
  readonly qty: number;
  readonly unitPrice: number;
}

export interface SaleTotals {
  readonly subtotal: number;
  /** Each line's share of the discount. */
  readonly lineDiscounts: readonly number[];
  /** Each line's amount less its share. */
  readonly lineTotals: readonly number[];
  readonly total: number;
}

/** One sale line as a return sees it. */
export interface ReturnLine {
  readonly saleItemId: string;
  /** Quantity sold. */
  readonly qty: number;
  /** The line's total after discount. */
  readonly value: number;
  /** The sum of the line's cost allocations. */
  readonly cost: number;
}

/** One returned part of a line. */
export class ReturnedPart {
  constructor(
    readonly saleItemId: string,
    readonly qty: number,
    readonly value: number,
    readonly cost: number,
  ) {
    Object.freeze(this);
  }

  equals(other: ReturnedPart): boolean {
    return this.saleItemId === other.saleItemId && this.qty === other.qty && this.value === other.value && this.cost === other.cost;
  }

  toString(): string {
    return `ReturnedPart(${this.saleItemId}, ${this.qty}, ${this.value}, ${this.cost})`;
  }
}

export interface ReturnResult {
  readonly parts: readonly ReturnedPart[];
  /** Worth of the returned goods. */
  readonly value: number;
  /** The part of the value that lowers what is still owed on the sale. */
  readonly debtReduced: number;
  /** The part of the value owed back to the customer. */
  readonly dueBack: number;
}

/** One asked-for return of a sale item. */
export interface ReturnRequest {
  readonly item: string;
  readonly qty: number;
}
