/**
 * The depot stock sheet: per product, what it had at the start of the period, what came in each
 * week, what was left at the end, and from that what was sold and what it is worth, as a drinks
 * depot checks its crates and bottles on paper. Quantities count bottles; money is minor units.
 */

/** Seven days of elapsed time, not of local calendar days. */
export const WEEK_MS = 604_800_000;

/** One week of the sheet: `from` included, `to` excluded, epoch milliseconds. */
export interface DepotWeek {
  readonly from: number;
  readonly to: number;
}

/** The period cut into spans of exactly seven days from its start; the last one ends at `to`. */
export function weeksOf(from: number, to: number): DepotWeek[] {
  const weeks: DepotWeek[] = [];
  for (let start = from; start < to; start += WEEK_MS) weeks.push(Object.freeze({ from: start, to: Math.min(start + WEEK_MS, to) }));
  return weeks;
}

/** The week of the instant, as an index into `weeksOf(from, to)`. */
export function weekIndex(from: number, ms: number): number {
  return Math.floor((ms - from) / WEEK_MS);
}

export interface DepotRowFields {
  readonly name: string;
  readonly packSize: number | null;
  readonly packCost: number | null;
  readonly unitCost: number;
  readonly price: number;
  readonly opening: number;
  readonly received: readonly number[];
  readonly closing: number;
}

/** One product's line; the letters are the sheet's own column names. */
export class DepotRow {
  readonly name: string;
  /** Bottles per crate. */
  readonly packSize: number | null;
  /** Cost of one crate. */
  readonly packCost: number | null;
  /** C: cost of one bottle today. */
  readonly unitCost: number;
  /** D: selling price of one bottle today. */
  readonly price: number;
  /** E: stock at the start of the period. */
  readonly opening: number;
  /** Bottles received in each week, by purchase or as a new product's opening stock. */
  readonly received: readonly number[];
  /** I: stock at the end of the period. */
  readonly closing: number;

  constructor(fields: DepotRowFields) {
    this.name = fields.name;
    this.packSize = fields.packSize;
    this.packCost = fields.packCost;
    this.unitCost = fields.unitCost;
    this.price = fields.price;
    this.opening = fields.opening;
    this.received = Object.freeze([...fields.received]);
    this.closing = fields.closing;
    Object.freeze(this);
  }

  /** H = E + everything received. */
  get totalStock(): number {
    return this.opening + this.received.reduce((sum, qty) => sum + qty, 0);
  }
  /** J = H − I: sold, losses included. */
  get sold(): number {
    return this.totalStock - this.closing;
  }
  /** K = J × D. */
  get salesValue(): number {
    return this.sold * this.price;
  }
  /** L = H × C. */
  get costOfAllStock(): number {
    return this.totalStock * this.unitCost;
  }
  /** M = I × C. */
  get costOfStockLeft(): number {
    return this.closing * this.unitCost;
  }
  /** N = J × (D − C). */
  get profit(): number {
    return this.sold * (this.price - this.unitCost);
  }
  /** O = I × D. */
  get stockLeftAtPrice(): number {
    return this.closing * this.price;
  }
  /** H × (D − C). */
  get expectedProfit(): number {
    return this.totalStock * (this.price - this.unitCost);
  }
}

export class DepotSheet {
  readonly weeks: readonly DepotWeek[];
  readonly rows: readonly DepotRow[];
  /** Each week's completed sales, minor units, in the order of `weeks`. */
  readonly weeklySales: readonly number[];

  constructor(weeks: readonly DepotWeek[], rows: readonly DepotRow[], weeklySales: readonly number[]) {
    this.weeks = Object.freeze([...weeks]);
    this.rows = Object.freeze([...rows]);
    this.weeklySales = Object.freeze([...weeklySales]);
    Object.freeze(this);
  }

  sum(f: (row: DepotRow) => number): number {
    return this.rows.reduce((total, row) => total + f(row), 0);
  }
}

/** What the database gives of one listed product. */
export interface DepotProductCounts {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly packSize: number | null;
  readonly packCost: number | null;
  readonly onHand: number;
  /** The unit cost of its latest cost layer, rounded half up; null without a layer. */
  readonly lastCost: number | null;
  /** The sum of its movements from the period's start on, and from the period's end on. */
  readonly sinceFrom: number;
  readonly sinceTo: number;
}

/** Units that came in: a product's week (an index into the weeks) and the quantity. */
export interface DepotReceipt {
  readonly productId: string;
  readonly week: number;
  readonly qty: number;
}

/**
 * The sheet from the database's counts. Opening and closing stock are worked back from what is
 * on hand now; a product with nothing at all over the period is left out.
 */
export function depotSheetOf(
  weeks: readonly DepotWeek[],
  products: readonly DepotProductCounts[],
  receipts: readonly DepotReceipt[],
  sales: readonly { readonly week: number; readonly total: number }[],
): DepotSheet {
  const slots = new Map<string, number[]>();
  for (const receipt of receipts) {
    let productSlots = slots.get(receipt.productId);
    if (productSlots === undefined) slots.set(receipt.productId, (productSlots = weeks.map(() => 0)));
    productSlots[receipt.week] = productSlots[receipt.week]! + receipt.qty;
  }
  const rows = products
    .map(
      (product) =>
        new DepotRow({
          name: product.name,
          packSize: product.packSize,
          packCost: product.packCost,
          unitCost:
            product.packSize !== null && product.packCost !== null
              ? Math.floor((2 * product.packCost + product.packSize) / (2 * product.packSize))
              : (product.lastCost ?? 0),
          price: product.price,
          opening: product.onHand - product.sinceFrom,
          received: slots.get(product.id) ?? weeks.map(() => 0),
          closing: product.onHand - product.sinceTo,
        }),
    )
    .filter((row) => row.totalStock !== 0 || row.closing !== 0);
  const weeklySales = weeks.map(() => 0);
  for (const sale of sales) weeklySales[sale.week] = weeklySales[sale.week]! + sale.total;
  return new DepotSheet(weeks, rows, weeklySales);
}
