/*
 * Checks the readers that turn a loosely typed document map into typed values. Most of the
 * coverage is a table that pairs a reader with a stored value and an outcome; one parameterised
 * test puts the value under a single key, or leaves the key out, and runs the reader. Separate
 * tests follow an error outward through nested readers, let a foreign error through, and look at
 * inherited keys, deep copying and a stored `__proto__` key.
 */
import { describe, expect, it } from 'vitest';
import {
  DocumentReadError,
  flagOr,
  nestedMap,
  nestedRecord,
  optionalNestedRecord,
  optionalText,
  realOr,
  recordList,
  requiredReal,
  requiredText,
  textList,
  textOr,
  time,
  wholeNumberOr,
  type DocumentMap,
} from './document_reading';

/**
 * The result is widened to unknown so that one test body can run every reader; the expected value
 * in the table stands in for the type.
 */
type Read = (map: DocumentMap) => unknown;

/**
 * The keys double as test names. `satisfies` checks each entry yet keeps the literal keys, so a
 * misspelt kind in the table fails to compile. The flag's fallback is true so that a stored false
 * shows it is not mistaken for a missing value.
 */
const readers = {
  'required text': (map) => requiredText(map, 'k'),
  'text with default': (map) => textOr(map, 'k', 'fallback'),
  'optional text': (map) => optionalText(map, 'k'),
  'whole number with default': (map) => wholeNumberOr(map, 'k', 9),
  // Takes no fallback: it goes through the whole number reader with 0, so a fraction of a
  // millisecond is cut off.
  time: (map) => time(map, 'k'),
  'required real': (map) => requiredReal(map, 'k'),
  'real with default': (map) => realOr(map, 'k', 0),
  'flag with default': (map) => flagOr(map, 'k', true),
  'text list': (map) => textList(map, 'k'),
  'nested map': (map) => nestedMap(map, 'k'),
  'nested record': (map) => nestedRecord(map, 'k', (nested) => textOr(nested, 'name', 'unnamed')),
  'optional nested record': (map) =>
    optionalNestedRecord(map, 'k', (nested) => requiredText(nested, 'name')),
  'record list': (map) => recordList(map, 'k', (element) => requiredText(element, 'name')),
} satisfies Record<string, Read>;

/**
 * Unique symbols cannot collide with table data, so null stays an ordinary stored value, distinct
 * from a key that is not there.
 */
const missing = Symbol('missing');
const fails = Symbol('fails');

// [kind, stored value (or missing), what the read yields (or fails)]
const cases: [keyof typeof readers, unknown, unknown][] = [
  ['required text', 'abc', 'abc'],
  ['required text', '', ''],
  ['required text', '  padded  ', '  padded  '],
  ['required text', missing, fails],
  ['required text', null, fails],
  ['required text', 5, fails],
  ['text with default', missing, 'fallback'],
  ['text with default', null, 'fallback'],
  ['text with default', '', ''],
  ['text with default', true, fails],
  ['optional text', missing, null],
  ['optional text', null, null],
  ['optional text', 'photo.jpg', 'photo.jpg'],
  ['optional text', 3, fails],
  ['whole number with default', 7.9, 7],
  ['whole number with default', 2.9, 2],
  ['whole number with default', -2.9, -2],
  ['whole number with default', 12, 12],
  ['whole number with default', missing, 9],
  ['whole number with default', null, 9],
  ['whole number with default', '7', fails],
  ['whole number with default', Number.POSITIVE_INFINITY, fails],
  ['whole number with default', Number.NaN, fails],
  ['time', missing, 0],
  ['time', 1_700_000_000_123, 1_700_000_000_123],
  ['time', 1_700_000_000_123.9, 1_700_000_000_123],
  ['time', '2024-05-01T10:00:00Z', fails],
  ['time', new Date(5), fails],
  ['required real', 52, 52],
  ['required real', 21.25, 21.25],
  ['required real', missing, fails],
  ['required real', '52', fails],
  ['real with default', missing, 0],
  ['real with default', null, 0],
  ['real with default', -3.5, -3.5],
  ['real with default', false, fails],
  ['flag with default', missing, true],
  ['flag with default', false, false],
  ['flag with default', 'false', fails],
  ['flag with default', 0, fails],
  ['text list', missing, []],
  ['text list', [], []],
  ['text list', ['a', 'b'], ['a', 'b']],
  ['text list', ['a', 1], fails],
  ['text list', 'a', fails],
  ['text list', { 0: 'a' }, fails],
  ['nested map', missing, {}],
  ['nested map', null, {}],
  ['nested map', { a: 1, b: [true] }, { a: 1, b: [true] }],
  ['nested map', ['a'], fails],
  ['nested map', 'a', fails],
  ['nested record', missing, 'unnamed'],
  ['nested record', null, 'unnamed'],
  ['nested record', { name: 'n' }, 'n'],
  ['nested record', [], fails],
  ['nested record', 'n', fails],
  ['optional nested record', missing, null],
  ['optional nested record', null, null],
  ['optional nested record', { name: 'n' }, 'n'],
  ['optional nested record', {}, fails],
  ['optional nested record', 5, fails],
  ['record list', missing, []],
  ['record list', [{ name: 'a' }, { name: 'b' }], ['a', 'b']],
  ['record list', [{ name: 'a' }, null], fails],
  ['record list', [{ name: 'a' }, {}], fails],
  ['record list', { name: 'a' }, fails],
];

describe('reading a document value', () => {
  it.each(cases)('%s stored as %o', (kind, stored, expected) => {
    const read: Read = readers[kind];
    // An absent key gives `{}` while a stored null gives `{ k: null }`, so both ways of being
    // absent reach the reader.
    const map: DocumentMap = stored === missing ? {} : { k: stored };
    if (expected === fails) {
      expect(() => read(map)).toThrow(DocumentReadError);
    } else {
      // Compares by structure, so the frozen lists and maps that the readers return match the
      // plain literals in the table.
      expect(read(map)).toEqual(expected);
    }
  });
});

describe('DocumentReadError', () => {
  it('is a type error whose message names the path to the bad value', () => {
    // The first zone is readable, so the failure has to carry index 1. The path grows from the
    // inside out: `lat`, then `centre.lat`, then `zones[1].centre.lat`.
    const map = { zones: [{ centre: { lat: 1 } }, { centre: { lat: 'x' } }] };
    const read = () =>
      recordList(map, 'zones', (zone) =>
        nestedRecord(zone, 'centre', (centre) => requiredReal(centre, 'lat')),
      );
    expect(read).toThrow(TypeError);
    // A string argument matches part of the message, so the description of the value found, which
    // follows this text, is left unchecked.
    expect(read).toThrow('Cannot read document key "zones[1].centre.lat": expected a number');
  });

  it('lets a failure that is not a reading failure pass unchanged', () => {
    // A RangeError is not a DocumentReadError, so the nested reader rethrows it as it is, without
    // putting the key `k` in front of its message.
    const failure = new RangeError('reader bug');
    const read = () =>
      nestedRecord({ k: {} }, 'k', () => {
        throw failure;
      });
    expect(read).toThrow(failure);
  });
});

describe('map safety', () => {
  it('treats inherited members as missing keys', () => {
    // A plain `map[key]` lookup would find the function inherited from Object.prototype and fail
    // as non-text instead of giving the fallback.
    expect(textOr({}, 'toString', 'fallback')).toBe('fallback');
    expect(() => requiredText({}, 'constructor')).toThrow(DocumentReadError);
  });

  it('copies nested maps deeply and freezes the copy', () => {
    const stored = { outer: { list: [1, { deep: 'a' }] } };
    const read = nestedMap({ params: stored }, 'params');
    // Both edits happen after the read, one to the list and one to a map inside it; a copy that
    // stopped at the outer level would show them.
    stored.outer.list.push(2);
    (stored.outer.list[1] as { deep: string }).deep = 'changed';
    expect(read).toEqual({ outer: { list: [1, { deep: 'a' }] } });
    // Object.freeze works on one object at a time, so a frozen inner map shows that freezing goes
    // below the top.
    expect(Object.isFrozen(read.outer)).toBe(true);
  });

  it('keeps a stored "__proto__" key as plain data', () => {
    // JSON.parse makes `__proto__` an own key, whereas writing it in an object literal would set
    // the prototype instead.
    const read = nestedMap(JSON.parse('{"params": {"__proto__": {"polluted": true}}}'), 'params');
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__']);
    // This lookup also searches the prototype chain, so it would find the value if the stored key
    // had become the prototype.
    expect((read as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
