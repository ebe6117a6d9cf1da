// Prepares and reads the app's database for the shop browser tests: they call window.shopsPage
// while the app is not open (one tab owns the file), then open the app.
import { Account, encodeAccount } from '../src/core/auth/account.ts';
import { ZolvaDatabase } from '../src/core/db/database.ts';
import { rawSelect, type SqlRow } from '../src/core/db/query_layer.ts';
import { insertRow, upsertRow } from '../src/core/db/table_layer.ts';
import { BusinessesCompanion, DeviceSettingsCompanion, MembersCompanion } from '../src/core/db/tables.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';

/**
 * The one createdAt is stored as both the creation and the update time of the shop.
 */
export interface SeedShop {
  readonly id: string;
  readonly name: string;
  readonly kind?: string;
  readonly createdAt: number;
}

export interface SeedMember {
  readonly id: string;
  readonly businessId: string;
  readonly role: string;
  readonly displayName: string;
}

export interface Seed {
  /** Signed in as this display name. */
  readonly accountName?: string;
  readonly shops?: readonly SeedShop[];
  readonly members?: readonly SeedMember[];
  readonly settings?: readonly (readonly [string, string])[];
}

export interface ShopsPage {
  /** Writes the seed in one transaction and closes the file. */
  seed(seed: Seed): Promise<void>;
  /** Every row of the table in rowid order, then closes the file. */
  rows(table: string): Promise<SqlRow[]>;
}

/**
 * A table name cannot be bound as a statement parameter, so rows() puts it into the SQL text and
 * accepts only these names.
 */
const TABLES = new Set(['businesses', 'members', 'activity_logs', 'sync_outbox', 'device_settings']);

const page: ShopsPage = {
  async seed(seed) {
    // Each call opens its own connection and closes it in the finally block, even when a statement
    // throws, so the file is not left held for the next call or for the app.
    const db = ZolvaDatabase.open(openBrowserDriver);
    try {
      await db.transaction(async (tx) => {
        // A copy, so that adding the account below leaves the caller's array as it was.
        const settings = [...(seed.settings ?? [])];
        // Compared with undefined, so an empty name still seeds an account. It goes to the end of
        // the list: if the seed also has an "account" pair, this one is written after it.
        if (seed.accountName !== undefined) {
          const account = new Account({ userId: 'u-test', displayName: seed.accountName, deviceId: 'd-test', phone: null, email: null });
          settings.push(['account', encodeAccount(account)]);
        }
        for (const [key, value] of settings) {
          await tx.run(upsertRow(db.deviceSettings, DeviceSettingsCompanion.insert({ key, value })));
        }
        // Shops go in before members, so a shop from this seed already exists when a member naming
        // it in businessId is inserted.
        for (const shop of seed.shops ?? []) {
          await tx.run(
            insertRow(
              db.businesses,
              BusinessesCompanion.insert({
                id: shop.id,
                name: shop.name,
                currency: 'XAF',
                timezone: 'Africa/Douala',
                kind: shop.kind,
                createdAt: shop.createdAt,
                updatedAt: shop.createdAt,
              }),
            ),
          );
        }
        // Members all get the same creation time, 1000, so sorting by that column alone cannot
        // tell them apart.
        for (const member of seed.members ?? []) {
          await tx.run(
            insertRow(
              db.members,
              MembersCompanion.insert({
                id: member.id,
                businessId: member.businessId,
                displayName: member.displayName,
                role: member.role,
                createdAt: 1_000,
              }),
            ),
          );
        }
      });
    } finally {
      await db.close();
    }
  },
  async rows(table) {
    // Checked before opening, so a refused name never touches the database file.
    if (!TABLES.has(table)) throw new Error(`No table ${table} to read here`);
    const db = ZolvaDatabase.open(openBrowserDriver);
    try {
      // The await matters: returning the bare promise would run the finally block, and start
      // closing the database, before the query had settled.
      return await db.run(rawSelect(`SELECT * FROM "${table}" ORDER BY rowid`));
    } finally {
      await db.close();
    }
  },
};

(window as unknown as { shopsPage: ShopsPage }).shopsPage = page;
// Set last, once window.shopsPage is in place, so a test that waits for "ready" can call it
// straight away.
document.getElementById('status')!.textContent = 'ready';
