/**
 * The shops on this device: the current one, the list, choosing one, creating one with its owner
 * and changing its kind. Creating a shop and changing its kind are not feature writes: they open
 * a transaction of their own with no write guard (the screens decide who may call them), and
 * write their activity-log and outbox rows in the form the `Writer` uses.
 */
import type { Clock } from '../../../core/clock.ts';
import { clockProvider, idGeneratorProvider, streamOf } from '../../../core/core_providers.ts';
import { databaseProvider, type ZolvaDatabase } from '../../../core/db/database.ts';
import { mapQuery, rawSelect, type Transaction, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { insertRow, selectRows, selectSingle, updateRows } from '../../../core/db/table_layer.ts';
import { BusinessesCompanion, MembersCompanion } from '../../../core/db/tables.ts';
import {
  activityLogValues,
  epochMillis,
  insertOutboxRow,
  type ActivityLogFields,
  type OutboxFields,
} from '../../../core/db/writer.ts';
import type { IdGenerator } from '../../../core/ids.ts';
import type { Currency } from '../../../core/money/currency.ts';
import { provider, streamProvider } from '../../../core/providers.ts';
import { upsertDeviceSetting, writeDeviceSetting } from '../../../core/settings/device_settings_repository.ts';
import { CURRENT_BUSINESS_KEY } from '../../../core/settings/device_setting_keys.ts';
import { type Business, type BusinessKind, toDomain } from '../domain/business.ts';

/** What a new shop is made of; names come trimmed from the setup form. */
export interface NewBusiness {
  readonly shopName: string;
  readonly ownerName: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly kind: BusinessKind;
  readonly currency: Currency;
  readonly timezone: string;
}

/** What the shop setup needs of the repository. */
export interface BusinessStore {
  /** Creates the shop, its owner member and makes it current; gives the shop's id. */
  createWithOwner(business: NewBusiness): Promise<string>;
}

// A new row takes these column defaults; the create payload states them for the server.
const NEW_COSTING_METHOD = 'fifo';
const NEW_ALLOW_NEGATIVE_STOCK = false;

/**
 * The shop named by "current_business" first; without it, or when it names a shop that is gone,
 * the oldest shop. The setting is neither checked nor rewritten here.
 */
const CURRENT_BUSINESS_SQL =
  'SELECT b.* FROM businesses b ' +
  'ORDER BY b.id = (SELECT value FROM device_settings WHERE key = ?1) DESC, b.created_at ASC, b.id ASC LIMIT 1';

export class BusinessRepository implements BusinessStore {
  constructor(
    readonly database: ZolvaDatabase,
    readonly ids: IdGenerator,
    readonly clock: Clock,
  ) {}

  /**
   * The current shop, or null when the device has none. Equal values are not emitted again, so a
   * write to another setting or to a column outside `Business` gives nothing new. A row that
   * cannot be mapped (an unknown currency) fails the stream.
   */
  watchCurrent(): WatchedQuery<Business | null> {
    const db = this.database;
    const query = rawSelect(CURRENT_BUSINESS_SQL, {
      params: [CURRENT_BUSINESS_KEY],
      readsFrom: [db.businesses, db.deviceSettings],
    });
    return db.watch(mapQuery(query, (rows) => (rows[0] ? toDomain(db.businesses.map(rows[0])) : null)));
  }

  /** Every shop on the device by name, compared by character codes (capitals first). */
  watchAll(): WatchedQuery<Business[]> {
    const db = this.database;
    const query = selectRows(db.businesses, { orderBy: 'name ASC, created_at ASC, id ASC' });
    return db.watch(mapQuery(query, (rows) => rows.map(toDomain)));
  }

  /** Stores the shop to open; a device setting, written outside any transaction. */
  setCurrent(businessId: string): Promise<void> {
    return writeDeviceSetting(this.database, CURRENT_BUSINESS_KEY, businessId);
  }

  async createWithOwner(business: NewBusiness): Promise<string> {
    // Taken before the transaction, so a retry after a failure uses new ids.
    const businessId = this.ids.newId();
    const ownerId = this.ids.newId();
    const logId = this.ids.newId();
    const opId = this.ids.newId();
    const now = epochMillis(this.clock);
    const db = this.database;
    await db.transaction(async (tx) => {
      void tx.run(
        insertRow(
          db.businesses,
          BusinessesCompanion.insert({
            id: businessId,
            name: business.shopName,
            currency: business.currency.code,
            timezone: business.timezone,
            phone: business.phone,
            address: business.address,
            kind: business.kind,
            createdAt: now,
            updatedAt: now,
          }),
        ),
      );
      void tx.run(
        insertRow(
          db.members,
          MembersCompanion.insert({
            id: ownerId,
            businessId,
            displayName: business.ownerName,
            role: 'owner',
            createdAt: now,
          }),
        ),
      );
      void tx.run(upsertDeviceSetting(db, CURRENT_BUSINESS_KEY, businessId));
      await insertSideRows(
        tx,
        db,
        {
          id: logId,
          businessId,
          actorMemberId: ownerId,
          action: 'business.created',
          entity: 'business',
          entityId: businessId,
          reason: null,
          data: null,
          createdAt: now,
        },
        {
          opId,
          businessId,
          opType: 'business.create',
          payload: {
            business: {
              id: businessId,
              name: business.shopName,
              currency: business.currency.code,
              timezone: business.timezone,
              phone: business.phone,
              address: business.address,
              costing_method: NEW_COSTING_METHOD,
              allow_negative_stock: NEW_ALLOW_NEGATIVE_STOCK,
              kind: business.kind,
              created_at: now,
            },
            owner: { id: ownerId, display_name: business.ownerName, role: 'owner' },
          },
          version: 1,
          createdAt: now,
        },
      );
    });
    return businessId;
  }

  /**
   * Changes the shop's kind, logged as `memberId`. The same kind writes nothing at all; a shop id
   * without a row fails and writes nothing. The record version is left as it is: the server
   * counts versions.
   */
  async setKind(businessId: string, memberId: string, kind: BusinessKind): Promise<void> {
    const opId = this.ids.newId();
    const logId = this.ids.newId();
    const now = epochMillis(this.clock);
    const db = this.database;
    await db.transaction(async (tx) => {
      const row = await tx.run(selectSingle(db.businesses, { where: 'id = ?', params: [businessId] }));
      if (row.kind === kind) return;
      void tx.run(
        updateRows(db.businesses, new BusinessesCompanion({ kind, updatedAt: now }), { where: 'id = ?', params: [businessId] }),
      );
      await insertSideRows(
        tx,
        db,
        {
          id: logId,
          businessId,
          actorMemberId: memberId,
          action: 'business.updated',
          entity: 'business',
          entityId: businessId,
          reason: null,
          data: { kind: [row.kind, kind] },
          createdAt: now,
        },
        {
          opId,
          businessId,
          opType: 'business.update',
          payload: { base_version: row.version, fields: { kind }, updated_at: now },
          version: 1,
          createdAt: now,
        },
      );
    });
  }
}

/** The activity-log row and the outbox row of a shop write, in the form the `Writer` gives them. */
function insertSideRows(tx: Transaction, db: ZolvaDatabase, log: ActivityLogFields, op: OutboxFields): Promise<void> {
  void tx.run(insertRow(db.activityLogs, activityLogValues(log)));
  return insertOutboxRow(tx, db, op);
}

function sameBusiness(a: Business | null, b: Business | null): boolean {
  return a === null ? b === null : a.equals(b);
}

function sameBusinesses(a: readonly Business[], b: readonly Business[]): boolean {
  return a.length === b.length && a.every((business, index) => business.equals(b[index]));
}

export const businessRepositoryProvider = provider(
  (ref) => new BusinessRepository(ref.get(databaseProvider), ref.get(idGeneratorProvider), ref.get(clockProvider)),
);
businessRepositoryProvider.debugLabel = 'businessRepositoryProvider';

/** The current shop, or null: the start-up gate, the frame and the shop context follow it. */
export const currentBusinessProvider = streamProvider(
  (ref) => streamOf(ref.get(businessRepositoryProvider).watchCurrent()),
  { equals: sameBusiness },
);
currentBusinessProvider.debugLabel = 'currentBusinessProvider';

/** Every shop on the device, by name. */
export const businessesProvider = streamProvider((ref) => streamOf(ref.get(businessRepositoryProvider).watchAll()), {
  equals: sameBusinesses,
});
businessesProvider.debugLabel = 'businessesProvider';
