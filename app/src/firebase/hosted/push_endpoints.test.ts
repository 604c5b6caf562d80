/*
 * Checks the FCM push endpoints against a mocked firebase/messaging, so no browser, service worker
 * or network takes part. The SDK mocks and the fake callable append to one shared list, `steps`,
 * which makes the order between them assertable. That list and the mocks are set afresh before
 * each test, starting from an SDK that hands out fcm-token-1. Tests then run one endpoint and
 * compare the recorded steps or the arguments the mocks received.
 */
import type { FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, type Messaging } from 'firebase/messaging';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FunctionsService } from '../services';
import { hostedPushEndpoints } from './push_endpoints';

vi.mock('firebase/messaging', () => ({
  getMessaging: vi.fn(),
  getToken: vi.fn(),
  deleteToken: vi.fn(),
}));

const app = { name: 'hosted' } as FirebaseApp;
const messaging = { app } as Messaging;
const registration = { scope: 'https://yard.example.test/' } as ServiceWorkerRegistration;
const VAPID_KEY = 'BPublicKeyOfTheProject';

/** What the phone did, in order: the SDK's calls and the callables. */
let steps: string[];

/**
 * An explicit undefined also takes the default key, so the case without a key has to call
 * hostedPushEndpoints itself.
 */
function endpoints(vapidKey: string | undefined = VAPID_KEY) {
  const functions: FunctionsService = {
    call: vi.fn(async (name: string, data: Readonly<Record<string, unknown>>) => {
      steps.push(`${name} ${JSON.stringify(data)}`);
      return {};
    }),
  };
  return hostedPushEndpoints(app, functions, vapidKey, () => Promise.resolve(registration));
}

beforeEach(() => {
  steps = [];
  // mockReset drops recorded calls as well as behaviour; the call-count and not-called
  // expectations depend on that.
  vi.mocked(getMessaging).mockReset().mockReturnValue(messaging);
  vi.mocked(getToken)
    .mockReset()
    .mockImplementation(async () => {
      steps.push('getToken');
      return 'fcm-token-1';
    });
  vi.mocked(deleteToken)
    .mockReset()
    .mockImplementation(async () => {
      steps.push('deleteToken');
      return true;
    });
});

describe('hostedPushEndpoints', () => {
  it.each([undefined, ''])('offers no push without a VAPID key (%j)', (vapidKey) => {
    expect(hostedPushEndpoints(app, { call: vi.fn() }, vapidKey)).toBeUndefined();
    expect(getMessaging).not.toHaveBeenCalled();
  });

  it('subscribes with the project’s key through the app’s own service worker', async () => {
    const push = endpoints();
    expect(await push?.publicKey()).toBe(VAPID_KEY);
    // The implementation ignores this subscription: what reaches the callable is the token from
    // getToken, as the recorded step shows.
    await push?.subscribe({
      endpoint: 'https://push.example.test/x',
      keys: { p256dh: 'k', auth: 'a' },
    });
    expect(getMessaging).toHaveBeenCalledWith(app);
    expect(getToken).toHaveBeenCalledWith(messaging, {
      vapidKey: VAPID_KEY,
      serviceWorkerRegistration: registration,
    });
    expect(steps).toEqual(['getToken', 'subscribeReviewPush {"token":"fcm-token-1"}']);
  });

  it('has the functions forget the token before the SDK deletes it', async () => {
    await endpoints()?.unsubscribe();
    // getToken comes first because the callable needs the token to say which one to forget.
    expect(steps).toEqual([
      'getToken',
      'unsubscribeReviewPush {"token":"fcm-token-1"}',
      'deleteToken',
    ]);
    expect(deleteToken).toHaveBeenCalledWith(messaging);
    // Fetching the token and deleting it share one lazily created messaging instance, hence a
    // single call.
    expect(getMessaging).toHaveBeenCalledTimes(1);
  });

  it('keeps the token when the functions could not forget it, so the parent may try again', async () => {
    const push = hostedPushEndpoints(
      app,
      { call: () => Promise.reject(new Error('offline')) },
      VAPID_KEY,
      () => Promise.resolve(registration),
    );
    await expect(push?.unsubscribe()).rejects.toThrow('offline');
    expect(deleteToken).not.toHaveBeenCalled();
  });
});
