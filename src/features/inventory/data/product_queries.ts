/**
 * The reads of the stock screens, as watched queries: each re-runs after a write to the tables
 * it names, so a sale, a receipt or an edit refreshes every list that shows the product.
 */
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { mapQuery, rawSelect, type SqlRow, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { selectRows } from '../../../core/db/table_layer.ts';
import { cleanName } from '../../../core/text/clean_name.ts';
import { ProductView, type MovementView, type ProductDetail } from '../domain/stock_values.ts';

const PRODUCT_COLUMNS =
  'p.id, p.name, p.kind, p.sale_price, p.low_stock_threshold, p.sku, p.barcode, p.category_id, p.version, ' +
  'p.pack_size, p.pack_cost, p.pack_price, c.name AS category_name, COALESCE(s.on_hand, 0) AS on_hand';
const PRODUCT_JOINS =
  'FROM products p LEFT JOIN product_stock s ON s.product_id = p.id LEFT JOIN categories c ON c.id = p.category_id';

// ?2 is the trimmed search text, ?3 its LIKE pattern with the wildcards escaped.
const PRODUCTS_SQL =
  `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_JOINS} ` +
  "WHERE p.business_id = ?1 AND p.archived = 0 AND (?2 = '' OR p.name LIKE ?3 ESCAPE '\\' OR p.sku LIKE ?3 ESCAPE '\\' OR p.barcode = ?2) " +
  'ORDER BY p.name COLLATE NOCASE, p.id';

const PRODUCT_SQL =
  `SELECT ${PRODUCT_COLUMNS}, ` +
  '(SELECT COALESCE(SUM(l.remaining_cost), 0) FROM cost_layers l WHERE l.product_id = p.id AND l.remaining_qty > 0) AS stock_value, ' +
  '(SELECT l.total_cost / l.qty FROM cost_layers l WHERE l.product_id = p.id AND l.qty > 0 ' +
  'ORDER BY l.received_at DESC, l.id DESC LIMIT 1) AS last_unit_cost ' +
  `${PRODUCT_JOINS} WHERE p.id = ?1 AND p.business_id = ?2`;

const SUPPLIERS_SQL = 'SELECT supplier_name FROM purchases WHERE business_id = ?1 ORDER BY created_at, id';
const CATEGORY_NAMES_SQL = 'SELECT name FROM categories WHERE business_id = ?1 ORDER BY name';

/** "%text%" matching the text literally: the escape character and both wildcards are escaped. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function productView(row: SqlRow): ProductView {
  return new ProductView({
    id: row.id as string,
    name: row.name as string,
    kind: row.kind as string,
    salePrice: row.sale_price as number,
    onHand: row.on_hand as number,
    lowStockThreshold: row.low_stock_threshold as number | null,
    sku: row.sku as string | null,
    barcode: row.barcode as string | null,
    categoryName: row.category_name as string | null,
    packSize: row.pack_size as number | null,
    packCost: row.pack_cost as number | null,
    packPrice: row.pack_price as number | null,
  });
}

/** The shop's products that are not archived, matching the search, by name (case aside). */
export function watchProducts(db: ZolvaDatabase, businessId: string, search: string): WatchedQuery<ProductView[]> {
  const text = search.trim();
  const query = rawSelect(PRODUCTS_SQL, {
    params: [businessId, text, likePattern(text)],
    readsFrom: [db.products, db.productStock, db.categories],
  });
  return db.watch(mapQuery(query, (rows) => rows.map(productView)));
}

/**
 * One product of the shop, archived or not, with the value of its stock; null when the shop has no
 * product with the id (another shop's reads as none).
 */
export function watchProduct(db: ZolvaDatabase, productId: string, businessId: string): WatchedQuery<ProductDetail | null> {
  const query = rawSelect(PRODUCT_SQL, {
    params: [productId, businessId],
    readsFrom: [db.products, db.productStock, db.categories, db.costLayers],
  });
  return db.watch(
    mapQuery(query, (rows) => {
      const row = rows[0];
      if (row === undefined) return null;
      return {
        product: productView(row),
        stockValue: row.stock_value as number,
        lastUnitCost: row.last_unit_cost as number | null,
      };
    }),
  );
}

/** The product's latest 100 movements, newest first. */
export function watchMovements(db: ZolvaDatabase, productId: string): WatchedQuery<MovementView[]> {
  const query = selectRows(db.stockMovements, {
    where: 'product_id = ?',
    params: [productId],
    orderBy: 'created_at DESC, id DESC',
    limit: 100,
  });
  return db.watch(
    mapQuery(query, (rows) =>
      rows.map((row) => ({ type: row.type, qtyDelta: row.qtyDelta, createdAt: row.createdAt, reason: row.reason })),
    ),
  );
}

/** The shop's category names in plain text order. */
export function watchCategoryNames(db: ZolvaDatabase, businessId: string): WatchedQuery<string[]> {
  const query = rawSelect(CATEGORY_NAMES_SQL, { params: [businessId], readsFrom: [db.categories] });
  return db.watch(mapQuery(query, (rows) => rows.map((row) => row.name as string)));
}

/**
 * The suppliers the shop has received from: names cleaned of stray spaces, blanks dropped, one
 * entry for names differing only in case (the spelling of the oldest purchase), by lower-cased name.
 */
export function watchSupplierNames(db: ZolvaDatabase, businessId: string): WatchedQuery<string[]> {
  const query = rawSelect(SUPPLIERS_SQL, { params: [businessId], readsFrom: [db.purchases] });
  return db.watch(mapQuery(query, (rows) => distinctNames(rows.map((row) => (row.supplier_name as string | null) ?? ''))));
}

export function distinctNames(names: readonly string[]): string[] {
  const byKey = new Map<string, string>();
  for (const name of names) {
    const cleaned = cleanName(name);
    const key = cleaned.toLowerCase();
    if (cleaned !== '' && !byKey.has(key)) byKey.set(key, cleaned);
  }
  return [...byKey.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, name]) => name);
}
