/*
 * Checks the screen that links the application to a server, in one run over three addresses. The
 * page's own origin is accepted and remembered across a reload, a port where nothing listens gives
 * an error, and the same server under its numeric address works too. Clearing the browser's
 * storage between the first two brings the settings screen back.
 */
import { createServer } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support';

/**
 * Listening on port 0 makes the system pick a free port. The address is read while the server
 * still listens, since it is null once closed, and the port is released before it is returned.
 */
async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Connects to `url`, or to the address the screen proposes when none is given. */
async function connectLocally(page: Page, url: string | null, screenshot?: string): Promise<void> {
  if (url !== null) await page.locator('#server-url').fill(url);
  await page.getByRole('button', { name: 'Tester et enregistrer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Connexion locale non chiffrée' });
  await expect(dialog).toBeVisible();
  // Giving a screenshot path also turns on the accessibility check. The dialog must be fully
  // opaque first, or its fade-in would show in the picture.
  if (screenshot !== undefined) {
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: screenshot });
    await expectAccessible(page, 'the local connection dialog');
  }
  await dialog.getByRole('button', { name: 'Continuer en local' }).click();
}

const settingsTitle = (page: Page) => page.getByRole('heading', { name: 'Connexion au serveur' });
/**
 * Accepts the name as an image or as a heading, and takes the first so that finding both is not an
 * error.
 */
const application = (page: Page) =>
  page.getByRole('img', { name: 'KALIMO' }).or(page.getByRole('heading', { name: 'KALIMO' })).first();

test('connecting to the server that serves the page, reloading, and an address where nothing listens', async ({ page, baseURL }, testInfo) => {
  // The journey's server listens on its own port, whatever the build's default address.
  const origin = new URL(baseURL ?? 'http://localhost:8391').origin;

  await page.goto('/');
  await expect(settingsTitle(page)).toBeVisible();
  // Served by the server, the application proposes the API of the page's own origin.
  await expect(page.locator('#server-url')).toHaveValue(`${origin}/api`);
  await expect(page.getByRole('button', { name: 'Revenir sans modifier' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('settings.png') });
  await expectAccessible(page, 'the server settings');

  await connectLocally(page, null, testInfo.outputPath('dialog.png'));
  await expect(settingsTitle(page)).toBeHidden();
  await expect(application(page)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('ready.png') });

  // The address must have been stored: after a reload the application opens directly.
  await page.reload();
  await expect(application(page)).toBeVisible();
  await expect(settingsTitle(page)).toBeHidden();

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(settingsTitle(page)).toBeVisible();
  await connectLocally(page, `http://localhost:${await unusedPort()}/api`);
  await expect(page.locator('#server-error')).toHaveText(
    'Connexion impossible. Vérifie le réseau, l’adresse du serveur et son démarrage.',
  );
  // The button has to come back to life after a failure so that another address can be tried.
  await expect(page.getByRole('button', { name: 'Tester et enregistrer' })).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('unreachable.png') });
  await expectAccessible(page, 'the server settings with an unreachable address');

  // Opened under another name of the same server, it proposes that one, which answers as well.
  const byAddress = origin.replace('//localhost:', '//127.0.0.1:');
  await page.goto(`${byAddress}/`);
  await expect(page.locator('#server-url')).toHaveValue(`${byAddress}/api`);
  await connectLocally(page, null);
  await expect(application(page)).toBeVisible();
});
