/**
 * Exchanges one shop's records with the server: pushes the shop's open outbox rows in batches
 * of 100, applies each answer (delete the row, or keep it as a refused change), then, when every
 * pushed operation was answered, pulls the shop's changes in pages of 500 from its stored cursor.
 * Also restores a whole shop onto the device. Writes go straight to the database, outside the
 * `Writer` and its guard, so a sync runs even when the lease blocks local writes.
 */
import { ApiAnswerError, apiClientProvider, isJsonMap, type ApiClient, type JsonMap } from '../api/api_client.ts';
import { ApiError, NETWORK_UNREACHABLE } from '../api/api_error.ts';
import { deviceKvProvider, type DeviceKv } from '../auth/device_kv.ts';
import type { Clock } from '../clock.ts';
import { clockProvider } from '../core_providers.ts';
import { databaseProvider, type ZolvaDatabase } from '../db/database.ts';
import { deleteRows, selectRows, updateRows } from '../db/table_layer.ts';
import { BusinessesCompanion, SyncOutboxCompanion, type OutboxRow } from '../db/tables.ts';
import { OutboxStatus } from '../db/tables/core_tables.ts';
import { epochMillis } from '../db/writer.ts';
import { provider } from '../providers.ts';
import {
  cursorKey,
  formatCursor,
  formatEpochMs,
  memberKey,
  readCursor,
  REFUSED_PULL,
  REMOVED_VALUE,
  removedKey,
  restoringKey,
  syncedAtKey,
} from '../settings/device_setting_keys.ts';
import { PullApplier, type PulledChange } from './pull_applier.ts';
import { dropRefusedRows, noteRefusal, type RefusalNeed, refusalNeeds } from './refused_rows.ts';
import { SyncOutcome } from './sync_outcome.ts';

export const PUSH_BATCH = 100;
export const PULL_LIMIT = 500;

export class SyncEngine {
  readonly applier: PullApplier;
  private busy = false;

  constructor(
    readonly database: ZolvaDatabase,
    readonly api: ApiClient,
    readonly kv: DeviceKv,
    readonly clock: Clock,
  ) {
    this.applier = new PullApplier(database);
  }

  /** One run for one shop. A second call while one runs answers ok at once. */
  async sync(businessId: string): Promise<SyncOutcome> {
    if (this.busy) return SyncOutcome.ok;
    const account = await this.kv.account();
    if (account === null) return SyncOutcome.notSignedIn;
    if (this.busy) return SyncOutcome.ok;
    this.busy = true;
    try {
      const unanswered = await this.push(businessId, account.deviceId);
      if (unanswered === 0) {
        await dropRefusedRows(this.database, businessId);
        await this.pullAll(businessId);
      }
      await this.kv.set(syncedAtKey(businessId), formatEpochMs(this.now()));
      await this.kv.remove(removedKey(businessId));
      return SyncOutcome.ok;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.status === 404 && error.code === 'business.not_found') await this.kv.set(removedKey(businessId), REMOVED_VALUE);
      return outcomeOf(error);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Brings a whole shop onto the device. The shop is marked as being restored until its member
   * id is written, so a restore that fails midway is finished by the next one instead of leaving
   * a shop that looks complete.
   */
  async restore(businessId: string, memberId: string): Promise<void> {
    await this.kv.set(restoringKey(businessId), '1');
    const registration = await this.api.registerDevice(businessId);
    await this.kv.remove(cursorKey(businessId));
    await this.pullAll(businessId);
    const deviceCode = registration['device_code'];
    if (typeof deviceCode !== 'string') throw new ApiAnswerError('The device registration has no "device_code"');
    await this.setDeviceCode(businessId, deviceCode);
    await this.kv.set(memberKey(businessId), memberId);
    await this.kv.remove(restoringKey(businessId));
  }

  /** Pulls every page from the stored cursor; each committed page stores its cursor. */
  async pullAll(businessId: string): Promise<void> {
    let cursor = readCursor(await this.kv.get(cursorKey(businessId)));
    for (;;) {
      const page = await this.api.syncPull(businessId, cursor, PULL_LIMIT);
      const changes = page['changes'];
      if (!Array.isArray(changes)) throw new ApiAnswerError('The pull answer has no "changes" array');
      const next = page['next_cursor'];
      if (typeof next !== 'number' || !Number.isSafeInteger(next)) throw new ApiAnswerError('The pull answer has no integer "next_cursor"');
      if (changes.length > 0) await this.applier.applyPage(businessId, changes as PulledChange[]);
      await this.kv.set(cursorKey(businessId), formatCursor(next));
      if (page['has_more'] !== true) return;
      cursor = next;
    }
  }

  /**
   * The push loop: the number of operations of the last batch the server left unanswered, 0 when
   * every one was. Results naming op ids that were not sent are no answers: a server that never
   * names a sent op id ends the loop instead of getting the same rows forever.
   */
  private async push(businessId: string, deviceId: string): Promise<number> {
    const db = this.database;
    for (;;) {
      const rows = await db.run(
        selectRows(db.syncOutbox, {
          where: 'business_id = ? AND status IN (?, ?)',
          params: [businessId, OutboxStatus.pending, OutboxStatus.inFlight],
          orderBy: 'op_id',
          limit: PUSH_BATCH,
        }),
      );
      if (rows.length === 0) return 0;
      const answer = await this.api.syncPush({ device_id: deviceId, business_id: businessId, ops: rows.map(operationOf) });
      const results = readResults(answer);
      const sent = new Map(rows.map((row) => [row.opId, row]));
      const answered = new Set<string>();
      await db.transaction(async (tx) => {
        const writes: Promise<unknown>[] = [];
        let refused: RefusalNeed | null = null;
        for (const result of results) {
          const row = sent.get(result.opId);
          if (row === undefined) continue;
          answered.add(result.opId);
          if (result.status === OutboxStatus.rejected) {
            if (refused !== REFUSED_PULL) refused = refusalNeeds(row.opType);
            writes.push(
              tx.run(
                updateRows(db.syncOutbox, new SyncOutboxCompanion({ status: OutboxStatus.rejected, lastError: result.errorCode }), {
                  where: 'op_id = ?',
                  params: [result.opId],
                }),
              ),
            );
          } else {
            writes.push(tx.run(deleteRows(db.syncOutbox, { where: 'op_id = ?', params: [result.opId] })));
          }
          if (result.deviceCode !== null) {
            writes.push(tx.run(updateRows(db.businesses, new BusinessesCompanion({ deviceCode: result.deviceCode }), { where: 'id = ?', params: [businessId] })));
          }
        }
        if (refused !== null) writes.push(noteRefusal(tx, db, businessId, refused));
        await Promise.all(writes);
      });
      if (answered.size < rows.length) return rows.length - answered.size;
    }
  }

  private async setDeviceCode(businessId: string, code: string): Promise<void> {
    const db = this.database;
    await db.run(updateRows(db.businesses, new BusinessesCompanion({ deviceCode: code }), { where: 'id = ?', params: [businessId] }));
  }

  private now(): number {
    return epochMillis(this.clock);
  }
}

/** The outcome of a run that failed with `error`. */
export function outcomeOf(error: ApiError): SyncOutcome {
  if (error.code === NETWORK_UNREACHABLE) return SyncOutcome.offline;
  if (error.status === 401) return SyncOutcome.signedOut;
  if (error.status === 426) return SyncOutcome.updateRequired;
  return SyncOutcome.offline;
}

function operationOf(row: OutboxRow): JsonMap {
  return {
    op_id: row.opId,
    op_type: row.opType,
    schema_version: row.schemaVersion,
    created_at: row.createdAt,
    payload: JSON.parse(row.payload) as unknown,
  };
}

interface PushResult {
  readonly opId: string;
  readonly status: string;
  readonly errorCode: string | null;
  readonly deviceCode: string | null;
}

function readResults(answer: JsonMap): PushResult[] {
  const results = answer['results'];
  if (!Array.isArray(results)) throw new ApiAnswerError('The push answer has no "results" array');
  return results.map((result: unknown) => {
    if (!isJsonMap(result) || typeof result['op_id'] !== 'string' || typeof result['status'] !== 'string') {
      throw new ApiAnswerError('A push result has no "op_id" or "status"');
    }
    const error = result['error'];
    const data = result['data'];
    const errorCode = isJsonMap(error) && typeof error['code'] === 'string' ? error['code'] : null;
    const deviceCode = isJsonMap(data) && typeof data['device_code'] === 'string' ? data['device_code'] : null;
    return { opId: result['op_id'], status: result['status'], errorCode, deviceCode };
  });
}

export const syncEngineProvider = provider(
  (ref) => new SyncEngine(ref.get(databaseProvider), ref.get(apiClientProvider), ref.get(deviceKvProvider), ref.get(clockProvider)),
);
syncEngineProvider.debugLabel = 'syncEngineProvider';
