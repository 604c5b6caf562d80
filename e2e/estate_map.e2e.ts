/*
 * Opens the estate map for different parents and children and checks what is drawn, who gets the
 * zone tools and what replaces the map when the estate cannot be used. The page is loaded before
 * each test, and errors thrown in it are gathered and must be none at the end. Shapes are told
 * apart by their stroke colour: teal for the boundary, indigo for sectors, orange for quests. The
 * seeded documents include broken ones on purpose, and the expected counts depend on them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { passGate } from './support/parent_gate';
import {
  administeredEstate,
  storedPolygon,
  testBoundary,
  triangleSector,
} from './support/estate_shapes';
import { familyWorld, otherParent, parent, quest, serverFor, signIn } from './support/world';

/**
 * The extra documents are the edge cases: a sector of two points, which is no area, a child whose
 * communityId is c-gone, an estate with a number among its adminUids and no boundary, and a quest
 * without a zone.
 */
const server = serverFor(async () => {
  const world = await familyWorld();
  return {
    ...world,
    documents: {
      ...world.documents,
      // The other parent administers the estate; the first one does not.
      ...administeredEstate(otherParent.uid),
      'communities/c1/sectors/thin': {
        name: 'Ścieżka',
        polygon: storedPolygon(testBoundary.slice(0, 2)),
      },
      'children/tola': { familyId: 'f1', communityId: 'c-gone', displayName: 'Tola' },
      'children/stas': { familyId: 'f1', communityId: 'c-bad', displayName: 'Staś' },
      'communities/c-bad': { name: 'Zepsute', adminUids: [parent.uid, 7] },
      'quests/q5': quest('q5', 'ola', {
        title: 'Bez strefy',
        completionCriteria: { mode: 'photo', timeLimitMinutes: 60 },
      }),
    },
  };
});

let pageErrors: Error[] = [];

test.beforeEach(async ({ page }) => {
  // Emptied for each test, so that one test's errors are not counted against the next.
  pageErrors = [];
  // Attached before the first load, so errors thrown while the app starts are caught too.
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(server().url);
});

// Opening, covering and leaving a map must never throw in the page.
test.afterEach(() => {
  // Comparing messages instead of counting them puts the text of a stray error into the failure
  // report.
  expect(pageErrors.map((error) => error.message)).toEqual([]);
});

async function openMapOf(page: Page, who: typeof parent, childName: string): Promise<void> {
  await signIn(page, who.email, who.password);
  await page.getByText(childName, { exact: true }).click();
  // The greeting confirms that the right child's home screen is open before the map is requested.
  await expect(page.getByText(`Cześć, ${childName}!`)).toBeVisible();
  await page.getByTestId('openMap').click();
  await expect(page.getByText('Mapa osiedla')).toBeVisible();
}

/** The value once it has stayed the same for a while (a map moves on animation frames). */
async function settled<T>(read: () => Promise<T>): Promise<T> {
  let last: T | undefined = undefined;
  // The first reading has nothing to be compared with. Counting makes sure it never passes, even
  // if the value read is undefined like the initial last.
  let readings = 0;
  await expect
    .poll(
      async () => {
        const previous = last;
        last = await read();
        readings += 1;
        // Two equal readings in a row are needed: A, B, B gives false, false, true. The interval
        // of 300 ms keeps two readings from falling within the same moment of movement.
        return readings > 1 && last === previous;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return last as T;
}

const shapes = (page: Page, colour: string) =>
  page.locator(`.leaflet-overlay-pane path[stroke="${colour}"]`);

test('the estate map draws the boundary, the sectors and the zoned quests, live', async ({
  page,
}) => {
  await openMapOf(page, parent, 'Ola');
  await expect(page.getByTestId('mapView')).toBeVisible();

  const teal = shapes(page, '#009688');
  const indigo = shapes(page, '#3f51b5');
  const orange = shapes(page, '#ff9800');
  await expect(teal).toHaveCount(1);
  // The two-point sector is stored but not drawn, so it does not raise the count.
  await expect(indigo).toHaveCount(2);
  // q1 and q2 have zones; q5 has none, q3 is completed and q4 is another child's.
  await expect(orange).toHaveCount(2);
  await expect(teal).toHaveAttribute('stroke-width', '3');
  await expect(teal).toHaveAttribute('fill-opacity', '0.08');
  await expect(indigo.first()).toHaveAttribute('fill-opacity', '0.06');
  await expect(orange.first()).toHaveAttribute('fill-opacity', '0.15');
  // Drawn on screen, not clipped away: each shape has a real outline.
  for (const path of await page.locator('.leaflet-overlay-pane path').all()) {
    // A path without a box counts as 0 wide and fails.
    expect((await path.boundingBox())?.width ?? 0).toBeGreaterThan(10);
  }
  // This parent does not administer the estate, so neither tool may be in the page at all.
  await expect(page.getByTestId('editBoundary')).toHaveCount(0);
  await expect(page.getByTestId('openSectors')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);

  // Where the user pans to stays put when the sectors change.
  const pane = page.locator('.leaflet-map-pane');
  const map = page.getByTestId('mapView');
  const box = await map.boundingBox();
  if (box === null) throw new Error('The map has no box');
  const opened = await pane.getAttribute('style');
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.7);
  await page.mouse.down();
  // Moving in several steps gives the map the run of mouse events of a real drag, not a single
  // jump.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 5 });
  // Held still before lifting, so that the map does not glide on after the drag.
  await page.waitForTimeout(300);
  await page.mouse.up();
  const panned = await settled(() => pane.getAttribute('style'));
  // Makes sure the drag did move the map; otherwise the last check would pass on a map that never
  // reacts.
  expect(panned).not.toBe(opened);

  await server().importBundle({
    documents: { 'communities/c1/sectors/s3': triangleSector('Łąka', 52.2305) },
  });
  // Waits until the new sector is drawn before the position is compared, as the redraw is the
  // moment when the map could jump back.
  await expect(indigo).toHaveCount(3);
  expect(await pane.getAttribute('style')).toBe(panned);
});

test('an administrator of the estate gets the zone tools with their tooltips', async ({ page }) => {
  await openMapOf(page, otherParent, 'Zosia');
  await expect(page.getByTestId('editBoundary')).toBeVisible();
  await expect(page.getByTestId('openSectors')).toBeVisible();
  await expect(page.getByTestId('editBoundary')).toHaveAccessibleName('Edytuj granicę');
  await expect(page.getByTestId('openSectors')).toHaveAccessibleName('Sektory');
  await expect(shapes(page, '#ff9800')).toHaveCount(1);
  await expectNoSeriousA11yViolations(page);

  await page.getByTestId('openSectors').click();
  await passGate(page, otherParent.password);
  await expect(page.getByTestId('sectorsScreen')).toBeVisible();
  // Going back from the sectors screen must bring the map back with its shapes, and a second step
  // back leads to the child's home.
  await page.goBack();
  await expect(page.getByTestId('mapView')).toBeVisible();
  await expect(shapes(page, '#ff9800')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByText('Cześć, Zosia!')).toBeVisible();
});

test.describe('where the phone may report its position', () => {
  // About 1.5 km north of the estate: off the screen at zoom 16.
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 52.2437, longitude: 21.0122, accuracy: 10 },
  });

  test('shows the position without moving the map, and the button centres on it', async ({
    page,
  }) => {
    await openMapOf(page, parent, 'Ola');
    const position = page.locator('.leaflet-control-locate-location');
    const zones = shapes(page, '#ff9800');
    // Checked before the viewport, because a marker that does not exist is not in the viewport
    // either and would pass that check.
    await expect(position).toHaveCount(1);
    // The quest zones are still in view, so the map has stayed on the estate even though the
    // position lies outside it.
    await expect(zones.first()).toBeInViewport();
    await expect(position).not.toBeInViewport();

    await page.getByRole('button', { name: 'Pokaż moje położenie' }).click();
    await expect(position).toBeInViewport();
    await expectNoSeriousA11yViolations(page);
  });
});

/**
 * One test comes from each row: what is wrong with the estate, the child who lives there, the test
 * id of the text and the text itself.
 */
const estateTexts: readonly [estate: string, child: string, key: string, text: string][] = [
  ['is missing', 'Tola', 'mapNoCommunity', 'Brak danych osiedla.'],
  ['cannot be read', 'Staś', 'mapError', 'Błąd wczytywania mapy'],
];
for (const [estate, child, key, text] of estateTexts) {
  test(`a child whose estate document ${estate} gets a text instead of the map`, async ({
    page,
  }) => {
    await openMapOf(page, parent, child);
    await expect(page.getByTestId(key)).toHaveText(text);
    await expect(page.getByTestId('mapView')).toHaveCount(0);
    await expect(page.getByTestId('editBoundary')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
  });
}
