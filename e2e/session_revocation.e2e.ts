// Sessions the server ends: an open phone goes back to the sign-in screen by itself.
import { expect, test, type Page } from '@playwright/test';
import { runAdminCommand, saveToFile } from '../server/src/admin/admin_commands';
import { passGate } from './support/parent_gate';
import { familyWorld, otherParent, parent, serverFor, signIn } from './support/world';

// The gate's guesser has an account of its own, so no other test here ends its session.
const guessedParent = { uid: 'u-guessed', email: 'zgadywany@example.test', password: 'Pewne 7' };

/**
 * The spread keeps everything familyWorld makes, since family f3 and child tola are new keys
 * beside it. Overwriting an existing key here would change the families the other tests sign in
 * to.
 */
const server = serverFor(async () => {
  const world = await familyWorld();
  return {
    ...world,
    users: [...(world.users ?? []), guessedParent],
    documents: {
      ...world.documents,
      'families/f3': { communityId: 'c1', parentUids: [guessedParent.uid], childUids: ['tola'] },
      'children/tola': { familyId: 'f3', communityId: 'c1', displayName: 'Tola', points: 0 },
    },
  };
});

/**
 * The url and the token are read on each call, not when this file loads: server() throws until its
 * beforeAll has run, so admin may be used inside tests but not at the top level.
 */
const admin = (...argv: string[]) =>
  runAdminCommand(argv, {
    url: server().url,
    token: server().adminToken,
    readFile: () => Promise.reject(new Error('no files here')),
    saveFile: saveToFile,
  });

interface Account {
  readonly email: string;
  readonly password: string;
}

/**
 * Loads the page afresh, so it works both for a first visit and after a session has ended. It
 * returns once the home screen is visible, which lets callers act on that screen at once.
 */
async function openHome(page: Page, account: Account, childName: string): Promise<void> {
  await page.goto(server().url);
  await signIn(page, account.email, account.password);
  await page.getByText(childName, { exact: true }).click();
  await expect(page.getByTestId('homeScreen')).toBeVisible();
}

/**
 * The order matters: the first check waits for the screen to change, and the absences after it are
 * then judged on the new screen. The stored session is read once without retrying, so it must come
 * last.
 */
async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page.getByTestId('signIn')).toBeVisible();
  await expect(page.getByTestId('homeScreen')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('yardlark.session'))).toBeNull();
}

/** Each way the server ends an account's sessions; each on an account of its own. */
const endings: [
  name: string,
  account: Account,
  child: string,
  end: () => Promise<unknown>,
  passwordAfter: string,
][] = [
  [
    'sign-out-everywhere',
    parent,
    'Ola',
    () => admin('sign-out-everywhere', '--email', parent.email),
    parent.password,
  ],
  [
    'a new password through the import',
    otherParent,
    'Zosia',
    () => server().importBundle({ users: [{ ...otherParent, password: 'Nowe haslo 9' }] }),
    'Nowe haslo 9',
  ],
];

// The cases share one server and what they change stays changed. After the import case
// otherParent's password is "Nowe haslo 9", which is why each row carries the password to use
// afterwards.
for (const [name, account, child, end, passwordAfter] of endings) {
  test(`${name} returns an open phone to the sign-in screen without a reload`, async ({ page }) => {
    await openHome(page, account, child);
    let navigations = 0;
    // Listening starts after openHome, so its own page.goto is not counted and the expected total
    // is zero.
    page.on('framenavigated', () => (navigations += 1));

    await end();
    await expectSignInScreen(page);
    expect(navigations).toBe(0);

    // Signed in again, the phone is back where it was.
    await signIn(page, account.email, passwordAfter);
    // Unlike openHome, no child is picked after this sign-in, so the greeting also shows that the
    // earlier choice was kept.
    await expect(page.getByTestId('homeScreen').getByText(`Cześć, ${child}!`)).toBeVisible();
  });
}

test('ten wrong answers at the gate return the phone to the sign-in screen; the password then signs in', async ({
  page,
}) => {
  await openHome(page, guessedParent, 'Tola');
  await page.getByTestId('openReviews').click();
  for (let attempt = 1; attempt <= 10; attempt += 1) {
    // The wait is set up before passGate clicks, otherwise a quick answer could arrive before
    // anything listens for it.
    const answered = page.waitForResponse((response) =>
      response.url().endsWith('/api/auth/confirm-password'),
    );
    await passGate(page, `zgaduję ${attempt}`);
    // Attempts 1 to 9 get 403 and leave the dialog open with its error; attempt 10 gets 401, and
    // the sign-in screen is expected in place of an error text.
    expect((await answered).status()).toBe(attempt < 10 ? 403 : 401);
    if (attempt < 10) {
      await expect(page.getByTestId('parentPasswordError')).toHaveText('Nieprawidłowe hasło.');
    }
  }
  await expectSignInScreen(page);

  // Neither the account nor this address is locked out.
  await openHome(page, guessedParent, 'Tola');
  await page.getByTestId('openReviews').click();
  await passGate(page, guessedParent.password);
  await expect(page.getByTestId('reviewScreen')).toBeVisible();
});
