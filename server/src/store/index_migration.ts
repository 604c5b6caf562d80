/*
 * Compares the exemptions declared in code with those recorded in the database, and alters the
 * stored terms by the difference alone. A declared field with no record has its terms deleted; a
 * recorded field that is no longer declared has them rebuilt from the stored documents. As
 * exemptions name just the last segment of a collection path, the full paths are first gathered
 * from the documents. The document and term tables must exist before this runs.
 */
import type Database from 'better-sqlite3';
import { collectionGroup, INDEX_EXEMPTIONS } from './index_exemptions';
import { termsOf } from './terms';
import type { DocumentData } from './types';

/** The exemptions the terms on disk were written under, one row each. */
const APPLIED_TABLE = `
  CREATE TABLE IF NOT EXISTS document_index_exemptions (
    collection_group TEXT NOT NULL,
    field TEXT NOT NULL,
    PRIMARY KEY (collection_group, field)
  ) WITHOUT ROWID
`;

interface Exemption {
  readonly group: string;
  readonly field: string;
}

/**
 * Sets compare objects by identity, so an exemption needs a string as its key. A JSON array keeps
 * the two parts apart whatever characters they contain.
 */
const exemptionKey = ({ group, field }: Exemption) => JSON.stringify([group, field]);

function declaredExemptions(): Exemption[] {
  return Object.entries(INDEX_EXEMPTIONS).flatMap(([group, fields]) =>
    fields.map((field) => ({ group, field })),
  );
}

/** Every collection holding a document: one index seek per collection (a skip scan). */
export function collectionsOf(database: Database.Database): string[] {
  // With documents in "children" and "quests", the steps yield "children", "quests" and then NULL,
  // as MIN over no rows is NULL. The NULL ends the recursion and is filtered from the answer, so
  // an empty table gives an empty list.
  return database
    .prepare<[], { name: string }>(
      'WITH RECURSIVE collections (name) AS (' +
        'SELECT MIN(collection) FROM documents UNION ALL ' +
        'SELECT (SELECT MIN(collection) FROM documents WHERE collection > name) ' +
        'FROM collections WHERE name IS NOT NULL) ' +
        'SELECT name FROM collections WHERE name IS NOT NULL',
    )
    .all()
    .map((row) => row.name);
}

/**
 * Brings the terms on disk in line with the declared exemptions: a newly exempt field loses its
 * terms, a field no longer exempt gets them back from its documents. Run when the store opens;
 * a database written before exemptions existed has every field indexed.
 */
export function applyIndexExemptions(database: Database.Database): void {
  database.exec(APPLIED_TABLE);
  const applied = database
    .prepare<[], Exemption>(
      'SELECT collection_group AS "group", field FROM document_index_exemptions',
    )
    .all();
  const declared = declaredExemptions();
  const declaredKeys = new Set(declared.map(exemptionKey));
  const appliedKeys = new Set(applied.map(exemptionKey));
  const added = declared.filter((exemption) => !appliedKeys.has(exemptionKey(exemption)));
  const dropped = applied.filter((exemption) => !declaredKeys.has(exemptionKey(exemption)));
  if (added.length === 0 && dropped.length === 0) return;
  // Terms and records change together: after a crash midway both are rolled back, and the next run
  // finds the same difference again.
  database.transaction(() => {
    const collections = collectionsOf(database);
    const inGroup = (group: string) =>
      collections.filter((name) => collectionGroup(name) === group);
    const deleteTerms = database.prepare<[string, string]>(
      'DELETE FROM document_terms WHERE collection = ? AND field = ?',
    );
    const record = database.prepare<[string, string]>(
      'INSERT INTO document_index_exemptions (collection_group, field) VALUES (?, ?)',
    );
    for (const { group, field } of added) {
      for (const collection of inGroup(group)) deleteTerms.run(collection, field);
      // Recorded even when no collection of the group exists yet; otherwise the field would count
      // as added again at the next run.
      record.run(group, field);
    }
    const documents = database.prepare<[string], { path: string; data: string }>(
      'SELECT path, data FROM documents WHERE collection = ?',
    );
    // OR IGNORE lets a term that is already stored pass, where the primary key would otherwise
    // abort the whole migration.
    const insertTerm = database.prepare<[string, string, string, string, string]>(
      'INSERT OR IGNORE INTO document_terms (collection, field, op, value, path) ' +
        'VALUES (?, ?, ?, ?, ?)',
    );
    const forget = database.prepare<[string, string]>(
      'DELETE FROM document_index_exemptions WHERE collection_group = ? AND field = ?',
    );
    for (const { group, field } of dropped) {
      for (const collection of inGroup(group)) {
        for (const row of documents.all(collection)) {
          for (const term of termsOf(collection, JSON.parse(row.data) as DocumentData)) {
            if (term.field === field) {
              insertTerm.run(collection, term.field, term.op, term.value, row.path);
            }
          }
        }
      }
      forget.run(group, field);
    }
  })();
}
