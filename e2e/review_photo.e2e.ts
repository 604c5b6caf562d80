// The photo a parent judges: full screen from the review list, zoomable, beside the quest's
// reference photo, and back to the list where it was.
import sharp from 'sharp';
import { expect, test, type Locator } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { passGate } from './support/parent_gate';
import { brightPhoto } from './support/photos';
import { familyWorld, parent, serverFor, signIn } from './support/world';

/**
 * The full photo and its thumbnail are told apart later by their widths, 1200 and 320 pixels.
 */
const photoPath = 'submissions/ola/q1/photo1.jpg';
const thumbnailPath = 'submissions/ola/q1/photo1_thumb.jpg';
// Earlier photos above it, so the one judged sits far down a list that has to scroll.
const earlier = Array.from({ length: 10 }, (_, index) => `earlier${index + 1}`);

/**
 * Builds a family world with eleven waiting photos, of which only photo1 has image files of its
 * own. Its thumbnail is scaled down from the same picture, so both show the same scene.
 */
const server = serverFor(async () => {
  const world = await familyWorld();
  const photo = (await brightPhoto(21)).buffer;
  const thumbnail = await sharp(photo).resize(320, 240).jpeg().toBuffer();
  // The time is the field that sets the entries apart in order: the ten others get 100 down to 91
  // and photo1 gets 1, so it cannot land in the middle of them.
  const waiting = (questId: string, serverReceivedAt: number) => ({
    questId,
    childId: 'ola',
    familyId: 'f1',
    status: 'needs_review',
    serverReceivedAt,
    aiReview: { score: 72, reasonShort: 'Chyba ta ławka' },
  });
  return {
    ...world,
    documents: {
      ...world.documents,
      ...Object.fromEntries(
        earlier.map((id, index) => [`questSubmissions/${id}`, waiting('q2', 100 - index)]),
      ),
      'questSubmissions/photo1': { ...waiting('q1', 1), photoPath, thumbnailPath },
    },
    files: {
      ...world.files,
      [photoPath]: { base64: photo.toString('base64'), contentType: 'image/jpeg' },
      [thumbnailPath]: { base64: thumbnail.toString('base64'), contentType: 'image/jpeg' },
    },
  };
});

/**
 * Gives the width of the decoded file and not the size on screen, and 0 while nothing has loaded.
 * That is how the test knows which file an image is showing.
 */
const naturalWidth = (image: Locator) =>
  image.evaluate((element: HTMLImageElement) => element.naturalWidth);

/**
 * The first matrix entry is the horizontal scale. An element without a transform yields the
 * identity matrix, so it counts as 1.
 */
const scaleOf = (layer: Locator) =>
  layer.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);

test('a parent opens a photo full screen beside the reference, zooms it and goes back to the list', async ({
  page,
}) => {
  await page.goto(server().url);
  await signIn(page, parent.email, parent.password);
  await page.getByText('Ola', { exact: true }).click();
  await page.getByTestId('openReviews').click();
  await passGate(page, parent.password);

  const tile = page.getByTestId('review_photo1');
  await tile.scrollIntoViewIfNeeded();
  // Proves the list really scrolled. If everything fitted on the screen, the later check that the
  // position was kept would mean nothing.
  await expect(page.getByTestId(`review_${earlier[0]}`)).not.toBeInViewport();
  await expect.poll(() => naturalWidth(tile.locator('img'))).toBe(320);
  // The photo's bytes are held back until the tile's copy is seen standing in for it.
  let releasePhoto = () => {};
  // The executor runs at once, so releasePhoto already holds the real resolver when the route
  // handler or the test needs it.
  const photoHeld = new Promise<void>((resolve) => (releasePhoto = resolve));
  // Compares the path alone, so a query string does not matter. The thumbnail's path ends in
  // photo1_thumb.jpg, does not match and loads without delay.
  const isPhoto = (url: URL) => url.pathname.endsWith('photo1.jpg');
  await page.route(isPhoto, async (route) => {
    await photoHeld;
    await route.continue();
  });
  await tile.getByRole('button', { name: 'Powiększ zdjęcie' }).click();

  const screen = page.getByTestId('reviewPhotoScreen');
  await expect(screen.getByRole('heading', { name: 'Zdjęcie do oceny' })).toBeVisible();
  const photo = screen.getByRole('img', { name: 'Zdjęcie od Ola' });
  const reference = screen.getByRole('img', { name: 'Zdjęcie wzorcowe' });
  const layer = screen.getByTestId('reviewPhoto');
  await expect.poll(() => naturalWidth(layer.locator('img[alt=""]'))).toBe(320);
  await expect(photo).toHaveAttribute('src', /photo1\.jpg/);
  // The element already has its address but no pixels, because the route still holds the bytes.
  // One reading is enough, as nothing can change before the release.
  expect(await naturalWidth(photo)).toBe(0);
  releasePhoto();
  await expect.poll(() => naturalWidth(photo)).toBe(1200);
  await expect.poll(() => naturalWidth(reference)).toBe(320);
  await expect(screen.getByRole('heading', { name: 'Zdjęcie wzorcowe' })).toBeVisible();
  // This screen is for looking only: approving and rejecting stay on the list.
  await expect(screen.getByRole('button', { name: /Zatwierdź|Odrzuć/ })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);

  const box = await layer.boundingBox();
  if (box === null) throw new Error('the photo has no box');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The starting scale is pinned first, so the changes below are known to come from the gestures.
  expect(await scaleOf(layer)).toBe(1);
  // Two quick taps on the same spot make a double tap, which zooms to 2.5. The mouse double click
  // further down goes through the same layer and must bring the scale back to 1.
  await page.touchscreen.tap(centre.x, centre.y);
  await page.touchscreen.tap(centre.x, centre.y);
  // Polled, since the new scale need not be in place the moment the second tap returns.
  await expect.poll(() => scaleOf(layer)).toBe(2.5);
  await page.screenshot({ path: '/tmp/review_photo_zoomed.png' });
  await page.mouse.dblclick(centre.x, centre.y);
  await expect.poll(() => scaleOf(layer)).toBe(1);
  await page.screenshot({ path: '/tmp/review_photo.png' });

  await screen.getByRole('button', { name: 'Wstecz' }).click();
  await expect(page.getByTestId('reviewPhotoScreen')).toHaveCount(0);
  // Together with the next check this shows that the list kept its scroll position and did not
  // start again from the top.
  await expect(tile).toBeInViewport();
  await expect(page.getByTestId(`review_${earlier[0]}`)).not.toBeInViewport();

  // The phone's back button closes it as well, and once more leaves the list for home.
  await tile.getByRole('button', { name: 'Powiększ zdjęcie' }).click();
  await expect(photo).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('reviewPhotoScreen')).toHaveCount(0);
  // Having looked at the photo must not stop the parent from judging it.
  await expect(tile.getByTestId('approve_photo1')).toBeEnabled();
  await page.goBack();
  await expect(page.getByTestId('homeScreen')).toBeVisible();
});
