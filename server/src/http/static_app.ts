import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './refusal';

const SERVER_PREFIXES = ['/api/', '/admin/', '/files/'];

/** The build names every file under assets/ by its content's hash: it never changes. */
const HASHED_DIR = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, the manifest) is checked on each use. */
const REVALIDATE = 'no-cache';

export function cachePolicyFor(relativePath: string): string {
  const [first] = relativePath.split(sep);
  return first === HASHED_DIR ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app at "/" on the same origin as the API. Any other GET that names no file
 * gets index.html, so the app's own routes survive a reload. Text files go out as the brotli or
 * gzip copies the build wrote beside them, when the browser takes them.
 */
export function registerStaticApp(app: FastifyInstance, appDir: string): void {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    void app.register(fastifyStatic, {
      root: appDir,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const original = relative(appDir, path).replace(/\.(br|gz)$/, '');
        reply.header('cache-control', cachePolicyFor(original));
      },
    });
  }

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
    return reply.header('cache-control', REVALIDATE).sendFile('index.html');
  });
}
