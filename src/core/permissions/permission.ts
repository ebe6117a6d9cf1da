/**
 * What a member may do in a shop. Each value is its wire name: the key of the member's overrides
 * and the text the server uses. Members are listed in their declaration order.
 */
export const Permission = {
  makeSale: 'make_sale',
  changeSalePrice: 'change_sale_price',
  giveDiscount: 'give_discount',
  voidSale: 'void_sale',
  processReturn: 'process_return',
  recordPayment: 'record_payment',
  reversePayment: 'reverse_payment',
  receiveStock: 'receive_stock',
  adjustStock: 'adjust_stock',
  manageProducts: 'manage_products',
  viewCostAndProfit: 'view_cost_and_profit',
  recordExpense: 'record_expense',
  recordIncome: 'record_income',
  viewReports: 'view_reports',
  manageCustomers: 'manage_customers',
  manageUsers: 'manage_users',
  manageSettings: 'manage_settings',
} as const;

export type Permission = (typeof Permission)[keyof typeof Permission];

/** Every permission in declaration order. */
export const allPermissions: readonly Permission[] = Object.freeze(Object.values(Permission));

/** A member's per-permission overrides: wire name to allowed or not. */
export type PermissionOverrides = ReadonlyMap<string, boolean>;

const VIEWER_CAN: ReadonlySet<Permission> = new Set([Permission.viewReports, Permission.viewCostAndProfit]);
const MANAGER_CANNOT: ReadonlySet<Permission> = new Set([Permission.manageUsers, Permission.manageSettings]);
const CASHIER_CAN: ReadonlySet<Permission> = new Set([Permission.makeSale, Permission.recordPayment, Permission.manageCustomers]);
const STOCK_STAFF_CAN: ReadonlySet<Permission> = new Set([
  Permission.receiveStock,
  Permission.adjustStock,
  Permission.manageProducts,
]);

/**
 * Whether a member of the role may do this. An owner may do everything and a viewer only look at
 * reports and costs, whatever their overrides say; for every other role an override of the
 * permission wins over the role's default. An unknown role may do nothing unless overridden.
 */
export function roleCan(role: string, permission: Permission, overrides?: PermissionOverrides | null): boolean {
  if (role === 'owner') return true;
  if (role === 'viewer') return VIEWER_CAN.has(permission);
  const override = overrides?.get(permission);
  if (override !== undefined) return override;
  switch (role) {
    case 'manager':
      return !MANAGER_CANNOT.has(permission);
    case 'cashier':
      return CASHIER_CAN.has(permission);
    case 'stock_staff':
      return STOCK_STAFF_CAN.has(permission);
    default:
      return false;
  }
}

/**
 * The overrides as the member row stores them: NULL or an empty text mean none, and so does any
 * JSON that is not an object; a member counts as allowed only for the JSON literal true. Text
 * that is not JSON at all is a corrupt row and fails.
 */
export function decodeOverrides(text: string | null | undefined): Map<string, boolean> | null {
  if (text === null || text === undefined || text === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(`Member permissions are not valid JSON: ${text}`, { cause: error });
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  return new Map(Object.entries(decoded).map(([name, value]) => [name, value === true]));
}
