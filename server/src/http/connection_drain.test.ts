import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer } from '../testing/test_server';

/** Far more than a server answers before its SIGTERM lands; a bound, not an expectation. */
const MAX_REQUESTS = 20_000;

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly socket: Socket;
}

/** One POST with a small JSON body, over the agent's one keep-alive connection. */
function post(port: number, agent: Agent): Promise<Answer> {
  return new Promise((answered, failed) => {
    const body = JSON.stringify({ query: { collection: 'families', filters: [] } });
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: '/api/query',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.once('end', () =>
          answered({
            status: response.statusCode ?? 0,
            headers: response.headers,
            socket: sent.socket as Socket,
          }),
        );
      },
    );
    sent.once('error', failed);
    sent.end(body);
  });
}

/** Whether the socket ended without an error (the server hung up after answering, not a reset). */
const closedCleanly = (socket: Socket): Promise<boolean> =>
  socket.destroyed
    ? Promise.resolve(!socket.errored)
    : new Promise((closed) => socket.once('close', (hadError) => closed(!hadError)));

/** A client on one keep-alive connection; each request waits for the answer to the last. */
function keptConnection(port: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return {
    send: () => post(port, agent),
    /**
     * Requests back to back until the server says it will close the connection: a refusal, or the
     * answer to a request it was serving as the signal came.
     */
    async sendUntilClosing() {
      const statuses: number[] = [];
      const sockets = new Set<Socket>();
      for (let count = 0; count < MAX_REQUESTS; count += 1) {
        const answer = await post(port, agent);
        statuses.push(answer.status);
        sockets.add(answer.socket);
        if (answer.headers.connection === 'close') {
          return { statuses, sockets: sockets.size, cleanly: await closedCleanly(answer.socket) };
        }
      }
      throw new Error(`Still open after ${MAX_REQUESTS} requests.`);
    },
    close: () => agent.destroy(),
  };
}

function connectionRefused(port: number): Promise<boolean> {
  return new Promise((told) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      told(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => told(error.code === 'ECONNREFUSED'));
  });
}

describe('SIGTERM with keep-alive connections open', () => {
  it.each<[string, Record<string, string>]>([
    ['in the server', { YARDLARK_LIVE_HANDOVER_FROM: '100' }],
    ['handed to a writer process', { YARDLARK_LIVE_HANDOVER_FROM: '0' }],
  ])('with a live socket %s, answers every request on them, then hangs up', async (_where, env) => {
    const server = await startTestServer({ env });
    const live = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    await new Promise((opened) => live.once('open', opened));
    const liveClosed = new Promise<number>((closed) => live.once('close', closed));
    const busy = Array.from({ length: 4 }, () => keptConnection(server.port));
    const idle = keptConnection(server.port);
    try {
      const idleAnswer = await idle.send();
      await Promise.all(busy.map((client) => client.send()));
      const sending = busy.map((client) => client.sendUntilClosing());
      const stopped = server.stop();

      for (const outcome of await Promise.all(sending)) {
        // Served as usual until the signal, then refused (or, under way, answered) on the same
        // open connection, which the server ends only after that answer.
        expect(outcome.sockets).toBe(1);
        expect(outcome.statuses.slice(0, -1).every((status) => status === 403)).toBe(true);
        expect([403, 503]).toContain(outcome.statuses.at(-1));
        expect(outcome.cleanly).toBe(true);
      }
      // The server is closing: it takes no new connection, yet answers one it holds open.
      expect(await connectionRefused(server.port)).toBe(true);
      const late = await idle.send();
      expect(late.socket).toBe(idleAnswer.socket);
      expect(late.status).toBe(503);
      expect(late.headers.connection).toBe('close');
      expect(await closedCleanly(late.socket)).toBe(true);
      expect(await liveClosed).toBe(1001);
      await stopped;
    } finally {
      for (const client of [...busy, idle]) client.close();
      await server.stop();
    }
  });
});
