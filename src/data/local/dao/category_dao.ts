/*
 * Maps categories to rows of the `Category` table and back, and runs the queries for them on the
 * connection it is given. Writes turn a category into positional values for one prepared text;
 * reads pass each row through a strict `RowReader`, so one wrongly typed column fails the whole
 * query.
 */
import type { SqliteConnection } from '../../../platform/sqlite/connection';
import type { SqlRow, SqlStatement, SqlValue } from '../../../platform/sqlite/types';
import { Category } from '../entity/category';
import { insertOrReplaceSql, RowReader, writeValue } from './row_mapping';

/** The columns of table `Category`, in table order. */
export const CATEGORY_COLUMNS = ['id', 'nameEn', 'nameAr'] as const;

const INSERT_CATEGORY = insertOrReplaceSql('Category', CATEGORY_COLUMNS);
const FIND_ALL_CATEGORIES = 'SELECT * FROM Category';

export function categoryToColumns(category: Category): SqlValue[] {
  // The values are bound by position, so their order must match `CATEGORY_COLUMNS`.
  return [writeValue(category.id), writeValue(category.nameEn), writeValue(category.nameAr)];
}

export function categoryFromRow(
  row: SqlRow,
  read: RowReader = new RowReader('Category'),
): Category {
  read.at(row);
  return new Category({
    id: read.integer('id'),
    nameEn: read.text('nameEn'),
    nameAr: read.text('nameAr'),
  });
}

/** Table `Category` */
export class CategoryDao {
  constructor(private readonly db: SqliteConnection) {}

  /** All categories, in table order. */
  async findAllCategories(): Promise<Category[]> {
    const rows = await this.db.query(FIND_ALL_CATEGORIES);
    // One reader serves all rows: `categoryFromRow` points it at a row and finishes reading before
    // the next begins.
    const read = new RowReader('Category');
    return rows.map((row) => categoryFromRow(row, read));
  }

  /** Insert or replace (the whole row); completes with no value. */
  async insertCategory(category: Category): Promise<void> {
    const { sql, params } = this.insertStatement(category);
    await this.db.insert(sql, params);
  }

  /** The statement `insertCategory` runs, for a batch. */
  insertStatement(category: Category): SqlStatement & { params: SqlValue[] } {
    return { kind: 'insert', sql: INSERT_CATEGORY, params: categoryToColumns(category) };
  }
}
