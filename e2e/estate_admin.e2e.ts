/*
 * Drives the estate's zone tools as the administering parent, against a server seeded with a
 * family and an estate. A test signs in, opens the child's map and passes the password gate before
 * it taps points on the map to draw a shape. Results are checked twice where it matters: on the
 * screen, and in the document stored on the server, since a message alone does not prove a save.
 * The helpers build on one another in that order, and a zone tool can be opened only once the map
 * is showing.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { administeredEstate, storedPolygon, testBoundary } from './support/estate_shapes';
import { agePasswordChecks, passGate } from './support/parent_gate';
import { storedDocument } from './support/server_calls';
import { familyWorld, otherParent, serverFor, signIn } from './support/world';

/**
 * Later spreads win, so an estate document replaces one of the same path from the family world.
 * The result is a function, called inside the tests to reach the running server.
 */
const server = serverFor(async () => {
  const world = await familyWorld();
  return {
    ...world,
    documents: {
      ...world.documents,
      // The other parent, Zosia's, administers the estate.
      ...administeredEstate(otherParent.uid),
    },
  };
});

async function openEstateMap(page: Page): Promise<void> {
  await page.goto(server().url);
  await signIn(page, otherParent.email, otherParent.password);
  await page.getByText('Zosia', { exact: true }).click();
  await page.getByTestId('openMap').click();
  // Waits for the administrator's button, so callers can use the zone tools straight away.
  await expect(page.getByTestId('editBoundary')).toBeVisible();
}

/** Opens one of the map's zone tools, which ask for the parent's password first. */
async function openTool(page: Page, testId: 'editBoundary' | 'openSectors'): Promise<void> {
  await page.getByTestId(testId).click();
  await passGate(page, otherParent.password);
}

/** Taps the visible map at fractions of its width and height (the zoom buttons sit top-left). */
async function tapMap(page: Page, ...fractions: readonly (readonly [number, number])[]) {
  // The filter leaves out a map view that is in the page but hidden, so the taps land on the map
  // the user sees.
  const map = page.getByTestId('mapView').filter({ visible: true });
  const box = await map.boundingBox();
  if (box === null) throw new Error('The map has no box');
  for (const [x, y] of fractions) {
    // Positions count from the map's own corner: on a map 400 wide and 500 high, (0.35, 0.3) is a
    // click at 140, 150. Fractions keep the shapes in proportion on any screen size.
    await map.click({ position: { x: box.width * x, y: box.height * y } });
  }
}

/**
 * Corners in order around the shape, so no edges cross; bowTie reuses the same corners in another
 * order.
 */
const square = [
  [0.35, 0.3],
  [0.75, 0.3],
  [0.75, 0.7],
  [0.35, 0.7],
] as const;
// Well inside whatever boundary the map shows: a sector must lie within the estate.
const innerTriangle = [
  [0.5, 0.42],
  [0.6, 0.58],
  [0.4, 0.58],
] as const;
// The square's corners in an order whose edges cross.
const bowTie = [square[0], square[2], square[1], square[3]] as const;

/**
 * Reads the saved points from the server, which shows what was stored whatever the screen says.
 */
const boundaryPoints = async () => {
  const community = await storedDocument(server(), 'communities/c1');
  return (community?.geoBoundary as { points: unknown[] }).points;
};

test('a boundary whose edges cross is refused and the drawing stays for a fix', async ({
  page,
}) => {
  await openEstateMap(page);
  await openTool(page, 'editBoundary');
  await expect(page.getByText('Edytuj granicę osiedla')).toBeVisible();
  await tapMap(page, ...bowTie);
  await expect(page.getByTestId('vertexCount')).toHaveText('Punkty: 4');
  await page.getByTestId('savePolygon').click();

  await expect(page.getByTestId('editorError')).toHaveText('Nieprawidłowy kształt strefy.');
  // The refusal must not discard the points: the count is the same as before saving, and the save
  // button still works.
  await expect(page.getByTestId('vertexCount')).toHaveText('Punkty: 4');
  await expect(page.locator('.leaflet-overlay-pane path[stroke="#ff5722"]')).toHaveCount(5);
  await expect(page.getByTestId('savePolygon')).toBeEnabled();
  // The refused shape must not have reached the server.
  expect(await boundaryPoints()).toHaveLength(testBoundary.length);
  await expectNoSeriousA11yViolations(page);
});

test('an administrator draws a new boundary of four points and the map shows it', async ({
  page,
}) => {
  await openEstateMap(page);
  const boundary = page.locator('.leaflet-overlay-pane path[stroke="#009688"]').filter({
    visible: true,
  });
  // Taken before the edit: a path's d attribute holds its outline, so a changed value later means
  // the map has redrawn the boundary.
  const before = await boundary.getAttribute('d');

  await openTool(page, 'editBoundary');
  await expect(page.getByTestId('vertexCount')).toHaveText(
    'Dotknij mapy, aby dodać wierzchołki strefy.',
  );
  await tapMap(page, ...square);
  await expect(page.getByTestId('vertexCount')).toHaveText('Punkty: 4');
  await page.getByTestId('savePolygon').click();

  await expect(page.getByText('Zapisano strefę.')).toBeVisible();
  await expect(page.getByTestId('polygonEditor')).toHaveCount(0);
  await expect(page.getByText('Mapa osiedla')).toBeVisible();
  const saved = await boundaryPoints();
  expect(saved).toHaveLength(4);
  // The number of points alone would not show that the old boundary had been replaced, so the
  // points themselves are compared too.
  expect(saved).not.toEqual(storedPolygon(testBoundary).points);
  await expect(boundary).toHaveCount(1);
  // Polled, because the redraw may come after the editor has closed.
  await expect.poll(() => boundary.getAttribute('d')).not.toBe(before);
});

test('an administrator adds a named sector and deletes another after confirming', async ({
  page,
}) => {
  await openEstateMap(page);
  await openTool(page, 'openSectors');
  // A locator looks the rows up again at each use, so the same constant serves before and after
  // adding and deleting.
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Boisko');
  await expect(rows.first()).toContainText('Punkty strefy: 3');
  await expectNoSeriousA11yViolations(page);

  await page.getByTestId('addSector').click();
  await expect(page.getByText('Nowy sektor')).toBeVisible();
  await tapMap(page, ...innerTriangle);
  // Saved without a name on purpose. The second save succeeds with no new taps, so the refusal
  // must have kept the drawn triangle.
  await page.getByTestId('savePolygon').click();
  await expect(page.getByText('Podaj nazwę sektora.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByTestId('sectorName').fill('  Łąka  ');
  await page.getByTestId('savePolygon').click();

  const message = page.getByRole('alert').filter({ hasText: 'Zapisano strefę.' });
  await expect(message).toBeVisible();
  await expect(rows).toHaveCount(3);
  // the add button stays reachable above the message
  await expect
    .poll(async () => {
      const [fab, shown] = await Promise.all([
        page.getByTestId('addSector').boundingBox(),
        message.boundingBox(),
      ]);
      // The button's lower edge must not pass the message's upper edge: with y 600 and height 56,
      // a message starting at 656 or lower is fine. A box that is missing counts as not yet, and
      // the poll tries again.
      return fab !== null && shown !== null && fab.y + fab.height <= shown.y;
    })
    .toBe(true);
  // The new sector is expected last, after Plac zabaw, although the Polish alphabet puts Ł before
  // P.
  await expect(rows.nth(2)).toContainText('Łąka');
  await expect(rows.nth(2)).toContainText('Punkty strefy: 3');

  await page.getByTestId('deleteSector_s2').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Usunąć sektor „Boisko"?');
  await expectNoSeriousA11yViolations(page);
  // Cancelling comes first and must leave both the row and the stored document in place; the
  // second round confirms.
  await page.getByTestId('cancelDelete').click();
  await expect(dialog).toHaveCount(0);
  await expect(rows).toHaveCount(3);
  expect(await storedDocument(server(), 'communities/c1/sectors/s2')).not.toBeNull();

  await page.getByTestId('deleteSector_s2').click();
  await page.getByTestId('confirmDelete').click();
  await expect(rows).toHaveCount(2);
  await expect(page.getByText('Boisko')).toHaveCount(0);
  await expect(rows.first()).toContainText('Plac zabaw');
  expect(await storedDocument(server(), 'communities/c1/sectors/s2')).toBeNull();
});

test('the zone tools need the parent’s password, asked again once it went stale on the screen', async ({
  page,
}) => {
  await openEstateMap(page);
  await page.getByTestId('editBoundary').click();
  await expect(page.getByRole('dialog').getByText('Tylko dla rodzica')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: 'Anuluj' }).click();
  await expect(page.getByTestId('polygonEditor')).toHaveCount(0);

  await openTool(page, 'openSectors');
  await expect(page.getByTestId('sectorsScreen')).toBeVisible();
  // Called after the gate was passed, since passing it is what makes the check fresh. The screen
  // stays open, so the next protected action is the one that must ask again.
  agePasswordChecks(server(), 16);
  await page.getByTestId('deleteSector_s1').click();
  await page.getByTestId('confirmDelete').click();
  await passGate(page, otherParent.password);
  // The deletion goes through after the password alone, with no second press of the delete button.
  await expect(page.getByTestId('deleteSector_s1')).toHaveCount(0);
  expect(await storedDocument(server(), 'communities/c1/sectors/s1')).toBeNull();
});
