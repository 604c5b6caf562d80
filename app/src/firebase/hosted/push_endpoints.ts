import type { FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, type Messaging } from 'firebase/messaging';
import type { FunctionsService, PushEndpoints } from '../services';

/** Where the SDK subscribes and FCM delivers: the app's own service worker, once it runs. */
export type ServiceWorkerReady = () => Promise<ServiceWorkerRegistration>;

const appServiceWorker: ServiceWorkerReady = () => navigator.serviceWorker.ready;

/**
 * Web Push through FCM, for the project's VAPID key (the build setting VITE_FIREBASE_VAPID_KEY);
 * none without one. The browser's subscription is the SDK's to hand to FCM, which answers with a
 * token; the functions keep the token for the signed-in parent.
 */
export function hostedPushEndpoints(
  app: FirebaseApp,
  functions: FunctionsService,
  vapidKey: string | undefined,
  serviceWorker: ServiceWorkerReady = appServiceWorker,
): PushEndpoints | undefined {
  if (vapidKey === undefined || vapidKey === '') return undefined;
  let messaging: Messaging | undefined;
  // Created on first use: the SDK looks for the browser's push support as it starts.
  const messagingOf = () => (messaging ??= getMessaging(app));
  // The SDK reuses the subscription made with the same key, and its token while FCM keeps it.
  const token = async () =>
    getToken(messagingOf(), { vapidKey, serviceWorkerRegistration: await serviceWorker() });
  return {
    publicKey: () => Promise.resolve(vapidKey),
    subscribe: async () => {
      await functions.call('subscribeReviewPush', { token: await token() });
    },
    // The functions forget the phone first, so nothing more is sent to it.
    unsubscribe: async () => {
      await functions.call('unsubscribeReviewPush', { token: await token() });
      await deleteToken(messagingOf());
    },
  };
}
