// The family of world.ts with a quest per submission case, so the cases do not use up each other's
// attempts; Ola's photos count at once, Kuba's wait for a parent.
import { expect, type Page } from '@playwright/test';
import type { ImportBundle } from '../../server/src/import_bundle';
import { familyWorld, parent, quest, signIn } from './world';

/** The centre of every test quest's zone (radius 60 m). */
export const inZone = { latitude: 52.2297, longitude: 21.0122 };
/** About 1.1 km north of it. */
export const farAway = { latitude: 52.2397, longitude: 21.0122 };

export const photoQuests = {
  pass: 'q-pass',
  far: 'q-far',
  weak: 'q-weak',
  refused: 'q-refused',
  dark: 'q-dark',
  badAnswer: 'q-bad-answer',
  lostUpload: 'q-lost-upload',
  parentNeeded: 'q-parent',
} as const;

export async function photoWorld(): Promise<ImportBundle> {
  const family = await familyWorld();
  const olaQuests = Object.fromEntries(
    Object.values(photoQuests)
      .filter((id) => id !== photoQuests.parentNeeded)
      .map((id) => [`quests/${id}`, quest(id, 'ola', { title: `Zadanie ${id}` })]),
  );
  return {
    ...family,
    documents: {
      ...family.documents,
      'children/ola': {
        ...family.documents?.['children/ola'],
        parentApprovalRequired: false,
      },
      'children/kuba': {
        ...family.documents?.['children/kuba'],
        parentApprovalRequired: true,
      },
      ...olaQuests,
      [`quests/${photoQuests.parentNeeded}`]: quest(photoQuests.parentNeeded, 'kuba', {
        title: 'Zadanie Kuby',
      }),
    },
  };
}

/**
 * Signs the parent in, picks the child and opens the quest's camera screen: from its card on the
 * home screen when it is the one shown there, otherwise through the quest list.
 */
export async function openCamera(page: Page, child: string, questId: string): Promise<void> {
  await signIn(page, parent.email, parent.password);
  await page.getByText(child, { exact: true }).click();
  const onHome = page.getByTestId('homeScreen').getByTestId(`go_${questId}`);
  const allQuests = page.getByTestId('allQuests');
  await expect(onHome.or(allQuests).first()).toBeVisible();
  if (await onHome.isVisible()) {
    await onHome.click();
  } else {
    await allQuests.click();
    await page.getByTestId(`go_${questId}`).filter({ visible: true }).click();
  }
  await page.getByTestId('takePhoto').click();
}
