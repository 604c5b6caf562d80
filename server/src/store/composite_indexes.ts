import { collectionGroup } from './index_exemptions';
import { InvalidStoreInputError } from './paths';
import { isScalar, termValue } from './terms';
import type { DocumentData, FilterValue, QueryFilter } from './types';

export interface CompositeField {
  readonly field: string;
  readonly op: QueryFilter['op'];
}

/**
 * An index over several fields at once, as the hosted database's composite indexes: a query
 * filtering on exactly these fields seeks its documents instead of walking those of its first
 * filter and checking the others. With a range field, a range query searches the documents the
 * equal fields pick by that field's number.
 */
export interface CompositeIndex {
  /** The last segment of the collection path, as for exemptions. */
  readonly collectionGroup: string;
  readonly fields: readonly CompositeField[];
  readonly range?: string;
}

const equal = (field: string): CompositeField => ({ field, op: '==' });

/** The queries whose first filter alone would pick a family's or a child's whole history. */
export const COMPOSITE_INDEXES: readonly CompositeIndex[] = [
  // The parent's review list.
  { collectionGroup: 'questSubmissions', fields: [equal('familyId'), equal('status')] },
  // A child's attempts at one quest.
  { collectionGroup: 'questSubmissions', fields: [equal('childId'), equal('questId')] },
  // A child's photos of the last days, for the daily limit.
  { collectionGroup: 'questSubmissions', fields: [equal('childId')], range: 'serverReceivedAt' },
  // Whether a child has a card of a creature, for the draw.
  { collectionGroup: 'creatureCards', fields: [equal('childId'), equal('creatureId')] },
  // A child's active quests.
  {
    collectionGroup: 'quests',
    fields: [{ field: 'assignedToChildIds', op: 'array-contains' }, equal('status')],
  },
];

/** How an index is known on disk: its rows carry the number the definition got. */
export function indexDefinition(index: CompositeIndex): string {
  return JSON.stringify([index.collectionGroup, index.fields, index.range ?? null]);
}

/** The values of a query's or a document's indexed fields, in the index's order, as one text. */
function compositeKey(values: readonly FilterValue[]): string {
  return JSON.stringify(values);
}

/** Where a document stands in an index: the key of its values and the number of its range field. */
export interface CompositeTerm {
  readonly index: CompositeIndex;
  readonly key: string;
  /** The range field's value; 0 for an index without one. */
  readonly position: number;
}

const byGroup = new Map<string, CompositeIndex[]>();
for (const index of COMPOSITE_INDEXES) {
  byGroup.set(index.collectionGroup, [...(byGroup.get(index.collectionGroup) ?? []), index]);
}

export function compositeIndexesOf(collection: string): readonly CompositeIndex[] {
  return byGroup.get(collectionGroup(collection)) ?? [];
}

/** The values a document offers under a field for a filter with `op`, as terms would. */
function valuesFor(data: DocumentData, { field, op }: CompositeField): FilterValue[] {
  const value = data[field];
  if (value === undefined) return [];
  if (op === '==') return isScalar(value) ? [value] : [];
  if (!Array.isArray(value)) return [];
  const distinct = new Map<string, FilterValue>();
  for (const element of value) if (isScalar(element)) distinct.set(termValue(element), element);
  return [...distinct.values()];
}

/** Every entry of the document in the collection's composite indexes. */
export function compositeTermsOf(collection: string, data: DocumentData): CompositeTerm[] {
  const terms: CompositeTerm[] = [];
  for (const index of compositeIndexesOf(collection)) {
    let position = 0;
    if (index.range !== undefined) {
      const value = data[index.range];
      if (typeof value !== 'number' || !Number.isFinite(value)) continue;
      position = value;
    }
    let combinations: FilterValue[][] = [[]];
    for (const field of index.fields) {
      const values = valuesFor(data, field);
      combinations = combinations.flatMap((combination) =>
        values.map((value) => [...combination, value]),
      );
    }
    for (const values of combinations) {
      terms.push({ index, key: compositeKey(values), position });
    }
  }
  return terms;
}

/** An index that answers the query, and the key its documents are under. */
export interface CompositeMatch {
  readonly index: CompositeIndex;
  readonly key: string;
}

/**
 * The index whose fields are exactly the query's filters (and whose range field is `range`), with
 * the query's key in it; undefined when none is declared.
 */
export function compositeFor(
  collection: string,
  filters: readonly QueryFilter[],
  range?: string,
): CompositeMatch | undefined {
  for (const index of compositeIndexesOf(collection)) {
    if (index.range !== range || index.fields.length !== filters.length) continue;
    const values: FilterValue[] = [];
    for (const { field, op } of index.fields) {
      const filter = filters.find((candidate) => candidate.field === field && candidate.op === op);
      if (filter === undefined) break;
      values.push(filter.value);
    }
    if (values.length === index.fields.length) return { index, key: compositeKey(values) };
  }
  return undefined;
}

/** A range query no declared index answers: refused, as the hosted database refuses one. */
export class MissingCompositeIndexError extends InvalidStoreInputError {
  constructor(collection: string, range: string) {
    super(`The range query on "${range}" of ${collection} needs a composite index.`);
    this.name = 'MissingCompositeIndexError';
  }
}
