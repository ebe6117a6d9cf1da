/*
 * Tests the stored settings at two levels. The first group runs the repository directly on a test
 * database, covering how raw texts are read, what the setters store and how a write behaves beside
 * an open transaction. The second group goes through the store and checks that the providers
 * follow those writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../db/database.ts';
import { insertTestShop, openTestDatabase, storedRows } from '../db/test_database.ts';
import { rawWrite } from '../db/query_layer.ts';
import { createTestStore, disposeTestStore, recordValues, settle, valueOf } from '../test_store.ts';
import type { AppStore } from '../providers.ts';
import {
  DeviceSettingsRepository,
  deviceSettingsProvider,
  introSeenProvider,
  localeProvider,
  writeDeviceSetting,
} from './device_settings_repository.ts';

/**
 * Resolves with the first value the watched query delivers, then unsubscribes.
 */
function firstValue<T>(watched: { subscribe(onValue: (value: T) => void): () => void }): Promise<T> {
  return new Promise((resolve) => {
    const stop = watched.subscribe((value) => {
      // Stopping is put off to a microtask because a value delivered during the subscribe call
      // would arrive before stop is assigned, and reading it then would throw.
      queueMicrotask(() => stop());
      resolve(value);
    });
  });
}

describe('DeviceSettingsRepository', () => {
  let db: ZolvaDatabase;
  let settings: DeviceSettingsRepository;

  beforeEach(() => {
    db = openTestDatabase();
    settings = new DeviceSettingsRepository(db);
  });
  afterEach(() => db.close());

  it.each([
    [null, 'en'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['FR', 'en'],
    ['de', 'en'],
    ['fr-CM', 'en'],
    [' fr', 'en'],
  ])('a stored locale %j reads as %s', async (stored, language) => {
    // Writes the raw text past setLocale, whose parameter type admits only the app's languages.
    // For null nothing is written, which tests the missing row.
    if (stored !== null) await writeDeviceSetting(db, 'locale', stored);
    expect(await firstValue(settings.watchLocale())).toBe(language);
  });

  it.each([
    [null, false],
    ['true', true],
    ['1', false],
    ['yes', false],
    ['TRUE', false],
  ])('a stored intro_seen %j reads as %s', async (stored, seen) => {
    if (stored !== null) await writeDeviceSetting(db, 'intro_seen', stored);
    expect(await firstValue(settings.watchIntroSeen())).toBe(seen);
  });

  it('setLocale and setIntroSeen store the exact texts, one row per key', async () => {
    await settings.setLocale('fr');
    await settings.setLocale('en');
    await settings.setIntroSeen();
    await settings.setIntroSeen();
    // Four writes leave two rows, since the second write of a key replaces the value of the first.
    expect(await storedRows(db, 'device_settings')).toEqual([
      { key: 'locale', value: 'en' },
      { key: 'intro_seen', value: 'true' },
    ]);
  });

  it('a setting written during a transaction waits for it to end and survives its rollback', async () => {
    await insertTestShop(db, { id: 'b1' });
    // The promise executor runs at once, so release is assigned before anything calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sale = db.transaction(async (tx) => {
      await tx.run(rawWrite("UPDATE businesses SET name = 'changed'", { writesTo: ['businesses'] }));
      // Keeps the transaction open until the test calls release; the throw after it then forces
      // the rollback.
      await held;
      throw new Error('the sale fails');
    });
    let written = false;
    // Not awaited here: the write cannot finish before the transaction ends, and that happens only
    // after release below, so awaiting it now would hang the test.
    const localeWrite = settings.setLocale('fr').then(() => (written = true));
    await settle();
    expect(written).toBe(false);
    release();
    await expect(sale).rejects.toThrow('the sale fails');
    await localeWrite;
    expect(await storedRows(db, 'device_settings')).toEqual([{ key: 'locale', value: 'fr' }]);
    // The shop has its old name again, which shows that the transaction really rolled back while
    // the language stayed.
    expect((await storedRows(db, 'businesses'))[0]!['name']).toBe('Shop b1');
  });
});

describe('localeProvider and introSeenProvider', () => {
  let store: AppStore;
  beforeEach(() => {
    store = createTestStore();
  });
  afterEach(() => disposeTestStore(store));

  it('start from English and not seen, then follow what is written', async () => {
    expect(await valueOf(store, localeProvider)).toBe('en');
    expect(await valueOf(store, introSeenProvider)).toBe(false);
    // Records across both writes, so a language published twice would show in the list checked at
    // the end.
    const locales = recordValues(store, localeProvider);
    await store.get(deviceSettingsProvider).setLocale('fr');
    await store.get(deviceSettingsProvider).setIntroSeen();
    expect(await valueOf(store, localeProvider, (value) => value === 'fr')).toBe('fr');
    expect(await valueOf(store, introSeenProvider, (value) => value)).toBe(true);
    // Writing the intro flag touched the table but not the language: no second 'fr'.
    await settle();
    expect(locales.values).toEqual(['en', 'fr']);
    locales.stop();
  });
});
