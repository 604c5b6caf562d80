import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Writable } from 'node:stream';

/**
 * One JSON line per request, written by the server itself, with only what cannot hold a secret:
 * method, path without its query (a download URL carries its token there), address and status;
 * never headers (sessions, admin token) or bodies (passwords, photos). A logger's two lines and
 * child logger per request cost as much as the shortest requests themselves. A WebSocket upgrade
 * never gets a reply of the usual kind: it is logged as it arrives, without a status.
 */
export function logRequests(app: FastifyInstance, destination: Writable): void {
  const write = (request: FastifyRequest, reply?: FastifyReply) => {
    const line = {
      level: 30,
      time: Date.now(),
      req: { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip },
      ...(reply === undefined
        ? { msg: 'websocket upgrade' }
        : {
            res: { statusCode: reply.statusCode },
            responseTime: reply.elapsedTime,
            msg: 'request completed',
          }),
    };
    destination.write(`${JSON.stringify(line)}\n`);
  };
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.headers.upgrade !== undefined) write(request);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    write(request, reply);
    done();
  });
}
