// The camera and location services in Chromium itself: the browser's picker, decoder, canvas,
// worker and geolocation, with the photos made here and checked back with sharp.
import { expect, test, type Page } from '@playwright/test';
import exifr from 'exifr';
import sharp from 'sharp';
import type * as CameraModule from '../app/src/data/camera_service';
import type * as LocationModule from '../app/src/data/location_service';
import type * as CodecModule from '../app/src/data/photo_codec/codec';
import type * as ProcessorModule from '../app/src/data/photo_codec/photo_processor';
import { startAppModulesPage, type AppModulesPage } from './support/app_modules';
import {
  cameraJpeg,
  coordinateImage,
  imageOf,
  photoLikeImage,
  quartersImage,
  type RawImage,
} from './support/device_photos';

/**
 * The app modules as the page sees them. The evaluate callbacks reach them as
 * window.appModules.camera and so on, so these keys have to match the ones given to
 * startAppModulesPage. The module types come from type-only imports, which vanish at run time: the
 * app code runs in Chromium and is not loaded into Node by this test.
 */
interface AppModules {
  readonly camera: typeof CameraModule;
  readonly location: typeof LocationModule;
  readonly codec: typeof CodecModule;
  readonly processor: typeof ProcessorModule;
}

declare global {
  interface Window {
    appModules: AppModules;
    /**
     * Undefined until the page sets it; openModules waits for exactly true before a test touches
     * appModules.
     */
    appModulesReady?: boolean;
    base64Of(blob: Blob): Promise<string>;
  }
}

/**
 * A fixed time for the injected clock, so that the thumbnail's name can be compared exactly:
 * thumb_1767000000000.jpg.
 */
const clockMs = 1_767_000_000_000;
const unreadable = 'Nie można odczytać zdjęcia';

/**
 * Started once and shared by the tests here, which each open its URL in a page of their own.
 */
let modulesPage: AppModulesPage;

test.beforeAll(async () => {
  modulesPage = await startAppModulesPage({
    camera: '/src/data/camera_service.ts',
    location: '/src/data/location_service.ts',
    codec: '/src/data/photo_codec/codec.ts',
    processor: '/src/data/photo_codec/photo_processor.ts',
  });
});

test.afterAll(async () => {
  await modulesPage.close();
});

async function openModules(page: Page): Promise<void> {
  // Has to come before goto, because an init script runs only in documents loaded after it was
  // added.
  await page.addInitScript(() => {
    // A Blob or File does not survive the trip from the page back to Node, but a string does, so
    // image bytes leave the page as base64.
    window.base64Of = (blob) =>
      new Promise((resolve) => {
        const reader = new FileReader();
        // readAsDataURL yields something like data:image/jpeg;base64,AAAA. Everything up to the
        // first comma is cut off, leaving AAAA for Buffer.from to decode.
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.readAsDataURL(blob);
      });
  });
  await page.goto(modulesPage.url);
  await page.waitForFunction(() => window.appModulesReady === true);
}

/**
 * The three ways a pick can end: the photo's bytes in base64 with its name and type, a refusal as
 * text, or null when no file was chosen.
 */
type PickOutcome =
  | { readonly bytes: string; readonly name: string; readonly type: string }
  | { readonly error: string }
  | null;

/** Runs capture or pickFromGallery in the page and answers the file chooser with `file`. */
async function pick(
  page: Page,
  operation: 'capture' | 'pickFromGallery',
  file: { readonly name: string; readonly mimeType: string; readonly buffer: Buffer } | null,
): Promise<{ readonly outcome: PickOutcome; readonly capture: string | null }> {
  // Listening starts before the operation does, so the chooser event cannot slip past. It is
  // awaited further down.
  const chooser = page.waitForEvent('filechooser');
  // Not awaited here: the operation finishes only after the chooser has been answered, so waiting
  // at this point would block until the test timed out.
  const outcome = page.evaluate(async (operation) => {
    const service = new window.appModules.camera.ImagePickerCameraService();
    try {
      const photo = await service[operation]();
      if (photo === null) return null;
      return { bytes: await window.base64Of(photo), name: photo.name, type: photo.type };
    } catch (error) {
      // The error is turned into text inside the page, so a refusal becomes a value to compare,
      // with the error's name and message, instead of a rejected evaluate.
      return { error: String(error) };
    }
  }, operation);
  const fileChooser = await chooser;
  // Read while the chooser is still open, before the answer lets the service move on. getAttribute
  // gives null when the input has no such attribute, which is what the gallery test expects.
  const capture = await fileChooser.element().getAttribute('capture');
  expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
  // An empty list answers the chooser without a file, the case of leaving the picker.
  await fileChooser.setFiles(file === null ? [] : [file]);
  return { outcome: await outcome, capture };
}

function picked(outcome: PickOutcome): Buffer {
  // Narrows the outcome to a photo. A null or an error stops the test here with the outcome in the
  // message, instead of failing later on missing bytes.
  if (outcome === null || 'error' in outcome)
    throw new Error(`No photo: ${JSON.stringify(outcome)}`);
  return Buffer.from(outcome.bytes, 'base64');
}

/** The colour at the centre of each quarter, top left then clockwise. */
async function quarterColours(jpeg: Buffer): Promise<number[][]> {
  // sharp does not apply an orientation tag unless asked, so the colours are those of the pixels
  // as stored. Callers with a tagged original turn it upright first.
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Turns fractions of the size into a byte offset. In an 800×600 image with 3 channels, (0.75,
  // 0.25) is column 600 of row 150, so (150·800 + 600)·3 = 361800. Using info.channels keeps this
  // right for images with alpha too.
  const at = (fx: number, fy: number) => {
    const offset =
      (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * info.channels;
    return [data[offset] ?? 0, data[offset + 1] ?? 0, data[offset + 2] ?? 0];
  };
  return [at(0.25, 0.25), at(0.75, 0.25), at(0.75, 0.75), at(0.25, 0.75)];
}

/**
 * JPEG is lossy, so channels may differ by up to 11 of 255. The quarters are compared in order,
 * which is how a wrong turn shows up: the right colours would sit in the wrong quarters.
 */
function expectCloseColours(actual: number[][], expected: number[][]): void {
  actual.forEach((colour, quarter) =>
    colour.forEach((channel, index) =>
      expect(
        Math.abs(channel - (expected[quarter]?.[index] ?? -1)),
        `quarter ${quarter}`,
      ).toBeLessThan(12),
    ),
  );
}

test.describe('capture and the gallery', () => {
  test('a 4000×3000 camera photo comes back 1600 wide as a JPEG without metadata, decoded in a worker', async ({
    page,
  }) => {
    const workers: string[] = [];
    // Attached before the page opens, so that a worker started early is recorded as well.
    page.on('worker', (worker) => workers.push(worker.url()));
    await openModules(page);
    const original = await cameraJpeg(photoLikeImage(4000, 3000));
    // Proves that the original does carry a GPS position. Without this, the check below that the
    // result has none could pass for a photo that never had any.
    expect(await exifr.parse(original, { gps: true })).toMatchObject({ GPSLatitudeRef: 'N' });

    const { outcome, capture } = await pick(page, 'capture', {
      name: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      buffer: original,
    });

    expect(capture).toBe('environment');
    expect(outcome).toMatchObject({ name: 'IMG_1.jpg', type: 'image/jpeg' });
    const photo = picked(outcome);
    const metadata = await sharp(photo).metadata();
    // The height follows the width: 3000 · 1600 / 4000 = 1200.
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 1600, 1200]);
    expect(metadata.exif).toBeUndefined();
    expect(await exifr.parse(photo, { gps: true })).toBeUndefined();
    // The main thread can produce the same picture, as a later test shows, so the size alone would
    // not reveal that the worker had not been used.
    expect(workers.some((url) => url.includes('photo_worker'))).toBe(true);
  });

  test('a photo tagged as turned by 90° comes back upright and is never enlarged', async ({
    page,
  }) => {
    await openModules(page);
    const quarters = quartersImage(1600, 1200);
    // Orientation 6 means the stored 1600×1200 pixels must be turned by 90° to be viewed, which
    // makes the upright photo 1200×1600.
    const original = await cameraJpeg(quarters, 6);
    // rotate() without an angle applies the orientation tag, giving an independent upright picture
    // to compare the colours with.
    const upright = await sharp(original).rotate().jpeg().toBuffer();

    const photo = picked(
      (await pick(page, 'capture', { name: 'obrot.jpg', mimeType: 'image/jpeg', buffer: original }))
        .outcome,
    );

    const metadata = await sharp(photo).metadata();
    // The upright photo is 1200 wide, below the 1600 limit, and keeps its size; scaling it up to
    // the limit would give 1600×2133. The tag must be gone as well, or viewers would turn the
    // upright pixels a second time.
    expect([metadata.width, metadata.height, metadata.orientation]).toEqual([
      1200,
      1600,
      undefined,
    ]);
    expectCloseColours(await quarterColours(photo), await quarterColours(upright));
  });

  // The file's type says nothing: the format is known from the bytes.
  test.describe('the gallery re-encodes other formats as JPEG', () => {
    for (const format of ['png', 'webp'] as const) {
      test(format, async ({ page }) => {
        await openModules(page);
        const raw = quartersImage(800, 600);
        const original = await imageOf(raw).toFormat(format).toBuffer();

        const { outcome, capture } = await pick(page, 'pickFromGallery', {
          name: `zrzut.${format}`,
          mimeType: 'application/octet-stream',
          buffer: original,
        });

        expect(capture).toBeNull();
        // The extension follows the new format, so zrzut.png and zrzut.webp both come back as
        // zrzut.jpg.
        expect(outcome).toMatchObject({ name: 'zrzut.jpg', type: 'image/jpeg' });
        const photo = picked(outcome);
        const metadata = await sharp(photo).metadata();
        expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 800, 600]);
        expectCloseColours(
          await quarterColours(photo),
          await quarterColours(await imageOf(raw).png().toBuffer()),
        );
      });
    }
  });

  test('leaving the picker without a photo yields none', async ({ page }) => {
    await openModules(page);
    // Leaving the picker is an ordinary result, null, and not an error.
    expect((await pick(page, 'capture', null)).outcome).toBeNull();
  });
});

/** Bad picks and bad thumbnails alike: the photo error, and no file. */
async function unreadableFiles(): Promise<{ readonly name: string; readonly buffer: Buffer }[]> {
  const jpeg = await cameraJpeg(photoLikeImage(640, 480));
  // Text that is no image, an empty file, and a JPEG cut at 60% of its bytes. The cut one still
  // begins like a real JPEG, so looking at the first bytes is not enough to refuse it.
  return [
    { name: 'notatka.txt', buffer: Buffer.from('To nie jest zdjęcie.') },
    { name: 'pusty.jpg', buffer: Buffer.alloc(0) },
    { name: 'urwany.jpg', buffer: jpeg.subarray(0, Math.floor(jpeg.length * 0.6)) },
  ];
}

test('unreadable photos are refused with the photo error by capture and by thumbnail', async ({
  page,
}) => {
  await openModules(page);
  for (const file of await unreadableFiles()) {
    // All three are declared as image/jpeg, so the refusal has to come from their content and not
    // from the declared type.
    const { outcome } = await pick(page, 'capture', { ...file, mimeType: 'image/jpeg' });
    expect(outcome, file.name).toEqual({ error: `PhotoFormatError: ${unreadable}` });
    const thumbnail = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const service = new window.appModules.camera.ImagePickerCameraService();
      // Both endings become text: a thumbnail that was made after all answers with its file name,
      // which then fails the comparison with the error.
      return service.thumbnail(new File([bytes], 'photo.jpg', { type: 'image/jpeg' })).then(
        (file) => file.name,
        (error: unknown) => String(error),
      );
    }, file.buffer.toString('base64'));
    expect(thumbnail, file.name).toBe(`PhotoFormatError: ${unreadable}`);
  }
});

/** The thumbnail pixels as our index rule picks them, or by pixel centres as Chromium would. */
function referenceThumbnail(raw: RawImage, rule: 'floor' | 'centre'): Buffer {
  const width = 320;
  // The height keeps the proportions, rounded to a whole pixel: 750 · 320 / 1000 = 240.
  const height = Math.round((raw.height * width) / raw.width);
  // Maps target pixel d to a source pixel. From 1000 to 320 wide, d = 1 gives floor(3.125) = 3 by
  // the floor rule, but floor(1.5 · 3.125) = floor(4.6875) = 4 by pixel centres.
  const index = (d: number, source: number, target: number) =>
    rule === 'floor'
      ? Math.floor((d * source) / target)
      : Math.floor(((d + 0.5) * source) / target);
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The source has 3 bytes a pixel and the target 4, hence the different factors; copy takes
      // the three colour bytes.
      const from = (index(y, raw.height, height) * raw.width + index(x, raw.width, width)) * 3;
      raw.rgb.copy(rgba, (y * width + x) * 4, from, from + 3);
      // The buffer starts as zeros, so without this the pixels would be fully transparent and
      // differ from the page's.
      rgba[(y * width + x) * 4 + 3] = 255;
    }
  }
  return rgba;
}

test('without a worker or OffscreenCanvas, the main thread does the same work', async ({
  page,
}) => {
  await openModules(page);
  const original = await cameraJpeg(quartersImage(4000, 3000), 6);
  const sizes = await page.evaluate(async (base64) => {
    // Deleted before the processor is created and used, so that it meets a page without
    // OffscreenCanvas. The typeof in the result confirms that the deletion worked.
    Reflect.deleteProperty(globalThis, 'OffscreenCanvas');
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    // A factory that throws stands for a page where no worker can be started; the processor has to
    // carry on without one.
    const processor = window.appModules.processor.workerPhotoProcessor(() => {
      throw new Error('No workers on this page');
    });
    const sizeOf = async (jpeg: Blob) => {
      const image = await createImageBitmap(jpeg);
      return [jpeg.type, image.width, image.height];
    };
    const photo = await processor('capture', new Blob([bytes]));
    return [
      typeof OffscreenCanvas,
      await sizeOf(photo),
      await sizeOf(await processor('thumbnail', photo)),
    ];
  }, original.toString('base64'));
  // Upright, the photo is 3000×4000, so at 1600 wide its height is 4000 · 1600 / 3000 = 2133
  // rounded. The thumbnail is made from that result: 2133 · 320 / 1600 = 426.6, so 427.
  expect(sizes).toEqual(['undefined', ['image/jpeg', 1600, 2133], ['image/jpeg', 320, 427]]);
});

test.describe('thumbnail', () => {
  test('samples exactly floor(d·S/D), not pixel centres', async ({ page }) => {
    await openModules(page);
    const raw = coordinateImage(1000, 750);
    // PNG is lossless, so the pixels reach the codec unchanged and can be compared byte for byte.
    const png = await imageOf(raw).png().toBuffer();
    const thumbnail = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const { size, pixels } = await window.appModules.codec.thumbnailPixels(new Blob([bytes]));
      return { size, rgba: await window.base64Of(new Blob([pixels])) };
    }, png.toString('base64'));

    expect(thumbnail.size).toEqual({ width: 320, height: 240 });
    const pixels = Buffer.from(thumbnail.rgba, 'base64');
    expect(pixels.equals(referenceThumbnail(raw, 'floor'))).toBe(true);
    // Shows that this image tells the two rules apart; if both gave the same pixels, the check
    // above would prove nothing.
    expect(pixels.equals(referenceThumbnail(raw, 'centre'))).toBe(false);
  });

  test('is a 320 wide upright JPEG named after the clock', async ({ page }) => {
    await openModules(page);
    const quarters = quartersImage(1600, 1200);
    // The turned photo is 1200×1600 when upright, so 1600 · 320 / 1200 gives 427. The 200×100 one
    // is enlarged to 320×160: unlike a captured photo, a thumbnail has a fixed width.
    const cases = [
      { original: await cameraJpeg(quarters), size: [320, 240] },
      { original: await cameraJpeg(quarters, 6), size: [320, 427] },
      { original: await cameraJpeg(quartersImage(200, 100)), size: [320, 160] },
    ];
    for (const { original, size } of cases) {
      // The callback runs in the page and cannot see this file's constants, so clockMs is handed
      // over as an argument.
      const thumbnail = await page.evaluate(
        async ({ base64, clockMs }) => {
          const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
          const camera = window.appModules.camera;
          // Passing undefined leaves the first two parameters as if omitted; only the clock is
          // replaced.
          const service = new camera.ImagePickerCameraService(undefined, undefined, () => clockMs);
          const file = await service.thumbnail(new File([bytes], 'photo.jpg'));
          return { name: file.name, type: file.type, bytes: await window.base64Of(file) };
        },
        { base64: original.toString('base64'), clockMs },
      );
      expect([thumbnail.name, thumbnail.type]).toEqual([`thumb_${clockMs}.jpg`, 'image/jpeg']);
      const jpeg = Buffer.from(thumbnail.bytes, 'base64');
      const metadata = await sharp(jpeg).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', ...size]);
      const upright = await sharp(original).rotate().jpeg().toBuffer();
      expectCloseColours(await quarterColours(jpeg), await quarterColours(upright));
    }
  });
});

test.describe('location', () => {
  async function currentFix(page: Page): Promise<string> {
    // A fix comes back as JSON and a refusal as the error's text, so both tests can compare one
    // string.
    return page.evaluate(async () => {
      const service = new window.appModules.location.GeolocatorLocationService();
      return service.current().then(
        (fix) => JSON.stringify(fix.toMap()),
        (error: unknown) => String(error),
      );
    });
  }

  test('with the permission granted, a high-accuracy fix', async ({ browser }) => {
    // A context of its own holds the permission and the position, so neither leaks into other
    // tests. It is closed by hand because the test made it.
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 52.2297, longitude: 21.0122, accuracy: 8 },
    });
    const page = await context.newPage();
    await openModules(page);
    expect(await currentFix(page)).toBe('{"lat":52.2297,"lng":21.0122,"accuracyMeters":8}');
    await context.close();
  });

  test('without the permission, the refusal text', async ({ browser }) => {
    const context = await browser.newContext({ permissions: [] });
    const page = await context.newPage();
    await openModules(page);
    expect(await currentFix(page)).toBe('LocationUnavailable: Brak zgody na lokalizację.');
    await context.close();
  });
});
