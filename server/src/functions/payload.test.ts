/*
 * Checks which texts the functions accept, first on isSafeText alone and then through every
 * callable function. One table of bad characters serves both: the second part crosses it with a
 * table of text fields, spoiling one field of an otherwise sound payload at a time. The refusal
 * must name exactly that field. A last test sends emoji through two functions and reads them back,
 * so that the rule is shown to keep what it accepts unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallableFunction } from './contract';
import { createQuest } from './create_quest';
import { deleteSector } from './delete_sector';
import { isSafeText } from './payload';
import { reviewSubmission } from './review_submission';
import { saveSector } from './save_sector';
import { submitQuestPhoto } from './submit_quest_photo';
import { ESTATE_CENTRE, openTestEstate, refusalOf, type TestEstate } from './test_estate';
import { updateCommunityBoundary } from './update_community_boundary';

/**
 * Written as escapes because most of these are invisible in an editor. The surrogates stay lone
 * wherever they are put, since none of the surrounding texts begins or ends with the other half.
 */
const BAD_TEXTS: readonly [name: string, bad: string][] = [
  ['NUL', '\u0000'],
  ['a right-to-left override', '\u202E'],
  ['a lone high surrogate', '\uD83D'],
  ['a lone low surrogate', '\uDE00'],
  ['a zero-width space', '\u200B'],
  ['a zero-width joiner between letters', '\u200D'],
  ['a byte-order mark', '\uFEFF'],
  ['a newline', '\n'],
  ['a tab', '\t'],
  ['an escape', '\u001B'],
  ['a C1 control', '\u0085'],
];

describe('isSafeText', () => {
  it.each(BAD_TEXTS)('refuses %s, wherever it stands', (_name, bad) => {
    // Alone, at the end, at the start and in the middle: a check that looked only at the edges, or
    // trimmed them first, would miss one of these.
    for (const text of [bad, `Plac${bad}`, `${bad}Plac`, `Pl${bad}ac`]) {
      expect(isSafeText(text)).toBe(false);
    }
  });

  // The zero-width joiner refused between letters above is accepted here between emoji, so the
  // rule depends on the neighbours and not on the character alone.
  it.each([
    ['Polish letters and punctuation', 'Żółta ławka – przy „starym” dębie, 2. piętro?'],
    ['an empty text', ''],
    ['emoji with a skin tone', 'Znajdź 👍🏽'],
    ['a family emoji, joined by zero-width joiners', 'Rodzina 👨‍👩‍👧‍👦'],
    ['a job emoji with a skin tone', 'Strażak 👩🏽‍🚒'],
    ['a rainbow flag (variation selector and joiner)', 'Tęcza 🏳️‍🌈'],
    ['a country flag', 'Polska 🇵🇱'],
  ])('accepts %s', (_name, text) => {
    expect(isSafeText(text)).toBe(true);
  });
});

let estate: TestEstate;
beforeEach(() => {
  estate = openTestEstate();
});
afterEach(() => estate.close());

/**
 * Three vertices, the fewest that bound an area, so the payloads for sectors and boundaries are
 * sound.
 */
const triangle = [
  { lat: ESTATE_CENTRE.lat - 0.001, lng: ESTATE_CENTRE.lng - 0.001 },
  { lat: ESTATE_CENTRE.lat + 0.001, lng: ESTATE_CENTRE.lng },
  { lat: ESTATE_CENTRE.lat - 0.001, lng: ESTATE_CENTRE.lng + 0.001 },
];

/** Every text field of every function, with a payload that is sound apart from that field. */
const TEXT_FIELDS: readonly {
  readonly fn: CallableFunction;
  readonly name: string;
  readonly uid: string;
  readonly payload: Record<string, unknown>;
  /**
   * The fields to spoil in turn; a dot leads into a nested object, as in 'device.platform'. A new
   * text field in a function is covered only once it is listed here.
   */
  readonly fields: readonly string[];
}[] = [
  {
    fn: createQuest,
    name: 'createQuest',
    uid: 'p1',
    payload: {
      communityId: 'c1',
      childId: 'kuba',
      title: 'Ławka',
      description: 'Przy placu',
      referencePhotoPath: 'quest_refs/p1/1.jpg',
      geoTarget: { ...ESTATE_CENTRE, radiusMeters: 50 },
      timeLimitMinutes: 60,
      pointsBase: 10,
    },
    fields: ['communityId', 'childId', 'title', 'description', 'referencePhotoPath'],
  },
  {
    fn: saveSector,
    name: 'saveSector',
    uid: 'admin',
    payload: { communityId: 'c1', name: 'Plac zabaw', points: triangle },
    fields: ['communityId', 'name'],
  },
  {
    fn: updateCommunityBoundary,
    name: 'updateCommunityBoundary',
    uid: 'admin',
    payload: { communityId: 'c1', points: triangle },
    fields: ['communityId'],
  },
  {
    fn: deleteSector,
    name: 'deleteSector',
    uid: 'admin',
    payload: { communityId: 'c1', sectorId: 's1' },
    fields: ['communityId', 'sectorId'],
  },
  {
    fn: reviewSubmission,
    name: 'reviewSubmission',
    uid: 'p1',
    payload: { submissionId: 'sub1', decision: 'approve' },
    fields: ['submissionId'],
  },
  {
    fn: submitQuestPhoto,
    name: 'submitQuestPhoto',
    uid: 'p1',
    payload: {
      childId: 'ola',
      questId: 'q1',
      photoPath: 'submissions/p1/q1/1.jpg',
      thumbnailPath: 'submissions/p1/q1/1_thumb.jpg',
      location: { ...ESTATE_CENTRE, accuracyMeters: 5 },
      capturedAt: 1,
      device: { platform: 'android', appVersion: '1.0' },
    },
    fields: [
      'childId',
      'questId',
      'photoPath',
      'thumbnailPath',
      'device.platform',
      'device.appVersion',
    ],
  },
];

/** The payload with `bad` put into the middle of the field (a dotted path for a nested one). */
function spoiled(payload: Record<string, unknown>, field: string, bad: string) {
  const [outer, inner] = field.split('.') as [string, string | undefined];
  // Goes in after the first UTF-16 unit: 'c1' with a tab becomes 'c', tab, '1'. In the middle, a
  // newline, tab or byte-order mark cannot be lost to trimming.
  const spoil = (text: unknown) => `${String(text).slice(0, 1)}${bad}${String(text).slice(1)}`;
  if (inner === undefined) return { ...payload, [outer]: spoil(payload[outer]) };
  const nested = payload[outer] as Record<string, unknown>;
  // Copies both levels, because all cases of a function share one payload object and a change in
  // place would spoil the later ones.
  return { ...payload, [outer]: { ...nested, [inner]: spoil(nested[inner]) } };
}

/**
 * Seventeen fields times eleven bad texts give 187 cases. They are built while the tests are being
 * collected, before any estate is open, so the payloads are constants and name photos that are not
 * uploaded here.
 */
const cases = TEXT_FIELDS.flatMap(({ fn, name, uid, payload, fields }) =>
  fields.flatMap((field) =>
    BAD_TEXTS.map(([badName, bad]) => ({
      fn,
      name,
      uid,
      field,
      badName,
      data: spoiled(payload, field, bad),
    })),
  ),
);

describe('every text field of every function', () => {
  it.each(cases)(
    '$name refuses $badName in $field, naming the field and writing nothing',
    async ({ fn, uid, field, data }) => {
      const refusal = await refusalOf(estate, () => estate.call(fn, uid, data));
      expect(refusal.status).toBe('invalid-argument');
      // The whole message is compared, so the field must be refused for its characters and not for
      // some other rule, such as the form of an id.
      expect(refusal.message).toBe(
        `${field}: must not hold control or format characters or lone surrogates`,
      );
    },
  );

  it('stores a title, a description and a sector name with emoji as they were sent', async () => {
    const title = 'Rodzina 👨‍👩‍👧 przy 🏳️‍🌈';
    const { questId } = await estate.call(createQuest, 'p1', {
      ...TEXT_FIELDS[0]?.payload,
      title,
      description: 'Żółta ławka 👍🏽',
      referencePhotoPath: '',
    });
    // Exact equality shows that joiners, variation selectors and skin tones survive parsing,
    // trimming and storage.
    expect(estate.get(`quests/${String(questId)}`)).toMatchObject({
      title,
      description: 'Żółta ławka 👍🏽',
    });
    const { sectorId } = await estate.call(saveSector, 'admin', {
      communityId: 'c1',
      name: 'Boisko ⚽',
      points: triangle,
    });
    expect(estate.get(`communities/c1/sectors/${String(sectorId)}`)?.name).toBe('Boisko ⚽');
  });
});
