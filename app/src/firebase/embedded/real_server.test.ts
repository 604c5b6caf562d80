// @vitest-environment node
// The adapter over a real embedded server, so the server's answers are the ones tested.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createYardlarkClient, SESSION_STORAGE_KEY } from '@yardlark/server/client';
import {
  startInProcessServer,
  type InProcessServer,
} from '../../../../server/src/testing/in_process_server';
import { accounts, worldBundle } from '../../../../server/src/testing/world';
import { FirebaseQuestRepository } from '../../data/quest_repository';
import { PasswordRejected, type BackendServices } from '../services';
import { embeddedServices } from './index';

/**
 * Shared by all cases. Ending the parent's sessions on it affects earlier sign-ins too, so each
 * case that needs a session signs in for itself.
 */
let server: InProcessServer;

/**
 * A fresh map for each call, so no case inherits another's session. As in the browser's storage,
 * an absent key reads as null.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/**
 * Passes no `WebSocket`, as the cases that use it make only single requests; `signedInParent`
 * passes one for the live socket.
 */
async function signedInServices(): Promise<BackendServices> {
  const services = embeddedServices(createYardlarkClient(server.url, { storage: memoryStorage() }));
  await services.auth.signInWithEmailAndPassword(accounts.parent.email, accounts.parent.password);
  return services;
}

/** Ends every session of the parent on the server, as the admin's sign-out-everywhere does. */
async function signParentOutEverywhere(): Promise<void> {
  // Sent with the admin's token and outside the client under test, so that client has to learn of
  // the ended session from the server.
  const response = await fetch(`${server.url}/admin/sign-out-everywhere`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email: accounts.parent.email }),
  });
  // A refused admin request fails here, not later as a sign-out that never comes.
  expect(response.status).toBe(200);
}

/** The first live result of the family's children: the socket is open and authenticated. */
function watchChildren(services: BackendServices): Promise<void> {
  // Resolves on the first result, and later ones change nothing. An error is swallowed, so a
  // failing watch shows up as a test timeout. The watch is not stopped here; the case closes the
  // whole client.
  return new Promise((delivered) => {
    services.documents.watchQuery({
      collection: 'children',
      filters: [{ field: 'familyId', op: '==', value: 'f1' }],
    })({ next: () => delivered(), error: () => undefined });
  });
}

beforeAll(async () => {
  server = await startInProcessServer();
  // The cases read documents and sign in with accounts of this world, so it must be in place
  // before the first one runs.
  await server.importBundle(worldBundle);
});

afterAll(() => server.stop());

describe('the embedded adapter against the server', () => {
  // The last column is the expected `data`; undefined stands for a document reported as missing.
  it.each<[string, string, unknown]>([
    [
      'a readable document with its data',
      'quests/q1',
      expect.objectContaining({ status: 'active' }),
    ],
    ['a missing quest as none', 'quests/gone', undefined],
    ['a missing sector as none', 'communities/c1/sectors/gone', undefined],
    // Answered as a missing one, so a read tells nothing of which ids exist.
    ['another family’s quest as none', 'quests/q3', undefined],
  ])('reads %s', async (_name, path, data) => {
    const services = await signedInServices();
    const snapshot = await services.documents.getDocument(path);
    // The id is expected even where the document is missing: `quests/gone` gives `gone` with
    // undefined data.
    expect(snapshot).toEqual({ id: path.split('/').pop(), data });
  });

  it('lets the quest repository answer none for a quest that is gone', async () => {
    const services = await signedInServices();
    // Rejects if called, so a lookup that came to depend on either function would not quietly
    // pass.
    const unused = () => Promise.reject(new Error('not used'));
    const quests = new FirebaseQuestRepository(services.documents, unused, unused, () => null);
    expect(await quests.byId('gone')).toBeNull();
  });

  it('refuses a missing document to a signed-out caller', async () => {
    // The storage is empty and nobody signs in. The same path read by the signed-in parent above
    // gives undefined data instead of a refusal.
    const services = embeddedServices(
      createYardlarkClient(server.url, { storage: memoryStorage() }),
    );
    await expect(services.documents.getDocument('quests/gone')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('confirms the right password and rejects a wrong one, staying signed in', async () => {
    const services = await signedInServices();
    await expect(services.auth.confirmPassword(accounts.parent.password)).resolves.toBeUndefined();
    await expect(services.auth.confirmPassword('wrong')).rejects.toBeInstanceOf(PasswordRejected);
    // Checked after the wrong attempt, since a mistyped password must not count as the end of the
    // session.
    expect(services.auth.currentUid()).toBe(accounts.parent.uid);
  });
});

describe('a session the server ends', () => {
  /** The parent signed in, with the auth states the app is told from then on. */
  async function signedInParent() {
    // Kept in a variable so that the case can check what the client leaves in it after the
    // sign-out.
    const storage = memoryStorage();
    const client = createYardlarkClient(server.url, { storage, WebSocket });
    const services = embeddedServices(client);
    await services.auth.signInWithEmailAndPassword(accounts.parent.email, accounts.parent.password);
    const uids: (string | null)[] = [];
    // Subscribed only after the sign-in has finished, so the list starts with the parent's uid and
    // not with a signed-out null.
    services.auth.authState({ next: (uid) => uids.push(uid), error: () => undefined });
    const storedSession = () => storage.getItem(SESSION_STORAGE_KEY);
    return { client, services, uids, storedSession };
  }

  it.each<[string, (services: BackendServices) => Promise<unknown>]>([
    ['a document read', (services) => services.documents.getDocument('children/ola')],
    [
      'a query',
      (services) =>
        services.documents.getQuery({ collection: 'communities/c1/sectors', filters: [] }),
    ],
    ['a function call', (services) => services.functions.call('submitQuestPhoto', {})],
  ])('signs the app out at the next request: %s', async (_name, request) => {
    const { client, services, uids, storedSession } = await signedInParent();
    // Only the server knows of this so far; the client still holds its old session and finds out
    // through the request below.
    await signParentOutEverywhere();

    await expect(request(services)).rejects.toMatchObject({ code: 'unauthenticated' });
    // The exact list also proves that the sign-out is reported once: a second null would fail.
    expect(uids).toEqual([accounts.parent.uid, null]);
    expect(storedSession()).toBeNull();
    client.close();
  });

  it('signs the app out through its live socket, with no request made', async () => {
    const { client, services, uids, storedSession } = await signedInParent();
    // Waits for a live result first, so the socket is already authenticated when the session ends
    // and can carry the news.
    await watchChildren(services);

    await signParentOutEverywhere();
    // The news arrives in the socket's own time, so the list is polled until it matches.
    await vi.waitFor(() => expect(uids).toEqual([accounts.parent.uid, null]));
    expect(storedSession()).toBeNull();
    client.close();
  });
});
