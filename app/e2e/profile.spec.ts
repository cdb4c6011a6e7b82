/*
 * Follows one account from its preferences to its deletion. The account and its photographed item
 * are made through the API; the screens then change preferences and one AI permission, and a
 * sign-out and sign-in shows that they were kept. After deletion the checks leave the screens: the
 * old token and the password must both be refused, and the account's photo files must be gone from
 * the server's data folder. That folder is shared with other journeys, so just the names noted at
 * seeding are compared.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext } from '@playwright/test';
import sharp from 'sharp';
import {
  connectToTestServer,
  expectAccessible,
  journeyApiUrl,
  openProfile,
  signInThroughScreens,
  tabBar,
  uniqueEmail,
} from './support';

const password = 'un mot de passe solide';

/**
 * Answers the file names in the photo folder, or an empty set when it cannot be read. A wrong
 * folder does not slip through the deletion check, because the seeding step first requires the new
 * files to be found there.
 */
function photoFiles(): Set<string> {
  const folder = path.join(process.env.KALIMO_E2E_DATA_DIR ?? '', 'photos');
  try {
    return new Set(readdirSync(folder));
  } catch {
    return new Set();
  }
}

/** An onboarded account holding one item with a photo, made through the API. */
async function accountWithPhoto(request: APIRequestContext) {
  const api = journeyApiUrl();
  const email = uniqueEmail('profil');
  const signUp = await request.post(`${api}/auth/signup`, { data: { email, password } });
  const token = ((await signUp.json()).data as { access_token: string }).access_token;
  const headers = { Authorization: `Bearer ${token}` };
  // The last six base-36 digits of the time in milliseconds change at each millisecond and repeat
  // only after 36^6 ms, about 25 days.
  const username = `profil_${Date.now().toString(36).slice(-6)}`;
  const profile = await request.put(`${api}/profile`, {
    headers,
    data: {
      username,
      style_preferences: ['casual'],
      budget_range: 'medium',
      favorite_brands: [],
      complete_onboarding: true,
    },
  });
  expect(profile.ok(), 'completing the profile').toBe(true);
  const photo = await sharp({
    create: { width: 600, height: 800, channels: 3, background: '#3A5A8C' },
  })
    .jpeg()
    .toBuffer();
  // The item travels as a JSON string beside the photo. No thumbnail is sent, yet the reply is
  // expected to name one as well.
  const item = await request.post(`${api}/wardrobe`, {
    headers,
    multipart: {
      item: JSON.stringify({
        name: 'Chemise bleue',
        category: 'top',
        color: 'blue',
        styles: [],
        seasons: [],
      }),
      photo: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo },
    },
  });
  expect(item.ok(), 'seeding the item').toBe(true);
  // The item's own files, by the names its reply gives: other journeys add photos to the same
  // folder at the same time.
  const created = (await item.json()).data.item as { photo_path: string; thumb_path: string };
  const photos = [created.photo_path, created.thumb_path].map((file) => path.basename(file));
  const stored = photoFiles();
  // Filtering keeps the order, so the lists are equal only when both the photo and the thumbnail
  // are on disk.
  expect(photos.filter((name) => stored.has(name))).toEqual(photos);
  return { email, token, username, photos };
}

test('edit the preferences, save the AI permissions, sign out and in, then delete the account', async ({
  page,
  request,
}, testInfo) => {
  const shot = async (name: string) => {
    await page.waitForTimeout(450);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    await expectAccessible(page, name);
  };
  const account = await accountWithPhoto(request);
  await connectToTestServer(page);
  await signInThroughScreens(page, account.email, password);
  await expect(tabBar(page)).toBeVisible();
  await openProfile(page);
  await expect(page.getByText(`@${account.username}`).last()).toBeVisible();
  await expect(page.getByText('KALIMO · DEV')).toBeVisible();
  await shot('profile');

  await page.getByRole('button', { name: /^Préférences ZAFI/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Préférences' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('checkbox', { name: 'Chic' }).click();
  await sheet.getByLabel('Âge (facultatif)').fill('34');
  // The spaces around the city are deliberate: the field must read just « Lyon » once signed in
  // again.
  await sheet.getByLabel('Ville habituelle (facultative)').fill('  Lyon ');
  await sheet.getByRole('checkbox', { name: 'Bleu marine' }).click();
  await shot('preferences-sheet');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet).toBeHidden();
  const styles = page.getByRole('button', { name: /^Styles/ });
  // The first style comes from the seeded profile and the second from the box ticked above, so the
  // choice adds to the list without replacing it.
  await expect(styles).toContainText('Décontracté, Chic');

  const coach = page.getByRole('switch', { name: /^Coach/ });
  await expect(coach).not.toBeChecked();
  // The switch alone is not the end of it; the button below saves the permissions.
  await coach.check();
  await page.getByRole('button', { name: 'Enregistrer mes autorisations IA' }).click();
  await expect(page.getByText('Autorisations ZAFI IA enregistrées.')).toBeVisible();
  await shot('profile-permissions');

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await signInThroughScreens(page, account.email, password);
  await expect(tabBar(page)).toBeVisible();
  await openProfile(page);
  await expect(page.getByRole('switch', { name: /^Coach/ })).toBeChecked();
  // Saving one permission must leave this other one off.
  await expect(page.getByRole('switch', { name: /^Scanner/ })).not.toBeChecked();
  await expect(styles).toContainText('Décontracté, Chic');
  await page.getByRole('button', { name: /^Préférences ZAFI/ }).click();
  await expect(sheet.getByLabel('Ville habituelle (facultative)')).toHaveValue('Lyon');
  await expect(sheet.getByLabel('Âge (facultatif)')).toHaveValue('34');
  // The sheet has to close before the deletion button underneath can be used.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: /^Supprimer mon compte/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Supprimer ton compte ?' });
  await shot('delete-dialog');
  await dialog.getByRole('button', { name: 'Supprimer définitivement' }).click();
  // Arriving here marks the end of the deletion, so the server and the folder are examined only
  // afterwards.
  await expect(page).toHaveURL(/\/auth\/sign-in$/);

  // This token comes from the sign-up through the API, not from the session used on screen, so its
  // refusal shows that deletion reaches the account's other sessions.
  const refused = await request.get(`${journeyApiUrl()}/profile`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(refused.status()).toBe(401);
  const left = photoFiles();
  expect(account.photos.filter((name) => left.has(name))).toEqual([]);
  const signIn = await request.post(`${journeyApiUrl()}/auth/login`, {
    data: { email: account.email, password },
  });
  expect(signIn.status()).toBe(401);
});
