import { comparePaths, inPathOrder } from '../path_order';
import { applyResultChanges } from '../result_changes';
import { checkQuery } from './query_check';
import type { Commit, SqliteDocumentStore } from './sqlite_store';
import { termKey, termsOf, termValue } from './terms';
import type { DocumentData, QuerySpec, StoredDocument } from './types';

/** What one commit changed in a query's result, shared by all its subscribers. */
export interface LiveChanges {
  readonly added: readonly StoredDocument[];
  readonly changed: readonly StoredDocument[];
  /** Paths of documents that left the result. */
  readonly removed: readonly string[];
  /** The whole result after the commit. */
  readonly documents: readonly StoredDocument[];
}

export interface LiveQueryObserver {
  /** The whole current result, once, when the subscription starts. */
  snapshot(documents: readonly StoredDocument[]): void;
  /** After every commit that altered the result. */
  changes(changes: LiveChanges): void;
  /** The query can no longer be answered; no event follows. */
  error(error: Error): void;
}

/** Subscribers of one query share one evaluation per commit. */
interface LiveQuery {
  readonly key: string;
  readonly query: QuerySpec;
  /** Every filter as a term: a document can match only if it has them all. */
  readonly terms: readonly string[];
  readonly observers: Set<LiveQueryObserver>;
  documents: readonly StoredDocument[];
  /** JSON of each result document's data, by path: tells a changed document from a rewrite. */
  held: Map<string, string>;
}

function queryKey(query: QuerySpec): string {
  const filters = query.filters
    .map((filter) => JSON.stringify([filter.field, filter.op, filter.value]))
    .sort();
  return JSON.stringify([query.collection, filters, query.limit ?? null]);
}

/** Where a query is found when a document is written: by its first filter, or as unfiltered. */
function indexKey(collection: string, term: string | undefined): string {
  return JSON.stringify([collection, term ?? null]);
}

function addTo<Key, Value>(index: Map<Key, Set<Value>>, key: Key, value: Value): void {
  let values = index.get(key);
  if (values === undefined) {
    values = new Set();
    index.set(key, values);
  }
  values.add(value);
}

function removeFrom<Key, Value>(index: Map<Key, Set<Value>>, key: Key, value: Value): void {
  const values = index.get(key);
  values?.delete(value);
  if (values?.size === 0) index.delete(key);
}

// One observer's failure must not keep the result from the others.
function observerFailed(error: unknown): void {
  console.error('A live query observer failed:', error instanceof Error ? error.message : error);
}

function deliver(send: () => void): void {
  try {
    send();
  } catch (error) {
    observerFailed(error);
  }
}

/** A query's result after a commit, and how it differs from the one before. */
interface Outcome {
  readonly documents: readonly StoredDocument[];
  readonly held: Map<string, string>;
  readonly added: StoredDocument[];
  readonly changed: StoredDocument[];
  readonly removed: string[];
}

function matchesAll(collection: string, data: DocumentData, terms: readonly string[]): boolean {
  const own = new Set(
    termsOf(collection, data).map((term) => termKey(term.field, term.op, term.value)),
  );
  return terms.every((term) => own.has(term));
}

function heldOf(documents: readonly StoredDocument[]): Map<string, string> {
  return new Map(documents.map((document) => [document.path, JSON.stringify(document.data)]));
}

/**
 * Live queries over the store: each subscriber gets the current result at once, then only what
 * each commit changed in it. A commit re-runs only the queries that held a written document or
 * whose filters it may now match, found through indexes rather than by trying every query.
 */
export class LiveQueryHub {
  private readonly queries = new Map<string, LiveQuery>();
  /** By indexKey: a written document can match only the queries under one of its own terms. */
  private readonly byFirstTerm = new Map<string, Set<LiveQuery>>();
  /** By document path: the queries whose result holds it. */
  private readonly holders = new Map<string, Set<LiveQuery>>();
  /** How many queries each collection has: a commit elsewhere costs no lookup at all. */
  private readonly watched = new Map<string, number>();
  private readonly stopListening: () => void;

  constructor(private readonly store: SqliteDocumentStore) {
    this.stopListening = store.onCommit((commit) => this.refresh(commit));
  }

  /** Throws for an unsound query; otherwise delivers the current result before returning. */
  subscribe(query: QuerySpec, observer: LiveQueryObserver): () => void {
    const checked = checkQuery(query);
    const key = queryKey(checked);
    const live = this.queries.get(key) ?? this.open(key, checked);
    live.observers.add(observer);
    deliver(() => observer.snapshot(live.documents));
    return () => {
      live.observers.delete(observer);
      if (live.observers.size === 0 && this.queries.get(key) === live) this.forget(live);
    };
  }

  get subscriberCount(): number {
    let count = 0;
    for (const live of this.queries.values()) count += live.observers.size;
    return count;
  }

  close(): void {
    this.stopListening();
    this.queries.clear();
    this.watched.clear();
    this.byFirstTerm.clear();
    this.holders.clear();
  }

  private open(key: string, query: QuerySpec): LiveQuery {
    const documents = this.store.query(query);
    const live: LiveQuery = {
      key,
      query,
      terms: query.filters.map((filter) =>
        termKey(filter.field, filter.op, termValue(filter.value)),
      ),
      observers: new Set(),
      documents,
      held: heldOf(documents),
    };
    this.queries.set(key, live);
    this.watched.set(query.collection, (this.watched.get(query.collection) ?? 0) + 1);
    addTo(this.byFirstTerm, indexKey(query.collection, live.terms[0]), live);
    for (const path of live.held.keys()) addTo(this.holders, path, live);
    return live;
  }

  private forget(live: LiveQuery): void {
    this.queries.delete(live.key);
    const remaining = (this.watched.get(live.query.collection) ?? 1) - 1;
    if (remaining === 0) this.watched.delete(live.query.collection);
    else this.watched.set(live.query.collection, remaining);
    removeFrom(this.byFirstTerm, indexKey(live.query.collection, live.terms[0]), live);
    for (const path of live.held.keys()) removeFrom(this.holders, path, live);
  }

  private refresh(commit: Commit): void {
    const affected = new Set<LiveQuery>();
    for (const [path, change] of commit.documents) {
      if (!this.watched.has(change.collection)) continue;
      for (const live of this.holders.get(path) ?? []) affected.add(live);
      const candidates = [undefined, ...change.terms].map((term) =>
        this.byFirstTerm.get(indexKey(change.collection, term)),
      );
      for (const live of candidates.flatMap((found) => [...(found ?? [])])) {
        if (live.terms.every((term) => change.terms.has(term))) affected.add(live);
      }
    }
    for (const live of affected) this.rerun(live, commit);
  }

  private rerun(live: LiveQuery, commit: Commit): void {
    let outcome: Outcome;
    try {
      outcome =
        live.query.limit === undefined
          ? this.applyWrites(live, commit)
          : this.requery(live, commit);
    } catch (error) {
      this.forget(live);
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const observer of live.observers) deliver(() => observer.error(failure));
      return;
    }
    const { documents, held, added, changed, removed } = outcome;
    for (const path of removed) removeFrom(this.holders, path, live);
    for (const document of added) addTo(this.holders, document.path, live);
    live.documents = documents;
    live.held = held;
    if (added.length === 0 && changed.length === 0 && removed.length === 0) return;
    const changes: LiveChanges = { added, changed, removed, documents };
    // A copy, as an observer may end its subscription meanwhile; no closure per observer, as
    // one query can have thousands.
    for (const observer of Array.from(live.observers)) {
      try {
        observer.changes(changes);
      } catch (error) {
        observerFailed(error);
      }
    }
  }

  /**
   * Without a limit, a result is exactly the documents that match the filters: only those the
   * commit wrote are read again, and the result is merged with them in one pass, so a commit
   * costs a large result no copy of what it holds by path and no sort.
   */
  private applyWrites(live: LiveQuery, commit: Commit): Outcome {
    const added: StoredDocument[] = [];
    const changed: StoredDocument[] = [];
    const removed: string[] = [];
    const sent = new Map<string, string>();
    for (const [path, change] of commit.documents) {
      if (change.collection !== live.query.collection) continue;
      const data = this.store.get(path);
      const before = live.held.get(path);
      if (data === undefined || !matchesAll(change.collection, data, live.terms)) {
        if (before !== undefined) removed.push(path);
        continue;
      }
      const json = JSON.stringify(data);
      if (before === json) continue;
      sent.set(path, json);
      const document = { path, id: path.slice(path.lastIndexOf('/') + 1), data };
      (before === undefined ? added : changed).push(document);
    }
    // Only now, as nothing can fail any more: a query whose rerun fails is forgotten by what it
    // held before.
    const held = live.held;
    for (const path of removed) held.delete(path);
    for (const [path, json] of sent) held.set(path, json);
    const changes = {
      added: added.sort(inPathOrder),
      changed: changed.sort(inPathOrder),
      removed: removed.sort(comparePaths),
    };
    const same = sent.size === 0 && removed.length === 0;
    return {
      ...changes,
      held,
      documents: same ? live.documents : applyResultChanges(live.documents, changes),
    };
  }

  /** A limit can let in a document the commit did not write: the query runs again whole. */
  private requery(live: LiveQuery, commit: Commit): Outcome {
    const documents = this.store.query(live.query);
    const held = new Map<string, string>();
    const added: StoredDocument[] = [];
    const changed: StoredDocument[] = [];
    for (const document of documents) {
      const before = live.held.get(document.path);
      // Documents the commit did not write are as they were: their JSON is reused.
      const json =
        before !== undefined && !commit.documents.has(document.path)
          ? before
          : JSON.stringify(document.data);
      held.set(document.path, json);
      if (before === undefined) added.push(document);
      else if (before !== json) changed.push(document);
    }
    const removed = [...live.held.keys()].filter((path) => !held.has(path));
    return { documents, held, added, changed, removed };
  }
}
