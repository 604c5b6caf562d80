import { dayKey } from './day_key';
import { distanceMeters, isInsideZone, type GeoTarget } from './geo';
import {
  ATTEMPTS_PER_QUEST,
  DAILY_SUBMISSIONS,
  MAX_ACCURACY_M,
  PHONE_CLOCK_AHEAD_ALLOWANCE_MS,
  STALE_PHOTO_MS,
} from './limits';

/**
 * No calendar day lasts longer (25 hours at a clock change, twice that leaves room for any zone's
 * history): a submission further from now fell on another day, without asking the time-zone rules.
 * Only the submissions this close to now count towards the daily limit.
 */
export const DAILY_LIMIT_WINDOW_MS = 50 * 60 * 60 * 1000;

/** Why a photo is refused before it is judged; the app tells these codes apart. */
export type SubmissionRefusalCode =
  | 'quest-not-active'
  | 'quest-completed'
  | 'review-pending'
  | 'attempt-limit'
  | 'daily-limit'
  | 'low-accuracy'
  | 'out-of-zone'
  | 'stale-photo';

export interface QuestWindow {
  readonly status: string;
  readonly startsAt: number;
  readonly expiresAt: number;
  /** Absent when the quest has no target zone: then any place will do. */
  readonly zone: GeoTarget | undefined;
}

export interface EarlierSubmission {
  readonly questId: string;
  readonly status: string;
  readonly serverReceivedAt: number;
}

export interface SubmissionAttempt {
  readonly now: number;
  readonly timeZone: string;
  readonly questId: string;
  readonly quest: QuestWindow;
  /**
   * The child's earlier submissions: at least those of this quest and those received within
   * DAILY_LIMIT_WINDOW_MS of now; older ones of other quests change nothing.
   */
  readonly earlier: readonly EarlierSubmission[];
  readonly location: {
    readonly lat: number;
    readonly lng: number;
    readonly accuracyMeters: number;
  };
  readonly capturedAt: number;
}

/**
 * The first rule the attempt breaks, or undefined when it may be judged. "quest-completed" comes
 * before "quest-not-active" so that a child whose own approval closed the quest hears that it
 * already won it rather than that it ended.
 */
export function submissionRefusal(attempt: SubmissionAttempt): SubmissionRefusalCode | undefined {
  const { now, quest, location } = attempt;
  const forQuest = attempt.earlier.filter((submission) => submission.questId === attempt.questId);
  if (forQuest.some((submission) => submission.status === 'approved')) return 'quest-completed';
  if (quest.status !== 'active' || now < quest.startsAt || now >= quest.expiresAt) {
    return 'quest-not-active';
  }
  if (forQuest.some((submission) => submission.status === 'needs_review')) return 'review-pending';
  if (forQuest.length >= ATTEMPTS_PER_QUEST) return 'attempt-limit';
  if (isDailyLimitReached(attempt)) return 'daily-limit';
  if (location.accuracyMeters > MAX_ACCURACY_M) return 'low-accuracy';
  if (
    quest.zone !== undefined &&
    !isInsideZone(
      distanceMeters(location, quest.zone),
      quest.zone.radiusMeters,
      location.accuracyMeters,
    )
  ) {
    return 'out-of-zone';
  }
  if (isStaleCapture(attempt.capturedAt, now)) return 'stale-photo';
  return undefined;
}

/** Fewer recent submissions than the limit cannot reach it: then no day need be worked out. */
function isDailyLimitReached({ now, timeZone, earlier }: SubmissionAttempt): boolean {
  const recent = earlier.filter(
    (submission) => Math.abs(now - submission.serverReceivedAt) < DAILY_LIMIT_WINDOW_MS,
  );
  if (recent.length < DAILY_SUBMISSIONS) return false;
  const today = dayKey(now, timeZone);
  const sentToday = recent.filter(
    (submission) => dayKey(submission.serverReceivedAt, timeZone) === today,
  ).length;
  return sentToday >= DAILY_SUBMISSIONS;
}

/** Captured too long ago, or later than a phone clock running a little fast can explain. */
function isStaleCapture(capturedAt: number, now: number): boolean {
  return now - capturedAt > STALE_PHOTO_MS || capturedAt - now > PHONE_CLOCK_AHEAD_ALLOWANCE_MS;
}
