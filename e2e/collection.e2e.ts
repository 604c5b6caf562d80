/*
 * Checks that a collection screen already open follows an approval made elsewhere. The seeded
 * world holds one submission waiting for review on a quest worth 100 points. The test opens the
 * child's empty collection, approves the submission by a direct server call and then, without
 * reloading, waits for points, level, card and badges to change.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { callFunctionAs } from './support/server_calls';
import { familyWorld, owlCreature, parent, quest, serverFor, signIn } from './support/world';

const server = serverFor(async () => {
  const world = await familyWorld();
  const owl = await owlCreature();
  // The later spreads add to the family's own documents and files, so the owl's card has both its
  // text and its picture to serve.
  return {
    ...world,
    documents: {
      ...world.documents,
      ...owl.documents,
      'quests/q5': quest('q5', 'kuba', { title: 'Setka za dąb', pointsBase: 100 }),
      'questSubmissions/s1': {
        questId: 'q5',
        childId: 'kuba',
        familyId: 'f1',
        status: 'needs_review',
      },
    },
    files: {
      ...world.files,
      ...owl.files,
    },
  };
});

const badge = (page: Page, id: string) => page.getByTestId(`badge_${id}`);

test('an approved photo brings its card and the badges it earns into the open collection', async ({
  page,
}) => {
  await page.goto(server().url);
  await signIn(page, parent.email, parent.password);
  await page.getByText('Kuba', { exact: true }).click();
  await page.getByTestId('openCollection').click();

  const collection = page.getByTestId('collectionScreen');
  await expect(collection.getByRole('heading', { name: 'Kolekcja' })).toBeVisible();
  await expect(collection.getByText('Poziom 1', { exact: true })).toBeVisible();
  await expect(collection.getByText('0 pkt', { exact: true })).toBeVisible();
  await expect(page.getByTestId('cardsEmpty')).toHaveText(
    'Brak kart. Wykonuj questy, aby je zdobywać!',
  );
  // The pattern needs the underscore, so the badgeLocked and badgeUnlocked marks inside the badges
  // are not counted.
  await expect(page.getByTestId(/^badge_/)).toHaveCount(6);
  for (const id of ['points_1', 'points_100', 'level_2']) {
    await expect(badge(page, id).getByTestId('badgeLocked')).toBeVisible();
    await expect(badge(page, id)).toHaveCSS('opacity', '0.45');
  }
  await expectNoSeriousA11yViolations(page);

  // The approval goes straight to the server and not through the page, so what changes below can
  // only have reached the open screen as an update.
  await callFunctionAs(server().url, parent, 'reviewSubmission', {
    submissionId: 's1',
    decision: 'approve',
  });

  // The quest's 100 points take Kuba from 0 to 100 and from level 1 to 2, which earns three of the
  // six badges.
  await expect(collection.getByText('100 pkt', { exact: true })).toBeVisible();
  await expect(collection.getByText('Poziom 2', { exact: true })).toBeVisible();
  const card = collection.getByRole('listitem').filter({ hasText: 'Sowa Mądrala' });
  await expect(card).toContainText('Pilnuje placu nocą.');
  await expect(card).toContainText('rare');
  const picture = card.locator('img');
  // An image that has not loaded has a natural width of 0, so this waits for the real picture.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  await expect(page.getByTestId('cardsEmpty')).toHaveCount(0);
  for (const id of ['points_1', 'points_100', 'level_2']) {
    await expect(badge(page, id).getByTestId('badgeUnlocked')).toBeVisible();
    await expect(badge(page, id)).toHaveCSS('opacity', '1');
  }
  // The other three badges need more than 100 points or level 2, and must stay locked.
  for (const id of ['points_500', 'level_5', 'level_10']) {
    await expect(badge(page, id).getByTestId('badgeLocked')).toBeVisible();
  }
  await expectNoSeriousA11yViolations(page);
});
