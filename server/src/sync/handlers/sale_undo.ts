import { type Kysely, type Selectable, sql } from 'kysely';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { ReturnRuleError, SaleRuleError } from '../../../../src/features/sales/domain/sale_rule_error.ts';
import { computeReturn } from '../../../../src/features/sales/domain/sale_rules.ts';
import { PaymentMethod, ReturnedPart, ReturnSettle } from '../../../../src/features/sales/domain/sale_values.ts';
import type { Database, PaymentsTable, SalesTable } from '../../db/schema.ts';
import { type OpContext, type OpHandler, refuse } from '../handler.ts';
import { PayloadReader } from '../payload.ts';
import { addLayer, costLayerChange, recordMovement, requireFreeIds } from '../stock_ledger.ts';
import { storePayment } from './payments.ts';
import { saleChange } from './sale.ts';

const ID_MAX = 64;
const REASON_MAX = 500;
const LINES_MAX = 500;
const WIRE_METHODS = PaymentMethod.values.map((method) => method.wire);
const SETTLES = [ReturnSettle.refund, ReturnSettle.credit] as const;


type SaleRow = Selectable<SalesTable>;
type PaymentRow = Selectable<PaymentsTable>;

function asRefusal<T>(compute: () => T): T {
  try {
    return compute();
  } catch (error) {
    if (error instanceof ReturnRuleError || error instanceof SaleRuleError) return refuse(error.code);
    throw error;
  }
}

async function saleOf(ctx: OpContext, saleId: string): Promise<SaleRow> {
  const sale = await ctx.db.selectFrom('sales').selectAll().where('business_id', '=', ctx.businessId).where('id', '=', saleId).executeTakeFirst();
  return sale ?? refuse('sale.not_found');
}

async function itemsOf(db: Kysely<Database>, businessId: string, saleId: string) {
  return db.selectFrom('sale_items').selectAll().where('business_id', '=', businessId).where('sale_id', '=', saleId).orderBy('position').execute();
}

async function allocationsOf(db: Kysely<Database>, businessId: string, itemIds: readonly string[]) {
  if (itemIds.length === 0) return [];
  return db
    .selectFrom('cost_allocations')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('sale_item_id', 'in', itemIds)
    .orderBy('sale_item_id')
    .orderBy('position')
    .execute();
}

async function kindsOf(db: Kysely<Database>, businessId: string, productIds: readonly string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(productIds)];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('products').select(['id', 'kind']).where('business_id', '=', businessId).where('id', 'in', wanted).execute();
  return new Map(rows.map((row) => [row.id, row.kind]));
}

/** The sale as the change log carries it, with every return it has (the pull upserts them). */
export async function saleCopy(db: Kysely<Database>, businessId: string, saleId: string): Promise<Record<string, unknown>> {
  const sale = await db.selectFrom('sales').selectAll().where('business_id', '=', businessId).where('id', '=', saleId).executeTakeFirstOrThrow();
  const items = await itemsOf(db, businessId, saleId);
  const allocations = await allocationsOf(db, businessId, items.map((item) => item.id));
  const returns = await db
    .selectFrom('sale_returns')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('sale_id', '=', saleId)
    .orderBy('returned_at')
    .orderBy('id')
    .execute();
  const returnIds = returns.map((row) => row.id);
  const returnItems =
    returnIds.length === 0
      ? []
      : await db
          .selectFrom('sale_return_items')
          .selectAll()
          .where('business_id', '=', businessId)
          .where('return_id', 'in', returnIds)
          .orderBy('return_id')
          .orderBy('position')
          .execute();
  return {
    ...saleChange(sale, items, allocations),
    returns: returns.map((row) => ({
      id: row.id,
      member_id: row.member_id,
      reason: row.reason,
      returned_at: row.returned_at,
      value: row.value,
      debt_reduced: row.debt_reduced,
      due_back: row.due_back,
      settlement: row.settlement,
      refund_payment_id: row.refund_payment_id,
      items: returnItems
        .filter((item) => item.return_id === row.id)
        .map((item) => ({
          id: item.id,
          sale_item_id: item.sale_item_id,
          product_id: item.product_id,
          qty: item.qty,
          value: item.value,
          cost: item.cost,
          restock: item.restock,
        })),
    })),
  };
}

/** One payment with its allocation to the sale (none for an amount of 0); queues its copy. */
function insertRefund(ctx: OpContext, payment: Omit<PaymentRow, 'business_id' | 'member_id'>, saleId: string, allocationId: string): Promise<void> {
  return storePayment(ctx, payment, payment.amount === 0 ? [] : [{ id: allocationId, sale_id: saleId, amount: payment.amount }]);
}

/**
 * A refund the device wrote that the server finds nothing to pay: kept under its id at 0 without
 * allocations, so the pulled copy takes the device's refund back to nothing.
 */
async function insertEmptyRefund(ctx: OpContext, sale: SaleRow, id: string, reverses: string | null, method: string, at: number, note: string) {
  let named: string | null = null;
  if (reverses !== null) {
    const found = await ctx.db.selectFrom('payments').select('id').where('business_id', '=', ctx.businessId).where('id', '=', reverses).executeTakeFirst();
    named = found === undefined ? null : reverses;
  }
  await insertRefund(ctx, { id, customer_id: sale.customer_id, amount: 0, method, received_at: at, reverses_payment_id: named, note }, sale.id, id);
}

interface SentRefund {
  readonly id: string;
  readonly amount: number;
  readonly reversesPaymentId: string;
  readonly allocationId: string;
}

/**
 * "sale.void" (payload version 1): the whole sale cancelled. The server gives back to stock what
 * its own allocations took, and refunds what each payment (a payment and the reversals naming it
 * count as one) still has on the sale by its own rows; the device's refund ids are kept where
 * they name the same payment.
 */
export const saleVoid: OpHandler = {
  opType: 'sale.void',
  schemaVersions: [1],
  permission: Permission.voidSale,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const saleId = payload.text('sale_id', { max: ID_MAX });
    const reason = payload.text('reason', { max: REASON_MAX }).trim();
    const voidedAt = payload.integer('voided_at', { min: 0 });
    const returned = payload.list('returns', LINES_MAX).map((line) => ({
      saleItemId: line.text('sale_item_id', { max: ID_MAX }),
      movementId: line.text('movement_id', { max: ID_MAX }),
      layerId: line.textOrNull('layer_id', { max: ID_MAX }),
    }));
    const sentRefunds: SentRefund[] = payload.list('refunds', LINES_MAX).map((refund) => ({
      id: refund.text('id', { max: ID_MAX }),
      amount: refund.integer('amount', { max: -1 }),
      reversesPaymentId: refund.text('reverses_payment_id', { max: ID_MAX }),
      allocationId: refund.text('allocation_id', { max: ID_MAX }),
    }));
    const { db, businessId } = ctx;

    const sale = await saleOf(ctx, saleId);
    if (sale.status === 'voided') {
      // The same cancellation sent again under a new op id changes nothing.
      return sale.voided_at === voidedAt && sale.void_reason === reason ? null : refuse('sale.already_voided');
    }
    const withReturn = await db.selectFrom('sale_returns').select('id').where('business_id', '=', businessId).where('sale_id', '=', saleId).limit(1).execute();
    if (withReturn.length > 0) refuse('sale.has_returns');

    const items = await itemsOf(db, businessId, saleId);
    const movementOf = new Map(returned.map((line) => [line.saleItemId, line.movementId]));
    const sentLayerOf = new Map(returned.map((line) => [line.saleItemId, line.layerId]));
    if (movementOf.size !== returned.length || items.length !== returned.length || items.some((item) => !movementOf.has(item.id))) {
      refuse('request.invalid');
    }
    await requireFreeIds(db, 'stock_movements', [...movementOf.values()]);
    await requireFreeIds(db, 'cost_layers', returned.flatMap((line) => (line.layerId === null ? [] : [line.layerId])));
    await requireFreeIds(db, 'payments', sentRefunds.map((refund) => refund.id));
    await requireFreeIds(db, 'payment_allocations', sentRefunds.map((refund) => refund.allocationId));
    const allocations = await allocationsOf(db, businessId, items.map((item) => item.id));
    const kinds = await kindsOf(db, businessId, items.map((item) => item.product_id));

    await db
      .updateTable('sales')
      .set({ status: 'voided', voided_at: voidedAt, void_reason: reason, voided_by: ctx.member!.id })
      .where('business_id', '=', businessId)
      .where('id', '=', saleId)
      .execute();
    ctx.change('sale', await saleCopy(db, businessId, saleId));

    const queuedLayers = new Set<string>();
    const goodsProducts = new Set<string>();
    for (const item of items) {
      let costBack = 0;
      const estimated = { qty: 0, cost: 0 };
      for (const allocation of allocations.filter((row) => row.sale_item_id === item.id)) {
        costBack += allocation.cost;
        if (allocation.layer_id === null) {
          estimated.qty += allocation.qty;
          estimated.cost += allocation.cost;
          continue;
        }
        const layer = await db
          .updateTable('cost_layers')
          .set((eb) => ({ remaining_qty: eb('remaining_qty', '+', allocation.qty), remaining_cost: eb('remaining_cost', '+', allocation.cost) }))
          .where('business_id', '=', businessId)
          .where('id', '=', allocation.layer_id)
          .returningAll()
          .executeTakeFirstOrThrow();
        ctx.change('cost_layer', costLayerChange(layer));
        queuedLayers.add(layer.id);
      }
      // The estimated part comes back as a layer under the device's id. When the device had one
      // and the server none (their costs differed), the layer is kept empty so the pull empties
      // the device's.
      const sentLayer = sentLayerOf.get(item.id) ?? null;
      if (estimated.qty > 0 || sentLayer !== null) {
        const layer = await addLayer(ctx, {
          id: sentLayer ?? ctx.newId(),
          productId: item.product_id,
          source: 'return',
          sourceId: saleId,
          receivedAt: voidedAt,
          qty: estimated.qty,
          totalCost: estimated.cost,
        });
        queuedLayers.add(layer.id);
      }
      if (kinds.get(item.product_id) === 'service') continue;
      goodsProducts.add(item.product_id);
      await recordMovement(ctx, {
        id: movementOf.get(item.id)!,
        productId: item.product_id,
        type: 'void_reversal',
        qtyDelta: item.qty * item.unit_size,
        costDelta: costBack,
        refType: 'sale',
        refId: saleId,
        reason,
        createdAt: voidedAt,
      });
    }
    await resendProductLayers(ctx, [...goodsProducts], queuedLayers);

    const owed = await sql<{ root: string; amount: number; method: string | null; customer_id: string | null }>`
      SELECT g.root, g.amount::int8 AS amount, r.method, r.customer_id
      FROM (SELECT COALESCE(p.reverses_payment_id, p.id) AS root, SUM(a.amount) AS amount, MIN(a.id) AS first
            FROM payment_allocations a JOIN payments p ON p.business_id = a.business_id AND p.id = a.payment_id
            WHERE a.business_id = ${businessId} AND a.sale_id = ${saleId}
            GROUP BY 1 HAVING SUM(a.amount) > 0) g
      LEFT JOIN payments r ON r.business_id = ${businessId} AND r.id = g.root
      ORDER BY g.first`.execute(db);
    const unused = [...sentRefunds];
    for (const row of owed.rows) {
      const index = unused.findIndex((refund) => refund.reversesPaymentId === row.root);
      const sent = index === -1 ? null : unused.splice(index, 1)[0]!;
      await insertRefund(
        ctx,
        {
          id: sent?.id ?? ctx.newId(),
          customer_id: row.customer_id ?? sale.customer_id,
          amount: -Number(row.amount),
          method: row.method ?? PaymentMethod.cash.wire,
          received_at: voidedAt,
          reverses_payment_id: row.root,
          note: reason,
        },
        saleId,
        sent?.allocationId ?? ctx.newId(),
      );
    }
    for (const refund of unused) await insertEmptyRefund(ctx, sale, refund.id, refund.reversesPaymentId, PaymentMethod.cash.wire, voidedAt, reason);
    return null;
  },
};

/**
 * Queues again every layer of these products but those already queued. A device that cancelled
 * before it pulled the server's costs gave units back to the layers its own allocations named.
 */
async function resendProductLayers(ctx: OpContext, productIds: readonly string[], queued: ReadonlySet<string>): Promise<void> {
  if (productIds.length === 0) return;
  const layers = await ctx.db
    .selectFrom('cost_layers')
    .selectAll()
    .where('business_id', '=', ctx.businessId)
    .where('product_id', 'in', productIds)
    .orderBy('received_at')
    .orderBy('id')
    .execute();
  for (const layer of layers) if (!queued.has(layer.id)) ctx.change('cost_layer', costLayerChange(layer));
}

interface SentReturnItem {
  readonly id: string;
  readonly saleItemId: string;
  readonly qty: number;
  readonly restock: boolean;
  readonly movementId: string | null;
  readonly layerId: string | null;
}

/**
 * "sale.return" (payload version 1): items of a sale taken back. The server values them again
 * over its own rows (its costs, its payments and the returns it already holds), restocks what the
 * device put back on the shelf under the device's layer and movement ids, and refunds what is due
 * back by its figures.
 */
export const saleReturn: OpHandler = {
  opType: 'sale.return',
  schemaVersions: [1],
  permission: Permission.processReturn,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const returnId = payload.text('return_id', { max: ID_MAX });
    const saleId = payload.text('sale_id', { max: ID_MAX });
    const reason = payload.text('reason', { max: REASON_MAX }).trim();
    const returnedAt = payload.integer('returned_at', { min: 0 });
    const settle = payload.oneOf('settle', SETTLES);
    const sentItems: SentReturnItem[] = payload.list('items', LINES_MAX).map((item) => ({
      id: item.text('id', { max: ID_MAX }),
      saleItemId: item.text('sale_item_id', { max: ID_MAX }),
      qty: item.integer('qty', { min: 1 }),
      restock: item.boolean('restock'),
      movementId: item.textOrNull('movement_id', { max: ID_MAX }),
      layerId: item.textOrNull('layer_id', { max: ID_MAX }),
    }));
    if (sentItems.length === 0) refuse('return.nothing_selected');
    const r = payload.objectOrNull('refund');
    const sentRefund =
      r === null
        ? null
        : { paymentId: r.text('payment_id', { max: ID_MAX }), allocationId: r.text('allocation_id', { max: ID_MAX }), method: r.oneOf('method', WIRE_METHODS) };
    const { db, businessId } = ctx;

    const earlier = await db.selectFrom('sale_returns').select(['business_id', 'sale_id', 'returned_at']).where('id', '=', returnId).execute();
    if (earlier.length > 0) {
      const same = earlier.some((row) => row.business_id === businessId && row.sale_id === saleId && row.returned_at === returnedAt);
      return same ? null : refuse('sync.conflict');
    }
    const sale = await saleOf(ctx, saleId);
    if (sale.status === 'voided') refuse('sale.already_voided');
    if (sentItems.some((item) => item.restock && (item.movementId === null || item.layerId === null))) refuse('request.invalid');
    await requireFreeIds(db, 'sale_return_items', sentItems.map((item) => item.id));
    await requireFreeIds(db, 'cost_layers', sentItems.flatMap((item) => (item.layerId === null ? [] : [item.layerId])));
    await requireFreeIds(db, 'stock_movements', sentItems.flatMap((item) => (item.movementId === null ? [] : [item.movementId])));
    if (sentRefund !== null) {
      await requireFreeIds(db, 'payments', [sentRefund.paymentId]);
      await requireFreeIds(db, 'payment_allocations', [sentRefund.allocationId]);
    }

    const items = await itemsOf(db, businessId, saleId);
    const allocations = await allocationsOf(db, businessId, items.map((item) => item.id));
    const paidRows = await sql<{ paid: number }>`
      SELECT COALESCE(SUM(amount), 0)::int8 AS paid FROM payment_allocations WHERE business_id = ${businessId} AND sale_id = ${saleId}`.execute(db);
    const earlierParts = await db
      .selectFrom('sale_return_items as i')
      .innerJoin('sale_returns as r', (join) => join.onRef('r.business_id', '=', 'i.business_id').onRef('r.id', '=', 'i.return_id'))
      .select(['i.sale_item_id', 'i.qty', 'i.value', 'i.cost'])
      .where('r.business_id', '=', businessId)
      .where('r.sale_id', '=', saleId)
      .execute();
    const lines = items.map((item) => ({
      saleItemId: item.id,
      qty: item.qty,
      value: item.line_total,
      cost: allocations.filter((row) => row.sale_item_id === item.id).reduce((sum, row) => sum + row.cost, 0),
    }));
    const result = asRefusal(() =>
      computeReturn(
        earlierParts.map((part) => new ReturnedPart(part.sale_item_id, part.qty, part.value, part.cost)),
        lines,
        Number(paidRows.rows[0]!.paid),
        sale.total,
        sentItems.map((item) => ({ item: item.saleItemId, qty: item.qty })),
      ),
    );
    if (result.dueBack > 0 && settle === ReturnSettle.credit && sale.customer_id === null) refuse('return.credit_needs_customer');
    const kinds = await kindsOf(db, businessId, items.map((item) => item.product_id));
    const byId = new Map(items.map((item) => [item.id, item]));

    const refundId = result.dueBack > 0 && settle === ReturnSettle.refund ? (sentRefund?.paymentId ?? ctx.newId()) : null;
    await db
      .insertInto('sale_returns')
      .values({
        business_id: businessId,
        id: returnId,
        sale_id: saleId,
        member_id: ctx.member!.id,
        reason,
        returned_at: returnedAt,
        value: result.value,
        debt_reduced: result.debtReduced,
        due_back: result.dueBack,
        settlement: result.dueBack > 0 ? settle : 'none',
        refund_payment_id: refundId,
      })
      .execute();
    const returnItems = result.parts.map((part, position) => {
      const sent = sentItems[position]!;
      const item = byId.get(part.saleItemId)!;
      const restock = sent.restock && kinds.get(item.product_id) !== 'service';
      return { sent, item, part, position, restock };
    });
    await db
      .insertInto('sale_return_items')
      .values(
        returnItems.map(({ sent, item, part, position, restock }) => ({
          business_id: businessId,
          id: sent.id,
          return_id: returnId,
          position,
          sale_item_id: item.id,
          product_id: item.product_id,
          qty: part.qty,
          value: part.value,
          cost: part.cost,
          restock,
        })),
      )
      .execute();
    ctx.change('sale', await saleCopy(db, businessId, saleId));

    for (const { sent, item, part, restock } of returnItems) {
      if (!restock) continue;
      const units = part.qty * item.unit_size;
      await addLayer(ctx, {
        id: sent.layerId ?? ctx.newId(),
        productId: item.product_id,
        source: 'return',
        sourceId: returnId,
        receivedAt: returnedAt,
        qty: units,
        totalCost: part.cost,
      });
      await recordMovement(ctx, {
        id: sent.movementId ?? ctx.newId(),
        productId: item.product_id,
        type: 'sale_return',
        qtyDelta: units,
        costDelta: part.cost,
        refType: 'sale_return',
        refId: returnId,
        reason,
        createdAt: returnedAt,
      });
    }

    const method = sentRefund?.method ?? PaymentMethod.cash.wire;
    if (refundId !== null) {
      await insertRefund(
        ctx,
        { id: refundId, customer_id: sale.customer_id, amount: -result.dueBack, method, received_at: returnedAt, reverses_payment_id: null, note: reason },
        saleId,
        sentRefund?.allocationId ?? ctx.newId(),
      );
    } else if (sentRefund !== null) {
      await insertEmptyRefund(ctx, sale, sentRefund.paymentId, null, method, returnedAt, reason);
    }
    return null;
  },
};
