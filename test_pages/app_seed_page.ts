// Puts a signed-in account, a shop and settings into the app's database for the browser tests,
// through the app's own write paths, then closes the file so the app can open it. Tests call
// window.appSeed here, then go to the app in the same tab (one tab owns the file).
import { Account } from '../src/core/auth/account.ts';
import { DeviceKv } from '../src/core/auth/device_kv.ts';
import { SystemClock } from '../src/core/clock.ts';
import { ZolvaDatabase } from '../src/core/db/database.ts';
import { rawSelect, type SqlRow } from '../src/core/db/query_layer.ts';
import { insertRow } from '../src/core/db/table_layer.ts';
import { MembersCompanion } from '../src/core/db/tables.ts';
import { UuidV7Generator } from '../src/core/ids.ts';
import { Currency } from '../src/core/money/currency.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';
import { memberKey } from '../src/core/settings/device_setting_keys.ts';
import { BusinessRepository } from '../src/features/business/data/business_repository.ts';
import type { BusinessKind } from '../src/features/business/domain/business.ts';

export interface AppSeed {
  /** Signed in under this display name. */
  readonly accountName?: string;
  /** A shop created as the setup screen creates it, and made current. */
  readonly shop?: {
    readonly name: string;
    readonly kind?: BusinessKind;
    /** This device acts as a member of this role ("owner" when left out). */
    readonly role?: string;
  };
  /** Further device settings, written last; "{shop}" in a key or value is the new shop's id. */
  readonly settings?: readonly (readonly [string, string])[];
}

export interface AppSeedPage {
  /** Writes the seed, closes the file and gives the new shop's id (null without a shop). */
  seed(seed: AppSeed): Promise<string | null>;
  /** The rows of a read-only query, then closes the file. */
  select(sql: string): Promise<SqlRow[]>;
}

async function withDatabase<T>(use: (db: ZolvaDatabase) => Promise<T>): Promise<T> {
  const db = ZolvaDatabase.open(openBrowserDriver);
  try {
    return await use(db);
  } finally {
    await db.close();
  }
}

const page: AppSeedPage = {
  seed: (seed) =>
    withDatabase(async (db) => {
      const kv = new DeviceKv(db);
      const ids = new UuidV7Generator();
      let shopId: string | null = null;
      if (seed.shop !== undefined) {
        const shops = new BusinessRepository(db, ids, new SystemClock());
        shopId = await shops.createWithOwner({
          shopName: seed.shop.name,
          ownerName: seed.accountName ?? 'Owner',
          phone: null,
          address: null,
          kind: seed.shop.kind ?? 'shop',
          currency: Currency.XAF,
          timezone: 'Africa/Douala',
        });
        const role = seed.shop.role ?? 'owner';
        if (role !== 'owner') {
          const memberId = ids.newId();
          await db.run(
            insertRow(
              db.members,
              MembersCompanion.insert({ id: memberId, businessId: shopId, displayName: 'Worker', role, createdAt: Date.now() }),
            ),
          );
          await kv.set(memberKey(shopId), memberId);
        }
      }
      if (seed.accountName !== undefined) {
        await kv.saveAccount(
          new Account({ userId: 'u-test', displayName: seed.accountName, deviceId: 'd-test', phone: null, email: null }),
        );
      }
      for (const [key, value] of seed.settings ?? []) {
        await kv.set(key.replace('{shop}', shopId ?? ''), value.replace('{shop}', shopId ?? ''));
      }
      return shopId;
    }),
  select: (sql) => withDatabase((db) => db.run(rawSelect(sql))),
};

(window as unknown as { appSeed: AppSeedPage }).appSeed = page;
document.getElementById('status')!.textContent = 'ready';
