import type Database from 'better-sqlite3';
import { moveToRowidTable } from './rowid_table';

/**
 * An ordinary (rowid) table with the data last: a lookup by path walks the small index of paths.
 * Keyed by path itself (WITHOUT ROWID), every row the search compares a path with is read whole,
 * and a submission with its photo's hash overflows its page.
 */
const DOCUMENT_COLUMNS = `
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  data TEXT NOT NULL`;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (${DOCUMENT_COLUMNS});
  CREATE TABLE IF NOT EXISTS document_terms (
    collection TEXT NOT NULL,
    field TEXT NOT NULL,
    op TEXT NOT NULL,
    value TEXT NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (collection, field, op, value, path)
  ) WITHOUT ROWID;
  DROP INDEX IF EXISTS document_terms_by_value;
  DROP INDEX IF EXISTS document_terms_by_path;
`;

/** Creates the document tables, or brings those of an older data folder up to date. */
export function createDocumentTables(database: Database.Database): void {
  database.exec(SCHEMA);
  moveToRowidTable(database, {
    name: 'documents',
    columns: DOCUMENT_COLUMNS,
    copied: 'path, collection, data',
    index: 'documents_by_collection',
  });
  database.exec(
    'CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, path)',
  );
}
