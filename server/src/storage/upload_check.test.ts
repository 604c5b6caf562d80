/*
 * Runs the upload check over one table of whole and damaged JPEGs twice: first with real likeness
 * workers, then with a stub that answers undefined, so the check's own decode decides. Both passes
 * must accept and refuse the same cases, but only the first yields a measure. The photos are made
 * in a beforeAll hook, after the table is built, so each case holds a function that makes its
 * bytes when its test runs.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LikenessService, likenessPool } from '../game/likeness_service';
import { sceneJpeg } from '../game/sample_photos';
import { examineUpload } from './upload_check';

const service = new LikenessService(likenessPool());
beforeAll(() => service.warmUp(), 120_000);
afterAll(() => service.close());

/** A likeness pool that never answers (every worker busy or dead): the check decodes alone. */
const unanswered = { measure: () => Promise.resolve(undefined) };

const END_OF_IMAGE = Buffer.from([0xff, 0xd9]);
const START_OF_SCAN = 0xda;

/** Where the scan data begins: just past the start-of-scan segment's header. */
function scanStart(jpeg: Buffer): number {
  // Skips the two-byte start-of-image marker, which carries no length.
  let at = 2;
  while (at + 4 <= jpeg.length) {
    const marker = jpeg[at + 1];
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 ends
    // at 2 + 2 + 16 = 20.
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    if (marker === START_OF_SCAN) return end;
    at = end;
  }
  throw new Error('no start of scan');
}

let photo: Buffer;
let progressive: Buffer;
beforeAll(async () => {
  photo = await sceneJpeg(11);
  progressive = await sharp(photo).jpeg({ progressive: true }).toBuffer();
});

const cases: { name: string; bytes: () => Buffer; accepted: boolean }[] = [
  { name: 'a whole photo', bytes: () => photo, accepted: true },
  { name: 'a whole progressive photo', bytes: () => progressive, accepted: true },
  {
    name: 'a photo with bytes after its end, as a motion photo has',
    bytes: () => Buffer.concat([photo, Buffer.alloc(500, 7)]),
    accepted: true,
  },
  {
    name: 'a photo cut after its header, closed with an end marker',
    bytes: () => Buffer.concat([photo.subarray(0, scanStart(photo)), END_OF_IMAGE]),
    accepted: false,
  },
  {
    name: 'a photo cut after its header',
    bytes: () => photo.subarray(0, scanStart(photo)),
    accepted: false,
  },
  {
    name: 'a photo cut half-way through its scan, closed with an end marker',
    bytes: () => Buffer.concat([photo.subarray(0, Math.floor(photo.length / 2)), END_OF_IMAGE]),
    accepted: false,
  },
  {
    name: 'a photo without its end marker',
    bytes: () => photo.subarray(0, photo.length - 2),
    accepted: false,
  },
];

describe('examineUpload', () => {
  it.each(cases)('$name: accepted $accepted', async ({ bytes, accepted }) => {
    const measured = await examineUpload(bytes(), service);
    expect(measured.kind).toBe(accepted ? 'accepted' : 'refused');
    // An undefined measure fails here, so a photo accepted only by the fallback decode does not
    // pass.
    if (measured.kind === 'accepted') expect(measured.measure?.kind).toBe('readable');
  });

  it.each(cases)(
    '$name, with no likeness worker answering: accepted $accepted',
    async ({ bytes, accepted }) => {
      const measured = await examineUpload(bytes(), unanswered);
      expect(measured).toEqual(
        accepted ? { kind: 'accepted', measure: undefined } : { kind: 'refused' },
      );
    },
  );
});
