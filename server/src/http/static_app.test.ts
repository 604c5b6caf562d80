/*
 * Serves a small built app from a temporary directory and checks which file, status, cache policy
 * and encoding each request gets. The files are written before the server starts, because the
 * static routes look for index.html once, while they are being registered. Most cases use fetch;
 * those about compression use rawGet, which leaves the body as it was sent.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';

const INDEX = '<!doctype html><title>Yardlark</title>';
/**
 * Two thousand equal characters make a valid script that compresses well.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`;
let appDir: string;
let server: InProcessServer;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'yardlark-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  // This file has no compressed copies beside it, unlike the larger one below.
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'sw.js'), 'self.skip = false');
  // As the build leaves a larger text file: with its compressed copies beside it.
  const big = join(appDir, 'assets', 'index-abc123.js');
  writeFileSync(big, SCRIPT);
  // The copies must carry the full original name plus .br or .gz, as that is how the static plugin
  // finds them.
  writeFileSync(`${big}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${big}.gz`, gzipSync(SCRIPT));
  // With no admin token the admin routes are not registered, which the case for the switched-off
  // interface relies on.
  server = await startInProcessServer({ appDir, adminToken: undefined });
});

// The server stops first, so the directory is not removed while it is still being served.
afterAll(async () => {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the app on the same origin', () => {
  it.each<[string, string, number, string | RegExp]>([
    ['the root', '/', 200, INDEX],
    ['an app route, for a reload', '/quests/q1', 200, INDEX],
    ['a built file', '/assets/main.js', 200, 'console.log(1)'],
    ['an unknown API route', '/api/nothing', 404, /NOT_FOUND/],
    ['the admin interface while it is off', '/admin/import', 404, /NOT_FOUND/],
    ['an unknown file route', '/files/none.jpg', 404, /NOT_FOUND/],
  ])('%s', async (_name, path, status, body) => {
    // "/quests/q1" names no file and falls through to index.html, whereas "/api/nothing" starts
    // with a server prefix and gets the JSON error instead.
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    const text = await response.text();
    if (typeof body === 'string') expect(text).toBe(body);
    else expect(text).toMatch(body);
  });

  it.each([
    ['a hashed asset', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['index.html for an app route', '/quests/q1', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('caches %s as it may', async (_name, path, policy) => {
    // The policy follows the first path segment: "assets/index-abc123.js" is under assets and
    // immutable, while "sw.js" must be revalidated.
    const response = await fetch(`${server.url}${path}`);
    expect(response.headers.get('cache-control')).toBe(policy);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a text file in the %s copy the build made', async (encoding, decompress) => {
    // Node's fetch decodes by itself, so ask for the raw bytes over plain HTTP.
    const { headers, body } = await rawGet(`${server.url}/assets/index-abc123.js`, encoding);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers['content-type']).toMatch(/javascript/);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a cache could hand the compressed bytes to a client that did not ask for them.
    expect(headers['vary']).toMatch(/accept-encoding/i);
    // Decompressing would throw on plain bytes, so this also proves that the body really was
    // encoded.
    expect(decompress(body).toString()).toBe(SCRIPT);
  });

  it('sends the plain file to a browser that takes no compression', async () => {
    const { headers, body } = await rawGet(`${server.url}/assets/index-abc123.js`, 'identity');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toBe(SCRIPT);
  });
});

/**
 * Chunks stay Buffers until the end, since turning compressed bytes into text would corrupt them.
 * A failure of either the request or the response rejects the promise.
 */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      })
        .on('error', reject)
        .end();
    },
  );
}
