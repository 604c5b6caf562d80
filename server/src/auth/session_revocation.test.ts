/*
 * Checks that ending an account's sessions on the server reaches everything holding one of its
 * tokens: HTTP requests, open live sockets and the browser client. Each way of ending sessions
 * runs through the same pair of tests, with a second account as the control that must stay
 * unaffected. The opposite cases follow, imports after which sessions and sockets must go on
 * working. Every test starts its own server and world, and tokens must be taken before the ending
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { runAdminCommand, saveToFile } from '../admin/admin_commands';
import { createYardlarkClient } from '../client/index';
import { SESSION_ENDED_CLOSE_CODE, type WireQuery } from '../protocol';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { Recorder } from '../testing/recorder';
import { accounts, worldBundle } from '../testing/world';

const { parent, otherParent } = accounts;
const NEW_PASSWORD = 'Nowe haslo 9';
const sectorsOf = (estate: string): WireQuery => ({
  collection: `communities/${estate}/sectors`,
  filters: [],
});
const sectors = sectorsOf('c1');

let server: InProcessServer;
let probe: HttpProbe;

/**
 * Must run before the helpers below are used: they read the server and probe it assigns.
 */
async function start(): Promise<void> {
  server = await startInProcessServer();
  await server.importBundle(worldBundle);
  probe = new HttpProbe(server.url);
}

afterEach(() => server.stop());

/**
 * Runs the command in this process but against the running server's URL with its admin token. File
 * reading always fails, so a command used here cannot quietly depend on a file.
 */
const admin = (...argv: string[]) =>
  runAdminCommand(argv, {
    url: server.url,
    token: server.adminToken,
    readFile: () => Promise.reject(new Error('no files here')),
    saveFile: saveToFile,
  });

/**
 * Each call signs in anew and so gives a separate session, which lets one account appear as
 * several devices.
 */
async function tokenOf(account: { email: string; password: string }): Promise<string> {
  const answer = await probe.signIn(account.email, account.password);
  expect(answer.status).toBe(200);
  return (answer.body as { token: string }).token;
}

/** What a token opens: its session, a document read and a function call. */
async function statusesOf(token: string): Promise<number[]> {
  // The function call carries empty data and may be refused for that; callers look only at whether
  // a 401 appears.
  const answers = await Promise.all([
    probe.send('GET', '/api/auth/session', { token }),
    probe.send('GET', '/api/documents/communities/c1', { token }),
    probe.send('POST', '/api/functions/submitQuestPhoto', { token, json: { data: {} } }),
  ]);
  return answers.map((answer) => answer.status);
}

/** A raw live socket under the token, subscribed to an estate's sectors; resolves once it has them. */
async function liveSocket(token: string, estate = 'c1') {
  // Replacing the leading http gives ws, and would turn https into wss as well.
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
  const messages: unknown[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(String(data))));
  // Listening from the start keeps the close code even if the socket closes before the test awaits
  // it.
  const closed = new Promise<number>((done) => socket.once('close', done));
  await new Promise((opened) => socket.once('open', opened));
  // The token goes first, because the subscription after it is made under that session.
  socket.send(JSON.stringify({ type: 'auth', token }));
  socket.send(JSON.stringify({ type: 'subscribe', id: 1, query: sectorsOf(estate) }));
  // Exactly one message is expected, so callers can count on from one.
  await expect.poll(() => messages).toEqual([expect.objectContaining({ type: 'snapshot' })]);
  return { socket, messages, closed };
}

/** Every way an account's sessions end on the server, and the password that signs in after. */
const endings: [name: string, end: () => Promise<unknown>, passwordAfter: string][] = [
  [
    'an import giving the uid a new password',
    () => server.importBundle({ users: [{ ...parent, password: NEW_PASSWORD }] }),
    NEW_PASSWORD,
  ],
  [
    'set-password',
    () => admin('set-password', '--email', parent.email, '--password', NEW_PASSWORD),
    NEW_PASSWORD,
  ],
  [
    'sign-out-everywhere',
    () => admin('sign-out-everywhere', '--email', parent.email),
    parent.password,
  ],
];

describe.each(endings)('%s', (_name, end, passwordAfter) => {
  beforeEach(() => start());

  it('ends every session of the account and no other, over HTTP', async () => {
    const phone = await tokenOf(parent);
    const tablet = await tokenOf(parent);
    const neighbour = await tokenOf(otherParent);
    // Shows that the token opened all three before the ending; without this, the 401s below could
    // have another cause.
    expect(await statusesOf(phone)).not.toContain(401);

    await end();
    expect(await statusesOf(phone)).toEqual([401, 401, 401]);
    expect(await statusesOf(tablet)).toEqual([401, 401, 401]);
    expect(await statusesOf(neighbour)).not.toContain(401);
    // The account itself must still work: a fresh sign-in with the password now valid opens
    // everything again.
    expect(await statusesOf(await tokenOf({ ...parent, password: passwordAfter }))).not.toContain(
      401,
    );
  });

  it('closes the account’s open live sockets with the session-ended code, and no other', async () => {
    const phone = await liveSocket(await tokenOf(parent));
    // Watches the other estate, as a member of it, so the write to c2 below reaches this socket.
    const neighbour = await liveSocket(await tokenOf(otherParent), 'c2');

    await end();
    expect(await phone.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    // Still just the first snapshot: nothing more was delivered before the close.
    expect(phone.messages).toHaveLength(1);
    // An open state alone would not prove the socket still works, so a write must arrive as its
    // second message.
    await server.importBundle({ documents: { 'communities/c2/sectors/s9': { name: 'Łąka' } } });
    await expect.poll(() => neighbour.messages.length).toBe(2);
    expect(neighbour.socket.readyState).toBe(WebSocket.OPEN);
    neighbour.socket.close();
  });
});

describe('the browser client under an ended session', () => {
  beforeEach(() => start());

  it('drops the session when the server closes its live socket for it', async () => {
    // Backs the client's storage with a map the test can inspect, answering null for a missing key
    // as browser storage does.
    const values = new Map<string, string>();
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    };
    const client = createYardlarkClient(server.url, { WebSocket, storage });
    await client.signIn(parent.email, parent.password);
    const recorder = new Recorder();
    client.watchQuery(sectors, recorder);
    // Waits for the first result, so the live socket is up and signed in before the session is
    // ended.
    await recorder.events(1);
    const uids: (string | null)[] = [];
    client.watchAuthState({ next: (uid) => uids.push(uid), error: () => undefined });
    await expect.poll(() => uids).toEqual([parent.uid]);

    // Only the socket can tell: the client makes no request meanwhile.
    await admin('sign-out-everywhere', '--email', parent.email);
    // The null comes after the uid, so the client reported the sign-out to its watcher instead of
    // only losing the connection.
    await expect.poll(() => uids).toEqual([parent.uid, null]);
    // The stored session must go too, or a later client on the same storage could pick up a dead
    // token.
    expect(values.size).toBe(0);
    client.close();
  });
});

// The counterpart of the endings above: sending an account through an import must not sign it out
// unless its password really changes.
describe('what leaves sessions alone', () => {
  beforeEach(() => start());

  it.each<[string, () => Promise<unknown>]>([
    ['an import sending the same password again', () => server.importBundle(worldBundle)],
    [
      'an import giving the account another e-mail with its password',
      () => server.importBundle({ users: [{ ...parent, email: 'nowy@example.test' }] }),
    ],
  ])('%s', async (_name, change) => {
    const token = await tokenOf(parent);
    const { socket, messages } = await liveSocket(token);
    await change();
    expect(await statusesOf(token)).not.toContain(401);
    // The subscription has to survive as well, so this write is awaited as the second message
    // after the first snapshot.
    await server.importBundle({ documents: { 'communities/c1/sectors/s9': { name: 'Łąka' } } });
    await expect.poll(() => messages.length).toBe(2);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });
});

describe('sign-out-everywhere', () => {
  beforeEach(() => start());

  it('finds the account by its e-mail in any case and tells how many sessions ended', async () => {
    await tokenOf(parent);
    await tokenOf(parent);
    // Upper case and surrounding spaces must still find the account, while the reply shows the
    // e-mail as stored.
    const signOut = () =>
      admin('sign-out-everywhere', '--email', ` ${parent.email.toUpperCase()} `);
    expect(await signOut()).toBe(`Signed ${parent.email} out everywhere; sessions ended: 2.`);
    // The first call removed both sessions, so repeating it succeeds and reports none.
    expect(await signOut()).toBe(`Signed ${parent.email} out everywhere; sessions ended: 0.`);
  });
});
