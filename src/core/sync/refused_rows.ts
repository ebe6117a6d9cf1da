/**
 * What a change the server refused left on this device. The change's own rows (the sale, its
 * lines and payment; the reversal and its allocations ...) exist only here: the server never wrote
 * them, and no pull will ever take them away. Rows it changed that the server also holds (units on
 * hand, cost layers, a cancelled sale's status, an edited record) come back as the server has them
 * from a pull from the start. The outbox row itself stays, refused, with its payload, so "Try
 * again" can still send the change.
 */
import { isJsonMap, type JsonMap } from '../api/api_client.ts';
import type { ZolvaDatabase } from '../db/database.ts';
import { rawSelect, rawWrite, type QueryRunner, type SqlRow } from '../db/query_layer.ts';
import { selectRows } from '../db/table_layer.ts';
import { OutboxStatus } from '../db/tables/core_tables.ts';
import { deleteDeviceSetting, selectDeviceSetting, upsertDeviceSetting } from '../settings/device_settings_repository.ts';
import { cursorKey, REFUSED_PULL, REFUSED_ROWS, refusedKey } from '../settings/device_setting_keys.ts';
import { DEFER_FOREIGN_KEYS } from './pull_applier.ts';

/** One row a change inserted: its table, and the column and value that pick it out. */
export interface WrittenRow {
  readonly table: string;
  readonly column: string;
  readonly value: string;
}

type Reader = (payload: JsonMap) => WrittenRow[];

const row = (table: string, value: unknown, column = 'id'): WrittenRow[] =>
  typeof value === 'string' ? [{ table, column, value }] : [];

const mapAt = (map: JsonMap, key: string): JsonMap => {
  const value = map[key];
  return isJsonMap(value) ? value : {};
};

const listAt = (map: JsonMap, key: string): JsonMap[] => {
  const value = map[key];
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
};

/** The rows each op type inserts on the device, read from the ids its payload carries. */
const WRITTEN: Readonly<Record<string, Reader>> = {
  'category.create': (p) => row('categories', mapAt(p, 'category')['id']),
  'product.create': (p) => {
    const productId = mapAt(p, 'product')['id'];
    const opening = mapAt(p, 'opening');
    return [
      ...row('products', productId),
      ...row('product_stock', productId, 'product_id'),
      ...row('cost_layers', opening['layer_id']),
      ...row('stock_movements', opening['movement_id']),
    ];
  },
  'stock.receive': (p) => [
    ...row('purchases', mapAt(p, 'purchase')['id']),
    ...listAt(p, 'items').flatMap((item) => [
      ...row('purchase_items', item['id']),
      ...row('cost_layers', item['layer_id']),
      ...row('stock_movements', item['movement_id']),
    ]),
    ...listAt(p, 'expenses').flatMap((expense) => row('purchase_expenses', expense['id'])),
  ],
  'stock.adjust': (p) => [...row('stock_movements', p['movement_id']), ...row('cost_layers', p['layer_id'])],
  'sale.complete': (p) => {
    const payment = mapAt(p, 'payment');
    return [
      ...row('sales', mapAt(p, 'sale')['id']),
      ...listAt(p, 'items').flatMap((item) => [
        ...row('sale_items', item['id']),
        // The line's cost allocations are not in the payload: they go with their line.
        ...row('cost_allocations', item['id'], 'sale_item_id'),
        ...row('stock_movements', item['movement_id']),
      ]),
      ...row('payments', payment['id']),
      ...row('payment_allocations', payment['allocation_id']),
    ];
  },
  'sale.void': (p) => [
    ...listAt(p, 'returns').flatMap((line) => [...row('stock_movements', line['movement_id']), ...row('cost_layers', line['layer_id'])]),
    ...listAt(p, 'refunds').flatMap((refund) => [...row('payments', refund['id']), ...row('payment_allocations', refund['allocation_id'])]),
  ],
  'sale.return': (p) => {
    const refund = mapAt(p, 'refund');
    return [
      ...row('sale_returns', p['return_id']),
      ...listAt(p, 'items').flatMap((item) => [
        ...row('sale_return_items', item['id']),
        ...row('cost_layers', item['layer_id']),
        ...row('stock_movements', item['movement_id']),
      ]),
      ...row('payments', refund['payment_id']),
      ...row('payment_allocations', refund['allocation_id']),
    ];
  },
  'customer.create': (p) => row('customers', mapAt(p, 'customer')['id']),
  'payment.record': (p) => [
    ...row('payments', mapAt(p, 'payment')['id']),
    ...listAt(p, 'allocations').flatMap((allocation) => row('payment_allocations', allocation['id'])),
  ],
  'payment.reverse': (p) => [
    ...row('payments', p['reversal_id']),
    ...listAt(p, 'allocations').flatMap((allocation) => row('payment_allocations', allocation['id'])),
  ],
  'expense.record': (p) => row('expenses', mapAt(p, 'expense')['id']),
  'income.record': (p) => row('other_incomes', mapAt(p, 'income')['id']),
  'target.create': (p) => row('targets', mapAt(p, 'target')['id']),
};

/**
 * The op types whose local write only inserts the rows `rowsWrittenBy` names: once those are
 * gone the device is as it was before the change. A shop is never taken off the device here.
 */
const ONLY_INSERTS: ReadonlySet<string> = new Set([
  'business.create',
  'category.create',
  'product.create',
  'customer.create',
  'payment.record',
  'payment.reverse',
  'expense.record',
  'income.record',
  'target.create',
]);

/** The rows the change inserted on this device; none for an op type or payload it does not know. */
export function rowsWrittenBy(opType: string, payloadText: string): WrittenRow[] {
  const reader = WRITTEN[opType];
  if (!reader) return [];
  let payload: unknown;
  try {
    payload = JSON.parse(payloadText);
  } catch {
    return [];
  }
  return isJsonMap(payload) ? reader(payload) : [];
}

/** What a refusal leaves to do: drop the change's own rows, and maybe pull the shop again. */
export type RefusalNeed = typeof REFUSED_ROWS | typeof REFUSED_PULL;

/** A change that only inserted its rows needs them dropped; any other also needs a pull from the start. */
export function refusalNeeds(opType: string): RefusalNeed {
  return ONLY_INSERTS.has(opType) ? REFUSED_ROWS : REFUSED_PULL;
}

/** Records, in the transaction that marks changes refused, what is left to do; a pull owed already stays owed. */
export async function noteRefusal(runner: QueryRunner, db: ZolvaDatabase, businessId: string, need: RefusalNeed): Promise<void> {
  const owed = await runner.run(selectDeviceSetting(db, refusedKey(businessId)));
  await runner.run(upsertDeviceSetting(db, refusedKey(businessId), owed === REFUSED_PULL ? REFUSED_PULL : need));
}

/**
 * Rows left pointing at a missing row, in every shop on the device: a record a refused edit
 * pointed at its own new row (a product moved to a category the server never got), or the share
 * of a refused sale in a payment the server kept. Each with the column that points.
 */
const DANGLING_SQL =
  'SELECT c."table" AS child, c.rowid AS child_rowid, l."from" AS col, i."notnull" AS required ' +
  'FROM pragma_foreign_key_check() c JOIN pragma_foreign_key_list(c."table") l ON l.id = c.fkid ' +
  'JOIN pragma_table_info(c."table") i ON i.name = l."from"';

/** Each pass may leave the rows below a deleted one pointing at it; a handful of passes is more than any chain here. */
const DANGLING_PASSES = 5;

/**
 * The dangling rows of this shop only. Another shop's row left pointing at nothing (a file
 * upgraded while the checks were off) is not this repair's to change: only this shop is pulled
 * again, so nothing would bring it back. Every table with a reference has a business_id.
 */
async function danglingRowsOf(runner: QueryRunner, businessId: string): Promise<SqlRow[]> {
  const found = await runner.run(rawSelect(DANGLING_SQL));
  const tables = [...new Set(found.map((row) => String(row['child'])))];
  const owned = await Promise.all(
    tables.map(async (table) => {
      const rowids = found.filter((row) => row['child'] === table).map((row) => row['child_rowid']);
      const own = await runner.run(
        rawSelect(`SELECT rowid AS child_rowid FROM "${table}" WHERE business_id = ?1 AND rowid IN (SELECT value FROM json_each(?2))`, {
          params: [businessId, JSON.stringify(rowids)],
        }),
      );
      return [table, new Set(own.map((row) => row['child_rowid']))] as const;
    }),
  );
  const ownRowids = new Map(owned);
  return found.filter((row) => ownRowids.get(String(row['child']))?.has(row['child_rowid']) === true);
}

/**
 * Takes off the device the rows that only refused changes wrote, once nothing of the shop waits
 * to be pushed: a change still waiting may build on them, and a later run comes back to it. When
 * a refused change also altered rows the server holds, the cursor goes back to 0, so the pull
 * that follows writes the server's copy of every row again. A row of the shop still pointing at a
 * dropped one (a refused edit's record, a kept payment's share of a refused sale) stops pointing,
 * or, where it must point, goes too; the pull from the start brings back the server's copy of it
 * (a kept payment comes back with the shares the server gave it). Other shops' rows are left as
 * they are. The refused outbox rows stay as they are, to be tried again. One transaction.
 */
export async function dropRefusedRows(db: ZolvaDatabase, businessId: string): Promise<void> {
  const owed = await db.run(selectDeviceSetting(db, refusedKey(businessId)));
  if (owed === null) return;
  await db.transaction(async (tx) => {
    const waiting = await tx.run(
      selectRows(db.syncOutbox, {
        where: 'business_id = ? AND status IN (?, ?)',
        params: [businessId, OutboxStatus.pending, OutboxStatus.inFlight],
        limit: 1,
      }),
    );
    if (waiting.length > 0) return;
    const refused = await tx.run(
      selectRows(db.syncOutbox, { where: 'business_id = ? AND status = ?', params: [businessId, OutboxStatus.rejected], orderBy: 'op_id' }),
    );
    const writes: Promise<unknown>[] = [tx.run(DEFER_FOREIGN_KEYS)];
    for (const { opType, payload } of refused) {
      for (const written of rowsWrittenBy(opType, payload)) {
        writes.push(
          tx.run(
            rawWrite(`DELETE FROM "${written.table}" WHERE "${written.column}" = ?1 AND business_id = ?2`, {
              params: [written.value, businessId],
              writesTo: [written.table],
            }),
          ),
        );
      }
    }
    await Promise.all(writes);
    let pull = owed === REFUSED_PULL;
    for (let pass = 0; ; pass += 1) {
      const dangling = await danglingRowsOf(tx, businessId);
      if (dangling.length === 0) break;
      if (pass === DANGLING_PASSES) throw new Error(`Rows still point at the rows of refused changes: ${JSON.stringify(dangling.slice(0, 3))}`);
      pull = true;
      await Promise.all(
        dangling.map((row) => {
          const table = String(row['child']);
          const sql = row['required'] ? `DELETE FROM "${table}" WHERE rowid = ?1` : `UPDATE "${table}" SET "${String(row['col'])}" = NULL WHERE rowid = ?1`;
          return tx.run(rawWrite(sql, { params: [row['child_rowid']], writesTo: [table] }));
        }),
      );
    }
    if (pull) await tx.run(deleteDeviceSetting(db, cursorKey(businessId)));
    await tx.run(deleteDeviceSetting(db, refusedKey(businessId)));
  });
}
