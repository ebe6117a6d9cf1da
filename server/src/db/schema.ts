import type { ColumnType, Generated } from 'kysely';

/** Epoch milliseconds, stored as int8 and read back as a number. */
type Millis = number;
/** A jsonb column: written as JSON text, read back decoded. */
type Json<T = unknown> = ColumnType<T, string, string>;

export interface UsersTable {
  id: string;
  display_name: string;
  /** E.164, or null. */
  phone: string | null;
  /** Lower-cased, or null. */
  email: string | null;
  password_hash: string;
  created_at: Millis;
  updated_at: Millis;
}

export interface DevicesTable {
  id: string;
  user_id: string;
  platform: string;
  name: string;
  created_at: Millis;
  last_seen_at: Millis;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  device_id: string;
  /** SHA-256 (hex) of the current refresh token. */
  refresh_hash: string;
  /** SHA-256 of the token it replaced, honoured until `previous_until`. */
  previous_hash: string | null;
  previous_until: Millis | null;
  created_at: Millis;
  last_used_at: Millis;
  revoked_at: Millis | null;
}

export interface PasswordResetsTable {
  user_id: string;
  code_hash: string;
  expires_at: Millis;
  tries: number;
  created_at: Millis;
}

export interface AccountDeletionRequestsTable {
  id: Generated<number>;
  user_id: string;
  note: string | null;
  created_at: Millis;
}

export interface AuthFailuresTable {
  identifier: string;
  failed_at: Millis;
}

export interface BusinessesTable {
  id: string;
  name: string;
  currency: string;
  timezone: string;
  phone: string | null;
  address: string | null;
  costing_method: string;
  allow_negative_stock: boolean;
  kind: string;
  version: number;
  created_at: Millis;
  updated_at: Millis;
}

export interface MembersTable {
  business_id: string;
  id: string;
  /** The account that joined as this member; null until the invite is used. */
  user_id: string | null;
  display_name: string;
  role: string;
  phone: string | null;
  email: string | null;
  /** Overrides: wire name to boolean, or null for none. */
  permissions: Json<Record<string, boolean> | null> | null;
  active: boolean;
  invite_hash: string | null;
  invite_expires_at: Millis | null;
  created_at: Millis;
  updated_at: Millis;
}

export interface BusinessDevicesTable {
  business_id: string;
  device_id: string;
  code: string;
  created_at: Millis;
}

/** One row per shop: its row lock orders the shop's writers, so `last_seq` grows in commit order. */
export interface BusinessCountersTable {
  business_id: string;
  last_seq: Generated<number>;
  devices: Generated<number>;
}

export interface SyncOpsTable {
  business_id: string;
  op_id: string;
  op_type: string;
  status: 'applied' | 'rejected';
  error_code: string | null;
  data: Json<Record<string, unknown> | null> | null;
  created_at: Millis;
}

export interface ChangesTable {
  business_id: string;
  seq: number;
  entity: string;
  data: Json<Record<string, unknown>>;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  account_deletion_requests: AccountDeletionRequestsTable;
  auth_failures: AuthFailuresTable;
  businesses: BusinessesTable;
  members: MembersTable;
  business_devices: BusinessDevicesTable;
  business_counters: BusinessCountersTable;
  sync_ops: SyncOpsTable;
  changes: ChangesTable;
}
