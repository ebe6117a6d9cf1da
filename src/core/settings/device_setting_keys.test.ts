/*
 * Pins the exact key texts and value formats of the device settings, which matter because rows
 * already stored on devices depend on them. The tables feed raw texts to the readers, with null
 * standing for a missing row, and the last test sends numbers through the writers and back.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../argument_error.ts';
import {
  cursorKey,
  formatCursor,
  formatEpochMs,
  memberKey,
  readCursor,
  readEpochMs,
  readIntroSeen,
  readLocale,
  readRemoved,
  removedKey,
  restoringKey,
  syncedAtKey,
} from './device_setting_keys.ts';

const shopId = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';

describe('per-shop keys', () => {
  it.each([
    ['memberKey', memberKey, `member:${shopId}`],
    ['cursorKey', cursorKey, `cursor:${shopId}`],
    ['syncedAtKey', syncedAtKey, `synced_at:${shopId}`],
    ['removedKey', removedKey, `removed:${shopId}`],
    ['restoringKey', restoringKey, `restoring:${shopId}`],
  ])('%s puts the shop id right after the colon', (_, key, expected) => {
    expect(key(shopId)).toBe(expected);
  });
});

describe('value formats', () => {
  it.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['FR', 'en'],
    ['fr-CM', 'en'],
    [' fr', 'en'],
    ['de', 'en'],
    ['', 'en'],
    [null, 'en'],
  ] as const)('locale %j reads as %s', (stored, language) => {
    expect(readLocale(stored)).toBe(language);
  });

  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['yes', false],
    ['', false],
    [null, false],
  ] as const)('intro_seen %j counts as seen: %s', (stored, seen) => {
    expect(readIntroSeen(stored)).toBe(seen);
  });

  // Presence alone counts, so even an empty text or '0' reads as removed.
  it.each([
    ['1', true],
    ['', true],
    ['0', true],
    [null, false],
  ] as const)('removed %j counts as removed: %s', (stored, removed) => {
    expect(readRemoved(stored)).toBe(removed);
  });

  // The pattern refuses '1e3' and '0x10', though Number would read them as 1000 and 16.
  // '9007199254740993' passes the pattern but is past the safe integers, so it reads as null too.
  it.each([
    ['1767225600000', 1767225600000],
    ['0', 0],
    ['007', 7],
    ['-0', 0],
    ['', null],
    ['abc', null],
    ['12.5', null],
    ['1e3', null],
    [' 12', null],
    ['+12', null],
    ['0x10', null],
    ['٣', null],
    ['9007199254740993', null],
    [null, null],
  ] as const)('decimal %j reads as %s; a cursor that does not read counts as 0', (stored, number) => {
    // Object.is tells 0 from -0. The '-0' row gives 0 only because parseDecimal adds 0 to the
    // parsed number.
    expect(Object.is(readEpochMs(stored), number)).toBe(true);
    expect(Object.is(readCursor(stored), number ?? 0)).toBe(true);
  });

  it('writes decimal texts that read back, and refuses what is not a safe integer', () => {
    expect(readEpochMs(formatEpochMs(1767225600123))).toBe(1767225600123);
    expect(readCursor(formatCursor(42))).toBe(42);
    // A fraction, a non-number and the first integer past the safe range. Unrefused, NaN would be
    // stored as a text that reads back as null, or as cursor 0.
    for (const bad of [1.5, Number.NaN, 2 ** 53]) {
      expect(() => formatEpochMs(bad)).toThrow(ArgumentError);
      expect(() => formatCursor(bad)).toThrow(ArgumentError);
    }
  });
});
