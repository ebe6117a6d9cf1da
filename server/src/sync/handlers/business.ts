/*
 * Handles the two ops that write the shop itself: one creates it with its owner, the other edits
 * some of its fields. Both read the whole payload through a PayloadReader before touching the
 * database, and refuse by throwing, which undoes only that op. What was written is returned by the
 * statement itself and queued as a full copy for the change log. Creation also answers with the
 * sending device's code.
 */
import type { Selectable } from 'kysely';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { BusinessKind, CostingMethod } from '../../../../src/features/business/domain/business.ts';
import type { BusinessesTable } from '../../db/schema.ts';
import { memberChange } from '../../team/member_record.ts';
import { deviceCodeFor } from '../device_codes.ts';
import { type OpContext, type OpHandler, refuse } from '../handler.ts';
import { PayloadReader } from '../payload.ts';

type BusinessRow = Selectable<BusinessesTable>;

/** A shop as the change log carries it. */
export function businessChange(row: BusinessRow): Record<string, unknown> {
  // Copied key by key, so a new column of the table reaches the devices only once it is named
  // here.
  return {
    id: row.id,
    name: row.name,
    currency: row.currency,
    timezone: row.timezone,
    phone: row.phone,
    address: row.address,
    costing_method: row.costing_method,
    allow_negative_stock: row.allow_negative_stock,
    kind: row.kind,
    version: row.version,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const NAME_MAX = 80;
/**
 * Checks the shape alone: "XYZ" passes, "eur" does not.
 */
const CURRENCY = /^[A-Z]{3}$/;

function readKind(reader: PayloadReader, key: string): string {
  const kind = reader.text(key, { max: 40 });
  // `refuse` throws and has the type never, so the expression stays a plain string.
  return BusinessKind.values.includes(kind as BusinessKind) ? kind : refuse('request.invalid');
}

function readTimezone(reader: PayloadReader, key: string): string {
  const zone = reader.text(key, { max: 64 });
  try {
    // Built only for its check: the constructor throws a RangeError for a time zone the runtime
    // does not know.
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    refuse('request.invalid');
  }
  return zone;
}

function sameShop(row: BusinessRow, wanted: Omit<BusinessRow, 'version' | 'updated_at'>): boolean {
  // Only the keys of `wanted` are compared, so a version counted up since does not matter by
  // itself. A shop renamed since its creation does differ from the op that created it.
  return (Object.keys(wanted) as (keyof typeof wanted)[]).every((key) => row[key] === wanted[key]);
}

/** A shop reaches the server with this op: the shop, its owner member, and device code "A". */
export const businessCreate: OpHandler = {
  opType: 'business.create',
  schemaVersions: [1],
  permission: null,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const b = payload.object('business');
    const owner = payload.object('owner');
    const shop = {
      id: b.text('id', { max: 64 }),
      name: b.text('name', { max: NAME_MAX }),
      currency: b.text('currency', { max: 3 }),
      timezone: readTimezone(b, 'timezone'),
      phone: b.textOrNull('phone', { max: 40, empty: true }),
      address: b.textOrNull('address', { max: 200, empty: true }),
      costing_method: b.oneOf('costing_method', CostingMethod.values),
      allow_negative_stock: b.boolean('allow_negative_stock'),
      kind: readKind(b, 'kind'),
      created_at: b.integer('created_at', { min: 0 }),
    };
    const ownerId = owner.text('id', { max: 64 });
    const ownerName = owner.text('display_name', { max: NAME_MAX });
    // The result is not needed; the call is there to refuse any other role, as the member is
    // written as "owner" below.
    owner.oneOf('role', ['owner']);
    // The shop in the payload must be the one the push is for, or a push for one shop could create
    // another.
    if (shop.id !== ctx.businessId || !CURRENCY.test(shop.currency)) refuse('request.invalid');

    const existing = await ctx.db.selectFrom('businesses').selectAll().where('id', '=', shop.id).executeTakeFirst();
    if (existing) {
      // The same shop sent again (its op put back with a new id): accepted when nothing differs.
      const ownerRow = await ctx.db
        .selectFrom('members')
        .select(['id', 'display_name'])
        .where('business_id', '=', shop.id)
        .where('role', '=', 'owner')
        .executeTakeFirst();
      // The owner is compared as well as the shop: another member id or display name under the
      // same shop id is a conflict, not a repeat.
      if (!sameShop(existing, shop) || ownerRow?.id !== ownerId || ownerRow.display_name !== ownerName) refuse('sync.conflict');
      // Nothing is written to the shop or queued here, as its first arrival did both. The device
      // gets the code it already has, or the next one if it is new to the shop.
      return { device_code: await deviceCodeFor(ctx.db, shop.id, ctx.deviceId, ctx.now) };
    }

    // The shop and its owner are inserted within the same savepoint, so a failure on the member
    // leaves no shop without an owner.
    const business = await ctx.db
      .insertInto('businesses')
      .values({ ...shop, version: 1, updated_at: shop.created_at })
      .returningAll()
      .executeTakeFirstOrThrow();
    const member = await ctx.db
      .insertInto('members')
      .values({
        business_id: shop.id,
        id: ownerId,
        user_id: ctx.userId,
        display_name: ownerName,
        role: 'owner',
        active: true,
        created_at: shop.created_at,
        updated_at: ctx.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    ctx.change('business', businessChange(business));
    ctx.change('member', memberChange(member));
    // The code is given last, when the shop's row exists. For the first device the counter returns
    // 1, which is index 0 and so "A".
    return { device_code: await deviceCodeFor(ctx.db, shop.id, ctx.deviceId, ctx.now) };
  },
};

/** Fields of the shop a "business.update" may change, each with its reader. */
const EDITABLE: Record<string, (fields: PayloadReader, key: string) => unknown> = {
  name: (f, k) => f.text(k, { max: NAME_MAX }),
  phone: (f, k) => f.textOrNull(k, { max: 40, empty: true }),
  address: (f, k) => f.textOrNull(k, { max: 200, empty: true }),
  kind: readKind,
  timezone: readTimezone,
  allow_negative_stock: (f, k) => f.boolean(k),
};

/** Last writer wins by arrival: a stale base version is no refusal, and the server counts versions. */
export const businessUpdate: OpHandler = {
  opType: 'business.update',
  schemaVersions: [1],
  permission: Permission.manageSettings,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    // Read only so that a malformed value is refused; the number itself is not used.
    payload.integer('base_version', { min: 0 });
    const updatedAt = payload.integer('updated_at', { min: 0 });
    const fields = payload.object('fields');
    const changes: Record<string, unknown> = {};
    for (const key of fields.keys()) {
      // `currency` and `costing_method` have no reader, so an op naming either is refused whole,
      // along with the valid fields beside it.
      const read = EDITABLE[key] ?? refuse('request.invalid');
      changes[key] = read(fields, key);
    }
    // Without this, an op with no fields would still raise the version and send every device a
    // change that changes nothing.
    if (Object.keys(changes).length === 0) refuse('request.invalid');
    // The version is raised by the database from the row's current value, not from one read
    // earlier, so two updates arriving together at version 4 give 5 and 6. `updated_at` is the
    // time the device sent and may be earlier than the one it replaces.
    const row = await ctx.db
      .updateTable('businesses')
      .set((eb) => ({ ...changes, version: eb('version', '+', 1), updated_at: updatedAt }))
      .where('id', '=', ctx.businessId)
      .returningAll()
      .executeTakeFirstOrThrow();
    // The whole row goes out, not just the edited fields, so a device can take it without knowing
    // the versions before.
    ctx.change('business', businessChange(row));
    return null;
  },
};
