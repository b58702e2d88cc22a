import type { Query } from './dataDb';
import { TABLES, type Row, type TableName, type TableShape } from './schema';

/** The columns of the named index, or of the primary key when none is named. */
export function indexColumns(table: TableName, index: string | undefined): readonly string[] {
  const shape: TableShape = TABLES[table];
  if (index === undefined) return shape.key;
  const columns = shape.indexes[index];
  if (!columns) throw new Error(`database: table "${table}" has no index "${index}"`);
  return columns;
}

/** Fails a query that binds more columns than its index has. */
export function checkQuery(table: TableName, query: Query | undefined): readonly string[] {
  const columns = indexColumns(table, query?.index);
  const bound = (query?.eq?.length ?? 0) + (query?.from != null || query?.to != null ? 1 : 0);
  if (bound > columns.length) throw new Error(`database: the query binds ${bound} columns of ${table}'s ${columns.length}-column index`);
  return columns;
}

/** Fails a row whose values are not text, numbers or null, or whose key or index columns are empty. */
export function checkRow(table: TableName, row: Row): void {
  const shape: TableShape = TABLES[table];
  for (const column of shape.columns) {
    const value = row[column];
    if (value === undefined || value === null) {
      if (shape.key.includes(column)) throw new Error(`database: ${table}.${column} is part of the key and can't be empty`);
      continue;
    }
    if (typeof value !== 'string' && (typeof value !== 'number' || !Number.isFinite(value))) {
      throw new TypeError(`database: ${table}.${column} must be text or a finite number, got ${typeof value}`);
    }
  }
  for (const columns of Object.values(shape.indexes)) {
    for (const column of columns) if (row[column] == null) throw new Error(`database: ${table}.${column} is indexed and can't be empty`);
  }
}
