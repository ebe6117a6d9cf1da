/**
 * What a run of staged operations reads and writes. Before the run, each op names the rows it
 * will look at (`Lookups`); one statement reads them all (`loadPushRows`); each op then checks and
 * applies itself in memory over those rows, staging its writes (`OpWrites`), which the rows take
 * in (`PushRows.apply`) so the next op sees them; the run's writes go out together at its end
 * (`RunWrites`, `WriteBatch`). A push of 100 sales then costs a few round trips instead of several
 * per sale, and no savepoint: a refused op has written nothing.
 */
import { type Kysely, type RawBuilder, type Selectable, sql } from 'kysely';
import type { CostLayersTable, Database, ProductsTable } from '../db/schema.ts';

/** Tables whose ids come from the devices and must be free in every shop. */
export type DeviceIdTable =
  | 'cost_layers'
  | 'stock_movements'
  | 'purchases'
  | 'purchase_items'
  | 'purchase_expenses'
  | 'products'
  | 'categories'
  | 'sale_items'
  | 'payments'
  | 'payment_allocations'
  | 'sale_return_items';

/**
 * The tables a staged op may insert into. Not cost layers: a layer drawn in the run that made it
 * would be updated by the statement inserting it, which cannot see it.
 */
export type StagedTable =
  | 'customers'
  | 'sales'
  | 'sale_items'
  | 'cost_allocations'
  | 'payments'
  | 'payment_allocations'
  | 'stock_movements'
  | 'expenses'
  | 'other_incomes';

/** Tables whose rows can be looked up by id, in every shop. */
export type ByIdTable = DeviceIdTable | StagedTable;

type Row<T extends keyof Database> = Selectable<Database[T]>;
type ProductRow = Selectable<ProductsTable>;
type CostLayerRow = Selectable<CostLayersTable>;

/** The rows a run of ops will look at, named by each op before the run. */
export class Lookups {
  readonly productIds = new Set<string>();
  /** Products whose cost layers (used-up ones too) and on-hand counter are read. */
  readonly stockProductIds = new Set<string>();
  /** Rows by id, in any shop, per table. */
  readonly ids = new Map<ByIdTable, Set<string>>();

  products(ids: Iterable<string>): this {
    for (const id of ids) this.productIds.add(id);
    return this;
  }

  stockOf(productIds: Iterable<string>): this {
    for (const id of productIds) this.stockProductIds.add(id);
    return this;
  }

  /** The rows of `table` with these ids, in any shop: for replays, conflicts and ids already taken. */
  withIds(table: ByIdTable, ids: Iterable<string>): this {
    const set = this.ids.get(table) ?? new Set<string>();
    for (const id of ids) set.add(id);
    this.ids.set(table, set);
    return this;
  }
}

/** One op's staged writes: nothing of them reaches the rows or the database if the op is refused. */
export class OpWrites {
  readonly inserts = new Map<StagedTable, Record<string, unknown>[]>();
  /** Units and cost taken from each layer, by layer id. */
  readonly draws = new Map<string, { readonly qty: number; readonly cost: number }>();
  /** What each product's on-hand counter gains, by product id. */
  readonly onHand = new Map<string, number>();
  readonly changes: { entity: string; data: Record<string, unknown> }[] = [];

  insert<T extends StagedTable>(table: T, rows: readonly Row<T>[]): void {
    if (rows.length === 0) return;
    const list = this.inserts.get(table) ?? [];
    for (const row of rows) list.push(row as Record<string, unknown>);
    this.inserts.set(table, list);
  }

  /** Draws from `layer` (as the rows hold it); the layer as it is after every draw of this op. */
  draw(layer: CostLayerRow, qty: number, cost: number): CostLayerRow {
    const before = this.draws.get(layer.id) ?? { qty: 0, cost: 0 };
    const taken = { qty: before.qty + qty, cost: before.cost + cost };
    const after = { ...layer, remaining_qty: layer.remaining_qty - taken.qty, remaining_cost: layer.remaining_cost - taken.cost };
    // The table's check would refuse it at the end of the run, failing every op with this one.
    if (after.remaining_qty < 0 || after.remaining_cost < 0) throw new Error(`Cost layer ${layer.id} drawn below empty`);
    this.draws.set(layer.id, taken);
    return after;
  }

  /** Adds to a product's counter, `current` as the rows hold it; the counter after this op. */
  addOnHand(productId: string, current: number, qtyDelta: number): number {
    const delta = (this.onHand.get(productId) ?? 0) + qtyDelta;
    this.onHand.set(productId, delta);
    return current + delta;
  }

  change(entity: string, data: Record<string, unknown>): void {
    this.changes.push({ entity, data });
  }
}

function loadedOrThrow(names: ReadonlySet<string>, key: string, what: string): void {
  // A handler that reads a row it did not name would see it missing: a bug, never a refusal.
  if (!names.has(key)) throw new Error(`${what} ${key} was not looked up before the run`);
}

/**
 * The rows a run of ops looked up, as the database held them when the run began plus what the
 * run's ops have applied since. Only rows that were looked up can be read.
 */
export class PushRows {
  private constructor(
    readonly businessId: string,
    readonly currency: string,
    private readonly wanted: Lookups,
    private readonly productsById: Map<string, ProductRow>,
    private readonly layersByProduct: Map<string, CostLayerRow[]>,
    /** Each loaded layer's product, and its place in the order the database gave: received, then id. */
    private readonly layerPlace: Map<string, { readonly productId: string; readonly rank: number }>,
    private readonly onHandByProduct: Map<string, number>,
    /** Per table, the rows of each looked-up id (of any shop), with those the run inserted. */
    private readonly rowsById: Map<string, Map<string, Record<string, unknown>[]>>,
    /** Per table, the ids the run inserted, looked up or not. */
    private readonly insertedIds: Map<string, Set<string>>,
  ) {}

  /** Reads every looked-up row in one statement. */
  static async load(db: Kysely<Database>, businessId: string, wanted: Lookups): Promise<PushRows> {
    const none = sql`'[]'::json`;
    const list = (ids: ReadonlySet<string>) => sql`${[...ids]}::text[]`;
    const products = wanted.productIds.size === 0 ? none : sql`(SELECT coalesce(json_agg(p), '[]'::json) FROM products p WHERE p.business_id = ${businessId} AND p.id = ANY(${list(wanted.productIds)}))`;
    const stock = list(wanted.stockProductIds);
    const layers =
      wanted.stockProductIds.size === 0
        ? none
        : sql`(SELECT coalesce(json_agg(l ORDER BY l.received_at, l.id), '[]'::json) FROM cost_layers l WHERE l.business_id = ${businessId} AND l.product_id = ANY(${stock}))`;
    const levels =
      wanted.stockProductIds.size === 0
        ? none
        : sql`(SELECT coalesce(json_agg(json_build_object('product_id', s.product_id, 'on_hand', s.on_hand)), '[]'::json) FROM stock_levels s WHERE s.business_id = ${businessId} AND s.product_id = ANY(${stock}))`;
    const byId = [...wanted.ids].filter(([, ids]) => ids.size > 0);
    const byIdJson =
      byId.length === 0
        ? sql`'{}'::json`
        : sql`json_build_object(${sql.join(byId.map(([table, ids]) => sql`${table}::text, (SELECT coalesce(json_agg(t), '[]'::json) FROM ${sql.table(table)} t WHERE t.id = ANY(${list(ids)}))`))})`;
    const result = await sql<{
      currency: string | null;
      products: ProductRow[];
      layers: CostLayerRow[];
      levels: { product_id: string; on_hand: number }[];
      by_id: Record<string, (Record<string, unknown> & { id: string })[]>;
    }>`
      SELECT (SELECT currency FROM businesses WHERE id = ${businessId}) AS currency,
        ${products} AS products, ${layers} AS layers, ${levels} AS levels, ${byIdJson} AS by_id`.execute(db);
    const row = result.rows[0]!;
    if (row.currency === null) throw new Error(`Shop ${businessId} is missing`);
    const layersByProduct = new Map<string, CostLayerRow[]>([...wanted.stockProductIds].map((id) => [id, []]));
    for (const layer of row.layers) layersByProduct.get(layer.product_id)!.push(layer);
    const rowsById = new Map<string, Map<string, Record<string, unknown>[]>>();
    for (const [table, ids] of wanted.ids) {
      const rows = new Map<string, Record<string, unknown>[]>([...ids].map((id) => [id, []]));
      for (const found of row.by_id[table] ?? []) rows.get(found.id)!.push(found);
      rowsById.set(table, rows);
    }
    return new PushRows(
      businessId,
      row.currency,
      wanted,
      new Map(row.products.map((product) => [product.id, product])),
      layersByProduct,
      new Map(row.layers.map((layer, rank) => [layer.id, { productId: layer.product_id, rank }])),
      new Map(row.levels.map((level) => [level.product_id, level.on_hand])),
      rowsById,
      new Map(),
    );
  }

  /** The shop's product with this id. */
  product(id: string): ProductRow | undefined {
    loadedOrThrow(this.wanted.productIds, id, 'Product');
    return this.productsById.get(id);
  }

  /** The product's layers, used-up ones too, in FIFO order. */
  layers(productId: string): readonly CostLayerRow[] {
    loadedOrThrow(this.wanted.stockProductIds, productId, 'Stock of product');
    return this.layersByProduct.get(productId)!;
  }

  /** A looked-up layer, as the ops before this one left it. */
  layer(id: string): CostLayerRow {
    const place = this.layerPlace.get(id);
    if (place === undefined) throw new Error(`Cost layer ${id} was not looked up before the run`);
    return this.layersByProduct.get(place.productId)!.find((layer) => layer.id === id)!;
  }

  /** The layers of these products together, in FIFO order across them. */
  layersInFifoOrder(productIds: Iterable<string>): CostLayerRow[] {
    const layers = [...productIds].flatMap((id) => this.layers(id));
    return layers.sort((a, b) => this.layerPlace.get(a.id)!.rank - this.layerPlace.get(b.id)!.rank);
  }

  /** The product's on-hand counter; 0 when it has none yet. */
  onHand(productId: string): number {
    loadedOrThrow(this.wanted.stockProductIds, productId, 'Stock of product');
    return this.onHandByProduct.get(productId) ?? 0;
  }

  /** The rows of `table` with this id, in any shop. */
  withId<T extends ByIdTable>(table: T, id: string): readonly Row<T>[] {
    const rows = this.rowsById.get(table)?.get(id);
    if (rows === undefined) throw new Error(`Id ${id} in ${table} was not looked up before the run`);
    return rows as unknown as readonly Row<T>[];
  }

  /** Whether a row of `table`, in any shop, has this id. */
  isUsed(table: ByIdTable, id: string): boolean {
    return this.insertedIds.get(table)?.has(id) === true || this.withId(table, id).length > 0;
  }

  /** Takes in an applied op's writes, so the ops after it see them. */
  apply(writes: OpWrites): void {
    for (const [table, rows] of writes.inserts) {
      const inserted = this.insertedIds.get(table) ?? new Set<string>();
      this.insertedIds.set(table, inserted);
      const lookedUp = this.rowsById.get(table);
      for (const row of rows) {
        inserted.add(row.id as string);
        lookedUp?.get(row.id as string)?.push(row);
      }
    }
    if (writes.draws.size > 0) {
      for (const [productId, layers] of this.layersByProduct) {
        if (!layers.some((layer) => writes.draws.has(layer.id))) continue;
        this.layersByProduct.set(
          productId,
          layers.map((layer) => {
            const taken = writes.draws.get(layer.id);
            return taken === undefined ? layer : { ...layer, remaining_qty: layer.remaining_qty - taken.qty, remaining_cost: layer.remaining_cost - taken.cost };
          }),
        );
      }
    }
    for (const [productId, delta] of writes.onHand) this.onHandByProduct.set(productId, (this.onHandByProduct.get(productId) ?? 0) + delta);
  }
}

/** Data-modifying statements sent as one: `WITH w0 AS (INSERT …), w1 AS (UPDATE …) SELECT …`. */
export class WriteBatch {
  private readonly parts: RawBuilder<unknown>[] = [];
  private readonly expected: { name: string; rows: number }[] = [];

  get isEmpty(): boolean {
    return this.parts.length === 0;
  }

  /**
   * Adds a statement; its name, for the statements after it to read what it returns. With
   * `expectedRows`, the batch fails unless the statement returned that many rows.
   */
  add(statement: RawBuilder<unknown>, expectedRows?: number): string {
    const name = `w${this.parts.length}`;
    this.parts.push(sql`${sql.ref(name)} AS (${statement})`);
    if (expectedRows !== undefined) this.expected.push({ name, rows: expectedRows });
    return name;
  }

  /** Rows given as objects keyed by column, sent as one JSON parameter whatever their number. */
  insert(table: keyof Database, rows: readonly Record<string, unknown>[]): void {
    if (rows.length === 0) return;
    const columns = sql.join(Object.keys(rows[0]!).map((column) => sql.ref(column)));
    this.add(sql`INSERT INTO ${sql.table(table)} (${columns}) SELECT ${columns} FROM json_populate_recordset(NULL::${sql.table(table)}, ${JSON.stringify(rows)}::json)`);
  }

  /** Sends the batch (nothing when empty) and empties it. */
  async execute(db: Kysely<Database>): Promise<void> {
    if (this.parts.length === 0) return;
    const parts = this.parts.splice(0);
    const expected = this.expected.splice(0);
    const counts = expected.length === 0 ? sql`1` : sql.join(expected.map(({ name }) => sql`(SELECT count(*) FROM ${sql.ref(name)}) AS ${sql.ref(name)}`));
    const result = await sql<Record<string, number>>`WITH ${sql.join(parts)} SELECT ${counts}`.execute(db);
    for (const { name, rows } of expected) {
      if (Number(result.rows[0]![name]) !== rows) throw new Error(`A batched write changed ${result.rows[0]![name]} rows instead of ${rows}`);
    }
  }
}

/**
 * The writes of a run of applied ops, merged: each table's new rows, each drawn layer once with
 * what all the ops took from it, each counter once with the sum of its changes (one statement
 * may change a row only once).
 */
export class RunWrites {
  private readonly inserts = new Map<StagedTable, Record<string, unknown>[]>();
  private readonly draws = new Map<string, { qty: number; cost: number }>();
  private readonly onHand = new Map<string, number>();

  add(writes: OpWrites): void {
    for (const [table, rows] of writes.inserts) {
      const list = this.inserts.get(table) ?? [];
      for (const row of rows) list.push(row);
      this.inserts.set(table, list);
    }
    for (const [layerId, taken] of writes.draws) {
      const sum = this.draws.get(layerId) ?? { qty: 0, cost: 0 };
      this.draws.set(layerId, { qty: sum.qty + taken.qty, cost: sum.cost + taken.cost });
    }
    for (const [productId, delta] of writes.onHand) this.onHand.set(productId, (this.onHand.get(productId) ?? 0) + delta);
  }

  /** Adds the run's statements to `batch`; rows of a table go in the order the ops wrote them. */
  addTo(batch: WriteBatch, businessId: string): void {
    for (const [table, rows] of this.inserts) batch.insert(table, rows);
    if (this.draws.size > 0) {
      const draws = JSON.stringify([...this.draws].map(([id, taken]) => ({ id, qty: taken.qty, cost: taken.cost })));
      batch.add(
        sql`UPDATE cost_layers AS l SET remaining_qty = l.remaining_qty - v.qty, remaining_cost = l.remaining_cost - v.cost
          FROM json_to_recordset(${draws}::json) AS v (id text, qty int8, cost int8)
          WHERE l.business_id = ${businessId} AND l.id = v.id RETURNING 1`,
        this.draws.size,
      );
    }
    if (this.onHand.size > 0) {
      const deltas = JSON.stringify([...this.onHand].map(([product_id, delta]) => ({ product_id, delta })));
      batch.add(
        sql`INSERT INTO stock_levels (business_id, product_id, on_hand)
          SELECT ${businessId}, v.product_id, v.delta FROM json_to_recordset(${deltas}::json) AS v (product_id text, delta int8)
          ON CONFLICT (business_id, product_id) DO UPDATE SET on_hand = stock_levels.on_hand + excluded.on_hand`,
      );
    }
  }
}
