/*
 * Drives the built app in a browser against the emulators and checks what the screens show for one
 * parent's children. The world is seeded before the tests, then each test gets a page opened on
 * the address the global set-up left in the environment. While a test acts, three recorders
 * collect refused reads, page errors and requests to other hosts, and a check after the test
 * demands that all three stayed empty. The tests share the seeded data, and the one about points
 * writes to it.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ImportBundle } from '../../server/src/import_bundle';
import { administeredEstate } from '../support/estate_shapes';
import { familyWorld, kubaAt140Points, otherParent, parent, signIn } from '../support/world';
import { HOSTED_APP_URL } from './support/hosted_app';
import { watchRefusedReads } from './support/refused_reads';
import { seedEmulators } from './support/seed';

// The world of the embedded tests, on an estate with a boundary and sectors that the other
// parent administers: the first parent reads it through his children's scope alone.
async function hostedWorld(): Promise<ImportBundle> {
  const world = await familyWorld();
  // The estate's documents are spread last, so they win over a family world document at the same
  // path.
  return { ...world, documents: { ...world.documents, ...administeredEstate(otherParent.uid) } };
}

// Playwright starts a new worker after a failed test and runs this hook again there, so the
// seeding can happen more than once in a run.
test.beforeAll(async () => {
  await seedEmulators(await hostedWorld());
});

// Every read the screens make must pass the rules, and the app reaches nothing beyond its own
// host and the emulators (all on 127.0.0.1).
let refusedReads: () => string[] = () => [];
let pageErrors: string[] = [];
let foreignRequests: string[] = [];

// The recorders are emptied and attached before the page is opened; attached after goto, they
// would miss the traffic and errors of the first load.
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  foreignRequests = [];
  refusedReads = await watchRefusedReads(page);
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  page.on('request', (request) => {
    // The hostname leaves out the port, so the app and the emulators all pass although each
    // listens on a port of its own.
    if (new URL(request.url()).hostname !== '127.0.0.1') foreignRequests.push(request.url());
  });
  const url = process.env[HOSTED_APP_URL];
  if (url === undefined) throw new Error('The hosted app is not served (see hosted_app.ts)');
  await page.goto(url);
});

// The refused reads are collected up to this moment, so a refusal anywhere in the test fails it
// even if the screen looked right. Comparing with an empty list makes the failure print the
// offending entries.
test.afterEach(() => {
  expect(refusedReads(), 'reads the rules refused').toEqual([]);
  expect(pageErrors, 'errors in the page').toEqual([]);
  expect(foreignRequests, 'requests beyond 127.0.0.1').toEqual([]);
});

async function openHomeOf(page: Page, childName: string): Promise<void> {
  await signIn(page, parent.email, parent.password);
  await page.getByText(childName, { exact: true }).click();
  await expect(page.getByText(`Cześć, ${childName}!`)).toBeVisible();
}

/**
 * The map draws its shapes as SVG paths, told apart here by stroke colour alone. The locator is
 * looked up afresh by each expectation, so it can be made before the shapes are drawn.
 */
const shapes = (page: Page, colour: string) =>
  page.locator(`.leaflet-overlay-pane path[stroke="${colour}"]`);

test('a wrong password shows the sign-in error; the right one opens the child switcher, for good', async ({
  page,
}) => {
  await signIn(page, parent.email, 'not the password');
  await expect(page.getByTestId('signInError')).toHaveText(
    'Logowanie nie powiodło się. Sprawdź dane.',
  );
  // The button has to come back after the failure, or the second attempt below could not be made.
  await expect(page.getByTestId('signIn')).toBeEnabled();

  await signIn(page, parent.email, parent.password);
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();
  await expect(page.getByText('Poziom 2 • 35 pkt')).toBeVisible();
  await expect(page.getByText('Kuba', { exact: true })).toBeVisible();
  // Another family's child is not the parent's to pick.
  await expect(page.getByText('Zosia', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('signInError')).toHaveCount(0);

  // The session outlives a reload.
  await page.reload();
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();
  await expect(page.getByTestId('email')).toHaveCount(0);
});

test('home, the quest list and a quest detail show the child’s quests', async ({ page }) => {
  await openHomeOf(page, 'Ola');
  const home = page.getByTestId('homeScreen');
  await expect(home.getByText('Poziom 2', { exact: true })).toBeVisible();
  await expect(home.getByText('35 pkt', { exact: true })).toBeVisible();
  await expect(home.getByText('Twój quest:')).toBeVisible();
  await expect(home.getByText('Czerwona ławka')).toBeVisible();
  await expect(home.getByTestId('go_q1')).toHaveText('Idę szukać');
  await expect(page.getByTestId('allQuests')).toHaveText('Wszystkie questy (2)');

  await page.getByTestId('allQuests').click();
  await expect(page.getByText('Twoje questy')).toBeVisible();
  // The home screen's button for this quest has the same test id, so the filter keeps the one on
  // display; its label tells the two apart.
  const detailsButton = page.getByTestId('go_q1').filter({ visible: true });
  await expect(detailsButton).toHaveText('Szczegóły');
  await expect(page.getByTestId('go_q2')).toBeVisible();
  await expect(page.getByText('Stary dąb')).toBeVisible();
  await expect(page.getByTestId('go_q3')).toHaveCount(0);
  await expect(page.getByTestId('go_q4')).toHaveCount(0);

  await detailsButton.click();
  await expect(page.getByText('Nagroda: 25 pkt')).toBeVisible();
  // The minutes left depend on when the test runs, so only the form of the text is checked.
  await expect(page.getByTestId('timeLeft')).toHaveText(/^Zostało: \d+ min$/);
  await expect(page.getByText('Szukaj miejsca jak na zdjęciu wzorcowym')).toBeVisible();
  await expect(page.getByTestId('takePhoto')).toBeEnabled();
});

test('points changed in the project show on the open home screen', async ({ page }) => {
  await openHomeOf(page, 'Kuba');
  await expect(page.getByTestId('homeEmpty')).toHaveText(
    'Brak aktywnych questów. Poproś rodzica o nowy!',
  );
  await expect(page.getByText('0 pkt', { exact: true })).toBeVisible();

  // The page is not reloaded after this import, so 140 pkt can appear only if the open screen
  // follows the data. Kuba keeps these points afterwards, while the check above needs him at 0.
  await seedEmulators(kubaAt140Points);
  await expect(page.getByText('140 pkt', { exact: true })).toBeVisible();
  await expect(page.getByText('Poziom 2', { exact: true })).toBeVisible();
});

test('the estate map draws the boundary, the sectors and the child’s zoned quests', async ({
  page,
}) => {
  await openHomeOf(page, 'Ola');
  await page.getByTestId('openMap').click();
  await expect(page.getByText('Mapa osiedla')).toBeVisible();
  await expect(page.getByTestId('mapView')).toBeVisible();
  // One boundary, two sectors and two quest zones, in that order.
  await expect(shapes(page, '#009688')).toHaveCount(1);
  await expect(shapes(page, '#3f51b5')).toHaveCount(2);
  await expect(shapes(page, '#ff9800')).toHaveCount(2);
  await expect(page.getByTestId('mapError')).toHaveCount(0);
  // The parent does not administer the estate.
  await expect(page.getByTestId('editBoundary')).toHaveCount(0);
});
