/*
 * Plays one long browser journey against a running server: three pieces and an outfit are created
 * through the API, then the screens are used to search for a piece, log and undo its wears, log
 * the outfit and read the statistics. The steps depend on one another, because the final totals
 * are the sum of the wears that the earlier steps leave behind. The browser's clock is set before
 * the app is connected and signed in, so "today" and "yesterday" are dates the test has chosen.
 */
import { expect, test } from '@playwright/test';
import { connectToTestServer, expectAccessible, onboardedAccount, signInThroughScreens, tabBar } from './support';

/** The picker's heading for the month of `date`: "novembre 2026". */
const monthTitle = (date: Date) => new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' }).format(date);

/**
 * The given fields are spread last, so they replace the defaults. Category and colour have no
 * default here: each caller has to give both.
 */
const piece = (name: string, fields: Record<string, unknown>) => ({
  name,
  brand: null,
  model: null,
  photo_view: 'front',
  subcategory: null,
  styles: [],
  seasons: [],
  size: null,
  material: null,
  condition: null,
  purchase_price: null,
  purchase_date: null,
  ...fields,
});

test('finding a piece, logging its wears and the outfit’s, and finding them in the statistics', async ({ page, request, baseURL }, testInfo) => {
  const api = `${new URL(baseURL ?? 'http://localhost:8391').origin}/api`;
  const account = await onboardedAccount(request, 'wear');
  const ids: Record<string, string> = {};
  for (const [name, fields] of [
    ['Blazer marine', { brand: 'Hermès', category: 'outerwear', color: 'navy', styles: ['chic'], purchase_price: 25 }],
    ['Chemise écrue', { brand: 'Atelier Nord', category: 'top', color: 'beige', material: 'Lin' }],
    ['Pantalon à pinces', { category: 'bottom', color: 'grey', purchase_price: 80 }],
  ] as const) {
    const created = await request.post(`${api}/wardrobe`, { headers: account.headers, data: piece(name, fields) });
    // The response body is the assertion's message, so a refused creation shows the server's
    // answer instead of a bare "false".
    expect(created.ok(), await created.text()).toBe(true);
    // Ids are kept by name so that the outfit can take the blazer and the trousers. The shirt
    // stays out of it and is the piece never worn at the end.
    ids[name] = ((await created.json()).data.item as { id: string }).id;
  }
  const outfit = await request.post(`${api}/outfits`, {
    headers: account.headers,
    data: {
      name: 'Bureau',
      description: null,
      item_ids: [ids['Blazer marine'], ids['Pantalon à pinces']],
      potential_score: 70,
      score_breakdown: { total: 70, criteria: [], explanation: '' },
      scoring_version: 'kalimo-potentiel-1',
    },
  });
  expect(outfit.ok(), await outfit.text()).toBe(true);
  const outfitId = ((await outfit.json()).data as { id: string }).id;
  const shot = async (name: string) => {
    await page.waitForTimeout(700);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    await expectAccessible(page, name);
  };

  // The phone's clock stands on the morning of a month's first day, already past for the server: the
  // day before is in the previous month, the picker's hardest path, whatever day the suite runs.
  const wall = new Date();
  let today = new Date(wall.getFullYear(), wall.getMonth(), 1, 9, 0);
  // On the 1st before 9:00 this month's date would still be ahead of the server, so the month
  // before is used: at 8:00 on 1 November, today becomes 1 October at 9:00. In January the month
  // index -1 rolls back to December.
  if (today.getTime() > wall.getTime()) today = new Date(wall.getFullYear(), wall.getMonth() - 1, 1, 9, 0);
  // Day 1 minus 1 is day 0, which Date turns into the last day of the previous month: 1 November
  // gives 31 October.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  await page.clock.install({ time: today });

  await connectToTestServer(page, api);
  await signInThroughScreens(page, account.email, account.password);
  await expect(page.getByRole('button', { name: /Tes statistiques/ })).toBeVisible();
  await shot('home');
  await tabBar(page).getByRole('button', { name: 'Dressing' }).click();
  await expect(page.getByRole('button', { name: 'Rechercher une pièce' })).toBeVisible();
  await shot('wardrobe');
  await page.getByRole('button', { name: 'Rechercher une pièce' }).click();
  const field = page.getByRole('textbox', { name: 'Rechercher dans ton dressing' });
  await expect(page.getByTestId('search-result')).toHaveCount(3);
  await shot('search-all');
  // Capitals without the accent must still find the brand "Hermès": the piece's name holds no such
  // word.
  await field.fill('HERMES');
  await expect(page.getByTestId('search-result')).toHaveText([/Blazer marine/]);
  await field.fill('');
  await page.getByRole('button', { name: 'Couleurs', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Couleurs neutres' }).click();
  await page.getByRole('button', { name: 'Jamais portée' }).click();
  // Navy, beige and grey all pass the neutral filter and nothing has been worn yet, so the two
  // filters together keep the three pieces.
  await expect(page.getByTestId('search-result')).toHaveCount(3);
  await field.fill('zzz');
  await expect(page.getByText('Aucune pièce trouvée')).toBeVisible();
  // The filters are still on: the text narrows what they let through.
  await field.fill('blaz');
  await expect(page.getByTestId('search-result')).toHaveText([/Blazer marine/]);
  await shot('search');

  await page.getByTestId('search-result').click();
  const wears = page.getByTestId('item-wears');
  await expect(wears.getByText('Jamais portée')).toBeVisible();
  await wears.getByRole('button', { name: 'Portée aujourd’hui' }).click();
  await expect(page.getByText('Pièce notée comme portée aujourd’hui.')).toBeVisible();
  await expect(wears.getByText('Portée 1 fois')).toBeVisible();
  // One wear of a piece bought for 25 € costs 25 / 1 = 25,00 €. The escape is the no-break space
  // before the sign.
  await expect(wears.getByTestId('cost-per-wear')).toHaveText('25,00\u00a0€ par port');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(wears.getByText('Jamais portée')).toBeVisible();
  // Logged again after the undo, so exactly one wear for today stands when the next steps count on
  // it.
  await wears.getByRole('button', { name: 'Portée aujourd’hui' }).click();
  await expect(wears.getByText('Portée 1 fois')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Annuler' })).toBeVisible();
  await shot('item-wears');

  // Another day: the day before today in the picker.
  await wears.getByRole('button', { name: 'Un autre jour' }).click();
  const picker = page.getByRole('dialog');
  await expect(picker).toBeVisible();
  await shot('wear-day-picker');
  await picker.getByRole('button', { name: /mois précédent/i }).click();
  await expect(picker.getByText(monthTitle(yesterday))).toBeVisible();
  // While the months slide both are drawn: the day is picked once the previous month stands alone.
  const day = picker.getByRole('gridcell', { name: String(yesterday.getDate()), exact: true });
  // A day such as 30 can exist in both months, and a click on a locator that matches two cells
  // fails.
  await expect(day).toHaveCount(1);
  await day.click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Pièce notée comme portée hier.')).toBeVisible();
  await expect(wears.getByText('Portée 2 fois')).toBeVisible();
  // Two wears now share the price: 25 / 2 = 12,50 €.
  await expect(wears.getByTestId('cost-per-wear')).toHaveText('12,50\u00a0€ par port');

  await page.goto(`/outfit/${outfitId}`);
  await page.getByRole('button', { name: 'J’ai porté cette tenue' }).click();
  // The blazer is already logged today: only the trousers are added.
  await expect(page.getByText('Tenue notée comme portée aujourd’hui.')).toBeVisible();
  await shot('outfit-wear');

  await page.goto('/home');
  await page.getByRole('button', { name: /Tes statistiques/ }).click();
  await expect(page.getByRole('heading', { name: 'Tes statistiques' })).toBeVisible();
  const ranked = page.getByTestId('stats-ranked');
  // The blazer has two wears and the trousers one, so the blazer ranks first.
  await expect(ranked.first()).toContainText('Blazer marine');
  await expect(ranked.first()).toContainText('Portée 2 fois');
  await expect(ranked.first()).toContainText('12,50\u00a0€ par port');
  // The shirt has no wear and is left out of the ranking.
  await expect(ranked).toHaveCount(2);
  // The figure is read from the label's parent element. Two blazer wears and one of the trousers
  // make 3; a second blazer wear for today would make 4.
  await expect(page.getByText('Ports notés').locator('..')).toContainText('3');
  await expect(page.getByText('1 pièce jamais portée')).toBeVisible();
  // 25 € + 80 € over three wears of the priced pieces.
  await expect(page.getByTestId('stats-cost')).toContainText('35,00\u00a0€ par port');
  await expect(page.getByTestId('stats-colors')).toBeVisible();
  await shot('stats');
  await page.getByTestId('stats-categories').scrollIntoViewIfNeeded();
  await shot('stats-charts');
});
