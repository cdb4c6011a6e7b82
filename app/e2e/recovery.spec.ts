/*
 * Tests password recovery end to end against a separate server whose mails arrive in a mailbox
 * held by the test. The setup starts the mailbox, then the server pointed at it, and waits until
 * the server answers. The test resets a password with the mailed link, then shows that the same
 * link is refused a second time and that another is refused once expired. Expiry is produced by
 * editing the server's database directly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { TestMailbox } from '../../server/test/recovery-mailbox';
import { connectToTestServer, expectAccessible, signInThroughScreens, tabBar, uniqueEmail } from './support';

// A server of its own, which sends its mails to a mailbox of this test.
const port = Number(process.env.KALIMO_E2E_PORT ?? 8391) + 3;
/**
 * With the default port 8391 this server listens on 8394, beside the journeys' own.
 */
const origin = `http://localhost:${port}`;
/**
 * Resolved from this module's location, so the working directory of the test run does not matter.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');

// Makes relative addresses, such as the `/` opened by `connectToTestServer`, lead to this server.
test.use({ baseURL: origin });

let mailbox: TestMailbox;
let server: ChildProcess;
let dataDir: string;

test.beforeAll(async () => {
  // The mailbox comes first because its address goes into the server's environment.
  mailbox = await TestMailbox.start();
  dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-e2e-recovery-'));
  // The bundle the journeys' own server was built into.
  server = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    stdio: 'ignore',
    env: {
      ...process.env,
      KALIMO_PORT: String(port),
      KALIMO_HOST: '127.0.0.1',
      KALIMO_DATA_DIR: dataDir,
      KALIMO_LOG_LEVEL: 'warn',
      KALIMO_SMTP_URL: mailbox.url,
      KALIMO_MAIL_FROM: 'KALIMO <kalimo@example.fr>',
      KALIMO_APP_URL: origin,
    },
  });
  // While the server is starting, a failed `fetch` becomes status 0 instead of an exception, so
  // polling goes on until 200 or 20 seconds.
  await expect
    .poll(async () => (await fetch(`${origin}/api/health`).catch(() => null))?.status ?? 0, {
      timeout: 20_000,
    })
    .toBe(200);
});

test.afterAll(async () => {
  // The server is told to stop before its mailbox and data folder are removed.
  server.kill();
  await mailbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Requests a reset from the sign-in screen and returns the mailed link; the page must be signed
 * out and on that screen.
 */
async function askForLink(page: Page, email: string): Promise<string> {
  // Taken before the request, the current count is the index the next mail will get: 0 when the
  // mailbox is empty.
  const index = mailbox.mails.length;
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page.getByText(/tu recevras par email un lien/)).toBeVisible();
  await page.locator('#forgot-email').fill(email);
  await page.getByRole('button', { name: 'Envoyer le lien' }).click();
  await expect(
    page.getByText(
      'Si un compte existe pour cette adresse, un lien de réinitialisation vient d’être envoyé.',
    ),
  ).toBeVisible();
  const mail = await mailbox.mail(index);
  expect(mail.to).toEqual([email]);
  // The token sits after `#`, a part of the address that browsers do not send to the server.
  expect(mail.link?.startsWith(`${origin}/auth/recover#token=`)).toBe(true);
  return mail.link!;
}

test('a reset link from the e-mail sets a new password; a used or expired link is refused', async ({
  page,
  request,
}, testInfo) => {
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const email = uniqueEmail('oubli');
  const oldPassword = 'ancien mot de passe';
  const newPassword = 'nouveau mot de passe';
  const signUp = await request.post(`${origin}/api/auth/signup`, {
    data: { email, password: oldPassword },
  });
  // This sign-up session is kept to check later that the reset ends it.
  const headers = {
    Authorization: `Bearer ${((await signUp.json()).data as { access_token: string }).access_token}`,
  };
  await request.put(`${origin}/api/profile`, {
    headers,
    data: { username: `oubli_${Date.now().toString(36).slice(-6)}`, complete_onboarding: true },
  });

  await connectToTestServer(page, `${origin}/api`);
  const link = await askForLink(page, email);
  await shot('forgot-sent');
  await expectAccessible(page, 'the forgotten password screen, link sent');

  await page.goto(link);
  // The pattern ends at the path, so the token must have left the address bar by now.
  await expect(page).toHaveURL(/\/auth\/new-password$/);
  await page.locator('#new-password').fill(newPassword);
  await page.locator('#new-password-confirmation').fill(newPassword);
  await shot('new-password');
  await expectAccessible(page, 'the new password screen');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // Saving the new password signs the user in directly, without the sign-in screen.
  await expect(tabBar(page)).toBeVisible();
  // The session the account had before the link was ended by it.
  expect((await request.get(`${origin}/api/profile`, { headers })).status()).toBe(401);

  await page.getByRole('button', { name: 'Profil et paramètres' }).first().click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await signInThroughScreens(page, email, newPassword);
  await expect(tabBar(page)).toBeVisible();

  const refused = /Ce lien de réinitialisation n’est plus valable\./;
  await page.goto(link);
  await expect(page.getByText(refused)).toBeVisible();
  await shot('link-used');
  await expectAccessible(page, 'a used reset link');

  // The refused link did not end the current session: the profile is still reachable, and signing
  // out is needed to get back to the forgotten password button.
  await page.getByRole('button', { name: 'Retour à la connexion' }).click();
  await page.getByRole('button', { name: 'Profil et paramètres' }).first().click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  const expired = await askForLink(page, email);
  // Moves the expiry one second into the past in the server's own file, for all rows. The second
  // link has not been used, so its refusal comes from the expiry.
  const db = new SQLite(path.join(dataDir, 'kalimo.sqlite'));
  try {
    db.prepare('UPDATE password_resets SET expires_at = ?').run(
      new Date(Date.now() - 1000).toISOString(),
    );
  } finally {
    db.close();
  }
  await page.goto(expired);
  await expect(page.getByText(refused)).toBeVisible();
  await page.getByRole('button', { name: 'Retour à la connexion' }).click();
  // The password set earlier still works: neither the second request nor its expired link changed
  // it.
  await signInThroughScreens(page, email, newPassword);
  await expect(tabBar(page)).toBeVisible();
});
