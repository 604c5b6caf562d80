/*
 * Exercises live sockets on a server that hands them to writer processes: a killed writer, an
 * ended session, an unreadable message, an oversized message and a shutdown. The first four tests
 * share one server and its data, so those that add a sector delete it again. The raw socket helper
 * shows frames and close codes directly, while the first test uses the real client because it is
 * about reconnecting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createYardlarkClient } from '../client/index';
import { SESSION_ENDED_CLOSE_CODE, type WireQuery } from '../protocol';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { Recorder } from '../testing/recorder';
import { accounts, worldBundle } from '../testing/world';

// Every live socket of this server is handed to a writer process.
let server: InProcessServer;

beforeAll(async () => {
  server = await startInProcessServer({ liveHandOverFrom: 0 });
  await server.importBundle(worldBundle);
});

afterAll(async () => {
  await server.stop();
});

const sectors: WireQuery = { collection: 'communities/c1/sectors', filters: [] };

/**
 * The id is null when the server answers a message it could not read, since no subscription can be
 * named.
 */
interface WireMessage {
  readonly type: string;
  readonly id: number | null;
  readonly status?: string;
}

/** A raw live socket of the parent, subscribed to the estate's sectors as id 1. */
async function sectorsSocket(token: string | undefined) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
  const messages: WireMessage[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as WireMessage));
  const closed = new Promise<number>((done) => socket.once('close', done));
  await new Promise((resolve) => socket.once('open', resolve));
  // The token goes first because the subscription is judged by the session it names.
  socket.send(JSON.stringify({ type: 'auth', token }));
  socket.send(JSON.stringify({ type: 'subscribe', id: 1, query: sectors }));
  // Returns only once the snapshot is in, so callers start with one message and count further ones
  // from there.
  await expect.poll(() => messages.length).toBe(1);
  return { socket, messages, closed };
}

const kinds = (messages: readonly WireMessage[]) =>
  messages.map((message) => [message.type, message.status]);

describe('live sockets held by writer processes', () => {
  it('a writer that dies closes its sockets; the client comes back with a fresh result', async () => {
    const client = createYardlarkClient(server.url, { WebSocket });
    await client.signIn(accounts.parent.email, accounts.parent.password);
    const recorder = new Recorder();
    const stop = client.watchQuery(sectors, recorder);
    await recorder.events(1);
    // Compared again after the reconnect: if the dead writer's subscription had stayed behind, the
    // count would be one higher.
    const held = server.backend.live.subscriberCount;
    const writers = server.liveWriterPids();
    expect(writers.length).toBeGreaterThan(0);

    // SIGKILL cannot be caught, so the writer has no chance to close its sockets or tell the
    // server.
    for (const pid of writers) process.kill(pid, 'SIGKILL');
    // The dead writer's subscriptions end on the server; the reconnected client subscribes again
    // (through a new writer, which may take a while to start on a busy machine).
    await expect.poll(() => recorder.deliveries.length, { timeout: 30_000 }).toBe(2);
    expect(recorder.deliveries[1]).toEqual(recorder.deliveries[0]);
    expect(server.liveWriterPids().some((pid) => writers.includes(pid))).toBe(false);
    expect(server.backend.live.subscriberCount).toBe(held);

    // An equal second delivery shows only a fresh snapshot; this change shows that the new
    // subscription also follows later commits.
    await server.importBundle({ documents: { 'communities/c1/sectors/s5': { name: 'Plac' } } });
    await recorder.events(3);
    expect(recorder.deliveries[2]).toContain('s5');
    stop();
    client.close();
    // A null document deletes it, which gives the other tests their sectors back.
    await server.importBundle({ documents: { 'communities/c1/sectors/s5': null } });
  });

  it('a socket whose session ends is closed with 4001 and hears no later change', async () => {
    const probe = new HttpProbe(server.url);
    const token = await probe.tokenOf('parent');
    const { messages, closed } = await sectorsSocket(token);
    await probe.send('POST', '/api/auth/sign-out', { token, json: {} });
    // This sector matches the open subscription, so it would add a second message if the ended
    // session still counted.
    await server.importBundle({ documents: { 'communities/c1/sectors/s6': { name: 'Łąka' } } });
    expect(await closed).toBe(SESSION_ENDED_CLOSE_CODE);
    expect(kinds(messages)).toEqual([['snapshot', undefined]]);
    await server.importBundle({ documents: { 'communities/c1/sectors/s6': null } });
  });

  it('an unreadable message is answered on the socket it came from', async () => {
    const token = await new HttpProbe(server.url).tokenOf('parent');
    const { socket, messages } = await sectorsSocket(token);
    socket.send('{not json');
    await expect.poll(() => messages.length).toBe(2);
    expect(messages[1]).toMatchObject({ type: 'error', id: null, status: 'INVALID_ARGUMENT' });
    socket.close();
  });

  it('a message over the size limit closes the socket with 1009', async () => {
    const token = await new HttpProbe(server.url).tokenOf('parent');
    const { socket, closed } = await sectorsSocket(token);
    // That is 66,560 bytes, as each "x" takes one byte in UTF-8.
    socket.send('x'.repeat(65 * 1024));
    expect(await closed).toBe(1009);
  });

  it('the server shutting down closes them with 1001', async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const own = await startInProcessServer({ liveHandOverFrom: 0 });
    const socket = new WebSocket(`${own.url.replace('http', 'ws')}/api/live`);
    const closed = new Promise<number>((done) => socket.once('close', done));
    await new Promise((resolve) => socket.once('open', resolve));
    // Read before the stop, while the writers are still running to be listed.
    const writers = own.liveWriterPids();
    await own.stop();
    expect(await closed).toBe(1001);
    const running = writers.filter((pid) => {
      try {
        // Signal 0 delivers nothing and only checks that the process exists; kill throws when it
        // is gone, which counts as not running.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(running).toEqual([]);
  });
});
