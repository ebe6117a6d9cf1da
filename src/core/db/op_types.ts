/**
 * The two vocabularies of every write: the operation types of the sync outbox with the payload
 * version each is sent at, and the actions of the activity log with the entity each one names.
 * The server reads op types and payload versions: changing one here breaks the sync of every
 * device that has queued it.
 */

/** Outbox operation types: entity and verb, with the `schema_version` their payload is written at. */
export const OUTBOX_OPERATIONS = {
  'business.create': { payloadVersion: 1 },
  'business.update': { payloadVersion: 1 },
  'category.create': { payloadVersion: 1 },
  'product.create': { payloadVersion: 1 },
  'product.update': { payloadVersion: 1 },
  'stock.receive': { payloadVersion: 1 },
  'stock.adjust': { payloadVersion: 1 },
  'sale.complete': { payloadVersion: 2 },
  'sale.void': { payloadVersion: 1 },
  'sale.return': { payloadVersion: 1 },
  'customer.create': { payloadVersion: 1 },
  'customer.update': { payloadVersion: 1 },
  'payment.record': { payloadVersion: 2 },
  'payment.reverse': { payloadVersion: 1 },
  'expense.record': { payloadVersion: 1 },
  'income.record': { payloadVersion: 1 },
  'target.create': { payloadVersion: 1 },
  'target.update': { payloadVersion: 1 },
} as const satisfies Record<string, { readonly payloadVersion: number }>;

export type OpType = keyof typeof OUTBOX_OPERATIONS;

export const OP_TYPES: readonly OpType[] = Object.freeze(Object.keys(OUTBOX_OPERATIONS) as OpType[]);

/** The version to pass to `Writer.enqueue` for this operation. */
export function payloadVersionOf(opType: OpType): number {
  return OUTBOX_OPERATIONS[opType].payloadVersion;
}

/** Activity-log actions: entity and past participle, with the entity their row names. */
export const ACTIVITY_ACTIONS = {
  'business.created': { entity: 'business' },
  'business.updated': { entity: 'business' },
  'product.created': { entity: 'product' },
  'product.updated': { entity: 'product' },
  'stock.received': { entity: 'purchase' },
  'stock.adjusted': { entity: 'product' },
  'stock.counted': { entity: 'stock_count' },
  'sale.completed': { entity: 'sale' },
  'sale.voided': { entity: 'sale' },
  'sale.returned': { entity: 'sale' },
  'customer.created': { entity: 'customer' },
  'payment.recorded': { entity: 'customer' },
  'payment.reversed': { entity: 'payment' },
  'expense.recorded': { entity: 'expense' },
  'income.recorded': { entity: 'income' },
  'target.created': { entity: 'target' },
} as const satisfies Record<string, { readonly entity: string }>;

export type ActivityAction = keyof typeof ACTIVITY_ACTIONS;

export const ACTIVITY_ACTION_NAMES: readonly ActivityAction[] = Object.freeze(
  Object.keys(ACTIVITY_ACTIONS) as ActivityAction[],
);

/** The `entity` of the log rows of this action. */
export function entityOf(action: ActivityAction): string {
  return ACTIVITY_ACTIONS[action].entity;
}
