/*
 * Sends the push requests with plain `fetch` instead of through the client, sharing only the
 * session that the client left in storage. Each endpoint goes through `request`, which looks up
 * the token, adds the headers and turns a refused answer into an error.
 */
import { SESSION_STORAGE_KEY } from '@yardlark/server/client';
import {
  ROUTES,
  type PushPublicKeyAnswer,
  type PushSubscribeRequest,
} from '@yardlark/server/protocol';
import type { PushEndpoints, PushSubscriptionKeys } from '../services';

/** The session the client keeps, read as the client stores it; null when signed out. */
function storedToken(storage: Storage): string | null {
  try {
    // A missing entry parses as `null`, which the next line turns into an empty object, so the
    // token is undefined and the result null.
    const stored: unknown = JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? 'null');
    const { token } = (stored ?? {}) as Record<string, unknown>;
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}

async function request(
  storage: Storage,
  path: string,
  method: 'GET' | 'POST',
  body?: unknown,
): Promise<unknown> {
  // Read again for each request, so a sign-in or sign-out takes effect at the next call.
  const token = storedToken(storage);
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  // Also runs for subscribe and unsubscribe, whose answers are ignored: a successful answer that
  // is not JSON still rejects.
  return response.json();
}

/** The server's push routes on the page's own origin, with the signed-in session. */
export function embeddedPushEndpoints(storage: Storage = localStorage): PushEndpoints {
  return {
    publicKey: async () =>
      ((await request(storage, ROUTES.pushPublicKey, 'GET')) as PushPublicKeyAnswer).publicKey,
    subscribe: async (subscription: PushSubscriptionKeys) => {
      const body: PushSubscribeRequest = { subscription };
      await request(storage, ROUTES.pushSubscribe, 'POST', body);
    },
    unsubscribe: async () => {
      await request(storage, ROUTES.pushUnsubscribe, 'POST', {});
    },
  };
}
