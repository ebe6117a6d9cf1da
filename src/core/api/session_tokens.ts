import type { SecureStorage } from '../platform/secure_storage.ts';

/** The key of the refresh token in secure storage. */
export const REFRESH_TOKEN_KEY = 'zolva_refresh_token';

/** The session's two tokens: the access token in memory only, the refresh token in secure storage. */
export interface SessionTokens {
  /** Absent after a cold start and after `clear`. */
  readonly accessToken: string | null;
  refreshToken(): Promise<string | null>;
  /** Keeps the access token, then stores the refresh token in place of any earlier one. */
  save(accessToken: string, refreshToken: string): Promise<void>;
  /** Forgets the access token, then deletes the stored refresh token. */
  clear(): Promise<void>;
}

export class SecureSessionTokens implements SessionTokens {
  private access: string | null = null;

  constructor(readonly storage: SecureStorage) {}

  get accessToken(): string | null {
    return this.access;
  }

  refreshToken(): Promise<string | null> {
    return this.storage.read(REFRESH_TOKEN_KEY);
  }

  async save(accessToken: string, refreshToken: string): Promise<void> {
    this.access = accessToken;
    await this.storage.write(REFRESH_TOKEN_KEY, refreshToken);
  }

  async clear(): Promise<void> {
    this.access = null;
    await this.storage.delete(REFRESH_TOKEN_KEY);
  }
}
