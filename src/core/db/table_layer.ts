/**
 * The table layer: for each table declaration, a table descriptor (columns, `map`,
 * `validateIntegrity`), a value set (one absent-or-present slot per column) and an immutable
 * row class; and the five typed operations (select, insert, update, upsert, delete) built as
 * `Query` values for the query layer to run.
 *
 * Conditions (`where`) and orders are SQL fragments written by our own code, with `?`
 * placeholders and bound params; never build them from values.
 */
import type { SqlValue, StatementResult, StoredValue } from './driver.ts';
import { BindValueError, isBindValue, mapQuery, type Query } from './query_layer.ts';
import type { AnyTableDecl, ColumnDecl, ColumnKind, InsertOf, LengthCheck, RowOf, ValuesOf } from './table_schema.ts';

// ---------------------------------------------------------------------------------------------
// Column descriptors

/** One column as the descriptor of a table (possibly aliased) sees it. */
export class ColumnDescriptor {
  readonly sqlName: string;
  readonly fieldName: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly hasDefault: boolean;
  readonly defaultValue: string | number | boolean | undefined;
  /** Appended to the column definition: the REFERENCES clause or the bool CHECK. */
  readonly constraint: string | undefined;
  readonly lengthCheck: LengthCheck | undefined;

  constructor(
    fieldName: string,
    declaration: ColumnDecl,
    /** The aliased name of the table it belongs to. */
    readonly tableName: string,
  ) {
    this.fieldName = fieldName;
    this.sqlName = declaration.sqlName;
    this.kind = declaration.kind;
    this.nullable = declaration.nullable;
    this.hasDefault = declaration.hasDefault;
    this.defaultValue = declaration.defaultValue;
    this.constraint =
      declaration.kind === 'bool' ? `CHECK (${quote(declaration.sqlName)} IN (0, 1))` : declaration.references;
    this.lengthCheck = declaration.length;
    Object.freeze(this);
  }

  /** NOT NULL without a default: an insert must give it. */
  get required(): boolean {
    return !this.nullable && !this.hasDefault;
  }
}

// ---------------------------------------------------------------------------------------------
// Verification

export type VerificationFailureReason = 'required' | 'null' | 'too_short' | 'too_long';

export interface VerificationFailure {
  readonly reason: VerificationFailureReason;
  /** The bound that was broken, for the length reasons. */
  readonly limit?: number;
  readonly message: string;
}

/** At most one failure per column, keyed by field name; empty means valid. */
export type VerificationResult = ReadonlyMap<string, VerificationFailure>;

/** A value set refused before any statement ran. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    readonly valueSet: string,
    readonly failures: VerificationResult,
  ) {
    const list = [...failures].map(([field, failure]) => `${field}: ${failure.message}`).join('; ');
    super(`Invalid data in ${valueSet}: ${list}`);
  }
}

/** A stored row that cannot be turned into a typed row. */
export class RowReadError extends Error {
  override readonly name = 'RowReadError';
}

/** A read of exactly one row (or one or none) that found another number of rows. */
export class RowCountError extends Error {
  override readonly name = 'RowCountError';
}

// ---------------------------------------------------------------------------------------------
// Value sets

type SlotsOf<D extends AnyTableDecl> = ValuesOf<D> & { readonly rowid?: number };

const ROWID = 'rowid';

/**
 * The values of one insert, update or upsert: a slot is absent (the key is missing, or holds
 * undefined) or present with a value, which may be null. Immutable.
 */
export abstract class ValueSet<D extends AnyTableDecl> {
  /** The present slots only, in column order, `rowid` last. */
  readonly slots: Readonly<SlotsOf<D>>;

  constructor(values: SlotsOf<D> = {} as SlotsOf<D>) {
    const declaration = this.$declaration;
    const given = values as Record<string, unknown>;
    for (const field of Object.keys(given)) {
      if (field !== ROWID && !Object.hasOwn(declaration.columns, field)) {
        throw new TypeError(`${this.constructor.name}: ${declaration.sqlName} has no column ${field}`);
      }
    }
    const slots: Record<string, unknown> = {};
    for (const field of layoutOf(declaration).fields) {
      if (given[field] !== undefined) slots[field] = given[field];
    }
    this.slots = Object.freeze(slots) as Readonly<SlotsOf<D>>;
    Object.freeze(this);
  }

  /** The declaration of the table these values are for. */
  get $declaration(): D {
    return (this.constructor as unknown as { readonly declaration: D }).declaration;
  }

  /** Whether the slot of `field` is present (a present null counts). */
  has(field: (keyof D['columns'] & string) | 'rowid'): boolean {
    return Object.hasOwn(this.slots, field);
  }

  /**
   * SQL column name to the value to bind, one entry per present slot in column order; a present
   * null binds NULL and a boolean binds 1 or 0. `nullToAbsent` is accepted and has no effect.
   */
  toColumns(nullToAbsent = false): Map<string, SqlValue> {
    void nullToAbsent;
    const { fields, sqlNames } = layoutOf(this.$declaration);
    const columns = new Map<string, SqlValue>();
    const slots = this.slots as Record<string, unknown>;
    for (let i = 0; i < fields.length; i++) {
      if (Object.hasOwn(slots, fields[i]!)) columns.set(sqlNames[i]!, toBindValue(slots[fields[i]!]));
    }
    return columns;
  }

  toString(): string {
    const slots = this.slots as Record<string, unknown>;
    const parts = [...Object.keys(this.$declaration.columns), ROWID].map(
      (field) => `${field}: ${Object.hasOwn(slots, field) ? `Value(${printValue(slots[field])})` : 'Value.absent()'}`,
    );
    return `${this.constructor.name}(${parts.join(', ')})`;
  }
}

function toBindValue(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

export interface ValueSetClass<D extends AnyTableDecl> {
  /** Every slot absent unless given: the values of an update. */
  new (values?: SlotsOf<D>): ValueSet<D>;
  readonly declaration: D;
}

/**
 * The base of a table's value set class:
 * `class BusinessesCompanion extends valueSetClass(Businesses) {}`, with the static `insert`
 * that requires every NOT NULL column without a default.
 */
export function valueSetClass<D extends AnyTableDecl>(declaration: D) {
  abstract class TableValueSet extends ValueSet<D> {
    static readonly declaration = declaration;

    /** The values of an insert: the required columns must be given. */
    static insert<C extends new (values?: SlotsOf<D>) => TableValueSet>(this: C, values: InsertOf<D> & { readonly rowid?: number }): InstanceType<C> {
      return new this(values as SlotsOf<D>) as InstanceType<C>;
    }
  }
  return TableValueSet;
}

// ---------------------------------------------------------------------------------------------
// Rows

/** An immutable row: one field per column, in column order. */
export abstract class TableRow<D extends AnyTableDecl> {
  constructor(fields: RowOf<D>) {
    const given = fields as Record<string, unknown>;
    const self = this as unknown as Record<string, unknown>;
    for (const [field, column] of Object.entries(this.$declaration.columns) as [string, ColumnDecl][]) {
      const value = given[field];
      self[field] = value === undefined && column.nullable ? null : value;
    }
    Object.freeze(this);
  }

  get $declaration(): D {
    return (this.constructor as unknown as { readonly declaration: D }).declaration;
  }

  /** Field names to values (field names in lower camel case, not the SQL names). */
  toJson(options: { serializer?: (value: unknown) => unknown } = {}): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    const convert = options.serializer ?? ((value: unknown) => value);
    for (const field of this.fieldNames()) json[field] = convert(this.field(field));
    return json;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof TableRow) || other.constructor !== this.constructor) return false;
    return this.fieldNames().every((field) => Object.is(this.field(field), (other as TableRow<D>).field(field)));
  }

  get hashCode(): number {
    let hash = 17;
    for (const field of this.fieldNames()) hash = (Math.imul(hash, 31) + hashValue(this.field(field))) | 0;
    return hash;
  }

  toString(): string {
    const parts = this.fieldNames().map((field) => `${field}: ${printValue(this.field(field))}`);
    return `${this.constructor.name}(${parts.join(', ')})`;
  }

  private fieldNames(): string[] {
    return Object.keys(this.$declaration.columns);
  }

  private field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }
}

export type RowClass<D extends AnyTableDecl> = new (fields: RowOf<D>) => TableRow<D> & RowOf<D>;

/** The base of a table's row class: `class BusinessRow extends rowClass(Businesses) {}`. */
export function rowClass<D extends AnyTableDecl>(declaration: D): RowClass<D> {
  for (const field of Object.keys(declaration.columns)) {
    if (ROW_MEMBERS.has(field)) throw new Error(`${declaration.sqlName}: column ${field} hides a row member`);
  }
  class Row extends TableRow<D> {
    static readonly declaration = declaration;
  }
  return Row as unknown as RowClass<D>;
}

function printValue(value: unknown): string {
  return value === null ? 'null' : String(value);
}

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = `${typeof value}:${String(value)}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

// ---------------------------------------------------------------------------------------------
// Table descriptors

const DESCRIPTOR_MEMBERS = new Set([
  'attachedDatabase', 'alias', '$declaration', '$columns', 'aliasedName', 'actualTableName', 'validateIntegrity',
  '$primaryKey', 'map', 'createAlias', 'equals', 'hashCode', 'toString', 'constructor', 'column', 'columnCache',
  'columnList', 'buildRow',
]);

const ROW_MEMBERS = new Set(['$declaration', 'toJson', 'equals', 'hashCode', 'toString', 'constructor', 'fieldNames', 'field']);

let nextDatabaseId = 1;
const databaseIds = new WeakMap<object, number>();

function databaseId(database: object): number {
  let id = databaseIds.get(database);
  if (id === undefined) {
    id = nextDatabaseId++;
    databaseIds.set(database, id);
  }
  return id;
}

/**
 * The descriptor of one table: columns, mapping of result rows and the checks run before a value
 * set is written. Each table's class adds one getter per column (`$MembersTable.role`).
 */
export class TableDescriptor<D extends AnyTableDecl, R = never> {
  private readonly columnCache = new Map<string, ColumnDescriptor>();
  private columnList: readonly ColumnDescriptor[] | undefined;

  constructor(
    /** The database object this descriptor belongs to. */
    readonly attachedDatabase: object,
    readonly alias?: string,
  ) {}

  get $declaration(): D {
    return (this.constructor as unknown as { readonly declaration: D }).declaration;
  }

  private buildRow(fields: RowOf<D>): R {
    const RowType = (this.constructor as unknown as { readonly rowType?: new (fields: RowOf<D>) => R }).rowType;
    if (!RowType) throw new RowReadError(`${this.actualTableName} has no row class: read it with raw SQL`);
    return new RowType(fields);
  }

  get actualTableName(): string {
    return this.$declaration.sqlName;
  }

  get aliasedName(): string {
    return this.alias ?? this.actualTableName;
  }

  /** The column descriptors in column order (the order of the table definition and of rows). */
  get $columns(): readonly ColumnDescriptor[] {
    this.columnList ??= Object.freeze(Object.keys(this.$declaration.columns).map((field) => this.column(field)));
    return this.columnList;
  }

  /** The key columns: in this schema always exactly one text column. */
  get $primaryKey(): ReadonlySet<ColumnDescriptor> {
    return new Set([this.column(this.$declaration.primaryKey)]);
  }

  /** The descriptor of one column, built on first use and kept. */
  column(field: keyof D['columns'] & string): ColumnDescriptor {
    let column = this.columnCache.get(field);
    if (!column) {
      const declaration = this.$declaration.columns[field] as ColumnDecl | undefined;
      if (!declaration) throw new TypeError(`${this.actualTableName} has no column ${field}`);
      column = new ColumnDescriptor(field, declaration, this.aliasedName);
      this.columnCache.set(field, column);
    }
    return column;
  }

  /** The failures of `instance` as an insert or an update; an empty result means valid. */
  validateIntegrity(instance: ValueSet<D>, options: { isInserting?: boolean } = {}): VerificationResult {
    return bindChecked(this, instance, options.isInserting ?? false).failures ?? new Map();
  }

  /**
   * Turns one result row (column labels to stored values) into a row; with `tablePrefix` the
   * labels are read as `prefix.column`, as a join labels them.
   */
  map(data: Readonly<Record<string, StoredValue>>, options: { tablePrefix?: string } = {}): R {
    const prefix = options.tablePrefix ? `${options.tablePrefix}.` : '';
    const fields: Record<string, unknown> = {};
    for (const column of this.$columns) {
      const label = prefix + column.sqlName;
      if (!Object.hasOwn(data, label)) {
        throw new RowReadError(`${this.actualTableName}: the result has no column ${label}`);
      }
      fields[column.fieldName] = readStored(this.actualTableName, column, label, data[label]!);
    }
    return this.buildRow(fields as RowOf<D>);
  }

  /** A descriptor of the same table class and database carrying `alias`. */
  createAlias(alias: string): this {
    const TableClass = this.constructor as new (attachedDatabase: object, alias?: string) => this;
    return new TableClass(this.attachedDatabase, alias);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableDescriptor &&
      other.constructor === this.constructor &&
      other.aliasedName === this.aliasedName &&
      other.attachedDatabase === this.attachedDatabase
    );
  }

  get hashCode(): number {
    return hashValue(`${this.actualTableName}|${this.aliasedName}|${databaseId(this.attachedDatabase)}`);
  }

  toString(): string {
    return `${this.constructor.name}(${this.aliasedName})`;
  }
}

/** A value set as a statement takes it, with its failures as an insert or an update. */
interface BoundValues {
  /** Which slots are present. */
  readonly present: PresentKey;
  /** The bind values of the present slots in column order, `rowid` last. */
  readonly params: SqlValue[];
  /** Undefined when the values are valid. */
  readonly failures: Map<string, VerificationFailure> | undefined;
}

/**
 * Checks and binds a value set in one pass over the columns: a bulk insert pays for each row's
 * slots once, and valid values (the common case) build no failure map.
 */
function bindChecked<D extends AnyTableDecl>(
  table: TableDescriptor<D, unknown>,
  values: ValueSet<D>,
  isInserting: boolean,
): BoundValues {
  if (values.$declaration !== table.$declaration) {
    throw new TypeError(`${values.constructor.name} does not hold values of ${table.actualTableName}`);
  }
  const slots = values.slots as Record<string, unknown>;
  const columns = table.$columns;
  const narrow = columns.length + 1 <= MAX_BITS;
  const params: SqlValue[] = [];
  let failures: Map<string, VerificationFailure> | undefined;
  let mask = 0;
  let bits = '';
  for (let i = 0, bit = 1; i <= columns.length; i++, bit *= 2) {
    const column = columns[i];
    const field = column ? column.fieldName : ROWID;
    const has = Object.hasOwn(slots, field);
    if (narrow) mask += has ? bit : 0;
    else bits += has ? '1' : '0';
    let failure: VerificationFailure | undefined;
    if (has) {
      const value = toBindValue(slots[field]);
      params.push(value);
      if (column) failure = checkValue(column, value);
    } else if (isInserting && column?.required) {
      failure = { reason: 'required', message: 'required, but absent' };
    }
    if (failure) (failures ??= new Map()).set(field, failure);
  }
  return { present: narrow ? mask : bits, params, failures };
}

function checkValue(column: ColumnDescriptor, value: SqlValue): VerificationFailure | undefined {
  if (value === null) {
    return column.nullable ? undefined : { reason: 'null', message: 'null given for a column that allows none' };
  }
  const length = column.lengthCheck;
  if (!length || typeof value !== 'string') return undefined;
  // String length counts UTF-16 code units, which is what the limits are written in.
  if (value.length < length.min) return { reason: 'too_short', limit: length.min, message: `too short (minimum ${length.min})` };
  if (value.length > length.max) return { reason: 'too_long', limit: length.max, message: `too long (maximum ${length.max})` };
  return undefined;
}

function readStored(table: string, column: ColumnDescriptor, label: string, value: StoredValue): unknown {
  if (value === null) {
    if (column.nullable) return null;
    throw new RowReadError(`${table}.${column.sqlName} is NULL in a column that allows none`);
  }
  switch (column.kind) {
    case 'text':
      return value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
    case 'int':
      return readInteger(table, label, value);
    case 'bool':
      return readInteger(table, label, value) !== 0;
  }
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function readInteger(table: string, label: string, value: Exclude<StoredValue, null>): number {
  let number: number;
  if (typeof value === 'bigint') {
    throw new RowReadError(`${table}.${label} holds ${value}, outside the range of safe integers`);
  } else if (typeof value === 'number') {
    number = Math.trunc(value);
  } else if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    number = Number(value);
  } else {
    throw new RowReadError(`${table}.${label} holds ${printStored(value)}, which is not an integer`);
  }
  if (!Number.isSafeInteger(number)) {
    throw new RowReadError(`${table}.${label} holds ${printStored(value)}, outside the range of safe integers`);
  }
  return number === 0 ? 0 : number; // no negative zero from a truncated -0.5
}

function printStored(value: Exclude<StoredValue, null>): string {
  return typeof value === 'string' ? JSON.stringify(value) : value instanceof Uint8Array ? 'a blob' : String(value);
}

export type ColumnGetters<D extends AnyTableDecl> = { readonly [F in keyof D['columns']]: ColumnDescriptor };

export interface TableClass<D extends AnyTableDecl, R> {
  new (attachedDatabase: object, alias?: string): TableDescriptor<D, R> & ColumnGetters<D>;
  readonly declaration: D;
}

/**
 * The base of a table's descriptor class:
 * `class $BusinessesTable extends tableClass(Businesses, BusinessRow) {}`. Without a row class
 * (doc_counters) `map` fails: such a table is only read by raw SQL.
 */
export function tableClass<D extends AnyTableDecl, R = never>(
  declaration: D,
  RowType?: new (fields: RowOf<D>) => R,
): TableClass<D, R> {
  for (const field of Object.keys(declaration.columns)) {
    if (DESCRIPTOR_MEMBERS.has(field)) throw new Error(`${declaration.sqlName}: column ${field} hides a descriptor member`);
  }
  class Table extends TableDescriptor<D, R> {
    static readonly declaration = declaration;
    static readonly rowType = RowType;
  }
  for (const field of Object.keys(declaration.columns)) {
    Object.defineProperty(Table.prototype, field, {
      get(this: Table) {
        return this.column(field);
      },
    });
  }
  return Table as unknown as TableClass<D, R>;
}

// ---------------------------------------------------------------------------------------------
// Operations

type AnyDescriptor = TableDescriptor<AnyTableDecl, unknown>;

/** A condition on the rows of an update, a delete or a select. */
export interface Condition {
  /** An SQL fragment written by our code, with `?` placeholders. */
  readonly where: string;
  readonly params?: readonly SqlValue[];
}

export interface SelectOptions {
  readonly where?: string;
  readonly params?: readonly SqlValue[];
  /** An SQL fragment, e.g. `created_at DESC, id`. */
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

/** `"s"."id" AS "s.id", ...`: a table's columns labelled for `map` with `tablePrefix` in a join. */
export function prefixedColumnsSql(table: AnyDescriptor, prefix: string): string {
  return table.$columns
    .map((column) => `${quote(prefix)}.${quote(column.sqlName)} AS ${quote(`${prefix}.${column.sqlName}`)}`)
    .join(', ');
}

function selectStatement(table: AnyDescriptor, options: SelectOptions): { sql: string; params: SqlValue[] } {
  let sql = layoutOf(table.$declaration).selectSql;
  const params: SqlValue[] = [...(options.params ?? [])];
  if (options.where !== undefined) sql += ` WHERE ${options.where}`;
  if (options.orderBy !== undefined) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined || options.offset !== undefined) {
    sql += ' LIMIT ?';
    params.push(options.limit ?? -1);
    if (options.offset !== undefined) {
      sql += ' OFFSET ?';
      params.push(options.offset);
    }
  }
  return { sql, params };
}

/** Every row the options choose, mapped by the descriptor. */
export function selectRows<D extends AnyTableDecl, R>(table: TableDescriptor<D, R>, options: SelectOptions = {}): Query<R[]> {
  return {
    statement: selectStatement(table, options),
    readsFrom: layoutOf(table.$declaration).tableSet,
    writesTo: NO_TABLES,
    decode: (result) => result.rows.map((row) => table.map(row)),
  };
}

/** Exactly one row: none or several fail the read. */
export function selectSingle<D extends AnyTableDecl, R>(table: TableDescriptor<D, R>, options: SelectOptions = {}): Query<R> {
  return mapQuery(selectRows(table, options), (rows) => {
    if (rows.length !== 1) throw new RowCountError(`Expected exactly one row of ${table.actualTableName}, found ${rows.length}`);
    return rows[0]!;
  });
}

/** One row or null: several fail the read. */
export function selectSingleOrNull<D extends AnyTableDecl, R>(
  table: TableDescriptor<D, R>,
  options: SelectOptions = {},
): Query<R | null> {
  return mapQuery(selectRows(table, options), (rows) => {
    if (rows.length > 1) throw new RowCountError(`Expected at most one row of ${table.actualTableName}, found ${rows.length}`);
    return rows[0] ?? null;
  });
}

function refusalOf(values: ValueSet<AnyTableDecl>, bound: BoundValues): InvalidDataError | undefined {
  return bound.failures ? new InvalidDataError(values.toString(), bound.failures) : undefined;
}

function writeQuery<T>(
  table: AnyDescriptor,
  sql: string,
  params: SqlValue[],
  decode: Query<T>['decode'],
  refusal?: Error,
): Query<T> {
  const writesTo = layoutOf(table.$declaration).tableSet;
  if (refusal) return { statement: undefined, refusal, readsFrom: NO_TABLES, writesTo, decode };
  return { statement: { sql, params }, readsFrom: NO_TABLES, writesTo, decode };
}

const answerNothing = (): void => undefined;
const answerChanges = (result: StatementResult): number => result.changes;

/**
 * A plain INSERT of the present slots (absent columns take their default or NULL); a duplicate
 * key fails. Values that fail as an insert make the run fail with `InvalidDataError`, before any
 * statement is sent.
 */
export function insertRow<D extends AnyTableDecl>(table: TableDescriptor<D, unknown>, values: ValueSet<D>): Query<void> {
  const bound = bindChecked(table, values, true);
  const sql = layoutOf(table.$declaration).insertSql(bound.present);
  return writeQuery(table, sql, bound.params, answerNothing, refusalOf(values, bound));
}

/**
 * Sets the present slots on the rows the condition chooses and gives the number of rows changed.
 * No present slot: nothing runs and the answer is 0.
 */
export function updateRows<D extends AnyTableDecl>(
  table: TableDescriptor<D, unknown>,
  values: ValueSet<D>,
  condition: Condition,
): Query<number> {
  const bound = bindChecked(table, values, false);
  const refusal = refusalOf(values, bound);
  const params = bound.params;
  if (refusal || params.length === 0) {
    return { statement: undefined, refusal, readsFrom: NO_TABLES, writesTo: NO_TABLES, decode: () => 0 };
  }
  const sql = `${layoutOf(table.$declaration).updateSql(bound.present)} WHERE ${condition.where}`;
  if (condition.params) for (const param of condition.params) params.push(param);
  return writeQuery(table, sql, params, answerChanges);
}

/**
 * Insert, or on a conflict of the primary key set every present column (the key too) to its new
 * value; absent columns keep their stored values on an existing row. Validated as an insert.
 */
export function upsertRow<D extends AnyTableDecl>(table: TableDescriptor<D, unknown>, values: ValueSet<D>): Query<void> {
  const bound = bindChecked(table, values, true);
  const sql = layoutOf(table.$declaration).upsertSql(bound.present);
  return writeQuery(table, sql, bound.params, answerNothing, refusalOf(values, bound));
}

/**
 * As `upsertRow`, but a stored row whose present columns already hold the new values is left
 * alone: no write, so no update trigger fires for a row written over with itself.
 */
export function upsertChangedRow<D extends AnyTableDecl>(table: TableDescriptor<D, unknown>, values: ValueSet<D>): Query<void> {
  const bound = bindChecked(table, values, true);
  const sql = layoutOf(table.$declaration).upsertSql(bound.present, true);
  return writeQuery(table, sql, bound.params, answerNothing, refusalOf(values, bound));
}

/**
 * Insert, but nothing when a stored row already holds exactly these values in its present
 * columns; any other row with the same key still fails the insert.
 */
export function insertUnlessStored<D extends AnyTableDecl>(table: TableDescriptor<D, unknown>, values: ValueSet<D>): Query<void> {
  const bound = bindChecked(table, values, true);
  const sql = layoutOf(table.$declaration).insertUnlessStoredSql(bound.present);
  return writeQuery(table, sql, bound.params, answerNothing, refusalOf(values, bound));
}

/**
 * `insertRow` for each value set in turn, one statement per run of value sets with the same
 * present columns (see `rowsWrite`).
 */
export function insertRows<D extends AnyTableDecl>(table: TableDescriptor<D, unknown>, values: readonly ValueSet<D>[]): Query<void>[] {
  const layout = layoutOf(table.$declaration);
  return rowsWrite(table, values, (present) => layout.insertSql(present), (present) => layout.insertRowsSql(present));
}

/** `upsertChangedRow` for each value set in turn, as `insertRows` does. */
export function upsertChangedRows<D extends AnyTableDecl>(table: TableDescriptor<D, unknown>, values: readonly ValueSet<D>[]): Query<void>[] {
  const layout = layoutOf(table.$declaration);
  return rowsWrite(table, values, (present) => layout.upsertSql(present, true), (present) => layout.upsertChangedRowsSql(present));
}

/**
 * `insertUnlessStored` for each value set, as `insertRows` does; but each row is compared with
 * the rows stored before its statement, not with the others the statement inserts.
 */
export function insertRowsUnlessStored<D extends AnyTableDecl>(
  table: TableDescriptor<D, unknown>,
  values: readonly ValueSet<D>[],
): Query<void>[] {
  const layout = layoutOf(table.$declaration);
  return rowsWrite(table, values, (present) => layout.insertUnlessStoredSql(present), (present) => layout.insertRowsUnlessStoredSql(present));
}

/**
 * Many rows in one statement: their values cross as one JSON text that the statement reads back
 * row by row, in order, through json_each. Binding costs a call into the engine per value, most
 * of what a row costs; this binds one text. Texts, NULL and safe integers come back from the
 * JSON as they would have been bound. A run of one value set takes the statement of one row.
 */
function rowsWrite<D extends AnyTableDecl>(
  table: TableDescriptor<D, unknown>,
  values: readonly ValueSet<D>[],
  oneRowSql: (present: PresentKey) => string,
  rowsSql: (present: PresentKey) => string,
): Query<void>[] {
  const queries: Query<void>[] = [];
  let run: { present: PresentKey; rows: SqlValue[][]; refusal: Error | undefined } | undefined;
  const write = () => {
    if (!run) return;
    const { present, rows, refusal } = run;
    queries.push(
      rows.length === 1
        ? writeQuery(table, oneRowSql(present), rows[0]!, answerNothing, refusal)
        : writeQuery(table, rowsSql(present), [rowsJson(rows)], answerNothing, refusal ?? unbindable(table, rows)),
    );
  };
  for (const valueSet of values) {
    const bound = bindChecked(table, valueSet, true);
    if (run?.present !== bound.present) {
      write();
      run = { present: bound.present, rows: [], refusal: undefined };
    }
    run.rows.push(bound.params);
    run.refusal ??= refusalOf(valueSet, bound);
  }
  write();
  return queries;
}

/** What binding each of these values would refuse, since the JSON text would carry it. */
function unbindable(table: AnyDescriptor, rows: readonly SqlValue[][]): BindValueError | undefined {
  for (const row of rows) {
    const value = row.find((each) => !isBindValue(each));
    if (value !== undefined) {
      return new BindValueError(`A row of ${table.actualTableName} holds ${String(value)}: only texts, NULL and safe integers can be bound`);
    }
  }
  return undefined;
}

/** A UTF-16 surrogate without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The rows as a JSON array of arrays. JSON.stringify escapes a lone surrogate, which SQLite
 * would store as it stands, where binding stores U+FFFD: then, and only then (an escape may also
 * be a text's own backslash), the texts are mended first.
 */
function rowsJson(rows: readonly SqlValue[][]): string {
  const json = JSON.stringify(rows);
  if (!json.includes('\\ud')) return json;
  return JSON.stringify(rows.map((row) => row.map((value) => (typeof value === 'string' ? value.replace(LONE_SURROGATE, '\uFFFD') : value))));
}

/** Deletes the rows the condition chooses and gives their number. */
export function deleteRows(table: AnyDescriptor, condition: Condition): Query<number> {
  const sql = `DELETE FROM ${layoutOf(table.$declaration).quotedTable} WHERE ${condition.where}`;
  return writeQuery(table, sql, [...(condition.params ?? [])], answerChanges);
}

// ---------------------------------------------------------------------------------------------
// Statement texts

const NO_TABLES: ReadonlySet<string> = new Set();

/** Which slots of a value set are present, in column order with rowid last: bits, or '0's and '1's. */
type PresentKey = number | string;

/**
 * Up to this many slots (columns and rowid) the present ones are the bits of one number, exact in
 * a double and cheap to look up; a wider table spells them out as text.
 */
const MAX_BITS = 52;

/**
 * What the statements of one table need of its declaration, worked out once: the column names,
 * the table sets of its queries, and the statement texts per set of present columns. A bulk
 * insert then builds one text for its thousand rows instead of a thousand equal ones, and the
 * engine finds its compiled statement by that text. The texts kept are as many as the column sets
 * our code writes, a handful per table.
 */
class TableLayout {
  /** Field names in column order, `rowid` last. */
  readonly fields: readonly string[];
  /** SQL names in the same order. */
  readonly sqlNames: readonly string[];
  readonly quotedTable: string;
  readonly tableSet: ReadonlySet<string>;
  readonly selectSql: string;
  private readonly primaryKey: string;
  private readonly quotedNames: readonly string[];
  private readonly insertTexts = new Map<PresentKey, string>();
  private readonly updateTexts = new Map<PresentKey, string>();
  private readonly upsertTexts = new Map<PresentKey, string>();
  private readonly changedUpsertTexts = new Map<PresentKey, string>();
  private readonly unlessStoredTexts = new Map<PresentKey, string>();
  /** The texts of many rows at once, by kind and present slots. */
  private readonly rowsTexts = new Map<string, string>();

  constructor(declaration: AnyTableDecl) {
    const columns = Object.entries(declaration.columns) as [string, ColumnDecl][];
    this.fields = [...columns.map(([field]) => field), ROWID];
    this.sqlNames = [...columns.map(([, column]) => column.sqlName), ROWID];
    this.quotedNames = this.sqlNames.map(quote);
    this.quotedTable = quote(declaration.sqlName);
    this.tableSet = new Set([declaration.sqlName]);
    this.selectSql = `SELECT ${this.quotedNames.slice(0, -1).join(', ')} FROM ${this.quotedTable}`;
    this.primaryKey = quote((declaration.columns[declaration.primaryKey] as ColumnDecl).sqlName);
  }

  insertSql(present: PresentKey): string {
    let sql = this.insertTexts.get(present);
    if (sql === undefined) {
      const names = this.presentNames(present);
      sql =
        names.length === 0
          ? `INSERT INTO ${this.quotedTable} DEFAULT VALUES`
          : `INSERT INTO ${this.quotedTable} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      this.insertTexts.set(present, sql);
    }
    return sql;
  }

  /** Without its WHERE clause. */
  updateSql(present: PresentKey): string {
    let sql = this.updateTexts.get(present);
    if (sql === undefined) {
      const sets = this.presentNames(present).map((name) => `${name} = ?`);
      sql = `UPDATE ${this.quotedTable} SET ${sets.join(', ')}`;
      this.updateTexts.set(present, sql);
    }
    return sql;
  }

  /**
   * The key is left out of the SET list: it is equal on a conflict anyway, and setting it would
   * count as changing a parent key, which makes SQLite look for child rows in every table that
   * references this one, by a full read where the child column has no index. With `onlyChanged`,
   * the update runs only where a set column differs (`IS NOT`: NULL equals NULL).
   */
  upsertSql(present: PresentKey, onlyChanged = false): string {
    const texts = onlyChanged ? this.changedUpsertTexts : this.upsertTexts;
    let sql = texts.get(present);
    if (sql === undefined) {
      sql = `${this.insertSql(present)} ${this.onConflict(present, onlyChanged)}`;
      texts.set(present, sql);
    }
    return sql;
  }

  private onConflict(present: PresentKey, onlyChanged: boolean): string {
    const excluded = quote('excluded');
    const names = this.presentNames(present).filter((name) => name !== this.primaryKey);
    const sets = names.map((name) => `${name} = ${excluded}.${name}`);
    const differs = onlyChanged
      ? ` WHERE (${names.map((name) => `${this.quotedTable}.${name}`).join(', ')}) IS NOT (${names.map((name) => `${excluded}.${name}`).join(', ')})`
      : '';
    const action = sets.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${sets.join(', ')}${differs}`;
    return `ON CONFLICT (${this.primaryKey}) ${action}`;
  }

  insertUnlessStoredSql(present: PresentKey): string {
    let sql = this.unlessStoredTexts.get(present);
    if (sql === undefined) {
      const names = this.presentNames(present);
      const numbered = names.map((_, i) => `?${i + 1}`);
      const key = names.indexOf(this.primaryKey);
      // The key's own comparison lets the engine find the row by the key's index.
      const byKey = key === -1 ? '' : `${this.primaryKey} = ${numbered[key]} AND `;
      sql =
        `INSERT INTO ${this.quotedTable} (${names.join(', ')}) SELECT ${numbered.join(', ')} WHERE NOT EXISTS ` +
        `(SELECT 1 FROM ${this.quotedTable} WHERE ${byKey}(${names.join(', ')}) IS (${numbered.join(', ')}))`;
      this.unlessStoredTexts.set(present, sql);
    }
    return sql;
  }

  /** Inserts the rows of the JSON array ?1, each the present columns' values in order. */
  insertRowsSql(present: PresentKey): string {
    return this.rowsText('insert', present, () => this.rowsInsert(present, 'true'));
  }

  /** The `WHERE true` keeps the ON of the upsert from reading as a join's. */
  upsertChangedRowsSql(present: PresentKey): string {
    return this.rowsText('upsert', present, () => `${this.rowsInsert(present, 'true')} ${this.onConflict(present, true)}`);
  }

  insertRowsUnlessStoredSql(present: PresentKey): string {
    return this.rowsText('unlessStored', present, () => {
      const names = this.presentNames(present);
      const values = names.map((_, i) => `${ROWS}.value ->> ${i}`);
      const key = names.indexOf(this.primaryKey);
      const byKey = key === -1 ? '' : `${this.primaryKey} = ${values[key]} AND `;
      return this.rowsInsert(present, `NOT EXISTS (SELECT 1 FROM ${this.quotedTable} WHERE ${byKey}(${names.join(', ')}) IS (${values.join(', ')}))`);
    });
  }

  private rowsInsert(present: PresentKey, condition: string): string {
    const names = this.presentNames(present);
    const values = names.map((_, i) => `${ROWS}.value ->> ${i}`);
    return `INSERT INTO ${this.quotedTable} (${names.join(', ')}) SELECT ${values.join(', ')} FROM json_each(?1) AS ${ROWS} WHERE ${condition} ORDER BY ${ROWS}.key`;
  }

  private rowsText(kind: string, present: PresentKey, build: () => string): string {
    const key = `${kind} ${present}`;
    let sql = this.rowsTexts.get(key);
    if (sql === undefined) {
      sql = build();
      this.rowsTexts.set(key, sql);
    }
    return sql;
  }

  private presentNames(present: PresentKey): string[] {
    return this.quotedNames.filter((_, i) =>
      typeof present === 'number' ? Math.floor(present / 2 ** i) % 2 === 1 : present[i] === '1',
    );
  }
}

/** The alias of the rows json_each reads back, apart from any column's name. */
const ROWS = '"rows"';

const layouts = new WeakMap<AnyTableDecl, TableLayout>();

function layoutOf(declaration: AnyTableDecl): TableLayout {
  let layout = layouts.get(declaration);
  if (!layout) {
    layout = new TableLayout(declaration);
    layouts.set(declaration, layout);
  }
  return layout;
}

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
