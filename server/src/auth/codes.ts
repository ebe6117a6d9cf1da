import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';
import { sha256 } from './tokens.ts';

const SCHEME = 'hmac-sha256';

/**
 * Reset and invite codes as stored: six digits are tried in a second, so the stored form is an
 * HMAC under a key derived from the server secret, and a copy of the database alone gives none of
 * them. "hmac-sha256$hex": the scheme travels with the value, as with password hashes.
 */
export class CodeHashes {
  private readonly key: Buffer;

  constructor(secret: string) {
    // A key of its own, so the codes' key is never the one that signs the access tokens.
    this.key = Buffer.from(hkdfSync('sha256', secret, '', 'zolva one-time codes', 32));
  }

  /** The form a new code is stored in. */
  stored(code: string): string {
    return `${SCHEME}$${createHmac('sha256', this.key).update(code).digest('hex')}`;
  }

  /**
   * Every stored form the code may have: the current one, and the bare SHA-256 of a code issued
   * before the HMAC, honoured until it expires or is used.
   */
  candidates(code: string): string[] {
    return [this.stored(code), sha256(code)];
  }

  matches(stored: string, code: string): boolean {
    const expected = Buffer.from(stored);
    return this.candidates(code).some((candidate) => {
      const actual = Buffer.from(candidate);
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    });
  }
}
