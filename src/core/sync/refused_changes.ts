/**
 * The outbox rows the server refused, and putting them back into the queue. A retry writes the
 * outbox directly: it changes no business record and adds no activity-log row.
 */
import { databaseProvider, type ZolvaDatabase } from '../db/database.ts';
import { mapQuery, type Query, type WatchedQuery } from '../db/query_layer.ts';
import { deleteRows, selectRows, selectSingleOrNull } from '../db/table_layer.ts';
import { insertOutboxText } from '../db/writer.ts';
import type { OutboxRow } from '../db/tables.ts';
import { idGeneratorProvider } from '../core_providers.ts';
import type { IdGenerator } from '../ids.ts';
import { provider } from '../providers.ts';

/** One refused outbox row. */
export class RefusedChange {
  constructor(
    readonly opId: string,
    readonly opType: string,
    readonly payload: Readonly<Record<string, unknown>>,
    /** The server's error code; "unknown" when none was kept. */
    readonly code: string,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: OutboxRow): RefusedChange {
    return new RefusedChange(row.opId, row.opType, decodePayload(row.payload), row.lastError ?? UNKNOWN_CODE);
  }
}

export const UNKNOWN_CODE = 'unknown';

const REJECTED = 'rejected';

/** A payload that is not a JSON object reads as empty, so one bad row never hides the others. */
function decodePayload(text: string): Readonly<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export class RefusedChanges {
  constructor(
    private readonly db: ZolvaDatabase,
    private readonly ids: IdGenerator,
  ) {}

  /** The shop's refused rows in op-id order (queued or last retried first), again on every outbox change. */
  watch(businessId: string): WatchedQuery<RefusedChange[]> {
    return this.db.watch(this.listQuery(businessId));
  }

  private listQuery(businessId: string): Query<RefusedChange[]> {
    const query = selectRows(this.db.syncOutbox, {
      where: 'business_id = ? AND status = ?',
      params: [businessId, REJECTED],
      orderBy: 'op_id',
    });
    return mapQuery(query, (rows) => rows.map((row) => RefusedChange.fromRow(row)));
  }

  /**
   * Puts one refused row back as a new pending row with a newer op id, so it is pushed after
   * everything already waiting; its payload and creation time stay. A row that is not refused
   * (any more) is left alone.
   */
  async retry(opId: string): Promise<void> {
    const db = this.db;
    await db.transaction(async (tx) => {
      const old = await tx.run(
        selectSingleOrNull(db.syncOutbox, { where: 'op_id = ? AND status = ?', params: [opId, REJECTED] }),
      );
      if (old === null) return;
      await insertOutboxText(tx, db, {
        opId: this.ids.newId(),
        businessId: old.businessId,
        opType: old.opType,
        payload: old.payload,
        version: old.schemaVersion,
        createdAt: old.createdAt,
      });
      await tx.run(deleteRows(db.syncOutbox, { where: 'op_id = ?', params: [opId] }));
    });
  }

  /** Retries every row refused when it starts, one transaction each, in list order; answers how many. */
  async retryAll(businessId: string): Promise<number> {
    const opIds = (await this.db.run(this.listQuery(businessId))).map((change) => change.opId);
    for (const opId of opIds) await this.retry(opId);
    return opIds.length;
  }
}

export const refusedChangesProvider = provider(
  (ref) => new RefusedChanges(ref.get(databaseProvider), ref.get(idGeneratorProvider)),
);
refusedChangesProvider.debugLabel = 'refusedChangesProvider';
