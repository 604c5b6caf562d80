import Database from 'better-sqlite3';
import { compositeFor, MissingCompositeIndexError } from './composite_indexes';
import { CompositeStore } from './composite_store';
import { DocumentCache } from './document_cache';
import { createDocumentTables } from './document_schema';
import { applyIndexExemptions } from './index_migration';
import { parseDocumentPath } from './paths';
import { PhotoPrintIndex } from './photo_prints';
import { checkQuery, checkRangeQuery } from './query_check';
import { COUNTED_ROW, countRowReads } from './row_reads';
import { termKey, termsOf, termValue, type DocumentTerm } from './terms';
import type {
  DocumentData,
  DocumentReader,
  DocumentStore,
  Json,
  DocumentWriter,
  PrintChunk,
  QuerySpec,
  RangeQuerySpec,
  StoredDocument,
} from './types';

export type SqliteDatabase = Database.Database;

/** A document written or deleted by a committed transaction. */
export interface ChangedDocument {
  readonly collection: string;
  /** The terms (see termKey) of every version the transaction wrote; none for a deletion. */
  readonly terms: ReadonlySet<string>;
}

/** What one committed transaction touched. */
export interface Commit {
  readonly collections: ReadonlySet<string>;
  /** By path. */
  readonly documents: ReadonlyMap<string, ChangedDocument>;
}

export type CommitListener = (commit: Commit) => void;

interface PendingDocument {
  readonly collection: string;
  readonly terms: Set<string>;
}

/**
 * Opens (or creates) a database file. WAL with synchronous=NORMAL: a transaction that returned is
 * in the log, so an answered call survives the process being killed right after; the log is synced
 * at checkpoints. A sync per commit (FULL) costs 4-7 ms here on the event loop, capping every write.
 * Temporary data in memory: a savepoint copies every page it changes into a journal of its own,
 * which SQLite would otherwise spill into a temporary file, made and deleted by each commit.
 */
export function openDatabase(file: string): SqliteDatabase {
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('temp_store = MEMORY');
  return database;
}

function serialize(data: DocumentData): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('A document must be a map.');
  }
  requireFinite(data);
  // Without a replacer, which would take JSON.stringify off its fast path.
  return JSON.stringify(data);
}

function requireFinite(value: Json): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new TypeError('A document cannot hold NaN or an infinite number.');
    }
  } else if (Array.isArray(value)) {
    for (const item of value) requireFinite(item);
  } else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) requireFinite(item);
  }
}

/**
 * How long the first call of a batch waits for others to share its commit. A commit costs a few
 * tenths of a millisecond whatever it holds (the log's pages, the page cache's upkeep), about as
 * much as the verdict it commits; a wait of ten milliseconds is nothing beside a photo's, and
 * under load it lets the main thread do a tenth less work per call than a wait of five.
 */
const BATCH_WINDOW_MS = 10;
/** A batch this full commits without waiting for the rest of its window. */
const FULL_BATCH = 32;

/** A call waiting for the next batch: its work, which answers how to settle it, or its refusal. */
interface BatchedWork {
  readonly run: () => () => void;
  readonly reject: (error: unknown) => void;
}

function mergeChanges(
  into: Map<string, PendingDocument>,
  changes: ReadonlyMap<string, PendingDocument>,
): void {
  for (const [path, change] of changes) {
    const entry = into.get(path);
    if (entry === undefined) into.set(path, change);
    else for (const term of change.terms) entry.terms.add(term);
  }
}

interface DocumentRow {
  readonly path: string;
  readonly data: string;
}

function storedDocument(path: string, data: DocumentData): StoredDocument {
  return { path, id: path.slice(path.lastIndexOf('/') + 1), data };
}

/**
 * Documents by path in SQLite, with every top-level scalar and array element indexed but for the
 * exempt fields. A document's terms are known from its stored data, so they need no index by path.
 * The declared composite indexes and the families' photo prints are kept in the same writes.
 */
export class SqliteDocumentStore implements DocumentStore {
  private readonly listeners = new Set<CommitListener>();
  private readonly queryStatements = new Map<string, Database.Statement>();
  private pending: Map<string, PendingDocument> | undefined;
  private readonly batch: BatchedWork[] = [];
  private batchTimer: NodeJS.Timeout | undefined;
  private readonly collectionVersions = new Map<string, number>();
  private readonly cache = new DocumentCache();
  private readonly terms = new TermsOfDocuments();
  private readonly composites: CompositeStore;
  private readonly prints: PhotoPrintIndex;
  /**
   * Runs work in a transaction, or in a savepoint when one is open. Made once: better-sqlite3
   * takes longer to make such a function than to run a small transaction with it.
   */
  private readonly inTransaction: <T>(work: () => T) => T;

  private readonly selectData: Database.Statement<[string], string>;
  private readonly insertNew: Database.Statement<[string, string, string]>;
  private readonly updateData: Database.Statement<[string, string]>;
  private readonly deleteOne: Database.Statement<[string], string>;
  private readonly insertTerm: Database.Statement<[string, string, string, string, string]>;
  private readonly deleteTerm: Database.Statement<[string, string, string, string, string]>;
  private readonly selectReferencing: Database.Statement<[string, string], DocumentRow>;

  constructor(readonly database: SqliteDatabase) {
    createDocumentTables(database);
    applyIndexExemptions(database);
    countRowReads(database);
    this.composites = new CompositeStore(database);
    this.prints = new PhotoPrintIndex(database);
    const inTransaction = database.transaction((work: () => unknown) => work());
    this.inTransaction = <T>(work: () => T) => inTransaction(work) as T;
    this.selectData = database
      .prepare<[string], string>(`SELECT data FROM documents WHERE path = ? AND ${COUNTED_ROW}`)
      .pluck();
    this.insertNew = database.prepare(
      'INSERT INTO documents (path, collection, data) VALUES (?, ?, ?) ' +
        'ON CONFLICT (path) DO NOTHING',
    );
    this.updateData = database.prepare('UPDATE documents SET data = ? WHERE path = ?');
    this.deleteOne = database
      .prepare<[string], string>('DELETE FROM documents WHERE path = ? RETURNING data')
      .pluck();
    this.deleteTerm = database.prepare(
      'DELETE FROM document_terms WHERE collection = ? AND field = ? AND op = ? AND value = ? ' +
        'AND path = ?',
    );
    this.insertTerm = database.prepare(
      'INSERT INTO document_terms (collection, field, op, value, path) VALUES (?, ?, ?, ?, ?)',
    );
    // Walks the few collections one index seek at a time (a skip scan), then looks up the text
    // under each field by the terms' primary key: no index by value needed, which every written
    // term would also have to update.
    this.selectReferencing = database.prepare(
      'WITH RECURSIVE collections (name) AS (' +
        'SELECT MIN(collection) FROM document_terms UNION ALL ' +
        'SELECT (SELECT MIN(collection) FROM document_terms WHERE collection > name) ' +
        'FROM collections WHERE name IS NOT NULL) ' +
        'SELECT d.path, d.data FROM collections c ' +
        'JOIN document_terms t ON t.collection = c.name ' +
        "AND t.field IN (SELECT value FROM json_each(?)) AND t.op = '==' AND t.value = ? " +
        'JOIN documents d ON d.path = t.path ORDER BY d.path',
    );
  }

  /** Reads outside a transaction, as the functions ask for them; at once here. */
  read<T>(work: (reader: DocumentReader) => T): T {
    return work(this);
  }

  /**
   * Frozen, as every document the store answers: it may be shared with other readers. The cache
   * holds only paths that were checked on their way in.
   */
  get(path: string): DocumentData | undefined {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached;
    parseDocumentPath(path);
    return this.stored(path);
  }

  /**
   * The matching paths come from a composite index that has exactly the query's filters, else
   * from the terms; their documents, mostly, from the cache.
   */
  query(query: QuerySpec): StoredDocument[] {
    const { collection, filters, limit } = checkQuery(query);
    const composite = compositeFor(collection, filters);
    if (composite !== undefined) {
      return this.documentsAt(this.composites.paths(collection, composite, limit));
    }
    const parameters = matchParameters(collection, filters);
    const paths =
      limit === undefined
        ? this.statement('paths', filters.length).all(...parameters)
        : this.statement('limited', filters.length).all(...parameters, limit);
    return this.documentsAt(paths);
  }

  /** How many documents the query matches (its limit aside), without reading them. */
  count(query: QuerySpec): number {
    const { collection, filters } = checkQuery(query);
    const composite = compositeFor(collection, filters);
    if (composite !== undefined) return this.composites.count(collection, composite);
    const row = this.statement('count', filters.length).get(
      ...matchParameters(collection, filters),
    );
    return row?.count ?? 0;
  }

  queryRange(query: RangeQuerySpec): StoredDocument[] {
    const { collection, filters, range } = checkRangeQuery(query);
    const composite = compositeFor(collection, filters, range.field);
    if (composite === undefined) throw new MissingCompositeIndexError(collection, range.field);
    return this.documentsAt(this.composites.range(collection, composite, range.from, range.to));
  }

  familyPrints(familyId: string): readonly PrintChunk[] {
    return this.prints.familyPrints(familyId);
  }

  /** Documents that hold `value` as a top-level text under one of `fields`. */
  referencing(value: string, fields: readonly string[]): StoredDocument[] {
    return this.selectReferencing
      .all(JSON.stringify(fields), termValue(value))
      .map((row) => storedDocument(row.path, JSON.parse(row.data) as DocumentData));
  }

  /**
   * Runs `work` as transact() does, but together with the other calls made within a few
   * milliseconds: each in a savepoint of its own (one that throws takes back only its own writes),
   * all under one commit, so many small transactions pay for one. Settles once that commit is
   * durable, in the order of the calls.
   */
  transactInBatch<T>(work: (tx: DocumentWriter) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.batch.push({
        run: () => {
          const value = work(this.writer);
          return () => resolve(value);
        },
        reject,
      });
      if (this.batch.length === 1) {
        this.batchTimer = setTimeout(this.commitBatch, BATCH_WINDOW_MS);
      } else if (this.batch.length === FULL_BATCH) {
        clearTimeout(this.batchTimer);
        setImmediate(this.commitBatch);
      }
    });
  }

  transact<T>(work: (tx: DocumentWriter) => T): T {
    const runInTransaction = () => this.inTransaction(() => work(this.writer));
    // A nested call runs as a savepoint of the outer one; listeners hear of the outer commit.
    if (this.pending !== undefined) return this.undoneOnFailure(this.pending, runInTransaction);
    const changed = new Map<string, PendingDocument>();
    this.pending = changed;
    let result: T;
    try {
      result = this.undoneOnFailure(changed, runInTransaction);
    } finally {
      this.pending = undefined;
    }
    this.notify(changed);
    return result;
  }

  /**
   * Grows with every commit that changed a document of the collection: what was derived from it
   * at an older version is stale.
   */
  collectionVersion(collection: string): number {
    return this.collectionVersions.get(collection) ?? 0;
  }

  /** Hears of every commit that changed documents, after it is durable. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Folds the write-ahead log into the database file, then closes it. */
  close(): void {
    this.listeners.clear();
    if (this.database.open) this.database.pragma('wal_checkpoint(TRUNCATE)');
    this.database.close();
  }

  private documentsAt(paths: readonly string[]): StoredDocument[] {
    return paths.map((path) => {
      const data = this.stored(path);
      if (data === undefined) throw new Error(`The index names ${path}, which is not stored.`);
      return storedDocument(path, data);
    });
  }

  private stored(path: string): DocumentData | undefined {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached;
    const json = this.selectData.get(path);
    return json === undefined ? undefined : this.cache.put(path, json);
  }

  /**
   * Runs a transaction or savepoint; when it is rolled back, the documents written under `written`
   * leave the cache, which held them as written.
   */
  private undoneOnFailure<T>(written: ReadonlyMap<string, unknown>, run: () => T): T {
    try {
      return run();
    } catch (error) {
      for (const path of written.keys()) this.cache.evict(path);
      throw error;
    }
  }

  private readonly writer: DocumentWriter = {
    get: (path) => this.get(path),
    query: (query) => this.query(query),
    count: (query) => this.count(query),
    queryRange: (query) => this.queryRange(query),
    familyPrints: (familyId) => this.familyPrints(familyId),
    set: (path, data) => {
      const { collection } = parseDocumentPath(path);
      const json = serialize(data);
      const before = this.replaceRow(path, collection, json);
      const touched = this.touched(path, collection);
      const stored = this.cache.put(path, json);
      this.composites.update(path, collection, before, stored);
      this.prints.update(path, collection, before, stored);
      const terms = this.terms.of(collection, stored);
      const stale = before === undefined ? undefined : this.terms.of(collection, before);
      // Only the terms that changed are written: an update of one field touches its index pages
      // alone, not those of every field the document has.
      for (const [key, term] of terms) {
        touched.add(key);
        if (stale?.has(key) !== true) {
          this.insertTerm.run(collection, term.field, term.op, term.value, path);
        }
      }
      if (stale === undefined) return;
      for (const [key, term] of stale) {
        if (!terms.has(key)) this.deleteTerm.run(collection, term.field, term.op, term.value, path);
      }
    },
    delete: (path) => {
      const { collection } = parseDocumentPath(path);
      const cached = this.cache.get(path);
      const json = this.deleteOne.get(path);
      if (json === undefined) return;
      this.touched(path, collection);
      this.cache.evict(path);
      const before = cached ?? (JSON.parse(json) as DocumentData);
      this.composites.update(path, collection, before, undefined);
      this.prints.update(path, collection, before, undefined);
      for (const term of this.terms.of(collection, before).values()) {
        this.deleteTerm.run(collection, term.field, term.op, term.value, path);
      }
    },
  };

  /**
   * Writes a document's row; answers the version it replaced. A document the cache holds is
   * known to be stored, and a new one needs no read: only a stored one the cache let go is read.
   */
  private replaceRow(path: string, collection: string, json: string): DocumentData | undefined {
    const cached = this.cache.get(path);
    if (cached === undefined && this.insertNew.run(path, collection, json).changes === 1) {
      return undefined;
    }
    const before = cached ?? this.stored(path);
    this.updateData.run(json, path);
    return before;
  }

  private readonly commitBatch = (): void => {
    const batch = this.batch.splice(0);
    const [only] = batch;
    if (batch.length === 1 && only !== undefined) {
      // Alone in its commit, a call needs no savepoint: the transaction takes back its writes.
      let settleOnly: () => void;
      try {
        settleOnly = this.transact(only.run);
      } catch (error) {
        only.reject(error);
        return;
      }
      settleOnly();
      return;
    }
    const settle: (() => void)[] = [];
    try {
      this.transact(() => {
        const outer = this.pending as Map<string, PendingDocument>;
        for (const item of batch) {
          // Changes are gathered apart, so a call that fails leaves none behind for the listeners.
          const own = new Map<string, PendingDocument>();
          this.pending = own;
          try {
            settle.push(this.undoneOnFailure(own, () => this.inTransaction(item.run)));
            mergeChanges(outer, own);
          } catch (error) {
            settle.push(() => item.reject(error));
          } finally {
            this.pending = outer;
          }
        }
      });
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    for (const done of settle) done();
  };

  private touched(path: string, collection: string): Set<string> {
    if (this.pending === undefined) {
      throw new Error('Documents change only inside transact().');
    }
    let entry = this.pending.get(path);
    if (entry === undefined) {
      entry = { collection, terms: new Set() };
      this.pending.set(path, entry);
    }
    return entry.terms;
  }

  private notify(documents: ReadonlyMap<string, ChangedDocument>): void {
    if (documents.size === 0) return;
    const collections = new Set([...documents.values()].map((document) => document.collection));
    for (const collection of collections) {
      this.collectionVersions.set(collection, this.collectionVersion(collection) + 1);
    }
    const commit: Commit = { collections, documents };
    for (const listener of [...this.listeners]) {
      try {
        listener(commit);
      } catch (error) {
        console.error('A commit listener failed:', error instanceof Error ? error.message : error);
      }
    }
  }

  private statement(
    kind: 'paths' | 'limited',
    filterCount: number,
  ): Database.Statement<QueryParameters, string>;
  private statement(
    kind: 'count',
    filterCount: number,
  ): Database.Statement<QueryParameters, CountRow>;
  private statement(
    kind: StatementKind,
    filterCount: number,
  ): Database.Statement<QueryParameters, string | CountRow> {
    const key = `${kind} ${filterCount}`;
    let statement = this.queryStatements.get(key);
    if (statement === undefined) {
      statement = this.database.prepare(querySql(kind, filterCount));
      if (kind !== 'count') statement.pluck();
      this.queryStatements.set(key, statement);
    }
    return statement as Database.Statement<QueryParameters, string | CountRow>;
  }
}

type QueryParameters = (string | number)[];

/**
 * The matching paths, the same with a limit, or their count. A limit is bound only where there is
 * one: this SQLite (built with STAT4) plans a statement again whenever its bound limit is bound
 * anew, as every run does, which costs more than a small query itself.
 */
type StatementKind = 'paths' | 'limited' | 'count';

interface CountRow {
  readonly count: number;
}

/**
 * With filters, the first one's terms lead the search, in path order, and every other filter is
 * one lookup by its primary key: a count needs no document, only its terms. Without filters, the
 * collection's own index is walked.
 */
function querySql(kind: StatementKind, filterCount: number): string {
  const limit = kind === 'limited' ? ' LIMIT ?' : '';
  if (filterCount === 0) {
    const ofCollection = `FROM documents WHERE collection = ? AND ${COUNTED_ROW}`;
    return kind === 'count'
      ? `SELECT COUNT(*) AS count ${ofCollection}`
      : `SELECT path ${ofCollection} ORDER BY path${limit}`;
  }
  const terms = Array.from({ length: filterCount }, (_, index) => `t${index}`);
  const joins = terms
    .slice(1)
    .map((term) => `JOIN document_terms ${term} ON ${term}.path = t0.path`)
    .join(' ');
  const conditions = terms
    .map(
      (term) =>
        `${term}.collection = ? AND ${term}.field = ? AND ${term}.op = ? AND ${term}.value = ?`,
    )
    .join(' AND ');
  const matching = `FROM document_terms t0 ${joins}`;
  const where = `WHERE ${conditions} AND ${COUNTED_ROW}`;
  return kind === 'count'
    ? `SELECT COUNT(*) AS count ${matching} ${where}`
    : `SELECT t0.path ${matching} ${where} ORDER BY t0.path${limit}`;
}

/** The parameters of a query's filters in their order, or its collection when it has none. */
function matchParameters(collection: string, filters: QuerySpec['filters']): QueryParameters {
  if (filters.length === 0) return [collection];
  const parameters: QueryParameters = [];
  for (const filter of filters) {
    parameters.push(collection, filter.field, filter.op, termValue(filter.value));
  }
  return parameters;
}

/**
 * The terms of the store's documents, by termKey. Worked out once per stored version: the store
 * hands out each version as one frozen object, which the next write of the document then replaces.
 */
class TermsOfDocuments {
  private readonly known = new WeakMap<DocumentData, TermsOf>();

  of(collection: string, data: DocumentData): ReadonlyMap<string, DocumentTerm> {
    const kept = this.known.get(data);
    if (kept?.collection === collection) return kept.terms;
    const terms = new Map<string, DocumentTerm>();
    for (const term of termsOf(collection, data)) {
      terms.set(termKey(term.field, term.op, term.value), term);
    }
    if (Object.isFrozen(data)) this.known.set(data, { collection, terms });
    return terms;
  }
}

interface TermsOf {
  readonly collection: string;
  readonly terms: ReadonlyMap<string, DocumentTerm>;
}

/** A document store on its own database file (":memory:" for a throw-away one). */
export function openDocumentStore(file: string): SqliteDocumentStore {
  return new SqliteDocumentStore(openDatabase(file));
}
