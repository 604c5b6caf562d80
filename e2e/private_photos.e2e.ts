/*
 * Checks that the address of a private photo stops working once its lifetime is over, both asked
 * directly and through the service worker. The server runs inside the test process on a clock the
 * tests can push ahead, so expiry needs no waiting. Each test signs in as the parent, reads the
 * address the reference photo was loaded from, moves the clock and asks for that address again.
 * The server is shared by the tests, while the clock offset goes back to zero after each.
 */
import { expect, test, type Page } from '@playwright/test';
import { FILE_URL_LIFE_MS, FILE_URL_STEP_MS } from '../server/src/storage/file_urls';
import {
  startInProcessServer,
  type InProcessServer,
} from '../server/src/testing/in_process_server';
import { familyWorld, parent, signIn } from './support/world';

let server: InProcessServer;
/** How far the server's clock runs ahead of the real one: moved on, every URL handed out expires. */
let serverClockAhead = 0;

test.beforeAll(async () => {
  server = await startInProcessServer({
    clock: { now: () => Date.now() + serverClockAhead, random: Math.random },
  });
  await server.importBundle(await familyWorld());
});

test.afterAll(() => server.stop());

test.afterEach(() => {
  // Without this the next test would start with the server's clock already ahead of the browser's.
  serverClockAhead = 0;
});

/**
 * Moves one step beyond the full lifetime, so an address whose expiry was rounded up to the next
 * step is past it too. Calls add up until the offset is reset.
 */
const everyUrlExpired = () => {
  serverClockAhead += FILE_URL_LIFE_MS + FILE_URL_STEP_MS;
};

async function openQuestWithPhoto(page: Page): Promise<void> {
  await page.getByText('Ola', { exact: true }).click();
  await page.getByTestId('go_q1').click();
}

/** The address of the quest's reference photo, once the photo is on screen. */
async function shownPhotoUrl(page: Page): Promise<string> {
  const photo = page.getByRole('img', { name: 'Zdjęcie wzorcowe' });
  // The natural width is 0 until the image has been decoded, so reaching 320 proves the bytes
  // arrived. The address is read only after that.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  return photo.evaluate((img: HTMLImageElement) => img.currentSrc);
}

/**
 * An expired address must get the same answer as an object that does not exist, body included.
 */
async function expectRefused(page: Page, url: string): Promise<void> {
  const answer = await page.request.get(url);
  expect(answer.status()).toBe(404);
  expect(await answer.json()).toEqual({
    error: { status: 'NOT_FOUND', message: 'No such object.' },
  });
}

test('an expired photo URL opens nothing, and the quest shown again shows its photo with a fresh one', async ({
  page,
}) => {
  await page.goto(server.url);
  await signIn(page, parent.email, parent.password);
  await openQuestWithPhoto(page);
  const first = await shownPhotoUrl(page);
  // The address has to work before the clock moves, or the later 404 would prove nothing about
  // expiry.
  const opened = await page.request.get(first);
  expect(opened.status()).toBe(200);
  expect(opened.headers()['cache-control']).toMatch(/^private, max-age=\d+$/);
  await page.goBack();
  await expect(page.getByText('Cześć, Ola!')).toBeVisible();

  everyUrlExpired();
  await expectRefused(page, first);

  await page.getByTestId('go_q1').click();
  const fresh = await shownPhotoUrl(page);
  expect(fresh).not.toBe(first);
  expect((await page.request.get(fresh)).status()).toBe(200);
});

test('the service worker keeps no photo: an expired one is refused through it', async ({
  page,
}) => {
  await page.goto(server.url);
  await signIn(page, parent.email, parent.password);
  const switcher = page.getByText('Wybierz dziecko');
  await expect(switcher).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // It takes over the page on the next load.
  await page.reload();
  await expect(switcher).toBeVisible();
  // Without a controlling worker the final request would go straight to the server and the test
  // would pass without testing the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await openQuestWithPhoto(page);
  const url = await shownPhotoUrl(page);

  // Collects the request addresses from all the caches of this origin, whatever the caches are
  // called.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      urls.push(...requests.map((request) => request.url));
    }
    return urls;
  });
  // Shows that the worker did fill a cache and that the listing works. Otherwise the check for no
  // photos would also pass on an empty list.
  expect(cached).toContainEqual(expect.stringContaining('/index.html'));
  expect(cached.filter((cachedUrl) => cachedUrl.includes('/files/'))).toEqual([]);

  everyUrlExpired();
  // Past the browser's own cache, so only the service worker could still answer with the photo.
  const status = await page.evaluate(
    async (photoUrl) => (await fetch(photoUrl, { cache: 'no-store' })).status,
    url,
  );
  expect(status).toBe(404);
});
