/*
 * Starts real servers in demo mode and checks them from outside, through their printed output and
 * the client library. One test covers a fixed password and reading the imported data; the other
 * covers generated passwords and a restart on the same data folder. Every server is recorded when
 * it starts and cleaned up after all tests, which lets the second test reuse a folder after
 * killing its first server.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createYardlarkClient } from './client/index';
import { DEMO_COMMUNITY_ID, demoAccounts } from './demo/demo_bundle';
import { Recorder } from './testing/recorder';
import { startTestServer, type TestServer } from './testing/test_server';

const started: TestServer[] = [];

// Also after a failed assertion: no server outlives the tests.
afterAll(async () => {
  for (const server of started) {
    // The server is stopped before its folder is deleted, so it is no longer using the files. A
    // server killed within a test is killed again here.
    await server.kill();
    // The restart test records one folder twice; `force` keeps the second removal from failing on
    // a missing path.
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

async function startWithDemo(env: Record<string, string>, dataDir?: string): Promise<TestServer> {
  // `env` is spread last, so a test can override the demo switch as well as add variables.
  const server = await startTestServer({ dataDir, env: { YARDLARK_DEMO: '1', ...env } });
  started.push(server);
  return server;
}

const parentEmail = demoAccounts.find((account) => account.role === 'parent')?.email ?? '';

describe('the demo set-up on an empty data folder', () => {
  it('prints the address and the sign-ins, and its data reads through the client', async () => {
    const server = await startWithDemo({ YARDLARK_DEMO_PASSWORD: 'Demo haslo 9' });
    const output = server.output();
    expect(output).toContain(`Yardlark is running at ${server.url}`);
    for (const { email } of demoAccounts) expect(output).toContain(email);
    // A password that came from the environment must not be echoed in the output.
    expect(output).not.toContain('Demo haslo 9');

    const client = createYardlarkClient(server.url, { WebSocket });
    await client.signIn(parentEmail, 'Demo haslo 9');
    const uid = client.currentUid() ?? '';
    const [family] = await client.getQuery({
      collection: 'families',
      filters: [{ field: 'parentUids', op: 'array-contains', value: uid }],
      limit: 1,
    });
    const children = await client.getQuery({
      collection: 'children',
      filters: [{ field: 'familyId', op: '==', value: family?.id ?? '' }],
    });
    expect(children.length).toBe(2);
    const quests = new Recorder();
    client.watchQuery(
      {
        collection: 'quests',
        filters: [
          { field: 'assignedToChildIds', op: 'array-contains', value: children[0]?.id ?? '' },
          { field: 'status', op: '==', value: 'active' },
        ],
      },
      quests,
    );
    await quests.events(1);
    expect(quests.errors).toEqual([]);
    // Only the fountain quest has a reference photo, and it is assigned to both children of this
    // family, so it is found whichever child comes first.
    const withPhoto = quests.documents[0]?.find((quest) => quest.data.referencePhotoPath !== '');
    const photo = await fetch(await client.downloadUrl(String(withPhoto?.data.referencePhotoPath)));
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    const sectors = await client.getQuery({
      collection: `communities/${DEMO_COMMUNITY_ID}/sectors`,
      filters: [],
    });
    expect(sectors).toHaveLength(3);
    client.close();
  });

  it('generates passwords when none is set, prints them once, and keeps the data on restart', async () => {
    const first = await startWithDemo({});
    // The dot in the address is escaped to match literally; the group captures the password up to
    // the next white space.
    const printed = new RegExp(`${parentEmail.replace('.', '\\.')}\\s+password: (\\S+)`).exec(
      first.output(),
    );
    const password = printed?.[1] ?? '';
    // Nine random bytes make 12 base64url characters.
    expect(password.length).toBeGreaterThanOrEqual(12);
    // Adds a sector the demo bundle lacks, so finding it after the restart proves that the
    // folder's data was kept.
    await first.importBundle({
      documents: { [`communities/${DEMO_COMMUNITY_ID}/sectors/extra`]: { name: 'X' } },
    });
    await first.kill();

    const second = await startWithDemo({}, first.dataDir);
    expect(second.output()).not.toContain('password:');
    const client = createYardlarkClient(second.url, { WebSocket });
    await client.signIn(parentEmail, password);
    const sectors = await client.getQuery({
      collection: `communities/${DEMO_COMMUNITY_ID}/sectors`,
      filters: [],
    });
    expect(sectors.map((sector) => sector.id)).toContain('extra');
    client.close();
  });
});
