// The reward an approval brings, shown on the result screen, and the stages of a slow send.
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { brightPhoto, darkPhoto, type PhotoFile } from './support/photos';
import { inZone, openCamera, photoQuests, photoWorld } from './support/photo_world';
import { owlCreature, serverFor } from './support/world';

/**
 * Lays the owl's documents and files over the photo world. They are spread last, so an entry with
 * the same key is taken from the owl.
 */
const server = serverFor(async () => {
  const world = await photoWorld();
  const owl = await owlCreature();
  return {
    ...world,
    documents: {
      ...world.documents,
      // A deck of one: every approval draws this owl.
      ...owl.documents,
    },
    files: {
      ...world.files,
      ...owl.files,
    },
  };
});

// Sends from these tests come from inside the zone with a good fix, so location does not get in
// the way of the judging.
test.use({ permissions: ['geolocation'], geolocation: { ...inZone, accuracy: 10 } });

test.beforeEach(async ({ page }) => {
  // The phone's vibration motor, recorded: the browser has none to feel.
  await page.addInitScript(() => {
    // Init scripts run before the page's own code at each load, so the fake is there before the
    // app can call it. That is why it is added before the page is opened, and why a new load
    // starts with an empty list.
    const buzzes: unknown[] = [];
    Object.defineProperty(window, 'recordedBuzzes', { value: buzzes });
    navigator.vibrate = (pattern) => {
      buzzes.push(pattern);
      return true;
    };
  });
  await page.goto(server().url);
});

/**
 * Counts calls and not pulses: one call with a pattern of several pulses is still 1.
 */
const recordedBuzzes = (page: Page) =>
  page.evaluate(() => (window as unknown as { recordedBuzzes: unknown[] }).recordedBuzzes.length);

async function takePhoto(page: Page, photo: PhotoFile): Promise<void> {
  // Waiting has to begin before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('capture').click();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId('photoPreview')).toBeVisible();
}

test('an approval reveals the card it won, popping in, and buzzes once', async ({ page }) => {
  // The shared configuration asks for reduced motion, under which the card need not animate. This
  // test looks for the animation, so it turns motion back on before the card can appear.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await openCamera(page, 'Ola', photoQuests.pass);
  await takePhoto(page, await brightPhoto(101));
  await page.getByTestId('send').click();

  await expect(page.getByTestId('resultHeadline')).toHaveText('Brawo! Zadanie zaliczone!');
  const card = page.getByTestId('newCard');
  await expect(card).toContainText('Sowa Mądrala');
  await expect(card).toContainText('rare');
  // An image that failed to load also counts as complete, but its natural width is 0. The width
  // check after this one is what proves the picture arrived.
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  expect(await card.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(
    320,
  );
  await expect(card).not.toHaveCSS('animation-name', 'none');
  await expect(page.getByTestId('backHome')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  expect(await recordedBuzzes(page)).toBe(1);
});

test('a rejection reveals no card and does not buzz', async ({ page }) => {
  await openCamera(page, 'Ola', photoQuests.dark);
  await takePhoto(page, await darkPhoto(102));
  await page.getByTestId('send').click();

  await expect(page.getByTestId('resultHeadline')).toHaveText('Tym razem się nie udało.');
  // The headline is awaited first, so the result is already on screen when the missing card and
  // the silent motor are checked.
  await expect(page.getByTestId('newCard')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  expect(await recordedBuzzes(page)).toBe(0);
});

test('a slow upload shows how much of the photo is sent, then the judging', async ({ page }) => {
  await openCamera(page, 'Kuba', photoQuests.parentNeeded);
  await takePhoto(page, await brightPhoto(103));

  // The judging waits until the test has seen its line.
  let releaseJudging: () => void = () => {};
  // Holds the function call open until releaseJudging is called, so the judging line stays up for
  // as long as the checks need it.
  const judgingReleased = new Promise<void>((release) => (releaseJudging = release));
  await page.route('**/api/functions/submitQuestPhoto', async (route) => {
    await judgingReleased;
    await route.continue();
  });
  // A slow phone network for request bodies: the upload takes seconds, and the browser tells its
  // progress as the bytes go.
  const network = await page.context().newCDPSession(page);
  // The upload runs at 65,536 bytes a second, so a photo of 200 KiB would take about three
  // seconds. The value -1 leaves downloads unthrottled.
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 64 * 1024,
  });

  await page.getByTestId('send').click();
  const line = page.getByTestId('sendProgress');
  // The pattern accepts 1 to 99 and neither 0 nor 100, so it matches only while the upload is
  // partly done.
  await expect(line).toHaveText(/^Wysyłam zdjęcie… [1-9]\d? %$/);
  await expectNoSeriousA11yViolations(page);

  await expect(line).toHaveText('Oceniam…');
  // A second press during the judging must not be able to send the photo again.
  await expect(page.getByTestId('send')).toBeDisabled();
  await expectNoSeriousA11yViolations(page);
  releaseJudging();

  await expect(page.getByTestId('resultHeadline')).toHaveText(
    'Zdjęcie czeka na akceptację rodzica.',
  );
  // The progress line has to go once the result is shown.
  await expect(page.getByTestId('sendProgress')).toHaveCount(0);
});
