import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireQuery } from '../protocol';
import { HttpProbe, idsIn } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { pictureBytes, worldBundle, type Who } from '../testing/world';

let server: InProcessServer;
let probe: HttpProbe;

beforeAll(async () => {
  server = await startInProcessServer();
  await server.importBundle(worldBundle);
  probe = new HttpProbe(server.url);
});

afterAll(() => server.stop());

const byField = (
  collection: string,
  ...filters: [field: string, op: '==' | 'array-contains', value: string][]
): WireQuery => ({
  collection,
  filters: filters.map(([field, op, value]) => ({ field, op, value }) as WireQuery['filters'][0]),
});

type Outcome = { status: 200; ids: string[] } | { status: 401 | 403 | 404 };

/** Who asks, what they ask, what comes back. */
const readScenarios: [Who, string | WireQuery, Outcome][] = [
  // families: only through the caller's own uid
  [
    'parent',
    { ...byField('families', ['parentUids', 'array-contains', 'u-parent']), limit: 1 },
    { status: 200, ids: ['f1'] },
  ],
  [
    'otherParent',
    byField('families', ['parentUids', 'array-contains', 'u-other']),
    { status: 200, ids: ['f2'] },
  ],
  [
    'otherParent',
    byField('families', ['parentUids', 'array-contains', 'u-parent']),
    { status: 403 },
  ],
  ['parent', byField('families'), { status: 403 }],
  ['signedOut', byField('families', ['parentUids', 'array-contains', 'u-parent']), { status: 403 }],
  ['parent', 'families/f1', { status: 200, ids: ['f1'] }],
  ['parent', 'families/f2', { status: 200, ids: [] }],
  // children: of the caller's family
  ['parent', byField('children', ['familyId', '==', 'f1']), { status: 200, ids: ['kuba', 'ola'] }],
  ['otherParent', byField('children', ['familyId', '==', 'f1']), { status: 403 }],
  ['signedOut', byField('children', ['familyId', '==', 'f1']), { status: 403 }],
  ['parent', byField('children', ['communityId', '==', 'c1']), { status: 403 }],
  ['parent', 'children/ola', { status: 200, ids: ['ola'] }],
  ['parent', 'children/zosia', { status: 200, ids: [] }],
  // quests: assigned to one of the caller's children
  [
    'parent',
    byField('quests', ['assignedToChildIds', 'array-contains', 'ola'], ['status', '==', 'active']),
    { status: 200, ids: ['q1'] },
  ],
  [
    'parent',
    byField('quests', ['assignedToChildIds', 'array-contains', 'kuba']),
    { status: 200, ids: ['q2'] },
  ],
  [
    'otherParent',
    byField('quests', ['assignedToChildIds', 'array-contains', 'ola']),
    { status: 403 },
  ],
  ['parent', byField('quests', ['status', '==', 'active']), { status: 403 }],
  ['parent', 'quests/q1', { status: 200, ids: ['q1'] }],
  ['parent', 'quests/q3', { status: 200, ids: [] }],
  ['parent', 'quests/missing', { status: 200, ids: [] }],
  ['otherParent', 'communities/c1/sectors/missing', { status: 200, ids: [] }],
  ['signedOut', 'quests/missing', { status: 403 }],
  ['signedOut', 'quests/q1', { status: 403 }],
  // submissions: of the caller's family
  [
    'parent',
    byField('questSubmissions', ['familyId', '==', 'f1'], ['status', '==', 'needs_review']),
    { status: 200, ids: ['s1'] },
  ],
  ['otherParent', byField('questSubmissions', ['familyId', '==', 'f1']), { status: 403 }],
  ['parent', byField('questSubmissions', ['childId', '==', 'ola']), { status: 403 }],
  ['parent', 'questSubmissions/s2', { status: 200, ids: [] }],
  // cards: of the caller's children
  ['parent', byField('creatureCards', ['childId', '==', 'ola']), { status: 200, ids: ['k1'] }],
  ['parent', byField('creatureCards', ['childId', '==', 'zosia']), { status: 403 }],
  ['signedOut', byField('creatureCards', ['childId', '==', 'ola']), { status: 403 }],
  // communities and sectors: the children's estate, or one the caller administers
  ['parent', 'communities/c1', { status: 200, ids: ['c1'] }],
  ['parent', 'communities/c2', { status: 200, ids: [] }],
  ['otherParent', 'communities/c1', { status: 200, ids: [] }],
  ['estateAdmin', 'communities/c1', { status: 200, ids: ['c1'] }],
  ['estateAdmin', 'communities/c2', { status: 200, ids: [] }],
  ['signedOut', 'communities/c1', { status: 403 }],
  [
    'estateAdmin',
    byField('communities', ['adminUids', 'array-contains', 'u-admin']),
    { status: 200, ids: ['c1'] },
  ],
  ['parent', byField('communities'), { status: 403 }],
  ['parent', byField('communities/c1/sectors'), { status: 200, ids: ['s1', 's2'] }],
  ['estateAdmin', byField('communities/c1/sectors'), { status: 200, ids: ['s1', 's2'] }],
  ['otherParent', byField('communities/c1/sectors'), { status: 403 }],
  ['otherParent', byField('communities/c2/sectors'), { status: 200, ids: ['s1'] }],
  ['parent', 'communities/c2/sectors/s1', { status: 200, ids: [] }],
  ['signedOut', byField('communities/c1/sectors'), { status: 403 }],
  // nothing else is readable
  ['parent', byField('communities/c1/creatures'), { status: 403 }],
  ['estateAdmin', byField('accounts'), { status: 403 }],
];

describe('document reads', () => {
  it.each(readScenarios)('%s asks for %j → %j', async (who, what, outcome) => {
    const token = await probe.tokenOf(who);
    const answer =
      typeof what === 'string'
        ? await probe.send('GET', `/api/documents/${what}`, { token })
        : await probe.send('POST', '/api/query', { token, json: { query: what } });
    expect(answer.status).toBe(outcome.status);
    if (outcome.status === 200) expect(idsIn(answer.body)).toEqual(outcome.ids);
    else expect(answer.body).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
  });
});

describe('a single read tells nothing of which documents exist', () => {
  it.each<[Who, string, string]>([
    // [who, a stored document they may not read, a missing one beside it]
    ['parent', 'families/f2', 'families/f9'],
    ['parent', 'quests/q3', 'quests/q9'],
    ['otherParent', 'communities/c1', 'communities/c9'],
    ['otherParent', 'communities/c1/sectors/s1', 'communities/c1/sectors/s9'],
    ['parent', 'communities/c2/sectors/s1', 'communities/c9/sectors/s1'],
    ['estateAdmin', 'notes/n1', 'notes/n9'],
    ['signedOut', 'quests/q1', 'quests/q9'],
  ])('%s gets the same answer for %s as for %s', async (who, stored, missing) => {
    await server.importBundle({ documents: { 'notes/n1': { text: 'kept away' } } });
    expect(server.backend.documents.get(stored)).toBeDefined();
    expect(server.backend.documents.get(missing)).toBeUndefined();
    const token = await probe.tokenOf(who);
    const [storedAnswer, missingAnswer] = await Promise.all(
      [stored, missing].map((path) => probe.send('GET', `/api/documents/${path}`, { token })),
    );
    expect(storedAnswer).toEqual(missingAnswer);
  });
});

const jpeg = pictureBytes(9);

const uploadScenarios: [Who, string, string, number][] = [
  ['parent', 'submissions/u-parent/q1/1700000000000.jpg', 'image/jpeg', 200],
  ['parent', 'submissions/u-parent/q1/1700000000000_thumb.jpg', 'image/jpeg', 200],
  ['parent', 'quest_refs/u-parent/1700000000000.jpg', 'image/jpeg', 200],
  ['otherParent', 'quest_refs/u-other/1.jpg', 'image/jpeg', 200],
  ['parent', 'submissions/u-other/q1/1.jpg', 'image/jpeg', 403],
  ['parent', 'quest_refs/u-other/2.jpg', 'image/jpeg', 403],
  ['parent', 'creatures/u-parent/1.jpg', 'image/jpeg', 403],
  ['parent', 'submissions/u-parent', 'image/jpeg', 403],
  ['parent', 'submissions/u-parent/q1/1.png', 'image/png', 403],
  ['parent', 'submissions/u-parent/q1/1.jpg', 'image/jpeg; charset=binary', 403],
  ['signedOut', 'submissions/u-parent/q1/1.jpg', 'image/jpeg', 401],
];

describe('uploads', () => {
  it.each(uploadScenarios)('%s puts %s as %s → %i', async (who, path, contentType, status) => {
    const token = await probe.tokenOf(who);
    const answer = await probe.send('PUT', `/api/objects/${path}`, {
      token,
      bytes: jpeg,
      contentType,
    });
    expect(answer.status).toBe(status);
    expect(server.backend.objects.read(path) !== undefined).toBe(status === 200);
  });
});

const downloadScenarios: [Who, string, 200 | 401 | 404][] = [
  ['parent', 'quest_refs/u-parent/ref.jpg', 200],
  ['parent', 'creatures/c1/fox.jpg', 200],
  ['otherParent', 'creatures/c1/fox.jpg', 404],
  ['otherParent', 'quest_refs/u-parent/ref.jpg', 404],
  ['otherParent', 'submissions/u-other/q3/1_thumb.jpg', 200],
  ['parent', 'submissions/u-other/q3/1_thumb.jpg', 404],
  ['parent', 'quest_refs/u-parent/none.jpg', 404],
  ['signedOut', 'creatures/c1/fox.jpg', 401],
];

describe('download URLs', () => {
  it.each(downloadScenarios)('%s asks for %s → %i', async (who, path, status) => {
    const token = await probe.tokenOf(who);
    const answer = await probe.send('POST', '/api/download-url', { token, json: { path } });
    expect(answer.status).toBe(status);
    if (status !== 200) return;
    const url = (answer.body as { url: string }).url;
    const download = await fetch(`${server.url}${url}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(server.backend.objects.read(path));
  });

  it.each<[string, Record<string, string>]>([
    ['its title', { title: 'submissions/u-other/q3/1_thumb.jpg' }],
    ['its description', { title: 'Plac', description: 'submissions/u-other/q3/1_thumb.jpg' }],
  ])('a quest that names another family’s photo in %s does not open it', async (_name, texts) => {
    const token = await probe.tokenOf('parent');
    const created = await probe.send('POST', '/api/functions/createQuest', {
      token,
      json: {
        data: {
          communityId: 'c1',
          childId: 'ola',
          description: '',
          referencePhotoPath: '',
          geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
          timeLimitMinutes: 60,
          pointsBase: 10,
          ...texts,
        },
      },
    });
    expect(created.status).toBe(200);
    const answer = await probe.send('POST', '/api/download-url', {
      token,
      json: { path: 'submissions/u-other/q3/1_thumb.jpg' },
    });
    expect(answer.status).toBe(404);
  });
});

describe('documents are read-only for clients', () => {
  it.each(['PUT', 'POST', 'PATCH', 'DELETE'])(
    '%s on a document path changes nothing',
    async (method) => {
      const token = await probe.tokenOf('parent');
      const answer = await probe.send(method, '/api/documents/children/ola', {
        token,
        json: { familyId: 'f1', points: 9999 },
      });
      expect(answer.status).toBe(404);
      expect(server.backend.documents.get('children/ola')?.points).toBe(35);
    },
  );
});
