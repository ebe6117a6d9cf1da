/**
 * For tests: a seeded random shop's history written through the ledger, as the app's write paths
 * leave it: sales on credit and in cash, payments over the oldest debts, reversals, returns with
 * their refunds, cancellations, expenses, other income and products. Not imported by app code.
 */
import type { LedgerItem, LedgerPayment, ShopLedger } from './report_test_rows.ts';

export const MEMBERS = ['m1', 'm2', 'm3'] as const;
export const CUSTOMERS = ['c1', 'c2', 'c3', 'c4'] as const;
export const SPAN_FROM = Date.parse('2026-02-20T00:00:00Z');
export const SPAN_TO = Date.parse('2026-04-10T00:00:00Z');

/** Writes a random shop's history through the ledger, shaped as the app's write paths leave it. */
export class RandomShop {
  private next = 0;
  private readonly reversed = new Set<string>();

  constructor(
    readonly ledger: ShopLedger,
    readonly random: () => number,
  ) {}

  private id(prefix: string): string {
    this.next += 1;
    return `${this.ledger.businessId}-${prefix}${this.next}`;
  }
  private int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }
  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)]!;
  }
  private time(): number {
    return this.int(SPAN_FROM, SPAN_TO - 1);
  }

  async step(): Promise<void> {
    const roll = this.random();
    if (roll < 0.4) await this.sale();
    else if (roll < 0.45) await this.cancel();
    else if (roll < 0.6) await this.saleReturn();
    else if (roll < 0.75) await this.customerPayment();
    else if (roll < 0.8) await this.reversal();
    else if (roll < 0.9) await this.ledger.addExpense({ id: this.id('e'), amount: this.int(1, 30_000), at: this.time(), memberId: this.pick(MEMBERS) });
    else await this.ledger.addIncome({ id: this.id('o'), amount: this.int(1, 10_000), at: this.time(), memberId: this.pick(MEMBERS) });
  }

  /** A walk-in sale is paid in full; a customer's is paid in part or not at all. */
  private async sale(): Promise<void> {
    const id = this.id('s');
    const total = this.int(1, 20_000);
    const customerId = this.random() < 0.45 ? this.pick(CUSTOMERS) : null;
    const items: LedgerItem[] = Array.from({ length: this.int(1, 2) }, () => ({
      id: this.id('i'),
      allocations: Array.from({ length: this.int(0, 2) }, () => ({ cost: this.int(0, 8_000), estimated: this.random() < 0.15, final: this.random() < 0.7 })),
    }));
    const soldAt = this.time();
    const memberId = this.pick(MEMBERS);
    await this.ledger.addSale({ id, total, soldAt, memberId, customerId, items });
    const paid = customerId === null ? total : this.pick([0, total, this.int(0, total)]);
    if (paid >= 1) await this.ledger.addPayment({ id: this.id('p'), amount: paid, receivedAt: soldAt, memberId, customerId, shares: [[id, paid]] });
  }

  private completed() {
    return this.ledger.sales.filter((sale) => !sale.voided);
  }

  /** Cancelling refunds what was paid on the sale, as one negative payment landing on it. */
  private async cancel(): Promise<void> {
    const candidates = this.completed().filter((sale) => !this.ledger.returns.some((r) => r.saleId === sale.id));
    if (candidates.length === 0) return;
    const sale = this.pick(candidates);
    await this.ledger.voidSale(sale.id);
    const paid = sale.total - this.ledger.openAmount(sale.id);
    if (paid !== 0) {
      await this.ledger.addPayment({ id: this.id('p'), amount: -paid, receivedAt: this.time(), memberId: this.pick(MEMBERS), customerId: sale.customerId, shares: [[sale.id, -paid]] });
    }
  }

  /** A return lowers the debt first; what it is worth beyond the debt is paid back on the sale. */
  private async saleReturn(): Promise<void> {
    const candidates = this.completed();
    if (candidates.length === 0) return;
    const sale = this.pick(candidates);
    const returned = this.ledger.returns.filter((r) => r.saleId === sale.id).reduce((sum, r) => sum + r.value, 0);
    if (sale.total - returned < 1) return;
    const value = this.int(1, sale.total - returned);
    const open = Math.max(0, this.ledger.openAmount(sale.id));
    const memberId = this.pick(MEMBERS);
    const returnedAt = this.time();
    const items = sale.items.map((item) => ({ saleItemId: item.id, cost: this.int(0, 3_000), restock: this.random() < 0.6 }));
    await this.ledger.addReturn({ id: this.id('r'), saleId: sale.id, value, returnedAt, memberId, items });
    const refund = value - Math.min(value, open);
    if (refund > 0) {
      await this.ledger.addPayment({ id: this.id('p'), amount: -refund, receivedAt: returnedAt, memberId, customerId: sale.customerId, shares: [[sale.id, -refund]] });
    }
  }

  /** A customer pays part of what they owe, spread over their oldest open sales. */
  private async customerPayment(): Promise<void> {
    const customerId = this.pick(CUSTOMERS);
    const open = this.completed()
      .filter((sale) => sale.customerId === customerId)
      .sort((a, b) => a.soldAt - b.soldAt)
      .map((sale) => [sale.id, this.ledger.openAmount(sale.id)] as const)
      .filter(([, due]) => due > 0);
    const owed = open.reduce((sum, [, due]) => sum + due, 0);
    if (owed < 1) return;
    let left = this.int(1, owed);
    const amount = left;
    const shares: [string, number][] = [];
    for (const [saleId, due] of open) {
      if (left === 0) break;
      const share = Math.min(left, due);
      shares.push([saleId, share]);
      left -= share;
    }
    await this.ledger.addPayment({ id: this.id('p'), amount, receivedAt: this.time(), memberId: this.pick(MEMBERS), customerId, shares });
  }

  /** Takes back a whole customer payment, sale by sale. */
  private async reversal(): Promise<void> {
    const candidates = this.ledger.payments.filter(
      (payment) => payment.customerId !== null && payment.amount > 0 && payment.reversesPaymentId == null && !this.reversed.has(payment.id),
    );
    if (candidates.length === 0) return;
    const payment: LedgerPayment = this.pick(candidates);
    this.reversed.add(payment.id);
    await this.ledger.addPayment({
      id: this.id('p'),
      amount: -payment.amount,
      receivedAt: this.time(),
      memberId: this.pick(MEMBERS),
      customerId: payment.customerId,
      reversesPaymentId: payment.id,
      shares: payment.shares.map(([saleId, amount]) => [saleId, -amount] as const),
    });
  }

  async products(): Promise<void> {
    for (let index = 0; index < 30; index += 1) {
      await this.ledger.addProduct({
        id: this.id('g'),
        name: `${this.pick(['Rice', 'beans', 'Oil', 'soap', 'Sugar'])} ${this.int(1, 3)}`,
        kind: this.random() < 0.15 ? 'service' : 'goods',
        archived: this.random() < 0.1,
        threshold: this.random() < 0.5 ? this.int(0, 10) : null,
        onHand: this.random() < 0.15 ? null : this.int(-3, 15),
      });
    }
  }
}
