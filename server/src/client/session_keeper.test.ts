/*
 * Drives SessionKeeper against a Map standing in for browser storage and a transport that answers
 * from a table of routes, so no server is needed. Both cases concern timing: a refusal that
 * arrives after a newer sign-in, and a sign-out that overtakes the check of a stored session. They
 * look at what the keeper reports and also at what is left in storage, since a session left there
 * would be picked up by the next keeper.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../protocol';
import { SESSION_STORAGE_KEY, SessionKeeper, type KeyValueStorage } from './session_keeper';
import type { RequestOptions } from './transport';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
  return { storage, values };
}

/** Answers each route from a table; a route's answer may be held back until the test lets go. */
function scriptedTransport(answers: Record<string, () => Promise<unknown>>) {
  const sent: { path: string; token: string | null }[] = [];
  return {
    sent,
    request: (path: string, options: RequestOptions): Promise<unknown> => {
      sent.push({ path, token: options.token });
      const answer = answers[path];
      // SessionKeeper's check treats an error other than 'unavailable' as a refusal, so a stored
      // session whose ROUTES.session has no entry here would be dropped.
      return answer === undefined ? Promise.reject(new Error(`unexpected ${path}`)) : answer();
    },
  };
}

function heldBack<T>() {
  let release: (value: T) => void = () => undefined;
  // The executor runs during construction, so release already points at resolve when it is
  // returned.
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('the session keeper', () => {
  it('ignores a refusal of an earlier session once a newer one is signed in', async () => {
    const { storage, values } = memoryStorage();
    const transport = scriptedTransport({
      [ROUTES.signIn]: async () => ({ uid: 'u-new', token: 'new', expiresAt: 1 }),
    });
    const keeper = new SessionKeeper(transport, storage);
    await keeper.signIn('a@example.test', 'secret');

    // The token differs from the current 'new', so dropRejected leaves both memory and storage
    // alone.
    keeper.dropRejected('old');
    expect(keeper.uid).toBe('u-new');
    expect(values.get(SESSION_STORAGE_KEY)).toContain('"new"');

    keeper.dropRejected('new');
    expect(keeper.uid).toBeNull();
    expect(values.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  it('stays signed out after a sign-out made while the stored session was being checked', async () => {
    const stored = JSON.stringify({ token: 'kept', uid: 'u-1' });
    const { storage, values } = memoryStorage({ [SESSION_STORAGE_KEY]: stored });
    const check = heldBack<unknown>();
    const transport = scriptedTransport({
      [ROUTES.session]: () => check.promise,
      [ROUTES.signOut]: async () => ({}),
    });
    const keeper = new SessionKeeper(transport, storage);
    const events: (string | null)[] = [];
    keeper.watch({ next: (uid) => events.push(uid), error: () => undefined });

    // The constructor has already sent the check with 'kept', which is still pending when the
    // session is cleared.
    await keeper.signOut();
    check.release({ uid: 'u-1', expiresAt: 1 });
    await keeper.ready;
    await Promise.resolve();

    expect(keeper.uid).toBeNull();
    expect(keeper.token).toBeNull();
    expect(values.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(events).not.toContain('u-1');
    expect(events.at(-1)).toBeNull();
    // The token is read before the session is cleared, so the server still learns which one to
    // end.
    expect(transport.sent).toContainEqual({ path: ROUTES.signOut, token: 'kept' });
  });
});
