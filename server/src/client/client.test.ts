/*
 * Drives the browser client against a real server running in the same process, covering sessions,
 * calls, file transfer and reconnecting. One server, loaded once with the shared world, serves
 * nearly every test; the last test starts two servers of its own, one after the other, on one data
 * directory. Clients are collected in a list as they are made and closed after each test, so no
 * timer or socket of one test runs on into the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DATABASE_FILE } from '../backend';
import { openDocumentStore } from '../store/sqlite_store';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { Recorder } from '../testing/recorder';
import { accounts, pictureBytes, worldBundle } from '../testing/world';
import {
  createYardlarkClient,
  SESSION_STORAGE_KEY,
  YardlarkRequestError,
  type KeyValueStorage,
  type YardlarkClient,
} from './index';

const { parent } = accounts;

/**
 * Exposes the map behind the storage, so a test can check what the client left there as well as
 * what it reports.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** The auth events a client delivers, in order. */
function authEvents(client: YardlarkClient): (string | null)[] {
  const events: (string | null)[] = [];
  // The first event comes through a promise callback, so the returned array is still empty and
  // fills later. Callers must wait before they compare it.
  client.watchAuthState({ next: (uid) => events.push(uid), error: () => undefined });
  return events;
}

/**
 * Gives late or surplus events time to arrive, so comparing the whole list also shows that no
 * extra event came.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

let server: InProcessServer;
const clients: YardlarkClient[] = [];

/**
 * Both defaults are evaluated on each call: every client gets a storage of its own unless a test
 * shares one, and `server.url` is read only once `beforeAll` has assigned the server.
 */
function client(storage: KeyValueStorage = memoryStorage(), url = server.url): YardlarkClient {
  const made = createYardlarkClient(url, {
    WebSocket,
    storage,
    reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
  });
  clients.push(made);
  return made;
}

beforeAll(async () => {
  server = await startInProcessServer();
  await server.importBundle(worldBundle);
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its elements, so a later run of this hook does
  // not close the same clients again.
  for (const made of clients.splice(0)) made.close();
});

afterAll(() => server.stop());

describe('sessions in the browser', () => {
  it('first tells nobody is signed in, then the signed-in user', async () => {
    const fresh = client();
    const events = authEvents(fresh);
    await fresh.ready;
    await settle();
    expect(events).toEqual([null]);
    await fresh.signIn(parent.email, parent.password);
    // No wait is needed here: sign-in notifies observers before its promise resolves.
    expect(events).toEqual([null, parent.uid]);
    expect(fresh.currentUid()).toBe(parent.uid);
  });

  it('keeps a returning user signed in', async () => {
    const storage = memoryStorage();
    await client(storage).signIn(parent.email, parent.password);
    // Sharing the storage stands for a page reload. The new client reads the session when
    // constructed, so the first sign-in must have finished by then.
    const returning = client(storage);
    const events = authEvents(returning);
    await returning.ready;
    await settle();
    // There is no null before the uid, because observers hear nothing until the stored session has
    // been checked.
    expect(events).toEqual([parent.uid]);
    expect(await returning.getDocument('families/f1')).toMatchObject({ id: 'f1' });
  });

  it('drops a stored session the server does not know', async () => {
    // The entry is well formed and would be read as a session, so it is the server's refusal that
    // removes it, not a parsing failure.
    const storage = memoryStorage({
      [SESSION_STORAGE_KEY]: JSON.stringify({ token: 'forged', uid: parent.uid }),
    });
    const returning = client(storage);
    const events = authEvents(returning);
    await returning.ready;
    await settle();
    expect(events).toEqual([null]);
    expect(storage.values.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  it('keeps a stored session while the server cannot be reached', async () => {
    const stored = JSON.stringify({ token: 'kept', uid: parent.uid });
    const storage = memoryStorage({ [SESSION_STORAGE_KEY]: stored });
    // Nothing is expected to answer at this address, so the check ends as "unavailable", the one
    // failure after which a stored session is kept.
    const offline = client(storage, 'http://127.0.0.1:9');
    const events = authEvents(offline);
    await offline.ready;
    await settle();
    expect(events).toEqual([parent.uid]);
    expect(storage.values.get(SESSION_STORAGE_KEY)).toBe(stored);
  });

  it('signs out when the server ends the session', async () => {
    const storage = memoryStorage();
    const signedIn = client(storage);
    await signedIn.signIn(parent.email, parent.password);
    const events = authEvents(signedIn);
    await settle();
    const { token } = JSON.parse(storage.values.get(SESSION_STORAGE_KEY) ?? '{}') as {
      token: string;
    };
    // The sign-out goes round the client, which still holds its token and learns of the ended
    // session only from its next refused request.
    await new HttpProbe(server.url).send('POST', '/api/auth/sign-out', { token, json: {} });
    await expect(signedIn.getDocument('families/f1')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // The first refusal has already dropped the session, so this call is made signed out. The
    // event list below shows that it adds no second null.
    await expect(signedIn.call('createQuest', {})).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(events).toEqual([parent.uid, null]);
    expect(signedIn.currentUid()).toBeNull();
  });

  it('refuses a wrong password with one generic error', async () => {
    const fresh = client();
    await expect(fresh.signIn(parent.email, 'wrong')).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'Wrong e-mail or password.',
    });
    expect(fresh.currentUid()).toBeNull();
  });
});

describe('calls, uploads and downloads', () => {
  it('hands out an application refusal with its details as sent', async () => {
    const signedIn = client();
    await signedIn.signIn(parent.email, parent.password);
    // Turning the rejection into a value lets one error be checked for both its class and its
    // fields. A call that succeeded would fail the class check.
    const failure = await signedIn
      .call('reviewSubmission', { submissionId: 's3', decision: 'approve' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(YardlarkRequestError);
    expect(failure).toMatchObject({
      code: 'failed-precondition',
      details: { code: 'already-reviewed' },
    });
  });

  it('uploads a photo that its download URL then serves', async () => {
    const signedIn = client();
    await signedIn.signIn(parent.email, parent.password);
    const path = `submissions/${parent.uid}/q1/1700000000000.jpg`;
    const bytes = pictureBytes(42);
    await signedIn.upload(path, new Blob([bytes]), 'image/jpeg');
    const url = await signedIn.downloadUrl(path);
    expect(url.startsWith(`${server.url}/files/${path}?expires=`)).toBe(true);
    // A plain fetch passes no session token, so the URL alone has to be enough to get the file.
    const download = await fetch(url);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
  });

  it('fails an upload outside the caller’s folders', async () => {
    const signedIn = client();
    await signedIn.signIn(parent.email, parent.password);
    await expect(
      signedIn.upload('submissions/u-other/q1/1.jpg', new Blob([pictureBytes(1)]), 'image/jpeg'),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('a dropped connection', () => {
  it('waits longer each time the server drops it straight after it opens', async () => {
    let opened = 0;
    // Counts every socket constructed, including any that never open.
    class CountingWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        opened += 1;
      }
    }
    const signedIn = createYardlarkClient(server.url, {
      WebSocket: CountingWebSocket,
      storage: memoryStorage(),
      reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
    });
    // This client is not made by `client()`, so it has to be added by hand for `afterEach` to
    // close it and end its reconnecting.
    clients.push(signedIn);
    await signedIn.signIn(parent.email, parent.password);
    // A message over the server's size limit: every socket that sends it is closed at once.
    const oversized = 'x'.repeat(70 * 1024);
    // The subscription stays registered when its socket closes, so each new socket sends the same
    // message again. The delay goes back to 20 ms only when a message arrives from the server.
    signedIn.watchQuery(
      { collection: 'children', filters: [{ field: 'familyId', op: '==', value: oversized }] },
      new Recorder(),
    );
    // Leaving connection time aside, sockets start at about 0, 20, 60, 140, 300, 500, 700 and 900
    // ms.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Growing waits (20, 40, 80, 160, 200 ms…) allow about eight sockets in a second.
    expect(opened).toBeGreaterThan(2);
    // A delay stuck at 20 ms would allow up to about fifty sockets, so this ceiling tells a
    // growing delay from a fixed one.
    expect(opened).toBeLessThan(12);
  });

  it('comes back and resubscribes, with a fresh full result', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'yardlark-reconnect-'));
    const first = await startInProcessServer({ dataDir });
    // The client's URL is fixed, so the second server has to listen on the same port to be found
    // again.
    const port = first.port;
    await first.importBundle(worldBundle);
    const signedIn = client(memoryStorage(), first.url);
    await signedIn.signIn(parent.email, parent.password);
    const recorder = new Recorder();
    signedIn.watchQuery(
      { collection: 'children', filters: [{ field: 'familyId', op: '==', value: 'f1' }] },
      recorder,
    );
    // The first result must be in before the server stops, or the later deliveries would not line
    // up with the expected list.
    await recorder.events(1);

    await first.stop();
    // Changed while the client was away: only a full result on resubscribing shows it.
    const offline = openDocumentStore(join(dataDir, DATABASE_FILE));
    // Written straight to the database while no server runs, so no live change can announce it.
    offline.transact((tx) => tx.set('children/ala', { familyId: 'f1', displayName: 'Ala' }));
    offline.close();
    const second = await startInProcessServer({ dataDir, port });
    try {
      // Waiting for the fresh snapshot keeps the next change apart from it; otherwise both could
      // arrive as one result.
      await recorder.events(2);
      await second.importBundle({ documents: { 'children/kuba': null } });
      await recorder.events(3);
      // The second entry is the full result after reconnecting, and the third is that result with
      // the removal of `kuba` applied to it.
      expect(recorder.deliveries).toEqual([
        ['kuba', 'ola'],
        ['ala', 'kuba', 'ola'],
        ['ala', 'ola'],
      ]);
      expect(recorder.errors).toEqual([]);
    } finally {
      // The client closes first so that it does not try to reconnect when the server stops, and
      // the directory goes last, once the server using it has stopped.
      signedIn.close();
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
