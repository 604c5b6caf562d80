/*
 * Runs admin commands against a server in the same process and checks their effect in the
 * backend's stores or by signing in over HTTP as a user would. The server is started once and
 * shared, so what one test stores is still there for the next. Input files come from a record in
 * memory instead of the disk, and refusals are checked as thrown errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { demoAccounts } from '../demo/demo_bundle';
import {
  AdminCommandError,
  runAdminCommand,
  saveToFile,
  type AdminConnection,
} from './admin_commands';

let server: InProcessServer;
const files: Record<string, string> = {};

/**
 * A function, because server is set only in beforeAll. The overrides come last, so token:
 * undefined takes the token away.
 */
const connection = (overrides: Partial<AdminConnection> = {}): AdminConnection => ({
  url: server.url,
  token: server.adminToken,
  // A path nobody filled reads as an empty text, which import reports as a file it cannot read.
  readFile: async (path) => files[path] ?? '',
  saveFile: saveToFile,
  ...overrides,
});

const run = (...argv: string[]) => runAdminCommand(argv, connection());

beforeAll(async () => {
  server = await startInProcessServer();
});

afterAll(() => server.stop());

describe('admin commands', () => {
  it('set up an estate, a family with a child, and an account that can read them', async () => {
    await run('add-estate', '--id', 'c9', '--name', 'Osiedle Nowe', '--admin', 'u-boss');
    // The spaces around the password are part of it; the sign-in below sends them too.
    await run(
      'add-account',
      '--uid',
      'u-mama',
      '--email',
      'mama@example.test',
      '--password',
      ' sekret ',
    );
    await run(
      'add-family',
      '--id',
      'f9',
      '--community',
      'c9',
      '--parent',
      'u-mama',
      '--parent',
      'u-tata',
    );
    await run('add-child', '--id', 'ala', '--family', 'f9', '--name', 'Ala');
    // The same id again replaces the child's name but must not list ala twice in the family.
    await run('add-child', '--id', 'ala', '--family', 'f9', '--name', 'Ala Maria');

    expect(server.backend.documents.get('families/f9')).toMatchObject({
      communityId: 'c9',
      parentUids: ['u-mama', 'u-tata'],
      childUids: ['ala'],
    });
    expect(server.backend.documents.get('children/ala')).toMatchObject({
      familyId: 'f9',
      communityId: 'c9',
      displayName: 'Ala Maria',
    });
    const probe = new HttpProbe(server.url);
    const signIn = await probe.signIn('mama@example.test', ' sekret ');
    const token = (signIn.body as { token: string }).token;
    // Read with the parent's own token, not the admin one.
    const community = await probe.send('GET', '/api/documents/communities/c9', { token });
    expect(community.body).toMatchObject({ document: { data: { adminUids: ['u-boss'] } } });
  });

  it('set a new password for the account found by its e-mail, and only that one', async () => {
    await run(
      'add-account',
      '--uid',
      'u-anna',
      '--email',
      'anna@example.test',
      '--password',
      'stare1',
    );
    await run(
      'add-account',
      '--uid',
      'u-ewa',
      '--email',
      'ewa@example.test',
      '--password',
      'ewy haslo',
    );

    expect(
      await run('set-password', '--email', ' Anna@Example.test ', '--password', 'nowe haslo'),
    ).toBe('Set a new password for anna@example.test.');

    const probe = new HttpProbe(server.url);
    expect((await probe.signIn('anna@example.test', 'nowe haslo')).status).toBe(200);
    expect((await probe.signIn('anna@example.test', 'stare1')).status).toBe(401);
    expect((await probe.signIn('ewa@example.test', 'ewy haslo')).status).toBe(200);
    expect(server.backend.accounts.findByUid('u-anna')?.email).toBe('anna@example.test');
  });

  it('imports a bundle file as it is', async () => {
    // One path is one document, hence the count of 1 in the summary; a file's import prints no
    // sign-in lines after it.
    files['bundle.json'] = JSON.stringify({ documents: { 'quests/qx': { title: 'Z pliku' } } });
    expect(await run('import', 'bundle.json')).toBe(
      'Imported: {"users":0,"documents":1,"files":0}',
    );
    expect(server.backend.documents.get('quests/qx')).toEqual({ title: 'Z pliku' });
  });

  it('imports the demo, printing only the passwords it generated', async () => {
    const given = await runAdminCommand(['import', '--demo'], connection({ demoPassword: 'Dane' }));
    // A password the caller chose is not echoed.
    expect(given).not.toContain('Dane');
    // Imports the same accounts again with new passwords, which the loop then reads from the
    // printed lines.
    const generated = await run('import', '--demo');
    const probe = new HttpProbe(server.url);
    for (const { uid, email, role } of demoAccounts) {
      // A whole line is compared, so anything printed after the e-mail would fail.
      expect(given.split('\n')).toContain(`  ${role}: ${email}`);
      const password = new RegExp(`${role}: ${email}  password: (\\S+)`).exec(generated)?.[1];
      expect(await probe.signIn(email, password ?? '')).toMatchObject({
        status: 200,
        body: { uid },
      });
    }
  });

  it('needs the admin token for the running server only', async () => {
    const tokenless = connection({ token: undefined });
    // import reads its file before it asks for the token, so this needs the bundle.json that the
    // import test above put into files.
    await expect(runAdminCommand(['import', 'bundle.json'], tokenless)).rejects.toThrow(
      /Set YARDLARK_ADMIN_TOKEN/,
    );
    // help answers before anything is sent.
    expect(await runAdminCommand(['help'], tokenless)).toContain('--firebase PROJECT_ID');
  });

  it.each<[string, string[], RegExp]>([
    [
      'a bucket without a project',
      ['import', 'bundle.json', '--bucket', 'b'],
      /--bucket goes with --firebase/,
    ],
    [
      'a missing option',
      ['add-account', '--uid', 'u1', '--email', 'a@b.c'],
      /--password is required/,
    ],
    [
      'an unknown family',
      ['add-child', '--id', 'x', '--family', 'none', '--name', 'X'],
      /no family "none"/,
    ],
    [
      'an e-mail no account holds',
      ['set-password', '--email', 'nikt@example.test', '--password', 'x'],
      /no account with the e-mail nikt@example\.test/,
    ],
    ['a new password missing', ['set-password', '--email', 'a@b.c'], /--password is required/],
    ['no e-mail to sign out everywhere', ['sign-out-everywhere'], /--email is required/],
    [
      'signing out everywhere an e-mail no account holds',
      ['sign-out-everywhere', '--email', 'nikt@example.test'],
      /no account with the e-mail nikt@example\.test/,
    ],
    ['an unknown command', ['add-dragon'], /Unknown command "add-dragon"/],
    ['a bundle the server refuses', ['import', 'bad.json'], /refused \(400\)/],
  ])('report %s', async (_name, argv, message) => {
    // The path quests has a collection but no document id, which the server answers with 400.
    files['bad.json'] = JSON.stringify({ documents: { quests: {} } });
    // One run for the error's class, a second for its message.
    await expect(run(...argv)).rejects.toThrow(AdminCommandError);
    await expect(run(...argv)).rejects.toThrow(message);
  });
});
