/*
 * Runs a real server in this process and checks three things its operator relies on: the health
 * answer, what the request log holds, and the throttling of wrong admin tokens. The first two
 * suites share one server whose log is gathered into a single string, so checks on that string
 * must pick out their own lines by path. The throttling suite starts a server of its own, which
 * keeps the refusals it provokes away from the shared one.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_LIMIT } from '../auth/failure_limiter';
import { fileUrlSigningKey } from '../storage/file_urls';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { accounts, pictureBytes, worldBundle } from '../testing/world';

let server: InProcessServer;
let probe: HttpProbe;
let log = '';

beforeAll(async () => {
  const requestLog = new PassThrough();
  requestLog.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
  server = await startInProcessServer({ requestLog });
  await server.importBundle(worldBundle);
  probe = new HttpProbe(server.url);
});

afterAll(() => server.stop());

describe('the health check', () => {
  it('answers ok without a session', async () => {
    expect(await probe.send('GET', '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  });
});

describe('the request log', () => {
  it('names each request once, with its status, but holds no token, password or photo', async () => {
    const token = (await probe.tokenOf('parent')) ?? '';
    const photo = pictureBytes(77);
    const path = 'quest_refs/u-parent/logged.jpg';
    expect((await probe.send('PUT', `/api/objects/${path}`, { token, bytes: photo })).status).toBe(
      200,
    );
    // The signed URL is fetched without a token header; its query carries the signature that is
    // searched for in the log further down.
    const answer = await probe.send('POST', '/api/download-url', { token, json: { path } });
    const url = (answer.body as { url: string }).url;
    expect((await fetch(`${server.url}${url}`)).status).toBe(200);
    await probe.send('GET', '/admin/documents/families/f1', { token: server.adminToken });

    // A line is written once its response has been sent, so the client can have its answer before
    // the log does.
    await expect.poll(() => log).toContain('/files/quest_refs/u-parent/logged.jpg');
    expect(log).toContain('/api/auth/sign-in');
    const lines = log.trim().split('\n');
    // Comparing the filtered list with a one-element array fails on a missing line as well as on a
    // doubled one, and the anchored pattern leaves no room for extra fields.
    expect(lines.filter((line) => line.includes(`/api/objects/${path}`))).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\d\\d:\\d\\d:\\d\\d\\.\\d{3} PUT /api/objects/${path} 200 \\d+\\.\\d ms 127\\.0\\.0\\.1$`,
        ),
      ),
    ]);
    const urlSignature = new URL(url, server.url).searchParams.get('signature') ?? '';
    const signingKey = fileUrlSigningKey(server.backend.documents.database);
    for (const secret of [
      token,
      accounts.parent.password,
      urlSignature,
      signingKey.toString('base64'),
      signingKey.toString('hex'),
      server.adminToken,
      photo.toString('base64'),
      photo.toString('latin1'),
    ]) {
      // A very short value could turn up in the log by chance, and a missing one would prove
      // nothing.
      expect(secret.length).toBeGreaterThan(8);
      expect(log).not.toContain(secret);
    }
  });
});

describe('wrong admin tokens', () => {
  it('are throttled like failed sign-ins, then even the right one waits', async () => {
    const own = await startInProcessServer();
    try {
      const admin = new HttpProbe(own.url);
      const statuses: number[] = [];
      // Each attempt sends a different wrong token, so the limit cannot depend on one value being
      // repeated.
      for (let attempt = 0; attempt < SIGN_IN_LIMIT.maxFailures; attempt += 1) {
        const answer = await admin.send('GET', '/admin/documents/families/f1', {
          token: `wrong-${attempt}`,
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual(statuses.map(() => 401));
      const right = await admin.send('GET', '/admin/documents/families/f1', {
        token: own.adminToken,
      });
      expect(right.status).toBe(429);
      expect(right.body).toMatchObject({ error: { status: 'RESOURCE_EXHAUSTED' } });
    } finally {
      await own.stop();
    }
  });
});
