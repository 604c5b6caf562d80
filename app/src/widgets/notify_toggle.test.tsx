/*
 * Drives the alerts switch through a real `PushService` whose browser and server sides are fakes,
 * so clicks run the same path as in the app. The fakes share one permission and one subscription,
 * which change as the service asks, subscribes and unsubscribes, and they record what the server
 * is told. Each test reads both the switch and these records. The work behind a click is
 * asynchronous, so the tests wait for the switch or the error text before they look at the
 * records.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PushService, type PushBrowser } from '../data/push_service';
import type { PushEndpoints, PushSubscriptionKeys } from '../firebase/services';
import { override } from '../platform/container';
import { provider } from '../platform/provider';
import { pushServiceProvider } from '../providers/push_providers';
import { renderScreen } from '../screens/test_harness';
import { NotifyToggle } from './notify_toggle';

const SERVER_KEY = 'BServerKey';

/** A browser whose push manager hands out one fake subscription, and a server that records. */
function pushWorld(answer: NotificationPermission, startsOn = false) {
  // `answer` takes effect only once the permission is requested. With `startsOn` it is granted
  // from the beginning, as after an earlier session.
  let permission: NotificationPermission = startsOn ? 'granted' : 'default';
  let subscription: PushSubscription | null = null;
  const subscribedWith: unknown[] = [];
  const server: (PushSubscriptionKeys | 'unsubscribed')[] = [];
  const fakeSubscription = () =>
    ({
      toJSON: () => ({ endpoint: 'https://push.example.test/1', keys: { p256dh: 'p', auth: 'a' } }),
      // Clears the shared variable, so that `getSubscription` finds nothing afterwards, as in a
      // browser after unsubscribing.
      unsubscribe: async () => {
        subscription = null;
        return true;
      },
    }) as unknown as PushSubscription;
  // Set directly and not through `subscribe`, so `subscribedWith` stays empty for a subscription
  // that was there before.
  if (startsOn) subscription = fakeSubscription();
  const manager = {
    getSubscription: async () => subscription,
    subscribe: async (options: PushSubscriptionOptionsInit) => {
      subscribedWith.push(options);
      subscription = fakeSubscription();
      return subscription;
    },
  } as unknown as PushManager;
  const browser: PushBrowser = {
    supported: true,
    // A function, so that the service sees the value of the moment and not the one from before the
    // request.
    permission: () => permission,
    requestPermission: async () => {
      permission = answer;
      return answer;
    },
    pushManager: async () => manager,
  };
  const endpoints: PushEndpoints = {
    publicKey: async () => SERVER_KEY,
    // `push` returns the new length of the list; `void` drops it, because the endpoint resolves to
    // nothing.
    subscribe: async (keys) => void server.push(keys),
    unsubscribe: async () => void server.push('unsubscribed'),
  };
  const service = new PushService(endpoints, browser);
  renderScreen(<NotifyToggle />, [
    override(
      pushServiceProvider,
      provider('testPushService', () => service),
    ),
  ]);
  // The two lists are the live ones and go on filling after the return. The subscription is
  // reassigned, so it needs a function to be read afresh.
  return { subscribedWith, server, hasSubscription: () => subscription !== null };
}

/**
 * Looks the switch up anew at each call and by its accessible name, so the tests also fail if that
 * label is lost.
 */
const toggle = () =>
  within(screen.getByTestId('notifyToggle')).getByRole('switch', {
    name: 'Powiadamiaj mnie o zdjęciach do oceny',
  });

describe('the review alerts switch', () => {
  it('asks for the permission, subscribes with the server key and tells the server; off undoes both', async () => {
    const world = pushWorld('granted');
    // The switch is not ready at once; a click while it is disabled would do nothing.
    await waitFor(() => expect(toggle()).toBeEnabled());
    expect(toggle()).not.toBeChecked();

    await userEvent.click(toggle());
    await waitFor(() => expect(toggle()).toBeChecked());
    expect(world.subscribedWith).toEqual([
      { userVisibleOnly: true, applicationServerKey: SERVER_KEY },
    ]);
    // Compares the whole list, so telling the server twice for one click would fail too.
    expect(world.server).toEqual([
      { endpoint: 'https://push.example.test/1', keys: { p256dh: 'p', auth: 'a' } },
    ]);

    await userEvent.click(toggle());
    await waitFor(() => expect(toggle()).not.toBeChecked());
    expect(world.server.at(-1)).toBe('unsubscribed');
    expect(world.hasSubscription()).toBe(false);
    expect(screen.queryByTestId('notifyError')).toBeNull();
  });

  it('stays off and says why when the permission is refused', async () => {
    const world = pushWorld('denied');
    // The refusal comes only with the request, so the switch can still be pressed at first.
    await waitFor(() => expect(toggle()).toBeEnabled());
    await userEvent.click(toggle());
    expect(await screen.findByTestId('notifyError')).toHaveTextContent(
      'Powiadomienia są zablokowane w ustawieniach przeglądarki.',
    );
    expect(toggle()).not.toBeChecked();
    expect(world.server).toEqual([]);
    expect(world.hasSubscription()).toBe(false);
  });

  it('shows a phone subscribed in an earlier session as on, and gives this session the subscription', async () => {
    const world = pushWorld('granted', true);
    await waitFor(() => expect(toggle()).toBeChecked());
    // Nothing was clicked here: the server gets the existing subscription just because the switch
    // was shown.
    expect(world.server).toEqual([
      { endpoint: 'https://push.example.test/1', keys: { p256dh: 'p', auth: 'a' } },
    ]);
  });

  it('is not there where the browser or backend takes no push', () => {
    // A provider that yields null stands for push being unavailable. The `queryBy` lookup returns
    // null for a missing element, where `getBy` would throw.
    renderScreen(<NotifyToggle />, [
      override(
        pushServiceProvider,
        provider('noPushService', () => null),
      ),
    ]);
    expect(screen.queryByTestId('notifyToggle')).toBeNull();
  });
});
