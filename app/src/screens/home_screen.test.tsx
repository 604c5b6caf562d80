/*
 * Drives the home screen as rendered: the greeting and quest card, the ways to other screens, the
 * password dialog in front of the parent screens, and the marks for waiting photos. Tests that
 * need a selected child mount the screen over a fake family, with a quest stream that stays silent
 * until the test emits, so loading is where they start. The gate tests add a clock moved by hand.
 * New data is pushed into the fake documents or the stream, and the page is then read again
 * without a remount.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TestStreamSource } from '../data/test_backend';
import { FakePermission, fakePositionBrowser } from '../data/test_position_browser';
import type { Quest } from '../models/quest';
import { override, type ProviderOverride } from '../platform/container';
import { provider, streamProvider } from '../platform/provider';
import { selectedChildIdProvider } from '../providers/family_providers';
import { activeQuestsProvider } from '../providers/quest_providers';
import { parentGateClockProvider } from '../providers/parent_gate_providers';
import { childDocument, familyWorld, parentPassword } from '../providers/test_container';
import { positionsOverride, waitingSubmission } from '../providers/test_quest_status';
import { HomeScreen } from './home_screen';
import { change, questFixture, renderScreen } from './test_harness';

/** The home screen of Ola (level 2, 35 points) over quests the test delivers. */
async function olaHome(extraOverrides: readonly ProviderOverride[] = []) {
  const world = familyWorld('u1');
  // Nothing is emitted here, so a test sees the spinner until it delivers a list or a failure
  // itself.
  const quests = new TestStreamSource<readonly Quest[]>();
  const view = renderScreen(<HomeScreen />, [
    ...world.overrides,
    ...extraOverrides,
    override(
      activeQuestsProvider,
      streamProvider('testQuests', () => quests.stream),
    ),
  ]);
  change(() => view.providers.set(selectedChildIdProvider, 'ola'));
  // The child arrives asynchronously; waiting for the name means later lines do not run against
  // the greeting without a child.
  await screen.findByText('Cześć, Ola!');
  return { ...world, quests, ...view };
}

/**
 * Throws if the home screen is not mounted at all, so a "not visible" assertion on it means
 * covered, not removed.
 */
const home = () => screen.getByTestId('homeScreen');

describe('HomeScreen', () => {
  it('greets the selected child with its level and points, following changes live', async () => {
    const { documents } = await olaHome();
    expect(within(home()).getByText('Poziom 2')).toBeVisible();
    expect(within(home()).getByText('35 pkt')).toBeVisible();

    change(() =>
      documents.put('children/ola', childDocument('f1', 'Ola', { level: 3, points: 140 })),
    );
    expect(await within(home()).findByText('140 pkt')).toBeVisible();
    // Level and points come from the same document, so once the new points are shown the level can
    // be read without waiting.
    expect(within(home()).getByText('Poziom 3')).toBeVisible();
  });

  it('titles the bar "Yardlark" with the review, new quest and switch buttons in that order', async () => {
    await olaHome();
    const bar = within(screen.getByRole('banner'));
    expect(bar.getByRole('heading')).toHaveTextContent('Yardlark');
    // Compares the full list in page order, so an extra button or a swapped pair fails.
    expect(bar.getAllByRole('button').map((button) => button.dataset['testid'])).toEqual([
      'openReviews',
      'createQuest',
      'switchChild',
    ]);
  });

  it.each([
    ['openReviews', 'Do akceptacji (rodzic)'],
    ['createQuest', 'Nowy quest (rodzic)'],
  ])('explains %s with the tooltip "%s"', async (key, tooltip) => {
    await olaHome();
    await userEvent.hover(screen.getByTestId(key));
    expect(await screen.findByRole('tooltip')).toHaveTextContent(tooltip);
  });

  it('shows an empty name, level 1 and 0 points when no child is selected', () => {
    // Mounted directly, because olaHome would select a child.
    renderScreen(<HomeScreen />, familyWorld('u1').overrides);
    expect(screen.getByText('Cześć, !')).toBeVisible();
    expect(screen.getByText('Poziom 1')).toBeVisible();
    expect(screen.getByText('0 pkt')).toBeVisible();
  });

  it('shows a spinner while the quests load, and only the error text when they fail', async () => {
    const { quests } = await olaHome();
    expect(within(home()).getByRole('progressbar')).toBeVisible();
    change(() => quests.fail(new TypeError('unreadable quest')));
    expect(await screen.findByTestId('homeError')).toHaveTextContent('Błąd wczytywania questów');
    // The heading belongs to the quest card, which must not appear next to the error.
    expect(screen.queryByText('Twój quest:')).toBeNull();
  });

  it('asks for a new quest when there is none', async () => {
    const { quests } = await olaHome();
    change(() => quests.emit([]));
    expect(await screen.findByTestId('homeEmpty')).toHaveTextContent(
      'Brak aktywnych questów. Poproś rodzica o nowy!',
    );
  });

  it.each([
    [1, null],
    [2, 'Wszystkie questy (2)'],
    [3, 'Wszystkie questy (3)'],
  ])('with %i quests shows the first on the card and the list button %s', async (count, label) => {
    // The number on the list button counts the quest on the card too: three quests give "(3)", not
    // "(2)". With a single quest the button is left out, as the card already shows it.
    const { quests } = await olaHome();
    const list = Array.from({ length: count }, (_, index) => questFixture(`q${index + 1}`));
    change(() => quests.emit(list));
    expect(await screen.findByText('Twój quest:')).toBeVisible();
    expect(screen.getByTestId('go_q1')).toHaveTextContent('Idę szukać');
    // Further quests are reachable through the list and get no button of their own here.
    expect(screen.queryByTestId('go_q2')).toBeNull();
    if (label === null) expect(screen.queryByTestId('allQuests')).toBeNull();
    else expect(screen.getByTestId('allQuests')).toHaveTextContent(label);
  });

  it('opens the quest detail from the card and the list from the list button', async () => {
    const { quests } = await olaHome();
    change(() => quests.emit([questFixture('q1', { title: 'Ławka' }), questFixture('q2')]));
    await userEvent.click(await screen.findByTestId('go_q1'));
    expect(screen.getByRole('heading', { name: 'Ławka' })).toBeVisible();
    expect(screen.getByTestId('takePhoto')).toBeVisible();

    // The list button sits on the home screen beneath the detail, so the detail has to be closed
    // first.
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    await userEvent.click(screen.getByTestId('allQuests'));
    expect(screen.getByText('Twoje questy')).toBeVisible();
  });

  it('switches the child away even while the quests are still loading', async () => {
    const { providers } = await olaHome();
    // Proves the quests are still loading when the switch is pressed; the stream has emitted
    // nothing.
    expect(within(home()).getByRole('progressbar')).toBeVisible();
    await userEvent.click(screen.getByTestId('switchChild'));
    // Null is the state without a selected child.
    expect(providers.read(selectedChildIdProvider)).toBeNull();
  });

  it('opens the collection, and back returns home', async () => {
    await olaHome();
    await userEvent.click(screen.getByTestId('openCollection'));
    expect(screen.getByTestId('collectionScreen')).toBeVisible();
    // Home stays mounted under the pushed page and is merely hidden.
    expect(home()).not.toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    expect(home()).toBeVisible();
  });

  it('opens the estate map from "Mapa", and back returns home', async () => {
    await olaHome();
    await userEvent.click(screen.getByTestId('openMap'));
    expect(await screen.findByText('Mapa osiedla')).toBeVisible();
    expect(home()).not.toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    expect(home()).toBeVisible();
  });
});

describe('the parent gate before the parent screens', () => {
  const MINUTE = 60_000;

  async function gatedHome() {
    // Fixed, so no real time passes during a test and the remembered password ages by advance
    // alone.
    let now = 1_700_000_000_000;
    const world = await olaHome([
      override(
        parentGateClockProvider,
        provider('testGateClock', () => () => now),
      ),
    ]);
    return { ...world, advance: (ms: number) => (now += ms) };
  }

  const dialog = () => screen.queryByRole('dialog');
  // Every page pushed over home has a back arrow.
  const opened = () => screen.queryByRole('button', { name: 'Wstecz' });

  // Needs an open dialog. The field is cleared first, since an earlier attempt may have left its
  // text there.
  async function enter(password: string) {
    const field = within(screen.getByRole('dialog')).getByTestId('parentPassword');
    await userEvent.clear(field);
    await userEvent.type(field, password);
    await userEvent.click(screen.getByTestId('parentConfirm'));
  }

  it.each(['openReviews', 'createQuest'])(
    '%s asks "Tylko dla rodzica" and opens nothing on a wrong password',
    async (key) => {
      const { auth } = await gatedHome();
      await userEvent.click(screen.getByTestId(key));
      expect(within(screen.getByRole('dialog')).getByText('Tylko dla rodzica')).toBeVisible();
      expect(screen.getByTestId('parentPassword')).toHaveAttribute('type', 'password');

      await enter('zgaduję');
      expect(await screen.findByText('Nieprawidłowe hasło.')).toBeVisible();
      // The typed text reached the password check exactly once.
      expect(auth.passwordChecks).toEqual(['zgaduję']);
      expect(opened()).toBeNull();
      expect(home()).toBeVisible();
    },
  );

  it('closing with "Anuluj" opens nothing, and the next dialog starts without the old error', async () => {
    await gatedHome();
    await userEvent.click(screen.getByTestId('openReviews'));
    await enter('zgaduję');
    await screen.findByText('Nieprawidłowe hasło.');
    await userEvent.click(screen.getByRole('button', { name: 'Anuluj' }));
    // The dialog may take a moment to leave the page after it is dismissed.
    await waitFor(() => expect(dialog()).toBeNull());
    expect(opened()).toBeNull();

    // Opens a second dialog after a refused attempt: neither the error nor the rejected text may
    // carry over.
    await userEvent.click(screen.getByTestId('openReviews'));
    expect(within(screen.getByRole('dialog')).queryByText('Nieprawidłowe hasło.')).toBeNull();
    expect(screen.getByTestId('parentPassword')).toHaveValue('');
  });

  it('a right password opens the screen and is remembered for 15 minutes', async () => {
    const { auth, advance } = await gatedHome();
    await userEvent.click(screen.getByTestId('openReviews'));
    await enter(parentPassword);
    expect(await screen.findByRole('button', { name: 'Wstecz' })).toBeVisible();
    await waitFor(() => expect(dialog()).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));

    // One millisecond short of the limit, at 899,999 ms. The other parent button is used here, so
    // one confirmation has to cover both.
    advance(15 * MINUTE - 1);
    await userEvent.click(screen.getByTestId('createQuest'));
    expect(opened()).toBeVisible();
    expect(dialog()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));

    // Reaches 900,000 ms, where the confirmation no longer counts. The opening a millisecond
    // earlier did not extend it, because the time runs from the password and not from the last
    // use.
    advance(1);
    await userEvent.click(screen.getByTestId('createQuest'));
    expect(screen.getByRole('dialog')).toBeVisible();
    // A single check for the whole test: the opening within the 15 minutes did not ask the service
    // again.
    expect(auth.passwordChecks).toEqual([parentPassword]);
  });

  it('opens the review list behind the gate when a notification opened the app, once', async () => {
    // Has to be in place before the screen is mounted, as the dialog is expected without any
    // click.
    window.history.replaceState(null, '', '/?open=reviews#top');
    await gatedHome();
    expect(within(screen.getByRole('dialog')).getByText('Tylko dla rodzica')).toBeVisible();
    // The query is gone from the address even before the password is entered, so a reload would
    // not ask for the reviews again; the hash is kept.
    expect(window.location.search).toBe('');
    expect(window.location.hash).toBe('#top');
    await enter(parentPassword);
    expect(await screen.findByText('Do akceptacji')).toBeVisible();
    // The window's address is shared by the tests in this file, so the leftover hash is removed.
    window.history.replaceState(null, '', '/');
  });

  it('does not carry a remembered password over to another signed-in parent', async () => {
    const { auth } = await gatedHome();
    await userEvent.click(screen.getByTestId('openReviews'));
    await enter(parentPassword);
    await screen.findByRole('button', { name: 'Wstecz' });
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));

    // The clock has not moved, so the confirmation would still count for the first parent. The
    // change of user alone must bring the dialog back.
    change(() => auth.setUser('u2'));
    await userEvent.click(screen.getByTestId('openReviews'));
    expect(screen.getByRole('dialog')).toBeVisible();
  });

  it('says the check failed, not that the password is wrong, when the service cannot answer', async () => {
    const { auth } = await gatedHome();
    // Rejecting stands for a service that gave no answer, as opposed to one that refused the
    // password; the two lead to different texts.
    auth.confirmPassword = () => Promise.reject(new Error('network'));
    await userEvent.click(screen.getByTestId('openReviews'));
    await enter(parentPassword);
    expect(
      await screen.findByText('Nie udało się sprawdzić hasła. Spróbuj ponownie.'),
    ).toBeVisible();
    expect(opened()).toBeNull();
  });
});

describe('what waits and where to go, on the home screen', () => {
  const count = () => screen.queryByTestId('reviewCount');
  const chip = () => screen.queryByTestId('waitingChip');

  it("counts the family's waiting photos on the review button while any wait", async () => {
    const { documents } = await olaHome();
    expect(count()).toBeNull();

    // Kuba is not the selected child, yet his photo counts: the number is for the whole family.
    change(() => documents.put('questSubmissions/s1', waitingSubmission('q1', 'kuba')));
    expect(await screen.findByTestId('reviewCount')).toHaveTextContent('1');
    // On the review button's corner.
    const badge = count()?.closest('.MuiBadge-root');
    expect(badge).toContainElement(screen.getByTestId('openReviews'));
    change(() => documents.put('questSubmissions/s2', waitingSubmission('q2', 'ola')));
    expect(count()).toHaveTextContent('2');

    // The same document is written again with a decision, which takes it out of the count: 2
    // becomes 1.
    change(() => documents.put('questSubmissions/s1', waitingSubmission('q1', 'kuba', 'approved')));
    expect(count()).toHaveTextContent('1');
    change(() => documents.put('questSubmissions/s2', waitingSubmission('q2', 'ola', 'rejected')));
    // A rejection ends the waiting just as an approval does, and at zero the badge disappears
    // instead of showing 0.
    expect(count()).toBeNull();
    // The button keeps its name and its tooltip's text.
    expect(screen.getByRole('button', { name: 'Do akceptacji (rodzic)' })).toBeVisible();
  });

  it("marks the card while Ola's photo for its quest waits, until a parent decides", async () => {
    const { documents, quests } = await olaHome();
    change(() => quests.emit([questFixture('q1')]));
    await screen.findByTestId('go_q1');
    change(() => documents.put('questSubmissions/s1', waitingSubmission('q1', 'kuba')));
    // Waiting for the count shows that Kuba's photo has reached the screen. Without it, the
    // missing chip on the next line could just mean that the data had not arrived.
    expect(await screen.findByTestId('reviewCount')).toBeVisible();
    expect(chip()).toBeNull();

    // The same quest as before but Ola's own photo, so the child is what makes the difference.
    change(() => documents.put('questSubmissions/s2', waitingSubmission('q1', 'ola')));
    expect(await screen.findByTestId('waitingChip')).toHaveTextContent('Czeka na rodzica');
    change(() => documents.put('questSubmissions/s2', waitingSubmission('q1', 'ola', 'approved')));
    expect(chip()).toBeNull();
  });

  it.each<[PermissionState, boolean]>([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('with the location permission %s shows the way on the card: %s', async (state, shown) => {
    const location = fakePositionBrowser(new FakePermission(state));
    const { quests } = await olaHome([positionsOverride(location.browser)]);
    const zone = { lat: 52.2297, lng: 21.0122, radiusMeters: 60 };
    change(() => quests.emit([questFixture('q1', { completionCriteria: { geoTarget: zone } })]));
    await screen.findByTestId('go_q1');
    // A position watch is started only when the permission is already granted. For the other two
    // states the screen must not start one.
    await waitFor(() => expect(location.watches.size).toBe(shown ? 1 : 0));

    // About 1 km north of the zone's edge: the zone lies south.
    change(() => location.deliver(zone.lat + 1060 / 111_195, zone.lng));
    // The delivered point lies 1060 m north of the zone's centre, at 111,195 m to a degree of
    // latitude. Less the radius of 60 m, that leaves 1000 m to the edge, shown as "ok. 1 km".
    if (shown) {
      expect(screen.getByTestId('questDistance')).toHaveTextContent('ok. 1 km');
      expect(screen.getByRole('img', { name: 'Kierunek do strefy: południe' })).toBeVisible();
    } else {
      expect(screen.queryByTestId('questDistance')).toBeNull();
      // In the "prompt" state a request for the position would make the browser ask the user,
      // which opening the home screen must not cause.
      expect(location.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    }
  });
});
