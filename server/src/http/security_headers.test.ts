/*
 * Starts servers over small fake app builds and compares the security headers they answer with,
 * chiefly the whole Content-Security-Policy. Builds are written into one temporary folder, and the
 * expected policy is put together independently from the same script texts, so a hash matches only
 * if the server hashed exactly what the page contains. The plain HTTP suite shares one server and
 * one build, which its last test rewrites; the remaining tests make their own.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { selfSignedCertificate } from '../testing/self_signed';
import { worldBundle } from '../testing/world';
import { readTlsCredentials } from '../tls_credentials';
import { CONTENT_SOURCES_FILE, readBuiltApp } from './security_headers';

const folder = mkdtempSync(join(tmpdir(), 'yardlark-headers-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const SESSION_MARK = 'document.documentElement.toggleAttribute("data-stored-session", true);';
/**
 * The line breaks at both ends count: a policy hash covers the exact text between the script tags,
 * so trimming would give another hash.
 */
const STARTER = '\nconst start = () => import("/assets/main.js");\nstart();\n';

/** index.html as the build leaves it: inline first-paint scripts and styles, a script file. */
function indexHtml(sessionMark: string): string {
  // The last script has a src and no inline text, so it needs no hash: 'self' covers it.
  return [
    '<!doctype html><html><head><style>body{margin:0}</style>',
    `<script>${sessionMark}</script>`,
    `<script type="module">${STARTER}</script>`,
    '<script type="module" crossorigin src="/assets/main.js"></script>',
    '</head><body><div id="root"></div></body></html>',
  ].join('\n');
}

/**
 * Writes a complete build under the shared folder and returns its path. Each caller passes its own
 * name, since a repeated one would overwrite the earlier build.
 */
function builtApp(name: string, contentSources: string): string {
  const appDir = join(folder, name);
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), indexHtml(SESSION_MARK));
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'sw.js'), 'self.skip = false');
  writeFileSync(join(appDir, CONTENT_SOURCES_FILE), contentSources);
  return appDir;
}

const hashSource = (script: string) =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/**
 * The result is compared as one string, so the order of directives and of hashes matters. The
 * image host is the one in TILES, so this fits only builds made with it; without a socket origin,
 * connect-src is left with 'self' alone.
 */
function appPolicy(scripts: readonly string[], socketOrigin: string | undefined): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scripts.map(hashSource)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data: https://tiles.example:8443",
    ['connect-src', "'self'", ...(socketOrigin === undefined ? [] : [socketOrigin])].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** A GET over plain HTTP or HTTPS, free to name any Host. */
function get(
  url: string,
  options: { host?: string; ca?: Buffer } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  const headers = options.host === undefined ? {} : { host: options.host };
  return new Promise((resolve, reject) => {
    request(url, { headers, ca: options.ca }, (response) => {
      // The body is not needed but must be drained: 'end' does not fire on an unread response, and
      // the promise would never settle.
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const TILES = JSON.stringify({ img: ['https://tiles.example:8443'] });

describe('security headers over plain HTTP', () => {
  let appDir: string;
  let server: InProcessServer;
  let photoUrl: string;

  beforeAll(async () => {
    appDir = builtApp('plain', TILES);
    server = await startInProcessServer({ appDir });
    await server.importBundle(worldBundle);
    const photo = 'quest_refs/u-parent/ref.jpg';
    const probe = new HttpProbe(server.url);
    const answer = await probe.send('POST', '/api/download-url', {
      token: await probe.tokenOf('parent'),
      json: { path: photo },
    });
    const url = new URL((answer.body as { url: string }).url, server.url);
    // Only path and query are kept, because the table's test puts the server's URL in front.
    photoUrl = `${url.pathname}${url.search}`;
  });

  afterAll(() => server.stop());

  // A function, as are the paths in the table: the rows are built while tests are collected,
  // before beforeAll has set the server and the photo's URL.
  const ownPolicy = () => appPolicy([SESSION_MARK, STARTER], `ws://127.0.0.1:${server.port}`);
  /** Stored pictures keep the stricter policy their route gives them. */
  const PICTURE_POLICY = "default-src 'none'; sandbox";

  // Refusals are covered too: the 401 and 404 answers carry the app's policy. The same picture
  // appears twice, and only the signed request, which gets the picture itself, is answered with
  // the picture policy.
  it.each<[string, () => string, number, () => string]>([
    ['the app', () => '/', 200, ownPolicy],
    ['an app route, for a reload', () => '/quests/q1', 200, ownPolicy],
    ['the service worker', () => '/sw.js', 200, ownPolicy],
    ['a script file', () => '/assets/main.js', 200, ownPolicy],
    ['an API answer', () => '/api/auth/session', 401, ownPolicy],
    ['an unknown API route', () => '/api/nothing', 404, ownPolicy],
    ['a stored picture', () => photoUrl, 200, () => PICTURE_POLICY],
    [
      'a picture asked for without its signature',
      () => '/files/quest_refs/u-parent/ref.jpg',
      404,
      ownPolicy,
    ],
  ])('%s', async (_case, path, status, policy) => {
    const { status: answered, headers } = await get(`${server.url}${path()}`);
    expect(answered).toBe(status);
    expect(headers['content-security-policy']).toBe(policy());
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin');
    // Over plain HTTP this header must be absent; the HTTPS suite expects it.
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  // The expected origins are what ownSocketOrigin yields: URL parsing lowers Yard.Local to
  // yard.local, and the brackets of [::1] stay. The semicolon in the last Host fails the
  // plain-host pattern, so no origin is added and nothing of that Host reaches the policy.
  it.each<[string, string, string | undefined]>([
    ['the address a phone on the network uses', '192.168.1.20:8080', 'ws://192.168.1.20:8080'],
    ['a name, in any case', 'Yard.Local:8080', 'ws://yard.local:8080'],
    ['an IPv6 address', '[::1]:8080', 'ws://[::1]:8080'],
    ['a Host that tries to add to the policy', 'x.example;script-src', undefined],
  ])('allows the live socket at the Host asked for: %s', async (_case, host, socketOrigin) => {
    const { headers } = await get(`${server.url}/`, { host });
    expect(headers['content-security-policy']).toBe(
      appPolicy([SESSION_MARK, STARTER], socketOrigin),
    );
  });

  // Must stay last in this suite: it replaces the index.html that the tests above expect to hold
  // SESSION_MARK.
  it("follows a rebuild under the running server: the new page's scripts are allowed", async () => {
    const newMark = 'document.documentElement.toggleAttribute("data-stored-session", false);';
    const index = join(appDir, 'index.html');
    writeFileSync(index, indexHtml(newMark));
    // Moves the file's modification time a minute ahead, so the rewrite cannot share a timestamp
    // with the first build, however quickly the tests run.
    const later = new Date(Date.now() + 60_000);
    utimesSync(index, later, later);
    const { headers } = await get(`${server.url}/`);
    expect(headers['content-security-policy']).toBe(
      appPolicy([newMark, STARTER], `ws://127.0.0.1:${server.port}`),
    );
  });
});

describe('the policy of other builds', () => {
  it('allows no inline script and no image host where nothing is built yet', async () => {
    // This folder is never created, so the server starts with no index.html and no content-sources
    // file.
    const server = await startInProcessServer({ appDir: join(folder, 'never-built') });
    try {
      const { status, headers } = await get(`${server.url}/`);
      expect(status).toBe(503);
      // The semicolons right after script-src 'self' and after data: show that neither a hash nor
      // a host was added. The pattern stops at connect-src, since what follows depends on the
      // port.
      expect(headers['content-security-policy']).toMatch(
        /^default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; connect-src/,
      );
    } finally {
      await server.stop();
    }
  });

  // The first three are valid JSON with an unusable entry; the last is cut off and does not parse.
  // The pattern below accepts either message for each row.
  it.each([
    ['a source that would end the directive', '{"img":["https://tiles.example; script-src *"]}'],
    ['a source in quotes', `{"img":["'unsafe-inline'"]}`],
    ['a number', '{"img":[443]}'],
    ['no JSON', '{"img":'],
  ])('refuses a content-sources file with %s', (name, contents) => {
    // The case's name doubles as its folder name, with hyphens for spaces.
    const appDir = builtApp(name.replaceAll(' ', '-'), contents);
    expect(() => readBuiltApp(appDir)).toThrow(
      /content-sources\.json(: .* is no image host| is no JSON)/,
    );
  });
});

describe('security headers over HTTPS', () => {
  it('adds Strict-Transport-Security and allows the secure live socket', async () => {
    const certificate = selfSignedCertificate(folder, 'yardlark-headers');
    const tls = readTlsCredentials(certificate);
    // Port 0 lets the system pick a free port; server.port then gives the real one for the
    // expected wss: origin.
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(folder, 'tls-data'),
      adminToken: undefined,
      timeZone: 'Europe/Warsaw',
      appDir: builtApp('tls', TILES),
      tls,
    });
    try {
      // The certificate is self-signed, so it serves as its own authority; without it the client
      // would reject the connection.
      const { headers } = await get(`${server.url}/`, { ca: tls.cert });
      // The age is in seconds: 365 days of 86,400 seconds.
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(headers['content-security-policy']).toBe(
        appPolicy([SESSION_MARK, STARTER], `wss://127.0.0.1:${server.port}`),
      );
      expect(headers['x-frame-options']).toBe('DENY');
    } finally {
      await server.close();
    }
  });
});
