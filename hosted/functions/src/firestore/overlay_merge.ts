import { termKey, termsOf, termValue } from '../../../../server/src/store/terms';
import type {
  DocumentData,
  QueryFilter,
  RangeQuerySpec,
  StoredDocument,
} from '../../../../server/src/store/types';

/** A document a transaction wrote; data undefined for a deletion. */
export interface WrittenDocument {
  readonly path: string;
  readonly collection: string;
  readonly data: DocumentData | undefined;
}

export function storedDocument(path: string, data: DocumentData): StoredDocument {
  return { path, id: path.slice(path.lastIndexOf('/') + 1), data };
}

/**
 * Whether the filters hold for a document as the embedded store finds it: through its terms, so
 * 1, "1" and true differ and a field name with a dot is one top-level field, as in Firestore's
 * FieldPath.
 */
export function matchesFilters(
  collection: string,
  data: DocumentData,
  filters: readonly QueryFilter[],
): boolean {
  const terms = new Set(
    termsOf(collection, data).map((term) => termKey(term.field, term.op, term.value)),
  );
  return filters.every((filter) =>
    terms.has(termKey(filter.field, filter.op, termValue(filter.value))),
  );
}

export function matchesRange(query: RangeQuerySpec, data: DocumentData): boolean {
  const { field, from, to } = query.range;
  const value = data[field];
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= from &&
    value <= to &&
    matchesFilters(query.collection, data, query.filters)
  );
}

/** Path order as SQLite and Firestore keep it: by the bytes of the UTF-8 text. */
export function byPath(left: StoredDocument, right: StoredDocument): number {
  return Buffer.compare(Buffer.from(left.path), Buffer.from(right.path));
}

/**
 * The stored answer to a query with the transaction's writes over it: a written document leaves
 * the stored answer, and comes back when its new version matches.
 */
export function withWrites(
  stored: readonly StoredDocument[],
  written: readonly WrittenDocument[],
  matches: (data: DocumentData) => boolean,
): StoredDocument[] {
  const overwritten = new Set(written.map((document) => document.path));
  const added = written.flatMap(({ path, data }) =>
    data !== undefined && matches(data) ? [storedDocument(path, data)] : [],
  );
  return [...stored.filter((document) => !overwritten.has(document.path)), ...added].sort(byPath);
}
