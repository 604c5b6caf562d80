/*
 * Checks what the client reports about reaching the server, once with a live socket that drops and
 * once with only a failed request. Both tests stop a server and start another on the same port and
 * data folder, then compare the full list of reported states, so a repeated or missing report
 * fails too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startInProcessServer } from '../testing/in_process_server';
import { Recorder } from '../testing/recorder';
import { accounts, worldBundle } from '../testing/world';
import { createYardlarkClient, type KeyValueStorage } from './index';

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/**
 * Checks before the first wait, so a condition that already holds returns at once. The limit adds
 * up the 20 ms pauses and not real time, so a busy machine may take longer than five seconds to
 * give up.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 5000) throw new Error('Timed out waiting for the connection state');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the live connection state', () => {
  it('goes down when the server stops and up again when it is back', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'yardlark-connection-'));
    const first = await startInProcessServer({ dataDir });
    await first.importBundle(worldBundle);
    const client = createYardlarkClient(first.url, {
      WebSocket,
      storage: memoryStorage(),
      reconnect: { initialDelayMs: 20, maxDelayMs: 100 },
    });
    const states: boolean[] = [];
    const stop = client.watchConnection((connected) => states.push(connected));
    let second: Awaited<ReturnType<typeof startInProcessServer>> | undefined;
    try {
      // The state is delivered during the watch call itself, and it starts as reachable before
      // anything has been sent.
      expect(states).toEqual([true]);
      await client.signIn(accounts.parent.email, accounts.parent.password);
      const recorder = new Recorder();
      // The live socket is created by the first watched query. Without one, a stopped server would
      // go unnoticed until some request failed.
      client.watchQuery(
        { collection: 'children', filters: [{ field: 'familyId', op: '==', value: 'f1' }] },
        recorder,
      );
      await recorder.events(1);
      // A new session restarts the socket on purpose: that is no outage.
      expect(states).toEqual([true]);

      await first.stop();
      await until(() => states.at(-1) === false);
      second = await startInProcessServer({ dataDir, port: first.port });
      await until(() => states.at(-1) === true);
      // Reconnect attempts that fail during the outage must not add another false.
      expect(states).toEqual([true, false, true]);
    } finally {
      stop();
      client.close();
      await second?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('goes down when a request finds no server, and a probe brings it up once one answers', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'yardlark-connection-'));
    const first = await startInProcessServer({ dataDir });
    const { port, url } = first;
    // This server was started just to obtain a URL and port, which now have nobody listening.
    await first.stop();
    const client = createYardlarkClient(url, {
      WebSocket,
      storage: memoryStorage(),
      reconnect: { initialDelayMs: 20, maxDelayMs: 100 },
    });
    const states: boolean[] = [];
    const stop = client.watchConnection((connected) => states.push(connected));
    let second: Awaited<ReturnType<typeof startInProcessServer>> | undefined;
    try {
      // The password does not matter, since no server is there to check it.
      await expect(client.signIn(accounts.parent.email, 'any')).rejects.toMatchObject({
        code: 'unavailable',
      });
      expect(states).toEqual([true, false]);
      // Nothing asks again by itself: only the probe can notice the server is back.
      second = await startInProcessServer({ dataDir, port });
      await until(() => states.at(-1) === true);
      expect(states).toEqual([true, false, true]);
    } finally {
      stop();
      client.close();
      // Still undefined if the test failed before the second server started.
      await second?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
