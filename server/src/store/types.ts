/** Stored values: what JSON can carry. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocumentData = { [key: string]: Json };

export interface StoredDocument {
  /** Full path, e.g. "communities/c1/sectors/s1". */
  readonly path: string;
  /** Last segment of the path. */
  readonly id: string;
  readonly data: DocumentData;
}

export type FilterValue = string | number | boolean;

export interface QueryFilter {
  readonly field: string;
  readonly op: '==' | 'array-contains';
  readonly value: FilterValue;
}

export interface QuerySpec {
  /** Collection path: an odd number of segments ("quests", "communities/c1/sectors"). */
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly limit?: number;
}

export interface DocumentReader {
  get(path: string): DocumentData | undefined;
  query(query: QuerySpec): StoredDocument[];
  /** How many documents the query matches, its limit aside. */
  count(query: QuerySpec): number;
}

export interface DocumentWriter extends DocumentReader {
  /** Replaces the whole document. */
  set(path: string, data: DocumentData): void;
  delete(path: string): void;
}

export interface DocumentStore extends DocumentReader {
  /**
   * Runs `work` as one SQLite transaction: every write lands or none does. Synchronous on
   * purpose, so nothing else interleaves; live queries hear of the changes after commit.
   */
  transact<T>(work: (tx: DocumentWriter) => T): T;
  /**
   * The same, committed together with the other calls of this turn of the event loop; settles
   * once durable. For the busiest writes, where a commit each would cost more than the work.
   */
  transactInBatch<T>(work: (tx: DocumentWriter) => T): Promise<T>;
}
