/*
 * Tests quest creation at two levels: the pure functions that turn typed text into a form or a
 * message, and the mounted screen driven by clicks and typing. The screen tests share a world in
 * which the backend function, the map and the camera are doubles. The screen is pushed from a
 * small opener page, so it has to be opened before its fields are queried, and it has a page to
 * return to when it closes. A test sets the backend's answer or the camera's result before the
 * click that uses it, then reads the page and the recorded calls and uploads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { CameraService } from '../data/camera_service';
import { testBackend, TestObjectStorage } from '../data/test_backend';
import { CallableServiceFailure } from '../firebase/services';
import { GeoTarget } from '../models/geo';
import { override } from '../platform/container';
import { useNavigator } from '../platform/navigation';
import { provider } from '../platform/provider';
import { cameraServiceProvider } from '../providers/device_providers';
import { selectedChildIdProvider } from '../providers/family_providers';
import { backendOverride, familyWorld, parentPassword } from '../providers/test_container';
import { zoneMapBuilderProvider, type ZoneMapBuilder } from '../widgets/game_map/map_builders';
import { MapCoordinate } from '../widgets/game_map/map_coordinate';
import type { MapTapCallback } from '../widgets/game_map/map_view';
import {
  checkQuestForm,
  CreateQuestScreen,
  parseWholeNumber,
  type QuestFormFields,
} from './create_quest_screen';
import { change, renderScreen } from './test_harness';

const zone = GeoTarget.of({ lat: 52.2297, lng: 21.0122, radiusMeters: 50 });
/**
 * Passes the check as it stands, so a case below overrides just the fields it is about, and a
 * refusal can be traced to them.
 */
const filled: QuestFormFields = {
  title: 'Ławka',
  description: '',
  minutes: '60',
  points: '10',
  zone,
  referencePhoto: null,
};
const badFields = 'Uzupełnij poprawnie wszystkie pola.';

describe('the quest form check', () => {
  // The first case breaks the title and the minutes as well, which proves that the missing zone is
  // reported ahead of them. Both ends of each range are tried from inside and outside: 1440
  // minutes pass and 1441 do not. "-5" does parse as a number and is refused by the range, while
  // "1.5" and "10a" fail in the parser.
  it.each<[string, Partial<QuestFormFields>, string | null]>([
    [
      'no zone, whatever else',
      { zone: null, title: ' ', minutes: 'x' },
      'Wybierz strefę questa na mapie.',
    ],
    ['a title of spaces', { title: '   ' }, badFields],
    ['1 minute and 1 point', { minutes: '1', points: '1' }, null],
    ['1440 minutes and 100 points', { minutes: '1440', points: '100' }, null],
    ['0 minutes', { minutes: '0' }, badFields],
    ['1441 minutes', { minutes: '1441' }, badFields],
    ['101 points', { points: '101' }, badFields],
    ['a negative limit', { minutes: '-5' }, badFields],
    ['0 points', { points: '0' }, badFields],
    ['spaces around the digits', { minutes: ' 90 ', points: '\t5 ' }, null],
    ['a signed number', { minutes: '+30' }, null],
    ['a fraction', { minutes: '1.5' }, badFields],
    ['letters', { points: '10a' }, badFields],
    ['an empty limit', { minutes: '' }, badFields],
  ])('%s', (_name, fields, message) => {
    const checked = checkQuestForm({ ...filled, ...fields });
    // An accepted form has no message and is mapped to null, so one table can hold both outcomes.
    expect('message' in checked ? checked.message : null).toBe(message);
  });

  it('sends the title and the description trimmed, and the numbers parsed', () => {
    const checked = checkQuestForm({
      ...filled,
      title: '  Ławka ',
      description: ' przy placu  ',
      minutes: ' 90 ',
    });
    // Compares the whole result, so an untrimmed text or a number left as a string fails here. The
    // points come from the shared fields as "10" and must arrive as 10.
    expect(checked).toEqual({
      form: {
        title: 'Ławka',
        description: 'przy placu',
        zone,
        timeLimitMinutes: 90,
        pointsBase: 10,
        referencePhoto: null,
      },
    });
  });

  // The parser lets a sign through and leaves ranges to the form check, hence -3. "1e2" and "0x10"
  // would be 100 and 16 to JavaScript's Number(), but they are not plain digits and give null.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['1e2', null],
    ['0x10', null],
    ['', null],
  ])('parses "%s" as %s', (text, number) => {
    expect(parseWholeNumber(text)).toBe(number);
  });
});

/**
 * The page beneath makes it possible to pop the creation screen after a success, and to open it a
 * second time over the same providers.
 */
function Opener() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<CreateQuestScreen />)}>otwórz</button>;
}

/** Ola's parent on the creation screen, with a fake map, camera and backend function. */
function creationWorld() {
  const world = familyWorld('u1');
  const storage = new TestObjectStorage(() => Promise.reject(new Error('no urls')));
  const calls: { name: string; data: unknown }[] = [];
  // Looked up at the moment of the call, so answerWith can change the outcome between two
  // submissions of one test.
  let answer: () => Promise<unknown> = async () => ({ questId: 'q9' });
  const services = testBackend({
    auth: world.auth,
    documents: world.documents,
    storage,
    functions: {
      call: (name, data) => {
        // Recorded before the answer is produced, so a call that is refused or still pending
        // counts too.
        calls.push({ name, data });
        return answer();
      },
    },
  });
  // Replaced once the picker builds its map; until then a tap does nothing.
  let onTap: MapTapCallback = () => {};
  const mapBuilder: ZoneMapBuilder = (_camera, _circles, tap) => {
    onTap = tap;
    return <div />;
  };
  // The mocks have no default result, so a test that presses a photo button has to queue one
  // first.
  const camera = {
    capture: vi.fn<CameraService['capture']>(),
    pickFromGallery: vi.fn<CameraService['pickFromGallery']>(),
    thumbnail: vi.fn<CameraService['thumbnail']>(),
  };
  const view = renderScreen(<Opener />, [
    backendOverride(services),
    override(
      zoneMapBuilderProvider,
      provider('fakeZoneMap', () => mapBuilder),
    ),
    override(
      cameraServiceProvider,
      provider('fakeCamera', () => camera),
    ),
  ]);
  change(() => view.providers.set(selectedChildIdProvider, 'ola'));
  return {
    ...view,
    calls,
    camera,
    storage,
    answerWith: (next: () => Promise<unknown>) => (answer = next),
    // The tap reaches React from outside any event it knows of; act applies the resulting state
    // before the next line of the test runs.
    tap: (lat: number, lng: number) => act(() => onTap(MapCoordinate.of(lat, lng))),
  };
}

/**
 * Can be called again once the screen has closed: the form then mounts with fresh fields, while
 * the state held in providers carries over.
 */
async function open() {
  await userEvent.click(screen.getByRole('button', { name: 'otwórz' }));
  await screen.findByText('Nowy quest (rodzic)');
}

/**
 * Gives null instead of throwing when the line is absent, so it serves both kinds of assertion.
 */
const errorLine = () => screen.queryByTestId('createError');

/**
 * The picker has to be open before the tap, because building its map is what supplies the tap
 * callback.
 */
async function pickZone(world: ReturnType<typeof creationWorld>, lat = 52.2297, lng = 21.0122) {
  await userEvent.click(screen.getByTestId('pickZone'));
  world.tap(lat, lng);
  await userEvent.click(screen.getByTestId('confirmZone'));
}

/**
 * Expects an empty title, since typing appends to what is there. The spaces around the title let
 * tests tell the typed text from the trimmed one that is sent; minutes and points keep their valid
 * starting values.
 */
async function fillAndSubmit(world: ReturnType<typeof creationWorld>) {
  await pickZone(world);
  await userEvent.type(screen.getByTestId('title'), '  Ławka ');
  await userEvent.click(screen.getByTestId('submitQuest'));
}

describe('CreateQuestScreen', () => {
  it('starts empty with 60 minutes and 10 points, and asks for the zone first', async () => {
    const world = creationWorld();
    await open();
    expect(screen.getByTestId('title')).toHaveValue('');
    expect(screen.getByTestId('minutes')).toHaveValue('60');
    expect(screen.getByTestId('points')).toHaveValue('10');
    expect(screen.getByTestId('minutes')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByTestId('pickZone')).toHaveTextContent('Wybierz strefę na mapie');
    // The title is empty too, yet the zone is what gets asked for.
    await userEvent.click(screen.getByTestId('submitQuest'));
    expect(errorLine()).toHaveTextContent('Wybierz strefę questa na mapie.');
    expect(world.calls).toEqual([]);
  });

  it('shows the picked zone, keeps it when the picker is left with back, and reopens the picker on it', async () => {
    const world = creationWorld();
    await open();
    await pickZone(world, 52.2297, 21.0122);
    // The test tapped a point and chose no radius, so the 50 m are the picker's own starting
    // value.
    expect(screen.getByTestId('pickZone')).toHaveTextContent('Strefa: 52.22970, 21.01220 • 50 m');

    await userEvent.click(screen.getByTestId('pickZone'));
    // Read before any tap: the picker was started with the zone already chosen.
    expect(screen.getByTestId('zoneHint')).toHaveTextContent('Promień: 50 m');
    // This tap is not confirmed, so going back must drop it and leave the earlier zone on the
    // form.
    world.tap(10, 10);
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    expect(screen.getByTestId('pickZone')).toHaveTextContent('Strefa: 52.22970, 21.01220 • 50 m');
  });

  it('a bad time limit names the problem and calls nothing', async () => {
    const world = creationWorld();
    await open();
    await pickZone(world);
    await userEvent.type(screen.getByTestId('title'), 'Ławka');
    // Without clearing, the new digits would follow the initial ones and give "601441".
    await userEvent.clear(screen.getByTestId('minutes'));
    await userEvent.type(screen.getByTestId('minutes'), '1441');
    await userEvent.click(screen.getByTestId('submitQuest'));
    expect(errorLine()).toHaveTextContent('Uzupełnij poprawnie wszystkie pola.');
    expect(world.calls).toEqual([]);
  });

  it('takes a reference photo from the gallery, keeps it when a later pick is cancelled and uploads it first', async () => {
    const world = creationWorld();
    const photo = new File([new Uint8Array([1, 2, 3])], 'ref.jpg', { type: 'image/jpeg' });
    world.camera.pickFromGallery.mockResolvedValueOnce(photo);
    // A null from the camera stands for a cancelled pick.
    world.camera.capture.mockResolvedValueOnce(null);
    await open();
    expect(screen.queryByTestId('refPhotoStatus')).toBeNull();
    await userEvent.click(screen.getByTestId('refPhotoGallery'));
    expect(await screen.findByTestId('refPhotoStatus')).toHaveTextContent('Zdjęcie dodane ✓');
    await userEvent.click(screen.getByTestId('refPhoto'));
    expect(world.camera.capture).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refPhotoStatus')).toBeVisible();

    await fillAndSubmit(world);
    await waitFor(() => expect(world.calls).toHaveLength(1));
    // The bytes are compared with the very file the gallery gave, and the path has to sit under
    // the signed-in parent's id.
    expect(world.storage.uploads.map((upload) => [upload.path, upload.bytes])).toEqual([
      [expect.stringMatching(/^quest_refs\/u1\/\d+\.jpg$/), photo],
    ]);
    // Ties the request to the upload: the path sent is the one the photo was stored under.
    expect(world.calls[0]?.data).toMatchObject({
      referencePhotoPath: world.storage.uploads[0]?.path,
      title: 'Ławka',
    });
  });

  it('a failing picker leaves the form as it was and shows nothing', async () => {
    const world = creationWorld();
    world.camera.capture.mockRejectedValueOnce(new Error('camera refused'));
    await open();
    await userEvent.click(screen.getByTestId('refPhoto'));
    // Lets the rejected promise settle. Checked any earlier, the absences below would hold even if
    // the failure did change the form.
    await act(async () => {});
    expect(screen.queryByTestId('refPhotoStatus')).toBeNull();
    expect(errorLine()).toBeNull();
  });

  it('shows a spinner while creating, then "Quest utworzony!" and closes', async () => {
    const world = creationWorld();
    let finish: (answer: unknown) => void = () => {};
    // Stays pending until finish is called, which holds the screen in its loading state long
    // enough to inspect it.
    world.answerWith(() => new Promise((resolve) => (finish = resolve)));
    await open();
    await fillAndSubmit(world);
    await waitFor(() => expect(world.calls).toHaveLength(1));
    expect(screen.getByTestId('submitQuest')).toBeDisabled();
    expect(screen.getByTestId('submitQuest')).not.toHaveTextContent('Utwórz quest');
    expect(screen.getByRole('progressbar')).toBeVisible();
    // Just the submit button is locked during creation; the rest of the form stays usable.
    expect(screen.getByTestId('pickZone')).toBeEnabled();

    act(() => finish({ questId: 'q9' }));
    expect(await screen.findByText('Quest utworzony!')).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Nowy quest (rodzic)')).toBeNull());
  });

  it('a refusal for a stale password asks for it again, then creates the quest', async () => {
    const world = creationWorld();
    const refusals = [
      new CallableServiceFailure('permission-denied', 'stale', { code: 'password-check-expired' }),
    ];
    // The first call takes the refusal out of the list and throws it; the second finds the list
    // empty and succeeds.
    world.answerWith(async () => {
      const refusal = refusals.shift();
      if (refusal !== undefined) throw refusal;
      return { questId: 'q9' };
    });
    await open();
    await fillAndSubmit(world);
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Tylko dla rodzica')).toBeVisible();
    // An expired password check leads to the dialog and must not also appear as a failed creation.
    expect(errorLine()).toBeNull();
    await userEvent.type(dialog.getByTestId('parentPassword'), parentPassword);
    await userEvent.click(dialog.getByTestId('parentConfirm'));

    expect(await screen.findByText('Quest utworzony!')).toBeVisible();
    // Two equal entries show that the confirmed password resent the same request, without another
    // press of the submit button.
    expect(world.calls.map((call) => call.data)).toEqual([
      world.calls[0]?.data,
      world.calls[0]?.data,
    ]);
  });

  it('a failure keeps the form; reopening shows it until an attempt succeeds', async () => {
    const world = creationWorld();
    world.answerWith(() =>
      Promise.reject(new CallableServiceFailure('invalid-argument', 'zone too large', undefined)),
    );
    await open();
    await fillAndSubmit(world);
    expect(await screen.findByText('Nie udało się utworzyć questa.')).toBeVisible();
    // The field keeps the text exactly as typed; trimming applies to the request alone.
    expect(screen.getByTestId('title')).toHaveValue('  Ławka ');
    // The backend's own wording must not reach the page.
    expect(screen.queryByText('zone too large')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    await open();
    // The form is new, but the failure is kept by the controller's provider and is shown again.
    expect(errorLine()).toHaveTextContent('Nie udało się utworzyć questa.');

    world.answerWith(async () => ({ questId: 'q10' }));
    await fillAndSubmit(world);
    expect(await screen.findByText('Quest utworzony!')).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Nowy quest (rodzic)')).toBeNull());
    await open();
    expect(errorLine()).toBeNull();

    // An ordinary error gives the same text as a refusal by the backend function.
    world.answerWith(() => Promise.reject(new Error('offline')));
    await fillAndSubmit(world);
    expect(await screen.findByText('Nie udało się utworzyć questa.')).toBeVisible();
    expect(screen.getByText('Nowy quest (rodzic)')).toBeVisible();
  });

  it('a form message replaces the failure line until the form is sent again', async () => {
    const world = creationWorld();
    world.answerWith(() => Promise.reject(new Error('offline')));
    await open();
    await fillAndSubmit(world);
    await screen.findByText('Nie udało się utworzyć questa.');
    // Sets the value in one step, replacing the initial 10 without clearing first.
    fireEvent.change(screen.getByTestId('points'), { target: { value: '0' } });
    await userEvent.click(screen.getByTestId('submitQuest'));
    // The earlier failure is still in the provider, so this shows that the form's message takes
    // precedence over it.
    expect(errorLine()).toHaveTextContent('Uzupełnij poprawnie wszystkie pola.');
  });
});
