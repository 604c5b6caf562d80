/** Submissions a child may make for one quest, whatever their verdicts. */
export const ATTEMPTS_PER_QUEST = 5;

/** Submissions a child may make per day, the day taken in the estate's time zone. */
export const DAILY_SUBMISSIONS = 30;

/** A location fix less accurate than this (metres) is refused. */
export const MAX_ACCURACY_M = 50;

/** At most this much of the reported accuracy (metres) widens a quest's zone. */
export const ZONE_ACCURACY_ALLOWANCE_M = 20;

/** A photo captured longer ago than this is refused. */
export const STALE_PHOTO_MS = 10 * 60 * 1000;

/** Phone clocks run a little ahead of the server; a capture time this far in the future is still taken. */
export const PHONE_CLOCK_AHEAD_ALLOWANCE_MS = 60 * 1000;
