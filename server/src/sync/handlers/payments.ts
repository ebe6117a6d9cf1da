import { type Kysely, type Selectable, sql } from 'kysely';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import {
  allocateReceivedPayment,
  type OpenSale,
  type PaymentPart,
  PaymentRuleError,
  PaymentShare,
  reversePayment,
} from '../../../../src/features/customers/domain/payment_allocation.ts';
import { PaymentFormatError } from '../../../../src/features/sales/domain/sale_rule_error.ts';
import { paymentDescription } from '../../../../src/features/sales/domain/sale_rules.ts';
import { PaymentMethod } from '../../../../src/features/sales/domain/sale_values.ts';
import type { Database, PaymentsTable } from '../../db/schema.ts';
import { type OpContext, type OpHandler, refuse } from '../handler.ts';
import { PayloadReader } from '../payload.ts';
import { requireFreeIds } from '../stock_ledger.ts';
import { requireCustomer } from './customers.ts';
import { paymentChange } from './sale.ts';

type PaymentRow = Selectable<PaymentsTable>;

const ID_MAX = 64;
const REASON_MAX = 500;
const METHODS = PaymentMethod.values.map((method) => method.wire);

/** The pure rules' refusals become the op's refusal with the same code. */
function asRefusal<T>(compute: () => T): T {
  try {
    return compute();
  } catch (error) {
    if (error instanceof PaymentRuleError || error instanceof PaymentFormatError) return refuse(error.code);
    throw error;
  }
}

/**
 * The customer's completed sales on the server with what each still owes: its total less the
 * values of its returns and its payment allocations, as on the device.
 */
async function openSales(db: Kysely<Database>, businessId: string, customerId: string): Promise<OpenSale[]> {
  const { rows } = await sql<{ id: string; sold_at: number; due: number }>`
    SELECT s.id, s.sold_at,
           s.total - COALESCE((SELECT SUM(r.value) FROM sale_returns r
                               WHERE r.business_id = s.business_id AND r.sale_id = s.id), 0)
                   - COALESCE((SELECT SUM(a.amount) FROM payment_allocations a
                               WHERE a.business_id = s.business_id AND a.sale_id = s.id), 0) AS due
    FROM sales s
    WHERE s.business_id = ${businessId} AND s.customer_id = ${customerId} AND s.status = 'completed'`.execute(db);
  return rows.map((row) => ({ saleId: row.id, soldAt: Number(row.sold_at), due: Number(row.due) }));
}

/** A payment with its allocation rows in id order (time-ordered ids: about the order written; the order only orders the shares). */
async function paymentPart(db: Kysely<Database>, row: PaymentRow): Promise<PaymentPart> {
  const allocations = await db
    .selectFrom('payment_allocations')
    .select(['sale_id', 'amount'])
    .where('business_id', '=', row.business_id)
    .where('payment_id', '=', row.id)
    .orderBy('id')
    .execute();
  return { amount: row.amount, shares: allocations.map((allocation) => new PaymentShare(allocation.sale_id, allocation.amount)) };
}

interface SentAllocation {
  readonly id: string;
  readonly saleId: string;
  readonly amount: number;
}

function readAllocations(payload: PayloadReader, sign: 1 | -1): SentAllocation[] {
  return payload.list('allocations', 1_000).map((allocation) => {
    const amount = allocation.integer('amount');
    if (amount * sign < 1) refuse('request.invalid');
    return { id: allocation.text('id', { max: ID_MAX }), saleId: allocation.text('sale_id', { max: ID_MAX }), amount };
  });
}

/**
 * A sale the device named that the server holds must be a sale of this customer in this shop. A
 * sale the server does not hold at all (refused, or not yet arrived) refuses nothing: the server
 * spreads the money again over its own rows, and refusing would take cash already received off
 * the device that took it.
 */
async function refuseForeignSales(db: Kysely<Database>, businessId: string, customerId: string | null, saleIds: readonly string[]): Promise<void> {
  const wanted = [...new Set(saleIds)];
  if (wanted.length === 0) return;
  const held = await db.selectFrom('sales').select(['business_id', 'customer_id']).where('id', 'in', wanted).execute();
  if (held.some((sale) => sale.business_id !== businessId || sale.customer_id !== customerId)) refuse('sale.not_found');
}

/**
 * Ids for the server's shares: a share on a sale the device also named keeps that allocation's
 * id, the others take the device's remaining ids in order, then new ones. The device replaces a
 * pulled payment's allocations, so only uniqueness matters.
 */
function shareIds(shares: readonly PaymentShare[], sent: readonly SentAllocation[], newId: () => string): string[] {
  const unused = [...sent];
  const taken = shares.map((share) => {
    const index = unused.findIndex((allocation) => allocation.saleId === share.saleId);
    return index === -1 ? null : unused.splice(index, 1)[0]!.id;
  });
  return taken.map((id) => id ?? unused.shift()?.id ?? newId());
}

/** Stores a payment by the caller with its allocation rows, and queues its copy. */
export async function storePayment(
  ctx: OpContext,
  payment: Omit<PaymentRow, 'business_id' | 'member_id'>,
  allocations: readonly { id: string; sale_id: string; amount: number }[],
): Promise<void> {
  const row = await ctx.db
    .insertInto('payments')
    .values({ business_id: ctx.businessId, member_id: ctx.member!.id, ...payment })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (allocations.length > 0) {
    await ctx.db
      .insertInto('payment_allocations')
      .values(allocations.map((allocation) => ({ business_id: ctx.businessId, payment_id: row.id, ...allocation })))
      .execute();
  }
  ctx.change('payment', paymentChange(row, allocations));
}

async function insertPayment(
  ctx: OpContext,
  payment: Omit<PaymentRow, 'business_id' | 'member_id'>,
  shares: readonly PaymentShare[],
  sent: readonly SentAllocation[],
): Promise<void> {
  const allocationIds = shareIds(shares, sent, () => ctx.newId());
  await storePayment(ctx, payment, shares.map((share, index) => ({ id: allocationIds[index]!, sale_id: share.saleId, amount: share.amount })));
}

/** The payment already stored under this id, when it says the same; "sync.conflict" when it differs. */
async function replayOf(ctx: OpContext, id: string, wanted: Partial<PaymentRow>): Promise<boolean> {
  const existing = await ctx.db.selectFrom('payments').selectAll().where('id', '=', id).execute();
  if (existing.length === 0) return false;
  const own = existing.find((row) => row.business_id === ctx.businessId);
  const same = own !== undefined && (Object.keys(wanted) as (keyof PaymentRow)[]).every((key) => own[key] === wanted[key]);
  return same ? true : refuse('sync.conflict');
}

/**
 * "payment.record" (payload version 2): money a customer paid, spread again by the server over
 * the customer's sales as it knows them, oldest first. Never refused for the balance: two devices
 * may take money for the same debt offline, and what the sales cannot take stays on the newest as
 * the customer's credit. With no completed sale left to hold it, the payment is kept unallocated.
 */
export const paymentRecord: OpHandler = {
  opType: 'payment.record',
  schemaVersions: [2],
  permission: Permission.recordPayment,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const p = payload.object('payment');
    const id = p.text('id', { max: ID_MAX });
    const customerId = p.text('customer_id', { max: ID_MAX });
    const amount = p.integer('amount', { min: 1 });
    const method = p.oneOf('method', METHODS);
    const receivedAt = p.integer('received_at', { min: 0 });
    const note = asRefusal(() => paymentDescription(PaymentMethod.fromWire(method), p.textOrNull('note', { max: 1_000, empty: true })));
    const sent = readAllocations(payload, 1);
    if (sent.reduce((sum, allocation) => sum + allocation.amount, 0) !== amount) refuse('request.invalid');

    const wanted = { customer_id: customerId, amount, method, received_at: receivedAt, note, reverses_payment_id: null };
    if (await replayOf(ctx, id, wanted)) return null;
    await requireCustomer(ctx.db, ctx.businessId, customerId);
    await refuseForeignSales(ctx.db, ctx.businessId, customerId, sent.map((allocation) => allocation.saleId));
    await requireFreeIds(ctx.db, 'payment_allocations', sent.map((allocation) => allocation.id));

    const sales = await openSales(ctx.db, ctx.businessId, customerId);
    const shares = asRefusal(() => allocateReceivedPayment(sales, amount));
    await insertPayment(ctx, { id, ...wanted }, shares, sent);
    return null;
  },
};

/**
 * "payment.reverse" (payload version 1): the server works the reversal out again over the rows it
 * holds (a refund from another device may have taken part of the payment back meanwhile), so two
 * devices reversing one payment offline cannot take it back twice.
 */
export const paymentReverse: OpHandler = {
  opType: 'payment.reverse',
  schemaVersions: [1],
  permission: Permission.reversePayment,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const reversalId = payload.text('reversal_id', { max: ID_MAX });
    const paymentId = payload.text('payment_id', { max: ID_MAX });
    const reason = payload.text('reason', { max: REASON_MAX }).trim();
    const reversedAt = payload.integer('reversed_at', { min: 0 });
    const sent = readAllocations(payload, -1);

    const payment = await ctx.db
      .selectFrom('payments')
      .selectAll()
      .where('business_id', '=', ctx.businessId)
      .where('id', '=', paymentId)
      .executeTakeFirst();
    if (payment === undefined) return refuse('payment.not_found');
    const wanted = { reverses_payment_id: paymentId, received_at: reversedAt, note: reason };
    if (await replayOf(ctx, reversalId, wanted)) return null;
    await refuseForeignSales(ctx.db, ctx.businessId, payment.customer_id, sent.map((allocation) => allocation.saleId));
    await requireFreeIds(ctx.db, 'payment_allocations', sent.map((allocation) => allocation.id));

    const earlier = await ctx.db
      .selectFrom('payments')
      .selectAll()
      .where('business_id', '=', ctx.businessId)
      .where('reverses_payment_id', '=', paymentId)
      .orderBy('received_at')
      .orderBy('id')
      .execute();
    const part = await paymentPart(ctx.db, payment);
    const earlierParts: PaymentPart[] = [];
    for (const row of earlier) earlierParts.push(await paymentPart(ctx.db, row));
    const reversal = asRefusal(() => reversePayment(part, earlierParts));
    await insertPayment(
      ctx,
      {
        id: reversalId,
        customer_id: payment.customer_id,
        amount: reversal.amount,
        method: payment.method,
        received_at: reversedAt,
        reverses_payment_id: paymentId,
        note: reason,
      },
      reversal.shares,
      sent,
    );
    return null;
  },
};
