/** A map built from an object literal or JSON: no class of its own, and not a list. */
export function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

interface Comparable {
  equals(other: unknown): boolean;
}

function isComparable(value: object): value is Comparable {
  return typeof (value as Partial<Comparable>).equals === 'function';
}

/**
 * Value equality for records and the plain values they hold: lists element by element, plain maps
 * key by key (in any order), objects with an `equals` method through it, anything else by identity.
 * Two NaNs are equal, so that a record read twice from the same map always equals itself.
 */
export function structurallyEqual(a: unknown, b: unknown): boolean {
  if (a === b || Object.is(a, b)) return true;
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  if (isComparable(a)) return a.equals(b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, index) => structurallyEqual(element, b[index]))
    );
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && structurallyEqual(a[key], b[key]))
    );
  }
  return false;
}

/** The data fields of a record class, without its methods: what `of` takes. */
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/**
 * Base of every immutable record. A subclass declares its fields with `declare readonly` (so that
 * no class field initialiser overwrites them) and builds instances through a static `of(fields)`.
 * Two records are equal when they are of the same class and all their fields are structurally equal.
 */
export abstract class ValueRecord {
  protected constructor(fields: object) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      typeof other === 'object' &&
      other !== null &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      structurallyEqual({ ...this }, { ...other })
    );
  }
}
