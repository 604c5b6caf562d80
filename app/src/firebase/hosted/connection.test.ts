/*
 * Checks the browser-based connection service against a small fake window: the state on
 * subscribing, the changes after it, and silence once stopped.
 */
import { describe, expect, it } from 'vitest';
import { recordStream } from '../../data/test_backend';
import { browserConnection } from './connection';

/** A window whose network the test switches. */
function network() {
  const events = new EventTarget();
  const navigator = { onLine: true };
  // The listener methods are bound because EventTarget's methods throw when called on a plain
  // object.
  const target = {
    navigator,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  const set = (onLine: boolean) => {
    // The flag must change before the event goes out, since the listener reads navigator.onLine
    // again rather than looking at the event's type.
    navigator.onLine = onLine;
    events.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
  };
  return { target, set };
}

describe('the hosted backend connection', () => {
  it("follows the browser's network, and stops when unsubscribed", () => {
    const { target, set } = network();
    const { deliveries, stop } = recordStream(browserConnection(target).state);
    set(false);
    set(true);
    stop();
    set(false);
    expect(deliveries).toEqual([
      { value: 'connected' },
      { value: 'disconnected' },
      { value: 'connected' },
    ]);
  });
});
