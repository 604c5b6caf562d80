import type { DocumentData, Json } from '../../../../server/src/store/types';

/**
 * Documents as the functions see them: plain JSON, frozen to the bottom as the embedded store
 * answers them, so a unit of work cannot change what its next run (or the write) is given.
 */

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
  );
}

function kindOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const prototype: unknown = Object.getPrototypeOf(value);
  const maker: unknown =
    typeof prototype === 'object' && prototype !== null ? prototype.constructor : undefined;
  return typeof maker === 'function' ? maker.name : 'object';
}

function plainValue(value: unknown): Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) {
    const items = value.map(plainValue);
    Object.freeze(items);
    return items;
  }
  if (isPlainMap(value)) return plainMap(value);
  // The functions write no timestamps, references or points; bytes are in the print documents only.
  throw new TypeError(`A stored ${kindOf(value)} is not JSON.`);
}

function plainMap(value: Record<string, unknown>): DocumentData {
  const map: DocumentData = {};
  for (const [key, item] of Object.entries(value)) map[key] = plainValue(item);
  Object.freeze(map);
  return map;
}

/** A document's fields as Firestore answers them (its `data()`), as frozen JSON. */
export function plainDocument(data: unknown): DocumentData {
  if (!isPlainMap(data)) throw new TypeError('A stored document is not a map.');
  return plainMap(data);
}

function refuseNonFinite(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new TypeError('A document cannot hold NaN or an infinite number.');
  }
  return value;
}

/**
 * What a write keeps of the data it was given, checked as the embedded store checks it: a map of
 * JSON whose numbers are finite. A copy, so the caller may go on changing its object.
 */
export function writtenCopy(data: DocumentData): DocumentData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('A document must be a map.');
  }
  return plainMap(JSON.parse(JSON.stringify(data, refuseNonFinite)) as Record<string, unknown>);
}
