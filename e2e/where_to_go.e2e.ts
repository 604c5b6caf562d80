// Where to go and what waits, against a real server: the way to a quest's zone from the phone's
// position, the map's zone names, and a photo waiting for a parent on the child's screens.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { passGate } from './support/parent_gate';
import { brightPhoto } from './support/photos';
import { inZone, photoQuests, photoWorld } from './support/photo_world';
import { parent, quest, serverFor, signIn } from './support/world';

// Ela's two quests, in zones apart from each other's; the swing is the one on her home card.
const swing = { lat: 52.2297, lng: 21.0122, radiusMeters: 40 };
/**
 * About 190 m north-east of the swing's centre, while the two radii add up to 80 m, so the zones
 * do not overlap.
 */
const sandpit = { lat: 52.231, lng: 21.014, radiusMeters: 40 };
/** About 680 m west of the swing's centre: 640 m to its edge, the zone lies east. */
const westOfSwing = { latitude: swing.lat, longitude: swing.lng - 0.01 };

const server = serverFor(async () => {
  const world = await photoWorld();
  // The criteria are given whole because quest() replaces its default completionCriteria and does
  // not merge into it.
  const zoned = (id: string, title: string, geoTarget: typeof swing) =>
    quest(id, 'ela', {
      title,
      completionCriteria: { mode: 'photo', geoTarget, timeLimitMinutes: 120 },
    });
  // Later keys win: families/f1 is written again in full, with Ola and Kuba repeated, because a
  // list holding Ela alone would drop them from the family.
  return {
    ...world,
    documents: {
      ...world.documents,
      'families/f1': {
        communityId: 'c1',
        parentUids: [parent.uid],
        childUids: ['ola', 'kuba', 'ela'],
      },
      'children/ela': { familyId: 'f1', communityId: 'c1', displayName: 'Ela', points: 0 },
      'quests/q-ela-a': zoned('q-ela-a', 'Huśtawka', swing),
      'quests/q-ela-b': zoned('q-ela-b', 'Piaskownica', sandpit),
      // Ola's photo already waits, so the count starts at one.
      'questSubmissions/ola-waiting': {
        questId: 'q-pass',
        childId: 'ola',
        familyId: 'f1',
        status: 'needs_review',
        serverReceivedAt: 1,
      },
    },
  };
});

/**
 * Ela, Ola and Kuba share one parent account, so the name picked after sign-in decides whose home
 * opens. The greeting is awaited so that later checks start on that child's screen.
 */
async function openHomeOf(page: Page, childName: string): Promise<void> {
  await page.goto(server().url);
  await signIn(page, parent.email, parent.password);
  await page.getByText(childName, { exact: true }).click();
  await expect(page.getByText(`Cześć, ${childName}!`)).toBeVisible();
}

/** What the shown page has under `key`: pages below the top stay mounted, hidden. */
const shown = (page: Page, key: string): Locator => page.getByTestId(key).filter({ visible: true });

/** The arrow's turn from pointing up, in whole degrees clockwise. */
function arrowTurn(arrow: Locator): Promise<number> {
  // A rotation's matrix has a = cos and b = sin of the angle, and with the screen's y axis
  // pointing down a positive angle is clockwise. Pointing east gives a = 0, b = 1 and so 90.
  // Results lie between -180 and 180: west would be -90, not 270. The value is read once, without
  // retrying.
  return arrow.evaluate((element) => {
    const turn = new DOMMatrix(getComputedStyle(element).transform);
    return Math.round((Math.atan2(turn.b, turn.a) * 180) / Math.PI);
  });
}

test.describe('with the location permission granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...westOfSwing, accuracy: 10 } });

  test('the home card and the quest detail show the way to the zone, live', async ({
    page,
    context,
  }) => {
    await openHomeOf(page, 'Ela');
    const home = page.getByTestId('homeScreen');
    await expect(home.getByText('Huśtawka')).toBeVisible();
    await expect(home.getByTestId('questDistance')).toHaveText('ok. 640 m');
    const homeArrow = home.getByRole('img', { name: 'Kierunek do strefy: wschód' });
    // Awaited first because arrowTurn does not wait for the arrow to reach its final state.
    await expect(homeArrow).toBeVisible();
    expect(await arrowTurn(homeArrow)).toBe(90);
    await expectNoSeriousA11yViolations(page);

    await home.getByTestId('go_q-ela-a').click();
    await expect(page.getByRole('heading', { name: 'Huśtawka' })).toBeVisible();
    // The home card stays mounted under the detail with a distance line of its own, so an
    // unfiltered lookup would match both.
    const line = shown(page, 'questDistance');
    await expect(line).toHaveText('ok. 640 m');
    const arrow = line.getByRole('img', { name: 'Kierunek do strefy: wschód' });
    expect(await arrowTurn(arrow)).toBe(90);
    // The 120 minutes run from when the world was made, before the server's tests began, so a
    // minute may already have passed here.
    await expect(shown(page, 'timeLeft')).toHaveText(/^Zostało: (119|120) min$/);
    await expect(shown(page, 'takePhoto')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.screenshot({ path: '/tmp/where_to_go_detail.png' });

    // Walking north-west of the zone turns the arrow south-east.
    await context.setGeolocation({ latitude: 52.2317, longitude: 21.0092, accuracy: 10 });
    await expect(
      line.getByRole('img', { name: 'Kierunek do strefy: południowy wschód' }),
    ).toBeVisible();
    // The phone is now about 222 m north and 204 m west of the centre, so about 302 m away; less
    // the 40 m radius that leaves about 262 m, shown as 260. The two legs are nearly equal, hence
    // south-east.
    await expect(line).toHaveText('ok. 260 m');

    // At the centre the distance is smaller than the radius, so the line changes to words and
    // drops its arrow.
    await context.setGeolocation({ latitude: swing.lat, longitude: swing.lng, accuracy: 10 });
    await expect(line).toHaveText('Jesteś w strefie!');
    await expect(line.getByRole('img')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
  });

  test('the map names every quest zone, and the names take no taps', async ({ page }) => {
    await openHomeOf(page, 'Ela');
    await page.getByTestId('openMap').click();
    await expect(page.getByTestId('mapView')).toBeVisible();
    for (const title of ['Huśtawka', 'Piaskownica']) {
      const label = page.getByRole('tooltip', { name: title });
      await expect(label).toBeVisible();
      // Whatever lies under the middle of the name gets a tap there, never the name.
      const underTap = await label.evaluate((element) => {
        // Both calls use viewport coordinates, so the box's middle can be passed on unchanged.
        // elementFromPoint skips elements that take no pointer events, and contains() also counts
        // the name itself and its children as a hit.
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      });
      expect(underTap).toBe(false);
    }
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe('without the location permission', () => {
  test.use({ permissions: [] });

  test('no line on the home card or the detail, and no request for the position', async ({
    page,
  }) => {
    // Has to be registered before openHomeOf loads the page: an init script runs ahead of the
    // page's own scripts, so calls made during start-up are recorded too.
    await page.addInitScript(() => {
      const asked: string[] = [];
      Object.assign(window, { positionRequests: asked });
      for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
        const original = navigator.geolocation[name] as (...args: unknown[]) => unknown;
        // The wrapper is defined on the geolocation object itself and hides the inherited method.
        // It notes the name and passes the call on, with geolocation as `this` because the native
        // method refuses another receiver.
        Object.defineProperty(navigator.geolocation, name, {
          value: (...args: unknown[]) => {
            asked.push(name);
            return Reflect.apply(original, navigator.geolocation, args);
          },
        });
      }
    });
    await openHomeOf(page, 'Ela');
    const home = page.getByTestId('homeScreen');
    await expect(home.getByTestId('go_q-ela-a')).toBeVisible();
    await home.getByTestId('go_q-ela-a').click();
    // Waiting for the detail first makes the absence checks below apply to a page that has been
    // drawn.
    await expect(shown(page, 'timeLeft')).toBeVisible();
    const permission = await page.evaluate(async () => {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    });
    // Either "prompt" or "denied" will do. Asking for the state does not itself request a
    // position, so the list of calls stays untouched.
    expect(permission).not.toBe('granted');
    // No visibility filter here, so a line on the hidden home card would fail the test as well.
    await expect(page.getByTestId('questDistance')).toHaveCount(0);
    // An empty list is required, not undefined, so the check also fails if the init script did not
    // run.
    expect(
      await page.evaluate(() => (window as { positionRequests?: string[] }).positionRequests),
    ).toEqual([]);
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe('a photo waiting for a parent', () => {
  // The phone stands at the centre of the quest's zone, so the place gives no reason to refuse the
  // photo.
  test.use({ permissions: ['geolocation'], geolocation: { ...inZone, accuracy: 10 } });

  /** Kuba's photos wait for a parent; sent from the camera the card's detail opens. */
  async function sendPhotoAsKuba(page: Page): Promise<void> {
    await page.getByTestId('homeScreen').getByTestId(`go_${photoQuests.parentNeeded}`).click();
    await shown(page, 'takePhoto').click();
    // The wait for the file chooser starts before the tap that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('capture').click();
    await (await chooser).setFiles(await brightPhoto(31));
    await page.getByTestId('send').click();
    await expect(page.getByTestId('resultHeadline')).toHaveText(
      'Zdjęcie czeka na akceptację rodzica.',
    );
  }

  test('shows on the card, the detail and the review count, and leaves once decided', async ({
    page,
  }) => {
    await openHomeOf(page, 'Kuba');
    const home = page.getByTestId('homeScreen');
    const count = home.getByTestId('reviewCount');
    // Kuba's home already shows 1 because the count covers the whole family and Ola's photo waits.
    // It then goes to 2 with his own, to 1 once his is approved, and disappears when Ola's is
    // rejected.
    await expect(count).toHaveText('1');
    await expect(home.getByTestId('waitingChip')).toHaveCount(0);

    await sendPhotoAsKuba(page);
    await page.getByTestId('backHome').click();
    await expect(count).toHaveText('2');
    const card = home.getByTestId(`go_${photoQuests.parentNeeded}`);
    await expect(card).toBeVisible();
    await expect(home.getByTestId('waitingChip')).toHaveText('Czeka na rodzica');
    await expectNoSeriousA11yViolations(page);

    await card.click();
    // The home card under the detail has a chip too, so the lookup is limited to the visible one.
    await expect(shown(page, 'waitingChip')).toHaveText('Czeka na rodzica');
    await expectNoSeriousA11yViolations(page);
    await page.goBack();

    await page.getByTestId('openReviews').click();
    await passGate(page, parent.password);
    // The test does not know the id of Kuba's submission, so his tile is found by the quest title.
    // The underscore in the pattern keeps reviewCount and reviewsEmpty out.
    const kubasTile = page.getByTestId(/^review_/).filter({ hasText: 'Zadanie Kuby' });
    await kubasTile.getByRole('button', { name: 'Zatwierdź' }).click();
    // Waits until the approval has taken the tile away before leaving the review screen.
    await expect(kubasTile).toHaveCount(0);
    await page.goBack();
    await expect(count).toHaveText('1');
    await expect(home.getByTestId('waitingChip')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);

    // passGate is not called again: the test relies on the password entered a moment ago still
    // opening the reviews.
    await page.getByTestId('openReviews').click();
    await page.getByTestId('review_ola-waiting').getByRole('button', { name: 'Odrzuć' }).click();
    await expect(page.getByTestId('reviewsEmpty')).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    // At zero the badge is removed rather than showing 0, while the button to the reviews stays.
    await expect(count).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Do akceptacji (rodzic)' })).toBeVisible();
  });
});
