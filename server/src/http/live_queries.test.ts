/*
 * Checks live queries from subscription to refusal against one in-process server. Tests through
 * the client record result lists and errors with a Recorder, while raw WebSocket tests look at the
 * messages and close codes themselves. Database state carries over from test to test, so order
 * matters: a child added by the first table is expected in a later snapshot. Changes are made
 * mostly through importBundle, where a null document means deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createYardlarkClient, type YardlarkClient } from '../client/index';
import type { ImportBundle } from '../import_bundle';
import { SESSION_ENDED_CLOSE_CODE, type WireQuery } from '../protocol';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { Recorder } from '../testing/recorder';
import { accounts, worldBundle } from '../testing/world';

let server: InProcessServer;
/**
 * One signed-in client serves most tests, so a test that takes away this parent's access has to
 * give it back.
 */
let parent: YardlarkClient;

async function signedInClient(who: keyof typeof accounts): Promise<YardlarkClient> {
  const client = createYardlarkClient(server.url, { WebSocket });
  await client.signIn(accounts[who].email, accounts[who].password);
  return client;
}

beforeAll(async () => {
  server = await startInProcessServer();
  await server.importBundle(worldBundle);
  parent = await signedInClient('parent');
});

afterAll(async () => {
  parent.close();
  await server.stop();
});

/**
 * The cast narrows the literal to the element type of a query's filters, so the cases below can
 * stay short.
 */
const filter = (field: string, op: '==' | 'array-contains', value: string) =>
  ({ field, op, value }) as WireQuery['filters'][0];

/** Every live query the app makes, what it delivers first, and after one change. */
const appQueries: [string, WireQuery, string[], ImportBundle, string[]][] = [
  [
    'the family’s children',
    { collection: 'children', filters: [filter('familyId', '==', 'f1')] },
    ['kuba', 'ola'],
    { documents: { 'children/ala': { familyId: 'f1', communityId: 'c1', displayName: 'Ala' } } },
    ['ala', 'kuba', 'ola'],
  ],
  [
    'the child’s active quests',
    {
      collection: 'quests',
      filters: [
        filter('assignedToChildIds', 'array-contains', 'ola'),
        filter('status', '==', 'active'),
      ],
    },
    ['q1'],
    { documents: { 'quests/q1': { assignedToChildIds: ['ola'], status: 'completed' } } },
    [],
  ],
  [
    'the family’s submissions waiting for review',
    {
      collection: 'questSubmissions',
      filters: [filter('familyId', '==', 'f1'), filter('status', '==', 'needs_review')],
    },
    ['s1'],
    { documents: { 'questSubmissions/s3': { familyId: 'f1', status: 'needs_review' } } },
    ['s1', 's3'],
  ],
  [
    'the estate’s sectors',
    { collection: 'communities/c1/sectors', filters: [] },
    ['s1', 's2'],
    { documents: { 'communities/c1/sectors/s2': null } },
    ['s1'],
  ],
  [
    'the child’s cards',
    { collection: 'creatureCards', filters: [filter('childId', '==', 'ola')] },
    ['k1'],
    { documents: { 'creatureCards/k9': { childId: 'ola', name: 'Jeż' } } },
    ['k1', 'k9'],
  ],
];

describe('live queries of the app', () => {
  // Each case commits its change for good. For example, ala stays in family f1 and sector s2 stays
  // deleted for the tests that follow.
  it.each(appQueries)(
    '%s: current result at once, then the change',
    async (_name, query, first, change, after) => {
      const recorder = new Recorder();
      const stop = parent.watchQuery(query, recorder);
      // The first result must be in before the import; otherwise the change could already be part
      // of it and no second delivery would come.
      await recorder.events(1);
      expect(recorder.deliveries).toEqual([first]);
      await server.importBundle(change);
      await recorder.events(2);
      // Deliveries are compared as whole lists of ids, so the quest that turns completed leaves an
      // empty list, not a missing delivery.
      expect(recorder.deliveries).toEqual([first, after]);
      // Ends the watch so that changes made by later tests do not reach this recorder.
      stop();
    },
  );

  it('the family is read once with a limit', async () => {
    const families = await parent.getQuery({
      collection: 'families',
      filters: [filter('parentUids', 'array-contains', accounts.parent.uid)],
      limit: 1,
    });
    expect(families.map((family) => family.id)).toEqual(['f1']);
  });

  it('a function’s change reaches the live query of the child’s quests', async () => {
    const query: WireQuery = {
      collection: 'quests',
      filters: [
        filter('assignedToChildIds', 'array-contains', 'kuba'),
        filter('status', '==', 'active'),
      ],
    };
    const recorder = new Recorder();
    const stop = parent.watchQuery(query, recorder);
    // Kuba has no active quest yet, so the first event is an empty result.
    await recorder.events(1);
    // The quest is created by a server function instead of an import. Its id is known only from
    // the answer, which is then compared with what the live query delivers.
    const { questId } = await parent.call('createQuest', {
      communityId: 'c1',
      childId: 'kuba',
      title: 'Huśtawka',
      description: '',
      referencePhotoPath: '',
      geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
      timeLimitMinutes: 60,
      pointsBase: 10,
    });
    await recorder.events(2);
    expect(recorder.deliveries).toEqual([[], [questId]]);
    stop();
  });

  it('sends nothing for a change that leaves the result as it was', async () => {
    const recorder = new Recorder();
    const stop = parent.watchQuery(
      { collection: 'creatureCards', filters: [filter('childId', '==', 'kuba')] },
      recorder,
    );
    await recorder.events(1);
    // Card k2 goes to zosia, so it does not belong to the watched result for kuba.
    await server.importBundle({
      documents: { 'creatureCards/k2': { childId: 'zosia', name: 'Sowa' } },
    });
    // This matching card acts as a marker. Had the k2 import caused a delivery, the list would
    // hold an extra entry before k5, so silence is proved without waiting for a timeout.
    await server.importBundle({ documents: { 'creatureCards/k5': { childId: 'kuba' } } });
    await recorder.events(2);
    expect(recorder.deliveries).toEqual([[], ['k5']]);
    stop();
  });
});

describe('live query refusals', () => {
  // The familyId filter of the last case also appears in a query answered above, so it is the
  // photoHash filter that brings failed-precondition.
  it.each<[string, WireQuery, string]>([
    [
      'another family’s children',
      { collection: 'children', filters: [filter('familyId', '==', 'f2')] },
      'permission-denied',
    ],
    ['every quest', { collection: 'quests', filters: [] }, 'permission-denied'],
    ['a document path', { collection: 'children/ola', filters: [] }, 'invalid-argument'],
    [
      'a filter on an unindexed field',
      {
        collection: 'questSubmissions',
        filters: [filter('familyId', '==', 'f1'), filter('photoHash', '==', '')],
      },
      'failed-precondition',
    ],
  ])('%s ends with an error event', async (_name, query, code) => {
    const recorder = new Recorder();
    parent.watchQuery(query, recorder);
    await recorder.events(1);
    // The refusal has to be the first event: no result, not even an empty one, may come before it.
    expect(recorder.deliveries).toEqual([]);
    expect(recorder.errors.map((error) => error.code)).toEqual([code]);
  });

  it('a signed-out client is refused', async () => {
    const client = createYardlarkClient(server.url, { WebSocket });
    const recorder = new Recorder();
    // This client never signed in, so the subscription carries no session, and even the sectors
    // that a parent may watch are refused.
    client.watchQuery({ collection: 'communities/c1/sectors', filters: [] }, recorder);
    await recorder.events(1);
    expect(recorder.errors.map((error) => error.code)).toEqual(['permission-denied']);
    client.close();
  });

  it('a parent who leaves the family hears no later change, only the refusal', async () => {
    const other = await signedInClient('otherParent');
    const recorder = new Recorder();
    other.watchQuery(
      { collection: 'children', filters: [filter('familyId', '==', 'f2')] },
      recorder,
    );
    await recorder.events(1);
    // One import both removes the parent from f2 and changes zosia, a document in the watched
    // result. Access must therefore be judged again before the change is sent, or a second list
    // with zosia would arrive.
    await server.importBundle({
      documents: {
        'families/f2': { communityId: 'c2', parentUids: [], childUids: ['zosia'] },
        'children/zosia': { familyId: 'f2', communityId: 'c2', displayName: 'Zosia', points: 50 },
      },
    });
    // Events count deliveries and errors together: here one list and then one refusal.
    await recorder.events(2);
    expect(recorder.deliveries).toEqual([['zosia']]);
    expect(recorder.errors.map((error) => error.code)).toEqual(['permission-denied']);
    other.close();
  });

  it('a socket whose session has ended is closed with 4001 and hears nothing more', async () => {
    const probe = new HttpProbe(server.url);
    const token = await probe.tokenOf('parent');
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    const messages: { type: string }[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data)) as { type: string }));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', token }));
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        id: 1,
        query: { collection: 'communities/c1/sectors', filters: [] },
      }),
    );
    // Waits for the snapshot, so the subscription is in place before the session ends.
    await expect.poll(() => messages.length).toBe(1);
    // Signs out over HTTP with the same token, while the socket itself stays open and sends
    // nothing.
    await probe.send('POST', '/api/auth/sign-out', { token, json: {} });
    await server.importBundle({ documents: { 'communities/c1/sectors/s7': { name: 'Nowy' } } });
    // Waiting for the close first means that no message can still arrive when the list is checked.
    expect(await closed).toBe(SESSION_ENDED_CLOSE_CODE);
    expect(messages.map((message) => message.type)).toEqual(['snapshot']);
    await server.importBundle({ documents: { 'communities/c1/sectors/s7': null } });
  });

  it('a socket that authenticates with an ended session is closed at once, unanswered', async () => {
    const probe = new HttpProbe(server.url);
    const token = await probe.tokenOf('parent');
    // The session ends before the socket opens, so the token is already useless when it is sent.
    await probe.send('POST', '/api/auth/sign-out', { token, json: {} });
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    const messages: unknown[] = [];
    socket.on('message', (data) => messages.push(String(data)));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', token }));
    // Sent right behind the auth message without waiting for a reply, so the server has a
    // subscription to ignore as well.
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        id: 1,
        query: { collection: 'communities/c1/sectors', filters: [] },
      }),
    );
    expect(await closed).toBe(SESSION_ENDED_CLOSE_CODE);
    // Not even an error message is sent; the close code alone tells the client why.
    expect(messages).toEqual([]);
  });
});

/**
 * Covers both message forms, hence the optional fields: a snapshot carries documents, while a
 * later change carries added, changed and removed.
 */
interface WireMessage {
  readonly type: string;
  readonly id: number;
  readonly documents?: { id: string }[];
  readonly added?: { id: string; data: { displayName?: string } }[];
  readonly changed?: { id: string; data: { displayName?: string } }[];
  /**
   * Holds full paths such as children/ewa, unlike the other lists, whose entries carry an id.
   */
  readonly removed?: string[];
}

/** A raw live socket of the parent, subscribed to the family's children as id 1. */
async function familyChildrenSocket() {
  const token = await new HttpProbe(server.url).tokenOf('parent');
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
  const messages: WireMessage[] = [];
  // Attached before the socket opens, so the first message cannot be missed.
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as WireMessage));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  const query = { collection: 'children', filters: [filter('familyId', '==', 'f1')] };
  socket.send(JSON.stringify({ type: 'subscribe', id: 1, query }));
  await expect.poll(() => messages.length).toBe(1);
  return { socket, messages };
}

/**
 * Reduces a message to what the tests compare. A missing message falls into the second branch with
 * three undefined fields, which fails against the expected lists.
 */
const summary = (message: WireMessage | undefined) =>
  message?.type === 'snapshot'
    ? { snapshot: message.documents?.map((document) => document.id) }
    : {
        added: message?.added?.map((document) => document.id),
        changed: message?.changed?.map((document) => [document.id, document.data.displayName]),
        removed: message?.removed,
      };

describe('the changes protocol', () => {
  it('sends the result once, then only what each change added, changed or removed', async () => {
    const { socket, messages } = await familyChildrenSocket();
    // The steps build on one another: ewa joins f1, is renamed, moves to f2 and comes back. The
    // move counts as removed although the document still exists, because it no longer matches the
    // filter. The last step adds ewa and deletes kuba in one import and expects a single message
    // for both.
    const steps: [ImportBundle, object][] = [
      [
        {
          documents: { 'children/ewa': { familyId: 'f1', communityId: 'c1', displayName: 'Ewa' } },
        },
        { added: ['ewa'], changed: [], removed: [] },
      ],
      [
        {
          documents: { 'children/ewa': { familyId: 'f1', communityId: 'c1', displayName: 'Ewka' } },
        },
        { added: [], changed: [['ewa', 'Ewka']], removed: [] },
      ],
      [
        {
          documents: { 'children/ewa': { familyId: 'f2', communityId: 'c2', displayName: 'Ewa' } },
        },
        { added: [], changed: [], removed: ['children/ewa'] },
      ],
      [
        {
          documents: {
            'children/ewa': { familyId: 'f1', communityId: 'c1', displayName: 'Ewa' },
            'children/kuba': null,
          },
        },
        { added: ['ewa'], changed: [], removed: ['children/kuba'] },
      ],
    ];
    for (const [index, [change, expected]] of steps.entries()) {
      await server.importBundle(change);
      // The snapshot is message 0, so step 0 waits for two messages and reads messages[1], and
      // step 3 waits for five and reads messages[4].
      await expect.poll(() => messages.length).toBe(index + 2);
      expect(summary(messages[index + 1])).toEqual(expected);
    }
    // The first table above added Ala to the family.
    expect(summary(messages[0])).toEqual({ snapshot: ['ala', 'kuba', 'ola'] });
    // Cuts the connection without a closing handshake, as a lost network would.
    socket.terminate();

    // After a dropped connection the same subscription starts again from a whole result.
    const again = await familyChildrenSocket();
    // Kuba was deleted and ewa returned in the last step, so the new snapshot reflects both
    // without replaying the changes.
    expect(summary(again.messages[0])).toEqual({ snapshot: ['ala', 'ewa', 'ola'] });
    again.socket.close();
    // Puts the family back for later tests: ewa goes and kuba returns.
    await server.importBundle({
      documents: {
        'children/ewa': null,
        'children/kuba': { familyId: 'f1', communityId: 'c1', displayName: 'Kuba' },
      },
    });
  });
});

describe('the kept access scope', () => {
  it('is read again once the family changes, even by an earlier commit', async () => {
    const recorder = new Recorder();
    const stop = parent.watchQuery({ collection: 'communities/c1/sectors', filters: [] }, recorder);
    await recorder.events(1);
    // Keeps the original family document, both to change only parentUids and to restore it at the
    // end.
    const family = worldBundle.documents?.['families/f1'] ?? {};
    // This commit touches no sector, yet it takes away the parent's right to watch them.
    await server.importBundle({ documents: { 'families/f1': { ...family, parentUids: [] } } });
    // The sector comes in a separate, later commit. If the scope kept from before the family
    // change were still used, s8 would be delivered here.
    await server.importBundle({ documents: { 'communities/c1/sectors/s8': { name: 'Staw' } } });
    await recorder.events(2);
    // The only delivery is the one from before the family changed; the second event is the
    // refusal.
    expect(recorder.deliveries).toHaveLength(1);
    expect(recorder.errors.map((error) => error.code)).toEqual(['permission-denied']);
    stop();
    // Gives the shared parent client its family access back.
    await server.importBundle({ documents: { 'families/f1': family } });
  });
});
