/*
 * Collects the op handlers of the entity modules into one list and indexes them by op type, so the
 * type string of an incoming op leads to the code that applies it.
 */
import type { OpHandler } from '../handler.ts';
import { businessCreate, businessUpdate } from './business.ts';
import { expenseRecord, incomeRecord, targetCreate, targetUpdate } from './cash_book.ts';
import { customerCreate, customerUpdate } from './customers.ts';
import { paymentRecord, paymentReverse } from './payments.ts';
import { categoryCreate, productCreate, productUpdate } from './catalogue.ts';
import { saleComplete } from './sale.ts';
import { saleReturn, saleVoid } from './sale_undo.ts';
import { stockAdjust, stockReceive } from './stock.ts';

/** Every op type the server applies, one module per entity. Add a handler by adding it here. */
export const allHandlers: readonly OpHandler[] = [
  businessCreate,
  businessUpdate,
  categoryCreate,
  productCreate,
  productUpdate,
  stockReceive,
  stockAdjust,
  saleComplete,
  saleVoid,
  saleReturn,
  customerCreate,
  customerUpdate,
  paymentRecord,
  paymentReverse,
  expenseRecord,
  incomeRecord,
  targetCreate,
  targetUpdate,
];

export class HandlerRegistry {
  private readonly byType = new Map<string, OpHandler>();

  constructor(handlers: readonly OpHandler[] = allHandlers) {
    for (const handler of handlers) {
      // Fails at construction, since a second set would silently replace the first handler for
      // that type.
      if (this.byType.has(handler.opType)) throw new Error(`Two handlers for ${handler.opType}`);
      this.byType.set(handler.opType, handler);
    }
  }

  /**
   * An unknown type gives undefined rather than an error, so the caller has to deal with it.
   */
  get(opType: string): OpHandler | undefined {
    return this.byType.get(opType);
  }
}
