// The app as an installed phone app: first paint, install manifest, touch targets, offline start
// and the connection line.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { familyWorld, parent, signIn, type TestServer } from './support/world';
import { startTestServer } from '../server/src/testing/test_server';

/**
 * Replaced by a new object when a test brings the server back, so read it at the time of use and
 * do not keep a copy across an outage.
 */
let server: TestServer;
/**
 * Kept so that a restarted server opens the same data: the family and the stored sessions outlive
 * the outage.
 */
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
  // The port is read before the kill and reused at the restart. Local storage, the service worker
  // and the open page are all bound to the address including its port, so a server on another port
  // would be a different site to them.
  const { port } = server;
  // From here until the returned function is called there is no server for this file. Callers do
  // that in a finally block, since the following tests need it.
  await server.kill();
  return async () => {
    server = await startTestServer({ dataDir, env: { PORT: String(port) } });
  };
}

/** Waits until the service worker has the app shell cached and is active. */
async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This promise never rejects. Where no worker registers, as in contexts that block service
    // workers, it would wait until the test times out.
    await navigator.serviceWorker.ready;
  });
}

/** Holds the app's scripts back until the returned call: the page shows what index.html draws. */
async function holdScripts(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so release already holds the real resolver when it is
  // returned. The empty function is just a starting value.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matching requests wait on one shared promise. Once it is resolved it stays so, and scripts
  // requested later, such as after another reload, pass without delay. Requests handled by a
  // service worker would not come through here, so the contexts that hold scripts block workers.
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const signInTitle = (page: Page) =>
  page.getByRole('heading', { level: 1, name: 'Yardlark — logowanie' });

test('before any script runs, the sign-in screen is drawn in the app colours and sends nothing', async ({
  browser,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  const requested: string[] = [];
  // Attached before the first navigation so that the page's own loading is recorded too.
  page.on('request', (request) => requested.push(`${request.method()} ${request.url()}`));
  await page.goto(server.url);
  await expect(signInTitle(page)).toBeVisible();
  for (const key of ['email', 'password', 'signIn'])
    await expect(page.getByTestId(key)).toBeVisible();
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(244, 251, 248)');

  // Marks where loading ended. If the page took 4 requests, slice(4) holds just what the typing,
  // Enter and the click caused, which must be nothing.
  const loaded = requested.length;
  await page.getByTestId('email').fill(parent.email);
  await page.getByTestId('password').fill(parent.password);
  await page.getByTestId('password').press('Enter');
  await page.getByTestId('signIn').click();
  // A form submitted by the browser itself would load a page again or put the fields into the
  // address.
  expect(page.url()).toBe(`${server.url}/`);
  expect(requested.slice(loaded)).toEqual([]);
  await context.close();
});

/** A fresh visit with the app's scripts held back; page errors and console errors are kept. */
async function visitWithScriptsHeld(browser: Browser) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Failures reach the test by two ways: messages logged as errors, and exceptions that nothing
  // caught. Both go into one list, which callers compare with an empty one at the end.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const release = await holdScripts(page);
  // The load event waits for the held scripts, so waiting for it would never end. Commit returns
  // as soon as the document starts to arrive.
  await page.goto(server.url, { waitUntil: 'commit' });
  await expect(signInTitle(page)).toBeVisible();
  // The caller has to call release for the app to start, and to close the context itself.
  return { context, page, errors, release };
}

test('the app takes over the drawn sign-in screen as it is: same nodes, nothing moves, sign-in works', async ({
  browser,
}) => {
  const { context, page, errors, release } = await visitWithScriptsHeld(browser);
  await page.evaluate(() => {
    // Keeps the drawn title element itself on the window. No navigation follows before the
    // comparison, so a different h1 there means that the app rebuilt it.
    Object.assign(window, { drawnTitle: document.querySelector('h1') });
  });
  release();
  // The page's title takes the focus once the app runs.
  await expect(signInTitle(page)).toBeFocused();
  const sameTitle = await page.evaluate(
    () => (window as Window & { drawnTitle?: Element }).drawnTitle === document.querySelector('h1'),
  );
  expect(sameTitle).toBe(true);
  const layoutShift = await page.evaluate(() =>
    performance
      .getEntriesByType('layout-shift')
      .reduce((sum, entry) => sum + (entry as PerformanceEntry & { value: number }).value, 0),
  );
  expect(layoutShift).toBe(0);
  await expectNoSeriousA11yViolations(page);

  await signIn(page, parent.email, parent.password);
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();
  // Checked last, so the list covers both the takeover and the sign-in.
  expect(errors).toEqual([]);
  await context.close();
});

test('what was typed into the drawn sign-in screen before the app ran is kept and signs in', async ({
  browser,
}) => {
  const { context, page, errors, release } = await visitWithScriptsHeld(browser);
  // The fields are filled while the scripts are held and never again, so the sign-in can succeed
  // only with values that survived the app's start.
  await page.getByTestId('email').fill(parent.email);
  await page.getByTestId('password').fill(parent.password);
  release();
  // A tap before the app runs does nothing; the visitor taps again.
  await expect(async () => {
    // The short limits end a failed try early, so a tap that came too soon is followed by another.
    await page.getByTestId('signIn').click({ timeout: 2000 });
    await expect(page.getByText('Wybierz dziecko')).toBeVisible({ timeout: 2000 });
  }).toPass();
  expect(errors).toEqual([]);
  await context.close();
});

test('with a stored session the plain title bar shows until the switcher, never the sign-in form; a revoked one ends on a working sign-in', async ({
  browser,
}) => {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  // This first visit runs with no scripts held, so that a real session is stored before the reload
  // under test.
  await page.goto(server.url);
  await signIn(page, parent.email, parent.password);
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();

  // Looks at every frame from the first one on.
  await page.addInitScript(() => {
    const look = () => {
      const form = document.querySelector('[data-testid="email"]');
      // The form's markup may be in the document while hidden, so its visibility counts, not its
      // presence.
      if (form?.checkVisibility() === true) Object.assign(window, { signInFormShown: true });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const release = await holdScripts(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByText('Yardlark', { exact: true })).toBeVisible();
  await expect(page.getByTestId('email')).toBeHidden();
  release();
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();
  // The flag is set only when the form was seen, so its mere existence is the answer.
  const shown = await page.evaluate(() => 'signInFormShown' in window);
  expect(shown).toBe(false);

  // Puts in a session the server does not know. The app finds one stored at the next start and has
  // to fall back to a sign-in form that works.
  await page.evaluate(() =>
    localStorage.setItem('yardlark.session', JSON.stringify({ token: 'revoked', uid: 'u-x' })),
  );
  await page.reload();
  await expect(signInTitle(page)).toBeVisible();
  await expect(page.getByText('Yardlark', { exact: true })).toBeHidden();
  await signIn(page, parent.email, parent.password);
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();
  await context.close();
});

test('the install manifest names the app, describes it and shows screenshots', async ({ page }) => {
  await page.goto(server.url);
  // The address is taken from the page's own link, as a browser does when installing, and resolved
  // against the server's.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href ?? '', server.url).href)).json();
  expect(manifest).toMatchObject({ id: '/', name: 'Yardlark', lang: 'pl', start_url: '/' });
  // Three non-blank characters in a row rule out an empty or blank description.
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
  // With an empty list the loop below would check nothing and pass, so at least six visible
  // buttons are required. Buttons without a size were filtered out before.
  expect(sizes.length).toBeGreaterThan(5);
  for (const { name, width, height } of sizes) {
    // The second argument puts the button's name into the failure message.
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
  // Without this wait the server could go down before the app shell is cached, and the reload
  // would have nothing to show.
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

test('opens offline signed out: the drawn sign-in screen, run by the app', async ({ page }) => {
  await page.goto(server.url);
  // The heading is drawn without scripts too; its focus shows that the app is running.
  await expect(signInTitle(page)).toBeFocused();
  await offlineShellReady(page);

  const bringBack = await takeServerDown();
  try {
    await page.reload();
    await expect(signInTitle(page)).toBeFocused();
    await page.getByTestId('signIn').click();
    // An error in answer to the tap shows that the app handles the button, which on the merely
    // drawn page does nothing.
    await expect(page.getByTestId('signInError')).toBeVisible();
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
  // Tells the finally block whether the server is back, so that a second one is not started on the
  // same port.
  let broughtBack = false;
  try {
    await expect(page.getByTestId('connectionLine')).toBeVisible();
    // The quest opens from what the page already has, while its picture has to be fetched and
    // fails.
    await page.getByTestId('go_q1').click();
    await expect(page.getByTestId('storageImageError')).toBeVisible();

    await bringBack();
    broughtBack = true;
    // The app reconnects in its own time, so the line gets up to 20 seconds to go away.
    await expect(page.getByTestId('connectionLine')).toHaveCount(0, { timeout: 20_000 });
    // Nothing is tapped or reloaded after the outage, so the picture has to be fetched again by
    // the app itself.
    const photo = page.getByRole('img', { name: 'Zdjęcie wzorcowe' });
    await expect(photo).toBeVisible();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  } finally {
    if (!broughtBack) await bringBack();
  }
});
