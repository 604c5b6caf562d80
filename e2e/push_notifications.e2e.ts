// Review alerts: the switch on the review screen, and a push message shown by the service worker.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { passGate } from './support/parent_gate';
import { familyWorld, parent, serverFor, signIn } from './support/world';

/**
 * This one path is the submission's thumbnailPath, the key of the stored file and part of the
 * image address in the push message, so the three stay in step.
 */
const THUMBNAIL = 'submissions/u-parent/q2/1_thumb.jpg';

const server = serverFor(async () => {
  const world = await familyWorld();
  // The thumbnail borrows the bytes of the reference photo. If the family world has no such file,
  // the entry is left out below and not stored as undefined.
  const thumbnail = world.files?.['quest_refs/u-parent/ref1.jpg'];
  return {
    ...world,
    documents: {
      ...world.documents,
      'questSubmissions/w1': {
        questId: 'q2',
        childId: 'ola',
        familyId: 'f1',
        status: 'needs_review',
        thumbnailPath: THUMBNAIL,
        serverReceivedAt: 1,
        aiReview: { score: 70, reasonShort: 'Chyba dąb' },
      },
    },
    files: { ...world.files, ...(thumbnail === undefined ? {} : { [THUMBNAIL]: thumbnail }) },
  };
});
// Granted in advance, so turning the switch on meets no permission prompt that the test would have
// to answer.
test.use({ permissions: ['notifications'] });

/**
 * Goes the way a parent does: sign in, choose the child, open the reviews and pass the password
 * gate. It returns once the review screen is visible, so callers can use its contents at once.
 */
async function openReviews(page: Page): Promise<void> {
  await page.goto(server().url);
  await signIn(page, parent.email, parent.password);
  await page.getByText('Ola', { exact: true }).click();
  await page.getByTestId('openReviews').click();
  await passGate(page, parent.password);
  await expect(page.getByTestId('reviewScreen')).toBeVisible();
}

/** The app's service worker, once it runs. */
async function serviceWorkerOf(page: Page, context: BrowserContext) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A worker that is already running has had its event, so waiting for one first could hang. The
  // list is looked at first, and the event is awaited only when the list is empty.
  const [worker] = context.serviceWorkers();
  return worker ?? (await context.waitForEvent('serviceworker'));
}

/**
 * The test id sits on the element that also holds the label, so the switch inside it is what
 * carries the checked and enabled state.
 */
const toggle = (page: Page) => page.getByTestId('notifyToggle').getByRole('switch');

test('the review screen offers the alerts between its title and the list, readable by all', async ({
  page,
}) => {
  await openReviews(page);
  const label = page.getByTestId('notifyToggle');
  await expect(label).toHaveText('Powiadamiaj mnie o zdjęciach do oceny');
  await expect(toggle(page)).toBeEnabled();
  await expect(toggle(page)).not.toBeChecked();
  // A box is null when the element is not visible. Throwing here gives a clear failure and lets
  // the comparisons below work with plain numbers.
  const boxOf = async (element: Locator) => {
    const box = await element.boundingBox();
    if (box === null) throw new Error('Not laid out');
    return box;
  };
  const title = await boxOf(page.getByRole('heading', { name: 'Do akceptacji' }));
  const alerts = await boxOf(label);
  const tile = await boxOf(page.getByTestId('review_w1'));
  // Each block must end at or above the point where the next begins: a title at 100 with a height
  // of 40 allows the alerts from 140 on. Touching edges pass, overlap does not.
  expect(title.y + title.height).toBeLessThanOrEqual(alerts.y);
  expect(alerts.y + alerts.height).toBeLessThanOrEqual(tile.y);
  await expectNoSeriousA11yViolations(page);
});

test('turning the alerts on subscribes with the server key and off forgets it, or says it failed and stays off', async ({
  page,
}) => {
  await openReviews(page);
  await serviceWorkerOf(page, page.context());
  // Both waits are registered before the click that causes the requests, since either answer could
  // come back before a later wait began.
  const subscribed = page.waitForResponse((response) =>
    response.url().endsWith('/api/push/subscribe'),
  );
  const publicKey = page.waitForResponse((response) =>
    response.url().endsWith('/api/push/public-key'),
  );
  await toggle(page).click();
  // The permission is granted, so the app goes on to subscribe with the server's key.
  expect(await (await publicKey).json()).toEqual({ publicKey: expect.any(String) });
  // Chromium subscribes only through its push service: without one, the switch says it failed.
  const outcome = await Promise.race([
    subscribed.then((response) => response.status()),
    page
      .getByTestId('notifyError')
      .waitFor()
      .then(() => 'failed' as const),
  ]);
  // Both outcomes are accepted, since whether a push service can be reached depends on where the
  // test runs. A failure must still show its message and leave the switch off but usable.
  if (outcome === 'failed') {
    await expect(page.getByTestId('notifyError')).toHaveText(
      'Nie udało się zmienić powiadomień. Spróbuj ponownie.',
    );
    await expect(toggle(page)).not.toBeChecked();
    await expect(toggle(page)).toBeEnabled();
    // The test passes on either branch, so the annotation is what tells that this run did not get
    // as far as a subscription.
    test.info().annotations.push({
      type: 'push service',
      description: 'unreachable: the server side is checked by the server tests',
    });
    return;
  }
  expect(outcome).toBe(200);
  await expect(toggle(page)).toBeChecked();
  // Reached only after a successful subscription: the switch is now on, so the next click has to
  // turn it off and tell the server.
  const forgotten = page.waitForResponse((response) =>
    response.url().endsWith('/api/push/unsubscribe'),
  );
  await toggle(page).click();
  expect((await forgotten).status()).toBe(200);
  await expect(toggle(page)).not.toBeChecked();
});

test('a push message of either backend shows the quest, the child and the thumbnail; its link opens the reviews behind the gate', async ({
  page,
  context,
}) => {
  await openReviews(page);
  const worker = await serviceWorkerOf(page, context);
  // A DevTools session can hand a push message straight to the worker, so this test needs no push
  // service.
  const devTools = await context.newCDPSession(page);
  // The registration id comes by event, so the listener must be in place before the domain is
  // enabled below. The scope address ends in a slash, which the server's URL lacks.
  const registrations = new Promise<string>((resolve) => {
    devTools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
      const ours = updated.find((registration) => registration.scopeURL === `${server().url}/`);
      if (ours !== undefined) resolve(ours.registrationId);
    });
  });
  await devTools.send('ServiceWorker.enable');
  const registrationId = await registrations;
  // Only the address shown on the notification is compared, so the expiry and the signature need
  // not be valid.
  const thumbnailUrl = `/files/${THUMBNAIL}?expires=1&signature=x`;
  const deliver = (message: unknown) =>
    devTools.send('ServiceWorker.deliverPushMessage', {
      origin: server().url,
      registrationId,
      data: JSON.stringify(message),
    });
  // The flat form has its texts at the top level and only the link under data. The second message
  // carries all four fields under data, and both must end up as the same kind of notification.
  await deliver({
    title: 'Stary dąb',
    body: 'Ola – zdjęcie czeka na ocenę',
    image: thumbnailUrl,
    data: { url: '/?open=reviews' },
  });
  // The hosted backend's, as FCM delivers a data message; a link or image from elsewhere is not
  // followed.
  await deliver({
    data: {
      title: 'Fontanna',
      body: 'Kuba – zdjęcie czeka na ocenę',
      url: 'https://elsewhere.example/?open=reviews',
      image: 'https://elsewhere.example/thumb.jpg',
    },
    from: '1234567890',
    priority: 'high',
    fcmMessageId: 'fcm-1',
  });

  // Polled, because the worker may still be showing the notifications when the deliveries return.
  // The code runs inside the worker, where the registration is a global. Relative addresses come
  // out absolute; the foreign link becomes the app's own review link and the foreign image an
  // empty string.
  await expect
    .poll(() =>
      worker.evaluate(async () =>
        (
          await (
            globalThis as unknown as { registration: ServiceWorkerRegistration }
          ).registration.getNotifications()
        ).map((shown) => ({
          title: shown.title,
          body: shown.body,
          image: (shown as Notification & { readonly image: string }).image,
          url: (shown.data as { url: string }).url,
        })),
      ),
    )
    .toEqual([
      {
        title: 'Stary dąb',
        body: 'Ola – zdjęcie czeka na ocenę',
        image: `${server().url}${thumbnailUrl}`,
        url: `${server().url}/?open=reviews`,
      },
      {
        title: 'Fontanna',
        body: 'Kuba – zdjęcie czeka na ocenę',
        image: '',
        url: `${server().url}/?open=reviews`,
      },
    ]);

  // What a tap opens: the app at the review list, after the parent's password.
  const other = await context.newPage();
  // The address is opened directly and no notification is tapped. The new page shares the context,
  // so the parent is still signed in, yet the gate asks for the password again.
  await other.goto(`${server().url}/?open=reviews`);
  await other.getByText('Ola', { exact: true }).click();
  await passGate(other, parent.password);
  await expect(other.getByTestId('reviewScreen')).toBeVisible();
  await expect(other.getByTestId('review_w1')).toBeVisible();
  // The app has taken the open parameter out of the address by the time the list is shown.
  expect(new URL(other.url()).search).toBe('');
});
