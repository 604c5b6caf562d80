/*
 * Checks the cache through a small wrapper that records each key whose value has to be made, so
 * the record shows hits and evictions.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from './bounded_cache';

describe('BoundedCache', () => {
  it('works a value out once, undefined included, and forgets the least recently used', () => {
    const made: string[] = [];
    const cache = new BoundedCache<string, string | undefined>(2);
    const get = (key: string) =>
      cache.get(key, () => {
        made.push(key);
        return key === 'none' ? undefined : key.toUpperCase();
      });

    expect([get('a'), get('none'), get('a'), get('none')]).toEqual([
      'A',
      undefined,
      'A',
      undefined,
    ]);
    expect(made).toEqual(['a', 'none']);
    get('a');
    // "none" is now the least recently used: a third key pushes it out, not "a".
    get('b');
    // "a" is a hit; "none" was pushed out, so it is made again and becomes the fourth recorded
    // key.
    get('a');
    get('none');
    expect(made).toEqual(['a', 'none', 'b', 'none']);
  });
});
