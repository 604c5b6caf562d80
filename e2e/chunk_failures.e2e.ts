// Lazily loaded chunks that fail to arrive, as on a first visit over a bad connection, before the
// service worker holds them (or where it cannot run): the failure stays in its part of the page,
// and the chunk is fetched again when that part is shown again.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { administeredEstate } from './support/estate_shapes';
import { familyWorld, otherParent, parent, serverFor, signIn } from './support/world';

const assetsDir = fileURLToPath(new URL('../app/dist/assets', import.meta.url));

/** Matches the request for the built chunk named `name` (as `Tooltip-<hash>.js`). */
function chunkRequest(name: string): (url: URL) => boolean {
  const chunk = new RegExp(`^${name}-[\\w-]+\\.js$`);
  const built = readdirSync(assetsDir).filter((file) => chunk.test(file));
  if (built.length !== 1) {
    throw new Error(`Expected one ${name}-*.js in app/dist/assets, found: ${built.join(', ')}`);
  }
  return (url) => url.pathname === `/assets/${built[0]}`;
}

/** Aborts every request for chunk `name` until the returned call lifts it; counts the aborts. */
async function failChunk(page: Page, name: string) {
  const matches = chunkRequest(name);
  let aborted = 0;
  const abort = async (route: Route) => {
    aborted += 1;
    await route.abort('internetdisconnected');
  };
  await page.route(matches, abort);
  return {
    aborted: () => aborted,
    lift: () => page.unroute(matches, abort),
  };
}

const server = serverFor(async () => {
  const world = await familyWorld();
  return {
    ...world,
    documents: { ...world.documents, ...administeredEstate(otherParent.uid) },
  };
});

// The service worker would fetch the chunks itself, out of the page's routes.
test.use({ serviceWorkers: 'block' });

let pageErrors: Error[] = [];

test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
});

test.afterEach(() => {
  expect(pageErrors.map((error) => error.message)).toEqual([]);
});

/** Signs in and opens Ola's home; a chunk made to fail before this fails from the app's start. */
async function openHomeOfOla(page: Page): Promise<void> {
  await page.goto(server().url);
  await signIn(page, parent.email, parent.password);
  await page.getByText('Ola', { exact: true }).click();
  await expect(page.getByText('Cześć, Ola!')).toBeVisible();
}

const backArrow = (page: Page) => page.getByRole('button', { name: 'Wstecz' });

test('without the tooltip chunk the icon buttons still work, and the tooltips come once it loads', async ({
  page,
}) => {
  const tooltipChunk = await failChunk(page, 'Tooltip');
  await openHomeOfOla(page);
  await expect
    .poll(tooltipChunk.aborted, { message: 'no request for Tooltip-*.js' })
    .toBeGreaterThan(0);

  await page.getByTestId('openMap').click();
  await expect(page.getByText('Mapa osiedla')).toBeVisible();
  await backArrow(page).click();
  await expect(page.getByText('Cześć, Ola!')).toBeVisible();

  await tooltipChunk.lift();
  await page.getByTestId('openMap').click();
  // Hovered again until it shows: a hover on the bare arrow is lost when the tooltip takes over.
  await expect(async () => {
    await page.mouse.move(0, 0);
    await backArrow(page).hover();
    // The map's quest labels are tooltips too.
    await expect(page.getByRole('tooltip', { name: 'Wstecz' })).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await backArrow(page).click();
  await expect(page.getByText('Cześć, Ola!')).toBeVisible();
});

test('a map whose chunk failed says so in its page, and the next map screen loads it', async ({
  page,
}) => {
  const mapChunk = await failChunk(page, 'map_view');
  await openHomeOfOla(page);
  await page.getByTestId('openMap').click();
  await expect(page.getByTestId('mapError')).toHaveText('Błąd wczytywania mapy');
  await expect(page.getByText('Mapa osiedla')).toBeVisible();
  expect(mapChunk.aborted(), 'no request for map_view-*.js').toBeGreaterThan(0);

  await mapChunk.lift();
  await backArrow(page).click();
  await expect(page.getByText('Cześć, Ola!')).toBeVisible();
  await page.getByTestId('openMap').click();
  await expect(page.getByTestId('mapView')).toBeVisible();
  await expect(page.getByTestId('mapError')).toHaveCount(0);
});

test('the signed-in part of the app failing to arrive offers a retry, which loads it', async ({
  page,
}) => {
  const rootChunk = await failChunk(page, 'signed_in_root');
  await page.goto(server().url);
  await signIn(page, parent.email, parent.password);
  await expect(page.getByTestId('appLoadError')).toHaveText(
    'Nie udało się wczytać aplikacji. Sprawdź połączenie.',
  );
  expect(rootChunk.aborted(), 'no request for signed_in_root-*.js').toBeGreaterThan(0);
  await expectNoSeriousA11yViolations(page);

  await rootChunk.lift();
  await page.getByTestId('appLoadRetry').click();
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();
});
