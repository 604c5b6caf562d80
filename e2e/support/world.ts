// A small family on a small estate, imported into a fresh real server for each test file.
import sharp from 'sharp';
import { test, type Page } from '@playwright/test';
import type { ImportBundle } from '../../server/src/import_bundle';
import type { DocumentData } from '../../server/src/store/types';
import { startTestServer } from '../../server/src/testing/test_server';

/**
 * Taken from startTestServer's own return type, so helpers such as agePasswordChecks follow when
 * that function changes.
 */
export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * A fresh real server of this test file's own, with the bundle `world` makes imported: started
 * before the file's tests, stopped after them. The returned call gives it once it has started.
 */
export function serverFor(world: () => Promise<ImportBundle>): () => TestServer {
  // Shared by the two hooks and the returned call. serverFor registers hooks, so it has to be
  // called while the test file loads, not inside a test.
  let server: TestServer | undefined;
  test.beforeAll(async () => {
    // Assigned before the import runs, so when making or importing the world fails, afterAll still
    // finds the server and stops it.
    server = await startTestServer();
    // The world is made here and not at load, so the quests' start and expiry times count from
    // just before the tests.
    await server.importBundle(await world());
  });
  test.afterAll(async () => {
    // The variable is still undefined when the start itself failed; there is nothing to stop then.
    await server?.stop();
  });
  return () => {
    if (server === undefined) throw new Error('The test server has not started yet');
    return server;
  };
}

/**
 * The uid ties an account to its family: the family documents list it in parentUids, and the
 * import creates the account with this password.
 */
export const parent = { uid: 'u-parent', email: 'rodzic@example.test', password: 'Tajne haslo 1' };
export const otherParent = { uid: 'u-other', email: 'inny@example.test', password: 'Inne haslo 2' };

const MINUTE = 60_000;

/**
 * A quest that is open now for one child. `fields` is spread last and shallowly: a given
 * completionCriteria replaces the whole default object, so a caller changing the zone must repeat
 * the mode and the time limit as well.
 */
export function quest(
  id: string,
  childId: string,
  fields: Partial<DocumentData> = {},
): DocumentData {
  // Read once so the three times agree: startsAt equals createdAt, and expiresAt is exactly 120 ×
  // 60,000 = 7,200,000 ms later.
  const now = Date.now();
  return {
    communityId: 'c1',
    type: 'photo_hunt',
    title: `Quest ${id}`,
    description: `Opis ${id}`,
    status: 'active',
    completionMode: 'all',
    completionCriteria: {
      mode: 'photo',
      geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 60 },
      timeLimitMinutes: 120,
    },
    createdByType: 'parent',
    assignedToChildIds: [childId],
    referencePhotoPath: '',
    pointsBase: 20,
    startsAt: now,
    createdAt: now,
    expiresAt: now + 120 * MINUTE,
    ...fields,
  };
}

/**
 * A real JPEG of one flat colour, encoded as base64 because the import bundle carries file
 * contents as text.
 */
export async function referenceJpegBase64(): Promise<string> {
  const jpeg = await sharp({
    create: { width: 320, height: 200, channels: 3, background: { r: 30, g: 140, b: 120 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return jpeg.toString('base64');
}

/** The estate's owl creature: its document and its picture, for a deck of one. */
export async function owlCreature(): Promise<Required<Pick<ImportBundle, 'documents' | 'files'>>> {
  return {
    documents: {
      'communities/c1/creatures/owl': {
        name: 'Sowa Mądrala',
        rarity: 'rare',
        imagePath: 'creatures/c1/owl.jpg',
        description: 'Pilnuje placu nocą.',
      },
    },
    files: {
      'creatures/c1/owl.jpg': { base64: await referenceJpegBase64(), contentType: 'image/jpeg' },
    },
  };
}

export async function familyWorld(): Promise<ImportBundle> {
  // The entries refer to each other by id: q1's referencePhotoPath must equal the key under files,
  // and each child's familyId must match the family that lists the child. Quest q3 is completed
  // and q4 belongs to the other family's child, so both differ from Ola's two active quests, q1
  // and q2.
  return {
    users: [parent, otherParent],
    documents: {
      'families/f1': { communityId: 'c1', parentUids: [parent.uid], childUids: ['ola', 'kuba'] },
      'families/f2': { communityId: 'c1', parentUids: [otherParent.uid], childUids: ['zosia'] },
      'children/ola': {
        familyId: 'f1',
        communityId: 'c1',
        displayName: 'Ola',
        points: 35,
        level: 2,
      },
      'children/kuba': {
        familyId: 'f1',
        communityId: 'c1',
        displayName: 'Kuba',
        points: 0,
        level: 1,
      },
      'children/zosia': { familyId: 'f2', communityId: 'c1', displayName: 'Zosia' },
      'communities/c1': { name: 'Osiedle Testowe', adminUids: [] },
      'quests/q1': quest('q1', 'ola', {
        title: 'Czerwona ławka',
        description: 'Znajdź czerwoną ławkę przy placu zabaw.',
        referencePhotoPath: 'quest_refs/u-parent/ref1.jpg',
        pointsBase: 25,
      }),
      'quests/q2': quest('q2', 'ola', { title: 'Stary dąb', pointsBase: 15 }),
      'quests/q3': quest('q3', 'ola', { title: 'Zaliczony', status: 'completed' }),
      'quests/q4': quest('q4', 'zosia', { title: 'Cudzy quest' }),
    },
    files: {
      'quest_refs/u-parent/ref1.jpg': {
        base64: await referenceJpegBase64(),
        contentType: 'image/jpeg',
      },
    },
  };
}

/**
 * Expects the sign-in screen to be open already and returns right after the click, without waiting
 * for the answer. Callers have to wait for something on the next screen before they rely on being
 * signed in.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('signIn').click();
}

/** Kuba of the family world once he has 140 points: a change a home screen shows live. */
export const kubaAt140Points: ImportBundle = {
  documents: {
    'children/kuba': {
      familyId: 'f1',
      communityId: 'c1',
      displayName: 'Kuba',
      points: 140,
      level: 2,
    },
  },
};
