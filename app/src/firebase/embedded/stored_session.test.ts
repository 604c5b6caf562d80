/*
 * Holds `hasStoredSession` and the page script to the real client's own judgement: all three must
 * agree on each stored value. Whether the client found a session is inferred from whether it sends
 * a request when it starts. The cases share `localStorage` and the root element, so they are
 * cleared after each test.
 */
import { createYardlarkClient, SESSION_STORAGE_KEY } from '@yardlark/server/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORED_SESSION_ATTRIBUTE } from '../../start_screen_marks';
import { hasStoredSession, storedSessionMarkScript } from './stored_session';

/** Whether the real client, starting over this storage, finds a session to check with the server. */
async function clientFindsSession(): Promise<boolean> {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    // Noted before rejecting, so an attempted request counts although it fails.
    asked.push(url);
    return Promise.reject(new TypeError('unreachable'));
  });
  const client = createYardlarkClient('http://127.0.0.1:9', { storage: localStorage });
  // The client must finish starting before the requests are counted, or one could be missed.
  await client.ready;
  client.close();
  return asked.length > 0;
}

/**
 * A stored value of `null` means that no entry is written, unlike the text 'null', which is an
 * entry that parses to nothing.
 */
const STORED_VALUES: readonly [string, string | null, boolean][] = [
  ['a token and a uid', JSON.stringify({ token: 't1', uid: 'u1' }), true],
  ['nothing', null, false],
  ['no uid', JSON.stringify({ token: 't1' }), false],
  ['a number as uid', JSON.stringify({ token: 't1', uid: 7 }), false],
  ['JSON null', 'null', false],
  ['a bare string', JSON.stringify('t1'), false],
  ['text that is not JSON', '{token', false],
];

describe('the stored-session test of the page script', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    document.documentElement.removeAttribute(STORED_SESSION_ATTRIBUTE);
  });

  it.each(STORED_VALUES)('agrees with the client on %s', async (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(SESSION_STORAGE_KEY, stored);
    expect(await clientFindsSession()).toBe(expected);
    expect(hasStoredSession(SESSION_STORAGE_KEY)).toBe(expected);

    // As index.html runs it: from its source text alone.
    new Function(storedSessionMarkScript())();
    expect(document.documentElement.hasAttribute(STORED_SESSION_ATTRIBUTE)).toBe(expected);
  });

  it('counts storage that cannot be read as no session', () => {
    // `getItem` is inherited from the prototype, so it is replaced there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(hasStoredSession(SESSION_STORAGE_KEY)).toBe(false);
    vi.restoreAllMocks();
  });
});
