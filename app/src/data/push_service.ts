import type { PushEndpoints, PushSubscriptionKeys } from '../firebase/services';

/** The parts of the browser that Web Push takes; tests put a fake in their place. */
export interface PushBrowser {
  readonly supported: boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The push manager of the app's service worker, once it runs. */
  pushManager(): Promise<PushManager>;
}

export function browserPush(): PushBrowser {
  const supported =
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window;
  return {
    supported,
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    pushManager: async () => (await navigator.serviceWorker.ready).pushManager,
  };
}

/** The parent said no to notifications, now or earlier in the browser's settings. */
export class NotificationsBlocked extends Error {
  constructor() {
    super('Notifications are not allowed');
    this.name = 'NotificationsBlocked';
  }
}

function keysOf(subscription: PushSubscription): PushSubscriptionKeys {
  const { endpoint, keys } = subscription.toJSON();
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (endpoint === undefined || p256dh === undefined || auth === undefined) {
    throw new Error('The push subscription has no endpoint or keys');
  }
  return { endpoint, keys: { p256dh, auth } };
}

/** This phone's subscription to the family's review alerts. */
export class PushService {
  constructor(
    private readonly endpoints: PushEndpoints,
    private readonly browser: PushBrowser,
  ) {}

  /**
   * Whether this phone is subscribed. A subscription the browser kept from an earlier session is
   * given to the server again, as the server keeps one per session.
   */
  async isOn(): Promise<boolean> {
    if (this.browser.permission() !== 'granted') return false;
    const subscription = await (await this.browser.pushManager()).getSubscription();
    if (subscription === null) return false;
    await this.endpoints.subscribe(keysOf(subscription));
    return true;
  }

  /** Asks for the permission, subscribes with the server's key and tells the server. */
  async turnOn(): Promise<void> {
    if ((await this.browser.requestPermission()) !== 'granted') throw new NotificationsBlocked();
    const manager = await this.browser.pushManager();
    const subscription =
      (await manager.getSubscription()) ??
      (await manager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: await this.endpoints.publicKey(),
      }));
    await this.endpoints.subscribe(keysOf(subscription));
  }

  /** The server forgets this session's subscription first, so nothing more is sent to it. */
  async turnOff(): Promise<void> {
    await this.endpoints.unsubscribe();
    await (await (await this.browser.pushManager()).getSubscription())?.unsubscribe();
  }
}
