/*
 * Puts damaged documents into a test estate and checks how the callable functions answer. Damage
 * in a document the call needs gives failed-precondition, with the path in the server log but not
 * in the message; damage in the field that proves ownership gives permission-denied. Damaged
 * documents that merely lie beside the needed ones are passed over. The last group checks that a
 * missing id and another family's id get the same refusal. Each test starts with a fresh estate
 * and an empty log, both shared through module variables that the helpers read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noiseJpeg } from '../game/sample_photos';
import type { DocumentData } from '../store/types';
import type { CallableFunction } from './contract';
import { createQuest } from './create_quest';
import { deleteSector } from './delete_sector';
import { reviewSubmission } from './review_submission';
import { saveSector } from './save_sector';
import { submitQuestPhoto } from './submit_quest_photo';
import {
  ESTATE_CENTRE,
  openTestEstate,
  questDocument,
  refusalOf,
  type TestEstate,
} from './test_estate';
import { updateCommunityBoundary } from './update_community_boundary';

let estate: TestEstate;
/**
 * Everything sent to console.error during the current test, one entry per call.
 */
let logged: string[];

beforeEach(() => {
  estate = openTestEstate();
  logged = [];
  // Captures the server log and keeps it out of the test output. The arguments are joined into one
  // text, so a path is found whether it was passed alone or inside a longer message.
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.join(' '));
  });
});
// The spy is restored here because beforeEach installs it anew for every test.
afterEach(() => {
  vi.restoreAllMocks();
  estate.close();
});

/**
 * Three corners, so in fact a triangle: the fewest vertices that bound an area, and enough for
 * both a sector and a boundary.
 */
const square = [
  { lat: ESTATE_CENTRE.lat - 0.001, lng: ESTATE_CENTRE.lng - 0.001 },
  { lat: ESTATE_CENTRE.lat - 0.001, lng: ESTATE_CENTRE.lng + 0.001 },
  { lat: ESTATE_CENTRE.lat + 0.001, lng: ESTATE_CENTRE.lng + 0.001 },
];

/**
 * A submission by Kuba in family f1 that waits for a decision. The changes are spread last, so a
 * test can damage a single field and leave the rest sound.
 */
const waitingSubmission = (changes: DocumentData = {}): DocumentData => ({
  questId: 'q1',
  childId: 'kuba',
  familyId: 'f1',
  status: 'needs_review',
  serverReceivedAt: Date.parse('2024-05-10T09:58:00Z'),
  ...changes,
});

/**
 * Uploads the photo and its thumbnail as well as building the payload, so it has to run inside a
 * test, once beforeEach has opened the estate.
 */
async function photoRequest(childId = 'ola') {
  const base = `submissions/p1/q1/${estate.now}`;
  estate.upload(`${base}.jpg`, await noiseJpeg(3));
  estate.upload(`${base}_thumb.jpg`, await noiseJpeg(4));
  return {
    childId,
    questId: 'q1',
    photoPath: `${base}.jpg`,
    thumbnailPath: `${base}_thumb.jpg`,
    location: { ...ESTATE_CENTRE, accuracyMeters: 5 },
    capturedAt: estate.now - 30_000,
  };
}

/**
 * Holds nothing that depends on the open estate, so it can be a constant. The empty reference path
 * keeps createQuest from looking for an upload.
 */
const questRequest = {
  communityId: 'c1',
  childId: 'ola',
  title: 'Ławka',
  description: '',
  referencePhotoPath: '',
  geoTarget: { ...ESTATE_CENTRE, radiusMeters: 50 },
  timeLimitMinutes: 30,
  pointsBase: 10,
};

interface Case {
  readonly name: string;
  readonly stored: Readonly<Record<string, DocumentData>>;
  readonly fn: CallableFunction;
  /**
   * A function because the table is built before any estate is open, while photoRequest needs one
   * to upload to.
   */
  readonly data: () => unknown;
  /**
   * The caller, p1 when left out.
   */
  readonly uid?: string;
  /** The path the server log must name. */
  readonly logs: string;
}

/**
 * In these rows the ownership fields stay sound, so the call gets past the ownership check and the
 * refusal comes from the damaged field itself.
 */
const refused: Case[] = [
  {
    name: 'a child whose points are text, on submitQuestPhoto',
    stored: {
      'children/ola': { familyId: 'f1', communityId: 'c1', points: 'many' },
    },
    fn: submitQuestPhoto,
    data: () => photoRequest(),
    logs: 'children/ola',
  },
  {
    name: 'a quest whose zone is a list, on submitQuestPhoto',
    stored: { 'quests/q1': questDocument({ assignedToChildIds: ['ola'], completionCriteria: [] }) },
    fn: submitQuestPhoto,
    data: () => photoRequest(),
    logs: 'quests/q1',
  },
  {
    name: 'a child whose community is no id, on createQuest',
    stored: { 'children/ola': { familyId: 'f1', communityId: 'c1/x' } },
    fn: createQuest,
    // The id differs from the payload's 'c1', which createQuest would answer with
    // invalid-argument. Expecting failed-precondition shows that the child's record is refused
    // while being read, before the two ids are compared.
    data: () => questRequest,
    logs: 'children/ola',
  },
  {
    name: 'an estate whose boundary vertex is text, on saveSector',
    stored: {
      'communities/c1': { adminUids: ['admin'], geoBoundary: { points: [...square, 'north'] } },
    },
    fn: saveSector,
    // The caller is listed in the stored adminUids and the new sector is sound, which leaves the
    // text vertex as the reason for the refusal.
    data: () => ({ communityId: 'c1', name: 'Plac', points: square }),
    uid: 'admin',
    logs: 'communities/c1',
  },
  {
    name: 'an estate whose boundary is a list, on createQuest',
    stored: { 'communities/c1': { adminUids: ['admin'], geoBoundary: [] } },
    fn: createQuest,
    // The boundary is reached through requireInsideEstate. A list in its place must count as
    // damage, not as an estate without a drawn boundary, which would take any point.
    data: () => questRequest,
    logs: 'communities/c1',
  },
  {
    name: 'a submission whose quest is a number, on reviewSubmission',
    stored: { 'questSubmissions/sub1': waitingSubmission({ questId: 7 }) },
    fn: reviewSubmission,
    data: () => ({ submissionId: 'sub1', decision: 'approve' }),
    logs: 'questSubmissions/sub1',
  },
  {
    name: 'a quest whose points are text, on reviewSubmission',
    stored: {
      'questSubmissions/sub1': waitingSubmission(),
      'quests/q1': questDocument({ assignedToChildIds: ['kuba'], pointsBase: 'ten' }),
    },
    fn: reviewSubmission,
    // The submission is sound and the quest is given to its child, so only the points, needed for
    // the award, are unreadable.
    data: () => ({ submissionId: 'sub1', decision: 'approve' }),
    logs: 'quests/q1',
  },
];

describe('a malformed stored document', () => {
  it.each(refused)(
    '$name: failed-precondition, nothing written, path only in the log',
    async ({ stored, fn, data, uid, logs }) => {
      for (const [path, document] of Object.entries(stored)) estate.put(path, document);
      // Built after the documents are stored, and awaited because some rows upload photos while
      // others return a plain object.
      const request = await data();
      const refusal = await refusalOf(estate, () => estate.call(fn, uid ?? 'p1', request));
      expect(refusal.status).toBe('failed-precondition');
      // Document paths contain slashes, so a message without any slash cannot carry one to the
      // caller.
      expect(refusal.message).not.toMatch(/\//);
      expect(logged.join('\n')).toContain(logs);
    },
  );

  // Here the damage sits in the fields that ownership rests on: parentUids, familyId,
  // assignedToChildIds and adminUids. A claim that cannot be read counts as no claim, so the
  // answer is permission-denied and does not tell the caller that the stored document is damaged.
  it.each<[string, Record<string, DocumentData>, CallableFunction, () => unknown, string]>([
    // [what is stored, the documents, the function, its payload, the caller]
    [
      'a family whose parents are one text',
      { 'families/f1': { communityId: 'c1', parentUids: 'p1' } },
      createQuest,
      () => questRequest,
      'p1',
    ],
    [
      'a child without a family',
      { 'children/ola': { communityId: 'c1', displayName: 'Ola' } },
      submitQuestPhoto,
      () => photoRequest(),
      'p1',
    ],
    [
      'a submission without a family',
      { 'questSubmissions/sub1': waitingSubmission({ familyId: null }) },
      reviewSubmission,
      () => ({ submissionId: 'sub1', decision: 'reject' }),
      'p1',
    ],
    [
      'a quest whose children are a map',
      { 'quests/q1': questDocument({ assignedToChildIds: { ola: true } }) },
      submitQuestPhoto,
      () => photoRequest(),
      'p1',
    ],
    [
      'an estate whose administrators are a number',
      { 'communities/c1': { name: 'Osiedle', adminUids: 5 } },
      saveSector,
      () => ({ communityId: 'c1', name: 'Plac', points: square }),
      'admin',
    ],
    [
      'an estate whose administrators are a number',
      { 'communities/c1': { name: 'Osiedle', adminUids: 5 } },
      updateCommunityBoundary,
      () => ({ communityId: 'c1', points: square }),
      'admin',
    ],
    [
      'an estate whose administrators are a number',
      { 'communities/c1': { name: 'Osiedle', adminUids: 5 } },
      deleteSector,
      () => ({ communityId: 'c1', sectorId: 's1' }),
      'admin',
    ],
  ])(
    '%s proves no ownership: refused as another family’s',
    async (_name, stored, fn, data, uid) => {
      for (const [path, document] of Object.entries(stored)) estate.put(path, document);
      const request = await data();
      const refusal = await refusalOf(estate, () => estate.call(fn, uid, request));
      expect(refusal.status).toBe('permission-denied');
    },
  );
});

describe('malformed documents beside the ones a call needs', () => {
  // Runs after the outer beforeEach, so the estate is already open.
  beforeEach(() => {
    estate.put('communities/c1/creatures/broken', { name: 5, rarity: ['epic'] });
  });

  it('an approval draws a card from the readable creatures, past a broken creature and card', async () => {
    estate.put('questSubmissions/sub1', waitingSubmission());
    // Its creatureId is a map instead of an id, yet childId is sound, so a query for Kuba's cards
    // still finds it.
    estate.put('creatureCards/old', { childId: 'kuba', creatureId: { id: 'fox' } });
    const result = await estate.call(reviewSubmission, 'p1', {
      submissionId: 'sub1',
      decision: 'approve',
    });
    expect(result).toEqual({ status: 'approved', pointsAwarded: 10 });
    const cards = estate.store.query({
      collection: 'creatureCards',
      filters: [{ field: 'childId', op: '==', value: 'kuba' }],
    });
    // The old card's map passes the undefined filter as well, so the check asks for at least one
    // id that is fox or owl rather than for all of them to match.
    expect(cards.map((card) => card.data.creatureId).filter((id) => id !== undefined)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(fox|owl)$/)]),
    );
    // The broken creature is left out of the deck but still reported, so whoever runs the server
    // can find it.
    expect(logged.join('\n')).toContain('communities/c1/creatures/broken');
    // The draw looks for a card per creature of the deck: a card naming none is never read.
    expect(logged.join('\n')).not.toContain('creatureCards/old');
  });

  it('an earlier malformed submission of the child does not block the next photo', async () => {
    // Sent within the day, so the daily limit reads it.
    estate.put('questSubmissions/old', {
      childId: 'ola',
      questId: ['q1'],
      status: 'approved',
      serverReceivedAt: estate.now - 60_000,
    });
    const result = await estate.call(submitQuestPhoto, 'p1', await photoRequest());
    expect(result).toMatchObject({ status: 'approved', pointsAwarded: 10 });
    // The points are read back from the child's document, which shows that the award was stored
    // and not just returned.
    expect(estate.get('children/ola')).toMatchObject({ points: 105, level: 2 });
    expect(logged.join('\n')).toContain('questSubmissions/old');
  });
});

describe('uniform refusals', () => {
  // Each row holds two payloads, one with an id that does not exist and one with an id that
  // belongs to others. For submitQuestPhoto it holds only child ids, because the full request
  // needs uploads in an open estate.
  it.each<[string, CallableFunction, unknown, unknown, string?]>([
    [
      'createQuest',
      createQuest,
      { ...questRequest, childId: 'nobody' },
      { ...questRequest, childId: 'zosia' },
    ],
    ['submitQuestPhoto, the child', submitQuestPhoto, 'nobody', 'zosia'],
    [
      'reviewSubmission',
      reviewSubmission,
      { submissionId: 'nothing', decision: 'approve' },
      { submissionId: 'theirs', decision: 'approve' },
    ],
    [
      'saveSector',
      saveSector,
      { communityId: 'nowhere', name: 'Plac', points: square },
      { communityId: 'c1', name: 'Plac', points: square },
      'p1',
    ],
  ])(
    '%s answers a missing id as it answers another family’s',
    async (_name, fn, missing, theirs, uid) => {
      // Stored for every row, though only the reviewSubmission row refers to it.
      estate.put(
        'questSubmissions/theirs',
        waitingSubmission({ childId: 'zosia', familyId: 'f2' }),
      );
      // A text is a child id to build a photo request for; anything else is already the payload.
      const asRequest = async (value: unknown) =>
        typeof value === 'string' ? photoRequest(value) : value;
      const [first, second] = await Promise.all(
        [missing, theirs].map(async (value) => {
          const request = await asRequest(value);
          const refusal = await refusalOf(estate, () => estate.call(fn, uid ?? 'p1', request));
          return { status: refusal.status, message: refusal.message };
        }),
      );
      // Comparing status and message together matters: a difference in either would tell the
      // caller which ids exist.
      expect(first).toEqual(second);
      // Pins the status too, as two equal refusals for some unrelated reason would pass the
      // comparison above.
      expect(first?.status).toBe('permission-denied');
    },
  );

  it('submitQuestPhoto answers a missing quest as one not given to the child', async () => {
    const missing = { ...(await photoRequest()), questId: 'nothing' };
    // Kuba is the caller's own child, so the refusal concerns the quest and not the child.
    const notGiven = { ...(await photoRequest('kuba')), questId: 'q2' };
    const answers = [];
    for (const request of [missing, notGiven]) {
      const refusal = await refusalOf(estate, () => estate.call(submitQuestPhoto, 'p1', request));
      answers.push({ status: refusal.status, message: refusal.message });
    }
    expect(answers[0]).toEqual(answers[1]);
  });
});
