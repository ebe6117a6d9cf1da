/*
 * Creates the base tables and indexes by sending a fixed list of SQL strings, one after another,
 * over the connection it is given. The list's order is part of the schema: a REFERENCES clause
 * needs its target table to exist, so users comes before devices, devices before sessions, and
 * businesses before members. The counters, the op ledger and the change log declare no foreign
 * keys, so the database does not check their business_id against businesses.
 */
import { type Kysely, sql } from 'kysely';

// Accounts, shops, members, devices, the op ledger and the change log. Every table of a shop keys
// on business_id first. SQL that PostgreSQL 15 runs (PGlite runs a newer one).
const statements = [
  `CREATE TABLE users (
    id text PRIMARY KEY,
    display_name text NOT NULL,
    phone text UNIQUE,
    email text UNIQUE,
    password_hash text NOT NULL,
    created_at int8 NOT NULL,
    updated_at int8 NOT NULL,
    CHECK (phone IS NOT NULL OR email IS NOT NULL)
  )`,
  `CREATE TABLE devices (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    platform text NOT NULL,
    name text NOT NULL,
    created_at int8 NOT NULL,
    last_seen_at int8 NOT NULL
  )`,
  `CREATE TABLE sessions (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    device_id text NOT NULL REFERENCES devices(id),
    refresh_hash text NOT NULL UNIQUE,
    previous_hash text,
    previous_until int8,
    created_at int8 NOT NULL,
    last_used_at int8 NOT NULL,
    revoked_at int8
  )`,
  `CREATE INDEX sessions_previous_hash ON sessions (previous_hash)`,
  `CREATE INDEX sessions_user ON sessions (user_id)`,
  `CREATE TABLE password_resets (
    user_id text PRIMARY KEY REFERENCES users(id),
    code_hash text NOT NULL,
    expires_at int8 NOT NULL,
    tries int4 NOT NULL DEFAULT 0,
    created_at int8 NOT NULL
  )`,
  `CREATE TABLE account_deletion_requests (
    id int8 GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    note text,
    created_at int8 NOT NULL
  )`,
  `CREATE TABLE auth_failures (
    identifier text NOT NULL,
    failed_at int8 NOT NULL
  )`,
  `CREATE INDEX auth_failures_identifier ON auth_failures (identifier, failed_at)`,
  `CREATE TABLE businesses (
    id text PRIMARY KEY,
    name text NOT NULL,
    currency text NOT NULL,
    timezone text NOT NULL,
    phone text,
    address text,
    costing_method text NOT NULL,
    allow_negative_stock boolean NOT NULL,
    kind text NOT NULL,
    version int8 NOT NULL,
    created_at int8 NOT NULL,
    updated_at int8 NOT NULL
  )`,
  `CREATE TABLE members (
    business_id text NOT NULL REFERENCES businesses(id),
    id text NOT NULL,
    user_id text REFERENCES users(id),
    display_name text NOT NULL,
    role text NOT NULL,
    phone text,
    email text,
    permissions jsonb,
    active boolean NOT NULL DEFAULT true,
    invite_hash text,
    invite_expires_at int8,
    created_at int8 NOT NULL,
    updated_at int8 NOT NULL,
    PRIMARY KEY (business_id, id)
  )`,
  `CREATE INDEX members_user ON members (user_id)`,
  `CREATE TABLE business_devices (
    business_id text NOT NULL REFERENCES businesses(id),
    device_id text NOT NULL REFERENCES devices(id),
    code text NOT NULL,
    created_at int8 NOT NULL,
    PRIMARY KEY (business_id, device_id),
    UNIQUE (business_id, code)
  )`,
  `CREATE TABLE business_counters (
    business_id text PRIMARY KEY,
    last_seq int8 NOT NULL DEFAULT 0,
    devices int4 NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE sync_ops (
    business_id text NOT NULL,
    op_id text NOT NULL,
    op_type text NOT NULL,
    status text NOT NULL,
    error_code text,
    data jsonb,
    created_at int8 NOT NULL,
    PRIMARY KEY (business_id, op_id)
  )`,
  `CREATE INDEX sync_ops_op_id ON sync_ops (op_id)`,
  `CREATE TABLE changes (
    business_id text NOT NULL,
    seq int8 NOT NULL,
    entity text NOT NULL,
    data jsonb NOT NULL,
    PRIMARY KEY (business_id, seq)
  )`,
];

/**
 * Works once per database: the statements have no IF NOT EXISTS, so a second run fails at the
 * first one, because users is already there. No transaction is opened here, so whether a failure
 * halfway undoes the tables already made depends on the caller passing a transaction as `db`.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each statement is awaited before the next is sent, so a table is there when a later foreign
  // key or index names it. The first error rejects `up` and the rest are not sent. `sql.raw` puts
  // the text in unescaped, which suits these constants but would not suit outside values.
  for (const statement of statements) await sql.raw(statement).execute(db);
}
