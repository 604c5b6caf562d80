/*
 * Generates a scene, derives a second picture from it by re-encoding, cropping, turning or
 * relighting, and checks whether isRepeat takes the two for the same photo. The earlier picture's
 * hashes pass through their stored text first, while the later one's are used as measured. Where a
 * repeat is expected, croppedDifference must also stay within the limit.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { measurePhoto } from './image_measure';
import { isRepeat, REPEAT_MAX_PRINT_DIFFERENCE } from './judging';
import { PHOTO_RASTER_SIDE } from './likeness';
import { formatPhotoHashes, parseStoredHash, type PhotoHashes } from './perceptual_hash';
import { croppedDifference } from './photo_print';
import { reshotJpeg, sceneJpeg } from './sample_photos';

const hashesOf = async (photo: Buffer): Promise<PhotoHashes> => {
  const measure = await measurePhoto(photo, PHOTO_RASTER_SIDE);
  if (measure.kind !== 'readable') throw new Error('fixture must decode');
  return measure.hashes;
};

/** Cuts the given shares off the sides of a 640 × 480 photo. */
const cropped = (photo: Buffer, left: number, top: number, right: number, bottom: number) =>
  sharp(photo)
    .extract({
      left: Math.round(640 * left),
      top: Math.round(480 * top),
      width: Math.round(640 * (1 - left - right)),
      height: Math.round(480 * (1 - top - bottom)),
    })
    .jpeg({ quality: 80 })
    .toBuffer();

describe('telling a resend from a new photo of the same spot', () => {
  it.each([
    { name: 'the same file', make: async (photo: Buffer) => photo, repeat: true },
    {
      name: 're-saved at a low quality',
      make: (photo: Buffer) => sharp(photo).jpeg({ quality: 55 }).toBuffer(),
      repeat: true,
    },
    {
      name: 'cropped by 5 % all round',
      // On 640 × 480 this cuts a 576 × 432 box at (32, 24). The even-crop pass of
      // croppedDifference can reach 5 % on all sides directly.
      make: (photo: Buffer) => cropped(photo, 0.05, 0.05, 0.05, 0.05),
      repeat: true,
    },
    {
      name: 'cropped by 6 % on the left only',
      // A one-sided loss is matched by stepping single sides after the even crops; 6 % stays under
      // the 7 % that search allows.
      make: (photo: Buffer) => cropped(photo, 0.06, 0, 0, 0),
      repeat: true,
    },
    {
      name: 'cropped by 3 % at the top and 5 % on the right',
      make: (photo: Buffer) => cropped(photo, 0, 0.03, 0.05, 0),
      repeat: true,
    },
    {
      name: 'taken again: turned, framed tighter, in dimmer light',
      make: reshotJpeg,
      repeat: false,
    },
    {
      name: 'taken again from the same place in brighter light',
      // The framing is unchanged, so only grey levels differ, and croppedDifference does not even
      // out brightness.
      make: (photo: Buffer) => sharp(photo).modulate({ brightness: 1.2 }).jpeg().toBuffer(),
      repeat: false,
    },
    {
      name: 'taken again, turned by 4°',
      // The crop search shifts and scales but never rotates, so no crop it tries can undo the
      // turn.
      make: async (photo: Buffer) =>
        cropped(await sharp(photo).rotate(4).resize(640, 480).toBuffer(), 0.06, 0.06, 0.06, 0.06),
      repeat: false,
    },
    { name: 'another place', make: () => sceneJpeg(32), repeat: false },
  ])('$name: repeat $repeat', async ({ make, repeat }) => {
    const first = await sceneJpeg(31);
    const earlier = parseStoredHash(formatPhotoHashes(await hashesOf(first)));
    // Only version 3 carries a print, which croppedDifference needs below.
    if (earlier?.version !== 3) throw new Error('the stored form must keep the print');
    const again = await hashesOf(await make(first));
    expect(isRepeat(again, earlier)).toBe(repeat);
    const difference = croppedDifference(again.print, earlier.print);
    // For a new photo only the verdict is checked; its difference has no asserted lower bound.
    if (repeat) expect(difference).toBeLessThanOrEqual(REPEAT_MAX_PRINT_DIFFERENCE);
  });

  it('is symmetric: the earlier photo may be the cropped one', async () => {
    // The same seed draws the same scene, so both calls start from equal pictures.
    const whole = await hashesOf(await sceneJpeg(33));
    const part = await hashesOf(await cropped(await sceneJpeg(33), 0.04, 0.02, 0, 0.05));
    expect(croppedDifference(whole.print, part.print)).toBeCloseTo(
      croppedDifference(part.print, whole.print),
      6,
    );
    expect(croppedDifference(whole.print, part.print)).toBeLessThan(REPEAT_MAX_PRINT_DIFFERENCE);
  });
});
