/*
 * Feeds submissionRefusal one acceptable attempt with a few fields changed per case, and expects
 * the code of the first broken rule or undefined. The builders hang their times on the fixed
 * instant NOW, so no result depends on the real clock. The attempt, daily and photo-age limits
 * come from the constants the rules use, so those cases stay on the boundary when a limit changes.
 * The last test leaves the table to check how the time zone decides which photos count as today's.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTEMPTS_PER_QUEST,
  DAILY_SUBMISSIONS,
  PHONE_CLOCK_AHEAD_ALLOWANCE_MS,
  STALE_PHOTO_MS,
} from './limits';
import {
  submissionRefusal,
  type EarlierSubmission,
  type SubmissionAttempt,
} from './submission_rules';

const NOW = Date.parse('2024-05-10T10:00:00Z');
const METRES_PER_DEGREE_LAT = 111_195.08;
const CENTRE = { lat: 52.2297, lng: 21.0122 };
/**
 * Moves along the meridian only, so one division converts metres to degrees; 125 m adds about
 * 0.00112 degrees. A move east would also need the cosine of the latitude.
 */
const northOfCentre = (metres: number) => ({
  lat: CENTRE.lat + metres / METRES_PER_DEGREE_LAT,
  lng: CENTRE.lng,
});

/**
 * Breaks no rule as it stands. The changes are merged shallowly: a case that alters one field of
 * the quest must spread attempt().quest, or it would lose the others.
 */
const attempt = (changes: Partial<SubmissionAttempt> = {}): SubmissionAttempt => ({
  now: NOW,
  timeZone: 'Europe/Warsaw',
  questId: 'q1',
  quest: {
    status: 'active',
    startsAt: NOW - 1000,
    expiresAt: NOW + 60_000,
    zone: { ...CENTRE, radiusMeters: 100 },
  },
  earlier: [],
  location: { ...CENTRE, accuracyMeters: 10 },
  capturedAt: NOW - 1000,
  ...changes,
});

/**
 * Rejected submissions use up attempts and the daily limit without triggering the approved or
 * needs_review rules. Five seconds before NOW is still the same day in Warsaw, where NOW is noon.
 */
const earlier = (count: number, submission: Partial<EarlierSubmission> = {}): EarlierSubmission[] =>
  Array.from({ length: count }, () => ({
    questId: 'q1',
    status: 'rejected',
    serverReceivedAt: NOW - 5000,
    ...submission,
  }));

describe('submissionRefusal', () => {
  it('lets a fresh, well placed attempt through', () => {
    expect(submissionRefusal(attempt())).toBeUndefined();
  });

  // The window includes startsAt and excludes expiresAt. With a radius of 100 m and an accuracy of
  // 40 m, 115 m passes and 125 m fails, so the allowance lies between 15 and 25 m. The case with
  // attempts on other quests also needs ATTEMPTS_PER_QUEST to stay below DAILY_SUBMISSIONS, since
  // those photos count for the day.
  it.each<{ name: string; changes: Partial<SubmissionAttempt>; code: string | undefined }>([
    {
      name: 'quest closed',
      changes: { quest: { ...attempt().quest, status: 'completed' } },
      code: 'quest-not-active',
    },
    {
      name: 'quest not started',
      changes: { quest: { ...attempt().quest, startsAt: NOW + 1 } },
      code: 'quest-not-active',
    },
    {
      name: 'quest expired this instant',
      changes: { quest: { ...attempt().quest, expiresAt: NOW } },
      code: 'quest-not-active',
    },
    {
      name: 'already approved',
      changes: { earlier: earlier(1, { status: 'approved' }) },
      code: 'quest-completed',
    },
    {
      name: 'approval beats an ended quest',
      changes: {
        earlier: earlier(1, { status: 'approved' }),
        quest: { ...attempt().quest, status: 'completed' },
      },
      code: 'quest-completed',
    },
    {
      name: 'approved on another quest',
      changes: { earlier: earlier(1, { status: 'approved', questId: 'q2' }) },
      code: undefined,
    },
    {
      name: 'waiting for a parent',
      changes: { earlier: earlier(1, { status: 'needs_review' }) },
      code: 'review-pending',
    },
    {
      name: 'attempts used up',
      changes: { earlier: earlier(ATTEMPTS_PER_QUEST) },
      code: 'attempt-limit',
    },
    {
      name: 'one attempt left',
      changes: { earlier: earlier(ATTEMPTS_PER_QUEST - 1) },
      code: undefined,
    },
    {
      name: 'attempts on other quests',
      changes: { earlier: earlier(ATTEMPTS_PER_QUEST, { questId: 'q2' }) },
      code: undefined,
    },
    {
      name: 'daily limit reached',
      changes: { earlier: earlier(DAILY_SUBMISSIONS, { questId: 'other' }) },
      code: 'daily-limit',
    },
    {
      name: 'one photo left today',
      changes: { earlier: earlier(DAILY_SUBMISSIONS - 1, { questId: 'other' }) },
      code: undefined,
    },
    {
      name: 'accuracy worse than 50 m',
      changes: { location: { ...CENTRE, accuracyMeters: 50.5 } },
      code: 'low-accuracy',
    },
    {
      name: 'accuracy of exactly 50 m',
      changes: { location: { ...CENTRE, accuracyMeters: 50 } },
      code: undefined,
    },
    {
      name: 'beyond radius and allowance',
      changes: { location: { ...northOfCentre(125), accuracyMeters: 40 } },
      code: 'out-of-zone',
    },
    {
      name: 'within the accuracy allowance',
      changes: { location: { ...northOfCentre(115), accuracyMeters: 40 } },
      code: undefined,
    },
    {
      name: 'outside, with a precise fix',
      changes: { location: { ...northOfCentre(105), accuracyMeters: 3 } },
      code: 'out-of-zone',
    },
    {
      name: 'no zone: anywhere will do',
      changes: {
        quest: { ...attempt().quest, zone: undefined },
        location: { lat: 0, lng: 0, accuracyMeters: 5 },
      },
      code: undefined,
    },
    {
      name: 'captured just within 10 minutes',
      changes: { capturedAt: NOW - STALE_PHOTO_MS },
      code: undefined,
    },
    {
      name: 'captured over 10 minutes ago',
      changes: { capturedAt: NOW - STALE_PHOTO_MS - 1 },
      code: 'stale-photo',
    },
    {
      name: 'phone clock slightly ahead',
      changes: { capturedAt: NOW + PHONE_CLOCK_AHEAD_ALLOWANCE_MS },
      code: undefined,
    },
    {
      name: 'captured in the future',
      changes: { capturedAt: NOW + PHONE_CLOCK_AHEAD_ALLOWANCE_MS + 1 },
      code: 'stale-photo',
    },
  ])('$name → $code', ({ changes, code }) => {
    expect(submissionRefusal(attempt(changes))).toBe(code);
  });

  it('counts the day in the estate zone: yesterday evening does not use up today', () => {
    // 00:30 in Warsaw on 10 May; the earlier photos were sent at 23:30 on 9 May, Warsaw time.
    const now = Date.parse('2024-05-09T22:30:00Z');
    // Sent one hour before now, so the cut by elapsed time keeps them all and only the day key can
    // tell them apart.
    const lateYesterday = earlier(DAILY_SUBMISSIONS, {
      questId: 'other',
      serverReceivedAt: Date.parse('2024-05-09T21:30:00Z'),
    });
    // The default quest starts, and the default photo is taken, over eleven hours after this now;
    // unchanged, they would be refused for those reasons first.
    const base = attempt({
      now,
      capturedAt: now,
      quest: { ...attempt().quest, startsAt: 0, expiresAt: now + 1 },
    });
    expect(submissionRefusal({ ...base, earlier: lateYesterday })).toBeUndefined();
    // In UTC both instants fall on 9 May, so the same photos fill the limit.
    expect(submissionRefusal({ ...base, earlier: lateYesterday, timeZone: 'UTC' })).toBe(
      'daily-limit',
    );
  });
});
