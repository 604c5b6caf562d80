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

/** Documents whose filters hold and whose numeric `range.field` lies from `from` to `to`. */
export interface RangeQuerySpec {
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly range: { readonly field: string; readonly from: number; readonly to: number };
}

/**
 * One run of a family's photo prints: the packed hashes (game/packed_hashes) of up to a few
 * hundred of its submissions, stored together so that a scan reads the family's all at once. The
 * same shape fits one document each in the hosted database.
 */
export interface PrintChunk {
  readonly packed: Uint8Array;
  /** The submission whose photo the entry at `slot` is; undefined for a removed entry. */
  submissionPath(slot: number): string | undefined;
}

export interface DocumentReader {
  get(path: string): DocumentData | undefined;
  query(query: QuerySpec): StoredDocument[];
  /** How many documents the query matches, its limit aside. */
  count(query: QuerySpec): number;
  /** In path order; only where a composite index declares the range (store/composite_indexes). */
  queryRange(query: RangeQuerySpec): StoredDocument[];
  /**
   * The prints of every submission of the family with a readable photo hash, kept with each
   * write of a submission; in one indexed read.
   */
  familyPrints(familyId: string): readonly PrintChunk[];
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
