/*
 * Runs one table of Origin headers against three ways a live socket can be served: kept in the
 * server, handed to a writer process, and over TLS. For each kind, a server starts before its
 * cases and stops after them. Each case attempts a real WebSocket upgrade, and its outcome is
 * reduced to one status number to compare with the table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ROUTES } from '../protocol';
import { startServer } from '../server';
import { startInProcessServer } from '../testing/in_process_server';
import { selfSignedCertificate } from '../testing/self_signed';
import { readTlsCredentials } from '../tls_credentials';

/**
 * Made at load, not in a hook, because the certificate below is written into it while the module
 * is still loading.
 */
const folder = mkdtempSync(join(tmpdir(), 'yardlark-origin-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Served {
  readonly url: string;
  /**
   * Set only for TLS: a self-signed certificate has to be given to the client as its own
   * authority, or the connection fails before any Origin check.
   */
  readonly ca?: Buffer;
  stop(): Promise<void>;
}

const tls = readTlsCredentials(selfSignedCertificate(folder, 'yardlark-origin'));

const servers: Record<string, () => Promise<Served>> = {
  'a socket the server keeps': () => startInProcessServer(),
  'a socket handed to a writer process': () => startInProcessServer({ liveHandOverFrom: 0 }),
  'a TLS socket': async () => {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(folder, 'tls-data'),
      adminToken: undefined,
      timeZone: 'Europe/Warsaw',
      appDir: join(folder, 'no-app'),
      tls,
    });
    return { url: server.url, ca: tls.cert, stop: () => server.close() };
  },
};

/** 101 when the socket opened, else the status the server refused the upgrade with. */
function upgrade(served: Served, headers: Record<string, string>): Promise<number> {
  const socket = new WebSocket(`${served.url.replace(/^http/, 'ws')}${ROUTES.live}`, {
    headers,
    ca: served.ca,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      // Resolved before terminate(), which makes ws emit an error for the unopened socket; the
      // reject that follows then changes nothing.
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

describe.each(Object.entries(servers))('the Origin of %s', (_kind, start) => {
  let served: Served;
  let own: URL;

  beforeAll(async () => {
    served = await start();
    own = new URL(served.url);
  });

  afterAll(() => served.stop());

  const otherScheme = () => (own.protocol === 'https:' ? 'http:' : 'https:');

  // Headers are functions because the table is built during collection, before beforeAll has set
  // `own` and its port is known.
  it.each<[string, () => Record<string, string>, number]>([
    ['none, as from a program', () => ({}), 101],
    ["the server's own", () => ({ origin: own.origin }), 101],
    ["the server's own, in capitals", () => ({ origin: own.origin.toUpperCase() }), 101],
    [
      'the address the page was opened at',
      () => ({ host: `yard.local:${own.port}`, origin: `${own.protocol}//yard.local:${own.port}` }),
      101,
    ],
    ['another site', () => ({ origin: 'https://elsewhere.example' }), 403],
    [
      'another port of the same host',
      () => ({ origin: `${own.protocol}//${own.hostname}:1` }),
      403,
    ],
    ['the other scheme', () => ({ origin: `${otherScheme()}//${own.host}` }), 403],
    ['a sandboxed frame or a file', () => ({ origin: 'null' }), 403],
    ['the own address under another Host', () => ({ host: 'yard.local', origin: own.origin }), 403],
  ])('%s', async (_case, headers, status) => {
    expect(await upgrade(served, headers())).toBe(status);
  });
});
