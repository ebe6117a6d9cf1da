/**
 * For tests: a fresh in-memory database at today's schema, and rows of shops and members to
 * start from. Not imported by app code.
 */
import type { Clock } from '../clock.ts';
import type { IdGenerator } from '../ids.ts';
import { ZolvaDatabase } from './database.ts';
import { openNodeDriver } from './node_driver.ts';
import { rawSelect, type SqlRow, type WatchedQuery } from './query_layer.ts';
import { insertRow } from './table_layer.ts';
import { BusinessesCompanion, MembersCompanion } from './tables.ts';

export function openTestDatabase(): ZolvaDatabase {
  return ZolvaDatabase.open(() => openNodeDriver());
}

export interface TestShop {
  readonly id: string;
  readonly name?: string;
  readonly createdAt?: number;
  readonly kind?: string;
  readonly currency?: string;
}

export async function insertTestShop(db: ZolvaDatabase, shop: TestShop): Promise<void> {
  await db.run(
    insertRow(
      db.businesses,
      BusinessesCompanion.insert({
        id: shop.id,
        name: shop.name ?? `Shop ${shop.id}`,
        currency: shop.currency ?? 'XAF',
        timezone: 'Africa/Douala',
        kind: shop.kind,
        createdAt: shop.createdAt ?? 1_000,
        updatedAt: shop.createdAt ?? 1_000,
      }),
    ),
  );
}

export interface TestMember {
  readonly id: string;
  readonly businessId: string;
  readonly role?: string;
  readonly displayName?: string;
  readonly permissions?: string | null;
  readonly active?: boolean;
}

export async function insertTestMember(db: ZolvaDatabase, member: TestMember): Promise<void> {
  await db.run(
    insertRow(
      db.members,
      MembersCompanion.insert({
        id: member.id,
        businessId: member.businessId,
        displayName: member.displayName ?? `Member ${member.id}`,
        role: member.role ?? 'owner',
        permissions: member.permissions,
        active: member.active,
        createdAt: 1_000,
      }),
    ),
  );
}

/** Every row of a table as stored, in rowid order. */
export function storedRows(db: ZolvaDatabase, table: string): Promise<SqlRow[]> {
  return db.run(rawSelect(`SELECT * FROM "${table}" ORDER BY rowid`));
}

/** Ids "id-001", "id-002", ... in call order, so tests can name the rows they expect. */
export class CountingIds implements IdGenerator {
  private next = 0;
  newId(): string {
    this.next += 1;
    return `id-${String(this.next).padStart(3, '0')}`;
  }
}

export function fixedClock(epochMs: number): Clock {
  return { now: () => new Date(epochMs) };
}

/** The first value a watched query gives; the watch stops right after. */
export function firstValue<T>(query: WatchedQuery<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = query.subscribe((value) => {
      queueMicrotask(() => stop());
      resolve(value);
    }, reject);
  });
}
