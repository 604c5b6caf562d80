export interface FailureLimit {
  readonly maxFailures: number;
  readonly windowMs: number;
}

export const SIGN_IN_LIMIT: FailureLimit = { maxFailures: 10, windowMs: 15 * 60 * 1000 };

// Bounds the memory an attacker can make us hold by trying many names.
const MAX_TRACKED_KEYS = 10_000;

/** Counts recent failures per key (an account, an address) inside a sliding window. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  /** Attempts still being checked; they count against the limit until they settle. */
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly limit: FailureLimit,
    private readonly now: () => number,
  ) {}

  isBlocked(key: string): boolean {
    return this.recent(key).length + (this.pending.get(key) ?? 0) >= this.limit.maxFailures;
  }

  /**
   * Counts an attempt whose outcome is not known yet, so that attempts sent all at once cannot
   * all pass the check before the first failure is recorded. Answers the release.
   */
  hold(key: string): () => void {
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.pending.get(key) ?? 1) - 1;
      if (left > 0) this.pending.set(key, left);
      else this.pending.delete(key);
    };
  }

  recordFailure(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    // Re-inserted so the map stays ordered from the least to the most recently failed key.
    this.failures.delete(key);
    this.failures.set(key, recent);
    if (this.failures.size > MAX_TRACKED_KEYS) this.forgetOldest();
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }

  private forgetOldest(): void {
    const oldest = this.failures.keys().next();
    if (!oldest.done) this.failures.delete(oldest.value);
  }
}
