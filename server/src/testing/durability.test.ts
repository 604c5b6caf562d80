/*
 * Checks that whatever the server has answered with success survives its being killed at once. The
 * first server takes an import, an upload and a function call, then dies; a second one starts on
 * the same data folder and is asked for the results. Every server goes through the local start
 * helper, which records it for the final cleanup.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpProbe } from './http_client';
import { startTestServer, type TestServer } from './test_server';
import { pictureBytes, worldBundle } from './world';

const started: TestServer[] = [];

// Also after a failed assertion: no server outlives the tests.
afterAll(async () => {
  // Servers sharing a data folder are both listed, so the folder is removed twice; force lets the
  // second removal pass.
  for (const server of started) {
    await server.kill();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

async function start(dataDir?: string, adminToken?: string): Promise<TestServer> {
  const server = await startTestServer({ dataDir, adminToken });
  started.push(server);
  return server;
}

describe('a server killed right after answering', () => {
  it('keeps the answered import, upload and function call', async () => {
    const first = await start();
    await first.importBundle(worldBundle);
    const probe = new HttpProbe(first.url);
    const token = await probe.tokenOf('parent');
    const upload = await probe.send('PUT', '/api/objects/quest_refs/u-parent/1.jpg', {
      token,
      bytes: pictureBytes(7),
    });
    expect(upload.status).toBe(200);
    const call = await probe.send('POST', '/api/functions/createQuest', {
      token,
      json: {
        data: {
          communityId: 'c1',
          childId: 'kuba',
          title: 'Huśtawka',
          description: '',
          referencePhotoPath: 'quest_refs/u-parent/1.jpg',
          geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
          timeLimitMinutes: 60,
          pointsBase: 10,
        },
      },
    });
    expect(call.status).toBe(200);
    const { questId } = (call.body as { result: { questId: string } }).result;

    // No pause or orderly stop comes between the last answer and the kill, so nothing may depend
    // on work left for later.
    await first.kill();
    const second = await start(first.dataDir, first.adminToken);
    const again = new HttpProbe(second.url);
    // A new probe has no remembered tokens, so this signs in again on the restarted server, while
    // the older token is kept for the last check.
    const token2 = await again.tokenOf('parent');
    const quest = await again.send('GET', `/api/documents/quests/${questId}`, { token: token2 });
    expect(quest.body).toMatchObject({
      document: { data: { title: 'Huśtawka', assignedToChildIds: ['kuba'] } },
    });
    const url = await again.send('POST', '/api/download-url', {
      token: token2,
      json: { path: 'quest_refs/u-parent/1.jpg' },
    });
    // The answered url is joined to the server's address, so it has to be a path starting with a
    // slash.
    const download = await fetch(`${second.url}${(url.body as { url: string }).url}`);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(pictureBytes(7));
    // The session issued before the crash is still good.
    expect((await again.send('GET', '/api/auth/session', { token })).status).toBe(200);
  });
});
