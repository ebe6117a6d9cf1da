/** The catalogue of a shop and the running count of units on hand of each product. */
import { bool, defineTable, int, text } from '../table_schema.ts';
import { vocabularyTextOrUndefined } from './vocabulary.ts';

/** Singular "service", unlike the shop kind "services". */
export const ProductKind = { goods: 'goods', service: 'service' } as const;
export type ProductKind = (typeof ProductKind)[keyof typeof ProductKind];

export function readProductKind(stored: string): ProductKind | undefined {
  return vocabularyTextOrUndefined(ProductKind, stored);
}

export const Categories = defineTable({
  sqlName: 'categories',
  name: 'Categories',
  rowName: 'CategoryRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    name: text('name').lengthBetween(1, 40),
    version: int('version').withDefault(1),
    createdAt: int('created_at'),
    updatedAt: int('updated_at'),
  },
});

/** Every quantity of a crate product counts single units; the pack columns only describe the crate. */
export const Products = defineTable({
  sqlName: 'products',
  name: 'Products',
  rowName: 'ProductRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    name: text('name').lengthBetween(1, 80),
    kind: text('kind').withDefault(ProductKind.goods),
    categoryId: text('category_id').orNull().referencing('categories'),
    salePrice: int('sale_price'),
    lowStockThreshold: int('low_stock_threshold').orNull(),
    sku: text('sku').orNull(),
    barcode: text('barcode').orNull(),
    packSize: int('pack_size').orNull(),
    packCost: int('pack_cost').orNull(),
    packPrice: int('pack_price').orNull(),
    archived: bool('archived').withDefault(false),
    version: int('version').withDefault(1),
    createdAt: int('created_at'),
    updatedAt: int('updated_at'),
  },
});

/**
 * on_hand is the running sum of the product's stock movements: every movement is written with one
 * upsert of this row in the same transaction. business_id carries no REFERENCES.
 */
export const ProductStock = defineTable({
  sqlName: 'product_stock',
  name: 'ProductStock',
  rowName: 'ProductStockRow',
  primaryKey: 'productId',
  columns: {
    productId: text('product_id').referencing('products'),
    businessId: text('business_id'),
    onHand: int('on_hand').withDefault(0),
  },
});
