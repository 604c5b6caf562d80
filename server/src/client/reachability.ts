import type { ConnectionObserver, ReconnectPolicy } from './live_connection';

/**
 * Whether the server can be reached: down while the live socket is down or since a request found
 * no server. After such a request a cheap probe asks again, on a growing delay, until the server
 * answers; anything that reaches the server brings the state back up.
 */
export class Reachability {
  private socketUp = true;
  private requestsUp = true;
  private readonly observers = new Set<ConnectionObserver>();
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probeDelayMs: number;
  private closed = false;

  constructor(
    /** Resolves true when the server answered at all. */
    private readonly probe: () => Promise<boolean>,
    private readonly policy: ReconnectPolicy,
  ) {
    this.probeDelayMs = policy.initialDelayMs;
  }

  get connected(): boolean {
    return this.socketUp && this.requestsUp;
  }

  watch(observer: ConnectionObserver): () => void {
    this.observers.add(observer);
    observer(this.connected);
    return () => {
      this.observers.delete(observer);
    };
  }

  /** An open socket shows the server is there, for requests too. */
  socketChanged(up: boolean): void {
    if (!up && !this.socketUp) return;
    this.change(() => {
      this.socketUp = up;
      if (up) this.requestsReached();
    });
  }

  requestEnded(reached: boolean): void {
    this.change(() => {
      if (reached) this.requestsReached();
      else if (this.requestsUp) {
        this.requestsUp = false;
        this.scheduleProbe();
      }
    });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }

  private requestsReached(): void {
    this.requestsUp = true;
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    this.probeDelayMs = this.policy.initialDelayMs;
  }

  private scheduleProbe(): void {
    if (this.closed || this.probeTimer !== undefined) return;
    const delay = this.probeDelayMs;
    this.probeDelayMs = Math.min(this.probeDelayMs * 2, this.policy.maxDelayMs);
    this.probeTimer = setTimeout(() => {
      void this.probe().then((answered) => {
        this.probeTimer = undefined;
        if (this.closed || this.requestsUp) return;
        if (answered) this.change(() => this.requestsReached());
        else this.scheduleProbe();
      });
    }, delay);
  }

  private change(update: () => void): void {
    const before = this.connected;
    update();
    if (this.connected === before) return;
    for (const observer of [...this.observers]) observer(this.connected);
  }
}
