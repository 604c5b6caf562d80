import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './refusal';

const SERVER_PREFIXES = ['/api/', '/admin/', '/files/'];

/**
 * Serves the built app at "/" on the same origin as the API. Any other GET that names no file
 * gets index.html, so the app's own routes survive a reload.
 */
export function registerStaticApp(app: FastifyInstance, appDir: string): void {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) void app.register(fastifyStatic, { root: appDir, index: 'index.html' });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isServerPath = SERVER_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (isServerPath || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send(errorBody('not-found', 'Not found.'));
    }
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build -w app`.');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
