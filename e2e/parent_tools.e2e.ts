// Parent tools against a real server: the password gate, the review queue and quest creation.
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { agePasswordChecks, passGate } from './support/parent_gate';
import { brightPhoto } from './support/photos';
import { inZone, openCamera, photoQuests, photoWorld } from './support/photo_world';
import { storedDocument } from './support/server_calls';
import { parent, referenceJpegBase64, serverFor, signIn } from './support/world';

/**
 * Joins the first parent's family below, so two accounts can decide on the same photo.
 */
const secondParent = { uid: 'u-second', email: 'drugi@example.test', password: 'Drugie haslo 3' };
// A family of its own, so its long queue of photos stays out of the other tests' lists.
const busyParent = { uid: 'u-busy', email: 'zajety@example.test', password: 'Pelne rece 4' };
/**
 * Gives busy1 to busy12, enough tiles to push the first one out of view when the last is reached.
 */
const busyQueue = Array.from({ length: 12 }, (_, index) => `busy${index + 1}`);
// And one whose single photo is decided after the password's window ran out.
const lateParent = { uid: 'u-late', email: 'pozny@example.test', password: 'Spozniony 5' };

/**
 * The result is a function, called inside the tests to get the running server; the data is built
 * by the callback.
 */
const server = serverFor(async () => {
  const world = await photoWorld();
  // Later keys win in the documents object, so the family f1 written near its end replaces one of
  // the same path from the photo world. The busy photos get falling times, 12 for busy1 down to 1
  // for busy12, so a list with the newest first ends with busy12.
  return {
    ...world,
    users: [...(world.users ?? []), secondParent, busyParent, lateParent],
    documents: {
      ...world.documents,
      'families/f-busy': { communityId: 'c1', parentUids: [busyParent.uid], childUids: ['leon'] },
      'children/leon': { familyId: 'f-busy', communityId: 'c1', displayName: 'Leon', points: 0 },
      'families/f-late': { communityId: 'c1', parentUids: [lateParent.uid], childUids: ['tosia'] },
      'children/tosia': { familyId: 'f-late', communityId: 'c1', displayName: 'Tosia', points: 0 },
      'questSubmissions/late1': {
        questId: 'q-late',
        childId: 'tosia',
        familyId: 'f-late',
        status: 'needs_review',
        serverReceivedAt: 1,
      },
      ...Object.fromEntries(
        busyQueue.map((id, index) => [
          `questSubmissions/${id}`,
          {
            questId: 'q-busy',
            childId: 'leon',
            familyId: 'f-busy',
            status: 'needs_review',
            serverReceivedAt: busyQueue.length - index,
          },
        ]),
      ),
      'families/f1': {
        communityId: 'c1',
        parentUids: [parent.uid, secondParent.uid],
        childUids: ['ola', 'kuba', 'ela'],
      },
      // A child without quests, for whom the parent makes the first one.
      'children/ela': { familyId: 'f1', communityId: 'c1', displayName: 'Ela', points: 0 },
    },
  };
});

test.use({ permissions: ['geolocation'], geolocation: { ...inZone, accuracy: 10 } });

/**
 * Leaves the page on the child's home screen, signed in but not yet through the password gate. The
 * greeting is awaited so that the caller's next click meets a loaded screen.
 */
async function openAsParentOf(page: Page, childName: string, account = parent) {
  await page.goto(server().url);
  await signIn(page, account.email, account.password);
  await page.getByText(childName, { exact: true }).click();
  await expect(page.getByText(`Cześć, ${childName}!`)).toBeVisible();
}

/**
 * Reads the token the app itself keeps in local storage, so a test can call the backend as the
 * signed-in user. It must run after sign-in; with nothing stored the result is undefined.
 */
async function sessionToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('yardlark.session'));
  return (JSON.parse(stored ?? '{}') as { token: string }).token;
}

test('the parent gate: a wrong password opens nothing, the right one is remembered', async ({
  page,
}) => {
  await openAsParentOf(page, 'Ela');
  await page.getByTestId('openReviews').click();
  await passGate(page, 'nie to hasło');
  await expect(page.getByRole('dialog').getByText('Nieprawidłowe hasło.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // The refused password leaves the dialog open, so it has to be cancelled; the home screen must
  // then be there again, with no review screen opened behind it.
  await page.getByRole('button', { name: 'Anuluj' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('homeScreen')).toBeVisible();

  await page.getByTestId('openReviews').click();
  await passGate(page, parent.password);
  await expect(page.getByTestId('reviewScreen')).toBeVisible();
  await page.goBack();

  // Not asked again within the window, for either parent screen.
  await page.getByTestId('createQuest').click();
  await expect(page.getByTestId('createQuestScreen')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the backend refuses a decision once the password check is older than 15 minutes', async ({
  page,
}) => {
  await openAsParentOf(page, 'Ela');
  const token = await sessionToken(page);
  // Posts straight to the backend, so the refusal is shown to come from the server and not from
  // the app's own gate. The submission does not exist, so nothing is decided and the same call can
  // be made twice; the error message tells which check stopped it.
  const decide = () =>
    page.request.post(`${server().url}/api/functions/reviewSubmission`, {
      headers: { authorization: `Bearer ${token}` },
      data: { data: { submissionId: 'no-such-photo', decision: 'approve' } },
    });

  // Sixteen minutes is just past the limit of 15.
  agePasswordChecks(server(), 16);
  const refused = await decide();
  expect(refused.status()).toBe(403);
  expect(await refused.json()).toMatchObject({
    error: { status: 'PERMISSION_DENIED', message: 'Enter the parent password again first.' },
  });

  // The right password at the gate opens the backend's window again: the call gets as far as
  // looking for the submission, which is refused as any other family's would be.
  await page.getByTestId('openReviews').click();
  await passGate(page, parent.password);
  await expect(page.getByTestId('reviewScreen')).toBeVisible();
  const looked = await decide();
  expect(await looked.json()).toMatchObject({
    error: { status: 'PERMISSION_DENIED', message: 'The submission is not from your family.' },
  });
});

/** The child sends a photo through the camera screen; Kuba's photos wait for a parent. */
async function sendPhotoAsKuba(page: Page): Promise<void> {
  await page.goto(server().url);
  await openCamera(page, 'Kuba', photoQuests.parentNeeded);
  // The wait is set up before the click, because a file chooser that opened earlier than the wait
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('capture').click();
  await (await chooser).setFiles(await brightPhoto(11));
  await page.getByTestId('send').click();
  await expect(page.getByTestId('resultHeadline')).toHaveText(
    'Zdjęcie czeka na akceptację rodzica.',
  );
}

test('a parent approves the photo a child sent; a second parent’s late decision is refused', async ({
  page,
  browser,
}) => {
  await sendPhotoAsKuba(page);
  await page.getByTestId('backHome').click();
  await expect(page.getByText('Cześć, Kuba!')).toBeVisible();
  await expect(page.getByTestId('homeScreen').getByText('0 pkt', { exact: true })).toBeVisible();

  // The second parent's phone stops hearing live changes once it shows the list, so the tile
  // decided meanwhile stays on it.
  let liveFrozen = false;
  // A context has its own local storage, where the session lives, so the second parent can be
  // signed in beside the page that belongs to Kuba's parent.
  const secondContext = await browser.newContext();
  const secondPage = await secondContext.newPage();
  // The route has to be in place before the page opens its socket, since sockets already open are
  // not intercepted. Only the server's messages get a handler; what the page sends still passes
  // through by itself.
  await secondPage.routeWebSocket(/\/api\/live$/, (socket) => {
    const upstream = socket.connectToServer();
    upstream.onMessage((message) => {
      // Once frozen, messages are dropped and not queued, so this page never learns of the first
      // parent's decision.
      if (!liveFrozen) socket.send(message);
    });
  });
  await openAsParentOf(secondPage, 'Kuba', secondParent);
  await secondPage.getByTestId('openReviews').click();
  await passGate(secondPage, secondParent.password);
  const secondTile = secondPage.getByTestId(/^review_/);
  await expect(secondTile).toHaveCount(1);
  // Freezing waits until the tile is on the screen; done earlier, it could keep the list from
  // filling at all.
  liveFrozen = true;

  await page.getByTestId('openReviews').click();
  await passGate(page, parent.password);
  const tile = page.getByTestId(/^review_/);
  // One tile only: the waiting photos of the busy and late families must not show up here.
  await expect(tile).toHaveCount(1);
  await expect(tile.getByText('Zadanie Kuby')).toBeVisible();
  await expect(tile.getByText('Kuba', { exact: true })).toBeVisible();
  await expect(tile.getByText(/^AI: \d+\/100 — /)).toBeVisible();
  // An image reports a width of 0 until it has loaded, so the check polls; reaching 320 shows that
  // the photo's bytes arrived and could be decoded.
  await expect
    .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(320);
  await expectNoSeriousA11yViolations(page);

  await tile.getByRole('button', { name: 'Zatwierdź' }).click();
  await expect(page.getByTestId('reviewsEmpty')).toHaveText('Nic do oceny. 👍');
  await expectNoSeriousA11yViolations(page);
  await page.goBack();
  // The approval takes Kuba from the 0 pkt seen before to the quest's 20 pkt, on a home screen
  // that was not reloaded.
  await expect(page.getByTestId('homeScreen').getByText('20 pkt', { exact: true })).toBeVisible();

  // The stale tile still offers its button, so this click sends a second decision on a photo
  // already approved, and the backend's refusal has to reach the screen as a message.
  await secondTile.getByRole('button', { name: 'Zatwierdź' }).click();
  await expect(secondPage.getByTestId('reviewError')).toHaveText(
    'To zgłoszenie zostało już ocenione.',
  );
  await expectNoSeriousA11yViolations(secondPage);
  await secondContext.close();
});

test('a decision that fails far down a long queue shows its line in view', async ({ page }) => {
  await openAsParentOf(page, 'Leon', busyParent);
  await page.getByTestId('openReviews').click();
  await passGate(page, busyParent.password);
  // The request is cut off in the browser, so no decision reaches the server and the queue keeps
  // its twelve photos.
  await page.route('**/api/functions/reviewSubmission', (route) => route.abort());

  const last = page.getByTestId(`approve_${busyQueue.at(-1)}`);
  await last.scrollIntoViewIfNeeded();
  // Proves that the list really is longer than the screen; if everything fitted, finding the error
  // line in view below would show nothing.
  await expect(page.getByTestId(`approve_${busyQueue[0]}`)).not.toBeInViewport();
  await last.click();
  await expect(page.getByTestId('reviewError')).toHaveText(
    'Nie udało się zapisać oceny. Spróbuj ponownie.',
  );
  await expect(page.getByTestId('reviewError')).toBeInViewport();
  // The failed decision must leave the button usable, so the parent can try again.
  await expect(last).toBeEnabled();
});

test('a review screen left open past the window asks again, then the decision goes through', async ({
  page,
}) => {
  await openAsParentOf(page, 'Tosia', lateParent);
  await page.getByTestId('openReviews').click();
  await passGate(page, lateParent.password);
  await expect(page.getByTestId('review_late1')).toBeVisible();

  // The checks are aged only after the tile is shown, so the gate has already been passed once and
  // the rejection is what runs into the closed window.
  agePasswordChecks(server(), 16);
  await page.getByTestId('reject_late1').click();
  // This dialog comes from the rejection itself. After the password the pending decision goes
  // through without a second click on the tile.
  await passGate(page, lateParent.password);
  await expect(page.getByTestId('reviewsEmpty')).toHaveText('Nic do oceny. 👍');
  await expect(page.getByTestId('reviewError')).toHaveCount(0);
  // An empty list could also follow from a wrongly removed tile, so the stored status is read from
  // the server too.
  expect((await storedDocument(server(), 'questSubmissions/late1'))?.status).toBe('rejected');
});

// Without the location permission the maps show no own-position marker, which is not what is
// tested here.
test.describe('quest creation', () => {
  // Overrides the location permission granted to the whole file above.
  test.use({ permissions: [] });

  test('a parent creates a quest with a zone and a reference photo from the gallery', async ({
    page,
  }) => {
    await openAsParentOf(page, 'Ela');
    await expect(page.getByTestId('homeEmpty')).toBeVisible();
    await page.getByTestId('createQuest').click();
    await passGate(page, parent.password);
    await expect(page.getByTestId('createQuestScreen')).toBeVisible();

    // Submitting the untouched form names the missing zone first, although the title is still
    // empty as well.
    await page.getByTestId('submitQuest').click();
    await expect(page.getByTestId('createError')).toHaveText('Wybierz strefę questa na mapie.');
    await expectNoSeriousA11yViolations(page);

    await page.getByTestId('pickZone').click();
    await expect(page.getByTestId('zoneHint')).toHaveText(
      'Dotknij mapy, aby ustawić środek strefy.',
    );
    // There is no centre yet, so there is nothing to confirm; the tap on the map below supplies
    // it.
    await expect(page.getByTestId('confirmZone')).toBeDisabled();
    const map = page.getByTestId('mapView');
    // The box is null when the element is not visible, and its size is needed to tap the middle of
    // the map.
    const box = await map.boundingBox();
    if (box === null) throw new Error('the map has no box');
    await map.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect(page.getByTestId('zoneHint')).toHaveText('Promień: 50 m');
    await expectNoSeriousA11yViolations(page);
    await page.getByTestId('zoneRadius').getByRole('slider').focus();
    // Each key press moves the slider one step of 10 m, so two presses take the radius from 50 m
    // to 70 m.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('zoneHint')).toHaveText('Promień: 70 m');
    await page.getByTestId('confirmZone').click();
    // The centre depends on where the map happened to be, so only its form is checked, two numbers
    // with five decimals; the 70 m must match exactly.
    await expect(page.getByTestId('pickZone')).toHaveText(
      /^Strefa: \d+\.\d{5}, \d+\.\d{5} • 70 m$/,
    );

    await page.getByTestId('title').fill('  Zielona furtka ');
    await page.getByTestId('description').fill('Przy wejściu do parku.');
    await page.getByTestId('minutes').fill('1441');
    // Refused with the form as filled so far, 1441 minutes included. The zone and the texts must
    // survive the refusal, because only minutes and points are typed in afterwards.
    await page.getByTestId('submitQuest').click();
    await expect(page.getByTestId('createError')).toHaveText('Uzupełnij poprawnie wszystkie pola.');
    await page.getByTestId('minutes').fill('90');
    await page.getByTestId('points').fill('30');

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('refPhotoGallery').click();
    await (
      await chooser
    ).setFiles({
      name: 'furtka.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await referenceJpegBase64(), 'base64'),
    });
    // Waiting for this status keeps the submit below from running before the photo is attached.
    await expect(page.getByTestId('refPhotoStatus')).toHaveText('Zdjęcie dodane ✓');

    await page.getByTestId('submitQuest').click();
    await expect(page.getByText('Quest utworzony!')).toBeVisible();
    const home = page.getByTestId('homeScreen');
    await expect(home).toBeVisible();
    await expect(home.getByText('Zielona furtka')).toBeVisible();
    await expect(home.getByText('30 pkt', { exact: true })).toBeVisible();

    // The quest carries the uploaded reference photo, and its zone is on the estate map.
    await home.getByRole('button', { name: 'Idę szukać' }).click();
    await expect(page.getByText('Szukaj miejsca jak na zdjęciu wzorcowym')).toBeVisible();
    await expect
      .poll(() => page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);
    await page.goBack();
    await home.getByTestId('openMap').click();
    // Ela had no quests before this test, so the single shape in this colour is the zone just
    // picked.
    await expect(page.locator('.leaflet-overlay-pane path[stroke="#ff9800"]')).toHaveCount(1);
  });
});
