/*
 * Runs the storage routes over HTTP against an in-process server with a clock the tests can move.
 * The upload tests send good, broken, repeated and excess photos, then look straight into the
 * object store to see what was kept. The URL tests fetch a signed link, then shift the clock,
 * alter the link or delete its object, and expect either the photo's bytes or one uniform refusal.
 * The server and its store are shared by the whole file, so tests write to different paths, and
 * the clock is put back after each URL test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { figuresOf, measurePhoto } from '../game/image_measure';
import { PHOTO_RASTER_SIDE } from '../game/likeness';
import { FILE_URL_LIFE_MS, FILE_URL_STEP_MS } from '../storage/file_urls';
import { UPLOAD_QUOTA } from '../storage/object_store';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { accounts, pictureBytes, worldBundle } from '../testing/world';

let server: InProcessServer;
let probe: HttpProbe;
const startedAt = Date.now();
/** The server's clock, which the tests of URL expiry move. */
let now = startedAt;

beforeAll(async () => {
  // The clock is a closure over the variable, so assigning to it takes effect on the server's next
  // reading without a restart.
  server = await startInProcessServer({ clock: { now: () => now, random: Math.random } });
  await server.importBundle(worldBundle);
  probe = new HttpProbe(server.url);
});

afterAll(() => server.stop());

const photo = pictureBytes(7);
/**
 * Only the tail is cut off: the header still reads as a JPEG, so a check of the first bytes alone
 * would let this through.
 */
const truncated = photo.subarray(0, photo.length - 20);
/** A photo whose header claims 9000 × 9000 pixels, over the cap. */
const huge = Buffer.from(photo);
/**
 * FF C0 marks a baseline JPEG's frame header. After the two marker bytes come a two-byte length
 * and one byte of precision, which puts the height at +5 and the width at +7. The sample has to be
 * a baseline JPEG: without the marker the search gives -1 and the writes would land at offsets 4
 * and 6.
 */
const frameStart = huge.indexOf(Buffer.from([0xff, 0xc0]));
huge.writeUInt16BE(9000, frameStart + 5);
huge.writeUInt16BE(9000, frameStart + 7);

async function put(who: 'parent' | 'otherParent', path: string, bytes: Buffer) {
  const token = await probe.tokenOf(who);
  return probe.send('PUT', `/api/objects/${path}`, { token, bytes });
}

describe('uploads that could fill or swap the storage', () => {
  // The columns are the case's name, the bytes stored beforehand, the bytes sent, and the expected
  // status and error.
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
    // The path comes from the case's name, so no case meets another's photo: "a JPEG over the
    // pixel cap" goes to a-JPEG-over-the-pixel-cap.jpg.
    const path = `submissions/u-parent/q1/${name.replaceAll(/\W+/g, '-')}.jpg`;
    if (stored !== undefined) expect((await put('parent', path, stored)).status).toBe(200);
    const answer = await put('parent', path, bytes);
    expect(answer.status).toBe(status);
    if (error !== undefined) expect(answer.body).toMatchObject({ error: { status: error } });
    // A refusal must leave the store as it was: the first photo after the 403, nothing after the
    // 400s.
    expect(server.backend.objects.read(path)).toEqual(status === 200 ? bytes : stored);
  });

  it('keeps a photo’s figures and raster as the judge takes them, found as it arrived', async () => {
    const path = 'submissions/u-parent/q1/examined.jpg';
    expect((await put('parent', path, photo)).status).toBe(200);
    const measured = await measurePhoto(photo, PHOTO_RASTER_SIDE);
    // An unreadable measurement makes the left side false, which equals no raster, so the test
    // fails then too.
    expect(measured.kind === 'readable' && measured.raster).toEqual(
      server.backend.objects.workingRaster(path),
    );
    expect(server.backend.objects.figures(path)).toEqual(figuresOf(measured));
  });

  it('refuses an account’s uploads past the daily count, and no other account’s', async () => {
    // The day's uploads go straight to the store: 500 over HTTP would take long on a busy machine.
    server.backend.documents.database.transaction(() => {
      // Fills the quota exactly, each upload under its own path and at the server's own time, so
      // the HTTP upload that follows is the first one over.
      for (let index = 0; index < UPLOAD_QUOTA.maxUploadsPerDay; index += 1) {
        server.backend.objects.upload({
          owner: accounts.otherParent.uid,
          path: `quest_refs/u-other/day-${index}.jpg`,
          bytes: photo,
          contentType: 'image/jpeg',
          now,
        });
      }
    })();
    const over = await put('otherParent', 'quest_refs/u-other/one-more.jpg', photo);
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ error: { status: 'RESOURCE_EXHAUSTED' } });
    expect(server.backend.objects.read('quest_refs/u-other/one-more.jpg')).toBeUndefined();
    // The same photo from another account goes through, which shows that the count is kept per
    // owner.
    expect((await put('parent', 'quest_refs/u-parent/mine.jpg', photo)).status).toBe(200);
  });
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** A download URL as `who` gets it now, made absolute. */
async function downloadUrl(path: string, who: 'parent' | 'otherParent' = 'parent'): Promise<URL> {
  const token = await probe.tokenOf(who);
  const answer = await probe.send('POST', '/api/download-url', { token, json: { path } });
  expect(answer.status).toBe(200);
  return new URL((answer.body as { url: string }).url, server.url);
}

/**
 * The query carries the expiry in whole seconds, while the tests' clock counts milliseconds.
 */
const expiryOf = (url: URL) => Number(url.searchParams.get('expires')) * SECOND;

/** A refusal that says no more than "not found": the same for every way a URL goes wrong. */
async function expectRefused(url: URL | string): Promise<void> {
  const download = await fetch(url);
  expect(download.status).toBe(404);
  // A missing header counts as an empty string and passes, as does max-age=0; "public" or
  // max-age=60 would let a cache go on repeating the refusal.
  expect(download.headers.get('cache-control') ?? '').not.toMatch(/public|max-age=[1-9]/);
  expect(await download.json()).toEqual({
    error: { status: 'NOT_FOUND', message: 'No such object.' },
  });
}

describe('photo URLs', () => {
  const path = 'quest_refs/u-parent/ref.jpg';
  afterEach(() => {
    now = startedAt;
  });

  // Each case works out the time of the fetch from the time of issue and the expiry read from the
  // URL; the boolean says whether the photo opens then.
  it.each<[string, (issuedAt: number, expiry: number) => number, boolean]>([
    ['opens as it is handed out', (issuedAt) => issuedAt, true],
    ['opens for an hour at least', (issuedAt) => issuedAt + FILE_URL_LIFE_MS - SECOND, true],
    ['opens in its last second', (_issuedAt, expiry) => expiry - 1, true],
    ['is refused at its expiry', (_issuedAt, expiry) => expiry, false],
    ['is refused a day later', (_issuedAt, expiry) => expiry + 24 * 60 * MINUTE, false],
  ])('%s', async (_name, moment, opens) => {
    now = startedAt + 7 * SECOND;
    const url = await downloadUrl(path);
    const expiry = expiryOf(url);
    // The expiry is rounded up to a step, so a URL lives for the full life plus at most one step.
    expect(expiry - now).toBeGreaterThanOrEqual(FILE_URL_LIFE_MS);
    expect(expiry - now).toBeLessThanOrEqual(FILE_URL_LIFE_MS + FILE_URL_STEP_MS);
    now = moment(startedAt + 7 * SECOND, expiry);
    if (!opens) return expectRefused(url);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(server.backend.objects.read(path));
    const cacheControl = download.headers.get('cache-control') ?? '';
    // A header of another form gives NaN here, which fails both checks below.
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(cacheControl)?.[1]);
    // The browser may keep it for the URL's remaining life and no longer.
    expect(maxAge * SECOND).toBeLessThanOrEqual(expiry - now);
    // Parts of a second are dropped: one millisecond before expiry leaves 1 ms, so max-age is 0.
    expect(maxAge).toBe(Math.floor((expiry - now) / SECOND));
  });

  it('is the same for views within one step, so the browser’s cache serves them', async () => {
    const first = await downloadUrl(path);
    // The last moment at which this expiry still leaves a full life. One millisecond later it
    // would fall short, so the next URL moves on by a whole step and needs a new signature.
    now = expiryOf(first) - FILE_URL_LIFE_MS;
    expect((await downloadUrl(path)).href).toBe(first.href);
    now += 1;
    const next = await downloadUrl(path);
    expect(expiryOf(next)).toBe(expiryOf(first) + FILE_URL_STEP_MS);
    expect(next.searchParams.get('signature')).not.toBe(first.searchParams.get('signature'));
  });

  // Each function turns a working URL into one that must fail. The leading zero leaves the
  // expiry's number unchanged, so that case shows that its exact spelling counts as well.
  it.each<[string, (url: URL) => Promise<string> | string]>([
    [
      'another path the caller may read',
      (url) => url.href.replace('quest_refs/u-parent/ref.jpg', 'creatures/c1/fox.jpg'),
    ],
    [
      'another family’s photo',
      (url) =>
        url.href.replace('quest_refs/u-parent/ref.jpg', 'submissions/u-other/q3/1_thumb.jpg'),
    ],
    [
      'the query of another path’s URL',
      async (url) =>
        `${url.origin}${url.pathname}${(await downloadUrl('creatures/c1/fox.jpg')).search}`,
    ],
    ['no signature', (url) => withQuery(url, { signature: null })],
    ['no expiry', (url) => withQuery(url, { expires: null })],
    ['a later expiry', (url) => withQuery(url, { expires: String(expiryOf(url) / SECOND + 300) })],
    [
      'the expiry spelled with a leading zero',
      (url) => withQuery(url, { expires: `0${url.searchParams.get('expires')}` }),
    ],
    ['a signature with one letter changed', (url) => withQuery(url, { signature: flipFirst })],
    ['a signature with a letter more', (url) => withQuery(url, { signature: (s) => `${s}A` })],
    ['a signature twice', (url) => `${url.href}&signature=${url.searchParams.get('signature')}`],
    [
      'an old token in place of the signature',
      (url) => `${url.origin}${url.pathname}?token=${url.searchParams.get('signature')}`,
    ],
  ])('opens nothing with %s', async (_name, alter) => {
    const url = await downloadUrl(path);
    // The untouched URL has to open first; otherwise the refusal below could have a cause other
    // than the alteration.
    expect((await fetch(url)).status).toBe(200);
    await expectRefused(await alter(url));
  });

  it('opens nothing once its object is gone', async () => {
    const gone = 'quest_refs/u-parent/gone.jpg';
    expect((await put('parent', gone, pictureBytes(9))).status).toBe(200);
    const url = await downloadUrl(gone);
    // The URL is still signed and unexpired, so the missing object alone causes the refusal.
    server.backend.objects.delete(gone);
    await expectRefused(url);
  });
});

/**
 * Changes the first letter whatever it was and keeps the length: "abc" becomes "xbc", "xbc"
 * becomes "ybc". It can stand below the table because the case that uses it runs only once the
 * module has loaded.
 */
const flipFirst = (text: string) => `${text.startsWith('x') ? 'y' : 'x'}${text.slice(1)}`;

/** The URL with each named field set, changed by a function, or left out (null). */
function withQuery(
  url: URL,
  fields: Readonly<Record<string, string | null | ((value: string) => string)>>,
): string {
  // Works on a copy, so functions below get the original values even after other fields have
  // changed. Setting a field leaves a single value for it, which is why the doubled signature is
  // built by hand.
  const changed = new URL(url);
  for (const [name, value] of Object.entries(fields)) {
    if (value === null) changed.searchParams.delete(name);
    else if (typeof value === 'string') changed.searchParams.set(name, value);
    else changed.searchParams.set(name, value(url.searchParams.get(name) ?? ''));
  }
  return changed.href;
}
