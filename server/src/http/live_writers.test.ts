import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { IdleTimer } from '../idle_timer';
import { LiveWriters } from './live_writers';
import { textFrame } from './websocket_frame';

/** Idle limits that pass only when the test says so. */
const waiting = new Map<() => void, number>();
const idleTimer: IdleTimer = (expire, ms) => {
  waiting.set(expire, ms);
  return () => waiting.delete(expire);
};
function passIdleLimits(): number[] {
  const limits = [...waiting.values()];
  for (const expire of [...waiting.keys()]) {
    waiting.delete(expire);
    expire();
  }
  return limits;
}

// Two connections per writer and two writers at most, so a few sockets show the growth.
const writers = new LiveWriters({ maxProcesses: 2, connectionsPerWriter: 2, idleTimer });
let server: Server;
let url: string;

beforeAll(async () => {
  server = createServer();
  // Each socket echoes what its client sends, through the writer holding it.
  server.on('upgrade', (request, _socket, head: Buffer) =>
    writers.handOver(request, head, (sink) => ({
      message: (text) => sink.write(textFrame(`echo ${text}`)),
      closed: () => undefined,
    })),
  );
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await writers.close();
  server.close();
});

/** A client whose socket a writer holds, once it has answered. */
async function echoingClient(text: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise((open) => socket.once('open', open));
  const answer = new Promise<string>((heard) => socket.once('message', (data) => heard(`${data}`)));
  socket.send(text);
  expect(await answer).toBe(`echo ${text}`);
  return socket;
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('live writer processes sized by their sockets', () => {
  it('start one at a time as sockets come, up to the cap, and end once idle past the limit', async () => {
    expect(writers.pids).toEqual([]);
    const clients = [await echoingClient('a'), await echoingClient('b')];
    expect(writers.pids).toHaveLength(1);
    // The third starts a second writer; until it is up, the first takes it.
    clients.push(await echoingClient('c'));
    expect(writers.pids).toHaveLength(2);
    await expect.poll(() => writers.readyCount, { timeout: 30_000 }).toBe(2);
    for (const text of ['d', 'e', 'f']) clients.push(await echoingClient(text));
    const started = writers.pids;
    expect(started).toHaveLength(2);
    expect(writers.connectionCount).toBe(6);

    for (const client of clients) client.close();
    await expect.poll(() => writers.connectionCount).toBe(0);
    expect(passIdleLimits()).toEqual([60_000, 60_000]);
    expect(writers.pids).toEqual([]);
    await expect.poll(() => started.filter(isRunning)).toEqual([]);

    const again = await echoingClient('g');
    expect(writers.pids).toHaveLength(1);
    expect(started).not.toContain(writers.pids[0]);
    again.close();
  });
});
