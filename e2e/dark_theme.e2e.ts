// The app under the phone's dark setting, from the first paint to every screen, and the map's
// controls sized for a finger in either mode.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { administeredEstate } from './support/estate_shapes';
import { passGate } from './support/parent_gate';
import { familyWorld, otherParent, parent, quest, serverFor, signIn } from './support/world';

/**
 * The submission adds no file for its thumbnail: the path must be one familyWorld already stores,
 * or the review tile's picture never loads.
 */
const server = serverFor(async () => {
  const world = await familyWorld();
  return {
    ...world,
    documents: {
      ...world.documents,
      // A boundary and sectors, so the map shows the shapes of every fixed colour.
      ...administeredEstate(otherParent.uid),
      // Kuba's photo waits for a parent, so the review screen has a tile.
      'quests/q5': quest('q5', 'kuba', { title: 'Zielona furtka' }),
      'questSubmissions/s1': {
        questId: 'q5',
        childId: 'kuba',
        familyId: 'f1',
        status: 'needs_review',
        thumbnailPath: 'quest_refs/u-parent/ref1.jpg',
        aiReview: { pass: true, score: 72, reasonShort: 'Podobne miejsce' },
        serverReceivedAt: 1,
      },
    },
  };
});

/** WCAG's relative luminance of a computed `rgb()`/`rgba()` colour: 0 is black, 1 white. */
function luminanceOf(colour: string): number {
  // Takes the first three numbers and drops an alpha, so rgba(0, 0, 0, 0.5) counts as plain black.
  const channels =
    colour
      .match(/[\d.]+/g)
      ?.slice(0, 3)
      .map(Number) ?? [];
  // Fewer than three numbers stops the test here, instead of letting a missing channel count as 0
  // and pass for dark.
  if (channels.length !== 3) throw new Error(`Not an rgb colour: ${colour}`);
  // Undoes the sRGB curve for each channel. For rgb(18, 18, 18) the share is 18 / 255 = 0.071,
  // which gives ((0.071 + 0.055) / 1.055) ** 2.4, about 0.006.
  const [red = 0, green = 0, blue = 0] = channels.map((channel) => {
    const share = channel / 255;
    return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so a grey's luminance equals the value of its single channel and
  // white comes out at 1.
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The page's background, the app column's and the screen title's colour, as painted. */
async function paintedColours(page: Page) {
  // Runs in the browser. Where the column or a heading is missing, the body's own colour stands in
  // for it.
  return page.evaluate(() => ({
    body: getComputedStyle(document.body).backgroundColor,
    column: getComputedStyle(document.querySelector('#root > div') ?? document.body)
      .backgroundColor,
    title: getComputedStyle(document.querySelector('h1') ?? document.body).color,
  }));
}

/** Dark surfaces under light text, and nothing that axe finds serious. */
async function expectDarkAndAccessible(page: Page): Promise<void> {
  // For greys the limits mean this: rgb(38, 38, 38) is about 0.019 and still dark enough, rgb(39,
  // 39, 39) is just over 0.02; a title passes from about rgb(188, 188, 188) up. The messages carry
  // the raw colour, as the luminance alone would not tell which one was painted.
  const colours = await paintedColours(page);
  expect(luminanceOf(colours.body), `page background ${colours.body}`).toBeLessThan(0.02);
  expect(luminanceOf(colours.column), `app column ${colours.column}`).toBeLessThan(0.02);
  expect(luminanceOf(colours.title), `screen title ${colours.title}`).toBeGreaterThan(0.5);
  await expectNoSeriousA11yViolations(page);
}

/**
 * Ends only when the greeting shows, so callers can press the home screen's buttons at once.
 */
async function openHomeOf(page: Page, childName: string): Promise<void> {
  await page.goto(server().url);
  await signIn(page, parent.email, parent.password);
  await page.getByText(childName, { exact: true }).click();
  await expect(page.getByText(`Cześć, ${childName}!`)).toBeVisible();
}

test.describe('on a phone set to dark', () => {
  // Makes the browser report dark for prefers-color-scheme, from the first document on.
  test.use({ colorScheme: 'dark' });

  test('every screen is drawn dark, with readable contrast', async ({ page }) => {
    await page.goto(server().url);
    // Waits for focus and not just for sight: the served page holds a sign-in form before any
    // script runs, so a visible form does not show that the app has started.
    await expect(
      page.getByRole('heading', { level: 1, name: 'Yardlark — logowanie' }),
    ).toBeFocused();
    await expectDarkAndAccessible(page);

    await signIn(page, parent.email, parent.password);
    await expect(page.getByText('Wybierz dziecko')).toBeVisible();
    await expectDarkAndAccessible(page);

    await page.getByText('Ola', { exact: true }).click();
    // A locator is looked up anew at each use, so this one still works after the trips to other
    // screens and back.
    const home = page.getByTestId('homeScreen');
    await expect(home.getByText('Czerwona ławka')).toBeVisible();
    await expectDarkAndAccessible(page);

    await page.getByTestId('allQuests').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Twoje questy' })).toBeFocused();
    await expectDarkAndAccessible(page);

    await page.getByTestId('go_q1').filter({ visible: true }).click();
    await expect(page.getByText('Nagroda: 25 pkt')).toBeVisible();
    const photo = page.getByRole('img', { name: 'Zdjęcie wzorcowe' });
    // The picture has to be loaded before the check, so that the screen is judged as a user sees
    // it.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await expectDarkAndAccessible(page);
    // Twice, because the quest was opened from the quest list: the first step returns to the list,
    // the second to home.
    await page.goBack();
    await page.goBack();

    await home.getByTestId('openMap').click();
    await expect(page.getByText('Mapa osiedla')).toBeVisible();
    // The shapes keep their own colours whatever the mode.
    for (const [colour, count] of [
      ['#009688', 1],
      ['#3f51b5', 2],
      ['#ff9800', 2],
    ] as const) {
      // The counts cover the estate's shapes: one path in the first colour and two in each of the
      // others.
      await expect(page.locator(`.leaflet-overlay-pane path[stroke="${colour}"]`)).toHaveCount(
        count,
      );
    }
    await expectDarkAndAccessible(page);
    await page.goBack();

    await home.getByTestId('openCollection').click();
    await expect(page.getByTestId('collectionScreen')).toBeVisible();
    await expect(page.getByTestId(/^badge_/)).toHaveCount(6);
    await expectDarkAndAccessible(page);
    await page.goBack();

    await home.getByTestId('openReviews').click();
    await expect(page.getByRole('dialog').getByText('Tylko dla rodzica')).toBeVisible();
    // The gate is checked while it is still open, since passGate takes it away.
    await expectDarkAndAccessible(page);
    await passGate(page, parent.password);
    const tile = page.getByTestId('review_s1');
    await expect(tile.getByText('Zielona furtka')).toBeVisible();
    await expect
      .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);
    await expectDarkAndAccessible(page);
    await page.goBack();

    // The password is remembered for a while: no gate this time.
    await home.getByTestId('createQuest').click();
    await expect(page.getByTestId('createQuestScreen')).toBeVisible();
    // Sent empty on purpose, so that the error text is on screen when the contrast is checked.
    await page.getByTestId('submitQuest').click();
    await expect(page.getByTestId('createError')).toHaveText('Wybierz strefę questa na mapie.');
    await expectDarkAndAccessible(page);
  });

  test('before any script runs the page is dark, the light sign-in screen unseen under the bar', async ({
    browser,
  }) => {
    // A context of its own, so that scripts are off for this test alone. The evaluate calls below
    // still work, as Playwright runs them and not the page.
    const context = await browser.newContext({ colorScheme: 'dark', javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(server().url);
    // The exact match keeps the sign-in heading, which begins with the same word, from matching
    // too.
    const bar = page.getByText('Yardlark', { exact: true });
    await expect(bar).toBeVisible();
    // A bar without a box gives undefined here, which fails as well.
    expect((await bar.boundingBox())?.y).toBe(0);
    // The field is in the served HTML but must not be seen. With opacityProperty, checkVisibility
    // also answers false for an element made invisible by an opacity of 0, its own or an
    // ancestor's.
    const fieldSeen = await page
      .getByTestId('email')
      .evaluate((field) => field.checkVisibility({ opacityProperty: true }));
    expect(fieldSeen).toBe(false);
    // Only the page background is judged, as the column and title belong to the screen that is
    // still hidden.
    const colours = await paintedColours(page);
    expect(luminanceOf(colours.body), colours.body).toBeLessThan(0.02);
    await context.close();
  });

  test('the sign-in screen is never seen light while the app takes it over', async ({ page }) => {
    // Looks at every frame from the first one on, before it is painted.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // Put on the window so that the test can read the list after the frames have passed.
      Object.assign(window, { columnColoursSeen: seen });
      const look = () => {
        const field = document.querySelector('[data-testid="email"]');
        const column = document.querySelector('#root > div');
        // Frames where the field is missing or still hidden are skipped: a light column nobody can
        // see is no failure.
        if (field?.checkVisibility({ opacityProperty: true }) === true && column !== null) {
          seen.push(getComputedStyle(column).backgroundColor);
        }
        // Asks for the next frame each time, so the watch lasts as long as the document does.
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(server().url);
    // Focus on the heading marks the end of the takeover, so the list read next covers the frames
    // before and during it.
    await expect(
      page.getByRole('heading', { level: 1, name: 'Yardlark — logowanie' }),
    ).toBeFocused();
    const seen = await page.evaluate(
      () => (window as Window & { columnColoursSeen?: string[] }).columnColoursSeen ?? [],
    );
    // With an empty list the loop below would check nothing and pass.
    expect(seen.length).toBeGreaterThan(0);
    // Many frames share a colour, so each distinct one is checked once.
    for (const colour of new Set(seen)) expect(luminanceOf(colour), colour).toBeLessThan(0.02);
  });
});

// Declares the same test once per mode, as the control sizes must hold in both.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`on a phone set to ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the map’s buttons and credit links are at least 48 px for a finger', async ({ page }) => {
      await openHomeOf(page, 'Ola');
      await page.getByTestId('openMap').click();
      await expect(page.getByTestId('mapView')).toBeVisible();
      const heightAndWidth = async (control: Locator) => {
        const box = await control.boundingBox();
        // A control that is not visible has no box; naming it here says more than a failed size
        // comparison would.
        if (box === null) throw new Error(`${control.toString()} has no box`);
        return [box.height, box.width];
      };
      for (const name of ['Przybliż', 'Oddal', 'Pokaż moje położenie']) {
        const [height, width] = await heightAndWidth(page.getByRole('button', { name }));
        expect(height, `${name} height`).toBeGreaterThanOrEqual(48);
        expect(width, `${name} width`).toBeGreaterThanOrEqual(48);
      }
      // A credit is a line of text: as tall as a button, and at least WCAG's 24 px wide.
      const credits = page.locator('.leaflet-control-attribution a');
      // Waits for one credit to show first, because all() takes the links present at that moment
      // without waiting and could find none, leaving the loop with nothing to check.
      await expect(credits.getByText('Leaflet')).toBeVisible();
      for (const credit of await credits.all()) {
        const [height, width] = await heightAndWidth(credit);
        expect(height, `${await credit.textContent()} height`).toBeGreaterThanOrEqual(48);
        expect(width, `${await credit.textContent()} width`).toBeGreaterThanOrEqual(24);
      }
    });
  });
}
