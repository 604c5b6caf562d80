/*
 * Validates queries before the store turns them into SQL, throwing at the first rule that fails.
 * Plain queries go through one check of collection, filters and limit; range queries reuse it and
 * then have their bounds checked. Both checks hand back the object they were given, not a copy, so
 * changing it afterwards bypasses them.
 */
import { exemptFields, MissingIndexError } from './index_exemptions';
import { checkCollectionPath, InvalidStoreInputError } from './paths';
import type { QuerySpec, RangeQuerySpec } from './types';

export const MAX_QUERY_LIMIT = 10_000;

const OPERATORS = new Set(['==', 'array-contains']);

function isFilterValue(value: unknown): boolean {
  // NaN and the infinities are refused because JSON.stringify, which builds the stored terms,
  // would turn them into null.
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Checks a query that may come straight off the wire; answers it retyped when it is sound. */
export function checkQuery(query: unknown): QuerySpec {
  if (typeof query !== 'object' || query === null) {
    throw new InvalidStoreInputError('A query must be an object.');
  }
  const { collection, filters, limit } = query as Record<string, unknown>;
  if (typeof collection !== 'string') {
    throw new InvalidStoreInputError('A query needs a collection path.');
  }
  checkCollectionPath(collection);
  if (!Array.isArray(filters) || filters.length > 10) {
    throw new InvalidStoreInputError('A query needs a list of at most 10 filters.');
  }
  for (const filter of filters as unknown[]) {
    // A null or missing filter becomes an empty object, so it fails the field check below instead
    // of throwing a TypeError here.
    const { field, op, value } = (filter ?? {}) as Record<string, unknown>;
    if (typeof field !== 'string' || field === '' || field.length > 256) {
      throw new InvalidStoreInputError('A filter needs a field name.');
    }
    if (typeof op !== 'string' || !OPERATORS.has(op)) {
      throw new InvalidStoreInputError(`Unknown filter operator ${JSON.stringify(op)}.`);
    }
    if (!isFilterValue(value)) {
      throw new InvalidStoreInputError('A filter value must be a string, a number or a boolean.');
    }
    // Exempt fields get no terms when a document is written, so without this error the query would
    // silently match nothing.
    if (exemptFields(collection)?.has(field) === true)
      throw new MissingIndexError(collection, field);
  }
  // Leaving the limit out is allowed, but null, 0, 2.5 and 10001 are refused.
  if (
    limit !== undefined &&
    (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT)
  ) {
    throw new InvalidStoreInputError(
      `A limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`,
    );
  }
  return query as QuerySpec;
}

/** A range query comes only from the server's own code: checked as a query, its bounds numbers. */
export function checkRangeQuery(query: RangeQuerySpec): RangeQuerySpec {
  checkQuery({ collection: query.collection, filters: query.filters });
  const { field, from, to } = query.range;
  // Number.isFinite does not convert, so a bound given as the text "5" is refused too.
  if (typeof field !== 'string' || field === '' || !Number.isFinite(from) || !Number.isFinite(to)) {
    throw new InvalidStoreInputError('A range needs a field and two finite bounds.');
  }
  return query;
}
