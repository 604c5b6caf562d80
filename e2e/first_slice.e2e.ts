/*
 * Walks through the app's basic path in a phone-sized page: signing in, choosing a child, reading
 * the home screen and opening a quest. Around that path it checks the web manifest, a wrong
 * password, live point changes, reloads and the reduced-motion setting. The server is seeded with
 * the family world, and the page is loaded before each test, so a test begins at the sign-in form.
 * Several tests hang on browser history, so the order of clicks, reloads and steps back is part of
 * what they check.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility';
import { familyWorld, kubaAt140Points, parent, serverFor, signIn } from './support/world';

const server = serverFor(familyWorld);

test.beforeEach(async ({ page }) => {
  await page.goto(server().url);
});

test('the app opens as a phone app titled Yardlark', async ({ page }) => {
  await expect(page).toHaveTitle('Yardlark');
  expect(page.viewportSize()?.width).toBeLessThan(500);
  await expect(page.getByText('Yardlark — logowanie')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  const manifest = await (await page.request.get(`${server().url}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ name: 'Yardlark', display: 'standalone', start_url: '/' });
  // Each icon named in the manifest must really be served; the path is passed as the message, so a
  // failure names the missing one.
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await page.request.get(`${server().url}${icon.src}`)).status(), icon.src).toBe(200);
  }
});

test('a wrong password shows the sign-in error and nothing else', async ({ page }) => {
  await signIn(page, parent.email, 'not the password');
  await expect(page.getByTestId('signInError')).toHaveText(
    'Logowanie nie powiodło się. Sprawdź dane.',
  );
  // The form must stay usable after a refusal, so that the user can try again.
  await expect(page.getByTestId('signIn')).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveText('Logowanie nie powiodło się. Sprawdź dane.');
  await expectNoSeriousA11yViolations(page);
});

test('a parent signs in, picks a child and walks from home to a quest detail', async ({ page }) => {
  // The address is given with spaces and a line break around it, as after pasting, and signing in
  // must still work.
  await signIn(page, `  ${parent.email}\n`, parent.password);
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();
  await expect(page.getByText('Poziom 2 • 35 pkt')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByText('Ola', { exact: true }).click();

  const home = page.getByTestId('homeScreen');
  await expect(home.getByText('Cześć, Ola!')).toBeVisible();
  await expect(home.getByText('Poziom 2', { exact: true })).toBeVisible();
  await expect(home.getByText('35 pkt', { exact: true })).toBeVisible();
  await expect(home.getByText('Twój quest:')).toBeVisible();
  await expect(home.getByText('Czerwona ławka')).toBeVisible();
  await expect(home.getByText('25 pkt', { exact: true })).toBeVisible();
  await expect(home.getByTestId('go_q1')).toHaveText('Idę szukać');
  // The home screen offers one quest directly. The second is only counted, in the button that
  // leads to the whole list.
  await expect(home.getByTestId('go_q2')).toHaveCount(0);
  await expect(page.getByTestId('allQuests')).toHaveText('Wszystkie questy (2)');
  await expectNoSeriousA11yViolations(page);

  await page.getByTestId('allQuests').click();
  await expect(page.getByText('Twoje questy')).toBeVisible();
  // The home screen has a go_q1 button too, so the filter picks the one on the screen now showing.
  // Its text, Szczegóły instead of Idę szukać, confirms the choice.
  const detailsButton = page.getByTestId('go_q1').filter({ visible: true });
  await expect(detailsButton).toHaveText('Szczegóły');
  await expect(page.getByTestId('go_q2')).toBeVisible();
  await expect(page.getByTestId('go_q3')).toHaveCount(0);
  await expect(page.getByTestId('go_q4')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'Twoje questy' })).toBeFocused();
  await expectNoSeriousA11yViolations(page);

  await detailsButton.click();
  await expect(page.getByText('Nagroda: 25 pkt')).toBeVisible();
  // Either number is right: a minute may run out between seeding the quest and reading the screen.
  await expect(page.getByTestId('timeLeft')).toHaveText(/^Zostało: (119|120) min$/);
  await expect(page.getByText('Szukaj miejsca jak na zdjęciu wzorcowym')).toBeVisible();
  const photo = page.locator('img');
  await expect(photo).toBeVisible();
  // An img element can be visible with a broken picture. naturalWidth stays 0 until the image has
  // loaded, so reaching 320 shows that the photo arrived and was decoded.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  await expect(page.getByTestId('takePhoto')).toBeEnabled();
  await expect(page.getByRole('img', { name: 'Zdjęcie wzorcowe' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // The phone's back action returns through the stack to the home screen.
  await page.goBack();
  await expect(page.getByText('Twoje questy')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Cześć, Ola!')).toBeVisible();
  // Focus has to return to the home heading, so that keyboard and screen reader users know which
  // screen they are on.
  await expect(page.getByRole('heading', { level: 1, name: 'Yardlark' })).toBeFocused();
});

test('points changed on the server show on the open home screen', async ({ page }) => {
  await signIn(page, parent.email, parent.password);
  await page.getByText('Kuba', { exact: true }).click();
  await expect(page.getByText('Cześć, Kuba!')).toBeVisible();
  await expect(page.getByTestId('homeEmpty')).toHaveText(
    'Brak aktywnych questów. Poproś rodzica o nowy!',
  );
  // Fixes the starting value, so the 140 below can only come from the change made afterwards.
  await expect(page.getByText('0 pkt', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // Changes the data behind the open page. There is no reload or click after it, so the screen has
  // to update by itself.
  await server().importBundle(kubaAt140Points);
  await expect(page.getByText('140 pkt', { exact: true })).toBeVisible();
  await expect(page.getByText('Poziom 2', { exact: true })).toBeVisible();
});

test('a returning user lands on the child switcher, still signed in', async ({ page }) => {
  await signIn(page, parent.email, parent.password);
  await page.getByText('Ola', { exact: true }).click();
  await expect(page.getByText('Cześć, Ola!')).toBeVisible();
  await page.reload();
  // The session survives the reload but the chosen child does not, so the user picks again without
  // signing in.
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();
  await expect(page.getByTestId('email')).toHaveCount(0);
});

test('after a reload on a pushed page, the back action leaves the app at once', async ({
  page,
}) => {
  await signIn(page, parent.email, parent.password);
  await page.getByText('Ola', { exact: true }).click();
  await page.getByTestId('go_q1').click();
  await expect(page.getByTestId('takePhoto')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Wybierz dziecko')).toBeVisible();

  // The page had about:blank in its history before the app was opened. A single step back must
  // reach it, so no entries of the screens pushed before the reload may be left in between.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a button changes colour at once when the system asks for less motion', async ({ page }) => {
  const signInButton = page.getByTestId('signIn');
  // Reads the computed style anew at each call, because it changes with the emulated setting and
  // not with the element.
  const transition = () => signInButton.evaluate((button) => getComputedStyle(button).transition);
  await expect(signInButton).toBeVisible();
  // Set explicitly first, so the test does not depend on the machine's own setting and proves that
  // there is a transition to switch off.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await transition()).toContain('background-color');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await transition()).toBe('none');
});
