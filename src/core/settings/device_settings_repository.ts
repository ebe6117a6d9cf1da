/**
 * The device's own settings (the `device_settings` key-value table): the interface language and
 * whether the introduction was seen, with their providers. The keys and their value formats are
 * in `device_setting_keys.ts`.
 *
 * A setting is written on its own, by insert-or-replace on the key, never through the `Writer`:
 * no guard refuses it (a viewer may still switch the language). It goes to the database, not to a
 * transaction handle, so while a transaction is open the write waits for it to end and never
 * joins it: a rolled-back sale cannot take a language change with it. (Awaiting one inside a
 * transaction's body therefore deadlocks.)
 */
import type { AppLanguage } from '../l10n/app_language.ts';
import { streamOf } from '../core_providers.ts';
import { databaseProvider, type ZolvaDatabase } from '../db/database.ts';
import { mapQuery, type Query, type WatchedQuery } from '../db/query_layer.ts';
import { deleteRows, selectSingleOrNull, upsertRow } from '../db/table_layer.ts';
import { DeviceSettingsCompanion } from '../db/tables.ts';
import { provider, streamProvider } from '../providers.ts';
import { formatLocale, INTRO_SEEN_KEY, INTRO_SEEN_VALUE, LOCALE_KEY, readIntroSeen, readLocale } from './device_setting_keys.ts';

/** Reads one setting: its value, or null when the key has no row. */
export function selectDeviceSetting(db: ZolvaDatabase, key: string): Query<string | null> {
  return mapQuery(selectSingleOrNull(db.deviceSettings, { where: 'key = ?', params: [key] }), (row) => row?.value ?? null);
}

/** Inserts the key's row, or replaces the value of the row that has the key. */
export function upsertDeviceSetting(db: ZolvaDatabase, key: string, value: string): Query<void> {
  return upsertRow(db.deviceSettings, DeviceSettingsCompanion.insert({ key, value }));
}

/** Deletes the key's row; nothing when there is none. */
export function deleteDeviceSetting(db: ZolvaDatabase, key: string): Query<number> {
  return deleteRows(db.deviceSettings, { where: 'key = ?', params: [key] });
}

/** Writes a setting outside any transaction (see the file comment). */
export function writeDeviceSetting(db: ZolvaDatabase, key: string, value: string): Promise<void> {
  return db.run(upsertDeviceSetting(db, key, value));
}

export class DeviceSettingsRepository {
  constructor(readonly database: ZolvaDatabase) {}

  /** Marks the first-run introduction as seen. */
  setIntroSeen(): Promise<void> {
    return writeDeviceSetting(this.database, INTRO_SEEN_KEY, INTRO_SEEN_VALUE);
  }

  /** True exactly when "intro_seen" holds "true". */
  watchIntroSeen(): WatchedQuery<boolean> {
    return this.database.watch(mapQuery(selectDeviceSetting(this.database, INTRO_SEEN_KEY), readIntroSeen));
  }

  setLocale(locale: AppLanguage): Promise<void> {
    return writeDeviceSetting(this.database, LOCALE_KEY, formatLocale(locale));
  }

  /** The stored language; no row, or anything but exactly "en" or "fr", reads as English. */
  watchLocale(): WatchedQuery<AppLanguage> {
    return this.database.watch(mapQuery(selectDeviceSetting(this.database, LOCALE_KEY), readLocale));
  }
}

export const deviceSettingsProvider = provider((ref) => new DeviceSettingsRepository(ref.get(databaseProvider)));
deviceSettingsProvider.debugLabel = 'deviceSettingsProvider';

/** Whether the introduction was seen; the start-up gate waits for its first value. */
export const introSeenProvider = streamProvider((ref) => streamOf(ref.get(deviceSettingsProvider).watchIntroSeen()));
introSeenProvider.debugLabel = 'introSeenProvider';

/** The interface language; the app class follows it. */
export const localeProvider = streamProvider((ref) => streamOf(ref.get(deviceSettingsProvider).watchLocale()));
localeProvider.debugLabel = 'localeProvider';
