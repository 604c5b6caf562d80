/*
 * Checks HTTPS from both ends: a real server answers a request and a live socket over TLS, and the
 * credential reader accepts a matching pair and refuses broken ones. The tests share one temporary
 * folder and two certificates, made while the module loads because the table of refused cases
 * already needs their paths.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ConfigError } from './config';
import { ROUTES } from './protocol';
import { startServer } from './server';
import { selfSignedCertificate } from './testing/self_signed';
import { readTlsCredentials } from './tls_credentials';

const folder = mkdtempSync(join(tmpdir(), 'yardlark-tls-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const yard = selfSignedCertificate(folder, 'yardlark-test');
const other = selfSignedCertificate(folder, 'someone-else');

/** GET over HTTPS trusting only the given certificate. */
function httpsGet(url: string, ca: Buffer): Promise<{ status: number; peer: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { ca }, (response) => {
      const peer = (response.socket as TLSSocket).getPeerCertificate().subject.CN;
      // The body is unused but must be drained, or `end` would not fire and the promise would stay
      // pending.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, peer: String(peer) }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('HTTPS', () => {
  it('serves the API and its live socket with the given certificate', async () => {
    const dataDir = join(folder, 'data');
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      adminToken: undefined,
      timeZone: 'Europe/Warsaw',
      appDir: join(folder, 'no-app'),
      tls: readTlsCredentials(yard),
    });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const trusted = readTlsCredentials(yard).cert;
      const answer = await httpsGet(`${server.url}${ROUTES.session}`, trusted);
      expect(answer.peer).toBe('yardlark-test');
      // Any status below 500 will do, a 401 as well as a 200: the point is that the request got
      // through TLS and was answered.
      expect(answer.status).toBeGreaterThanOrEqual(200);
      expect(answer.status).toBeLessThan(500);
      const socket = new WebSocket(`${server.url.replace(/^https/, 'wss')}${ROUTES.live}`, {
        ca: trusted,
      });
      await new Promise((opened, failed) => {
        socket.once('open', opened);
        socket.once('error', failed);
      });
      socket.close();
      // A client that does not trust this certificate is turned away by TLS itself.
      const untrusted = readTlsCredentials(other).cert;
      await expect(httpsGet(`${server.url}${ROUTES.session}`, untrusted)).rejects.toThrow(
        /self.signed|certificate/i,
      );
    } finally {
      // Runs even after a failed expectation, so the server is closed before `afterAll` deletes
      // the folder holding its data.
      await server.close();
    }
  });
});

describe('readTlsCredentials', () => {
  it('reads a matching pair', () => {
    const credentials = readTlsCredentials(yard);
    expect(credentials.cert.toString()).toContain('BEGIN CERTIFICATE');
    expect(credentials.key.toString()).toContain('PRIVATE KEY');
  });

  it.each([
    [
      'a missing certificate',
      { ...yard, certPath: join(folder, 'missing.crt') },
      /YARDLARK_TLS_CERT: cannot read .*missing\.crt/,
    ],
    [
      'a missing key',
      { ...yard, keyPath: join(folder, 'missing.key') },
      /YARDLARK_TLS_KEY: cannot read .*missing\.key/,
    ],
    ['a key of another certificate', { ...yard, keyPath: other.keyPath }, /its own private key/],
    ['a file that is no certificate', { ...yard, certPath: writeNotes() }, /PEM certificate/],
  ])('refuses %s', (_case, files, message) => {
    // One `toThrow` checks the class and the other the message, hence two calls.
    expect(() => readTlsCredentials(files)).toThrow(ConfigError);
    expect(() => readTlsCredentials(files)).toThrow(message);
  });
});

/**
 * Called while the table above is being built, which works because function declarations are
 * hoisted and `folder` is already set by then.
 */
function writeNotes(): string {
  const path = join(folder, 'notes.txt');
  writeFileSync(path, 'not a certificate');
  return path;
}
