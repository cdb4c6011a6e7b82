/*
 * Follows one coat through its detail screen: it gets a score, an extra photo and a new name that
 * makes the score stale, then its main photo is cut out and put back. The same item and page serve
 * throughout, so each part starts from the state left by the one before. The cut-out is checked
 * beyond the screen's labels, by the photo path that the API gives and by a pixel of the picture
 * itself.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { connectToTestServer, expectAccessible, journeyApiUrl, onboardedAccount, signInThroughScreens, tabBar } from './support';

/**
 * Without this variable no screenshot is taken, and the checks are the same.
 */
const shots = process.env.KALIMO_SCREENSHOTS_DIR;

/** A plain garment shape of `colour` on a light background. */
function garmentPhoto(colour: string, width: number): Promise<Buffer> {
  // The garment stays between x 60 and 540 and y 110 and 700, so the corners are bare background.
  // The corner pixel read at the end of the test depends on that.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
    <rect width="600" height="800" fill="#F4EEE6"/>
    <path d="M160 150 L250 110 L300 230 L350 110 L440 150 L540 300 L480 700 L350 700 L300 260 L250 700 L120 700 L60 300 Z" fill="${colour}"/>
  </svg>`;
  // Only the width is given and the height follows at 3:4, so 900 gives 1200 and 360 gives 480.
  return sharp(Buffer.from(svg)).resize(width).jpeg({ quality: 86 }).toBuffer();
}

test('on an item: evaluate its AI score, add an extra photo, see the score stale after an edit', async ({ page, request }) => {
  const account = await onboardedAccount(request, 'panel');
  // The response is kept for later: its body gives the id with which the photo path is looked up.
  const created = await request.post(`${journeyApiUrl()}/wardrobe`, {
    headers: account.headers,
    multipart: {
      item: JSON.stringify({ name: 'Manteau camel', category: 'outerwear', color: 'camel', styles: ['chic'], seasons: ['winter'] }),
      photo: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await garmentPhoto('#C19A6B', 900) },
      thumbnail: { name: 'thumbnail.jpg', mimeType: 'image/jpeg', buffer: await garmentPhoto('#C19A6B', 360) },
    },
  });
  expect(created.ok(), 'seeding the item').toBe(true);

  await connectToTestServer(page);
  await signInThroughScreens(page, account.email, account.password);
  await tabBar(page).getByRole('button', { name: /Dressing/ }).or(tabBar(page).getByRole('link', { name: /Dressing/ })).first().click();
  const tab = page.getByRole('tab', { name: 'Vestes et manteaux' });
  await tab.click();
  // Shows that the tab took the click; whether the rail has arrived is a separate check below.
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  // The pager slides to the rail: the item is tapped once it has come to rest in view.
  const hanging = page.getByTestId('rail-outerwear').getByRole('button', { name: 'Manteau camel' });
  await expect(hanging).toBeInViewport({ ratio: 1 });
  await hanging.click();
  await expect(page.getByRole('heading', { name: 'Manteau camel' })).toBeVisible();

  // Lookups go through this region, so the same words elsewhere on the page cannot satisfy them.
  const panel = page.getByRole('region', { name: 'ZAFI accompagne cette pièce' });
  await expect(panel.getByText('Score ZAFI IA : pas encore évalué')).toBeVisible();
  await expectAccessible(page, 'the item AI panel before a score');
  if (shots) {
    await panel.getByText('ZAFI accompagne cette pièce').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/item-ai-panel.png` });
  }
  const evaluate = panel.getByRole('button', { name: 'Évaluer cette pièce avec ZAFI' });
  await expect(evaluate).toBeDisabled();
  await panel.getByRole('checkbox', { name: /Autoriser mon serveur KALIMO à évaluer cette pièce/ }).check();
  await evaluate.click();
  // The button changes its label once a score exists, so finding it enabled marks the end of the
  // evaluation.
  await expect(panel.getByRole('button', { name: 'Actualiser le score IA' })).toBeEnabled({ timeout: 20_000 });
  // The end anchor matters: a stale score shows the same line followed by · à actualiser, which
  // must not match here.
  const scoreLine = panel.getByText(/^Score ZAFI IA : \d+\/100$/);
  await expect(scoreLine).toBeVisible();
  await expect(panel.getByText(/^Style \d+\/40 · /)).toBeVisible();
  await expect(panel.getByText(/^Évalué le /)).toBeVisible();
  await expectAccessible(page, 'the item AI panel with a score');
  if (shots) {
    await scoreLine.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/item-ai-score.png` });
  }

  // The face is chosen before the file, as the new photo is then looked for under it: Derrière
  // here, Vue : Derrière on the image.
  await panel.getByRole('combobox', { name: 'Face de la prochaine photo' }).click();
  await page.getByRole('option', { name: 'Derrière' }).click();
  // Listening starts before the click that opens the chooser, and the result is awaited only
  // afterwards.
  const chooser = page.waitForEvent('filechooser');
  await panel.getByRole('button', { name: 'Ajouter · galerie' }).click();
  await (await chooser).setFiles({ name: 'dos.jpg', mimeType: 'image/jpeg', buffer: await garmentPhoto('#A8845A', 1200) });
  await expect(panel.getByText('Photos supplémentaires (1/8)')).toBeVisible();
  const extra = panel.getByRole('img', { name: 'Vue : Derrière' });
  await expect(extra).toHaveJSProperty('complete', true);
  // complete is also true for an image that failed to load. A natural width above zero shows that
  // it was really decoded.
  expect(await extra.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page, 'the item AI panel with an extra photo');
  if (shots) {
    await extra.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/item-ai-photo.png` });
  }

  await page.getByRole('button', { name: 'Plus d’actions' }).click();
  await page.getByRole('menuitem', { name: 'Modifier' }).click();
  // Changing the name alone, with the photos untouched, is enough to make the score stale.
  await page.getByLabel('Nom de la pièce *').fill('Manteau camel long');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Manteau camel long' })).toBeVisible();
  await expect(panel.getByText(/^Score ZAFI IA : \d+\/100 · à actualiser$/)).toBeVisible();
  await expect(panel.getByText('Ton dressing ou tes préférences ont changé : relance l’évaluation.')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Actualiser le score IA' })).toBeEnabled();
  await expectAccessible(page, 'the item AI panel with a stale score');
  if (shots) {
    await panel.getByText(/à actualiser$/).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/item-ai-stale.png` });
  }

  // The coach opens on the item above the detail, and back returns to the detail.
  await panel.getByRole('button', { name: 'Comment la porter ? Demander à ZAFI' }).click();
  await expect(page).toHaveURL(/\/coach\?item=/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Manteau camel long' })).toBeVisible();

  // Cut out onto white by the server, the photo as sent kept there, then put back.
  const { item } = (await created.json()).data as { item: { id: string; photo_path: string } };
  // Asks the server at each call, so the answer is the stored path and not what the screen happens
  // to show.
  const shownPath = async () => {
    const reply = await request.get(`${journeyApiUrl()}/wardrobe/${item.id}`, { headers: account.headers });
    return ((await reply.json()).data as { item: { photo_path: string } }).item.photo_path;
  };
  // The detail's photo; the wardrobe kept beneath has its own, hidden.
  const hero = page.getByRole('img', { name: 'Manteau camel long' });
  /** The top-left pixel of the photo as drawn, once it has loaded from `path`. */
  const cornerOf = async (path: string) => {
    // Waits for the picture to be the right one before reading it. Only the file name is compared,
    // its dot escaped for the pattern, as the address around it may differ from the stored path.
    await expect(hero).toHaveAttribute('src', new RegExp(path.split('/').pop()!.replace('.', '\\.')));
    await expect(hero).toHaveJSProperty('complete', true);
    return hero.evaluate((image: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      // The canvas takes the image's natural size, so it is drawn one to one and no scaling mixes
      // neighbouring pixels.
      [canvas.width, canvas.height] = [image.naturalWidth, image.naturalHeight];
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // A single pixel just inside the corner, without its alpha. A cross-origin image served
      // without permission would make this read throw.
      return [...context.getImageData(2, 2, 1, 1).data.slice(0, 3)];
    });
  };
  const original = await shownPath();
  // The background #F4EEE6 is 244, 238, 230, so its lowest channel is well under 250, while white
  // has 255 in all three. The minimum therefore tells the two apart and leaves room for small JPEG
  // shifts.
  expect(Math.min(...(await cornerOf(original)))).toBeLessThan(250);
  await page.getByRole('button', { name: 'Détourer la photo' }).click();
  const restore = page.getByRole('button', { name: 'Rétablir la photo d’origine' });
  await expect(restore).toBeEnabled({ timeout: 20_000 });
  const cut = await shownPath();
  // The cut-out gets a path of its own instead of overwriting the photo, which is what lets the
  // original come back below.
  expect(cut).not.toBe(original);
  expect(Math.min(...(await cornerOf(cut)))).toBeGreaterThanOrEqual(250);
  await expectAccessible(page, 'the item detail with its photo cut out');
  if (shots) {
    // Scrolls far up, so that the photo is wholly in view for the picture.
    await page.mouse.wheel(0, -2000);
    await expect(hero).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `${shots}/item-cut-out.png` });
  }
  await restore.click();
  await expect(page.getByRole('button', { name: 'Détourer la photo' })).toBeEnabled();
  // Restoring gives back the very same path, not a new copy, and the pixel check then shows that
  // the screen has followed.
  expect(await shownPath()).toBe(original);
  expect(Math.min(...(await cornerOf(original)))).toBeLessThan(250);
});
