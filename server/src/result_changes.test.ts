/*
 * Checks how a set of changes is merged into a live result that is already in path order. Each
 * table row applies its changes to the same three held documents and compares the whole list, so
 * position and content both count. Two further tests cover the ordering of unusual characters and
 * that the input list is left alone.
 */
import { describe, expect, it } from 'vitest';
import type { WireDocument } from './protocol';
import { applyResultChanges, type ResultChanges } from './result_changes';

/**
 * The version tells a replacement from the copy held at the same path.
 */
const doc = (id: string, version = 1): WireDocument => ({
  path: `quests/${id}`,
  id,
  data: { version },
});

/**
 * Must stay in path order, which the one-pass merge relies on; the gaps leave room for a, c, e and
 * g.
 */
const held = [doc('b'), doc('d'), doc('f')];
const none: ResultChanges<WireDocument> = { added: [], changed: [], removed: [] };

describe('a live result after changes', () => {
  it.each<[string, ResultChanges<WireDocument>, WireDocument[]]>([
    [
      'added before, between and after',
      { ...none, added: [doc('g'), doc('a'), doc('c')] },
      [doc('a'), doc('b'), doc('c'), doc('d'), doc('f'), doc('g')],
    ],
    ['changed in place', { ...none, changed: [doc('d', 2)] }, [doc('b'), doc('d', 2), doc('f')]],
    ['removed', { ...none, removed: ['quests/b', 'quests/f'] }, [doc('d')]],
    [
      'added at a path held takes its place',
      { ...none, added: [doc('f', 3)] },
      [doc('b'), doc('d'), doc('f', 3)],
    ],
    [
      'changed at a path not held is added',
      { ...none, changed: [doc('e', 2)] },
      [doc('b'), doc('d'), doc('e', 2), doc('f')],
    ],
    [
      'removed and sent again is kept as sent',
      { ...none, removed: ['quests/d'], changed: [doc('d', 2)] },
      [doc('b'), doc('d', 2), doc('f')],
    ],
    [
      'all at once',
      { added: [doc('e')], changed: [doc('b', 2)], removed: ['quests/d'] },
      [doc('b', 2), doc('e'), doc('f')],
    ],
  ])('%s', (_, changes, expected) => {
    expect(applyResultChanges(held, changes)).toEqual(expected);
  });

  it('orders paths by code point, as the server does', () => {
    // U+10000 sorts after U+FFFF in code points, before it in UTF-16 units.
    const astral = doc('\u{10000}');
    // The last units compared are 0xFFFF, ranked 0xF7FF, and the surrogate 0xD800, ranked 0xF800,
    // so the astral path comes last.
    const high = doc('\uffff');
    expect(applyResultChanges([doc('a'), high], { ...none, added: [astral] })).toEqual([
      doc('a'),
      high,
      astral,
    ]);
  });

  it('leaves the result it was given as it was', () => {
    const before = [...held];
    applyResultChanges(held, { added: [doc('a')], changed: [doc('d', 2)], removed: ['quests/f'] });
    expect(held).toEqual(before);
  });
});
