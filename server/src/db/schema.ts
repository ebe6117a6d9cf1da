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

/** A try claimed for an identifier: kept when it failed, deleted when it was right. */
export interface AuthFailuresTable {
  id: Generated<number>;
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

export interface CategoriesTable {
  business_id: string;
  id: string;
  name: string;
  /** The name lower-cased with its white space cleaned: two categories never share one. */
  name_key: string;
  version: number;
  created_at: Millis;
  updated_at: Millis;
}

/** A category id that arrived for a name the shop already had, and the category kept for it. */
export interface CategoryMergesTable {
  business_id: string;
  merged_id: string;
  kept_id: string;
  created_at: Millis;
}

export interface ProductsTable {
  business_id: string;
  id: string;
  name: string;
  kind: string;
  category_id: string | null;
  sale_price: number;
  low_stock_threshold: number | null;
  sku: string | null;
  barcode: string | null;
  pack_size: number | null;
  pack_cost: number | null;
  pack_price: number | null;
  archived: Generated<boolean>;
  version: number;
  created_at: Millis;
  updated_at: Millis;
}

export interface StockLevelsTable {
  business_id: string;
  product_id: string;
  on_hand: Generated<number>;
}

export interface CostLayersTable {
  business_id: string;
  id: string;
  product_id: string;
  source: string;
  source_id: string | null;
  received_at: Millis;
  qty: number;
  total_cost: number;
  remaining_qty: number;
  remaining_cost: number;
}

export interface StockMovementsTable {
  business_id: string;
  id: string;
  product_id: string;
  type: string;
  qty_delta: number;
  cost_delta: number | null;
  ref_type: string | null;
  ref_id: string | null;
  reason: string | null;
  member_id: string;
  created_at: Millis;
}

export interface PurchasesTable {
  business_id: string;
  id: string;
  supplier_name: string | null;
  reference: string | null;
  received_at: Millis;
  member_id: string;
  created_at: Millis;
}

export interface PurchaseItemsTable {
  business_id: string;
  id: string;
  purchase_id: string;
  product_id: string;
  qty: number;
  unit_cost: number;
  landed_total: number;
}

export interface PurchaseExpensesTable {
  business_id: string;
  id: string;
  purchase_id: string;
  label: string;
  amount: number;
}

export interface SalesTable {
  business_id: string;
  id: string;
  doc_number: string;
  customer_id: string | null;
  currency: string;
  subtotal: number;
  discount: number;
  total: number;
  /** "completed" or "voided". */
  status: string;
  member_id: string;
  sold_at: Millis;
  voided_at: Millis | null;
  void_reason: string | null;
  voided_by: string | null;
}

export interface SaleItemsTable {
  business_id: string;
  id: string;
  sale_id: string;
  /** The line's place in its sale. */
  position: number;
  product_id: string;
  product_name: string;
  qty: number;
  unit_size: number;
  default_unit_price: number;
  unit_price: number;
  line_discount: number;
  line_total: number;
  movement_id: string;
}

/** The server's FIFO pieces of a sale line, all "final". */
export interface CostAllocationsTable {
  business_id: string;
  id: string;
  sale_item_id: string;
  /** The piece's place among its line's pieces. */
  position: number;
  layer_id: string | null;
  qty: number;
  cost: number;
  estimated: boolean;
  status: string;
}

export interface PaymentsTable {
  business_id: string;
  id: string;
  customer_id: string | null;
  amount: number;
  method: string;
  received_at: Millis;
  member_id: string;
  reverses_payment_id: string | null;
  note: string | null;
}

export interface PaymentAllocationsTable {
  business_id: string;
  id: string;
  payment_id: string;
  sale_id: string;
  amount: number;
}

/** Goods taken back from a sale. */
export interface SaleReturnsTable {
  business_id: string;
  id: string;
  sale_id: string;
  member_id: string;
  reason: string;
  returned_at: Millis;
  value: number;
  debt_reduced: number;
  due_back: number;
  /** "refund", "credit", or "none" when nothing was due back. */
  settlement: string;
  refund_payment_id: string | null;
}

export interface SaleReturnItemsTable {
  business_id: string;
  id: string;
  return_id: string;
  /** The item's place in its return. */
  position: number;
  sale_item_id: string;
  product_id: string;
  qty: number;
  value: number;
  cost: number;
  restock: boolean;
}

export interface CustomersTable {
  business_id: string;
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  note: string | null;
  version: number;
  created_at: Millis;
  updated_at: Millis;
}

export interface ExpensesTable {
  business_id: string;
  id: string;
  category: string;
  amount: number;
  spent_at: Millis;
  note: string | null;
  member_id: string;
  /** When the server took the entry. */
  created_at: Millis;
}

export interface OtherIncomesTable {
  business_id: string;
  id: string;
  category: string;
  amount: number;
  received_at: Millis;
  note: string | null;
  member_id: string;
  /** When the server took the entry. */
  created_at: Millis;
}

export interface TargetsTable {
  business_id: string;
  id: string;
  name: string | null;
  metric: string;
  amount: number;
  currency: string;
  start_date: string;
  end_date: string;
  archived: Generated<boolean>;
  version: number;
  created_at: Millis;
  updated_at: Millis;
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
  categories: CategoriesTable;
  category_merges: CategoryMergesTable;
  products: ProductsTable;
  stock_levels: StockLevelsTable;
  cost_layers: CostLayersTable;
  stock_movements: StockMovementsTable;
  purchases: PurchasesTable;
  purchase_items: PurchaseItemsTable;
  purchase_expenses: PurchaseExpensesTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  cost_allocations: CostAllocationsTable;
  payments: PaymentsTable;
  payment_allocations: PaymentAllocationsTable;
  sale_returns: SaleReturnsTable;
  sale_return_items: SaleReturnItemsTable;
  customers: CustomersTable;
  expenses: ExpensesTable;
  other_incomes: OtherIncomesTable;
  targets: TargetsTable;
}
