import type { Agent } from 'node:https';
import type { Backend } from '../backend';
import { ROUTES } from '../protocol';
import { FileUrlSigner, fileUrlSigningKey } from '../storage/file_urls';
import { PushSender } from './push_sender';
import { PushSubscriptionStore } from './push_subscriptions';
import { ReviewAnnouncer } from './review_announcer';
import { vapidKeys, type VapidSettings } from './vapid_keys';

export interface PushSettings extends VapidSettings {
  /** Tests trust their own push service through it. */
  readonly agent?: Agent;
}

/** Web Push for the family's parents: their subscriptions, the server's key and the sending. */
export interface PushNotifications {
  readonly publicKey: string;
  readonly subscriptions: PushSubscriptionStore;
  /** Resolves once every push under way has been sent or has failed. */
  idle(): Promise<void>;
  stop(): void;
}

/**
 * Tells the parents' subscribed phones of every submission that starts waiting for them. It
 * listens to commits, so the verdict is stored before anything is sent, and nothing sent can
 * undo or delay it.
 */
export function startPushNotifications(
  backend: Backend,
  settings: PushSettings,
): PushNotifications {
  const keys = vapidKeys(settings, backend.dataDir);
  const { database } = backend.documents;
  const subscriptions = new PushSubscriptionStore(database, backend.clock.now);
  const sender = new PushSender({
    keys,
    agent: settings.agent,
    onGone: (endpoint) => subscriptions.forgetEndpoint(endpoint),
  });
  const signer = new FileUrlSigner(fileUrlSigningKey(database));
  const announcer = new ReviewAnnouncer(database, backend.documents, (path) => {
    const query = new URLSearchParams({ ...signer.sign(path, backend.clock.now()) });
    return `${ROUTES.files}${path}?${query.toString()}`;
  });
  const announce = (paths: readonly string[]) => {
    for (const path of paths) {
      try {
        const announcement = announcer.announce(path);
        if (announcement === undefined) continue;
        const payload = JSON.stringify(announcement.notification);
        for (const subscription of subscriptions.ofUsers(announcement.parentUids)) {
          sender.enqueue({ subscription, payload });
        }
      } catch (error) {
        console.error(`Announcing ${path} failed:`, error instanceof Error ? error.message : error);
      }
    }
  };
  const scheduled = new Set<Promise<void>>();
  const stopListening = backend.documents.onCommit(({ documents }) => {
    const paths = [...documents]
      .filter(([, changed]) => changed.collection === 'questSubmissions')
      .map(([path]) => path);
    if (paths.length === 0) return;
    // After the call that committed has had its answer written.
    const announced = new Promise<void>((resolve) =>
      setImmediate(() => {
        announce(paths);
        resolve();
      }),
    );
    scheduled.add(announced);
    void announced.then(() => scheduled.delete(announced));
  });
  return {
    publicKey: keys.publicKey,
    subscriptions,
    idle: async () => {
      await Promise.all(scheduled);
      await sender.idle();
    },
    stop: stopListening,
  };
}
