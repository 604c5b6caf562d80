/** The current time as whole milliseconds since the Unix epoch; injected so tests control "now". */
export type MillisClock = () => number;

/** The system clock; `Date.now()` is already whole milliseconds, rounded down. */
export const systemClock: MillisClock = () => Date.now();
