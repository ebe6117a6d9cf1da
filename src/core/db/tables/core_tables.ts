/**
 * The tables that hold what is not a shop's trade: the shops on this device, their members, the
 * audit trail, the queue of changes for the server, the device's own settings and the document
 * counters.
 */
import { bool, defineTable, int, text } from '../table_schema.ts';
import { vocabularyTextOrUndefined } from './vocabulary.ts';

/**
 * Where an outbox row stands. An accepted operation is deleted, so it has no status; "in_flight"
 * is written by nothing here but counts as open together with "pending".
 */
export const OutboxStatus = { pending: 'pending', inFlight: 'in_flight', rejected: 'rejected' } as const;
export type OutboxStatus = (typeof OutboxStatus)[keyof typeof OutboxStatus];

export function readOutboxStatus(stored: string): OutboxStatus | undefined {
  return vocabularyTextOrUndefined(OutboxStatus, stored);
}

export const Businesses = defineTable({
  sqlName: 'businesses',
  name: 'Businesses',
  rowName: 'BusinessRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    name: text('name').lengthBetween(1, 80),
    currency: text('currency').lengthBetween(3, 3),
    timezone: text('timezone'),
    phone: text('phone').orNull(),
    address: text('address').orNull(),
    costingMethod: text('costing_method').withDefault('fifo'),
    allowNegativeStock: bool('allow_negative_stock').withDefault(false),
    deviceCode: text('device_code').withDefault('A'),
    kind: text('kind').withDefault('shop'),
    version: int('version').withDefault(1),
    createdAt: int('created_at'),
    updatedAt: int('updated_at'),
  },
});

export const Members = defineTable({
  sqlName: 'members',
  name: 'Members',
  rowName: 'MemberRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    displayName: text('display_name').lengthBetween(1, 60),
    role: text('role'),
    phone: text('phone').orNull(),
    permissions: text('permissions').orNull(),
    active: bool('active').withDefault(true),
    createdAt: int('created_at'),
  },
});

/** Written in the transaction of each recorded action; nothing on the device reads it back. */
export const ActivityLogs = defineTable({
  sqlName: 'activity_logs',
  name: 'ActivityLogs',
  rowName: 'ActivityLogRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    actorMemberId: text('actor_member_id').referencing('members'),
    action: text('action'),
    entity: text('entity'),
    entityId: text('entity_id'),
    reason: text('reason').orNull(),
    data: text('data').orNull(),
    createdAt: int('created_at'),
  },
});

export const SyncOutbox = defineTable({
  sqlName: 'sync_outbox',
  name: 'SyncOutbox',
  rowName: 'OutboxRow',
  primaryKey: 'opId',
  columns: {
    opId: text('op_id'),
    businessId: text('business_id'),
    opType: text('op_type'),
    payload: text('payload'),
    schemaVersion: int('schema_version'),
    createdAt: int('created_at'),
    status: text('status').withDefault(OutboxStatus.pending),
    attempts: int('attempts').withDefault(0),
    lastError: text('last_error').orNull(),
    nextAttemptAt: int('next_attempt_at').orNull(),
  },
});

export const DeviceSettings = defineTable({
  sqlName: 'device_settings',
  name: 'DeviceSettings',
  rowName: 'DeviceSettingRow',
  primaryKey: 'key',
  columns: {
    key: text('key'),
    value: text('value'),
  },
});

/** Read and written by one raw upsert only; it has no value set and no row. */
export const DocCounters = defineTable({
  sqlName: 'doc_counters',
  name: 'DocCounters',
  rowName: undefined,
  primaryKey: 'businessId',
  columns: {
    businessId: text('business_id'),
    lastNumber: int('last_number').withDefault(0),
  },
});
