import type Database from 'better-sqlite3';

/**
 * Put in the WHERE clause of a read statement: SQLite calls it once for every row the statement
 * steps through at its leading table, those it then filters out too, so the count shows a scan
 * that answers only a few rows. It costs a call per row, and a seek visits only the rows it answers.
 */
export const COUNTED_ROW = 'counted_row()';

const counters = new WeakMap<Database.Database, { visited: number }>();

/** Makes COUNTED_ROW available on the connection; once per connection, whoever asks first. */
export function countRowReads(database: Database.Database): void {
  if (counters.has(database)) return;
  const counter = { visited: 0 };
  counters.set(database, counter);
  database.function('counted_row', { deterministic: false }, () => {
    counter.visited += 1;
    return 1;
  });
}

/** Rows the counted reads of the connection have stepped through since it opened. */
export function rowsRead(database: Database.Database): number {
  return counters.get(database)?.visited ?? 0;
}
