/*
 * Drives the quest camera in a browser against a running server and holds the screen against each
 * outcome of a send: approval, waiting for a parent, rejection, a location refusal, a broken
 * answer and a lost upload. A test starts on the server's page, opens one quest's camera as a
 * named child, picks a photo and presses send. Where the backend judges the photo, its answer is
 * read off the network and compared with the screen. Where a send fails, the photo and both
 * buttons must still be there for another try.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { brightPhoto, darkPhoto, type PhotoFile } from './support/photos';
import { farAway, inZone, openCamera, photoQuests, photoWorld } from './support/photo_world';
import { serverFor } from './support/world';

const server = serverFor(photoWorld);

// The default is a precise fix inside the zone, so a test that wants a location refusal has to
// change the position, the accuracy or the permission itself.
test.use({ permissions: ['geolocation'], geolocation: { ...inZone, accuracy: 10 } });

test.beforeEach(async ({ page }) => {
  await page.goto(server().url);
});

/** Takes a photo through the page's camera picker and waits for its preview. */
async function takePhoto(page: Page, photo: PhotoFile): Promise<void> {
  // The wait starts before the click, because a chooser that opened earlier than the wait would be
  // missed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('capture').click();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId('photoPreview')).toBeVisible();
}

async function send(page: Page): Promise<void> {
  await page.getByTestId('send').click();
}

/**
 * The part of the answer these tests read. It is only a compile-time shape: the cast in
 * sendForVerdict checks nothing at run time.
 */
interface Verdict {
  readonly status: string;
  readonly pointsAwarded: number;
  readonly review: { readonly score: number; readonly reasonShort: string };
}

/** Sends and yields the backend's answer, to hold the screen against what it said. */
async function sendForVerdict(page: Page): Promise<Verdict> {
  // Registered before the click for the same reason as the file chooser: a quick answer must not
  // arrive unheard. The leading wildcard matches whatever origin the test server has.
  const answer = page.waitForResponse('**/api/functions/submitQuestPhoto');
  await send(page);
  const body = (await (await answer).json()) as { result: Verdict };
  return body.result;
}

/**
 * Checks that a failed send left the screen ready for another try: the whole error text matches,
 * the preview remains, and both sending again and retaking are possible.
 */
async function expectRefusalUnderKeptPhoto(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('submitError')).toHaveText(text);
  await expect(page.getByTestId('photoPreview')).toBeVisible();
  await expect(page.getByTestId('send')).toBeEnabled();
  await expect(page.getByTestId('retake')).toBeEnabled();
}

test('in the zone: the photo passes, "Wróć" leads home and the points have grown', async ({
  page,
}) => {
  await openCamera(page, 'Ola', photoQuests.pass);
  await expect(page.getByText('Znalazłeś to miejsce? Zrób zdjęcie!')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await takePhoto(page, await brightPhoto(1));
  await expectNoSeriousA11yViolations(page);
  const verdict = await sendForVerdict(page);

  // The status is checked first, so a photo judged differently fails here with the backend's word
  // for it and not later on a missing headline.
  expect(verdict.status).toBe('approved');
  await expect(page.getByTestId('resultHeadline')).toHaveText('Brawo! Zadanie zaliczone!');
  // The score is taken from the answer and not written into the test, so this proves the screen
  // shows what the backend said, whatever number that was.
  await expect(page.getByText(`Wynik: ${verdict.review.score}/100`)).toBeVisible();
  await expect(page.getByTestId('pointsAwarded')).toHaveText('+20 pkt');
  await expect(page.getByTestId('approvedIcon')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await page.getByTestId('backHome').click();
  await expect(page.getByText('Cześć, Ola!')).toBeVisible();
  // Ola starts with 35 points; this is her first photo to pass. No quest is worth 55.
  await expect(page.getByTestId('homeScreen').getByText('55 pkt', { exact: true })).toBeVisible();
});

test('far outside the zone: the refusal shows under the kept photo', async ({ page, context }) => {
  // The accuracy stays at 10 m, so distance is what gets this send refused and not a weak signal.
  // It is set before the camera opens, so no earlier position can be picked up there.
  await context.setGeolocation({ ...farAway, accuracy: 10 });
  await openCamera(page, 'Ola', photoQuests.far);
  await takePhoto(page, await brightPhoto(2));
  await send(page);
  await expectRefusalUnderKeptPhoto(page, 'Jesteś poza strefą questa — podejdź bliżej!');
  await expectNoSeriousA11yViolations(page);
});

test('a fix worse than 50 m: the weak-signal text', async ({ page, context }) => {
  // The position stays inside the zone and only the accuracy changes: 80 m is worse than the 50 m
  // limit, so the refusal cannot come from distance.
  await context.setGeolocation({ ...inZone, accuracy: 80 });
  await openCamera(page, 'Ola', photoQuests.weak);
  await takePhoto(page, await brightPhoto(3));
  await send(page);
  await expectRefusalUnderKeptPhoto(
    page,
    'Słaby sygnał GPS — wyjdź na otwartą przestrzeń i spróbuj znowu.',
  );
});

test.describe('without the location permission', () => {
  // Replaces the file's permission list for this group. The position is still configured, but the
  // page is not allowed to read it.
  test.use({ permissions: [] });

  test('sending says the permission is missing', async ({ page }) => {
    await openCamera(page, 'Ola', photoQuests.refused);
    await takePhoto(page, await brightPhoto(4));
    await send(page);
    await expectRefusalUnderKeptPhoto(page, 'Brak zgody na lokalizację.');
  });
});

test('a child whose photos need a parent: the hourglass, no points, back to the quest', async ({
  page,
}) => {
  await openCamera(page, 'Kuba', photoQuests.parentNeeded);
  await takePhoto(page, await brightPhoto(5));
  const verdict = await sendForVerdict(page);

  expect(verdict.status).toBe('needs_review');
  await expect(page.getByTestId('resultHeadline')).toHaveText(
    'Zdjęcie czeka na akceptację rodzica.',
  );
  await expect(page.getByTestId('waitingIcon')).toBeVisible();
  await expect(page.getByText(`Wynik: ${verdict.review.score}/100`)).toBeVisible();
  // A count of zero means the element is absent from the page, not merely hidden, so neither
  // points nor a rejection reason may be rendered while the parent has yet to decide.
  await expect(page.getByTestId('pointsAwarded')).toHaveCount(0);
  await expect(page.getByTestId('rejectReason')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);

  // The result took the camera's place: the phone's back action returns to the quest.
  await page.goBack();
  await expect(page.getByTestId('takePhoto')).toBeVisible();
  // If the result had been stacked on top of the camera, going back would show the capture button
  // again.
  await expect(page.getByTestId('capture')).toHaveCount(0);
});

test('a dark photo fails with the backend’s reason', async ({ page }) => {
  await openCamera(page, 'Ola', photoQuests.dark);
  await takePhoto(page, await darkPhoto(6));
  const verdict = await sendForVerdict(page);

  expect(verdict.status).toBe('rejected');
  // An empty reason would let the later comparison with rejectReason pass on an element that shows
  // nothing.
  expect(verdict.review.reasonShort).not.toBe('');
  await expect(page.getByTestId('resultHeadline')).toHaveText('Tym razem się nie udało.');
  await expect(page.getByTestId('failedIcon')).toBeVisible();
  await expect(page.getByText(`Wynik: ${verdict.review.score}/100`)).toBeVisible();
  await expect(page.getByTestId('rejectReason')).toHaveText(verdict.review.reasonShort);
  await expectNoSeriousA11yViolations(page);
  await expect(page.getByTestId('pointsAwarded')).toHaveCount(0);
});

test('a picked file that is no photo is refused on the camera screen, nothing sent', async ({
  page,
}) => {
  const calls: string[] = [];
  // Requests other than GET stand for sending here. Page loads and reads are left out because they
  // may go on at any moment.
  page.on('request', (request) => {
    if (request.method() !== 'GET') calls.push(request.url());
  });
  await openCamera(page, 'Ola', photoQuests.badAnswer);
  // Opening the camera may itself send requests, so the list is emptied once the camera is open.
  // It is emptied in place because the listener keeps pushing to this same array.
  calls.length = 0;
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('capture').click();
  // The name and the MIME type both claim a JPEG, so the refusal can only come from reading the
  // bytes. takePhoto is not used because it waits for a preview that must not appear here.
  await (
    await chooser
  ).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
  await expect(page.getByTestId('captureError')).toHaveText('Nie można odczytać zdjęcia');
  await expect(page.getByTestId('photoPreview')).toHaveCount(0);
  await expect(page.getByTestId('capture')).toBeEnabled();
  // Read after the error text has appeared, when the app has already dealt with the file.
  expect(calls).toEqual([]);
});

/**
 * Each entry is a test name and the JSON body to answer with. The first has a valid status but
 * words where the points should be a number; the second has a list where an object belongs.
 */
const malformedAnswers: readonly [string, unknown][] = [
  ['with wrong types', { result: { status: 'approved', pointsAwarded: 'dwadzieścia' } }],
  ['that is not a map', { result: ['approved'] }],
];

for (const [name, body] of malformedAnswers) {
  test(`an answer ${name} shows the generic send error`, async ({ page }) => {
    // The answer is replaced on its way back, so the server never counts an attempt.
    await page.route('**/api/functions/submitQuestPhoto', (route) => route.fulfill({ json: body }));
    // The tests on this quest can share it, since none of them lets a submission reach the
    // server's function.
    await openCamera(page, 'Ola', photoQuests.badAnswer);
    await takePhoto(page, await brightPhoto(7));
    await send(page);
    await expectRefusalUnderKeptPhoto(page, 'Nie udało się wysłać zdjęcia. Spróbuj ponownie.');
  });
}

test('a connection lost mid-upload keeps the photo for "Wyślij" again', async ({ page }) => {
  const uploads = '**/api/objects/submissions/**';
  // Only the upload of the photo's bytes is cut off. The function call is not intercepted, and the
  // route is in place before the send that has to meet it.
  await page.route(uploads, (route) => route.abort('internetdisconnected'));
  await openCamera(page, 'Ola', photoQuests.lostUpload);
  await takePhoto(page, await brightPhoto(8));
  await send(page);
  await expectRefusalUnderKeptPhoto(page, 'Nie udało się wysłać zdjęcia. Spróbuj ponownie.');

  await page.unroute(uploads);
  // No photo is taken again: the approval below shows that the kept one could still be sent in
  // full.
  await send(page);
  await expect(page.getByTestId('resultHeadline')).toHaveText('Brawo! Zadanie zaliczone!');
});
