/*
 * Checks structural equality over plain values, lists, maps and records, and that a built record
 * cannot be changed. Two record classes with identical fields supply the record rows of a table,
 * and each row is compared in both directions.
 */
import { describe, expect, it } from 'vitest';
import { ValueRecord, structurallyEqual, type RecordFields } from './equality';

class Pair extends ValueRecord {
  /**
   * `declare` emits no field. The base constructor has already assigned and frozen the instance,
   * so a real field initialised after it would run into a frozen object.
   */
  declare readonly left: unknown;
  declare readonly right: unknown;

  /**
   * The base constructor is protected, so instances have to be made from inside the class.
   * RecordFields drops the inherited `equals`, leaving just the two data fields to pass.
   */
  static of(fields: RecordFields<Pair>): Pair {
    return new Pair(fields);
  }
}

// Same shape, different class: must not be equal to a Pair.
class OtherPair extends ValueRecord {
  declare readonly left: unknown;
  declare readonly right: unknown;

  static of(fields: RecordFields<OtherPair>): OtherPair {
    return new OtherPair(fields);
  }
}

describe('structurallyEqual', () => {
  // Some rows pin down less obvious branches. Dates are neither plain maps nor have an `equals`
  // method, so they compare by identity. `{ a: undefined }` and `{ b: undefined }` have the same
  // number of keys and both read as undefined, so an own-key check must tell them apart.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 1, 1, true],
    ['different numbers', 1, 2, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['zero and negative zero', 0, -0, true],
    ['a number and its text', 1, '1', false],
    ['null and undefined', null, undefined, false],
    ['null and an empty map', null, {}, false],
    ['lists with equal elements', [1, [2, 3]], [1, [2, 3]], true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a list and its prefix', [1, 2], [1], false],
    ['a list and a map with index keys', [1], { 0: 1 }, false],
    ['maps with keys in another order', { a: 1, b: { c: [2] } }, { b: { c: [2] }, a: 1 }, true],
    ['maps with a nested difference', { a: { b: 1 } }, { a: { b: 2 } }, false],
    ['a map with an extra key', { a: 1 }, { a: 1, b: 2 }, false],
    ['an undefined entry and a missing key', { a: undefined }, { b: undefined }, false],
    ['two dates at the same instant', new Date(5), new Date(5), false],
    [
      'records with equal fields',
      Pair.of({ left: [1], right: { x: 1 } }),
      Pair.of({ left: [1], right: { x: 1 } }),
      true,
    ],
    [
      'records with a nested difference',
      Pair.of({ left: [1], right: 2 }),
      Pair.of({ left: [2], right: 2 }),
      false,
    ],
    [
      'records of different classes',
      Pair.of({ left: 1, right: 2 }),
      OtherPair.of({ left: 1, right: 2 }),
      false,
    ],
    [
      'a record and a map of its fields',
      Pair.of({ left: 1, right: 2 }),
      { left: 1, right: 2 },
      false,
    ],
    [
      'nested records',
      [Pair.of({ left: Pair.of({ left: 1, right: 1 }), right: 0 })],
      [Pair.of({ left: Pair.of({ left: 1, right: 1 }), right: 0 })],
      true,
    ],
  ])('%s', (_name, a, b, expected) => {
    expect(structurallyEqual(a, b)).toBe(expected);
    // The first argument picks the branch: a record first goes through its `equals`, a map first
    // does not, and the verdict must agree.
    expect(structurallyEqual(b, a)).toBe(expected);
  });
});

describe('ValueRecord', () => {
  it('is frozen once built', () => {
    const pair = Pair.of({ left: 1, right: 2 });
    expect(Object.isFrozen(pair)).toBe(true);
    expect(() => {
      // The cast removes `readonly` for the compiler; the TypeError comes from assigning to a
      // frozen object in strict module code.
      (pair as { left: unknown }).left = 3;
    }).toThrow(TypeError);
  });
});
