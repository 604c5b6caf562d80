/*
 * Freezes the system time and checks that the clock returns it with its 123 milliseconds intact.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { systemClock } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

it('tells the system time in whole milliseconds since the epoch', () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.123Z'));
  // `Date.UTC` counts months from zero: 4 is May.
  expect(systemClock()).toBe(Date.UTC(2024, 4, 1, 10, 0, 0, 123));
});
