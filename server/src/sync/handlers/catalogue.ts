/*
 * Handles the sync ops that create categories and create or edit products. Payloads are checked
 * field by field, then ids are matched against the shop's rows to tell a repeat from a conflict,
 * and only then is anything written. Category merges link the two halves: creating a category may
 * record its id as merged into an existing one, and product ops pass their category through
 * `resolveCategory`, so products are stored under the kept id. Each row written or merged into is
 * published as a change, and opening stock goes through the stock ledger's functions.
 */
import type { Kysely } from 'kysely';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { cleanName } from '../../../../src/core/text/clean_name.ts';
import { exactProduct } from '../../../../src/features/inventory/domain/exact_math.ts';
import {
  CATEGORY_NAME_MAX,
  PACK_SIZE_MAX,
  PACK_SIZE_MIN,
  PRODUCT_NAME_MAX,
} from '../../../../src/features/inventory/domain/product_rules.ts';
import type { Database } from '../../db/schema.ts';
import { type OpContext, type OpHandler, refuse } from '../handler.ts';
import { PayloadReader } from '../payload.ts';
import {
  addLayer,
  categoryChange,
  productChange,
  recordMovement,
  requireFreeIds,
  requireProducts,
  addOnHand,
  type ProductRow,
} from '../stock_ledger.ts';

const ID_MAX = 64;
const CODE_MAX = 120;

/** The key two category names share when they differ only in case and white space. */
export function categoryNameKey(name: string): string {
  return cleanName(name).toLowerCase();
}

/**
 * Gives the merged ids in a steady order: by time of merging, then by id when two merges share the
 * same time. The list is empty when nothing was merged.
 */
async function mergedIdsOf(db: Kysely<Database>, businessId: string, keptId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('category_merges')
    .select('merged_id')
    .where('business_id', '=', businessId)
    .where('kept_id', '=', keptId)
    .orderBy('created_at')
    .orderBy('merged_id')
    .execute();
  return rows.map((row) => row.merged_id);
}

/**
 * The shop's category an operation names: a merged id stands for the category kept in its place
 * (a device may still name it until it pulls the merge). "category.not_found" for any other id.
 */
async function resolveCategory(ctx: OpContext, categoryId: string | null): Promise<string | null> {
  if (categoryId === null) return null;
  // One step is enough, with no chain to follow: `categoryCreate` merges an id only into a row
  // that exists in `categories`, never into another merged id.
  const merged = await ctx.db
    .selectFrom('category_merges')
    .select('kept_id')
    .where('business_id', '=', ctx.businessId)
    .where('merged_id', '=', categoryId)
    .executeTakeFirst();
  const id = merged?.kept_id ?? categoryId;
  const found = await ctx.db
    .selectFrom('categories')
    .select('id')
    .where('business_id', '=', ctx.businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  return found ? id : refuse('category.not_found');
}

/**
 * A category is created once per name: an id arriving for a name the shop already has (two
 * devices typed it offline) is merged into the category the server already keeps, and the
 * pulled copy of that category lists every id merged into it so each device folds its own away.
 */
export const categoryCreate: OpHandler = {
  opType: 'category.create',
  schemaVersions: [1],
  permission: Permission.manageProducts,
  async apply(ctx: OpContext) {
    const category = PayloadReader.of(ctx.op.payload).object('category');
    const id = category.text('id', { max: ID_MAX });
    // The reader's limit of 200 applies to the text as sent, and `CATEGORY_NAME_MAX` to the
    // cleaned name, so surplus white space does not by itself cost a device its category.
    const name = cleanName(category.text('name', { max: 200 }));
    const createdAt = category.integer('created_at', { min: 0 });
    if (name.length > CATEGORY_NAME_MAX) refuse('request.invalid');
    const key = categoryNameKey(name);

    // The checks run from the id to the name. An id this shop already knows, as a category or as a
    // merged id, must be settled first, or a repeat would be taken for a new category with a name
    // already in use.
    const own = await ctx.db.selectFrom('categories').selectAll().where('business_id', '=', ctx.businessId).where('id', '=', id).executeTakeFirst();
    // Only the name key is compared, so a repeat that differs just in case or spacing is accepted,
    // and the stored spelling stays.
    if (own) return own.name_key === key ? null : refuse('sync.conflict');
    // A merged id has no row in `categories`, so a repeat of it can be recognised only here. The
    // join fetches the kept category's key to compare with the name sent.
    const mergedBefore = await ctx.db
      .selectFrom('category_merges')
      .innerJoin('categories', (join) =>
        join.onRef('categories.business_id', '=', 'category_merges.business_id').onRef('categories.id', '=', 'category_merges.kept_id'),
      )
      .select('categories.name_key')
      .where('category_merges.business_id', '=', ctx.businessId)
      .where('category_merges.merged_id', '=', id)
      .executeTakeFirst();
    if (mergedBefore) return mergedBefore.name_key === key ? null : refuse('sync.conflict');
    await requireFreeIds(ctx.db, 'categories', [id]);

    const kept = await ctx.db
      .selectFrom('categories')
      .selectAll()
      .where('business_id', '=', ctx.businessId)
      .where('name_key', '=', key)
      .executeTakeFirst();
    // If the shop has "Drinks" under id a and "drinks" arrives under id b, b is recorded as merged
    // into a. No category row is added, and the kept one does not change.
    if (kept) {
      await ctx.db
        .insertInto('category_merges')
        .values({ business_id: ctx.businessId, merged_id: id, kept_id: kept.id, created_at: ctx.now })
        .execute();
      // The ids are read after the insert so that the list already includes the new one; the
      // device that sent it needs to find it there.
      ctx.change('category', categoryChange(kept, await mergedIdsOf(ctx.db, ctx.businessId, kept.id)));
      return null;
    }
    const row = await ctx.db
      .insertInto('categories')
      .values({ business_id: ctx.businessId, id, name, name_key: key, version: 1, created_at: createdAt, updated_at: createdAt })
      .returningAll()
      .executeTakeFirstOrThrow();
    ctx.change('category', categoryChange(row, []));
    return null;
  },
};

/**
 * The fields a device may set and later edit. `kind` is not among them, so an update cannot turn
 * goods into a service.
 */
interface ProductFields {
  name: string;
  category_id: string | null;
  sale_price: number;
  low_stock_threshold: number | null;
  sku: string | null;
  barcode: string | null;
  pack_size: number | null;
  pack_cost: number | null;
  pack_price: number | null;
}

/** Readers of the product fields a device may send, each refusing a value the product form refuses. */
const FIELD_READERS: { readonly [K in keyof ProductFields]: (reader: PayloadReader, key: K) => ProductFields[K] } = {
  name: (r, k) => {
    // Trimmed before the product limit is applied, so outer spaces do not count towards
    // `PRODUCT_NAME_MAX`.
    const name = r.text(k, { max: 200 }).trim();
    return name.length > PRODUCT_NAME_MAX ? refuse('request.invalid') : name;
  },
  category_id: (r, k) => r.textOrNull(k, { max: ID_MAX }),
  sale_price: (r, k) => r.integer(k, { min: 0 }),
  low_stock_threshold: (r, k) => r.integerOrNull(k, { min: 0 }),
  // A blank code becomes null, so "no code" is stored in one way only and the repeat check can
  // compare with `===`.
  sku: (r, k) => r.textOrNull(k, { max: CODE_MAX, empty: true })?.trim() || null,
  barcode: (r, k) => r.textOrNull(k, { max: CODE_MAX, empty: true })?.trim() || null,
  pack_size: (r, k) => r.integerOrNull(k, { min: PACK_SIZE_MIN, max: PACK_SIZE_MAX }),
  pack_cost: (r, k) => r.integerOrNull(k, { min: 0 }),
  pack_price: (r, k) => r.integerOrNull(k, { min: 0 }),
};

/**
 * Creation, the repeat check and the list of editable fields all run over these names, so a reader
 * added above takes effect in all three.
 */
const FIELD_NAMES = Object.keys(FIELD_READERS) as (keyof ProductFields)[];

function readField<K extends keyof ProductFields>(reader: PayloadReader, key: K): ProductFields[K] {
  return FIELD_READERS[key](reader, key);
}

/** Crate figures need a pack size, and a service has none at all. */
function checkCrates(kind: string, fields: Pick<ProductFields, 'pack_size' | 'pack_cost' | 'pack_price'>): void {
  // Compared with null rather than tested for truth, because a crate cost or price of 0 is a
  // figure too and still needs a pack size.
  const anyCrate = fields.pack_size !== null || fields.pack_cost !== null || fields.pack_price !== null;
  if (kind === 'service' && anyCrate) refuse('request.invalid');
  if (fields.pack_size === null && (fields.pack_cost !== null || fields.pack_price !== null)) refuse('request.invalid');
}

/**
 * The row is compared as it stands now, and the device's creation time has to match as well.
 */
function sameProduct(row: ProductRow, kind: string, fields: ProductFields, createdAt: number): boolean {
  return row.kind === kind && row.created_at === createdAt && FIELD_NAMES.every((key) => row[key] === fields[key]);
}

/** A product with its counter and, for goods, its opening stock kept as the server's own layer. */
export const productCreate: OpHandler = {
  opType: 'product.create',
  schemaVersions: [1],
  permission: Permission.manageProducts,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const p = payload.object('product');
    const id = p.text('id', { max: ID_MAX });
    const kind = p.oneOf('kind', ['goods', 'service'] as const);
    const createdAt = p.integer('created_at', { min: 0 });
    const fields = Object.fromEntries(FIELD_NAMES.map((key) => [key, readField(p, key)])) as unknown as ProductFields;
    checkCrates(kind, fields);
    // Must come before the comparison below: the stored product holds the kept id, so a repeat
    // that still names the merged id would otherwise look like different content.
    fields.category_id = await resolveCategory(ctx, fields.category_id);
    const opening = payload.objectOrNull('opening');
    if (opening !== null && kind === 'service') refuse('request.invalid');

    const existing = await ctx.db.selectFrom('products').selectAll().where('business_id', '=', ctx.businessId).where('id', '=', id).executeTakeFirst();
    // A repeat returns before the stock steps, so opening stock is not added a second time.
    if (existing) return sameProduct(existing, kind, fields, createdAt) ? null : refuse('sync.conflict');
    await requireFreeIds(ctx.db, 'products', [id]);

    const row = await ctx.db
      .insertInto('products')
      .values({ business_id: ctx.businessId, id, kind, ...fields, version: 1, created_at: createdAt, updated_at: createdAt })
      .returningAll()
      .executeTakeFirstOrThrow();
    ctx.change('product', productChange(row));
    // Without opening stock the product still goes through `addOnHand`, with 0, and this handler
    // adds no layer or movement for it.
    if (opening === null) {
      await addOnHand(ctx, id, 0);
      return null;
    }
    const qty = opening.integer('qty', { min: 1 });
    const unitCost = opening.integer('unit_cost', { min: 0 });
    // A total the device sent is used as it is, even 0, since `??` gives way only to null.
    // Otherwise it is worked out: 12 units at 250 make 3,000.
    const totalCost = opening.integerOrNull('total_cost', { min: 0 }) ?? exactOrInvalid(() => exactProduct(qty, unitCost));
    const layerId = opening.text('layer_id', { max: ID_MAX });
    const movementId = opening.text('movement_id', { max: ID_MAX });
    // Both ids are checked before either row is written.
    await requireFreeIds(ctx.db, 'cost_layers', [layerId]);
    await requireFreeIds(ctx.db, 'stock_movements', [movementId]);
    // The layer and the movement carry the same quantity and total cost, so the stock and its
    // history begin in agreement. Both are dated with the device's creation time.
    await addLayer(ctx, { id: layerId, productId: id, source: 'opening', sourceId: null, receivedAt: createdAt, qty, totalCost });
    await recordMovement(ctx, { id: movementId, productId: id, type: 'opening', qtyDelta: qty, costDelta: totalCost, createdAt });
    return null;
  },
};

/** Last writer wins by arrival: a stale base version is no refusal, and the server counts versions. */
export const productUpdate: OpHandler = {
  opType: 'product.update',
  schemaVersions: [1],
  permission: Permission.manageProducts,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const productId = payload.text('product_id', { max: ID_MAX });
    // Checked for its form only; the value has no effect on whether the edit is applied.
    payload.integer('base_version', { min: 0 });
    const updatedAt = payload.integer('updated_at', { min: 0 });
    const fields = payload.object('fields');
    const changes: Partial<ProductFields> = {};
    // Only keys that were sent enter `changes`. A null stays in as a real change, for example to
    // clear the barcode.
    for (const key of fields.keys()) {
      if (!(FIELD_NAMES as string[]).includes(key)) refuse('request.invalid');
      (changes as Record<string, unknown>)[key] = readField(fields, key as keyof ProductFields);
    }
    if (Object.keys(changes).length === 0) refuse('request.invalid');
    // The `!` counts on `requireProducts` having put this id into the map. The stored row is
    // needed for the crate check below.
    const stored = (await requireProducts(ctx.db, ctx.businessId, [productId], false)).get(productId)!;
    // Tests for the key and not the value, because null is a valid choice that takes the product
    // out of its category.
    if ('category_id' in changes) changes.category_id = await resolveCategory(ctx, changes.category_id ?? null);
    // The rule must hold for the product after the edit, not for the edit alone. Clearing
    // `pack_size` while a stored `pack_price` of 500 remains is refused; sending both as null
    // passes if no crate cost is stored either.
    checkCrates(stored.kind, { ...stored, ...changes });

    // The version grows from the stored count, while `updated_at` is the time the device gave.
    const row = await ctx.db
      .updateTable('products')
      .set((eb) => ({ ...changes, version: eb('version', '+', 1), updated_at: updatedAt }))
      .where('business_id', '=', ctx.businessId)
      .where('id', '=', productId)
      .returningAll()
      .executeTakeFirstOrThrow();
    ctx.change('product', productChange(row));
    return null;
  },
};

/** An exact product of a payload's figures; one beyond the safe range is a malformed payload. */
export function exactOrInvalid<T>(compute: () => T): T {
  try {
    // Whatever `compute` throws ends as "request.invalid", so it should hold arithmetic only: a
    // refusal with another code raised inside it would lose that code.
    return compute();
  } catch {
    return refuse('request.invalid');
  }
}
