import { isPlainObject } from './equality';

/** A string-keyed map of loosely typed values, as read from a document or a call result. */
export type DocumentMap = Readonly<Record<string, unknown>>;

/** A document map that cannot be read into its record. `key` is the path to the bad value. */
export class DocumentReadError extends TypeError {
  constructor(
    readonly key: string,
    readonly problem: string,
  ) {
    super(`Cannot read document key "${key}": ${problem}`);
    this.name = 'DocumentReadError';
  }

  /** The same failure as seen from the map that holds the nested one. */
  within(outerKey: string): DocumentReadError {
    return new DocumentReadError(`${outerKey}.${this.key}`, this.problem);
  }
}

export type DocumentReader<T> = (map: DocumentMap) => T;

export const isDocumentMap = isPlainObject;

const emptyMap: DocumentMap = Object.freeze({});

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isPlainObject(value)) return 'a map';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isFinite(value) ? 'a number' : String(value);
    case 'boolean':
      return 'a flag';
    case 'object': {
      const type: unknown = (value as { constructor?: { name?: unknown } }).constructor?.name;
      return typeof type === 'string' && type !== '' ? `an object of type ${type}` : 'an object';
    }
    default:
      return typeof value;
  }
}

function fail(key: string, expected: string, found: unknown): never {
  throw new DocumentReadError(key, `expected ${expected}, found ${describeValue(found)}`);
}

// Only the map's own keys count: "constructor" or "toString" are not stored values.
function storedValue(map: DocumentMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function readNested<T>(key: string, map: DocumentMap, reader: DocumentReader<T>): T {
  try {
    return reader(map);
  } catch (error) {
    throw error instanceof DocumentReadError ? error.within(key) : error;
  }
}

// Lists and maps are copied all the way down, so a record never shares (or lets anyone change)
// the structure it was read from.
function frozenCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy));
  if (isPlainObject(value)) {
    // fromEntries defines own properties, so a stored "__proto__" key stays a plain key.
    return Object.freeze(
      Object.fromEntries(Object.entries(value).map(([key, item]) => [key, frozenCopy(item)])),
    );
  }
  return value;
}

export function requiredText(map: DocumentMap, key: string): string {
  const value = storedValue(map, key);
  return typeof value === 'string' ? value : fail(key, 'text', value);
}

export function textOr(map: DocumentMap, key: string, fallback: string): string {
  const value = storedValue(map, key);
  if (isAbsent(value)) return fallback;
  return typeof value === 'string' ? value : fail(key, 'text', value);
}

export function optionalText(map: DocumentMap, key: string): string | null {
  const value = storedValue(map, key);
  if (isAbsent(value)) return null;
  return typeof value === 'string' ? value : fail(key, 'text', value);
}

/** Any finite number, truncated toward zero (2.9 gives 2, -2.9 gives -2). */
export function wholeNumberOr(map: DocumentMap, key: string, fallback: number): number {
  const value = storedValue(map, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number') return fail(key, 'a number', value);
  return Number.isFinite(value) ? Math.trunc(value) : fail(key, 'a finite number', value);
}

/** Milliseconds since the Unix epoch; a missing time is 0. */
export function time(map: DocumentMap, key: string): number {
  return wholeNumberOr(map, key, 0);
}

export function requiredReal(map: DocumentMap, key: string): number {
  const value = storedValue(map, key);
  return typeof value === 'number' ? value : fail(key, 'a number', value);
}

export function realOr(map: DocumentMap, key: string, fallback: number): number {
  const value = storedValue(map, key);
  if (isAbsent(value)) return fallback;
  return typeof value === 'number' ? value : fail(key, 'a number', value);
}

export function flagOr(map: DocumentMap, key: string, fallback: boolean): boolean {
  const value = storedValue(map, key);
  if (isAbsent(value)) return fallback;
  return typeof value === 'boolean' ? value : fail(key, 'a flag', value);
}

export function textList(map: DocumentMap, key: string): readonly string[] {
  const value = storedValue(map, key);
  if (isAbsent(value)) return Object.freeze([]);
  if (!Array.isArray(value)) return fail(key, 'a list of text', value);
  const texts = value.map((element: unknown, index) =>
    typeof element === 'string' ? element : fail(`${key}[${index}]`, 'text', element),
  );
  return Object.freeze(texts);
}

export function nestedMap(map: DocumentMap, key: string): DocumentMap {
  const value = storedValue(map, key);
  if (isAbsent(value)) return emptyMap;
  return isPlainObject(value) ? (frozenCopy(value) as DocumentMap) : fail(key, 'a map', value);
}

/** A missing nested map is read as an empty one, so all of the nested record's defaults apply. */
export function nestedRecord<T>(map: DocumentMap, key: string, reader: DocumentReader<T>): T {
  const value = storedValue(map, key);
  if (isAbsent(value)) return readNested(key, emptyMap, reader);
  return isPlainObject(value) ? readNested(key, value, reader) : fail(key, 'a map', value);
}

export function optionalNestedRecord<T>(
  map: DocumentMap,
  key: string,
  reader: DocumentReader<T>,
): T | null {
  const value = storedValue(map, key);
  if (isAbsent(value)) return null;
  return isPlainObject(value) ? readNested(key, value, reader) : fail(key, 'a map', value);
}

/** A list of maps, each read by `reader` in list order; one unreadable element fails the whole. */
export function recordList<T>(
  map: DocumentMap,
  key: string,
  reader: DocumentReader<T>,
): readonly T[] {
  const value = storedValue(map, key);
  if (isAbsent(value)) return Object.freeze([]);
  if (!Array.isArray(value)) return fail(key, 'a list of maps', value);
  const records = value.map((element: unknown, index) => {
    const elementKey = `${key}[${index}]`;
    return isPlainObject(element)
      ? readNested(elementKey, element, reader)
      : fail(elementKey, 'a map', element);
  });
  return Object.freeze(records);
}
