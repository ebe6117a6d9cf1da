/*
 * Checks how settingsFromEnv arrives at the server secret. One given in the environment is
 * measured and then refused or returned unchanged; without one, the secret comes from a file in
 * the data folder, which the call writes if need be. The tests work on real files in a temporary
 * folder made before each test and removed after it, so no stored secret carries over.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zolva-settings-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the server secret', () => {
  it.each([
    ['one letter', 'a'],
    ['31 bytes', 'x'.repeat(31)],
    ['15 two-byte letters and one more', `${'é'.repeat(15)}x`],
  ])('refuses %s, saying how to make one', (_, secret) => {
    // The last case has 16 letters but 15 × 2 + 1 = 31 bytes, one short of the limit.
    expect(() => settingsFromEnv({ ZOLVA_DATA_DIR: dataDir, ZOLVA_SECRET: secret })).toThrow(/ZOLVA_SECRET .*at least 32 bytes.*randomBytes\(32\)/s);
  });

  it.each([
    ['32 bytes', 'x'.repeat(32)],
    // Counted in bytes of UTF-8, not in letters.
    ['16 two-byte letters', 'é'.repeat(16)],
    ['32 random bytes in base64', 'q3VvJ8Xo0mYt1c4o3mH5l9m1r2Jc6b0T4yq8n7k2Z1A='],
  ])('takes %s as given', (_, secret) => {
    expect(settingsFromEnv({ ZOLVA_DATA_DIR: dataDir, ZOLVA_SECRET: secret }).secret).toBe(secret);
  });

  it('keeps the secret stored in the data folder as it is', () => {
    // With no file yet, this call generates and stores the secret; the next one reads it back with
    // the newline trimmed off.
    const generated = settingsFromEnv({ ZOLVA_DATA_DIR: dataDir }).secret;
    expect(readFileSync(join(dataDir, 'secret'), 'utf8')).toBe(`${generated}\n`);
    expect(settingsFromEnv({ ZOLVA_DATA_DIR: dataDir }).secret).toBe(generated);
    // One written before the rule is read as it stands.
    writeFileSync(join(dataDir, 'secret'), 'short\n');
    expect(settingsFromEnv({ ZOLVA_DATA_DIR: dataDir }).secret).toBe('short');
  });

  it('makes the secret again where a cut first start left its file empty, owner-only and whole', () => {
    writeFileSync(join(dataDir, 'secret'), '');
    const made = settingsFromEnv({ ZOLVA_DATA_DIR: dataDir }).secret;
    expect(Buffer.from(made, 'base64url')).toHaveLength(32);
    expect(readFileSync(join(dataDir, 'secret'), 'utf8')).toBe(`${made}\n`);
    // The mask drops the file type bits, leaving the permissions.
    expect(statSync(join(dataDir, 'secret')).mode & 0o777).toBe(0o600);
    // The partial file was renamed over the empty one, so nothing else may remain.
    expect(readdirSync(dataDir)).toEqual(['secret']);
  });
});
