/**
 * Table declarations: the one source from which each table's descriptor, value set, row type
 * and CREATE TABLE text are derived. A declaration holds no behaviour; the table layer
 * (table_layer.ts) builds on it.
 *
 * DO NOT CHANGE a declared column of a shipped table without adding an upgrade step: the
 * column definitions written here are what fresh files are created with.
 */

export type ColumnKind = 'text' | 'int' | 'bool';

export type ColumnValue<K extends ColumnKind> = K extends 'text' ? string : K extends 'int' ? number : boolean;

export interface LengthCheck {
  readonly min: number;
  readonly max: number;
}

/** One column of a declaration. `N` is whether NULL is allowed, `D` whether it has an SQL default. */
export interface ColumnDecl<K extends ColumnKind = ColumnKind, N extends boolean = boolean, D extends boolean = boolean> {
  readonly sqlName: string;
  readonly kind: K;
  readonly nullable: N;
  readonly hasDefault: D;
  readonly defaultValue: ColumnValue<K> | undefined;
  /** Appended unchanged to the column definition, e.g. `REFERENCES businesses (id)`. */
  readonly references: string | undefined;
  readonly length: LengthCheck | undefined;
}

/** Fluent builder; every step returns a new immutable builder. */
export class ColumnBuilder<K extends ColumnKind, N extends boolean = false, D extends boolean = false>
  implements ColumnDecl<K, N, D>
{
  constructor(
    readonly sqlName: string,
    readonly kind: K,
    readonly nullable: N,
    readonly hasDefault: D,
    readonly defaultValue: ColumnValue<K> | undefined,
    readonly references: string | undefined,
    readonly length: LengthCheck | undefined,
  ) {}

  orNull(): ColumnBuilder<K, true, D> {
    return new ColumnBuilder(this.sqlName, this.kind, true, this.hasDefault, this.defaultValue, this.references, this.length);
  }

  withDefault(value: ColumnValue<K>): ColumnBuilder<K, N, true> {
    return new ColumnBuilder(this.sqlName, this.kind, this.nullable, true, value, this.references, this.length);
  }

  /** `REFERENCES <table> (id)` */
  referencing(table: string): ColumnBuilder<K, N, D> {
    return new ColumnBuilder(this.sqlName, this.kind, this.nullable, this.hasDefault, this.defaultValue, `REFERENCES ${table} (id)`, this.length);
  }

  /** Text length in UTF-16 code units, both bounds inclusive; checked when a value set is written. */
  lengthBetween(min: number, max: number): ColumnBuilder<K, N, D> {
    return new ColumnBuilder(this.sqlName, this.kind, this.nullable, this.hasDefault, this.defaultValue, this.references, { min, max });
  }
}

export function text(sqlName: string): ColumnBuilder<'text'> {
  return new ColumnBuilder(sqlName, 'text', false, false, undefined, undefined, undefined);
}

export function int(sqlName: string): ColumnBuilder<'int'> {
  return new ColumnBuilder(sqlName, 'int', false, false, undefined, undefined, undefined);
}

export function bool(sqlName: string): ColumnBuilder<'bool'> {
  return new ColumnBuilder(sqlName, 'bool', false, false, undefined, undefined, undefined);
}

export type ColumnsDecl = Readonly<Record<string, ColumnDecl>>;

/** A table declaration. Column order is the object's key order (field names in lower camel case). */
export interface TableDecl<C extends ColumnsDecl = ColumnsDecl> {
  /** SQL name, e.g. `sale_items`. */
  readonly sqlName: string;
  /** Declaration name, e.g. `SaleItems`; the descriptor is `$` + name + `Table`. */
  readonly name: string;
  /** Row class name, e.g. `SaleItemRow`; undefined for doc_counters, which has no row. */
  readonly rowName: string | undefined;
  /** Field name of the single primary-key column. */
  readonly primaryKey: keyof C & string;
  readonly columns: C;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTableDecl = TableDecl<any>;

export function defineTable<C extends ColumnsDecl>(decl: TableDecl<C>): TableDecl<C> {
  for (const [field, column] of Object.entries(decl.columns)) {
    if (snakeToCamel(column.sqlName) !== field) {
      throw new Error(`${decl.sqlName}: field ${field} does not match column ${column.sqlName}`);
    }
  }
  if (!(decl.primaryKey in decl.columns)) throw new Error(`${decl.sqlName}: unknown primary key ${decl.primaryKey}`);
  return Object.freeze({ ...decl, columns: Object.freeze({ ...decl.columns }) });
}

export function snakeToCamel(name: string): string {
  return name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** The stored row, one readonly field per column; nullable columns may hold null. */
export type RowOf<T extends AnyTableDecl> = {
  readonly [F in keyof T['columns']]: T['columns'][F] extends ColumnDecl<infer K, infer N>
    ? N extends true
      ? ColumnValue<K> | null
      : ColumnValue<K>
    : never;
};

type RequiredFields<C extends ColumnsDecl> = {
  [F in keyof C]: C[F] extends ColumnDecl<ColumnKind, false, false> ? F : never;
}[keyof C];

/**
 * The values of an insert: required fields are the NOT NULL columns without a default;
 * every other field may be left out (absent) so that its default or NULL applies.
 */
export type InsertOf<T extends AnyTableDecl> = {
  readonly [F in RequiredFields<T['columns']>]: RowOf<T>[F];
} & {
  readonly [F in Exclude<keyof T['columns'], RequiredFields<T['columns']>>]?: RowOf<T>[F];
};

/** The values of an update: every slot may be absent; a present null is written as NULL. */
export type ValuesOf<T extends AnyTableDecl> = {
  readonly [F in keyof T['columns']]?: RowOf<T>[F];
};

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function sqlLiteral(value: string | number | boolean): string {
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

/** The column definition used by CREATE TABLE and ALTER TABLE ... ADD COLUMN. */
export function columnDefinitionSql(column: ColumnDecl): string {
  let sql = `${quoteIdent(column.sqlName)} ${column.kind === 'text' ? 'TEXT' : 'INTEGER'}`;
  sql += column.nullable ? ' NULL' : ' NOT NULL';
  if (column.hasDefault && column.defaultValue !== undefined) sql += ` DEFAULT ${sqlLiteral(column.defaultValue)}`;
  if (column.kind === 'bool') sql += ` CHECK (${quoteIdent(column.sqlName)} IN (0, 1))`;
  else if (column.references) sql += ` ${column.references}`;
  return sql;
}

export function createTableSql(table: AnyTableDecl): string {
  const columns = (Object.values(table.columns) as ColumnDecl[]).map(columnDefinitionSql).join(', ');
  const key = (table.columns[table.primaryKey] as ColumnDecl).sqlName;
  return `CREATE TABLE IF NOT EXISTS ${quoteIdent(table.sqlName)} (${columns}, PRIMARY KEY (${quoteIdent(key)}));`;
}

export function addColumnSql(table: AnyTableDecl, field: string): string {
  const column = table.columns[field] as ColumnDecl | undefined;
  if (!column) throw new Error(`${table.sqlName}: no column ${field}`);
  return `ALTER TABLE ${quoteIdent(table.sqlName)} ADD COLUMN ${columnDefinitionSql(column)};`;
}
