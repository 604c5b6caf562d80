import type Database from 'better-sqlite3';
import type { DocumentData } from './types';

const PAGE = 1000;

/**
 * Every stored document of a collection, a page at a time in path order: an index built when a
 * data folder is opened reads its history without holding all of it, and writes between pages
 * (a connection runs no statement while another one is stepping).
 */
export function forEachDocument(
  database: Database.Database,
  collection: string,
  visit: (path: string, data: DocumentData) => void,
): void {
  const page = database.prepare<[string, string, number], { path: string; data: string }>(
    'SELECT path, data FROM documents WHERE collection = ? AND path > ? ORDER BY path LIMIT ?',
  );
  let after = '';
  for (;;) {
    const rows = page.all(collection, after, PAGE);
    for (const row of rows) visit(row.path, JSON.parse(row.data) as DocumentData);
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < PAGE) return;
    after = last.path;
  }
}
