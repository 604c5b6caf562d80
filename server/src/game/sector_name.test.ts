/*
 * Checks that names are trimmed before their length is judged, and that blank or overlong ones
 * give undefined.
 */
import { describe, expect, it } from 'vitest';
import { sectorNameToStore } from './sector_name';

describe('sectorNameToStore', () => {
  // Fifty characters is the longest accepted: 52 units with outer spaces still pass, while 'Łąka'
  // × 13 makes 52 letters and fails.
  it.each([
    { raw: 'Park', stored: 'Park' },
    { raw: '  Plac Zabaw  ', stored: 'Plac Zabaw' },
    { raw: '', stored: undefined },
    { raw: '   ', stored: undefined },
    { raw: 'x'.repeat(50), stored: 'x'.repeat(50) },
    { raw: ` ${'x'.repeat(50)} `, stored: 'x'.repeat(50) },
    { raw: 'x'.repeat(51), stored: undefined },
    // characters, not UTF-16 units: 50 emoji are 100 units
    { raw: '🌳'.repeat(50), stored: '🌳'.repeat(50) },
    { raw: 'Łąka'.repeat(13), stored: undefined },
  ])('"$raw" → $stored', ({ raw, stored }) => {
    expect(sectorNameToStore(raw)).toBe(stored);
  });
});
