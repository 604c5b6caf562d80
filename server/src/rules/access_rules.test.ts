import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpProbe, idsIn } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { pictureBytes, worldBundle, type Who } from '../testing/world';
import { CallerScope } from './caller_scope';
import { readCases, type ReadOutcome, type ReadTarget, worldScopes } from './read_cases';

let server: InProcessServer;
let probe: HttpProbe;

// The world is imported before any test asks for a token or a document. The probe comes last
// because it needs the URL of the started server.
beforeAll(async () => {
  server = await startInProcessServer();
  await server.importBundle(worldBundle);
  probe = new HttpProbe(server.url);
});

afterAll(() => server.stop());

/** The embedded server hides a document the caller may not read as if it were missing. */
function embeddedAnswer(
  who: Who,
  target: ReadTarget,
  outcome: ReadOutcome,
): { status: number; ids?: readonly string[] } {
  if (outcome !== 'denied') return { status: 200, ids: outcome };
  return typeof target === 'string' && who !== 'signedOut'
    ? { status: 200, ids: [] }
    : { status: 403 };
}

describe('document reads', () => {
  it.each(readCases)('%s asks for %j → %j', async (who, target, outcome) => {
    const token = await probe.tokenOf(who);
    const answer =
      typeof target === 'string'
        ? await probe.send('GET', `/api/documents/${target}`, { token })
        : await probe.send('POST', '/api/query', { token, json: { query: target } });
    const expected = embeddedAnswer(who, target, outcome);
    expect(answer.status).toBe(expected.status);
    if (expected.ids !== undefined) expect(idsIn(answer.body)).toEqual(expected.ids);
    else expect(answer.body).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
  });

  it.each(Object.entries(worldScopes))(
    'the scope the hosted rules are given for %s is what the documents make it',
    (uid, expected) => {
      const scope = new CallerScope(uid, server.backend.documents);
      expect({
        familyIds: [...scope.familyIds].sort(),
        childIds: [...scope.childIds].sort(),
        communityIds: [...scope.communityIds].sort(),
      }).toEqual(expected);
    },
  );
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

/**
 * The same bytes go into every upload, so only the caller, the path and the content type can make
 * one row succeed and another fail.
 */
const jpeg = pictureBytes(9);

/**
 * Accepted rows have the caller's own uid as the second path segment and exactly `image/jpeg` as
 * the type; even an added charset parameter is refused. A refused row needs a path that no
 * accepted row writes, because the test also checks that nothing is stored there. That is why
 * u-other's own upload is `1.jpg` and the refused one beside it is `2.jpg`.
 */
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
    // Checks the store as well as the status: an accepted picture must be there, and a refused one
    // must have left nothing behind.
    expect(server.backend.objects.read(path) !== undefined).toBe(status === 200);
  });
});

/**
 * A photo of another family and a photo that does not exist both give 404, so the answer does not
 * tell a caller which of the two it was.
 */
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
    // A refusal carries no URL, so those rows end here.
    if (status !== 200) return;
    const url = (answer.body as { url: string }).url;
    // The URL is relative, hence the server's address in front. No session token is sent with this
    // request: the token inside the URL has to be enough to open the file.
    const download = await fetch(`${server.url}${url}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(server.backend.objects.read(path));
  });

  // Naming a path in a quest's free text must not count as a reference to the photo. The photo
  // does exist, since the table above has otherParent open it, so a 404 here means that access was
  // refused.
  it.each<[string, Record<string, string>]>([
    ['its title', { title: 'submissions/u-other/q3/1_thumb.jpg' }],
    ['its description', { title: 'Plac', description: 'submissions/u-other/q3/1_thumb.jpg' }],
  ])('a quest that names another family’s photo in %s does not open it', async (_name, texts) => {
    const token = await probe.tokenOf('parent');
    // The quest is for the parent's own child. The row's texts are spread last, so a description
    // given there replaces the empty one.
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
    // Without this check a rejected quest would also lead to the 404 below, and the test would
    // pass without having tried anything.
    expect(created.status).toBe(200);
    const answer = await probe.send('POST', '/api/download-url', {
      token,
      json: { path: 'submissions/u-other/q3/1_thumb.jpg' },
    });
    expect(answer.status).toBe(404);
  });
});

describe('documents are read-only for clients', () => {
  // The parent may read this same document with GET, as the read table shows, so the 404 is about
  // the method and not about access to the child.
  it.each(['PUT', 'POST', 'PATCH', 'DELETE'])(
    '%s on a document path changes nothing',
    async (method) => {
      const token = await probe.tokenOf('parent');
      const answer = await probe.send(method, '/api/documents/children/ola', {
        token,
        json: { familyId: 'f1', points: 9999 },
      });
      expect(answer.status).toBe(404);
      // Reads the store directly, so a write that went through in spite of the 404 would show up
      // as 9999 points instead of 35.
      expect(server.backend.documents.get('children/ola')?.points).toBe(35);
    },
  );
});
