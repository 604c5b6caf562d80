/*
 * Serves one folder over HTTP on a local port until it is stopped. Each request is mapped to a
 * path under the folder: an existing file is streamed with a type taken from its extension, and
 * anything else gets index.html with status 200. The caller reads the address from url.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  readonly url: string;
  stop(): Promise<void>;
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() ?? false;
}

/**
 * A built app's folder on 127.0.0.1, as a static host serves it: the file asked for, else the app
 * shell for a path of the app's own.
 */
export async function serveFolder(folder: string): Promise<StaticServer> {
  // The trailing separator matters to the prefix check: without it, "/tmp/app-old" would count as
  // inside "/tmp/app".
  const root = normalize(folder + sep);
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    const asked = normalize(join(root, pathname));
    void (async () => {
      const file =
        asked.startsWith(root) && (await isFile(asked)) ? asked : join(root, 'index.html');
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(response);
    })();
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve, reject) => {
        // Connections a browser keeps alive would otherwise hold up the close.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
