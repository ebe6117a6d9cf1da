/**
 * The sync side's text key-value store over `device_settings`: the signed-in account and the
 * per-shop bookkeeping (cursor, last sync, removal, member id). Nothing is cached: every call
 * reads or writes the table. Writes go to the database, never into a transaction (see
 * `device_settings_repository.ts`).
 */
import { streamOf } from '../core_providers.ts';
import { databaseProvider, type ZolvaDatabase } from '../db/database.ts';
import { mapQuery, type WatchedQuery } from '../db/query_layer.ts';
import { provider, streamProvider } from '../providers.ts';
import {
  deleteDeviceSetting,
  selectDeviceSetting,
  writeDeviceSetting,
} from '../settings/device_settings_repository.ts';
import { ACCOUNT_KEY, cursorKey, memberKey, removedKey, restoringKey, syncedAtKey } from '../settings/device_setting_keys.ts';
import { decodeStoredAccount, encodeAccount, type Account } from './account.ts';

export class DeviceKv {
  static readonly cursorKey = cursorKey;
  static readonly syncedAtKey = syncedAtKey;
  static readonly removedKey = removedKey;
  static readonly memberKey = memberKey;
  static readonly restoringKey = restoringKey;

  constructor(readonly database: ZolvaDatabase) {}

  /** The key's value, or null when it has no row. */
  get(key: string): Promise<string | null> {
    return this.database.run(selectDeviceSetting(this.database, key));
  }

  /** Inserts the row, or replaces the value of the key's row. */
  set(key: string, value: string): Promise<void> {
    return writeDeviceSetting(this.database, key, value);
  }

  /** Deletes the key's row; nothing when there is none. */
  async remove(key: string): Promise<void> {
    await this.database.run(deleteDeviceSetting(this.database, key));
  }

  /** The value now, then each changed value after writes to `device_settings`. */
  watch(key: string): WatchedQuery<string | null> {
    return this.database.watch(selectDeviceSetting(this.database, key));
  }

  /**
   * The stored account, or null when signed out. A stored value that cannot be decoded also reads
   * as signed out, so the user can sign in again; the row is left as it is.
   */
  async account(): Promise<Account | null> {
    return decodeStoredAccount(await this.get(ACCOUNT_KEY));
  }

  saveAccount(account: Account): Promise<void> {
    return this.set(ACCOUNT_KEY, encodeAccount(account));
  }

  /** The account as `account()` reads it, again after each change of the row. */
  watchAccount(): WatchedQuery<Account | null> {
    return this.database.watch(mapQuery(selectDeviceSetting(this.database, ACCOUNT_KEY), decodeStoredAccount));
  }
}

export const deviceKvProvider = provider((ref) => new DeviceKv(ref.get(databaseProvider)));
deviceKvProvider.debugLabel = 'deviceKvProvider';

/** The signed-in account, or null; the start-up gate, the setup and More screens follow it. */
export const accountProvider = streamProvider((ref) => streamOf(ref.get(deviceKvProvider).watchAccount()));
accountProvider.debugLabel = 'accountProvider';
