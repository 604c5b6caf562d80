import type Database from 'better-sqlite3';

export interface RowidTable {
  readonly name: string;
  /** The column definitions of the new table. */
  readonly columns: string;
  /** The columns copied over, by name. */
  readonly copied: string;
  /** An index on the old table; it is made again on the new one by its owner. */
  readonly index: string;
}

/**
 * A table of an older data folder kept WITHOUT ROWID is copied into an ordinary one, once: keyed
 * by its text itself, a lookup reads every row it is compared with, whole.
 */
export function moveToRowidTable(database: Database.Database, table: RowidTable): void {
  const listed = database
    .prepare<[string], { wr: number }>('SELECT wr FROM pragma_table_list(?)')
    .get(table.name);
  if (listed?.wr !== 1) return;
  const old = `${table.name}_without_rowid`;
  database.transaction(() => {
    database.exec(`
      DROP INDEX IF EXISTS ${table.index};
      ALTER TABLE ${table.name} RENAME TO ${old};
      CREATE TABLE ${table.name} (${table.columns});
      INSERT INTO ${table.name} (${table.copied}) SELECT ${table.copied} FROM ${old};
      DROP TABLE ${old};
    `);
  })();
}
