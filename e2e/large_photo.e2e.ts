// A 108 MP photo, as some phones save them: the decoder scales it on the way in, so it is kept at
// 1600 px wide and never drawn whole.
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import type * as CodecModule from '../app/src/data/photo_codec/codec';
import { startTestServer } from '../server/src/testing/test_server';
import { startAppModulesPage, type AppModulesPage } from './support/app_modules';
import { inZone, openCamera, photoQuests, photoWorld } from './support/photo_world';
import type { TestServer } from './support/world';

const width = 12_000;
const height = 9_000;
const largeJpegs = new Map<number, Promise<Buffer>>();

/**
 * 12000×9000, red top-left quarter on blue: flat areas, so the file stays under a megabyte. Made
 * once per orientation, as sharp takes seconds over it.
 */
function largeJpeg(orientation: number): Promise<Buffer> {
  const made =
    largeJpegs.get(orientation) ??
    sharp({ create: { width: width / 2, height: height / 2, channels: 3, background: '#dc1e1e' } })
      .png()
      .toBuffer()
      .then((quarter) =>
        sharp({ create: { width, height, channels: 3, background: '#1e28d2' } })
          .composite([{ input: quarter, left: 0, top: 0 }])
          .jpeg({ quality: 80 })
          .withMetadata({ orientation })
          .toBuffer(),
      );
  largeJpegs.set(orientation, made);
  return made;
}

test.describe('on the camera screen', () => {
  let server: TestServer;

  test.beforeAll(async () => {
    server = await startTestServer();
    await server.importBundle(await photoWorld());
  });

  test.afterAll(async () => {
    await server.stop();
  });

  test.use({ permissions: ['geolocation'], geolocation: { ...inZone, accuracy: 10 } });

  test.beforeEach(async ({ page }) => {
    await page.goto(server.url);
  });

  /** Picks the photo on the camera screen; yields the size of the photo its preview shows. */
  async function pickForPreview(page: Page, jpeg: Buffer): Promise<readonly number[]> {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('capture').click();
    await (await chooser).setFiles({ name: 'IMG_108MP.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const preview = page.getByTestId('photoPreview');
    await expect(preview).toBeVisible();
    await expect(page.getByTestId('captureError')).toHaveCount(0);
    return preview.evaluate(async (image: HTMLImageElement) => {
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    });
  }

  test('a 108 MP photo is kept 1600 wide and can be sent', async ({ page }) => {
    const jpeg = await largeJpeg(1);
    expect(await sharp(jpeg).metadata()).toMatchObject({ width, height });
    await openCamera(page, 'Ola', photoQuests.pass);

    expect(await pickForPreview(page, jpeg)).toEqual([1600, 1200]);
    await page.getByTestId('send').click();
    await expect(page.getByTestId('resultHeadline')).toBeVisible();
  });

  test('a 108 MP photo tagged as turned by 90° is kept upright, 1600 wide', async ({ page }) => {
    await openCamera(page, 'Ola', photoQuests.far);
    // 9000×12000 upright; a decoder asked for the stored shape would squash it to 1600×1200.
    expect(await pickForPreview(page, await largeJpeg(6))).toEqual([1600, 2133]);
  });
});

// Where WebCodecs is missing (an older browser, a page not served securely), the browser's own
// scaling decode takes over; it holds the whole source while decoding.
test.describe('without WebCodecs', () => {
  interface ModulesWindow {
    readonly appModules: { readonly codec: typeof CodecModule };
    readonly appModulesReady?: boolean;
  }

  let modulesPage: AppModulesPage;

  test.beforeAll(async () => {
    modulesPage = await startAppModulesPage({ codec: '/src/data/photo_codec/codec.ts' });
  });

  test.afterAll(async () => {
    await modulesPage.close();
  });

  for (const [orientation, kept] of [
    [1, [1600, 1200]],
    [6, [1600, 2133]],
  ] as const) {
    test(`a 108 MP photo with orientation ${orientation} is kept at ${kept.join('×')}`, async ({
      page,
    }) => {
      await page.goto(modulesPage.url);
      await page.waitForFunction(() => (window as unknown as ModulesWindow).appModulesReady);
      const jpeg = await largeJpeg(orientation);
      const size = await page.evaluate(async (base64) => {
        Reflect.deleteProperty(globalThis, 'ImageDecoder');
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const { codec } = (window as unknown as ModulesWindow).appModules;
        const image = await createImageBitmap(await codec.uprightPhoto(new Blob([bytes])));
        return [typeof ImageDecoder, image.width, image.height];
      }, jpeg.toString('base64'));
      expect(size).toEqual(['undefined', ...kept]);
    });
  }
});
