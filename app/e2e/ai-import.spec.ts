/*
 * Takes one drawn photo through the import screens of a running server until two garments are
 * stored. The account is made through the API and signed in through the screens; the test then
 * picks the photo, consents, analyses, corrects one card, saves both and finds them on their
 * rails. At the end it reads the wardrobe back through the API, so what the screens announce is
 * compared with what the server holds. Each step needs the one before it, and the card names
 * looked for have to agree with the shapes and colours of the drawing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { connectToTestServer, expectAccessible, journeyApiUrl, onboardedAccount, signInThroughScreens, tabBar } from './support';

/**
 * Unset or empty, this turns off the screenshots below; the assertions run either way.
 */
const shots = process.env.KALIMO_SCREENSHOTS_DIR;

/**
 * Two garments laid flat on a plain beige background: a red jumper on the left, navy trousers on the
 * right, in catalogue colours (Rouge #C62828, Bleu marine #1F2A44).
 */
function flatLayPhoto(): Promise<Buffer> {
  // The jumper spans x 40 to 540 and the trousers 660 to 1000, so 120 units of bare background lie
  // between them. The test counts on exactly two pieces, numbered 1 and 2.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1200 900">
    <rect width="1200" height="900" fill="#F2ECE3"/>
    <path d="M130 250 L230 200 Q290 250 350 200 L450 250 L540 360 L480 420 L450 390 L450 720 L130 720 L130 390 L100 420 L40 360 Z" fill="#C62828"/>
    <path d="M700 120 L960 120 L1000 800 L880 800 L830 360 L780 800 L660 800 Z" fill="#1F2A44"/>
  </svg>`;
  // The upload declares image/jpeg, so the drawing has to be turned into real JPEG bytes first.
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** The review card that the analysis proposed under `name`, found again whatever the user types in it. */
async function cardNamed(page: Page, name: string): Promise<Locator> {
  // Finds the card by the name it was proposed with, which holds only until somebody edits that
  // field.
  const proposed = page.getByRole('region', { name: /^Pièce \d+$/ }).filter({ has: page.locator(`input[value="${name}"]`) });
  const label = await proposed.getAttribute('aria-label');
  // A locator is resolved again at each use, so one that filters on the input's value could lose
  // the card once the name is typed over. The label, such as Pièce 1, does not depend on the
  // fields, and exact keeps it from matching Pièce 10.
  return page.getByRole('region', { name: label!, exact: true });
}

/**
 * The option is looked up on the whole page rather than in the card, so the list may be drawn
 * outside it.
 */
async function choose(page: Page, card: Locator, field: string, option: string) {
  await card.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('import a flat-lay photo of two garments, correct one card, save both and find them on their rails', async ({ page, request }) => {
  const account = await onboardedAccount(request, 'scan');
  await connectToTestServer(page);
  await signInThroughScreens(page, account.email, account.password);
  // Accepts the tab as a button or as a link. first() settles on one element, since a click on a
  // locator that matches several is an error.
  await tabBar(page).getByRole('button', { name: /Dressing/ }).or(tabBar(page).getByRole('link', { name: /Dressing/ })).first().click();
  await page.getByRole('button', { name: 'Scanner une photo avec ZAFI' }).click();
  await expect(page.getByRole('heading', { name: 'Scanner avec ZAFI' })).toBeVisible();
  await expectAccessible(page, 'the AI import before a photo');

  // The wait is started before the click and awaited after it: a listener added once the chooser
  // has opened could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galerie' }).click();
  await (await chooser).setFiles({ name: 'flat-lay.jpg', mimeType: 'image/jpeg', buffer: await flatLayPhoto() });
  await expect(page.getByAltText('Photo à analyser')).toBeVisible();
  const analyse = page.getByRole('button', { name: 'Analyser la photo' });
  // A photo alone is not enough: until the consent below is ticked, the analysis stays out of
  // reach.
  await expect(analyse).toBeDisabled();
  await page.getByRole('checkbox', { name: 'J’autorise l’analyse de cette photo par mon serveur KALIMO.' }).check();

  // The analysis is held at the network until the back action has been tried.
  let release!: () => void;
  // The executor runs at once, so release holds the resolver before the route below can need it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the click that sends the request. The handler waits for release, then passes
  // the request on to the real server unchanged.
  await page.route('**/api/ai/analyze', async (route) => {
    await held;
    await route.continue();
  });
  await analyse.click();
  await expect(page.getByRole('button', { name: 'Traitement en cours…' })).toBeDisabled();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retour' })).toBeDisabled();
  if (shots) await page.screenshot({ path: `${shots}/ai-import-busy.png` });
  await expectAccessible(page, 'the AI import while it analyses');
  // The answer is still held back here, so these checks see the screen in the middle of an
  // analysis however fast the server is. Going back must leave the user where they are.
  await page.goBack();
  await expect(page).toHaveURL(/\/wardrobe\/scan$/);
  await expect(page.getByRole('heading', { name: 'Scanner avec ZAFI' })).toBeVisible();
  release();

  // The request only reaches the server after release, so this wait covers the whole analysis and
  // gets a longer limit.
  await expect(page.getByText('2 pièce(s) proposée(s)')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('progressbar')).toBeHidden();
  // The analysed photo shows each piece found in its box, numbered like its card.
  const boxes = page.getByTestId('analysed-boxes');
  await expect(boxes.locator('rect')).toHaveCount(2);
  await expect(boxes.locator('text')).toHaveText(['1', '2']);
  // Both cards are tied to their labels now, before any field is edited.
  const red = await cardNamed(page, 'Haut rouge');
  const navy = await cardNamed(page, 'Bas bleu marine');
  await expect(red.getByRole('img', { name: /Photo de la pièce/ })).toHaveJSProperty('complete', true);
  await expect(navy.getByRole('combobox', { name: 'Couleur *' })).toHaveText('Bleu marine');
  await expectAccessible(page, 'the AI import with its cards');
  if (shots) {
    await page.getByText('2 pièce(s) proposée(s)').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/ai-import-cards.png` });
    await red.getByRole('textbox', { name: 'Taille manuelle *' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/ai-import-card-fields.png` });
  }

  // The card's photo cut out onto white by the server, then its own crop back.
  const redPhoto = red.getByRole('img', { name: /Photo de la pièce/ });
  const photoShown = () => redPhoto.getAttribute('src');
  // Kept so that the poll below can tell when another picture has taken the place of the crop.
  const crop = await photoShown();
  await red.getByRole('button', { name: 'Détourer la photo' }).click();
  const restoreCrop = red.getByRole('button', { name: 'Rétablir la photo d’origine' });
  await expect(restoreCrop).toBeEnabled({ timeout: 20_000 });
  // photoShown is passed without being called: poll runs it again until the address differs, as
  // the picture may change a moment after the button does.
  await expect.poll(photoShown).not.toBe(crop);
  await expect(redPhoto).toHaveJSProperty('complete', true);
  await expectAccessible(page, 'the AI import with a card cut out');
  if (shots) {
    await redPhoto.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/ai-import-card-cut-out.png` });
  }
  await restoreCrop.click();
  await expect(red.getByRole('button', { name: 'Détourer la photo' })).toBeEnabled();

  // The category is left as proposed. It decides what follows: the jumper is looked for on the top
  // rail, and the API must return top.
  await expect(red.getByRole('combobox', { name: 'Catégorie *' })).toHaveText('Hauts');
  // The user corrects this card: its name, its material and the face the photo shows.
  await red.getByRole('textbox', { name: 'Nom *' }).fill('Pull rouge');
  await red.getByRole('textbox', { name: 'Matière (à vérifier)' }).fill('Laine');
  await choose(page, red, 'Face photo', 'Détail / étiquette');
  // The size is typed by hand on both cards, M here and 40 on the other, and the same two values
  // are expected back from the API.
  await red.getByRole('textbox', { name: 'Taille manuelle *' }).fill('M');
  await red.getByRole('button', { name: 'Confirmer et ajouter au dressing' }).click();
  await expect(red.getByText('Ajoutée au dressing')).toBeVisible();
  // A saved card no longer offers to replace its photo. toHaveCount(0) keeps checking until the
  // button has gone.
  await expect(red.getByRole('button', { name: 'Remplacer la photo' })).toHaveCount(0);

  await navy.getByRole('textbox', { name: 'Taille manuelle *' }).fill('40');
  await navy.getByRole('button', { name: 'Confirmer et ajouter au dressing' }).click();
  await expect(navy.getByText('Ajoutée au dressing')).toBeVisible();
  await expectAccessible(page, 'the AI import with its cards saved');
  if (shots) {
    await navy.getByText('Ajoutée au dressing').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/ai-import-saved.png` });
  }

  // Every card saved: the screen offers the next step.
  await expect(page.getByText('Les 2 pièces sont dans ton dressing.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scanner une autre photo' })).toBeVisible();
  await page.getByRole('button', { name: 'Voir mon dressing' }).click();
  await expect(page.getByRole('heading', { name: 'Ton dressing' })).toBeVisible();
  // Looking for the corrected name shows that the edit was saved and not the proposal.
  const jumper = page.getByTestId('rail-top').getByRole('button', { name: 'Pull rouge' });
  await expect(jumper).toBeVisible();
  await page.getByRole('tab', { name: 'Bas' }).click();
  await expect(page.getByTestId('rail-bottom').getByRole('button', { name: 'Bas bleu marine' })).toBeVisible();
  // Back to the rail where the jumper hangs, as it is tapped next.
  await page.getByRole('tab', { name: 'Hauts' }).click();

  await jumper.click();
  await expect(page.getByRole('heading', { name: 'Pull rouge' })).toBeVisible();
  await expect(page.getByText('Rareté IA : indéterminée')).toBeVisible();
  await expect(page.getByText(/Repérée par le styliste local de KALIMO/)).toBeVisible();

  const reply = await request.get(`${journeyApiUrl()}/wardrobe`, { headers: account.headers, params: { offset: 0, limit: 20 } });
  const { items } = (await reply.json()).data as { items: { name: string; ai_metadata: { analysis_token: string; analysis_index: number } }[] };
  // Keyed by name, so the checks do not depend on the order in which the server lists the items.
  const saved = Object.fromEntries(items.map((item) => [item.name, item]));
  expect(saved['Pull rouge']).toMatchObject({ category: 'top', color: 'red', size: 'M', material: 'Laine', photo_view: 'detail' });
  expect(saved['Bas bleu marine']).toMatchObject({ category: 'bottom', size: '40' });
  // A set of size one means that both items carry the same token, hence come from one analysis.
  expect(new Set(items.map((item) => item.ai_metadata.analysis_token)).size).toBe(1);
  // Each card kept its own index, 0 and 1. They are sorted first because the list order is not
  // assumed.
  expect(items.map((item) => item.ai_metadata.analysis_index).sort()).toEqual([0, 1]);
});
