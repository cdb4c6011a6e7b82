/*
 * Carries a wardrobe from one account to another in the ZIP that a user downloads and picks again.
 * The first account is given one piece with a photo through the API and exports it from its
 * profile; the second imports the saved file. The API then confirms the count, and a rename in the
 * form checks that a field it does not show is kept. The archive on disk is the only link between
 * the two halves, so their order is fixed.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import {
  connectToTestServer,
  expectAccessible,
  journeyApiUrl,
  onboardedAccount,
  openProfile,
  signInThroughScreens,
  tabBar,
} from './support';

test('export an account as a ZIP, then import it into another account', async ({
  page,
  request,
}, testInfo) => {
  // The pause lets the screen settle before the picture is taken, which goes to this test's own
  // output folder.
  const shot = async (name: string) => {
    await page.waitForTimeout(450);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  };
  const api = journeyApiUrl();
  const owner = await onboardedAccount(request, 'export');
  // What the photo shows does not matter here, only that the piece has a real JPEG.
  const photo = await sharp({
    create: { width: 600, height: 800, channels: 3, background: '#8C3A5A' },
  })
    .jpeg()
    .toBuffer();
  // Robe portefeuille is the value to watch: set here, carried by the archive and compared in the
  // last line of the test.
  const seeded = await request.post(`${api}/wardrobe`, {
    headers: owner.headers,
    multipart: {
      item: JSON.stringify({
        name: 'Robe prune',
        category: 'top',
        subcategory: 'Robe portefeuille',
        color: 'red',
        styles: [],
        seasons: [],
      }),
      photo: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo },
    },
  });
  expect(seeded.ok(), 'seeding the item').toBe(true);

  await connectToTestServer(page);
  await signInThroughScreens(page, owner.email, owner.password);
  await expect(tabBar(page)).toBeVisible();
  await openProfile(page);
  const exportRow = page.getByRole('button', { name: /^Exporter mes données/ });
  await exportRow.scrollIntoViewIfNeeded();
  await shot('profile-my-data');
  await expectAccessible(page, 'the profile with its data card');

  // Both start together, so the wait is already listening when the click sets off the download.
  const [download] = await Promise.all([page.waitForEvent('download'), exportRow.click()]);
  expect(download.suggestedFilename()).toMatch(/^kalimo-export-\d{4}-\d{2}-\d{2}\.zip$/);
  // Saved under its suggested name, because the import dialog has to show that same name.
  const archive = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(archive);
  // A ZIP file begins with the letters PK, 0x50 and 0x4B, so this checks the content and not just
  // the extension.
  expect([...readFileSync(archive).subarray(0, 2)]).toEqual([0x50, 0x4b]);
  await expect(page.getByText(/^Export prêt : kalimo-export-/)).toBeVisible();

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  // Waits until the first session has been left before the second account signs in.
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  const other = await onboardedAccount(request, 'import');
  await signInThroughScreens(page, other.email, other.password);
  await expect(tabBar(page)).toBeVisible();
  await openProfile(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /^Importer une sauvegarde/ }).click(),
  ]);
  await chooser.setFiles(archive);
  // The no-break space before the French question mark is written as an escape, since it looks
  // like a plain space in source.
  const dialog = page.getByRole('dialog', { name: 'Importer cette sauvegarde\u00a0?' });
  await expect(dialog).toContainText(download.suggestedFilename());
  await shot('import-dialog');
  await expectAccessible(page, 'the import dialog');
  await dialog.getByRole('button', { name: 'Importer' }).click();
  await expect(page.getByText('Sauvegarde importée : 1 pièce.')).toBeVisible();
  await shot('import-done');

  // Asked with the second account's headers, so the piece is known to be stored for that account
  // and not just shown.
  const count = await request.get(`${api}/wardrobe/count`, { headers: other.headers });
  expect((await count.json()).data).toEqual({ count: 1 });
  await page.getByRole('button', { name: 'Retour' }).click();
  await tabBar(page)
    .getByRole('button', { name: /Dressing/ })
    .click();
  await expect(page.getByText('Robe prune').first()).toBeVisible();

  // The form does not show the subcategory the archive brought: renaming the piece keeps it.
  await page.getByText('Robe prune').first().click();
  await page.getByRole('button', { name: 'Plus d’actions' }).click();
  await page.getByRole('menuitem', { name: 'Modifier' }).click();
  await page.getByLabel('Nom de la pièce *').fill('Robe prune d’été');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Robe prune d’été' })).toBeVisible();
  const listed = await request.get(`${api}/wardrobe`, { headers: other.headers });
  // The account holds one piece, so the first of the list is the renamed one.
  const [renamed] = (await listed.json()).data.items as { name: string; subcategory: string | null }[];
  expect(renamed).toMatchObject({ name: 'Robe prune d’été', subcategory: 'Robe portefeuille' });
});
