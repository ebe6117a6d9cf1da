/*
 * Applies a finished sale from a device to the shop's stock, sales and payments. The payload is
 * first parsed without looking at stored data, then the ids whose rows are needed are named, and
 * the staging step checks the sale against those rows and queues inserts and change entries.
 * Staging makes its own refusals before it queues anything, so a sale it refuses leaves no writes
 * behind. Money and cost are worked out again with the shared domain rules: the device's totals
 * must agree, while its cost plays no part. The function that shapes a payment's change entry also
 * serves the payment handlers.
 */
import type { Selectable } from 'kysely';
import { Currency } from '../../../../src/core/money/currency.ts';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import type { LayerState } from '../../../../src/features/inventory/domain/fifo.ts';
import { StockRuleError } from '../../../../src/features/inventory/domain/stock_rule_error.ts';
import { SaleRuleError } from '../../../../src/features/sales/domain/sale_rule_error.ts';
import { costSaleLines } from '../../../../src/features/sales/domain/sale_costing.ts';
import { computeSaleTotals } from '../../../../src/features/sales/domain/sale_rules.ts';
import { PaymentMethod } from '../../../../src/features/sales/domain/sale_values.ts';
import type { CostAllocationsTable, PaymentsTable, SaleItemsTable, SalesTable } from '../../db/schema.ts';
import { refuse, type StagedOpHandler } from '../handler.ts';
import { PayloadReader } from '../payload.ts';
import { layerState, type NewMovement, stageDraws, stageMovements } from '../stock_ledger.ts';

const ID_MAX = 64;
const NAME_MAX = 80;
const DOC_NUMBER_MAX = 40;
const NOTE_MAX = 200;
const LINES_MAX = 500;
const WIRE_METHODS = PaymentMethod.values.map((method) => method.wire);


type SaleRow = Selectable<SalesTable>;
type SaleItemRow = Selectable<SaleItemsTable>;
type PaymentRow = Selectable<PaymentsTable>;

/** One allocation as the server stores it, with its place among its line's pieces. */
type AllocationRow = Selectable<CostAllocationsTable>;

/** A sale as the change log carries it: its lines, and the server's final cost allocations. */
export function saleChange(sale: SaleRow, items: readonly SaleItemRow[], allocations: readonly AllocationRow[]): Record<string, unknown> {
  // Copies named fields only, so columns such as business_id, a line's position and movement_id,
  // and an allocation's status stay out of the change. As position isn't sent, the caller must
  // pass lines and allocations already in order.
  return {
    id: sale.id,
    doc_number: sale.doc_number,
    customer_id: sale.customer_id,
    currency: sale.currency,
    subtotal: sale.subtotal,
    discount: sale.discount,
    total: sale.total,
    status: sale.status,
    member_id: sale.member_id,
    sold_at: sale.sold_at,
    voided_at: sale.voided_at,
    void_reason: sale.void_reason,
    voided_by: sale.voided_by,
    items: items.map((item) => ({
      id: item.id,
      product_id: item.product_id,
      product_name: item.product_name,
      qty: item.qty,
      unit_size: item.unit_size,
      default_unit_price: item.default_unit_price,
      unit_price: item.unit_price,
      line_discount: item.line_discount,
      line_total: item.line_total,
    })),
    allocations: allocations.map((allocation) => ({
      id: allocation.id,
      sale_item_id: allocation.sale_item_id,
      layer_id: allocation.layer_id,
      qty: allocation.qty,
      cost: allocation.cost,
      estimated: allocation.estimated,
    })),
  };
}

/** A payment as the change log carries it, with its allocations. */
export function paymentChange(payment: PaymentRow, allocations: readonly { id: string; sale_id: string; amount: number }[]): Record<string, unknown> {
  return {
    id: payment.id,
    customer_id: payment.customer_id,
    amount: payment.amount,
    method: payment.method,
    received_at: payment.received_at,
    member_id: payment.member_id,
    reverses_payment_id: payment.reverses_payment_id,
    note: payment.note,
    allocations: allocations.map((allocation) => ({ id: allocation.id, sale_id: allocation.sale_id, amount: allocation.amount })),
  };
}

interface SaleLine {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  readonly qty: number;
  readonly unitSize: number;
  readonly defaultUnitPrice: number;
  readonly unitPrice: number;
  readonly lineDiscount: number;
  readonly lineTotal: number;
  readonly movementId: string;
}

function readLine(item: PayloadReader): SaleLine {
  // A null unit size becomes 1, so later code can count on a number of at least 1. Prices and
  // discounts may be 0, a quantity may not.
  return {
    id: item.text('id', { max: ID_MAX }),
    productId: item.text('product_id', { max: ID_MAX }),
    productName: item.text('product_name', { max: NAME_MAX }),
    qty: item.integer('qty', { min: 1 }),
    unitSize: item.integerOrNull('unit_size', { min: 1 }) ?? 1,
    defaultUnitPrice: item.integer('default_unit_price', { min: 0 }),
    unitPrice: item.integer('unit_price', { min: 0 }),
    lineDiscount: item.integer('line_discount', { min: 0 }),
    lineTotal: item.integer('line_total', { min: 0 }),
    movementId: item.text('movement_id', { max: ID_MAX }),
  };
}

/** The pure rules' refusals become the op's refusal with the same code. */
function asRefusal<T>(compute: () => T): T {
  try {
    return compute();
  } catch (error) {
    // Only the rule errors turn into a refusal; anything else is rethrown, so a programming error
    // isn't mistaken for a bad sale.
    if (error instanceof SaleRuleError || error instanceof StockRuleError) return refuse(error.code);
    throw error;
  }
}

/**
 * What read hands to lookups and stage. payment is null when nothing was paid at the sale, which
 * leaves the whole total owed.
 */
interface SaleInput {
  readonly sale: {
    readonly id: string;
    readonly docNumber: string;
    readonly customerId: string | null;
    readonly currency: string;
    readonly subtotal: number;
    readonly discount: number;
    readonly total: number;
    readonly soldAt: number;
  };
  readonly lines: readonly SaleLine[];
  readonly payment: {
    readonly id: string;
    readonly amount: number;
    readonly method: string;
    readonly note: string | null;
    readonly receivedAt: number;
    readonly allocationId: string;
  } | null;
}

/**
 * "sale.complete" (payload version 2): the sale as the device recorded it, under the calling
 * member, with the server's own FIFO cost over its layers. A sale is never refused for stock: it
 * already happened; what the layers cannot cover is an estimated piece. The totals must be the
 * ones the shared sale rules give for the lines and the discount.
 */
export const saleComplete: StagedOpHandler<SaleInput> = {
  opType: 'sale.complete',
  schemaVersions: [2],
  permission: Permission.makeSale,
  // Checks only what the payload can show by itself, such as lengths and ranges; whether the
  // figures agree and the ids exist is left to stage.
  read(op) {
    const payload = PayloadReader.of(op.payload);
    const s = payload.object('sale');
    const sale = {
      id: s.text('id', { max: ID_MAX }),
      docNumber: s.text('doc_number', { max: DOC_NUMBER_MAX }),
      customerId: s.textOrNull('customer_id', { max: ID_MAX }),
      currency: s.text('currency', { max: 3 }),
      subtotal: s.integer('subtotal', { min: 0 }),
      discount: s.integer('discount', { min: 0 }),
      total: s.integer('total', { min: 0 }),
      soldAt: s.integer('sold_at', { min: 0 }),
    };
    const lines = payload.list('items', LINES_MAX).map(readLine);
    if (lines.length === 0) refuse('request.invalid');
    const p = payload.objectOrNull('payment');
    const payment =
      p === null
        ? null
        : {
            id: p.text('id', { max: ID_MAX }),
            amount: p.integer('amount', { min: 1 }),
            method: p.oneOf('method', WIRE_METHODS),
            note: p.textOrNull('note', { max: NOTE_MAX }),
            receivedAt: p.integer('received_at', { min: 0 }),
            allocationId: p.text('allocation_id', { max: ID_MAX }),
          };
    return { sale, lines, payment };
  },
  // Names the rows stage reads through ctx.rows, which it does without awaiting anything. A new
  // check in stage on another table or id needs its ids added here as well.
  lookups({ sale, lines, payment }, wanted) {
    const productIds = lines.map((line) => line.productId);
    wanted
      .products(productIds)
      .stockOf(productIds)
      .withIds('sales', [sale.id])
      .withIds('customers', sale.customerId === null ? [] : [sale.customerId])
      .withIds('sale_items', lines.map((line) => line.id))
      .withIds('stock_movements', lines.map((line) => line.movementId))
      .withIds('payments', payment === null ? [] : [payment.id])
      .withIds('payment_allocations', payment === null ? [] : [payment.allocationId]);
  },
  // The order is figures, ids within the payload, products and customer, then whether the sale is
  // already stored, then its other ids, then costing, and writes last.
  stage(ctx, { sale, lines, payment }) {
    const { rows, businessId, member } = ctx;
    const currency = rows.currency;
    if (sale.currency !== currency) refuse('request.invalid');
    const totals = asRefusal(() =>
      computeSaleTotals(
        lines.map((line) => ({ qty: line.qty, unitPrice: line.unitPrice })),
        sale.discount,
        Currency.of(currency),
      ),
    );
    // The discount itself isn't compared, as it went into the computation. Lines match by index:
    // with one line at 500 and no discount, a sent line discount of 1 and line total of 499 fail
    // here although they add up to 500.
    const agrees =
      totals.subtotal === sale.subtotal &&
      totals.total === sale.total &&
      lines.every((line, i) => line.lineDiscount === totals.lineDiscounts[i] && line.lineTotal === totals.lineTotals[i]);
    if (!agrees || (payment !== null && payment.amount > sale.total)) refuse('request.invalid');
    // What is not paid now is owed, and only a customer can owe it.
    if ((payment?.amount ?? 0) < sale.total && sale.customerId === null) refuse('sale.customer_required_for_debt');
    const lineIds = lines.map((line) => line.id);
    const movementIds = lines.map((line) => line.movementId);
    // Line, movement and sale ids must all differ from each other: 3 lines need 3 * 2 + 1 = 7
    // distinct ids, and a repeat makes the set smaller.
    if (new Set([...lineIds, ...movementIds, sale.id]).size !== lines.length * 2 + 1) refuse('request.invalid');

    const productIds = [...new Set(lines.map((line) => line.productId))];
    const kinds = new Map(productIds.map((id) => [id, rows.product(id)?.kind ?? refuse('product.not_found')]));
    const isGoods = (productId: string) => kinds.get(productId) !== 'service';
    // Rows looked up by id may belong to another shop, so finding one isn't enough; its
    // business_id has to match too.
    if (sale.customerId !== null && !rows.withId('customers', sale.customerId).some((customer) => customer.business_id === businessId)) refuse('customer.not_found');

    // The same sale sent again under a new op id (a refused change put back) changes nothing; an
    // id of it already naming another record is a conflict.
    const earlier = rows.withId('sales', sale.id);
    // This has to come before the check for used ids below: a sale sent again finds its own line
    // ids already stored and would be refused there as a conflict.
    if (earlier.length > 0) {
      const same = earlier.some(
        (row) => row.business_id === businessId && row.doc_number === sale.docNumber && row.total === sale.total && row.sold_at === sale.soldAt,
      );
      // Returning null ends the op with nothing queued, so the stock isn't drawn a second time.
      return same ? null : refuse('sync.conflict');
    }
    // The sale's own id is new at this point, so a stored row under one of these ids belongs to
    // something else.
    const taken =
      lineIds.some((id) => rows.isUsed('sale_items', id)) ||
      movementIds.some((id) => rows.isUsed('stock_movements', id)) ||
      (payment !== null && (rows.isUsed('payments', payment.id) || rows.isUsed('payment_allocations', payment.allocationId)));
    if (taken) refuse('sync.conflict');

    // Layers are kept by product and not by line, so two lines of one product draw on the same
    // list. Two lines of 3 over layers of 4 and 6 take 3, then 1 and 2.
    const layersOf = new Map<string, LayerState[]>(productIds.map((id) => [id, rows.layers(id).map(layerState)]));
    // The row is built in full here, so the same object serves the insert and the change entry
    // without being read back. member_id is the caller's, not a value from the payload.
    const saleRow: SaleRow = {
      business_id: businessId,
      id: sale.id,
      doc_number: sale.docNumber,
      customer_id: sale.customerId,
      currency: sale.currency,
      subtotal: sale.subtotal,
      discount: sale.discount,
      total: sale.total,
      status: 'completed',
      member_id: member.id,
      sold_at: sale.soldAt,
      voided_at: null,
      void_reason: null,
      voided_by: null,
    };
    const itemRows: SaleItemRow[] = lines.map((line, position) => ({
      business_id: businessId,
      id: line.id,
      sale_id: sale.id,
      position,
      product_id: line.productId,
      product_name: line.productName,
      qty: line.qty,
      unit_size: line.unitSize,
      default_unit_price: line.defaultUnitPrice,
      unit_price: line.unitPrice,
      line_discount: line.lineDiscount,
      line_total: line.lineTotal,
      movement_id: line.movementId,
    }));

    // The same line-by-line costing as the device, over the server's own layers.
    const costing = asRefusal(() => costSaleLines(lines, layersOf, isGoods));
    const allocationRows: AllocationRow[] = [];
    const movements: NewMovement[] = [];
    for (const [index, line] of lines.entries()) {
      const costed = costing.lines[index]!;
      // A line without costing, such as a service, gets no allocation and no movement, though its
      // item row keeps the movement id.
      if (costed === null) continue;
      costed.allocations.forEach((piece, position) =>
        allocationRows.push({
          business_id: businessId,
          id: ctx.newId(),
          sale_item_id: line.id,
          position,
          layer_id: piece.layerId,
          qty: piece.qty,
          cost: piece.cost,
          estimated: piece.estimated,
          status: 'final',
        }),
      );
      // Units and cost leave the stock, hence the minus signs: 5 units costing 1,300 give -5 and
      // -1,300. The movement is dated by the sale, not by when the op arrived.
      movements.push({
        id: line.movementId,
        productId: line.productId,
        type: 'sale',
        qtyDelta: -costed.units,
        costDelta: -costed.cost,
        refType: 'sale',
        refId: sale.id,
        createdAt: sale.soldAt,
      });
    }
    const paymentRow: PaymentRow | null =
      payment === null
        ? null
        : {
            business_id: businessId,
            id: payment.id,
            customer_id: sale.customerId,
            amount: payment.amount,
            method: payment.method,
            received_at: payment.receivedAt,
            member_id: member.id,
            reverses_payment_id: null,
            note: payment.note,
          };
    // The whole payment goes to this one sale; it fits, because an amount above the total was
    // refused earlier.
    const paymentAllocation =
      payment === null ? null : { business_id: businessId, id: payment.allocationId, payment_id: payment.id, sale_id: sale.id, amount: payment.amount };
    const { writes } = ctx;
    writes.insert('sales', [saleRow]);
    writes.insert('sale_items', itemRows);
    writes.insert('cost_allocations', allocationRows);
    if (paymentRow !== null) writes.insert('payments', [paymentRow]);
    if (paymentAllocation !== null) writes.insert('payment_allocations', [paymentAllocation]);
    // Lines without costing are null and contribute no draws. Staging stock first puts layers and
    // counters ahead of the sale and its payment in the change log.
    stageDraws(ctx, costing.lines.flatMap((costed) => costed?.allocations ?? []));
    stageMovements(ctx, movements);
    writes.change('sale', saleChange(saleRow, itemRows, allocationRows));
    // The assertion holds because the payment row and its allocation are built from the same
    // payment and are null together.
    if (paymentRow !== null) writes.change('payment', paymentChange(paymentRow, [paymentAllocation!]));
    return null;
  },
};
