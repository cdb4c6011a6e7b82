import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { connectToTestServer, journeyApiUrl, signInThroughScreens, tabBar, uniqueEmail } from './support';

const shots = process.env.KALIMO_SCREENSHOTS_DIR;

test('add a photographed item, find it on its rail, open, edit, favourite and delete it', async ({ page, request }) => {
  const api = journeyApiUrl();
  const email = uniqueEmail('wardrobe');
  const password = 'un mot de passe solide';
  const signUp = await request.post(`${api}/auth/signup`, { data: { email, password } });
  const token = ((await signUp.json()).data as { access_token: string }).access_token;
  await request.put(`${api}/profile`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { username: 'camille', complete_onboarding: true },
  });

  await connectToTestServer(page);
  await signInThroughScreens(page, email, password);
  await tabBar(page).getByRole('button', { name: /Dressing/ }).or(tabBar(page).getByRole('link', { name: /Dressing/ })).first().click();
  await expect(page.getByRole('heading', { name: 'Ton dressing' })).toBeVisible();
  await expect(page.getByText('Rail vide').first()).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/wardrobe-empty.png` });

  await page.getByRole('button', { name: /Ajouter une pièce/ }).click();
  await expect(page.getByRole('heading', { name: 'Nouvelle pièce' })).toBeVisible();
  const photo = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#3A5A8C' } }).jpeg().toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galerie' }).click();
  await (await chooser).setFiles({ name: 'chemise.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByAltText('Photo choisie')).toBeVisible();
  await page.getByRole('button', { name: 'Hauts' }).click();
  await page.getByLabel('Nom de la pièce *').fill('Chemise en lin');
  await page.getByLabel('Marque').fill('Maison Lin');
  await page.getByRole('button', { name: 'Bleu marine' }).click();
  if (shots) await page.screenshot({ path: `${shots}/item-form.png`, fullPage: true });
  await page.getByRole('button', { name: 'Ajouter au dressing' }).click();

  await expect(page.getByRole('heading', { name: 'Chemise en lin' })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/item-detail.png` });
  await page.getByRole('button', { name: 'Ajouter aux favoris' }).click();
  await expect(page.getByRole('button', { name: 'Retirer des favoris' })).toBeVisible();

  await page.getByRole('button', { name: 'Plus d’actions' }).click();
  await page.getByRole('menuitem', { name: 'Modifier' }).click();
  await page.getByLabel('Nom de la pièce *').fill('Chemise en lin lavé');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Chemise en lin lavé' })).toBeVisible();

  await page.getByRole('button', { name: 'Retour' }).first().click();
  const hanging = page.getByRole('button', { name: 'Chemise en lin lavé' });
  await expect(hanging).toBeVisible();
  await expect(hanging.locator('img')).toHaveJSProperty('complete', true);
  await expect(page.getByText('1 pièce', { exact: true })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/wardrobe-rail.png` });

  await hanging.click();
  await page.getByRole('button', { name: 'Plus d’actions' }).click();
  await page.getByRole('menuitem', { name: 'Supprimer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('0 pièce', { exact: true })).toBeVisible();
});
