import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { StoredPushSubscription } from './push_subscriptions';
import type { VapidKeys } from './vapid_keys';

/** Pushes waiting beyond this are dropped: a stuck push service must not grow the heap. */
export const MAX_WAITING_PUSHES = 200;
const PARALLEL_PUSHES = 4;
export const PUSH_TIMEOUT_MS = 10_000;
/** A photo waits for days at most; a phone off for longer needs no stale reminder. */
const PUSH_TTL_SECONDS = 24 * 60 * 60;

export interface PushMessage {
  readonly subscription: StoredPushSubscription;
  readonly payload: string;
}

export interface PushSenderOptions {
  readonly keys: VapidKeys;
  /** The push service said this endpoint is gone for good. */
  readonly onGone: (endpoint: string) => void;
  /** Tests trust their own push service through it. */
  readonly agent?: Agent;
}

/** Only the push service's origin: an endpoint's path is a capability to push to that phone. */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unreadable endpoint';
  }
}

/**
 * Sends Web Push messages in the background, a few at a time, each bounded by a timeout. Nothing a
 * push service does reaches the caller: failures are only logged.
 */
export class PushSender {
  private readonly waiting: PushMessage[] = [];
  private running = 0;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(private readonly options: PushSenderOptions) {}

  enqueue(message: PushMessage): void {
    if (this.waiting.length >= MAX_WAITING_PUSHES) {
      console.error(
        `A push to ${serviceOf(message.subscription.endpoint)} was dropped: too many wait.`,
      );
      return;
    }
    this.waiting.push(message);
    this.pump();
  }

  /** Resolves once nothing waits or runs (for shutdown and tests). */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    while (this.running < PARALLEL_PUSHES) {
      const next = this.waiting.shift();
      if (next === undefined) break;
      this.running += 1;
      void this.send(next).finally(() => {
        this.running -= 1;
        this.pump();
        if (this.running === 0 && this.waiting.length === 0) {
          for (const resolve of this.idleWaiters.splice(0)) resolve();
        }
      });
    }
  }

  private async send({ subscription, payload }: PushMessage): Promise<void> {
    const { keys, agent, onGone } = this.options;
    try {
      await sendNotification(
        { endpoint: subscription.endpoint, keys: { ...subscription.keys } },
        payload,
        {
          vapidDetails: keys,
          TTL: PUSH_TTL_SECONDS,
          timeout: PUSH_TIMEOUT_MS,
          urgency: 'high',
          ...(agent === undefined ? {} : { agent }),
        },
      );
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) {
        onGone(subscription.endpoint);
        return;
      }
      const reason =
        status !== undefined
          ? `answered ${status}`
          : error instanceof Error
            ? ((error as NodeJS.ErrnoException).code ?? 'failed')
            : 'failed';
      console.error(`A push to ${serviceOf(subscription.endpoint)} ${reason}.`);
    }
  }
}
