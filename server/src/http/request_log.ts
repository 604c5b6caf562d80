import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly ip: string;
}

/**
 * Fastify's request log with only what cannot hold a secret: method, path without its query (a
 * download URL carries its token there) and address; never headers (sessions, admin token) or
 * bodies (passwords, photos).
 */
export function requestLogger(destination: Writable): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    stream: destination,
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      res: (reply: { readonly statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
