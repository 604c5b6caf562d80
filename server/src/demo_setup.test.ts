/*
 * Follows the demo data from its import to the sign-in lines printed at start. The first group
 * runs test servers, reads their output and signs in through the client; a restart is a second
 * server on the first one's data folder, begun after the first is killed. The second group calls
 * `demoSignIns` on an in-process backend and `describeDemoSignIns` on plain values. Servers of the
 * first group are gathered in `started` and removed at the end.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { runAdminCommand, saveToFile } from './admin/admin_commands';
import { createYardlarkClient } from './client/index';
import { DEMO_COMMUNITY_ID, demoAccounts } from './demo/demo_bundle';
import { demoSignIns, describeDemoSignIns, setUpDemo, type AdminReach } from './demo_setup';
import { startInProcessServer } from './testing/in_process_server';
import { Recorder } from './testing/recorder';
import { startTestServer, type TestServer } from './testing/test_server';

const started: TestServer[] = [];

// Also after a failed assertion: no server outlives the tests.
afterAll(async () => {
  for (const server of started) {
    // Stopped before its folder is deleted, so that it cannot write there meanwhile. Servers that
    // a test killed itself are still in the list and get a second `kill`.
    await server.kill();
    // `force` passes over a folder that is already gone, as when both servers of a restart used
    // the same one.
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

async function startWithDemo(env: Record<string, string>, dataDir?: string): Promise<TestServer> {
  // `env` is spread last, so a test's own settings win over the demo flag.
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
    expect(output).not.toContain('Demo haslo 9');
    // The colon matters: the heading and the set-password hint also speak of passwords, but only a
    // generated one is printed after `password:`.
    expect(output).not.toContain('password:');

    const client = createYardlarkClient(server.url, { WebSocket });
    await client.signIn(parentEmail, 'Demo haslo 9');
    // Each lookup feeds the next: the uid finds the family, the family its children, and the first
    // child its active quests.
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
    // Quests without a photo hold an empty path, so the first one with a path is taken.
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
    const printed = new RegExp(`${parentEmail.replace('.', '\\.')}\\s+password: (\\S+)`).exec(
      first.output(),
    );
    const password = printed?.[1] ?? '';
    // 9 random bytes are 72 bits, which at 6 bits a character make 12 base64url characters without
    // padding.
    expect(password.length).toBeGreaterThanOrEqual(12);
    // A mark added after the demo import: finding it after the restart shows that the folder's
    // data was kept.
    await first.importBundle({
      documents: { [`communities/${DEMO_COMMUNITY_ID}/sectors/extra`]: { name: 'X' } },
    });
    await first.kill();

    const second = await startWithDemo({}, first.dataDir);
    for (const { email } of demoAccounts) expect(second.output()).toContain(email);
    expect(second.output()).not.toContain('password:');
    expect(second.output()).not.toContain(password);
    const client = createYardlarkClient(second.url, { WebSocket });
    // The password from the first run still works, so the restart did not replace it.
    await client.signIn(parentEmail, password);
    const sectors = await client.getQuery({
      collection: `communities/${DEMO_COMMUNITY_ID}/sectors`,
      filters: [],
    });
    expect(sectors.map((sector) => sector.id)).toContain('extra');
    client.close();
  });

  it('prints, on a later start, a set-password command that works', async () => {
    const first = await startWithDemo({});
    await first.kill();
    const second = await startWithDemo({}, first.dataDir);
    // The `m` flag lets `$` match at the end of the command's line. The settings printed before
    // `npm run admin` are left out; the call below passes the address and token directly.
    const command = /npm run admin -- (set-password .*)$/m.exec(second.output())?.[1] ?? '';
    // The placeholder contains a space, so it must be replaced before the split or it would become
    // two arguments.
    const argv = command.replace('<new password>', 'Nowe-haslo-7').split(' ');
    expect(argv.slice(0, 3)).toEqual(['set-password', '--email', parentEmail]);
    await runAdminCommand(argv, {
      url: second.url,
      token: second.adminToken,
      readFile: async () => '',
      saveFile: saveToFile,
    });
    const client = createYardlarkClient(second.url, { WebSocket });
    await client.signIn(parentEmail, 'Nowe-haslo-7');
    expect(client.currentUid()).toBe('demo-parent');
    client.close();
  });
});

describe('the demo sign-ins', () => {
  it('are the demo accounts under their current e-mails, while the demo estate is there', async () => {
    const server = await startInProcessServer();
    try {
      // Nothing has been imported yet, so the community document is missing and the accounts are
      // not even looked up.
      expect(demoSignIns(server.backend, new Map())).toEqual([]);
      await setUpDemo(server.backend, 'Stale haslo 1');
      // Same uid, new e-mail: the sign-ins are found by uid and must show the account's present
      // address, not the one in `demoAccounts`.
      await server.importBundle({
        users: [{ uid: 'demo-admin', email: 'zarzad@example.test', password: 'x' }],
      });
      // Only the parent has an entry in the map, so the admin's password stays undefined.
      expect(demoSignIns(server.backend, new Map([['parent', 'abc']]))).toEqual([
        { role: 'parent', email: parentEmail, generatedPassword: 'abc' },
        { role: 'admin', email: 'zarzad@example.test', generatedPassword: undefined },
      ]);
      // Importing null removes the community document. No account is removed here, yet the list is
      // empty because the estate is checked first.
      await server.importBundle({ documents: { [`communities/${DEMO_COMMUNITY_ID}`]: null } });
      expect(demoSignIns(server.backend, new Map())).toEqual([]);
    } finally {
      // In `finally`, because `afterAll` stops only the servers in `started`, and this one is not
      // among them.
      await server.stop();
    }
  });

  const signIns = [{ role: 'parent', email: parentEmail, generatedPassword: undefined }] as const;
  // The base case, equal to the admin command's default address; each row below overrides part of
  // it.
  const local: AdminReach = {
    serverUrl: 'http://127.0.0.1:8080',
    adminTokenSet: true,
    certificatePath: undefined,
  };
  const token = 'YARDLARK_ADMIN_TOKEN=<admin token>';

  it.each<[string, Partial<AdminReach>, string]>([
    ['the default address', {}, token],
    ['every interface, on the default port', { serverUrl: 'http://0.0.0.0:8080' }, token],
    [
      'another port',
      { serverUrl: 'http://[::]:9000' },
      `${token} YARDLARK_URL=http://127.0.0.1:9000`,
    ],
    [
      'one LAN address',
      { serverUrl: 'http://192.168.1.20:8080' },
      `${token} YARDLARK_URL=http://192.168.1.20:8080`,
    ],
    [
      'HTTPS',
      { serverUrl: 'https://0.0.0.0:8443', certificatePath: '/srv/yard.crt' },
      `${token} NODE_EXTRA_CA_CERTS=/srv/yard.crt YARDLARK_URL=https://<address in the certificate>:8443`,
    ],
  ])('reach the admin interface at %s', (_name, reach, settings) => {
    // If no text came back, the empty list makes `lines.at(-1)` undefined and the comparison
    // fails.
    const lines = describeDemoSignIns(signIns, { ...local, ...reach })?.split('\n') ?? [];
    expect(lines.at(-1)).toBe(
      `  ${settings} npm run admin -- set-password --email ${parentEmail} --password <new password>`,
    );
  });

  it('say how to turn the admin interface on when it is off, and nothing without demo accounts', () => {
    expect(describeDemoSignIns(signIns, { ...local, adminTokenSet: false })).toContain(
      'Restart with YARDLARK_ADMIN_TOKEN=',
    );
    // Undefined rather than a heading with no accounts under it.
    expect(describeDemoSignIns([], local)).toBeUndefined();
  });
});
