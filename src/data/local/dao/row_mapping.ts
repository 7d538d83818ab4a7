// Field-to-column rules, shared by the DAOs. Reading is strict: a value of the wrong
// storage type in a column fails the whole query; writing a null boolean fails the write.

import type { SqlRow, SqlValue, SqlValues } from '../../../platform/sqlite/types';

function describe(value: SqlValue | undefined): string {
  if (value === undefined) return 'no such column';
  if (value === null) return 'NULL';
  if (typeof value === 'string')
    return `TEXT ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number')
    return Number.isInteger(value) ? `INTEGER ${value}` : `REAL ${value}`;
  if (typeof value === 'bigint') return `INTEGER ${value}`;
  return 'a BLOB';
}

function wrongType(
  table: string,
  column: string,
  expected: string,
  value: SqlValue | undefined,
): TypeError {
  return new TypeError(`column ${table}.${column} must hold ${expected}, found ${describe(value)}`);
}

/**
 * A reader of one table's rows: each method reads a column by name into a field value. It reads
 * rows by name (`at`), or rows as arrays of a query's `SqlValues` (`columns`, then `atValues`).
 */
export class RowReader {
  private values: readonly SqlValue[] | null = null;
  private index: ReadonlyMap<string, number> = new Map();

  constructor(
    private readonly table: string,
    private row: SqlRow = {},
  ) {}

  at(row: SqlRow): this {
    this.row = row;
    this.values = null;
    return this;
  }

  /** The column names of the arrays read next. */
  columns(names: readonly string[]): this {
    this.index = new Map(names.map((name, i) => [name, i]));
    return this;
  }

  atValues(values: readonly SqlValue[]): this {
    this.values = values;
    return this;
  }

  private value(column: string): SqlValue | undefined {
    if (this.values !== null) {
      const at = this.index.get(column);
      if (at === undefined) throw wrongType(this.table, column, 'a value', undefined);
      return this.values[at];
    }
    const value = this.row[column];
    if (value === undefined && !(column in this.row))
      throw wrongType(this.table, column, 'a value', undefined);
    return value;
  }

  /** INTEGER column: an integer or NULL. */
  integer(column: string): number | null {
    const value = this.value(column);
    if (value === null) return null;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'bigint') {
      throw new RangeError(
        `column ${this.table}.${column} holds ${value}, beyond the integers a number keeps exactly`,
      );
    }
    throw wrongType(this.table, column, 'an INTEGER or NULL', value);
  }

  /** REAL column: a real (an integer reads as the same number) or NULL. */
  real(column: string): number | null {
    const value = this.value(column);
    if (value === null) return null;
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    throw wrongType(this.table, column, 'a REAL or NULL', value);
  }

  /** TEXT column: a text or NULL. */
  text(column: string): string | null {
    const value = this.value(column);
    if (value === null) return null;
    if (typeof value === 'string') return value;
    throw wrongType(this.table, column, 'a TEXT or NULL', value);
  }

  /** Boolean stored as INTEGER: 0 is false, any other integer and NULL are true. */
  boolean(column: string): boolean {
    const value = this.value(column);
    if (value === null) return true;
    if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
    if (typeof value === 'bigint') return value !== 0n;
    throw wrongType(this.table, column, 'an INTEGER (0 or 1) or NULL', value);
  }
}

/** A boolean field as a column value: 1 or 0. A null boolean cannot be written. */
export function writeBoolean(
  table: string,
  column: string,
  value: boolean | null | undefined,
): number {
  if (value === true) return 1;
  if (value === false) return 0;
  throw new TypeError(`column ${table}.${column} cannot store a null boolean`);
}

/** Any other field as a column value (an absent field is NULL). */
export function writeValue<T extends SqlValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** "INSERT OR REPLACE INTO `T` (`a`, `b`) VALUES (?, ?)": every column named, one placeholder each. */
export function insertOrReplaceSql(table: string, columns: readonly string[]): string {
  const names = columns.map((c) => `\`${c}\``).join(', ');
  const placeholders = columns.map(() => '?').join(', ');
  return `INSERT OR REPLACE INTO \`${table}\` (${names}) VALUES (${placeholders})`;
}

/** Every row of `result`, each read by `read` with a reader of `table`. */
export function readEach<T>(table: string, result: SqlValues, read: (reader: RowReader) => T): T[] {
  const reader = new RowReader(table).columns(result.columns);
  return result.rows.map((values) => read(reader.atValues(values)));
}
