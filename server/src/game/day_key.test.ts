/*
 * Checks that an instant maps to the local calendar day, with pairs one millisecond apart on
 * either side of midnight.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from './day_key';

describe('dayKey', () => {
  // Warsaw is one hour ahead of UTC in winter, so its day starts at 23:00 UTC. 31 March therefore
  // runs from 23:00 to 22:00 UTC, only 23 hours.
  it.each([
    { instant: '2024-03-30T22:59:59.999Z', zone: 'Europe/Warsaw', day: '2024-03-30' },
    { instant: '2024-03-30T23:00:00.000Z', zone: 'Europe/Warsaw', day: '2024-03-31' },
    // summer time: midnight in Warsaw is 22:00 UTC
    { instant: '2024-07-01T21:59:59.999Z', zone: 'Europe/Warsaw', day: '2024-07-01' },
    { instant: '2024-07-01T22:00:00.000Z', zone: 'Europe/Warsaw', day: '2024-07-02' },
    // the day the clocks go forward ends at 22:00 UTC already
    { instant: '2024-03-31T21:59:59.999Z', zone: 'Europe/Warsaw', day: '2024-03-31' },
    { instant: '2024-03-31T22:00:00.000Z', zone: 'Europe/Warsaw', day: '2024-04-01' },
    { instant: '2024-07-01T22:00:00.000Z', zone: 'UTC', day: '2024-07-01' },
    { instant: '2024-12-31T23:30:00.000Z', zone: 'Europe/Warsaw', day: '2025-01-01' },
  ])('$instant in $zone is $day', ({ instant, zone, day }) => {
    expect(dayKey(Date.parse(instant), zone)).toBe(day);
  });
});
