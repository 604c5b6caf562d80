/*
 * Drives the admin import through a server started in the test's own process, then looks straight
 * into its backend or signs in to see what was stored. A fresh server loaded with the shared world
 * stands ready before each test, so a bundle overwrites or deletes known data and leaves nothing
 * for the next test. Bundles meant to succeed go through server.importBundle, while those meant to
 * be refused go out as plain HTTP requests, so that the status and error body can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createYardlarkClient } from '../client/index';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { Recorder } from '../testing/recorder';
import { accounts, worldBundle } from '../testing/world';

let server: InProcessServer;
let probe: HttpProbe;

beforeEach(async () => {
  server = await startInProcessServer();
  await server.importBundle(worldBundle);
  probe = new HttpProbe(server.url);
});

afterEach(() => server.stop());

/**
 * The bundle is typed unknown so that malformed ones can be sent without the type checker
 * objecting.
 */
const importAs = (token: string | undefined, bundle: unknown) =>
  probe.send('POST', '/admin/import', { token, json: bundle });

describe('admin import', () => {
  it('stores a document exactly as given, replacing the old one whole', async () => {
    const broken = { familyId: 7, extra: { nested: [1, null, 'x'] } };
    await server.importBundle({ documents: { 'children/ola': broken } });
    // Equality with the whole object shows a replacement: a field left over from the earlier
    // children/ola would fail here.
    expect(server.backend.documents.get('children/ola')).toEqual(broken);
  });

  it('deletes a document given as null and leaves the others', async () => {
    await server.importBundle({ documents: { 'quests/q1': null, 'quests/none': null } });
    expect(server.backend.documents.get('quests/q1')).toBeUndefined();
    expect(server.backend.documents.get('quests/q2')).toBeDefined();
  });

  it('gives an existing uid the new e-mail and password', async () => {
    const { uid, email, password } = accounts.parent;
    await server.importBundle({
      users: [{ uid, email: 'nowy@example.test', password: 'Nowe haslo' }],
    });
    // The upsert overwrote the e-mail in the row of this uid, so looking up the old address finds
    // no account.
    expect((await probe.signIn(email, password)).status).toBe(401);
    const answer = await probe.signIn('nowy@example.test', 'Nowe haslo');
    expect(answer).toMatchObject({ status: 200, body: { uid } });
  });

  it('stores files so that they can be downloaded', async () => {
    const bytes = Buffer.from('new picture');
    await server.importBundle({
      files: {
        'creatures/c1/fox.jpg': { base64: bytes.toString('base64'), contentType: 'image/jpeg' },
      },
    });
    expect(server.backend.objects.read('creatures/c1/fox.jpg')).toEqual(bytes);
  });

  it('reaches open live queries at once', async () => {
    const client = createYardlarkClient(server.url, { WebSocket });
    await client.signIn(accounts.parent.email, accounts.parent.password);
    const recorder = new Recorder();
    client.watchQuery(
      { collection: 'children', filters: [{ field: 'familyId', op: '==', value: 'f1' }] },
      recorder,
    );
    // The first result has to arrive before the import. Otherwise it could already contain Jakub,
    // and the wait for a second event would have nothing to wait for.
    await recorder.events(1);
    await server.importBundle({
      documents: { 'children/kuba': { familyId: 'f1', communityId: 'c1', displayName: 'Jakub' } },
    });
    await recorder.events(2);
    const names = recorder.documents.map((documents) => documents.map((d) => d.data.displayName));
    // An event carries the full result of the query, so Ola, whom the import did not touch,
    // appears again beside the renamed child.
    expect(names).toEqual([
      ['Kuba', 'Ola'],
      ['Jakub', 'Ola'],
    ]);
    client.close();
  });

  // The cases fail at different depths. Most break the schema, and the two users with one e-mail
  // differ only in case, so they collide after lower-casing. The e-mail of another uid passes both
  // checks and is refused inside the transaction, after the documents were written, which makes it
  // the case that proves the rollback.
  it.each<[string, unknown]>([
    ['a collection path as document', { documents: { 'quests/q1': null, children: {} } }],
    ['a list as document', { documents: { 'children/x': [] } }],
    [
      'a file path with a parent segment',
      { files: { '../x.jpg': { base64: '', contentType: 'image/jpeg' } } },
    ],
    [
      'a file that is not base64',
      { files: { 'a/b.jpg': { base64: '*!', contentType: 'image/jpeg' } } },
    ],
    [
      'a file that is no image',
      { files: { 'a/b.html': { base64: '', contentType: 'text/html' } } },
    ],
    ['a uid with a slash', { users: [{ uid: 'a/b', email: 'a@b.c', password: 'x' }] }],
    [
      'an e-mail of another uid',
      { users: [{ uid: 'u-new', email: accounts.otherParent.email, password: 'x' }] },
    ],
    [
      'two users with one e-mail',
      {
        users: [
          { uid: 'a', email: 'x@y.z', password: 'x' },
          { uid: 'b', email: 'X@y.z', password: 'x' },
        ],
      },
    ],
    ['an unknown key', { documents: {}, extra: 1 }],
  ])('refuses %s and stores nothing of the bundle', async (_name, bundle) => {
    const given = bundle as { documents?: object };
    // Adds one valid document to the bad bundle as a tell-tale. Cases without documents work too,
    // because spreading undefined adds nothing.
    const withMarker = { ...given, documents: { ...given.documents, 'quests/marker': { a: 1 } } };
    const answer = await importAs(server.adminToken, withMarker);
    expect(answer).toMatchObject({ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } });
    expect(server.backend.documents.get('quests/marker')).toBeUndefined();
    // The first case also asks to delete quests/q1, so finding it shows that deletions are undone
    // or not begun either.
    expect(server.backend.documents.get('quests/q1')).toBeDefined();
  });

  it.each<[string, string | undefined]>([
    ['no token', undefined],
    ['a wrong token', 'wrong-token'],
    ['a user’s session token', 'session'],
  ])('refuses %s', async (_name, given) => {
    // The table is built before any server runs, so the word session stands in for a token that
    // can be fetched only now.
    const token = given === 'session' ? await probe.tokenOf('parent') : given;
    const answer = await importAs(token, { documents: { 'quests/q1': null } });
    expect(answer.status).toBe(401);
    expect(server.backend.documents.get('quests/q1')).toBeDefined();
  });

  it('does not exist when no admin token is set', async () => {
    // This second server gets no world, so quests/q1 could exist in it only through the request
    // below.
    const closed = await startInProcessServer({ adminToken: undefined });
    const answer = await new HttpProbe(closed.url).send('POST', '/admin/import', {
      token: '',
      json: { documents: { 'quests/q1': { a: 1 } } },
    });
    // An empty token must not count as equal to an unset one, and the answer is 404 rather than
    // the 401 of a wrong token.
    expect(answer.status).toBe(404);
    expect(closed.backend.documents.get('quests/q1')).toBeUndefined();
    // The shared afterEach stops just the server from beforeEach, so this one has to be stopped
    // here.
    await closed.stop();
  });
});
