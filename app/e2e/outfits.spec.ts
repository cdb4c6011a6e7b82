/*
 * Composes an outfit from four seeded pieces, saves it, finds it again on the home screen and in
 * the list, then deletes it. Account and pieces are made through the API, and the screens do the
 * rest in one long run where each stage relies on the previous one. The order in which pieces are
 * picked matters, since the saved outfit is expected to show them in that order. Potential and
 * explanation are compared before and after adding pieces, not against fixed values.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { connectToTestServer, expectAccessible, signInThroughScreens, tabBar, uniqueEmail } from './support';

/**
 * `rgb` serves to draw the photo and is not sent to the API; the other fields go into the item's
 * JSON, where `color` is the named colour.
 */
interface _Piece {
  readonly name: string;
  readonly brand: string;
  readonly category: string;
  readonly color: string;
  readonly rgb: { r: number; g: number; b: number };
  readonly styles: string[];
  readonly seasons: string[];
}

/**
 * One piece per slot. The texts "4" and "4 pièces" checked below depend on the length of this
 * list, and the pickers find the pieces by these names.
 */
const pieces: readonly _Piece[] = [
  { name: 'Chemise en lin', brand: 'Atelier Nord', category: 'top', color: 'white', rgb: { r: 236, g: 232, b: 222 }, styles: ['casual'], seasons: ['summer', 'spring'] },
  { name: 'Jean brut', brand: 'Denim & Co', category: 'bottom', color: 'navy', rgb: { r: 38, g: 52, b: 84 }, styles: ['casual'], seasons: ['summer', 'spring', 'autumn'] },
  { name: 'Baskets blanches', brand: 'Pas Perdus', category: 'shoes', color: 'white', rgb: { r: 244, g: 244, b: 240 }, styles: ['casual'], seasons: [] },
  { name: 'Cabas en cuir', brand: 'Maison Lune', category: 'accessory', color: 'beige', rgb: { r: 200, g: 170, b: 130 }, styles: ['chic'], seasons: [] },
];

/**
 * Draws a darker rounded rectangle on a plain background. At 600 x 800 it starts at (150, 160),
 * measures 300 x 480 and has corners of 48.
 */
async function jpeg(width: number, height: number, rgb: _Piece['rgb']): Promise<Buffer> {
  // Each channel drops to 80%: 200, 170, 130 becomes 160, 136, 104. Fractions are written into the
  // SVG as they are.
  const shade = { r: rgb.r * 0.8, g: rgb.g * 0.8, b: rgb.b * 0.8 };
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="rgb(${rgb.r},${rgb.g},${rgb.b})"/>
    <rect x="${width * 0.25}" y="${height * 0.2}" width="${width * 0.5}" height="${height * 0.6}" rx="${width * 0.08}"
      fill="rgb(${shade.r},${shade.g},${shade.b})"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/**
 * Shared by the API sign-up and the sign-in screen, which must use the same value.
 */
const password = 'un mot de passe solide';

/** A signed-up, onboarded account with a few pieces in its wardrobe, made through the API. */
async function accountWithPieces(request: APIRequestContext, api: string) {
  const email = uniqueEmail('outfits');
  const signUp = await request.post(`${api}/auth/signup`, { data: { email, password } });
  expect(signUp.ok()).toBe(true);
  const session = (await signUp.json()).data as { access_token: string; user: { id: string; email: string } };
  // The sign-up answer already holds a token, so seeding needs no separate login.
  const headers = { Authorization: `Bearer ${session.access_token}` };
  const profile = await request.put(`${api}/profile`, {
    headers,
    data: { username: 'camille', complete_onboarding: true },
  });
  expect(profile.ok()).toBe(true);
  // The requests are awaited one by one, so the pieces are created in the order of the list.
  for (const piece of pieces) {
    // Optional details are sent as explicit nulls, not left out.
    const item = {
      name: piece.name,
      brand: piece.brand,
      model: null,
      photo_view: 'front',
      category: piece.category,
      subcategory: null,
      color: piece.color,
      styles: piece.styles,
      seasons: piece.seasons,
      size: null,
      material: null,
      condition: null,
      purchase_price: null,
      purchase_date: null,
    };
    const created = await request.post(`${api}/wardrobe`, {
      headers,
      multipart: {
        item: JSON.stringify(item),
        photo: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(600, 800, piece.rgb) },
        thumbnail: { name: 'thumbnail.jpg', mimeType: 'image/jpeg', buffer: await jpeg(240, 320, piece.rgb) },
      },
    });
    // The response body is the assertion's message, so a refused piece fails with the server's own
    // answer.
    expect(created.ok(), await created.text()).toBe(true);
  }
  return email;
}

/**
 * The potential is read from the accessible label, such as "Potentiel 62 %", and any whole number
 * matches.
 */
const scoreCard = (page: Page) => page.getByLabel(/^Potentiel \d+ %$/);
const explanation = (page: Page) => page.getByTestId('score-explanation');

/**
 * Adds one piece through the picker. `slot` and `label` must designate the same slot, as the test
 * id and the visible French name ("shoes" and "Chaussures"). The final check expects a count
 * starting with "1/", so the slot has to be empty beforehand.
 */
async function pick(page: Page, slot: string, label: string, name: string) {
  await page.getByRole('button', { name: `Ajouter : ${label}` }).click();
  const sheet = page.getByRole('dialog', { name: `Choisir : ${label}` });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId(`slot-count-${slot}`)).toHaveText(/^1\//);
}

test('composing, saving, finding and deleting a scored outfit', async ({ page, request, baseURL }, testInfo) => {
  const api = `${new URL(baseURL ?? 'http://localhost:8391').origin}/api`;
  const email = await accountWithPieces(request, api);
  // Screens slide in and the score counts up: let both settle before each picture and check.
  const shot = async (name: string) => {
    await page.waitForTimeout(1000);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    await expectAccessible(page, name);
  };

  await connectToTestServer(page, api);
  await signInThroughScreens(page, email, password);
  await expect(page.getByText('@camille')).toBeVisible();
  await expect(page.getByText('Compose ton premier outfit avec les pièces de ton dressing.')).toBeVisible();
  // Without `exact`, any text containing a 4 would match.
  await expect(page.getByText('4', { exact: true })).toBeVisible();
  await shot('home-empty');

  await page.getByRole('button', { name: 'Composer moi-même une tenue' }).click();
  await expect(page.getByRole('heading', { name: 'Nouvel outfit' })).toBeVisible();
  await expect(page.getByText('Ajoute des pièces pour calculer le potentiel.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enregistrer l’outfit' })).toBeDisabled();
  await shot('composer-empty');

  // Shoes first: the outfit keeps the order of selection, not the order of the slots.
  await pick(page, 'shoes', 'Chaussures', 'Baskets blanches');
  // A single piece is enough for the hint to give way to a score.
  await expect(page.getByText('Ajoute des pièces pour calculer le potentiel.')).toBeHidden();
  // Label and explanation are kept from the one-piece outfit, so that later steps can prove both
  // changed.
  const afterShoes = await scoreCard(page).getAttribute('aria-label');
  const explanationAfterShoes = await explanation(page).textContent();
  await expect(page.getByRole('button', { name: 'Recommencer' })).toBeVisible();

  await pick(page, 'top', 'Hauts', 'Chemise en lin');
  await pick(page, 'bottom', 'Bas', 'Jean brut');
  // This assertion retries until the label differs, which leaves the score time to be recomputed.
  await expect(scoreCard(page)).not.toHaveAttribute('aria-label', afterShoes ?? '');
  // The accessory is picked by hand instead of through `pick`, because the picture has to be taken
  // while the picker is open.
  await page.getByRole('button', { name: 'Ajouter : Accessoires' }).click();
  await expect(page.getByRole('dialog', { name: 'Choisir : Accessoires' })).toBeVisible();
  await shot('composer-picker');
  await page.getByRole('dialog', { name: 'Choisir : Accessoires' }).getByRole('button', { name: 'Cabas en cuir' }).click();
  await expect(page.getByTestId('slot-count-accessory')).toHaveText('1/4');
  await expect(explanation(page)).not.toHaveText(explanationAfterShoes ?? '');
  await shot('composer-full');

  await page.getByRole('button', { name: 'Enregistrer l’outfit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nom de l’outfit' });
  // Saving with an empty name must keep the dialog open and show the message; the name is filled
  // in afterwards in the same dialog.
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog.getByText('Donne un nom à ton outfit.')).toBeVisible();
  await shot('composer-name');
  await dialog.getByLabel('Nom de l’outfit').fill('Dimanche au marché');
  // Submits with the keyboard, where the empty attempt used the button.
  await dialog.getByLabel('Nom de l’outfit').press('Enter');

  // Exactly one segment must follow `/outfit/`, which shows that the app moved to the saved
  // outfit.
  await expect(page).toHaveURL(/\/outfit\/[^/]+$/);
  await expect(page.getByRole('heading', { name: 'Dimanche au marché' })).toBeVisible();
  // Given an array, `toHaveText` checks number and order together: four pieces, shoes first and
  // the bag last, as they were picked.
  await expect(page.getByTestId('outfit-piece')).toHaveText([/Baskets blanches/, /Chemise en lin/, /Jean brut/, /Cabas en cuir/]);
  await expect(page.getByText(/^Potentiel calculé avec le moteur /)).toBeVisible();
  await shot('outfit-detail');

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', { name: 'Dimanche au marché' })).toBeVisible();
  await expect(page.getByText('4 pièces')).toBeVisible();
  await shot('home-last-outfit');

  await tabBar(page).getByRole('button', { name: 'Outfits' }).click();
  await expect(page.getByRole('heading', { name: 'Tes outfits' })).toBeVisible();
  const card = page.getByRole('button', { name: 'Dimanche au marché' });
  await expect(card).toBeVisible();
  await shot('outfits-list');

  await card.click();
  // This button opens the confirmation; the one inside the dialog deletes. Scoping the second
  // click to the dialog tells the two apart, as they share a name.
  await page.getByRole('button', { name: 'Supprimer' }).click();
  const confirm = page.getByRole('dialog', { name: 'Supprimer cet outfit ?' });
  await expect(confirm.getByText('Les pièces restent dans ton dressing.')).toBeVisible();
  await shot('outfit-delete');
  await confirm.getByRole('button', { name: 'Supprimer' }).click();

  // After the deletion the app is back on the list, now empty since this account had a single
  // outfit.
  await expect(page.getByRole('heading', { name: 'Tes outfits' })).toBeVisible();
  await expect(page.getByText('Aucun outfit')).toBeVisible();
  await shot('outfits-empty');
});
