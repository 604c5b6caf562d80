/*
 * Feeds hand-written figures to the judge, so each rule is tried at its exact limit without
 * decoding a picture. A base input describes a good photo at the zone's centre, and each case
 * replaces only the fields it is about. The table checks verdict, match type and flags; the later
 * tests check how the score moves with place, fix and likeness, that a flaw outweighs them, and
 * the wording shown to the player.
 */
import { describe, expect, it } from 'vitest';
import type { ReadablePhoto } from './image_measure';
import {
  judgePhoto,
  MIN_LIKENESS_INLIERS,
  PASS_SCORE,
  STRONG_LIKENESS_INLIERS,
  type JudgingInput,
} from './judging';
import { parseStoredHash, type PhotoHashes, type StoredPhotoHash } from './perceptual_hash';

/** A 32 × 32 print: a bright left half and a dark right half, `light` added to every pixel. */
const print = (light = 0) => ({
  width: 32,
  height: 32,
  pixels: Uint8Array.from({ length: 32 * 32 }, (_, index) => (index % 32 < 16 ? 180 : 60) + light),
});

/**
 * Each hash is 64 bits held as two 32-bit words. The earlier hashes in the table are these with a
 * counted number of bits flipped, so changing a word here shifts those distances.
 */
const HASHES: PhotoHashes = {
  difference: [0x0f0f0f0f, 0x0f0f0f0f],
  perceptual: [0xffff0000, 0],
  print: print(),
};

/**
 * The single-pixel raster only satisfies the type: judging works from the figures and never reads
 * it.
 */
const photo = (changes: Partial<ReadablePhoto> = {}): ReadablePhoto => ({
  kind: 'readable',
  meanLuma: 120,
  lumaStdDev: 50,
  hashes: HASHES,
  raster: { width: 1, height: 1, pixels: new Uint8Array(1) },
  ...changes,
});

/**
 * Fails at once on a mistyped hash, so that undefined cannot slip into the list of earlier photos.
 */
const stored = (text: string): StoredPhotoHash => {
  const hash = parseStoredHash(text);
  if (hash === undefined) throw new Error(`not a hash: ${text}`);
  return hash;
};

/**
 * The changes are spread last and replace whole fields: a case that passes a zone must give both
 * its distance and its radius.
 */
const input = (changes: Partial<JudgingInput> = {}): JudgingInput => ({
  photo: photo(),
  likeness: { kind: 'none' },
  zone: { distanceMeters: 0, radiusMeters: 100 },
  accuracyMeters: 5,
  earlierHashes: [],
  ...changes,
});

/**
 * Version 3 is the form compared by print as well: both distances are 0 and the print is
 * identical, so this counts as a repeat.
 */
const sameAsPhoto: StoredPhotoHash = { version: 3, ...HASHES };

describe('judgePhoto', () => {
  // At the edge of the zone the place earns its floor, 50 × 0.5 = 25. Even if the fix earns only
  // its own floor, 25 × 0.4 = 10, full likeness brings 25 + 10 + 25 = 60, which just passes as a
  // weak match. With the fewest accepted inliers the likeness earns 25 × 0.4 = 10, and the same
  // sum is 45, a fail without any flag.
  it.each<{
    name: string;
    changes: Partial<JudgingInput>;
    pass: boolean;
    matchType: string;
    flags: string[];
  }>([
    { name: 'clear photo at the centre', changes: {}, pass: true, matchType: 'match', flags: [] },
    {
      name: 'clear photo at the edge with the poorest accepted fix',
      changes: { zone: { distanceMeters: 100, radiusMeters: 100 }, accuracyMeters: 50 },
      pass: true,
      matchType: 'weak_match',
      flags: [],
    },
    {
      name: 'dark photo',
      changes: { photo: photo({ meanLuma: 8 }) },
      pass: false,
      matchType: 'no_match',
      flags: ['dark'],
    },
    {
      name: 'flat photo',
      changes: { photo: photo({ lumaStdDev: 2 }) },
      pass: false,
      matchType: 'no_match',
      flags: ['blank'],
    },
    {
      name: 'black photo',
      changes: { photo: photo({ meanLuma: 0, lumaStdDev: 0 }) },
      pass: false,
      matchType: 'no_match',
      flags: ['dark', 'blank'],
    },
    {
      name: 'unreadable photo',
      changes: { photo: { kind: 'unreadable' } },
      pass: false,
      matchType: 'unreadable',
      flags: ['unreadable'],
    },
    {
      name: 'photo sent before (36 bits apart in both hashes, the same print)',
      changes: {
        earlierHashes: [{ ...sameAsPhoto, difference: [0xf0f0f0f0, 0x0f0f0f00] }],
      },
      pass: false,
      matchType: 'duplicate',
      flags: ['duplicate'],
    },
    {
      name: 'a new photo of the same spot (the same hashes, a print in other light)',
      changes: { earlierHashes: [{ ...sameAsPhoto, print: print(12) }] },
      pass: true,
      matchType: 'match',
      flags: [],
    },
    {
      name: 'a different earlier photo with the same print (37 bits apart)',
      changes: {
        earlierHashes: [{ ...sameAsPhoto, difference: [0xf0f0f0f0, 0x0f0f0e00] }],
      },
      pass: true,
      matchType: 'match',
      flags: [],
    },
    {
      name: 'photo sent before the print was kept (20 bits apart in both hashes together)',
      changes: {
        earlierHashes: [
          stored('v2:ffffffffffffffff.0000000000000000'),
          stored('v2:0f0f0f0f0f0f0f00.ffff00000000ffff'),
        ],
      },
      pass: false,
      matchType: 'duplicate',
      flags: ['duplicate'],
    },
    {
      name: 'a different photo sent before the print was kept (21 bits apart)',
      changes: { earlierHashes: [stored('v2:0f0f0f0f0f0f0f00.ffff00000001ffff')] },
      pass: true,
      matchType: 'match',
      flags: [],
    },
    {
      name: 'photo sent before the perceptual hash was kept (4 bits apart)',
      changes: { earlierHashes: [stored('0f0f0f0f0f0f0f00')] },
      pass: false,
      matchType: 'duplicate',
      flags: ['duplicate'],
    },
    {
      name: 'a different photo sent before the perceptual hash was kept (5 bits apart)',
      changes: { earlierHashes: [stored('0f0f0f0f0f0f0f10')] },
      pass: true,
      matchType: 'match',
      flags: [],
    },
    {
      name: 'strongly like the reference photo',
      changes: { likeness: { kind: 'compared', inliers: STRONG_LIKENESS_INLIERS } },
      pass: true,
      matchType: 'match',
      flags: [],
    },
    {
      name: 'just like enough, at the centre',
      changes: { likeness: { kind: 'compared', inliers: MIN_LIKENESS_INLIERS } },
      pass: true,
      matchType: 'match',
      flags: [],
    },
    {
      name: 'unlike the reference, however well placed',
      changes: {
        likeness: { kind: 'compared', inliers: MIN_LIKENESS_INLIERS - 1 },
        accuracyMeters: 0,
      },
      pass: false,
      matchType: 'no_match',
      flags: [],
    },
    {
      name: 'strongly like the reference at the edge with a poor fix',
      changes: {
        likeness: { kind: 'compared', inliers: STRONG_LIKENESS_INLIERS },
        zone: { distanceMeters: 100, radiusMeters: 100 },
        accuracyMeters: 50,
      },
      pass: true,
      matchType: 'weak_match',
      flags: [],
    },
    {
      name: 'weakly like the reference at the edge with a poor fix',
      changes: {
        likeness: { kind: 'compared', inliers: MIN_LIKENESS_INLIERS },
        zone: { distanceMeters: 100, radiusMeters: 100 },
        accuracyMeters: 50,
      },
      pass: false,
      matchType: 'no_match',
      flags: [],
    },
  ])('$name', ({ changes, pass, matchType, flags }) => {
    // Distances are traced against the base hashes. 0xf0f0f0f0 flips 32 bits and a last byte of 00
    // flips 4 more: 36, still a candidate, so the prints decide; a byte 0e adds one, and 37 is out
    // whatever the prints say. A print 12 levels brighter exceeds the limit of 8. For version 2, 4
    // + 16 = 20 repeats and 4 + 17 = 21 does not; for the bare difference hash, 4 repeats and 5
    // does not.
    const judgement = judgePhoto(input(changes));
    // The flags must match in full and in order, dark before blank, as toMatchObject is lenient
    // about extra object keys but not about array items.
    expect(judgement).toMatchObject({ pass, matchType, safetyFlags: flags });
    // The verdict follows the rounded score, so what is shown and what is decided cannot disagree:
    // a raw 59.5 becomes 60 and passes.
    expect(judgement.pass).toBe(judgement.score >= PASS_SCORE);
    expect(judgement.score).toBeGreaterThanOrEqual(0);
    expect(judgement.score).toBeLessThanOrEqual(100);
    expect(judgement.reasonShort).not.toBe('');
  });

  it('scores 100 for a perfect photo and 0 for an unreadable one', () => {
    // A fix of 0 m at the centre earns 50 + 25, and the absent reference counts as full likeness,
    // 25 more.
    expect(judgePhoto(input({ accuracyMeters: 0 })).score).toBe(100);
    expect(judgePhoto(input({ photo: { kind: 'unreadable' } })).score).toBe(0);
  });

  it('scores higher the stronger the likeness', () => {
    // The likeness part alone moves here. 12 inliers earn 25 × 0.4 = 10; 50 give a strength of 38
    // / 48 and about 21.9; 60 earn the full 25, and 180 are clamped to the same. The gaps are wide
    // enough to survive rounding.
    const at = (inliers: number) =>
      judgePhoto(input({ likeness: { kind: 'compared', inliers } })).score;
    expect(at(MIN_LIKENESS_INLIERS)).toBeLessThan(at(STRONG_LIKENESS_INLIERS - 10));
    expect(at(STRONG_LIKENESS_INLIERS - 10)).toBeLessThan(at(STRONG_LIKENESS_INLIERS));
    expect(at(STRONG_LIKENESS_INLIERS * 3)).toBe(at(STRONG_LIKENESS_INLIERS));
  });

  it('gives the reason of a photo unlike the reference', () => {
    // Zero inliers is a failed comparison, unlike the kind none, which counts as full likeness. No
    // flag is raised, so the reason falls through to the last one.
    expect(judgePhoto(input({ likeness: { kind: 'compared', inliers: 0 } })).reasonShort).toBe(
      'Zdjęcie nie przypomina miejsca z questa.',
    );
  });

  it('scores lower the further from the centre and the poorer the fix', () => {
    // With a radius of 100, distances of 0, 50 and 100 m earn 50, 37.5 and 25 points for the
    // place.
    const at = (distanceMeters: number, accuracyMeters: number) =>
      judgePhoto(input({ zone: { distanceMeters, radiusMeters: 100 }, accuracyMeters })).score;
    expect(at(50, 5)).toBeLessThan(at(0, 5));
    expect(at(100, 5)).toBeLessThan(at(50, 5));
    expect(at(0, 40)).toBeLessThan(at(0, 5));
  });

  it('never lets a flawed photo pass, however well placed', () => {
    // Everything else earns full marks, so the raw sum is 100 and the flaw factor alone holds the
    // score down: 40 for the dark photo, 20 for the blank one and for the repeat below.
    for (const flawed of [photo({ meanLuma: 5 }), photo({ lumaStdDev: 1 })]) {
      const judgement = judgePhoto(
        input({ photo: flawed, accuracyMeters: 0, likeness: { kind: 'compared', inliers: 500 } }),
      );
      expect(judgement.pass).toBe(false);
    }
    expect(judgePhoto(input({ accuracyMeters: 0, earlierHashes: [sameAsPhoto] })).pass).toBe(false);
  });

  it('gives a Polish reason that names the flaw', () => {
    // Each photo has a single flaw; with both, the blank reason would win because it is looked up
    // first.
    expect(judgePhoto(input({ photo: photo({ meanLuma: 5 }) })).reasonShort).toBe(
      'Zdjęcie jest za ciemne.',
    );
    expect(judgePhoto(input({ photo: photo({ lumaStdDev: 1 }) })).reasonShort).toBe(
      'Na zdjęciu nic nie widać.',
    );
    expect(judgePhoto(input({ earlierHashes: [sameAsPhoto] })).reasonShort).toBe(
      'To zdjęcie zostało już wcześniej wysłane.',
    );
  });
});
