/*
 * Runs withReviewAnnouncement around a callable with a fixed answer and checks which statuses lead
 * to an announcement, that the answer comes back as the same object, and that a push which never
 * settles holds it for the bound and no longer. Fake timers stand in for the clock, so the 5,000
 * ms pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallableResult, CallContext } from '../../../../server/src/functions/contract';
import { withReviewAnnouncement } from './announcing_callable';

const BOUND_MS = 5_000;
const context = {} as CallContext;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The log is handed back beside the call, since a late or failed push leaves the answer as it was.
 */
function wrapped(answer: CallableResult, announce: (submissionId: string) => Promise<void>) {
  const logged: string[] = [];
  const callable = withReviewAnnouncement(async () => answer, {
    announce,
    boundMs: BOUND_MS,
    log: (message) => logged.push(message),
  });
  return { call: () => callable(context, {}), logged };
}

describe('withReviewAnnouncement', () => {
  it.each([
    { status: 'needs_review', announced: ['s1'] },
    { status: 'approved', announced: [] },
    { status: 'rejected', announced: [] },
  ])(
    'answers a $status verdict unchanged, announcing $announced',
    async ({ status, announced }) => {
      const asked: string[] = [];
      const answer = { submissionId: 's1', status, pointsAwarded: 0 };
      const { call, logged } = wrapped(answer, async (submissionId) => {
        asked.push(submissionId);
      });
      expect(await call()).toBe(answer);
      expect(asked).toEqual(announced);
      expect(logged).toEqual([]);
    },
  );

  it('answers a waiting verdict once the bound has passed, and says the push is late', async () => {
    const answer = { submissionId: 's1', status: 'needs_review' };
    const { call, logged } = wrapped(answer, () => new Promise<void>(() => undefined));
    let answered: unknown;
    const calling = call().then((result) => (answered = result));
    // The async form lets pending promises run too, which the wrapper needs before it sets its
    // timer. At 4,999 ms the answer is still held; one more millisecond releases it.
    await vi.advanceTimersByTimeAsync(BOUND_MS - 1);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await calling;
    expect(answered).toBe(answer);
    expect(logged).toEqual([`Announcing s1 took over ${BOUND_MS} ms: answered without it.`]);
  });
});
