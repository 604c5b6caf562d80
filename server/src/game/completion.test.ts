/*
 * Checks the completion rule as a table of mode, assigned children and approved children.
 */
import { describe, expect, it } from 'vitest';
import { isQuestComplete } from './completion';

describe('isQuestComplete', () => {
  // With nobody assigned, "all" must stay false although every() is true for an empty list. An
  // approval from a child who is not assigned does not count, and an unknown mode needs everyone,
  // as "all" does.
  it.each([
    { mode: 'all', assigned: ['a', 'b'], approved: ['a'], complete: false },
    { mode: 'all', assigned: ['a', 'b'], approved: ['a', 'b'], complete: true },
    { mode: 'all', assigned: ['a'], approved: ['a'], complete: true },
    { mode: 'all', assigned: [], approved: ['a'], complete: false },
    { mode: 'any', assigned: ['a', 'b'], approved: ['b'], complete: true },
    { mode: 'any', assigned: ['a', 'b'], approved: [], complete: false },
    { mode: 'any', assigned: ['a'], approved: ['stranger'], complete: false },
    { mode: 'unknown', assigned: ['a', 'b'], approved: ['a'], complete: false },
  ])(
    '$mode of $assigned with $approved approved → $complete',
    ({ mode, assigned, approved, complete }) => {
      expect(isQuestComplete(mode, assigned, new Set(approved))).toBe(complete);
    },
  );
});
