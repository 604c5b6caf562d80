// The app as an installed phone app: first paint, install manifest, touch targets, offline start
// and the connection line.
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { familyWorld, parent, signIn, type TestServer } from './support/world';
import { startTestServer } from '../server/src/testing/test_server';

let server: TestServer;
let dataDir: string;

test.beforeAll(async () => {
  server = await startTestServer();
  dataDir = server.dataDir;
  await server.importBundle(await familyWorld());
});

test.afterAll(async () => {
  await server.stop();
});

/** Stops the server as a lost connection would look, and gives a way to bring it back. */
async function takeServerDown(): Promise<() => Promise<void>> {
  const { port } = server;
  await server.kill();
  return async () => {
    server = await startTestServer({ dataDir, env: { PORT: String(port) } });
  };
}

/** Waits until the service worker has the app shell cached and is active. */
async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('the first paint is the app background and a title bar, before any script runs', async ({
  browser,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(server.url);
  await expect(page.getByText('Yardlark', { exact: true })).toBeVisible();
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(244, 251, 248)');
  await context.close();
});

test('the install manifest names the app, describes it and shows screenshots', async ({ page }) => {
  await page.goto(server.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href ?? '', server.url).href)).json();
  expect(manifest).toMatchObject({ id: '/', name: 'Yardlark', lang: 'pl', start_url: '/' });
  expect(manifest.description).toMatch(/\S{3,}/);
  const screenshots = manifest.screenshots as { src: string; form_factor: string }[];
  expect(screenshots.length).toBeGreaterThan(0);
  for (const { src } of [...screenshots, ...(manifest.icons as { src: string }[])]) {
    expect((await page.request.get(`${server.url}${src}`)).status(), src).toBe(200);
  }
});

test('every button on the home screen is at least 48 by 48', async ({ page }) => {
  await page.goto(server.url);
  await signIn(page, parent.email, parent.password);
  await page.getByText('Ola', { exact: true }).click();
  await expect(page.getByTestId('go_q1')).toBeVisible();
  // Measured in one go in the page: a button may be rebuilt meanwhile (its tooltip arriving).
  const sizes = await page.getByRole('button').evaluateAll((buttons) =>
    buttons
      .map((button) => ({
        name: button.getAttribute('aria-label') ?? button.textContent,
        box: button.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .map(({ name, box }) => ({ name, width: box.width, height: box.height })),
  );
  expect(sizes.length).toBeGreaterThan(5);
  for (const { name, width, height } of sizes) {
    expect(width, `${name} width`).toBeGreaterThanOrEqual(48);
    expect(height, `${name} height`).toBeGreaterThanOrEqual(48);
  }
});

test('opens offline after one visit: the switcher shows, not the browser error page', async ({
  page,
}) => {
  await page.goto(server.url);
  await signIn(page, parent.email, parent.password);
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();
  await offlineShellReady(page);

  const bringBack = await takeServerDown();
  try {
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'Wybierz dziecko' })).toBeVisible();
    await expect(page.getByTestId('connectionLine')).toHaveText(
      'Brak połączenia — łączę ponownie…',
    );
    await expectNoSeriousA11yViolations(page);
  } finally {
    await bringBack();
  }
});

test('the connection line comes and goes with the server, and a picture that failed loads again', async ({
  page,
}) => {
  await page.goto(server.url);
  await signIn(page, parent.email, parent.password);
  await page.getByText('Ola', { exact: true }).click();
  await expect(page.getByTestId('go_q1')).toBeVisible();
  await expect(page.getByTestId('connectionLine')).toHaveCount(0);

  const bringBack = await takeServerDown();
  let broughtBack = false;
  try {
    await expect(page.getByTestId('connectionLine')).toBeVisible();
    await page.getByTestId('go_q1').click();
    await expect(page.getByTestId('storageImageError')).toBeVisible();

    await bringBack();
    broughtBack = true;
    await expect(page.getByTestId('connectionLine')).toHaveCount(0, { timeout: 20_000 });
    const photo = page.getByRole('img', { name: 'Zdjęcie wzorcowe' });
    await expect(photo).toBeVisible();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  } finally {
    if (!broughtBack) await bringBack();
  }
});
