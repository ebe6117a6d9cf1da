/**
 * Every key of the `device_settings` table and the text format of its value. Values are written
 * by insert-or-replace on the key, outside the write guard. These keys are stored on devices:
 * DO NOT RENAME THEM without moving the existing rows.
 */
import { ArgumentError } from '../argument_error.ts';
import type { AppLanguage } from '../l10n/app_language.ts';

/** The interface language, "en" or "fr"; no row means English. */
export const LOCALE_KEY = 'locale';
/** "true" once the first-run introduction ended. */
export const INTRO_SEEN_KEY = 'intro_seen';
/** The id of the shop to open. */
export const CURRENT_BUSINESS_KEY = 'current_business';
/** The signed-in account as JSON (see `core/auth/account`); no row means signed out. */
export const ACCOUNT_KEY = 'account';
/** Decimal epoch milliseconds of the last successful sync of any shop. */
export const LAST_SYNC_AT_KEY = 'last_sync_at';
/**
 * Present ("1") once a payment on this device was given an allocation on a sale of another
 * customer than its own: from then on the pull finds a pulled payment's old allocations by
 * reading them all (see `core/sync/pull_applier`).
 */
export const ALLOCATIONS_ACROSS_CUSTOMERS_KEY = 'allocations_across_customers';

/** This device's member id in the shop. */
export function memberKey(businessId: string): string {
  return `member:${businessId}`;
}

/** The shop's pull cursor, a decimal integer. */
export function cursorKey(businessId: string): string {
  return `cursor:${businessId}`;
}

/** Decimal epoch milliseconds of the shop's last successful sync on this device. */
export function syncedAtKey(businessId: string): string {
  return `synced_at:${businessId}`;
}

/** Present ("1") once the server said the shop is gone for this member. */
export function removedKey(businessId: string): string {
  return `removed:${businessId}`;
}

/**
 * Present while the shop is being restored onto this device: set before its first page, removed
 * once its "member:" row is written. A shop with this mark is restored again at the next check.
 */
export function restoringKey(businessId: string): string {
  return `restoring:${businessId}`;
}

/**
 * Present while changes the server refused still have rows on this device: "rows" when dropping
 * their own rows is enough, "pull" when the shop must also be pulled again from the start. See
 * `core/sync/refused_rows`.
 */
export function refusedKey(businessId: string): string {
  return `refused:${businessId}`;
}

export const REFUSED_ROWS = 'rows';
export const REFUSED_PULL = 'pull';

/** The prefix of every `restoringKey`. */
export const RESTORING_PREFIX = 'restoring:';

export const INTRO_SEEN_VALUE = 'true';
export const REMOVED_VALUE = '1';

/** Seen only for exactly "true": "1", "yes" or "TRUE" left by anything else do not count. */
export function readIntroSeen(value: string | null): boolean {
  return value === INTRO_SEEN_VALUE;
}

export function formatLocale(language: AppLanguage): string {
  return language;
}

/** Exactly "en" or "fr"; no value or anything else ("FR", "fr-CM", "de") reads as English. */
export function readLocale(value: string | null): AppLanguage {
  return value === 'fr' ? 'fr' : 'en';
}

/** The row's presence counts, whatever its value. */
export function readRemoved(value: string | null): boolean {
  return value !== null;
}

/** Decimal text of epoch milliseconds ("last_sync_at", "synced_at:"). */
export function formatEpochMs(epochMs: number): string {
  return formatDecimal(epochMs, 'epochMs');
}

/** Epoch milliseconds, or null when missing or not a decimal integer. */
export function readEpochMs(value: string | null): number | null {
  return parseDecimal(value);
}

export function formatCursor(cursor: number): string {
  return formatDecimal(cursor, 'cursor');
}

/**
 * The pull cursor; missing or not a decimal integer counts as 0, which pulls the shop from its
 * start: slower, but it never skips changes.
 */
export function readCursor(value: string | null): number {
  return parseDecimal(value) ?? 0;
}

const DECIMAL_INTEGER = /^-?[0-9]+$/;

function parseDecimal(value: string | null): number | null {
  if (value === null || !DECIMAL_INTEGER.test(value)) return null;
  const parsed = Number(value);
  // Past 2^53 the text no longer names one number; treat it as unreadable rather than round it.
  return Number.isSafeInteger(parsed) ? parsed + 0 : null;
}

function formatDecimal(value: number, name: string): string {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(name, 'must be a safe integer', value);
  return String(value);
}
