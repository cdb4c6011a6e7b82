import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The API address of the journey's server, as the page reaches it. */
export function journeyApiUrl(): string {
  return `http://localhost:${process.env.KALIMO_E2E_PORT ?? 8391}/api`;
}

/**
 * Opens the application and connects it to the journey's server through the server settings
 * screen, accepting the plain-HTTP local connection. Ends on the first screen of the application.
 */
export async function connectToTestServer(
  page: Page,
  apiUrl: string = journeyApiUrl(),
): Promise<void> {
  await page.goto('/');
  await page.locator('#server-url').fill(apiUrl);
  await page.getByRole('button', { name: 'Tester et enregistrer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Connexion locale non chiffrée' });
  await dialog.getByRole('button', { name: 'Continuer en local' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion au serveur' })).toBeHidden();
}

let _accounts = 0;

/** An e-mail address no other journey of this run uses, in this worker or another one. */
export function uniqueEmail(prefix: string): string {
  _accounts += 1;
  return `${prefix}-${Date.now().toString(36)}-w${process.env.TEST_WORKER_INDEX ?? '0'}n${_accounts}@example.fr`;
}

/** Signs up through the sign-up screen (reached from sign-in). */
export async function signUpThroughScreens(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await page.locator('#signup-email').fill(email);
  await page.locator('#signup-password').fill(password);
  await page.locator('#signup-confirmation').fill(password);
  await page.getByRole('checkbox', { name: /J’accepte les conditions/ }).check();
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
}

/** Signs in through the sign-in screen. */
export async function signInThroughScreens(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.locator('#signin-email').fill(email);
  await page.locator('#signin-password').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** The tab bar of the shell. */
export function tabBar(page: Page) {
  return page.getByRole('navigation', { name: 'Navigation principale' });
}

export interface JourneyAccount {
  readonly email: string;
  readonly password: string;
  /** The bearer header of the account, for seeding and checking through the API. */
  readonly headers: Readonly<Record<string, string>>;
}

/** An account signed up and onboarded through the API, ready to sign in through the screens. */
export async function onboardedAccount(request: APIRequestContext, prefix: string): Promise<JourneyAccount> {
  const api = journeyApiUrl();
  const email = uniqueEmail(prefix);
  const password = 'un mot de passe solide';
  const signUp = await request.post(`${api}/auth/signup`, { data: { email, password } });
  const token = ((await signUp.json()).data as { access_token: string }).access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const profile = await request.put(`${api}/profile`, {
    headers,
    data: { username: email.split('@')[0]!.replace(/[^a-z0-9]/g, '').slice(0, 20), complete_onboarding: true },
  });
  expect(profile.ok(), 'completing the profile').toBe(true);
  return { email, password, headers };
}

const _wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Page-structure rules outside WCAG's tags that every screen must also pass, whatever their impact. */
const _structureRules = new Set([
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'region',
  'page-has-heading-one',
  'heading-order',
]);

/**
 * Checks the screen as it stands against WCAG 2.2 A/AA with axe-core, and its landmarks and heading
 * levels, and fails on any serious or critical violation, listing each rule with the elements that
 * break it.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let entrance transitions settle: a half-faded element reads as a contrast failure.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // A hover tooltip left by the last click is transient and lives outside the screen's regions.
  const results = await new AxeBuilder({ page })
    .withTags([..._wcagTags, 'best-practice'])
    .exclude('[role="tooltip"]')
    .analyze();
  const faults = results.violations.filter(
    (violation) =>
      _structureRules.has(violation.id) ||
      (violation.tags.some((tag) => _wcagTags.includes(tag)) &&
        (violation.impact === 'serious' || violation.impact === 'critical')),
  );
  const report = faults
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 6)
        .map((node) => `    ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`)
        .join('\n');
      const more = violation.nodes.length > 6 ? `\n    … ${violation.nodes.length - 6} more` : '';
      return `- ${violation.id} (${violation.impact}): ${violation.help}\n${nodes}${more}`;
    })
    .join('\n');
  expect(faults.map((violation) => violation.id), `accessibility of ${screen}:\n${report}`).toEqual([]);
}

/** Opens the profile from the header of the home screen. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profil et paramètres' }).first().click();
  await expect(page.getByRole('heading', { name: 'Profil & paramètres' })).toBeVisible();
}
