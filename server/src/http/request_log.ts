import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Writable } from 'node:stream';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time of day to the millisecond: what a person reading a terminal compares. */
function timeOfDay(ms: number): string {
  const date = new Date(ms);
  const seconds = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${seconds}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * One short line per request, written by the server itself, with only what cannot hold a secret:
 * time, method, path without its query (a download URL carries its token there), status, time
 * taken and address; never headers (sessions, admin token) or bodies (passwords, photos). A
 * logger's two lines and child logger per request cost as much as the shortest requests
 * themselves. A WebSocket upgrade never gets a reply of the usual kind: it is logged as it
 * arrives, without a status.
 */
export function logRequests(app: FastifyInstance, destination: Writable, now: () => number): void {
  const write = (request: FastifyRequest, outcome: string) => {
    const path = request.url.split('?')[0];
    destination.write(`${timeOfDay(now())} ${request.method} ${path} ${outcome} ${request.ip}\n`);
  };
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.headers.upgrade !== undefined) write(request, 'websocket');
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    write(request, `${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    done();
  });
}
