/*
 * Keeps one table row per composite index entry of a document and answers queries by seeking those
 * rows. On construction the declared indexes are compared with the definitions on disk, which
 * gives each its number and builds or drops rows as needed. After that, update() must be called
 * for each document write with the version the rows now reflect and the new one, and it writes the
 * difference. The reading methods take a match from compositeFor() and return paths or a count,
 * not documents.
 */
import type Database from 'better-sqlite3';
import {
  COMPOSITE_INDEXES,
  compositeIndexesOf,
  compositeTermsOf,
  indexDefinition,
  type CompositeIndex,
  type CompositeMatch,
  type CompositeTerm,
} from './composite_indexes';
import { forEachDocument } from './document_pages';
import { collectionGroup } from './index_exemptions';
import { collectionsOf } from './index_migration';
import { COUNTED_ROW } from './row_reads';
import type { DocumentData } from './types';

/**
 * The primary key is the table's own order, so the rows of one index, collection and key lie
 * together, sorted by position and then path. The position column has no declared type, so numbers
 * are kept as bound, fractions included.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS document_composite_indexes (
    id INTEGER PRIMARY KEY,
    definition TEXT NOT NULL UNIQUE
  );
  CREATE TABLE IF NOT EXISTS document_composite_terms (
    index_id INTEGER NOT NULL,
    collection TEXT NOT NULL,
    key TEXT NOT NULL,
    position NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (index_id, collection, key, position, path)
  ) WITHOUT ROWID;
`;

type Row = [indexId: number, collection: string, key: string, position: number, path: string];

interface CountRow {
  readonly count: number;
}

/**
 * The leading columns of the primary key; statements using it bind these three values first, in
 * this order.
 */
const MATCH = `index_id = ? AND collection = ? AND key = ?`;

/**
 * The rows of the declared composite indexes (store/composite_indexes), kept with every write of a
 * document, and the seeks that read them. Only the rows a write changes are written.
 */
export class CompositeStore {
  /**
   * Looked up by object identity, so a match must carry the very object from COMPOSITE_INDEXES; an
   * equal copy has no number here.
   */
  private readonly ids = new Map<CompositeIndex, number>();
  /**
   * Held weakly, so the terms of a version can go once nothing else refers to its data.
   */
  private readonly known = new WeakMap<DocumentData, ReadonlyMap<string, CompositeTerm>>();
  private readonly insertRow: Database.Statement<Row>;
  private readonly deleteRow: Database.Statement<Row>;
  private readonly selectPaths: Database.Statement<[number, string, string], string>;
  private readonly selectLimited: Database.Statement<[number, string, string, number], string>;
  private readonly selectCount: Database.Statement<[number, string, string], CountRow>;
  private readonly selectRange: Database.Statement<
    [number, string, string, number, number],
    string
  >;

  constructor(private readonly database: Database.Database) {
    // The tables must exist before statements on them can be prepared, and applyDeclared() comes
    // last because building rows uses insertRow.
    database.exec(SCHEMA);
    this.insertRow = database.prepare(
      'INSERT INTO document_composite_terms (index_id, collection, key, position, path) ' +
        'VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteRow = database.prepare(
      `DELETE FROM document_composite_terms WHERE ${MATCH} AND position = ? AND path = ?`,
    );
    // Indexes without a range store position 0 in their rows. Fixing it here leaves path as the
    // next key column, so the rows already come in path order and a limit can stop early.
    const equalOnly = `FROM document_composite_terms WHERE ${MATCH} AND position = 0 AND ${COUNTED_ROW}`;
    this.selectPaths = database
      .prepare<[number, string, string], string>(`SELECT path ${equalOnly} ORDER BY path`)
      .pluck();
    this.selectLimited = database
      .prepare<[number, string, string, number], string>(
        `SELECT path ${equalOnly} ORDER BY path LIMIT ?`,
      )
      .pluck();
    this.selectCount = database.prepare(`SELECT COUNT(*) AS count ${equalOnly}`);
    // Positions differ within a range, so the rows come by number first and ORDER BY has to sort
    // them by path.
    this.selectRange = database
      .prepare<[number, string, string, number, number], string>(
        `SELECT path FROM document_composite_terms WHERE ${MATCH} ` +
          `AND position >= ? AND position <= ? AND ${COUNTED_ROW} ORDER BY path`,
      )
      .pluck();
    this.applyDeclared();
  }

  /** The matching paths in path order, at most `limit` of them when given. */
  paths(collection: string, match: CompositeMatch, limit: number | undefined): string[] {
    const id = this.idOf(match.index);
    return limit === undefined
      ? this.selectPaths.all(id, collection, match.key)
      : this.selectLimited.all(id, collection, match.key, limit);
  }

  count(collection: string, match: CompositeMatch): number {
    return this.selectCount.get(this.idOf(match.index), collection, match.key)?.count ?? 0;
  }

  /** The paths whose range field lies from `from` to `to`, in path order. */
  range(collection: string, match: CompositeMatch, from: number, to: number): string[] {
    return this.selectRange.all(this.idOf(match.index), collection, match.key, from, to);
  }

  /** Brings the rows of a document in line with its new version (undefined: deleted). */
  update(
    path: string,
    collection: string,
    before: DocumentData | undefined,
    after: DocumentData | undefined,
  ): void {
    // Collections without a composite index skip the work of deriving terms.
    if (compositeIndexesOf(collection).length === 0) return;
    const stale = before === undefined ? undefined : this.termsOf(collection, before);
    const fresh = after === undefined ? undefined : this.termsOf(collection, after);
    // A plain INSERT fails on a row that is already there, so `before` must be the version the
    // rows were made from. When only the status of a submission changes from needs_review to
    // approved, its ["f1","needs_review"] row gives way to ["f1","approved"], and its childId and
    // questId row is left untouched.
    for (const [key, term] of fresh ?? []) {
      if (stale?.has(key) !== true) this.insertRow.run(...this.row(collection, term, path));
    }
    // For a deletion `fresh` is undefined, so all the document's rows are removed.
    for (const [key, term] of stale ?? []) {
      if (fresh?.has(key) !== true) this.deleteRow.run(...this.row(collection, term, path));
    }
  }

  private row(collection: string, term: CompositeTerm, path: string): Row {
    return [this.idOf(term.index), collection, term.key, term.position, path];
  }

  /** Worked out once per stored version, which the store hands out frozen. */
  private termsOf(collection: string, data: DocumentData): ReadonlyMap<string, CompositeTerm> {
    const kept = this.known.get(data);
    if (kept !== undefined) return kept;
    const terms = new Map<string, CompositeTerm>();
    for (const term of compositeTermsOf(collection, data)) {
      // The position is part of the map key, so a changed range number counts as a different row.
      // The JSON text comes last because it may contain spaces, while the two numbers before it
      // cannot: 1 0 ["f1","approved"].
      terms.set(`${this.idOf(term.index)} ${term.position} ${term.key}`, term);
    }
    // Data that is not frozen could still change, and kept terms would then describe an earlier
    // state.
    if (Object.isFrozen(data)) this.known.set(data, terms);
    return terms;
  }

  private idOf(index: CompositeIndex): number {
    const id = this.ids.get(index);
    if (id === undefined) throw new Error(`Composite index ${indexDefinition(index)} is unknown.`);
    return id;
  }

  /**
   * Builds the rows of an index declared since the data folder was last opened, from the stored
   * documents, and drops those of one no longer declared.
   */
  private applyDeclared(): void {
    const database = this.database;
    const applied = new Map(
      database
        .prepare<[], { id: number; definition: string }>(
          'SELECT id, definition FROM document_composite_indexes',
        )
        .all()
        .map((row) => [row.definition, row.id]),
    );
    const declared = new Set(COMPOSITE_INDEXES.map(indexDefinition));
    // Definitions and rows are committed together. If a build fails, its definition is not
    // recorded either, and the next opening builds the index again instead of taking a partial one
    // as complete.
    database.transaction(() => {
      for (const [definition, id] of applied) {
        if (declared.has(definition)) continue;
        // SQLite can give a deleted id out again: with 5 the highest and removed, the next insert
        // gets 5. Rows left behind would then belong to another index.
        database.prepare('DELETE FROM document_composite_terms WHERE index_id = ?').run(id);
        database.prepare('DELETE FROM document_composite_indexes WHERE id = ?').run(id);
      }
      const added: CompositeIndex[] = [];
      for (const index of COMPOSITE_INDEXES) {
        const definition = indexDefinition(index);
        const id =
          applied.get(definition) ??
          Number(
            database
              .prepare('INSERT INTO document_composite_indexes (definition) VALUES (?)')
              .run(definition).lastInsertRowid,
          );
        // Set before build() runs, as row() looks the number up and throws without it.
        this.ids.set(index, id);
        if (!applied.has(definition)) added.push(index);
      }
      if (added.length > 0) this.build(added);
    })();
  }

  private build(added: readonly CompositeIndex[]): void {
    // Narrows the work to collections that a new index covers. A group can span several
    // collections: quests and communities/c1/quests both belong to quests.
    const groups = new Set(added.map((index) => index.collectionGroup));
    for (const collection of collectionsOf(this.database)) {
      if (!groups.has(collectionGroup(collection))) continue;
      forEachDocument(this.database, collection, (path, data) => {
        for (const term of compositeTermsOf(collection, data)) {
          // An index applied earlier may share the group and already have its rows, and inserting
          // those again would break the primary key. With two questSubmissions indexes on disk and
          // a third added, only the third's terms are written.
          if (added.includes(term.index)) this.insertRow.run(...this.row(collection, term, path));
        }
      });
    }
  }
}
