/*
 * Uploads photos over HTTP and compares both the answer and what the object store then holds. All
 * cases share one server, so each writes to a path of its own. The quota case uses up the second
 * account's daily count and leaves the first account free to upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figuresOf, measurePhoto } from '../game/image_measure';
import { PHOTO_RASTER_SIDE } from '../game/likeness';
import { UPLOAD_QUOTA } from '../storage/object_store';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { accounts, pictureBytes, worldBundle } from '../testing/world';

let server: InProcessServer;
let probe: HttpProbe;

beforeAll(async () => {
  server = await startInProcessServer();
  await server.importBundle(worldBundle);
  probe = new HttpProbe(server.url);
});

afterAll(() => server.stop());

const photo = pictureBytes(7);
/**
 * Dropping the last 20 bytes leaves the header intact, so only a check that goes past the header
 * can notice the damage.
 */
const truncated = photo.subarray(0, photo.length - 20);
/** A photo whose header claims 9000 × 9000 pixels, over the cap. */
const huge = Buffer.from(photo);
/**
 * In a baseline JPEG the frame header starts with ff c0, then two bytes of length and one of
 * precision. Height therefore sits at offset 5 and width at offset 7, each as two big-endian
 * bytes. Writing to the copy leaves the original photo intact for the other cases.
 */
const frameStart = huge.indexOf(Buffer.from([0xff, 0xc0]));
huge.writeUInt16BE(9000, frameStart + 5);
huge.writeUInt16BE(9000, frameStart + 7);

async function put(who: 'parent' | 'otherParent', path: string, bytes: Buffer) {
  const token = await probe.tokenOf(who);
  return probe.send('PUT', `/api/objects/${path}`, { token, bytes });
}

describe('uploads that could fill or swap the storage', () => {
  it.each<[string, Buffer | undefined, Buffer, number, string | undefined]>([
    ['a photo', undefined, photo, 200, undefined],
    ['other bytes to a stored path', photo, pictureBytes(8), 403, 'PERMISSION_DENIED'],
    ['the same bytes again, as a retry sends them', photo, photo, 200, undefined],
    [
      'HTML sent as image/jpeg',
      undefined,
      Buffer.from('<html><p>hi</p></html>'),
      400,
      'INVALID_ARGUMENT',
    ],
    ['a cut-off JPEG', undefined, truncated, 400, 'INVALID_ARGUMENT'],
    ['a JPEG over the pixel cap', undefined, huge, 400, 'INVALID_ARGUMENT'],
  ])('%s', async (name, stored, bytes, status, error) => {
    // The case name becomes the file name: "a cut-off JPEG" is stored as "a-cut-off-JPEG.jpg".
    const path = `submissions/u-parent/q1/${name.replaceAll(/\W+/g, '-')}.jpg`;
    if (stored !== undefined) expect((await put('parent', path, stored)).status).toBe(200);
    const answer = await put('parent', path, bytes);
    expect(answer.status).toBe(status);
    if (error !== undefined) expect(answer.body).toMatchObject({ error: { status: error } });
    // A refusal must leave the store as it was: still the first photo when one was there,
    // otherwise nothing.
    expect(server.backend.objects.read(path)).toEqual(status === 200 ? bytes : stored);
  });

  it('keeps a photo’s figures and raster as the judge takes them, found as it arrived', async () => {
    const path = 'submissions/u-parent/q1/examined.jpg';
    expect((await put('parent', path, photo)).status).toBe(200);
    const measured = await measurePhoto(photo, PHOTO_RASTER_SIDE);
    // An unreadable photo makes the left side false, so the comparison fails rather than passing
    // on two missing rasters.
    expect(measured.kind === 'readable' && measured.raster).toEqual(
      server.backend.objects.workingRaster(path),
    );
    expect(server.backend.objects.figures(path)).toEqual(figuresOf(measured));
  });

  it('refuses an account’s uploads past the daily count, and no other account’s', async () => {
    // The day's uploads go straight to the store: 500 over HTTP would take long on a busy machine.
    server.backend.documents.database.transaction(() => {
      // The index gives each upload a new path, so none is a repeat of a stored one.
      for (let index = 0; index < UPLOAD_QUOTA.maxUploadsPerDay; index += 1) {
        server.backend.objects.upload({
          owner: accounts.otherParent.uid,
          path: `quest_refs/u-other/day-${index}.jpg`,
          bytes: photo,
          contentType: 'image/jpeg',
          now: Date.now(),
        });
      }
    })();
    const over = await put('otherParent', 'quest_refs/u-other/one-more.jpg', photo);
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ error: { status: 'RESOURCE_EXHAUSTED' } });
    // The refused photo must not have been stored despite the 429.
    expect(server.backend.objects.read('quest_refs/u-other/one-more.jpg')).toBeUndefined();
    // The other account uploads after the limit was hit, which shows that the count is kept per
    // account.
    expect((await put('parent', 'quest_refs/u-parent/mine.jpg', photo)).status).toBe(200);
  });
});
