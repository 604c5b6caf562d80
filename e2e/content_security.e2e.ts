// The app under the Content-Security-Policy its own server sends: every screen works within it,
// and the policy holds against what the app never does.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { administeredEstate } from './support/estate_shapes';
import { inZone } from './support/photo_world';
import { brightPhoto } from './support/photos';
import {
  familyWorld,
  otherParent,
  parent,
  referenceJpegBase64,
  serverFor,
  signIn,
} from './support/world';

/**
 * Plain strings copied out of the browser's event, because the event object itself cannot be
 * handed from the page to the test.
 */
interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

/**
 * Optional, because the list exists only in documents where the init script below has run.
 */
declare global {
  interface Window {
    policyViolations?: Violation[];
  }
}

/**
 * Used both as the submission's thumbnailPath and as the key of the stored file; the two must
 * agree for the review tile to have a picture.
 */
const THUMBNAIL = 'submissions/u-parent/q1/1_thumb.jpg';

/** The image hosts the build allows beside its own origin: the map's tiles, when it has any. */
const tileHosts = (
  JSON.parse(
    readFileSync(new URL('../app/dist/content-sources.json', import.meta.url), 'utf8'),
  ) as { img: string[] }
).img;

/**
 * Made once in beforeAll, then served by the route that beforeEach sets up.
 */
let blankTile: Buffer;

/**
 * Adds a submission of Kuba's waiting for review, with a stored thumbnail, so that the review
 * screen also has an image to load under the policy.
 */
const server = serverFor(async () => {
  const world = await familyWorld();
  return {
    ...world,
    documents: {
      ...world.documents,
      ...administeredEstate(otherParent.uid),
      'questSubmissions/s1': {
        questId: 'q1',
        childId: 'kuba',
        familyId: 'f1',
        status: 'needs_review',
        thumbnailPath: THUMBNAIL,
        serverReceivedAt: Date.now(),
      },
    },
    files: {
      ...world.files,
      [THUMBNAIL]: { base64: await referenceJpegBase64(), contentType: 'image/jpeg' },
    },
  };
});

test.beforeAll(async () => {
  blankTile = await sharp({
    create: { width: 256, height: 256, channels: 3, background: { r: 220, g: 230, b: 220 } },
  })
    .png()
    .toBuffer();
});

// Granted before the page opens, since nobody is there to answer a permission prompt.
test.use({ permissions: ['geolocation'], geolocation: { ...inZone, accuracy: 10 } });

let consoleBreaches: string[] = [];

/** Records every breach of the policy the page or any of its workers reports. */
async function listenForBreaches(page: Page, context: BrowserContext): Promise<void> {
  // Emptied for each test, so that the breaches one test provokes on purpose do not count against
  // another.
  consoleBreaches = [];
  // A breach inside a worker raises no event on the page's document, so the console is the second
  // channel. Unlike the page's own list, this one also outlives a full page load.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleBreaches.push(message.text());
  });
  // An init script runs in each new document before the page's own scripts, so breaches during the
  // first load are caught too.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    // The window holds the same array the listener pushes to, so later reads see new entries.
    window.policyViolations = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (event) =>
        seen.push({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}`,
        }),
      { capture: true },
    );
  });
}

/**
 * Reads the list of the document now open; entries collected before a full page load are gone from
 * it.
 */
const violations = (page: Page) => page.evaluate(() => window.policyViolations ?? []);

test.beforeEach(async ({ page, context }) => {
  // Has to come before the first goto, as an init script does not reach a document that is already
  // loaded.
  await listenForBreaches(page, context);
  // No tile server is reachable here: whatever goes beyond the server (the tiles) gets a blank
  // tile. A request the policy blocks never gets this far.
  const own = new URL(server().url).origin;
  // Only other origins are answered here; calls to the app's own server go through to it.
  await context.route(
    (url) => url.origin !== own,
    (route) => route.fulfill({ contentType: 'image/png', body: blankTile }),
  );
});

test('every screen of the app runs within its policy', async ({ page }) => {
  // The answer to the navigation itself is kept, because the policy arrives in its headers.
  const answer = await page.goto(server().url);
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByText('Yardlark — logowanie')).toBeVisible();

  await signIn(page, parent.email, parent.password);
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();
  await page.getByText('Ola', { exact: true }).click();
  await expect(page.getByText('Cześć, Ola!')).toBeVisible();

  await page.getByTestId('allQuests').click();
  await expect(page.getByText('Twoje questy')).toBeVisible();
  // The same button can exist on a screen kept hidden behind this one, so only the visible one is
  // taken.
  await page.getByTestId('go_q1').filter({ visible: true }).click();
  const reference = page.getByRole('img', { name: 'Zdjęcie wzorcowe' });
  await expect
    .poll(() => reference.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(320);
  await page.goBack();

  // The camera: a preview from a blob: URL, the photo worker, the upload.
  await page.getByTestId('go_q2').filter({ visible: true }).click();
  await page.getByTestId('takePhoto').click();
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited earlier it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('capture').click();
  await (await chooser).setFiles(await brightPhoto(1));
  const preview = page.getByTestId('photoPreview');
  // The picture itself, not the icon shown for one that would not load.
  await expect
    .poll(() =>
      preview.evaluate((node) => (node instanceof HTMLImageElement ? node.naturalWidth : 0)),
    )
    .toBeGreaterThan(0);
  await page.getByTestId('send').click();
  await expect(page.getByTestId('resultHeadline')).toBeVisible();
  await page.getByTestId('backHome').click();
  await expect(page.getByText('Cześć, Ola!')).toBeVisible();

  await page.getByTestId('openMap').click();
  await expect(page.getByText('Mapa osiedla')).toBeVisible();
  await expect(page.locator('.leaflet-overlay-pane path').first()).toBeVisible();
  // A build without tile hosts has no tiles to wait for.
  if (tileHosts.length > 0) {
    // Leaflet marks a tile once its image has loaded: from an allowed host, then.
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  }
  await page.goBack();

  await page.getByTestId('openCollection').click();
  await expect(page.getByTestId('collectionScreen')).toBeVisible();
  await expect(page.getByTestId(/^badge_/).first()).toBeVisible();
  await page.goBack();

  await page.getByTestId('openReviews').click();
  // The review screen stands behind a dialog asking for the parent's password again.
  const gate = page.getByRole('dialog');
  await gate.getByTestId('parentPassword').fill(parent.password);
  await gate.getByTestId('parentConfirm').click();
  const tile = page.getByTestId('review_s1');
  await expect(tile.getByText('Kuba', { exact: true })).toBeVisible();
  const thumbnail = tile.locator('img');
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(320);

  // Read last, once the screens above have had their chance to break the policy; both channels
  // must be empty.
  expect(await violations(page)).toEqual([]);
  expect(consoleBreaches).toEqual([]);
});

// The counterpart of the test above: it shows that the listeners do hear a breach, so the empty
// lists there mean something.
test('the policy is in force: what the app never does is blocked, and heard', async ({ page }) => {
  await page.goto(server().url);
  await expect(page.getByText('Yardlark — logowanie')).toBeVisible();
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.head.append(script);
    const image = document.createElement('img');
    // The route would answer this address with a blank tile, so only the policy can keep the image
    // out.
    image.src = 'https://elsewhere.example/pixel.png';
    document.body.append(image);
  });
  // Reports arrive in no fixed order, hence the sort. An inline script element is reported as
  // script-src-elem.
  await expect
    .poll(async () => (await violations(page)).map((violation) => violation.directive).sort())
    .toEqual(['img-src', 'script-src-elem']);
  // An inline script runs as soon as it is appended, so the missing property shows that it never
  // ran.
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
});

test('another page cannot frame the app', async ({ page }) => {
  await page.setContent(`<iframe src="${server().url}" title="framed"></iframe>`);
  const framed = page.frameLocator('iframe[title="framed"]');
  // Chromium puts its own error page in a frame whose content refuses to be framed. The frame
  // navigates on its own time, so its address is polled.
  await expect
    .poll(() =>
      page
        .frames()
        .find((frame) => frame !== page.mainFrame())
        ?.url(),
    )
    .toMatch(/^chrome-error:/);
  // Checked only after the error page is in place: on a frame still loading, a count of 0 would
  // prove nothing.
  await expect(framed.getByText('Yardlark — logowanie')).toHaveCount(0);
});
