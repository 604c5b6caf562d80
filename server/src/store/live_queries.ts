import { checkQuery } from './query_check';
import type { SqliteDocumentStore } from './sqlite_store';
import type { QuerySpec, StoredDocument } from './types';

export interface LiveQueryObserver {
  next(documents: readonly StoredDocument[]): void;
  /** The query can no longer be answered; no event follows. */
  error(error: Error): void;
}

/** Subscribers of one query share one evaluation per commit. */
interface LiveQuery {
  readonly query: QuerySpec;
  readonly observers: Set<LiveQueryObserver>;
  documents: readonly StoredDocument[];
  fingerprint: string;
}

function queryKey(query: QuerySpec): string {
  const filters = query.filters
    .map((filter) => JSON.stringify([filter.field, filter.op, filter.value]))
    .sort();
  return JSON.stringify([query.collection, filters, query.limit ?? null]);
}

function deliver(send: () => void): void {
  try {
    send();
  } catch (error) {
    // One observer's failure must not keep the result from the others.
    console.error('A live query observer failed:', error instanceof Error ? error.message : error);
  }
}

/**
 * Live queries over the store: each subscriber gets the current result at once and again after
 * every commit that changes it. Identical results are not sent again.
 */
export class LiveQueryHub {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly stopListening: () => void;

  constructor(private readonly store: SqliteDocumentStore) {
    this.stopListening = store.onCommit((changed) => this.refresh(changed));
  }

  /** Throws for an unsound query; otherwise delivers the current result before returning. */
  subscribe(query: QuerySpec, observer: LiveQueryObserver): () => void {
    const checked = checkQuery(query);
    const key = queryKey(checked);
    let live = this.queries.get(key);
    if (live === undefined) {
      const documents = this.store.query(checked);
      live = {
        query: checked,
        observers: new Set(),
        documents,
        fingerprint: JSON.stringify(documents),
      };
      this.queries.set(key, live);
    }
    const current = live;
    current.observers.add(observer);
    deliver(() => observer.next(current.documents));
    return () => {
      current.observers.delete(observer);
      if (current.observers.size === 0 && this.queries.get(key) === current)
        this.queries.delete(key);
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
  }

  private refresh(changed: ReadonlySet<string>): void {
    for (const [key, live] of [...this.queries]) {
      if (!changed.has(live.query.collection)) continue;
      let documents: StoredDocument[];
      try {
        documents = this.store.query(live.query);
      } catch (error) {
        this.queries.delete(key);
        const failure = error instanceof Error ? error : new Error(String(error));
        for (const observer of live.observers) deliver(() => observer.error(failure));
        continue;
      }
      const fingerprint = JSON.stringify(documents);
      if (fingerprint === live.fingerprint) continue;
      live.documents = documents;
      live.fingerprint = fingerprint;
      for (const observer of [...live.observers]) deliver(() => observer.next(documents));
    }
  }
}
