/*
 * Exercises the callable functions through real HTTP requests to an in-process server loaded with
 * the demo estate. Setup imports the bundle, signs in a parent and an administrator and keeps
 * their tokens; the helpers then upload photos, call functions and read documents back as one of
 * the two. The server and its data are shared by the tests and not reset between them, so a quest
 * completed in one test stays completed for those after it. The clock stands still at NOW, which
 * makes expiry times exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoBundle } from '../demo/demo_bundle';
import { fountainJpeg } from '../demo/demo_pictures';
import { sharedLikenessService } from '../game/likeness_service';
import { noiseJpeg, reshotJpeg } from '../game/sample_photos';
import { ROUTES } from '../protocol';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';

const NOW = Date.parse('2024-05-10T10:00:00Z');
const PASSWORD = 'demo-password-for-tests';
let server: InProcessServer;
const tokens = new Map<string, string>();

beforeAll(async () => {
  // The random source is a fixed sequence, 0.29, 0.58, 0.87, then 0.16 as 1.16 wraps round, so
  // card draws repeat from run to run as long as the calls come in the same order.
  let draws = 0;
  server = await startInProcessServer({
    clock: { now: () => NOW, random: () => ((draws += 1) * 0.29) % 1 },
  });
  await server.importBundle(
    await buildDemoBundle({ passwordFor: () => PASSWORD, now: NOW - 60_000 }),
  );
  // Tokens are filed under the part of the address before the @, which gives the names "parent"
  // and "admin" that the helpers take. The import has to come first, as it brings the accounts.
  for (const email of ['parent@yardlark.local', 'admin@yardlark.local']) {
    const response = await fetch(`${server.url}${ROUTES.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    const { token } = (await response.json()) as { token: string };
    tokens.set(email.split('@')[0] ?? '', token);
  }
});
afterAll(() => server.stop());
/** OpenCV loads once per test process; on a busy machine that alone can take many seconds. */
beforeAll(() => sharedLikenessService().warmUp(), 120_000);

const bearer = (who: string) => ({ authorization: `Bearer ${tokens.get(who) ?? ''}` });

/**
 * Returns the HTTP status instead of asserting it, because many tests expect a refusal. A result
 * arrives under body.result and a refusal under body.error.
 */
async function call(who: string, name: string, data: unknown) {
  const response = await fetch(`${server.url}${ROUTES.functions}${name}`, {
    method: 'POST',
    headers: { ...bearer(who), 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  return { http: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Asserts success here, so a failed upload shows up at once and not later as a puzzling refusal of
 * the photo.
 */
async function upload(who: string, path: string, bytes: Buffer) {
  const response = await fetch(`${server.url}${ROUTES.objects}${path}`, {
    method: 'PUT',
    headers: { ...bearer(who), 'content-type': 'image/jpeg' },
    body: bytes,
  });
  expect(response.status).toBe(200);
}

/**
 * Gives undefined when the server answers with a null document.
 */
async function readDocument(who: string, path: string) {
  const response = await fetch(`${server.url}${ROUTES.document}${path}`, { headers: bearer(who) });
  return ((await response.json()) as { document: { data: Record<string, unknown> } | null })
    .document?.data;
}

/**
 * Counts the submissions made in this run. It is added to NOW in the path and to the noise seed,
 * so a second photo for the same quest gets its own path (NOW + 1, then NOW + 2) and doesn't
 * overwrite the first.
 */
let photos = 0;
async function photoSubmission(childId: string, questId: string) {
  photos += 1;
  const base = `submissions/demo-parent/${questId}/${NOW + photos}`;
  // The fountain quest has a reference photo: a photo of it must show the fountain.
  const photo =
    questId === 'demo-quest-fountain'
      ? await reshotJpeg(await fountainJpeg())
      : await noiseJpeg(1000 + photos);
  await upload('parent', `${base}.jpg`, photo);
  await upload('parent', `${base}_thumb.jpg`, await noiseJpeg(1000 + photos));
  // The location is copied from the quest's own target, so the photo is taken at the exact centre
  // of the zone and distance can't be the reason for a refusal.
  const quest = await readDocument('parent', `quests/${questId}`);
  const { lat, lng } = (quest?.completionCriteria as { geoTarget: { lat: number; lng: number } })
    .geoTarget;
  return {
    childId,
    questId,
    photoPath: `${base}.jpg`,
    thumbnailPath: `${base}_thumb.jpg`,
    location: { lat, lng, accuracyMeters: 6 },
    capturedAt: NOW - 20_000,
    uploadedAt: NOW,
    device: { platform: 'android', appVersion: '2b-dev' },
  };
}

describe('the functions over HTTP, on the demo estate', () => {
  it('approves Ola at the fountain, which her points then show, and refuses a second photo by its code', async () => {
    const first = await call(
      'parent',
      'submitQuestPhoto',
      await photoSubmission('demo-child-ola', 'demo-quest-fountain'),
    );
    expect(first).toMatchObject({
      http: 200,
      body: { result: { status: 'approved', pointsAwarded: 20 } },
    });
    expect(await readDocument('parent', 'children/demo-child-ola')).toMatchObject({
      points: 20,
      level: 1,
    });

    // A new photo at a new path, so the refusal comes from the quest being completed and not from
    // a repeated upload.
    const again = await call(
      'parent',
      'submitQuestPhoto',
      await photoSubmission('demo-child-ola', 'demo-quest-fountain'),
    );
    expect(again).toMatchObject({
      http: 400,
      body: { error: { status: 'FAILED_PRECONDITION', details: { code: 'quest-completed' } } },
    });
  });

  it('lets the parent approve Kuba’s waiting photo once', async () => {
    const sent = await call(
      'parent',
      'submitQuestPhoto',
      await photoSubmission('demo-child-kuba', 'demo-quest-apple-tree'),
    );
    // The fallback to an empty object lets a refused call fail on the status check below, with a
    // readable difference, instead of throwing while the result is taken apart.
    const { submissionId, status } = (sent.body.result ?? {}) as {
      submissionId: string;
      status: string;
    };
    expect(status).toBe('needs_review');

    // The administrator is signed in and runs the estate, yet that gives no right over a family's
    // submission. The refusal must leave the submission waiting, or the parent's approval below
    // would fail.
    const strangerTry = await call('admin', 'reviewSubmission', {
      submissionId,
      decision: 'approve',
    });
    expect(strangerTry).toMatchObject({
      http: 403,
      body: { error: { status: 'PERMISSION_DENIED' } },
    });
    const approved = await call('parent', 'reviewSubmission', {
      submissionId,
      decision: 'approve',
    });
    expect(approved).toMatchObject({
      http: 200,
      body: { result: { status: 'approved', pointsAwarded: 15 } },
    });
    // Sends the opposite decision, so the test also shows that an approval can't be turned into a
    // rejection afterwards.
    const twice = await call('parent', 'reviewSubmission', { submissionId, decision: 'reject' });
    expect(twice).toMatchObject({
      body: { error: { status: 'FAILED_PRECONDITION', details: { code: 'already-reviewed' } } },
    });
    expect(await readDocument('parent', 'quests/demo-quest-apple-tree')).toMatchObject({
      status: 'completed',
    });
  });

  it('creates a quest with a reference photo the parent uploaded', async () => {
    // Must precede the call: createQuest refuses a reference path with no stored object behind it.
    await upload('parent', `quest_refs/demo-parent/${NOW}.jpg`, await noiseJpeg(3));
    const created = await call('parent', 'createQuest', {
      communityId: 'demo-estate',
      childId: 'demo-child-kuba',
      title: 'Skrzynka na listy',
      description: '',
      referencePhotoPath: `quest_refs/demo-parent/${NOW}.jpg`,
      geoTarget: { lat: 52.2299, lng: 21.0125, radiusMeters: 40 },
      timeLimitMinutes: 30,
      pointsBase: 5,
    });
    const questId = (created.body.result as { questId: string }).questId;
    // Reads the quest back as the parent. Thirty minutes from the fixed clock is NOW + 1,800,000.
    expect(await readDocument('parent', `quests/${questId}`)).toMatchObject({
      status: 'active',
      assignedToChildIds: ['demo-child-kuba'],
      expiresAt: NOW + 30 * 60_000,
    });
  });

  it('lets only the estate administrator add a sector', async () => {
    const points = [
      { lat: 52.2301, lng: 21.0131 },
      { lat: 52.2305, lng: 21.0136 },
      { lat: 52.2301, lng: 21.014 },
    ];
    // The parent sends the same estate and points as the administrator does below, so the caller's
    // rights are what makes the difference.
    const byParent = await call('parent', 'saveSector', {
      communityId: 'demo-estate',
      name: 'Garaże',
      points,
    });
    expect(byParent).toMatchObject({ http: 403, body: { error: { status: 'PERMISSION_DENIED' } } });
    const byAdmin = await call('admin', 'saveSector', {
      communityId: 'demo-estate',
      name: ' Garaże ',
      points,
    });
    const sectorId = (byAdmin.body.result as { sectorId: string }).sectorId;
    // toEqual shows the name trimmed and the three points stored as sent, with no closing point
    // added.
    expect(await readDocument('admin', `communities/demo-estate/sectors/${sectorId}`)).toEqual({
      name: 'Garaże',
      polygon: { points },
    });
  });

  it('answers a malformed payload with INVALID_ARGUMENT', async () => {
    // Sent by the administrator, who may change the boundary, so the refusal is down to the text
    // given where a list of points belongs.
    const refused = await call('admin', 'updateCommunityBoundary', {
      communityId: 'demo-estate',
      points: 'square',
    });
    expect(refused).toMatchObject({ http: 400, body: { error: { status: 'INVALID_ARGUMENT' } } });
  });
});
