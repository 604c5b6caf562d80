/*
 * Tests the quest detail screen and its time label with a fixed clock, so each expected minute
 * count is exact. The simple cases render the screen with an image resolver that never answers,
 * while the location and chip cases use a family world with a fake browser position and documents
 * that can be changed during the test. Both helpers render a quest with the id q1 and let a test
 * override its fields. Positions and documents are pushed in through change(), after which the
 * tests look at what the screen shows or which watches are open.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { LivePermission } from '../data/granted_positions';
import { FakePermission, fakePositionBrowser } from '../data/test_position_browser';
import { override } from '../platform/container';
import { provider } from '../platform/provider';
import { selectedChildIdProvider } from '../providers/family_providers';
import { storageUrlResolverProvider } from '../providers/storage_providers';
import { familyWorld } from '../providers/test_container';
import { positionsOverride, waitingSubmission } from '../providers/test_quest_status';
import { QuestDetailScreen, timeLeftLabel } from './quest_detail_screen';
import { change, questFixture, renderScreen } from './test_harness';

/**
 * Serves both as the screen's clock and as the base of expiresAt, so the time left is the offset a
 * test adds.
 */
const now = 1_750_000_000_000;

describe('timeLeftLabel', () => {
  // Covers both sides of each edge: 60,000 ms is exactly one minute, one more millisecond starts a
  // second, and 119 minutes plus 1 ms reads 120, without turning into hours. Zero already counts
  // as over.
  it.each([
    [1, 'Zostało: 1 min'],
    [60_000, 'Zostało: 1 min'],
    [60_001, 'Zostało: 2 min'],
    [119 * 60_000 + 1, 'Zostało: 120 min'],
    [0, 'Czas minął'],
    [-1, 'Czas minął'],
  ])('with %i ms left reads %s', (remaining, label) => {
    expect(timeLeftLabel(now + remaining, now)).toBe(label);
  });
});

/**
 * Renders the screen and returns the list of storage paths it asks for. The list is filled by the
 * resolver, so it can also prove that nothing was requested.
 */
function detailOf(fields: Readonly<Record<string, unknown>>) {
  const looked: string[] = [];
  renderScreen(<QuestDetailScreen quest={questFixture('q1', fields)} clock={() => now} />, [
    override(
      storageUrlResolverProvider,
      provider('testResolver', () => ({
        urlFor: (path: string) => {
          looked.push(path);
          // Never settles, which holds the image in its loading state for the assertions.
          return new Promise<string>(() => {});
        },
      })),
    ),
  ]);
  return looked;
}

const hint = 'Szukaj miejsca jak na zdjęciu wzorcowym';

describe('QuestDetailScreen', () => {
  it('shows title, reference photo, description, reward and time left', () => {
    const looked = detailOf({
      title: 'Czerwona ławka',
      description: 'Przy placu zabaw.',
      referencePhotoPath: 'quest_refs/u1/ref.jpg',
      pointsBase: 20,
      expiresAt: now + 90 * 60_000,
    });
    expect(screen.getByRole('heading', { name: 'Czerwona ławka' })).toBeVisible();
    expect(screen.getByTestId('storageImageLoading')).toBeVisible();
    // Compares the whole list, so a second lookup of the same path would fail too.
    expect(looked).toEqual(['quest_refs/u1/ref.jpg']);
    expect(screen.getByText(hint)).toBeVisible();
    expect(screen.getByText('Przy placu zabaw.')).toBeVisible();
    expect(screen.getByText('Nagroda: 20 pkt')).toBeVisible();
    expect(screen.getByTestId('timeLeft')).toHaveTextContent('Zostało: 90 min');
  });

  it.each([
    ['an empty reference path', { referencePhotoPath: '' }],
    ['no reference path', {}],
  ])('with %s shows neither photo nor hint', (_case, fields) => {
    // The two cases must behave alike: a missing path is treated as an empty one, and no lookup is
    // made.
    const looked = detailOf(fields);
    expect(screen.queryByText(hint)).toBeNull();
    expect(screen.queryByTestId('storageImageLoading')).toBeNull();
    expect(looked).toEqual([]);
  });

  it('shows a quest without an end time as over, and a reward of 0 points', () => {
    // Zero points must still be printed, not dropped as a falsy value.
    detailOf({ pointsBase: 0 });
    expect(screen.getByTestId('timeLeft')).toHaveTextContent('Czas minął');
    expect(screen.getByText('Nagroda: 0 pkt')).toBeVisible();
  });

  it('keeps the photo button usable after the time is over; it opens the camera', async () => {
    // One millisecond past the end gives a remaining time of -1, which is over, yet the button
    // must still work.
    detailOf({ expiresAt: now - 1 });
    const takePhoto = screen.getByTestId('takePhoto');
    expect(takePhoto).toHaveTextContent('Zrób zdjęcie');
    await userEvent.click(takePhoto);
    expect(screen.getByText('Znalazłeś to miejsce? Zrób zdjęcie!')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Quest q1' })).toBeVisible();
  });
});

const zone = { lat: 52.2297, lng: 21.0122, radiusMeters: 60 };
const withZone = { completionCriteria: { geoTarget: zone } };

/** Ola's detail of quest q1 in family f1, over a played browser's location. */
function detailWithStatus(
  fields: Readonly<Record<string, unknown>>,
  permission: LivePermission | null,
) {
  // The returned object joins the world, the rendered view and the location, so a test can write
  // documents, deliver positions and unmount from one place.
  const world = familyWorld('u1');
  const location = fakePositionBrowser(permission);
  const view = renderScreen(
    <QuestDetailScreen quest={questFixture('q1', fields)} clock={() => now} />,
    [...world.overrides, positionsOverride(location.browser)],
  );
  // The waiting chip tests write submissions for this child, so she has to be the selected one.
  change(() => view.providers.set(selectedChildIdProvider, 'ola'));
  return { ...world, ...view, location };
}

/**
 * A function, so every call looks at the current screen; it gives null when the line is absent.
 */
const line = () => screen.queryByTestId('questDistance');

describe('the way to the zone on QuestDetailScreen', () => {
  it('with the permission granted follows the position: metres and an arrow, then inside', async () => {
    const { location } = detailWithStatus(withZone, new FakePermission('granted'));
    // Lets pending promises settle before the check. Permission alone shows no line; a position
    // has to come first.
    await act(async () => {});
    expect(line()).toBeNull();

    // About 680 m west of the centre: 620 m to the edge, the zone lies east.
    change(() => location.deliver(zone.lat, zone.lng - 0.01));
    // At this latitude 0.01 degrees of longitude is about 681 m. Less the radius of 60 m that
    // leaves about 621 m, shown as 620.
    expect(line()).toHaveTextContent('ok. 620 m');
    const arrow = screen.getByRole('img', { name: 'Kierunek do strefy: wschód' });
    // The angle is clockwise from north, so east is 90 degrees.
    expect(arrow).toHaveStyle({ transform: 'rotate(90deg)' });

    // At the centre the distance is 0, well within the radius, and the arrow has no direction to
    // show.
    change(() => location.deliver(zone.lat, zone.lng));
    expect(line()).toHaveTextContent('Jesteś w strefie!');
    expect(screen.queryByRole('img', { name: /Kierunek do strefy/ })).toBeNull();

    // A position error removes the line instead of leaving the last known distance on screen.
    change(() => location.fail());
    expect(line()).toBeNull();
    // Nothing it shows has gone.
    expect(screen.getByTestId('timeLeft')).toHaveTextContent('Czas minął');
    expect(screen.getByTestId('takePhoto')).toBeVisible();
  });

  it.each<[string, LivePermission | null]>([
    ['still to be asked', new FakePermission('prompt')],
    ['refused', new FakePermission('denied')],
    ['unknown', null],
  ])('with the permission %s shows no line and never asks', async (_case, permission) => {
    const { location } = detailWithStatus(withZone, permission);
    await act(async () => {});
    // A position is delivered although nobody should be listening; a screen that had subscribed
    // would now show the line.
    change(() => location.deliver(zone.lat, zone.lng));
    expect(line()).toBeNull();
    // Both ways of asking the browser are checked, since either one could raise the permission
    // prompt.
    expect(location.geolocation.watchPosition).not.toHaveBeenCalled();
    expect(location.geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('for a quest without a zone shows no line and watches nothing', async () => {
    // The permission is granted here, so the missing zone is the only reason not to watch.
    const { location } = detailWithStatus({}, new FakePermission('granted'));
    await act(async () => {});
    expect(location.geolocation.watchPosition).not.toHaveBeenCalled();
    expect(line()).toBeNull();
  });

  it('watches the position only while on top: not under the camera, not once closed', async () => {
    const { location, unmount } = detailWithStatus(withZone, new FakePermission('granted'));
    await act(async () => {});
    expect(location.watches.size).toBe(1);

    await userEvent.click(screen.getByTestId('takePhoto'));
    expect(screen.getByText('Znalazłeś to miejsce? Zrób zdjęcie!')).toBeVisible();
    // The detail screen is still beneath the camera in the navigation, so its watch must end
    // without an unmount by the test.
    expect(location.watches.size).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    // Gives the returning screen time to start its watch again, as after the first render.
    await act(async () => {});
    expect(location.watches.size).toBe(1);

    unmount();
    expect(location.watches.size).toBe(0);
  });
});

describe('the waiting chip on QuestDetailScreen', () => {
  it("shows while Ola's photo for the quest waits for a parent and leaves once it is decided", async () => {
    const { documents } = detailWithStatus({}, null);
    expect(screen.queryByTestId('waitingChip')).toBeNull();

    change(() => documents.put('questSubmissions/s1', waitingSubmission('q1', 'ola')));
    expect(await screen.findByTestId('waitingChip')).toHaveTextContent('Czeka na rodzica');

    // Writes the same document again with another status, so the chip must follow the status and
    // not the mere existence of a submission.
    change(() => documents.put('questSubmissions/s1', waitingSubmission('q1', 'ola', 'approved')));
    expect(screen.queryByTestId('waitingChip')).toBeNull();
  });
});
