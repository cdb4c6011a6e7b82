/*
 * Walks accounts through the real screens: sign-up, the three onboarding steps, sign-out, a new
 * sign-in, and two refusals by the server. The tests share completeOnboarding and one password,
 * and take their addresses from uniqueEmail. When a test needs something done outside the page,
 * such as a username held by another account or a password changed elsewhere, it calls the API
 * directly and then watches how the page reacts. Accessibility checks run between the steps, on
 * the screen that the preceding assertion has just confirmed.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  connectToTestServer,
  expectAccessible,
  journeyApiUrl,
  signInThroughScreens,
  signUpThroughScreens,
  tabBar,
  uniqueEmail,
} from './support';

/**
 * Shared by the sign-up screens and the direct API calls, so the last test can log in elsewhere
 * and send it as the current password.
 */
const password = 'un mot de passe solide';

/**
 * Expects the first onboarding step to be on screen and returns right after the last button is
 * pressed. It does not check the destination, because one caller expects the shell and another
 * expects to be sent back to the first step.
 */
async function completeOnboarding(
  page: Page,
  username: string,
  shot?: (name: string) => Promise<void>,
) {
  await expect(page.getByRole('heading', { name: 'Comment t’appelles-tu ?' })).toBeVisible();
  await page.getByLabel('Pseudo').fill(username);
  // Callers that pass no shot function skip the screenshots; awaiting the resulting undefined does
  // nothing.
  await shot?.('onboarding-0');
  await expectAccessible(page, 'the onboarding, first step');
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(page.getByRole('heading', { name: 'Quel est ton style ?' })).toBeVisible();
  // Picks by position, so the test does not depend on the name of any style.
  await page.getByRole('checkbox').first().click();
  await shot?.('onboarding-1');
  await expectAccessible(page, 'the onboarding, styles');
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(
    page.getByRole('heading', { name: 'Quel est ton budget habituel par pièce ?' }),
  ).toBeVisible();
  await page.getByRole('radio').first().check();
  await page.getByLabel('Marques préférées (facultatif)').fill('Atelier Nord, Maison Lune');
  await shot?.('onboarding-2');
  await expectAccessible(page, 'the onboarding, budget and brands');
  await page.getByRole('button', { name: 'Découvrir mon dressing' }).click();
}

test('sign up, onboarding, the shell; sign out and sign in again straight to the shell', async ({
  page,
}, testInfo) => {
  const shot = async (name: string) => {
    // Leaves 450 ms for the screen to settle before the picture is taken.
    await page.waitForTimeout(450);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  };
  await connectToTestServer(page);
  await expect(page.getByRole('heading', { name: 'Bon retour' })).toBeVisible();
  await shot('sign-in');
  await expectAccessible(page, 'sign-in');

  // Kept for the whole test: the same address signs up, is looked for on the profile and signs in
  // again.
  const email = uniqueEmail('parcours');
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await expect(page.getByRole('heading', { name: 'Crée ton dressing' })).toBeVisible();
  await shot('sign-up');
  await expectAccessible(page, 'sign-up');
  // Returns to the sign-in screen, which is where the other tests also stand when they call
  // signUpThroughScreens.
  await page.getByRole('button', { name: 'J’ai déjà un compte' }).click();
  await signUpThroughScreens(page, email, password);
  // The last six base-36 digits of the clock change every millisecond and repeat only after 36^6
  // ms, about 25 days, which keeps the username short and distinct between runs.
  await completeOnboarding(page, `camille_${Date.now().toString(36).slice(-6)}`, shot);

  await expect(tabBar(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await shot('shell-home');
  await expectAccessible(page, 'home');

  // Accueil comes last on purpose for what follows: the profile is then opened from /home, and the
  // back action must return there.
  for (const [label, path] of [
    ['Dressing', '/wardrobe'],
    ['Outfits', '/outfits'],
    ['ZAFI coach', '/coach'],
    ['Accueil', '/home'],
  ] as const) {
    await tabBar(page).getByRole('button', { name: label }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expectAccessible(page, `the ${label} tab`);
  }

  // The profile covers the shell and its tab bar; the browser back action pops it.
  const openProfile = page.getByRole('button', { name: 'Profil et paramètres' }).first();
  await openProfile.click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(tabBar(page)).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabBar(page)).toBeVisible();

  // The locator is resolved again at each click, so it still works after the profile has been
  // opened and popped.
  await openProfile.click();
  // An address shown more than once would make the locator ambiguous, hence the last match.
  await expect(page.getByText(email).last()).toBeVisible();
  await shot('profile');
  await expectAccessible(page, 'profile');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/auth\/sign-in$/);

  await signInThroughScreens(page, email, password);
  await expect(tabBar(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // An absent heading also counts as hidden, so this check is meaningful only after the shell and
  // /home have been confirmed.
  await expect(page.getByRole('heading', { name: 'Comment t’appelles-tu ?' })).toBeHidden();

  // A restart keeps the session of this server.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();

  // The announcements, reached by their locations only.
  for (const [location, heading] of [
    ['/pass', 'Progresse saison après saison'],
    ['/shop', 'Des offres qui ont du sens pour ton dressing'],
  ] as const) {
    // A full page load, so the stored session must also survive entry by a direct location.
    await page.goto(location);
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await expectAccessible(page, `the announcement at ${location}`);
  }
});

test('a username already taken sends the onboarding back to its first step with the server’s message', async ({
  page,
  request,
}) => {
  const taken = `pris_${Date.now().toString(36).slice(-6)}`;
  const api = journeyApiUrl();
  const first = await request.post(`${api}/auth/signup`, {
    data: { email: uniqueEmail('premier'), password },
  });
  const token = ((await first.json()) as { data: { access_token: string } }).data.access_token;
  // Claims the name for the first account before the page's account exists, so the conflict is
  // certain when the onboarding submits it.
  const claimed = await request.put(`${api}/profile`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { username: taken, complete_onboarding: true },
  });
  expect(claimed.ok()).toBe(true);

  await connectToTestServer(page);
  await signUpThroughScreens(page, uniqueEmail('second'), password);
  await completeOnboarding(page, taken);
  await expect(page.getByText('Ce pseudo est déjà pris.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Comment t’appelles-tu ?' })).toBeVisible();
  // The refused name stays in the field, ready to be edited instead of retyped.
  await expect(page.getByLabel('Pseudo')).toHaveValue(taken);
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('a session revoked on the server lands on the sign-in screen at the next request', async ({
  page,
  request,
}) => {
  const api = journeyApiUrl();
  const email = uniqueEmail('revoque');
  await connectToTestServer(page);
  await signUpThroughScreens(page, email, password);
  await completeOnboarding(page, `revoque_${Date.now().toString(36).slice(-6)}`);
  await expect(tabBar(page)).toBeVisible();

  // Revoke every session of the account from elsewhere: a password change does that.
  const other = await request.post(`${api}/auth/login`, { data: { email, password } });
  // This token belongs to a second session, separate from the one the page holds.
  const token = ((await other.json()) as { data: { access_token: string } }).data.access_token;
  const changed = await request.put(`${api}/auth/password`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { password: 'un autre mot de passe', current_password: password },
  });
  expect(changed.ok()).toBe(true);

  // The page has not been told about the revocation; loading the profile makes it use its stored
  // session again, and the refusal must lead to the sign-in screen.
  await page.goto('/profile');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await expect(page.getByRole('heading', { name: 'Bon retour' })).toBeVisible();
});
