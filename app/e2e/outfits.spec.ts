/*
 * Takes outfits through their whole life in the browser: composing from slots, live scoring,
 * saving under a name, recomposing and deleting. Each test first builds its own account and
 * four-piece wardrobe through the API, then signs in through the screens and works by accessible
 * names and test ids. Picking a piece is shared by the three tests and leaves the sheet closed and
 * the slot counted, so picks can be chained. Two geometry helpers scroll the composer and measure
 * whether the compact score overlaps the full card.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { connectToTestServer, expectAccessible, signInThroughScreens, tabBar, uniqueEmail } from './support';

/**
 * The rgb value is used just to draw the piece's photo; the server receives the named color
 * instead.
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
 * One piece for each slot the tests fill. The count matters: the home screen is expected to show
 * 4, and the full outfit "4 pièces". Adding a piece here means changing those checks.
 */
const pieces: readonly _Piece[] = [
  { name: 'Chemise en lin', brand: 'Atelier Nord', category: 'top', color: 'white', rgb: { r: 236, g: 232, b: 222 }, styles: ['casual'], seasons: ['summer', 'spring'] },
  { name: 'Jean brut', brand: 'Denim & Co', category: 'bottom', color: 'navy', rgb: { r: 38, g: 52, b: 84 }, styles: ['casual'], seasons: ['summer', 'spring', 'autumn'] },
  { name: 'Baskets blanches', brand: 'Pas Perdus', category: 'shoes', color: 'white', rgb: { r: 244, g: 244, b: 240 }, styles: ['casual'], seasons: [] },
  { name: 'Cabas en cuir', brand: 'Maison Lune', category: 'accessory', color: 'beige', rgb: { r: 200, g: 170, b: 130 }, styles: ['chic'], seasons: [] },
];

/**
 * A darker rectangle on a plain ground stands for the garment. Each channel is cut to 80 %, so 200
 * becomes 160, and on a 600 by 800 picture the rectangle starts at 150, 160 and measures 300 by
 * 480.
 */
async function jpeg(width: number, height: number, rgb: _Piece['rgb']): Promise<Buffer> {
  const shade = { r: rgb.r * 0.8, g: rgb.g * 0.8, b: rgb.b * 0.8 };
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="rgb(${rgb.r},${rgb.g},${rgb.b})"/>
    <rect x="${width * 0.25}" y="${height * 0.2}" width="${width * 0.5}" height="${height * 0.6}" rx="${width * 0.08}"
      fill="rgb(${shade.r},${shade.g},${shade.b})"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/**
 * Used both to sign up through the API and to sign in through the screens, so the two must stay
 * the same.
 */
const password = 'un mot de passe solide';

/** A signed-up, onboarded account with a few pieces in its wardrobe, made through the API. */
async function accountWithPieces(request: APIRequestContext, api: string, username = 'camille') {
  // A fresh address for each call keeps the tests' wardrobes apart. It is returned at the end
  // because the test needs it to sign in.
  const email = uniqueEmail('outfits');
  const signUp = await request.post(`${api}/auth/signup`, { data: { email, password } });
  expect(signUp.ok()).toBe(true);
  const session = (await signUp.json()).data as { access_token: string; user: { id: string; email: string } };
  const headers = { Authorization: `Bearer ${session.access_token}` };
  // Onboarding is completed here, so that signing in leads straight to the home screen, where the
  // tests look for the username after an @.
  const profile = await request.put(`${api}/profile`, {
    headers,
    data: { username, complete_onboarding: true },
  });
  expect(profile.ok()).toBe(true);
  // One request at a time, so the pieces are created in the order of the list.
  for (const piece of pieces) {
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
    // The server's answer becomes the failure message, which tells a refused piece from a later
    // problem on screen.
    expect(created.ok(), await created.text()).toBe(true);
  }
  return email;
}

/**
 * Anchored at both ends and limited to digits, so it finds a label such as "Potentiel 72 %"
 * whatever the score, but not a longer sentence that starts with the same word.
 */
const scoreCard = (page: Page) => page.getByLabel(/^Potentiel \d+ %$/);
const explanation = (page: Page) => page.getByTestId('score-explanation');

/**
 * The slot is the key inside the test id, such as "shoes", while the label is the French text on
 * screen, such as "Chaussures". The closing check wants a count that starts with 1, for instance
 * 1/2 or 1/1, so this suits the first piece of a slot; a second one would read 2/ and fail.
 */
async function pick(page: Page, slot: string, label: string, name: string) {
  await page.getByRole('button', { name: `Ajouter : ${label}` }).click();
  const sheet = page.getByRole('dialog', { name: `Choisir : ${label}` });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name }).click();
  // The sheet must be gone before the next step, or it could still lie over the button of the next
  // slot.
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId(`slot-count-${slot}`)).toHaveText(/^1\//);
}

test('composing, saving, finding and deleting a scored outfit', async ({ page, request, baseURL }, testInfo) => {
  const api = `${new URL(baseURL ?? 'http://localhost:8391').origin}/api`;
  const email = await accountWithPieces(request, api);
  // Screens slide in and the score counts up: let both settle before each picture and check.
  const shot = async (name: string) => {
    await page.waitForTimeout(1000);
    // Taken before the accessibility check, so the picture is there to look at when that check
    // fails.
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    await expectAccessible(page, name);
  };

  await connectToTestServer(page, api);
  await signInThroughScreens(page, email, password);
  await expect(page.getByText('@camille')).toBeVisible();
  await expect(page.getByText('Compose ton premier outfit avec les pièces de ton dressing.')).toBeVisible();
  // An exact match, since a bare "4" would otherwise be found inside any text containing that
  // digit.
  await expect(page.getByText('4', { exact: true })).toBeVisible();
  await shot('home-empty');

  await page.getByRole('button', { name: 'Composer moi-même une tenue' }).click();
  await expect(page.getByRole('heading', { name: 'Nouvel outfit' })).toBeVisible();
  await expect(page.getByText('Ajoute des pièces pour calculer le potentiel.')).toBeVisible();
  // With no piece chosen there is nothing to save, so the button has to be disabled, not just show
  // an error when pressed.
  await expect(page.getByRole('button', { name: 'Enregistrer l’outfit' })).toBeDisabled();
  await shot('composer-empty');

  // Shoes first: the outfit keeps the order of selection, not the order of the slots.
  await pick(page, 'shoes', 'Chaussures', 'Baskets blanches');
  await expect(page.getByText('Ajoute des pièces pour calculer le potentiel.')).toBeHidden();
  // The score and its explanation with a single piece are kept as a starting point. Later checks
  // want both to differ, which shows that they are worked out again as pieces come in.
  const afterShoes = await scoreCard(page).getAttribute('aria-label');
  const explanationAfterShoes = await explanation(page).textContent();
  await expect(page.getByRole('button', { name: 'Recommencer' })).toBeVisible();

  await pick(page, 'top', 'Hauts', 'Chemise en lin');
  await pick(page, 'bottom', 'Bas', 'Jean brut');
  // This retries until the label changes, so the score may take a moment to follow the last pick.
  await expect(scoreCard(page)).not.toHaveAttribute('aria-label', afterShoes ?? '');
  // Done step by step instead of through the shared helper, because the picture needs the sheet
  // while it is open.
  await page.getByRole('button', { name: 'Ajouter : Accessoires' }).click();
  await expect(page.getByRole('dialog', { name: 'Choisir : Accessoires' })).toBeVisible();
  await shot('composer-picker');
  await page.getByRole('dialog', { name: 'Choisir : Accessoires' }).getByRole('button', { name: 'Cabas en cuir' }).click();
  await expect(page.getByTestId('slot-count-accessory')).toHaveText('1/4');
  await expect(explanation(page)).not.toHaveText(explanationAfterShoes ?? '');
  await shot('composer-full');

  await page.getByRole('button', { name: 'Enregistrer l’outfit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nom de l’outfit' });
  // Confirmed with an empty name first: the dialog must stay open and say what is missing, and the
  // same dialog is then filled and submitted with Enter.
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog.getByText('Donne un nom à ton outfit.')).toBeVisible();
  await shot('composer-name');
  await dialog.getByLabel('Nom de l’outfit').fill('Dimanche au marché');
  await dialog.getByLabel('Nom de l’outfit').press('Enter');

  await expect(page).toHaveURL(/\/outfit\/[^/]+$/);
  // The composer's own address, /outfit/new, has the same shape, so the heading is what tells that
  // the saved outfit is on show.
  await expect(page.getByRole('heading', { name: 'Dimanche au marché' })).toBeVisible();
  // A list of patterns checks number and order together: exactly four pieces, with the shoes first
  // because they were picked first.
  await expect(page.getByTestId('outfit-piece')).toHaveText([/Baskets blanches/, /Chemise en lin/, /Jean brut/, /Cabas en cuir/]);
  await expect(page.getByText(/^Potentiel calculé avec le moteur /)).toBeVisible();
  await shot('outfit-detail');

  await page.getByRole('button', { name: 'Retour' }).click();
  // Back from the detail leads to the home screen, not to the composer, and the new outfit is now
  // offered there.
  await expect(page.getByRole('button', { name: 'Dimanche au marché' })).toBeVisible();
  await expect(page.getByText('4 pièces')).toBeVisible();
  await shot('home-last-outfit');

  await tabBar(page).getByRole('button', { name: 'Outfits' }).click();
  await expect(page.getByRole('heading', { name: 'Tes outfits' })).toBeVisible();
  const card = page.getByRole('button', { name: 'Dimanche au marché' });
  await expect(card).toBeVisible();
  await shot('outfits-list');

  await card.click();
  await page.getByRole('button', { name: 'Supprimer' }).click();
  // The dialog's button has the same name as the one that opened it, so the confirming click is
  // looked up inside the dialog.
  const confirm = page.getByRole('dialog', { name: 'Supprimer cet outfit ?' });
  await expect(confirm.getByText('Les pièces restent dans ton dressing.')).toBeVisible();
  await shot('outfit-delete');
  await confirm.getByRole('button', { name: 'Supprimer' }).click();

  await expect(page.getByRole('heading', { name: 'Tes outfits' })).toBeVisible();
  await expect(page.getByText('Aucun outfit')).toBeVisible();
  await shot('outfits-empty');
});

/** Scrolls the composer's list so that the score card's top lies `offset` pixels above the list's top. */
async function scrollCardAbove(page: Page, offset: number | 'end') {
  // Runs in the page and climbs from the card to its nearest ancestor whose vertical overflow is
  // auto. If none is found it throws, so a changed layout fails here with a clear message.
  await scoreCard(page).evaluate((card, by) => {
    let list = card.parentElement;
    while (list !== null && getComputedStyle(list).overflowY !== 'auto') list = list.parentElement;
    if (list === null) throw new Error('no scrolling list');
    // Adds to the current scroll the card's distance from the list's top, then the offset. With
    // scroll 50, card at 300, list at 100 and offset 100, the result is 350: the card moves up by
    // 300 to 0, which is 100 above the list. A negative offset leaves the card below the top. The
    // browser limits values beyond the range, so the full height means the very end.
    list.scrollTop =
      by === 'end' ? list.scrollHeight : list.scrollTop + card.getBoundingClientRect().top - list.getBoundingClientRect().top + by;
  }, offset);
}

/** Whether the compact score is drawn over the score card. */
async function pillCoversCard(page: Page): Promise<boolean> {
  // The element can be in the page without being seen, so visibility and opacity are read along
  // with its box. The box is turned into a plain object to cross from the page to the test.
  const pill = await page.getByTestId('live-score').evaluate((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return { drawn: style.visibility === 'visible' && Number(style.opacity) > 0, box: box.toJSON() as DOMRect };
  });
  const card = await scoreCard(page).boundingBox();
  // A compact score that is not drawn covers nothing, and a card without a box cannot be covered.
  if (!pill.drawn || card === null) return false;
  const { box } = pill;
  // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching edges
  // do not count: a pill ending at y 40 above a card starting at y 40 gives false.
  return box.x < card.x + card.width && card.x < box.x + box.width && box.y < card.y + card.height && card.y < box.y + box.height;
}

test('the compact score sits clear of the score card it sums up', async ({ page, request, baseURL }, testInfo) => {
  const api = `${new URL(baseURL ?? 'http://localhost:8391').origin}/api`;
  const email = await accountWithPieces(request, api, 'sacha');
  await connectToTestServer(page, api);
  await signInThroughScreens(page, email, password);
  await page.getByRole('button', { name: 'Composer moi-même une tenue' }).click();
  // Three pieces are enough to give a score, and with it the card and its compact form.
  await pick(page, 'top', 'Hauts', 'Chemise en lin');
  await pick(page, 'bottom', 'Bas', 'Jean brut');
  await pick(page, 'shoes', 'Chaussures', 'Baskets blanches');

  // The picker's sheet has slid away before the pictures.
  await expect(page.locator('.MuiDrawer-root')).toHaveCount(0);
  const pill = page.getByTestId('live-score');

  // The card's total in view: the card speaks for itself.
  await scrollCardAbove(page, -200);
  // The offset of -200 put the card's top 200 pixels below the list's top, so the compact score
  // has nothing to stand in for and must be fully faded out.
  await expect(pill).toHaveCSS('opacity', '0');
  // Its total scrolled away while its bars are still on show, then the card far above: the pill
  // shows the total, and never over the card.
  for (const offset of [100, 220, 'end'] as const) {
    await scrollCardAbove(page, offset);
    await expect.poll(() => pillCoversCard(page), { message: `card ${offset} above the top` }).toBe(false);
    // Waiting for full opacity also means that the fade is over before the picture is taken.
    await expect(pill).toHaveCSS('opacity', '1');
    await page.screenshot({ path: testInfo.outputPath(`composer-scrolled-${offset}.png`) });
  }
});

test('leaving a composition asks first, and a saved outfit is recomposed into a new one', async ({ page, request, baseURL }, testInfo) => {
  const api = `${new URL(baseURL ?? 'http://localhost:8391').origin}/api`;
  const email = await accountWithPieces(request, api, 'lou');
  await connectToTestServer(page, api);
  await signInThroughScreens(page, email, password);
  // These three locators are looked up afresh at each use, so they can be declared before any of
  // the screens exists.
  const home = page.getByText('@lou');
  const composer = page.getByRole('heading', { name: 'Nouvel outfit' });
  const question = page.getByRole('dialog', { name: 'Quitter sans enregistrer ?' });
  await expect(home).toBeVisible();

  // Nothing chosen: the system back leaves at once.
  await page.getByRole('button', { name: 'Composer moi-même une tenue' }).click();
  await expect(composer).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
  // Passes when the dialog is absent as well as when it is present but hidden.
  await expect(question).toBeHidden();

  await page.getByRole('button', { name: 'Composer moi-même une tenue' }).click();
  await pick(page, 'top', 'Hauts', 'Chemise en lin');
  await pick(page, 'bottom', 'Bas', 'Jean brut');
  // The app bar's back, then the system back: each asks, "Rester" keeps the composition.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(question).toBeVisible();
  // The dialog fades in; a half-transparent one would spoil the picture and the contrast that the
  // accessibility check measures.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: testInfo.outputPath('composer-leave-question.png') });
  await expectAccessible(page, 'composer-leave-question');
  await question.getByRole('button', { name: 'Rester' }).click();
  await expect(question).toBeHidden();
  // Asked a second time after staying, which shows that the first answer did not use up the
  // protection.
  await page.goBack();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Rester' }).click();
  await expect(question).toBeHidden();
  // The browser's back had been pressed, so both the address and the pieces are checked: staying
  // must leave the two as they were.
  await expect(page).toHaveURL(/\/outfit\/new$/);
  await expect(page.getByTestId('slot-count-top')).toHaveText('1/2');
  await expect(page.getByTestId('slot-count-bottom')).toHaveText('1/1');
  // A screen opened above the composer leaves without a question, back to the composition.
  await page.getByRole('button', { name: 'Me faire accompagner par ZAFI' }).click();
  await expect(page.getByRole('heading', { name: 'ZAFI · Ton coach' })).toBeVisible();
  await page.goBack();
  await expect(composer).toBeVisible();
  await expect(question).toBeHidden();
  // The count shows that the composition itself came back, not an empty composer under the same
  // heading.
  await expect(page.getByTestId('slot-count-top')).toHaveText('1/2');
  // "Quitter" goes back, as the back action asked.
  await page.goBack();
  await question.getByRole('button', { name: 'Quitter' }).click();
  await expect(home).toBeVisible();

  // Saved: no question, and back from the detail does not return to the composer.
  await page.getByRole('button', { name: 'Composer moi-même une tenue' }).click();
  await pick(page, 'top', 'Hauts', 'Chemise en lin');
  await pick(page, 'bottom', 'Bas', 'Jean brut');
  await page.getByRole('button', { name: 'Enregistrer l’outfit' }).click();
  await page.getByRole('dialog', { name: 'Nom de l’outfit' }).getByLabel('Nom de l’outfit').fill('Lundi');
  await page.getByRole('dialog', { name: 'Nom de l’outfit' }).getByLabel('Nom de l’outfit').press('Enter');
  await expect(page.getByRole('heading', { name: 'Lundi' })).toBeVisible();
  // Kept to tell later that recomposing made another outfit and that going back returns to this
  // very one.
  const first = page.url();

  // "Recomposer" starts from the outfit's pieces; saving makes another outfit.
  await page.getByRole('button', { name: 'Recomposer' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('outfit-detail-recompose.png') });
  await page.getByRole('button', { name: 'Recomposer' }).click();
  await expect(composer).toBeVisible();
  // One top and one bottom are there before any pick, so they come from the saved outfit.
  await expect(page.getByTestId('slot-count-top')).toHaveText('1/2');
  await expect(page.getByTestId('slot-count-bottom')).toHaveText('1/1');
  await pick(page, 'shoes', 'Chaussures', 'Baskets blanches');
  // The drawer is removed from the page once its slide has ended, so a count of zero means that
  // nothing hides the composer in the picture.
  await expect(page.locator('.MuiDrawer-root')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('composer-recomposed.png') });
  await page.getByRole('button', { name: 'Enregistrer l’outfit' }).click();
  await page.getByRole('dialog', { name: 'Nom de l’outfit' }).getByLabel('Nom de l’outfit').fill('Lundi avec baskets');
  await page.getByRole('dialog', { name: 'Nom de l’outfit' }).getByLabel('Nom de l’outfit').press('Enter');
  await expect(page.getByRole('heading', { name: 'Lundi avec baskets' })).toBeVisible();
  // The first outfit's detail stays mounted below: only the screen on show counts.
  const shownPieces = () => page.getByRole('main').getByTestId('outfit-piece');
  // Searching by role skips what is hidden from assistive technology, which is how the covered
  // screen's pieces stay out of the list. The added shoes come last, after the pieces taken over.
  await expect(shownPieces()).toHaveText([/Chemise en lin/, /Jean brut/, /Baskets blanches/]);
  // A different address means that the save created a second outfit and did not overwrite the
  // first.
  expect(page.url()).not.toBe(first);

  // Back lands on the first outfit, unchanged, then home: the composer is gone from the history.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Lundi', exact: true })).toBeVisible();
  expect(page.url()).toBe(first);
  // Exactly two pieces: the shoes added while recomposing must not have reached the first outfit.
  await expect(shownPieces()).toHaveText([/Chemise en lin/, /Jean brut/]);
  await page.goBack();
  // One step back from the first outfit has to reach home, without passing by the composer or
  // raising its question.
  await expect(home).toBeVisible();
  await expect(question).toBeHidden();
});
