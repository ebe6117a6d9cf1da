/**
 * How a customer's payment lands on their sales, and what a reversal takes back. Pure: the app's
 * customers repository and the sync server both run these over the rows they hold.
 *
 * Amounts are whole minor units. A sale's `due` is its total less its returns less its payment
 * allocations, so it may be 0 or negative (a sale paid in full, then partly returned as credit).
 */

/** One completed sale of the customer, as the spreading sees it. */
export interface OpenSale {
  readonly saleId: string;
  /** Milliseconds since the epoch. */
  readonly soldAt: number;
  readonly due: number;
}

/** The part of a payment that lands on one sale; negative in a reversal. */
export class PaymentShare {
  constructor(
    readonly saleId: string,
    readonly amount: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof PaymentShare && other.saleId === this.saleId && other.amount === this.amount;
  }

  toString(): string {
    return `PaymentShare(${this.saleId}, ${this.amount})`;
  }
}

/** A payment with its allocation rows: the input of a reversal. */
export interface PaymentPart {
  readonly amount: number;
  readonly shares: readonly PaymentShare[];
}

/** What a reversal writes: its shares (negative) and its amount (negative). */
export interface PaymentReversal {
  readonly shares: readonly PaymentShare[];
  readonly amount: number;
}

/** A payment or reversal breaks a rule; the repository rethrows it as a `ShopRuleError` with the same code. */
export class PaymentRuleError extends Error {
  override readonly name = 'PaymentRuleError';

  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `PaymentRuleError(${this.code})`;
  }
}

/**
 * Spreads a payment over the customer's sales, oldest first (ties by sale id), each sale taking at
 * most what it still owes. Refuses an amount below 1 ("payment.amount_required"), one that is not
 * a whole number ("payment.amount_invalid"), and one above the customer's net balance, credits
 * included ("payment.exceeds_balance"); the shares then always add up to the amount.
 */
export function allocateCustomerPayment(sales: readonly OpenSale[], amount: number): PaymentShare[] {
  checkAmount(amount);
  const owes = sumOf(sales.map((sale) => sale.due));
  if (owes < amount) throw new PaymentRuleError('payment.exceeds_balance');
  return spreadOldestFirst(sales, amount).shares;
}

/**
 * The spreading the server applies to a payment already taken on a device: not refused for the
 * balance, because two devices may take money for the same debt while offline. What the open
 * sales cannot take lands on the newest sale as the customer's credit, so the shares always add
 * up to the amount. With no completed sale at all (the one it was taken for was cancelled on
 * another device meanwhile) there are no shares: the cash was really received, so it is kept,
 * unallocated. It counts in what was collected, though no balance shows it. Refusing it would
 * take it off the device that took it, and every retry would be refused again.
 */
export function allocateReceivedPayment(sales: readonly OpenSale[], amount: number): PaymentShare[] {
  checkAmount(amount);
  const { shares, rest, sorted } = spreadOldestFirst(sales, amount);
  const newest = sorted.at(-1);
  if (rest === 0 || newest === undefined) return shares;
  const onNewest = shares.findIndex((share) => share.saleId === newest.saleId);
  if (onNewest === -1) return [...shares, new PaymentShare(newest.saleId, rest)];
  return shares.map((share, index) => (index === onNewest ? new PaymentShare(share.saleId, share.amount + rest) : share));
}

/**
 * What reversing `payment` takes back, given the payments that already name it (earlier
 * reversals, refunds of cancelled sales): per sale, what the payment still settles there, and the
 * part of the payment not yet taken back, both negated. Refuses a payment that was not received
 * ("payment.not_reversible") and one with nothing left ("payment.already_reversed").
 */
export function reversePayment(payment: PaymentPart, earlier: readonly PaymentPart[]): PaymentReversal {
  if (payment.amount < 1) throw new PaymentRuleError('payment.not_reversible');
  const takenBack = sumOf(earlier.map((part) => part.amount));
  const left = payment.amount + takenBack;
  if (left < 1) throw new PaymentRuleError('payment.already_reversed');
  // A Map keeps the order in which each sale was first met.
  const net = new Map<string, number>();
  for (const part of [payment, ...earlier]) {
    for (const share of part.shares) net.set(share.saleId, (net.get(share.saleId) ?? 0) + share.amount);
  }
  const shares: PaymentShare[] = [];
  for (const [saleId, settled] of net) if (settled > 0) shares.push(new PaymentShare(saleId, -settled));
  return { shares, amount: -left };
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount)) throw new PaymentRuleError('payment.amount_invalid');
  if (amount < 1) throw new PaymentRuleError('payment.amount_required');
}

function spreadOldestFirst(
  sales: readonly OpenSale[],
  amount: number,
): { shares: PaymentShare[]; rest: number; sorted: readonly OpenSale[] } {
  const sorted = [...sales].sort((a, b) => a.soldAt - b.soldAt || compareText(a.saleId, b.saleId));
  const shares: PaymentShare[] = [];
  let rest = amount;
  for (const sale of sorted) {
    if (rest === 0) break;
    if (sale.due <= 0) continue;
    const taken = Math.min(rest, sale.due);
    shares.push(new PaymentShare(sale.saleId, taken));
    rest -= taken;
  }
  return { shares, rest, sorted };
}

/** Code-unit order, the same on every device and on the server, whatever the locale. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sumOf(amounts: readonly number[]): number {
  let total = 0;
  for (const amount of amounts) total += amount;
  return total;
}
