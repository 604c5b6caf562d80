/** Runs `expire` once `ms` have passed, unless the function returned is called first. */
export type IdleTimer = (expire: () => void, ms: number) => () => void;

/** On the real clock; a pending wait does not keep the process alive. */
export const unrefIdleTimer: IdleTimer = (expire, ms) => {
  const timer = setTimeout(expire, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/** Helper processes (photo workers, live writers) idle this long exit; they start again on demand. */
export const HELPER_IDLE_MS = 60_000;
