import type { Kysely, Selectable } from 'kysely';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { CUSTOMER_NAME_MAX } from '../../../../src/features/customers/domain/customers.ts';
import type { CustomersTable, Database } from '../../db/schema.ts';
import { type OpContext, type OpHandler, refuse, type StagedOpHandler } from '../handler.ts';
import { PayloadReader } from '../payload.ts';

type CustomerRow = Selectable<CustomersTable>;

const ID_MAX = 64;

/** A customer as the change log carries it. */
export function customerChange(row: CustomerRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    address: row.address,
    note: row.note,
    version: row.version,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

interface CustomerFields {
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  note: string | null;
}

/** Null for absent or blank text, else the trimmed text: how the app stores the optional fields. */
function optional(max: number) {
  return (reader: PayloadReader, key: string): string | null => reader.textOrNull(key, { max, empty: true })?.trim() || null;
}

/** Readers of the fields a device may send, each refusing what the customer form cannot produce. */
const FIELD_READERS: { readonly [K in keyof CustomerFields]: (reader: PayloadReader, key: K) => CustomerFields[K] } = {
  name: (r, k) => {
    const name = r.text(k, { max: 200 }).trim();
    return name.length > CUSTOMER_NAME_MAX ? refuse('request.invalid') : name;
  },
  phone: optional(64),
  email: optional(320),
  address: optional(2_000),
  note: optional(2_000),
};

const FIELD_NAMES = Object.keys(FIELD_READERS) as (keyof CustomerFields)[];

function readField<K extends keyof CustomerFields>(reader: PayloadReader, key: K): CustomerFields[K] {
  return FIELD_READERS[key](reader, key);
}

/** The shop's customer with this id; "customer.not_found" when the shop has none. */
export async function requireCustomer(db: Kysely<Database>, businessId: string, customerId: string): Promise<CustomerRow> {
  const row = await db.selectFrom('customers').selectAll().where('business_id', '=', businessId).where('id', '=', customerId).executeTakeFirst();
  return row ?? refuse('customer.not_found');
}

interface NewCustomer {
  readonly id: string;
  readonly createdAt: number;
  readonly fields: CustomerFields;
}

/**
 * A new customer. Any member but a viewer may add one: the customer picker of the charge sheet
 * adds customers without the customers permission, and the credit sale naming that customer must
 * not then fail.
 */
export const customerCreate: StagedOpHandler<NewCustomer> = {
  opType: 'customer.create',
  schemaVersions: [1],
  permission: null,
  read(op) {
    const c = PayloadReader.of(op.payload).object('customer');
    return {
      id: c.text('id', { max: ID_MAX }),
      createdAt: c.integer('created_at', { min: 0 }),
      fields: Object.fromEntries(FIELD_NAMES.map((key) => [key, readField(c, key)])) as unknown as CustomerFields,
    };
  },
  lookups(customer, wanted) {
    wanted.withIds('customers', [customer.id]);
  },
  stage(ctx, { id, createdAt, fields }) {
    const existing = ctx.rows.withId('customers', id);
    if (existing.length > 0) {
      // The same customer sent again (a refused change put back): accepted when nothing differs.
      const own = existing.find((row) => row.business_id === ctx.businessId);
      const same = own !== undefined && own.created_at === createdAt && FIELD_NAMES.every((key) => own[key] === fields[key]);
      return same ? null : refuse('sync.conflict');
    }
    const row: CustomerRow = { business_id: ctx.businessId, id, ...fields, version: 1, created_at: createdAt, updated_at: createdAt };
    ctx.writes.insert('customers', [row]);
    ctx.writes.change('customer', customerChange(row));
    return null;
  },
};

/** Last writer wins by arrival: a stale base version is no refusal, and the server counts versions. */
export const customerUpdate: OpHandler = {
  opType: 'customer.update',
  schemaVersions: [1],
  permission: Permission.manageCustomers,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const customerId = payload.text('customer_id', { max: ID_MAX });
    payload.integer('base_version', { min: 0 });
    const updatedAt = payload.integer('updated_at', { min: 0 });
    const fields = payload.object('fields');
    const changes: Partial<CustomerFields> = {};
    for (const key of fields.keys()) {
      if (!(FIELD_NAMES as string[]).includes(key)) refuse('request.invalid');
      Object.assign(changes, { [key]: readField(fields, key as keyof CustomerFields) });
    }
    if (Object.keys(changes).length === 0) refuse('request.invalid');
    await requireCustomer(ctx.db, ctx.businessId, customerId);
    const row = await ctx.db
      .updateTable('customers')
      .set((eb) => ({ ...changes, version: eb('version', '+', 1), updated_at: updatedAt }))
      .where('business_id', '=', ctx.businessId)
      .where('id', '=', customerId)
      .returningAll()
      .executeTakeFirstOrThrow();
    ctx.change('customer', customerChange(row));
    return null;
  },
};
