/** The stored form of an account: the JSON object under the device setting "account". */
export interface AccountJson {
  readonly user_id: string;
  readonly display_name: string;
  readonly device_id: string;
  readonly phone: string | null;
  readonly email: string | null;
}

export interface AccountFields {
  readonly userId: string;
  readonly displayName: string;
  /** This device's id as the server gave it in the session answer. */
  readonly deviceId: string;
  readonly phone: string | null;
  readonly email: string | null;
}

/** A JSON value that is not an account (stored setting or session answer). */
export class AccountFormatError extends Error {
  override readonly name = 'AccountFormatError';
}

/**
 * The signed-in user as the device stores it. Whether one is stored under "account" is the whole
 * signed-in state of the app; the session tokens are kept elsewhere.
 */
export class Account implements AccountFields {
  readonly userId: string;
  readonly displayName: string;
  readonly deviceId: string;
  readonly phone: string | null;
  readonly email: string | null;

  constructor(fields: AccountFields) {
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.deviceId = fields.deviceId;
    this.phone = fields.phone;
    this.email = fields.email;
    Object.freeze(this);
  }

  /** Reads the stored object; "phone" and "email" may be null or missing. */
  static fromJson(json: unknown): Account {
    const map = objectOf(json, 'the account');
    return new Account({
      userId: requiredText(map, 'user_id', 'the account'),
      displayName: requiredText(map, 'display_name', 'the account'),
      deviceId: requiredText(map, 'device_id', 'the account'),
      phone: optionalText(map, 'phone', 'the account'),
      email: optionalText(map, 'email', 'the account'),
    });
  }

  /** Reads a session answer: {"user": {"id", "display_name", "phone", "email"}, "device_id", …}. */
  static fromSession(answer: unknown): Account {
    const session = objectOf(answer, 'the session answer');
    const user = objectOf(session['user'], 'the session answer’s "user"');
    return new Account({
      userId: requiredText(user, 'id', 'the session answer’s "user"'),
      displayName: requiredText(user, 'display_name', 'the session answer’s "user"'),
      deviceId: requiredText(session, 'device_id', 'the session answer'),
      phone: optionalText(user, 'phone', 'the session answer’s "user"'),
      email: optionalText(user, 'email', 'the session answer’s "user"'),
    });
  }

  /** All five members in their stored order; an absent phone or e-mail is null. */
  toJson(): AccountJson {
    return {
      user_id: this.userId,
      display_name: this.displayName,
      device_id: this.deviceId,
      phone: this.phone,
      email: this.email,
    };
  }

  equals(other: Account): boolean {
    return (
      this.userId === other.userId &&
      this.displayName === other.displayName &&
      this.deviceId === other.deviceId &&
      this.phone === other.phone &&
      this.email === other.email
    );
  }
}

/** The text stored under "account": compact JSON, members in order, non-ASCII text unescaped. */
export function encodeAccount(account: Account): string {
  return JSON.stringify(account.toJson());
}

/**
 * The account stored under "account", or null when there is none. A stored value that cannot be
 * decoded also gives null: the device then reads as signed out and the user can sign in again,
 * instead of every start failing on it. The stored row itself is left untouched.
 */
export function decodeStoredAccount(text: string | null): Account | null {
  if (text === null) return null;
  try {
    return Account.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

function objectOf(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AccountFormatError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

function requiredText(map: JsonObject, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new AccountFormatError(`"${key}" of ${what} is not text`);
  return value;
}

function optionalText(map: JsonObject, key: string, what: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AccountFormatError(`"${key}" of ${what} is neither text nor null`);
  return value;
}
