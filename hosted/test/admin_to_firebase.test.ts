/*
 * Runs the admin tool's commands on a Firebase project held by the emulators, then checks what
 * they left behind through the admin SDK and the Auth emulator's sign-in endpoint. Bundles reach
 * the tool as JSON in a map in memory, which its file reader looks up by name. The project is
 * emptied once, before the first test, so the tests depend on their order: the first import lays
 * down documents and accounts that later tests move, delete or sign out. The demo estate is
 * imported last, on top of what is left.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AdminCommandError,
  runAdminCommand,
  saveToFile,
} from '../../server/src/admin/admin_commands';
import { defaultBucketOf } from '../../server/src/admin/firebase_project';
import { demoAccounts } from '../../server/src/demo/demo_bundle';
import { demoBundleWithPasswords } from '../../server/src/demo/demo_sign_in';
import { worldScopes } from '../../server/src/rules/read_cases';
import { userScopeOf, type UserScope } from '../../server/src/rules/user_scopes';
import { openDocumentStore } from '../../server/src/store/sqlite_store';
import { seededPhotoHash } from '../../server/src/testing/photo_prints';
import { accounts, worldBundle } from '../../server/src/testing/world';
import { FirestoreCallableStore } from '../functions/src/firestore_store';
import { clearEmulatedProject } from './callable_clients';

const PROJECT_ID = process.env.GCLOUD_PROJECT ?? '';
/**
 * Takes the place of the disk for the commands' reads: a text must be put here under its name
 * before the command that names it runs.
 */
const files: Record<string, string> = {};
let app: App;

beforeAll(async () => {
  const hosts = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST'];
  // Checked before anything connects, because without these variables the admin SDK would address
  // the real services instead of the emulators.
  if (PROJECT_ID === '' || hosts.some((name) => process.env[name] === undefined)) {
    throw new Error('run through with_emulators.ts, which starts the emulators');
  }
  // Empties documents and accounts only, not stored files. It works on the project id fixed in
  // callable_clients.ts, so GCLOUD_PROJECT has to be that same id for the tests to start from
  // nothing.
  await clearEmulatedProject();
  // The app has a name of its own, so it is not the default app and has to be passed to
  // getFirestore, getAuth and getStorage. Its storageBucket is what bucket() without a name means
  // below.
  app = initializeApp(
    { projectId: PROJECT_ID, storageBucket: defaultBucketOf(PROJECT_ID) },
    'admin-check',
  );
});

afterAll(() => deleteApp(app));

/**
 * Runs one command and resolves to its output or rejects with its error. No server is started at
 * the url here, so a command that went there instead of to the project would find no answer.
 */
const run = (argv: readonly string[], demoPassword?: string) =>
  runAdminCommand([...argv, '--firebase', PROJECT_ID], {
    url: 'http://127.0.0.1:1',
    token: undefined,
    demoPassword,
    readFile: async (path) => {
      const text = files[path];
      if (text === undefined) throw new Error(`no file ${path}`);
      return text;
    },
    saveFile: saveToFile,
  });

let bundles = 0;
/**
 * Each call takes a fresh file name, so importing the same bundle twice reads two files. JSON
 * keeps null values, which is how a bundle asks for a document to be deleted.
 */
const importBundle = (bundle: unknown) => {
  bundles += 1;
  const name = `bundle-${bundles}.json`;
  files[name] = JSON.stringify(bundle);
  return run(['import', name]);
};

/** The uid the Auth emulator signs in with that e-mail and password, or its refusal. */
async function signIn(email: string, password: string): Promise<string> {
  const response = await fetch(
    `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const answer = (await response.json()) as { localId?: string; error?: { message: string } };
  // A refusal comes back as text rather than a throw, so one toBe covers both outcomes: a wrong
  // password gives "refused: INVALID_PASSWORD", which matches no uid.
  return answer.localId ?? `refused: ${answer.error?.message}`;
}

async function scopesOf(uids: readonly string[]): Promise<Record<string, unknown>> {
  const firestore = getFirestore(app);
  // Promise.all keeps the order of the uids, so the index below pairs each snapshot with its uid.
  // A scope document that does not exist gives undefined, which differs from a scope written with
  // empty lists.
  const snapshots = await Promise.all(uids.map((uid) => firestore.doc(`userScopes/${uid}`).get()));
  return Object.fromEntries(uids.map((uid, index) => [uid, snapshots[index]?.data()]));
}

/**
 * In milliseconds. An account without the time gives NaN, and comparisons with NaN are false, so
 * the expectations fail instead of passing by accident.
 */
const tokensValidAfter = async (uid: string): Promise<number> =>
  Date.parse((await getAuth(app).getUser(uid)).tokensValidAfterTime ?? '');

/**
 * Firebase keeps tokensValidAfterTime in whole seconds, so a revocation shows only once the clock
 * has left the second it holds now.
 */
async function clockPast(uid: string): Promise<number> {
  const since = await tokensValidAfter(uid);
  // With a stored time of 12:00:05 this waits until 12:00:06.000, so a revocation made afterwards
  // is stored as 12:00:06 or later and compares as strictly greater. The wait is normally under a
  // second, well inside the timeout.
  await vi.waitFor(() => expect(Date.now()).toBeGreaterThanOrEqual(since + 1000), {
    timeout: 3000,
    interval: 20,
  });
  return since;
}

/**
 * The lists are compared in order by toEqual, so the ids must be given in the order the tool
 * writes them.
 */
const scope = (familyIds: string[], childIds: string[], communityIds: string[]): UserScope => ({
  familyIds,
  childIds,
  communityIds,
});

describe('the admin tool on a Firebase project', () => {
  it('imports the world: documents as given, users who sign in, typed files, and the scopes', async () => {
    const documents = Object.keys(worldBundle.documents ?? {}).length;
    expect(await importBundle(worldBundle)).toBe(
      `Imported: {"users":3,"documents":${documents},"files":4,"scopes":3}`,
    );

    const firestore = getFirestore(app);
    for (const [path, data] of Object.entries(worldBundle.documents ?? {})) {
      expect((await firestore.doc(path).get()).data(), path).toEqual(data);
    }
    for (const { uid, email, password } of Object.values(accounts)) {
      // Signing in shows that the imported password works, which the mere existence of the account
      // would not.
      expect(await signIn(email, password)).toBe(uid);
    }
    const bucket = getStorage(app).bucket();
    for (const [path, { base64, contentType }] of Object.entries(worldBundle.files ?? {})) {
      const file = bucket.file(path);
      expect((await file.download())[0]).toEqual(Buffer.from(base64, 'base64'));
      expect((await file.getMetadata())[0].contentType).toBe(contentType);
    }
    expect(await scopesOf(Object.keys(worldScopes))).toEqual(worldScopes);
  });

  it('keeps the family photo prints of imported submissions, as the functions read them', async () => {
    const submission = (seed: number) => ({
      questId: 'q-imported',
      childId: 'kuba',
      familyId: 'f-prints',
      status: 'approved',
      photoHash: seededPhotoHash(seed),
    });
    await importBundle({
      documents: {
        'questSubmissions/imported-1': submission(1),
        'questSubmissions/imported-2': submission(2),
      },
    });
    // Deleting the first submission must take its print along; if the print stayed, its path would
    // turn up in the list read below.
    await importBundle({ documents: { 'questSubmissions/imported-1': null } });
    const store = new FirestoreCallableStore(getFirestore(app));
    // Slots 0 and 1 are asked of each chunk, and the undefined answers are filtered out before the
    // comparison.
    const paths = await store.read((reader) =>
      reader
        .familyPrints('f-prints')
        .flatMap((chunk) => [0, 1].map((slot) => chunk.submissionPath(slot))),
    );
    expect(paths.filter((path) => path !== undefined)).toEqual(['questSubmissions/imported-2']);
  });

  it('saves the files to the bucket given', async () => {
    const bytes = Buffer.from('inny obrazek');
    files['picture.json'] = JSON.stringify({
      files: {
        'creatures/c9/x.jpg': { base64: bytes.toString('base64'), contentType: 'image/png' },
      },
    });
    await run(['import', 'picture.json', '--bucket', 'yardlark-other']);
    const storage = getStorage(app);
    expect(
      (await storage.bucket('yardlark-other').file('creatures/c9/x.jpg').download())[0],
    ).toEqual(bytes);
    // The default bucket must lack the file, otherwise writing to both buckets would pass too.
    expect(await storage.bucket().file('creatures/c9/x.jpg').exists()).toEqual([false]);
  });

  it('moves a child to another family: both families’ parents get their scopes anew', async () => {
    const kuba = worldBundle.documents?.['children/kuba'];
    // The bundle names only the new family f2. That kuba must leave the scope of f1's parent can
    // be known only from what was stored before the import. The c3 in the other parent's scope
    // comes from the child's new communityId.
    await importBundle({
      documents: { 'children/kuba': { ...kuba, familyId: 'f2', communityId: 'c3' } },
    });
    expect(await scopesOf([accounts.parent.uid, accounts.otherParent.uid])).toEqual({
      [accounts.parent.uid]: scope(['f1'], ['ola'], ['c1']),
      [accounts.otherParent.uid]: scope(['f2'], ['kuba', 'zosia'], ['c2', 'c3']),
    });
  });

  it('deletes a family: its parent’s scope is written empty, the others stay', async () => {
    // One document and one scope: only the parent of f2 is affected. The bundle leaves the
    // children's documents alone, yet the scope expected below lists no child.
    expect(await importBundle({ documents: { 'families/f2': null } })).toBe(
      'Imported: {"users":0,"documents":1,"files":0,"scopes":1}',
    );
    expect(await scopesOf([accounts.parent.uid, accounts.otherParent.uid])).toEqual({
      [accounts.parent.uid]: scope(['f1'], ['ola'], ['c1']),
      [accounts.otherParent.uid]: scope([], [], []),
    });
  });

  it('takes a parent off a family and puts another on', async () => {
    const f1 = worldBundle.documents?.['families/f1'];
    // Replaces the whole list of parents, so one import has to empty the scope of the parent who
    // left and fill that of the one who joined.
    await importBundle({ documents: { 'families/f1': { ...f1, parentUids: ['u-admin'] } } });
    expect(await scopesOf([accounts.parent.uid, accounts.estateAdmin.uid])).toEqual({
      [accounts.parent.uid]: scope([], [], []),
      [accounts.estateAdmin.uid]: scope(['f1'], ['ola'], ['c1']),
    });
  });

  it('sets a new password and signs the account out everywhere', async () => {
    const { uid, email, password } = accounts.otherParent;
    // Must be read before the command runs, since the command overwrites the time it is compared
    // with.
    const before = await clockPast(uid);
    expect(await run(['set-password', '--email', email, '--password', 'Nowe haslo 9'])).toBe(
      `Set a new password for ${email} and signed it out everywhere.`,
    );
    expect(await tokensValidAfter(uid)).toBeGreaterThan(before);
    expect(await signIn(email, 'Nowe haslo 9')).toBe(uid);
    expect(await signIn(email, password)).toBe('refused: INVALID_PASSWORD');
  });

  it('signs an account out everywhere, keeping its password', async () => {
    // This account still has the password of the world import, while the test before changed the
    // other parent's.
    const { uid, email, password } = accounts.estateAdmin;
    const before = await clockPast(uid);
    expect(await run(['sign-out-everywhere', '--email', email])).toBe(
      `Signed ${email} out everywhere.`,
    );
    expect(await tokensValidAfter(uid)).toBeGreaterThan(before);
    expect(await signIn(email, password)).toBe(uid);
  });

  it('signs out an existing user whose password the import sets', async () => {
    const { uid, email } = accounts.parent;
    const before = await clockPast(uid);
    // The uid and e-mail match the existing account, so this updates it instead of being refused
    // as another account's e-mail.
    await importBundle({ users: [{ uid, email, password: 'Trzecie haslo' }] });
    expect(await tokensValidAfter(uid)).toBeGreaterThan(before);
    expect(await signIn(email, 'Trzecie haslo')).toBe(uid);
  });

  it('builds an estate command by command: the new parent’s scope follows each step', async () => {
    const parent = { uid: 'u-new-parent', email: 'nowy@example.test', password: 'Nowe konto 1' };
    await run([
      'add-account',
      '--uid',
      parent.uid,
      '--email',
      parent.email,
      '--password',
      parent.password,
    ]);
    // Each command from here on names an id made by an earlier one, so the order cannot change:
    // account, estate, family, child.
    await run(['add-estate', '--id', 'c-new', '--name', 'Nowe Osiedle', '--admin', parent.uid]);
    await run(['add-family', '--id', 'f-new', '--community', 'c-new', '--parent', parent.uid]);
    await run(['add-child', '--id', 'k-new', '--family', 'f-new', '--name', 'Tola']);
    expect(await signIn(parent.email, parent.password)).toBe(parent.uid);
    expect(await scopesOf([parent.uid])).toEqual({
      [parent.uid]: scope(['f-new'], ['k-new'], ['c-new']),
    });
    // Adding a child also writes its id into the family's own document, not just into the child's.
    expect((await getFirestore(app).doc('families/f-new').get()).data()).toMatchObject({
      childUids: ['k-new'],
    });
    await expect(
      run(['add-child', '--id', 'k-x', '--family', 'f-none', '--name', 'X']),
    ).rejects.toThrow('There is no family "f-none".');
  });

  // A valid document placed in each refused bundle. It would appear in Firestore if the tool wrote
  // anything before it had checked the whole bundle; markerUser does the same for accounts.
  const marker = { 'quests/marker': { title: 'nie powinno powstać' } };
  const markerUser = { uid: 'u-marker', email: 'marker@example.test', password: 'Haslo markera' };
  // The patterns pin the path to the faulty value. In the nested array case, shape[0].corners[0]
  // is [1, 2], an array directly inside corners, hence "shape.0.corners.0"; arrays separated by a
  // map are accepted. The password "12345" has five characters and belongs to the second user,
  // hence "users.1".
  it.each<[string, unknown, RegExp]>([
    [
      'a list as document',
      { documents: { ...marker, 'children/x': [] } },
      /documents\.children\/x/,
    ],
    [
      'a file that is no image',
      { documents: marker, files: { 'a/b.html': { base64: '', contentType: 'text/html' } } },
      /not an image type/,
    ],
    ['an unknown key', { documents: marker, extra: 1 }, /the top/],
    [
      'an array in an array, which Firestore cannot hold',
      {
        documents: { ...marker, 'communities/c9': { shape: [{ corners: [[1, 2]] }] } },
        users: [markerUser],
      },
      /documents\.communities\/c9\.shape\.0\.corners\.0: Firestore holds no array in an array/,
    ],
    [
      'a password Firebase refuses',
      {
        documents: marker,
        users: [markerUser, { uid: 'u-short', email: 'krotkie@example.test', password: '12345' }],
      },
      /users\.1\.password: .*6 characters or more/,
    ],
    [
      'an e-mail of another uid',
      { documents: marker, users: [markerUser, { ...accounts.estateAdmin, uid: 'u-new' }] },
      /zarzad@example\.test belongs to another account/,
    ],
    [
      'two users with one e-mail',
      { documents: marker, users: [markerUser, { ...markerUser, uid: 'u-marker-2' }] },
      /two users share an e-mail/,
    ],
  ])('refuses an import with %s and writes nothing of it', async (_name, bundle, message) => {
    // The import runs twice, once to check the error's class and once its message; the second must
    // be refused just like the first.
    await expect(importBundle(bundle)).rejects.toThrow(AdminCommandError);
    await expect(importBundle(bundle)).rejects.toThrow(message);
    expect((await getFirestore(app).doc('quests/marker').get()).exists).toBe(false);
    // getUsers leaves unknown uids out of its users list, where getUser would throw, so an empty
    // list means the account was not created.
    expect((await getAuth(app).getUsers([{ uid: markerUser.uid }])).users).toEqual([]);
  });

  // A FILE given with --demo names the broken file, yet the message expected is about the pair, so
  // that check comes before the JSON is parsed. The last pattern starts at the beginning of the
  // message and its dot matches no line break, so INVALID_ARGUMENT must stand in the first line.
  it.each<[string, string[], RegExp]>([
    ['a file that is not JSON', ['import', 'broken.json'], /Cannot read broken\.json/],
    ['a FILE and --demo at once', ['import', 'broken.json', '--demo'], /a FILE or --demo/],
    [
      'an e-mail no account holds',
      ['set-password', '--email', 'nikt@example.test', '--password', 'Dlugie haslo'],
      /no account with the e-mail nikt@example\.test/,
    ],
    [
      'a new password Firebase refuses',
      ['set-password', '--email', accounts.parent.email, '--password', 'krot'],
      /6 characters or more/,
    ],
    [
      'signing out an e-mail no account holds',
      ['sign-out-everywhere', '--email', 'nikt@example.test'],
      /no account with the e-mail nikt@example\.test/,
    ],
    ['a command the embedded server alone has', ['backup', 'x.db'], /backup does not work/],
    [
      'what Firestore itself refuses, in a line',
      ['import', 'reserved.json'],
      new RegExp(`^Firebase project ${PROJECT_ID}: .*INVALID_ARGUMENT`),
    ],
  ])('reports %s', async (_name, argv, message) => {
    files['broken.json'] = '{"documents":';
    // Firestore reserves ids that begin and end with two underscores, so the refusal comes from
    // the service itself and must still arrive as an AdminCommandError.
    files['reserved.json'] = JSON.stringify({ documents: { 'quests/__reserved__': {} } });
    await expect(run(argv)).rejects.toThrow(AdminCommandError);
    await expect(run(argv)).rejects.toThrow(message);
  });
});

describe('the demo estate on a Firebase project', () => {
  const signInsOf = (output: string) =>
    demoAccounts.map(({ email, role }) => {
      const line = output.split('\n').find((text) => text.startsWith(`  ${role}: ${email}`));
      // Takes the last word of the account's line. A missing line, or one that does not end in a
      // password without spaces, gives undefined.
      return /password: (\S+)$/.exec(line ?? '')?.[1];
    });

  it('prints the passwords it generated, once, and they sign in', async () => {
    const output = await run(['import', '--demo']);
    expect(output).toContain('the passwords are shown only this once');
    const passwords = signInsOf(output);
    for (const [index, { uid, email }] of demoAccounts.entries()) {
      expect(await signIn(email, passwords[index] ?? '')).toBe(uid);
    }
  });

  it('never prints a password it was given, and its scopes are those of the embedded demo', async () => {
    const output = await run(['import', '--demo'], 'Haslo demo 1');
    // Needed beside the check below, because this password contains spaces and the pattern in
    // signInsOf would not find it even if it were printed.
    expect(output).not.toContain('Haslo demo 1');
    expect(signInsOf(output)).toEqual([undefined, undefined]);
    for (const { uid, email } of demoAccounts) {
      expect(await signIn(email, 'Haslo demo 1')).toBe(uid);
    }

    // The embedded server derives the scopes from the same documents.
    const { bundle } = await demoBundleWithPasswords('Haslo demo 1');
    const embedded = openDocumentStore(':memory:');
    embedded.transact((tx) => {
      for (const [path, data] of Object.entries(bundle.documents ?? {})) {
        // A null stands for a deletion, and this new store has nothing to delete.
        if (data !== null) tx.set(path, data);
      }
    });
    const uids = demoAccounts.map((account) => account.uid);
    const expected = await Promise.all(uids.map((uid) => userScopeOf(embedded, uid)));
    expect(await scopesOf(uids)).toEqual(
      Object.fromEntries(uids.map((uid, index) => [uid, expected[index]])),
    );
    // Without this, scopes that were empty on both sides would count as equal and the comparison
    // would prove nothing.
    expect(expected.every((found) => found.childIds.length > 0)).toBe(true);
  });
});
