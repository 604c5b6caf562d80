import { describe, expect, it } from 'vitest';
import type { ReadablePhoto } from './image_measure';
import { judgePhoto, PASS_SCORE, type JudgingInput } from './judging';

const photo = (changes: Partial<ReadablePhoto> = {}): ReadablePhoto => ({
  kind: 'readable',
  meanLuma: 120,
  lumaStdDev: 50,
  hash: '0f0f0f0f0f0f0f0f',
  ...changes,
});

const input = (changes: Partial<JudgingInput> = {}): JudgingInput => ({
  photo: photo(),
  reference: undefined,
  zone: { distanceMeters: 0, radiusMeters: 100 },
  accuracyMeters: 5,
  earlierHashes: [],
  ...changes,
});

describe('judgePhoto', () => {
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
      changes: { photo: photo({ meanLuma: 20 }) },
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
      name: 'photo sent before (4 bits apart)',
      changes: { earlierHashes: ['ffffffffffffffff', '0f0f0f0f0f0f0f00'] },
      pass: false,
      matchType: 'duplicate',
      flags: ['duplicate'],
    },
    {
      name: 'a different earlier photo (5 bits apart)',
      changes: { earlierHashes: ['0f0f0f0f0f0f0f10'] },
      pass: true,
      matchType: 'match',
      flags: [],
    },
    {
      name: 'like the reference photo',
      changes: { reference: photo({ hash: '0f0f0f0f0f0f0f0e' }) },
      pass: true,
      matchType: 'match',
      flags: [],
    },
    {
      name: 'unlike the reference, at the edge',
      changes: {
        reference: photo({ hash: 'f0f0f0f0f0f0f0f0' }),
        zone: { distanceMeters: 100, radiusMeters: 100 },
      },
      pass: false,
      matchType: 'no_match',
      flags: [],
    },
  ])('$name', ({ changes, pass, matchType, flags }) => {
    const judgement = judgePhoto(input(changes));
    expect(judgement).toMatchObject({ pass, matchType, safetyFlags: flags });
    expect(judgement.pass).toBe(judgement.score >= PASS_SCORE);
    expect(judgement.score).toBeGreaterThanOrEqual(0);
    expect(judgement.score).toBeLessThanOrEqual(100);
    expect(judgement.reasonShort).not.toBe('');
  });

  it('scores 100 for a perfect photo and 0 for an unreadable one', () => {
    expect(judgePhoto(input({ accuracyMeters: 0 })).score).toBe(100);
    expect(judgePhoto(input({ photo: { kind: 'unreadable' } })).score).toBe(0);
  });

  it('scores lower the further from the centre and the poorer the fix', () => {
    const at = (distanceMeters: number, accuracyMeters: number) =>
      judgePhoto(input({ zone: { distanceMeters, radiusMeters: 100 }, accuracyMeters })).score;
    expect(at(50, 5)).toBeLessThan(at(0, 5));
    expect(at(100, 5)).toBeLessThan(at(50, 5));
    expect(at(0, 40)).toBeLessThan(at(0, 5));
  });

  it('never lets a flawed photo pass, however well placed', () => {
    for (const flawed of [photo({ meanLuma: 10 }), photo({ lumaStdDev: 1 })]) {
      const judgement = judgePhoto(input({ photo: flawed, accuracyMeters: 0, reference: flawed }));
      expect(judgement.pass).toBe(false);
    }
    expect(judgePhoto(input({ accuracyMeters: 0, earlierHashes: [photo().hash] })).pass).toBe(
      false,
    );
  });

  it('gives a Polish reason that names the flaw', () => {
    expect(judgePhoto(input({ photo: photo({ meanLuma: 5 }) })).reasonShort).toBe(
      'Zdjęcie jest za ciemne.',
    );
    expect(judgePhoto(input({ photo: photo({ lumaStdDev: 1 }) })).reasonShort).toBe(
      'Na zdjęciu nic nie widać.',
    );
    expect(judgePhoto(input({ earlierHashes: [photo().hash] })).reasonShort).toBe(
      'To zdjęcie zostało już wcześniej wysłane.',
    );
  });
});
