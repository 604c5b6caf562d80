/*
 * Drives the camera screen the way a child reaches it, from a root button through the quest
 * detail, with camera, location, storage and backend played by a test world. Each test first sets
 * what the world will answer, then presses the button that asks for it, because the answer is
 * consumed by that press. The cases go from taking a photo, through refusals and failures of a
 * send, to the result screen, the stage line and the revealed card. Kept photos are compared as
 * the same element, not merely as a photo being there.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { describe, expect, it, vi } from 'vitest';
import { PhotoFormatError } from '../data/camera_service';
import { LocationUnavailable } from '../data/location_service';
import type { ObjectStorage } from '../firebase/services';
import type { GeoFix } from '../models/geo';
import { useNavigator } from '../platform/navigation';
import { submitControllerProvider } from '../providers/submission_providers';
import { answers, goodFix, photoFile, submissionWorld } from '../providers/test_submission';
import { QuestDetailScreen } from './quest_detail_screen';
import { questFixture, renderScreen } from './test_harness';

const quest = questFixture('q1', { title: 'Czerwona ławka' });
const genericError = 'Nie udało się wysłać zdjęcia. Spróbuj ponownie.';

// The app's road to the camera: a root page, the quest detail above it, the camera above that.
function RootPage() {
  const navigator = useNavigator();
  return (
    <Button onClick={() => void navigator.push(<QuestDetailScreen quest={quest} />)}>Start</Button>
  );
}

/**
 * Ends with the camera screen open and no photo taken. The view's own providers are returned with
 * the world, so a test can read the state behind the very screen it clicks on.
 */
async function cameraWorld(options: { selectChild?: boolean } = {}) {
  const world = submissionWorld(options);
  const view = renderScreen(<RootPage />, world.overrides);
  await world.start(view.providers);
  await userEvent.click(screen.getByText('Start'));
  await userEvent.click(screen.getByTestId('takePhoto'));
  return { ...world, providers: view.providers };
}

/**
 * The photo is queued before the press, since the press is what asks the camera for it. The
 * preview element is returned so that a test can later check that it is still the same one. A test
 * that already holds a photo presses retake itself.
 */
async function takePhoto(world: Awaited<ReturnType<typeof cameraWorld>>) {
  world.queuePhoto(photoFile());
  await userEvent.click(screen.getByTestId('capture'));
  return screen.findByTestId('photoPreview');
}

/** A promise the test settles when it chooses. */
function settledLater<T>() {
  // The promise runs its callback at once, so the empty function is already replaced by the real
  // one when the pair is returned.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * getByRole throws when several headings match, so this also requires that the screens underneath
 * expose no heading of their own.
 */
const visibleTitle = () => screen.getByRole('heading').textContent;

describe('CameraScreen', () => {
  it('asks for a photo, and stays so when the camera is left without one', async () => {
    const world = await cameraWorld();
    expect(visibleTitle()).toBe('Czerwona ławka');
    expect(screen.getByText('Znalazłeś to miejsce? Zrób zdjęcie!')).toBeVisible();
    // Null plays a camera closed without a picture: it is neither a photo nor a failure, so the
    // screen must stay as it was and allow another try.
    world.queuePhoto(null);
    await userEvent.click(screen.getByTestId('capture'));
    expect(screen.getByTestId('capture')).toBeEnabled();
    expect(screen.queryByTestId('photoPreview')).toBeNull();
  });

  it('keeps the earlier photo when a retake is cancelled', async () => {
    const world = await cameraWorld();
    const first = await takePhoto(world);
    world.queuePhoto(null);
    await userEvent.click(screen.getByTestId('retake'));
    expect(screen.getByTestId('photoPreview')).toBe(first);
  });

  it('shows a picture icon in place of a photo the browser cannot show', async () => {
    const world = await cameraWorld();
    // The load failure is fired by hand on the preview. The icon takes over the same test id, so
    // the tag name is what tells the two apart; sending stays possible because only the display
    // failed.
    fireEvent.error(await takePhoto(world));
    const fallback = screen.getByTestId('photoPreview');
    expect(fallback.tagName.toLowerCase()).toBe('svg');
    expect(screen.getByTestId('send')).toBeEnabled();
  });

  it('says so when the picked file is no photo, and keeps an earlier photo', async () => {
    const world = await cameraWorld();
    world.failCapture(new PhotoFormatError());
    await userEvent.click(screen.getByTestId('capture'));
    expect(await screen.findByTestId('captureError')).toHaveTextContent(
      'Nie można odczytać zdjęcia',
    );
    expect(screen.getByTestId('capture')).toBeEnabled();

    // A good photo must clear the earlier message. The same failure is then repeated through
    // retake, where there is something to lose: the message returns and the photo stays.
    const photo = await takePhoto(world);
    expect(screen.queryByTestId('captureError')).toBeNull();
    world.failCapture(new PhotoFormatError());
    await userEvent.click(screen.getByTestId('retake'));
    expect(await screen.findByTestId('captureError')).toBeVisible();
    expect(screen.getByTestId('photoPreview')).toBe(photo);
  });

  // Neither error is a PhotoFormatError, so neither may be blamed on the picked file. The second
  // is a DOMException, the type browsers use for a refused permission.
  it.each([
    ['a photo job that fails', new Error('Error: out of memory')],
    ['a camera the browser refuses', new DOMException('Permission denied', 'NotAllowedError')],
  ])('shows %s as the generic failure, not as an unreadable photo', async (_case, failure) => {
    const world = await cameraWorld();
    world.failCapture(failure);
    await userEvent.click(screen.getByTestId('capture'));
    expect(await screen.findByTestId('captureError')).toHaveTextContent(genericError);

    const photo = await takePhoto(world);
    world.failCapture(failure);
    await userEvent.click(screen.getByTestId('retake'));
    const message = await screen.findByTestId('captureError');
    // toHaveTextContent with a string accepts a part of the text, so the exact comparison here
    // also rules out words added around the generic message.
    expect(message.textContent).toBe(genericError);
    expect(message).not.toHaveTextContent('Nie można odczytać zdjęcia');
    expect(screen.getByTestId('photoPreview')).toBe(photo);
  });

  it('disables both buttons and shows a spinner in place of "Wyślij" while sending', async () => {
    const world = await cameraWorld();
    // An answer that stays pending holds the screen in its sending state, so the buttons can be
    // inspected without racing the result.
    world.answerWith(answers.pending());
    await takePhoto(world);
    expect(screen.getByTestId('send')).toHaveTextContent('Wyślij');
    await userEvent.click(screen.getByTestId('send'));
    expect(screen.getByTestId('send')).toBeDisabled();
    expect(screen.getByTestId('retake')).toBeDisabled();
    expect(within(screen.getByTestId('send')).getByRole('progressbar')).toBeVisible();
    expect(screen.getByTestId('send')).not.toHaveTextContent('Wyślij');
  });

  // The first eight codes have a text of their own; the last two must fall back to the generic
  // one. "constructor" is there because plain objects inherit a property of that name, so a
  // careless lookup by code would find a function instead of nothing.
  it.each([
    ['quest-completed', 'Ten quest jest już zaliczony!'],
    ['review-pending', 'Poprzednie zdjęcie czeka na ocenę rodzica.'],
    ['attempt-limit', 'Limit prób tego questa wyczerpany.'],
    ['daily-limit', 'Dzienny limit zdjęć wyczerpany — wróć jutro!'],
    ['out-of-zone', 'Jesteś poza strefą questa — podejdź bliżej!'],
    ['low-accuracy', 'Słaby sygnał GPS — wyjdź na otwartą przestrzeń i spróbuj znowu.'],
    ['stale-photo', 'Zdjęcie jest za stare — zrób nowe i wyślij od razu.'],
    ['quest-not-active', 'Ten quest już się zakończył.'],
    ['permission-denied', genericError],
    ['constructor', genericError],
  ])('shows the refusal "%s" as its text under the kept photo', async (code, text) => {
    const world = await cameraWorld();
    world.answerWith(answers.refusal(code));
    const photo = await takePhoto(world);
    await userEvent.click(screen.getByTestId('send'));
    expect(await screen.findByTestId('submitError')).toHaveTextContent(text);
    expect(screen.getByTestId('photoPreview')).toBe(photo);
    expect(screen.getByTestId('send')).toBeEnabled();
    expect(screen.getByTestId('retake')).toBeEnabled();
  });

  // Each row brings a function that breaks one part of the send. Only LocationUnavailable has its
  // own message shown; a malformed verdict (a string where the review object belongs), a failed
  // upload and a lost sign-in all end in the generic text.
  it.each<[string, (world: Awaited<ReturnType<typeof cameraWorld>>) => void, string]>([
    [
      'location services off',
      (world) =>
        world.locateWith(() =>
          Promise.reject(new LocationUnavailable('Lokalizacja jest wyłączona. Włącz GPS.')),
        ),
      'Lokalizacja jest wyłączona. Włącz GPS.',
    ],
    [
      'a refused location permission',
      (world) =>
        world.locateWith(() =>
          Promise.reject(new LocationUnavailable('Brak zgody na lokalizację.')),
        ),
      'Brak zgody na lokalizację.',
    ],
    [
      'an answer with wrong types',
      (world) => world.answerWith(answers.result({ status: 'approved', review: 'good' })),
      genericError,
    ],
    [
      'an upload failure',
      (world) => (world.storage.upload = () => Promise.reject(new Error('connection lost'))),
      genericError,
    ],
    ['signing out meanwhile', (world) => world.auth.setUser(null), genericError],
  ])('shows %s as its message', async (_name, arrange, text) => {
    const world = await cameraWorld();
    await takePhoto(world);
    // The world is changed only after the photo is taken, so the failure falls into the send and
    // not into opening the camera or capturing.
    arrange(world);
    await userEvent.click(screen.getByTestId('send'));
    expect(await screen.findByTestId('submitError')).toHaveTextContent(text);
  });

  it('shows the generic error when no child is selected', async () => {
    const world = await cameraWorld({ selectChild: false });
    await takePhoto(world);
    await userEvent.click(screen.getByTestId('send'));
    expect(await screen.findByTestId('submitError')).toHaveTextContent(genericError);
    // The missing child is noticed before anything else in the send, so the phone's position must
    // not have been asked for. The controller's own error text is not shown either, only the
    // generic one.
    expect(world.location.asked).toBe(0);
  });

  it('clears the message on "Jeszcze raz" and sends the same photo again on "Wyślij"', async () => {
    const world = await cameraWorld();
    world.answerWith(answers.refusal('out-of-zone'));
    await takePhoto(world);
    await userEvent.click(screen.getByTestId('send'));
    await screen.findByTestId('submitError');

    // Leaving the retake without a picture removes the message but keeps the photo, which is what
    // makes a second send of the same one possible.
    world.queuePhoto(null);
    await userEvent.click(screen.getByTestId('retake'));
    expect(screen.queryByTestId('submitError')).toBeNull();

    world.answerWith(answers.result({ status: 'approved', pointsAwarded: 20 }));
    await userEvent.click(screen.getByTestId('send'));
    expect(await screen.findByTestId('resultHeadline')).toHaveTextContent(
      'Brawo! Zadanie zaliczone!',
    );
    // The refused call comes first and the accepted one second. Both must carry the same
    // capturedAt, because it belongs to the photo and not to the moment of sending.
    const [first, second] = world.calls.map(
      (call) => (call.data as { capturedAt: number }).capturedAt,
    );
    expect(second).toBe(first);
    // Each send uploads a photo and a thumbnail, so the thumbnails are filtered out by their path,
    // leaving one photo per send. toBe then demands the very same bytes object, not an equal copy.
    const photos = world.storage.uploads.filter((upload) => !upload.path.endsWith('_thumb.jpg'));
    expect(photos).toHaveLength(2);
    expect(photos[1]?.bytes).toBe(photos[0]?.bytes);
  });

  it('replaces itself with the result, so back goes to the detail', async () => {
    const world = await cameraWorld();
    world.answerWith(
      answers.result({ status: 'approved', pointsAwarded: 20, review: { score: 87 } }),
    );
    await takePhoto(world);
    await userEvent.click(screen.getByTestId('send'));
    expect(await screen.findByText('Wynik: 87/100')).toBeVisible();
    expect(screen.getByTestId('pointsAwarded')).toHaveTextContent('+20 pkt');

    // Had the result been pushed above the camera instead of replacing it, this step back would
    // land on the camera again and the capture button would be found.
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    expect(await screen.findByTestId('takePhoto')).toBeVisible();
    expect(screen.queryByTestId('capture')).toBeNull();
  });

  it('returns to the root on "Wróć"', async () => {
    const world = await cameraWorld();
    await takePhoto(world);
    await userEvent.click(screen.getByTestId('send'));
    // Unlike the back button, this one skips the quest detail as well: the root is visible and the
    // detail's button is gone.
    await userEvent.click(await screen.findByTestId('backHome'));
    expect(await screen.findByText('Start')).toBeVisible();
    expect(screen.queryByTestId('takePhoto')).toBeNull();
  });

  it('opens a result screen only once per result, with the controller reset', async () => {
    const world = await cameraWorld();
    // This verdict awards no points, so the points line must be missing altogether rather than
    // show a zero.
    world.answerWith(answers.result({ status: 'needs_review', review: { score: 75 } }));
    await takePhoto(world);
    await userEvent.click(screen.getByTestId('send'));
    expect(await screen.findByTestId('resultHeadline')).toHaveTextContent(
      'Zdjęcie czeka na akceptację rodzica.',
    );
    expect(screen.queryByTestId('pointsAwarded')).toBeNull();
    expect(screen.getAllByTestId('resultHeadline')).toHaveLength(1);
    // The controller is back at its starting state although the result is still on screen. A
    // verdict left there could be taken for a new one and open a second result.
    expect(world.providers.read(submitControllerProvider)).toEqual({ kind: 'data', value: null });
  });

  // Three promises act as gates, for the fix, the uploads and the verdict. Each stage therefore
  // lasts until the test lets it pass, and its line can be read in between.
  it('tells the stages of a send under the buttons: the fix, the share uploaded, the judging', async () => {
    const world = await cameraWorld();
    const fix = settledLater<GeoFix>();
    world.locateWith(() => fix.promise);
    const uploads: { readonly tell: (share: number) => void; readonly done: () => void }[] = [];
    // Through the port's type: the in-memory storage tells no progress of its own.
    const storage: ObjectStorage = world.storage;
    // Each upload is recorded with two handles: one reports a share to the caller, the other
    // finishes the upload. Nothing completes by itself.
    storage.upload = (_path, _bytes, _type, onProgress) =>
      new Promise<void>((resolve) =>
        uploads.push({ tell: (share) => onProgress?.(share), done: resolve }),
      );
    const verdict = settledLater<unknown>();
    world.answerWith(() => verdict.promise);
    await takePhoto(world);
    const line = () => screen.queryByTestId('sendProgress')?.textContent ?? null;
    expect(line()).toBeNull();

    await userEvent.click(screen.getByTestId('send'));
    expect(line()).toBe('Sprawdzam położenie…');
    await act(async () => fix.resolve(goodFix));
    // The thumbnail is made between the fix and the first upload, so the upload does not start
    // right after the fix and has to be waited for.
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    // Nothing told yet: no number.
    expect(line()).toBe('Wysyłam zdjęcie…');
    // Photo and thumbnail are of the same size here, so each is half of the whole.
    const seen: (string | null)[] = [];
    // Shares of the first upload count for half: 0 gives 0 %, 0.5 gives 25 % and 1 gives 50 %.
    for (const share of [0, 0.5, 1]) {
      act(() => uploads[0]?.tell(share));
      seen.push(line());
    }
    await act(async () => uploads[0]?.done());
    // The second upload starts only after the first is done, so the list grows from one to two
    // here.
    await vi.waitFor(() => expect(uploads).toHaveLength(2));
    // The finished first half is added: 50 % plus half of 0.5 gives 75 %, and a share of 1 gives
    // 100 %. A share of 0 would only repeat the 50 % already seen.
    for (const share of [0.5, 1]) {
      act(() => uploads[1]?.tell(share));
      seen.push(line());
    }
    expect(seen).toEqual([
      'Wysyłam zdjęcie… 0 %',
      'Wysyłam zdjęcie… 25 %',
      'Wysyłam zdjęcie… 50 %',
      'Wysyłam zdjęcie… 75 %',
      'Wysyłam zdjęcie… 100 %',
    ]);
    await act(async () => uploads[1]?.done());
    // Judging begins once both uploads are finished and lasts until the verdict arrives; the send
    // button stays disabled through it.
    await vi.waitFor(() => expect(line()).toBe('Oceniam…'));
    expect(screen.getByTestId('send')).toBeDisabled();

    // A rejection is a verdict too, not a failure, so it opens the result screen and the stage
    // line goes away.
    verdict.resolve({ status: 'rejected', review: { score: 10 } });
    expect(await screen.findByTestId('resultHeadline')).toBeVisible();
    expect(screen.queryByTestId('sendProgress')).toBeNull();
  });

  it('leaves no stage line once a send has failed', async () => {
    const world = await cameraWorld();
    world.answerWith(answers.refusal('out-of-zone'));
    await takePhoto(world);
    await userEvent.click(screen.getByTestId('send'));
    await screen.findByTestId('submitError');
    // The controller clears the progress on failure as well as on success. Waiting for the error
    // first makes sure that the send has really ended.
    expect(screen.queryByTestId('sendProgress')).toBeNull();
  });

  // The new card is stored in both rows, so what differs is the verdict alone: a card arriving
  // along with a rejection must not be presented as won.
  it.each([
    ['an approval that wins a card', 'approved', true],
    ['a rejection', 'rejected', false],
  ])(
    'after %s, the card written with the verdict is revealed: %s',
    async (_name, status, revealed) => {
      const world = await cameraWorld();
      // This card exists before the send, so it must not be taken for the new one; the last check
      // looks for its name.
      world.documents.put('creatureCards/fox', { childId: 'ola', name: 'Lis' });
      // As the backend does: the card is stored before the verdict reaches the phone.
      world.answerWith(() => {
        world.documents.put('creatureCards/owl', { childId: 'ola', name: 'Sowa', rarity: 'rare' });
        return Promise.resolve({ status, pointsAwarded: 20, review: { score: 90 } });
      });
      await takePhoto(world);
      await userEvent.click(screen.getByTestId('send'));
      await screen.findByTestId('resultHeadline');
      const card = screen.queryByTestId('newCard');
      // One comparison serves both rows: the card has to be there when a reveal is expected and
      // absent otherwise.
      expect(card !== null).toBe(revealed);
      if (revealed) expect(card).toHaveTextContent('Sowa');
      expect(screen.queryByText('Lis')).toBeNull();
    },
  );
});
