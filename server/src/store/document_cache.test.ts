/*
 * Checks which documents survive in the cache when the stored JSON nears, passes or exceeds its
 * budget, each test with its own small budget.
 */
import { describe, expect, it } from 'vitest';
import { DocumentCache } from './document_cache';

const json = (size: number) => JSON.stringify({ text: 'x'.repeat(size - 13) });

describe('the document cache', () => {
  it('lets the earliest kept go once its budget is passed, a rewritten one counting as new', () => {
    const cache = new DocumentCache(300);
    cache.put('a/1', json(100));
    cache.put('a/2', json(100));
    cache.put('a/3', json(100));
    cache.put('a/1', json(100));
    // Each text is 98 characters long, so a fourth brings the total to 392, over 300. Dropping
    // a/2, by now the earliest kept, leaves 294.
    cache.put('a/4', json(100));
    expect(['a/1', 'a/2', 'a/3', 'a/4'].filter((path) => cache.get(path) !== undefined)).toEqual([
      'a/1',
      'a/3',
      'a/4',
    ]);
  });

  it('answers a document larger than the whole budget without keeping it', () => {
    const cache = new DocumentCache(50);
    cache.put('a/1', json(40));
    expect(cache.put('a/2', json(100))).toEqual({ text: 'x'.repeat(87) });
    expect(cache.get('a/2')).toBeUndefined();
    expect(cache.get('a/1')).toBeDefined();
  });

  it('counts a replaced document once', () => {
    const cache = new DocumentCache(250);
    cache.put('a/1', json(100));
    // If the replaced text still counted, the next put would reach 294, pass 250 and push out a/1.
    cache.put('a/1', json(100));
    cache.put('a/2', json(100));
    expect(cache.get('a/1')).toBeDefined();
    expect(cache.get('a/2')).toBeDefined();
  });
});
