/** The shop's cash book (money spent, money that came in other than from sales) and its targets. */
import { bool, defineTable, int, text } from '../table_schema.ts';
import { isVocabularyText } from './vocabulary.ts';

export const ExpenseCategory = {
  rent: 'rent',
  salaries: 'salaries',
  transport: 'transport',
  utilities: 'utilities',
  supplies: 'supplies',
  other: 'other',
} as const;
export type ExpenseCategory = (typeof ExpenseCategory)[keyof typeof ExpenseCategory];

/** A row from the server keeps its own text, which the cash book lists as other. */
export function readExpenseCategory(stored: string): ExpenseCategory {
  return isVocabularyText(ExpenseCategory, stored) ? stored : ExpenseCategory.other;
}

export const IncomeCategory = {
  services: 'services',
  rent: 'rent',
  commission: 'commission',
  delivery: 'delivery',
  other: 'other',
} as const;
export type IncomeCategory = (typeof IncomeCategory)[keyof typeof IncomeCategory];

export function readIncomeCategory(stored: string): IncomeCategory {
  return isVocabularyText(IncomeCategory, stored) ? stored : IncomeCategory.other;
}

export const TargetMetric = { sold: 'sold', collected: 'collected', profit: 'profit' } as const;
export type TargetMetric = (typeof TargetMetric)[keyof typeof TargetMetric];

/** A metric text outside the three is measured as sold. */
export function readTargetMetric(stored: string): TargetMetric {
  return isVocabularyText(TargetMetric, stored) ? stored : TargetMetric.sold;
}

/** created_at is when the device recorded the row; a row from the server holds its spent_at there. */
export const Expenses = defineTable({
  sqlName: 'expenses',
  name: 'Expenses',
  rowName: 'ExpenseRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    category: text('category'),
    amount: int('amount'),
    spentAt: int('spent_at'),
    note: text('note').orNull(),
    memberId: text('member_id'),
    createdAt: int('created_at'),
  },
});

/** Unlike expenses, this table has no created_at. */
export const OtherIncomes = defineTable({
  sqlName: 'other_incomes',
  name: 'OtherIncomes',
  rowName: 'OtherIncomeRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    category: text('category'),
    amount: int('amount'),
    receivedAt: int('received_at'),
    note: text('note').orNull(),
    memberId: text('member_id'),
  },
});

/** start_date and end_date are fixed-width year-month-day texts, so comparing the texts orders the days. */
export const Targets = defineTable({
  sqlName: 'targets',
  name: 'Targets',
  rowName: 'TargetRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    name: text('name').orNull(),
    metric: text('metric'),
    amount: int('amount'),
    currency: text('currency'),
    startDate: text('start_date'),
    endDate: text('end_date'),
    archived: bool('archived').withDefault(false),
    version: int('version').withDefault(1),
    createdAt: int('created_at'),
    updatedAt: int('updated_at'),
  },
});
