/*
 * Walks one fresh account through a single long journey: wearing the outfit of the day, planning
 * an outfit, answering a past plan and packing for a trip. Items, an outfit and yesterday's plan
 * are seeded through the API, then the screens are driven under a page clock set to nine this
 * morning. The ids kept while seeding link the names read on screen to wear counts read back from
 * the server. The steps share this one account, so a wearing logged early still counts in later
 * checks.
 */
import { expect, test } from '@playwright/test';
import {
  connectToTestServer,
  expectAccessible,
  onboardedAccount,
  signInThroughScreens,
} from './support';

/**
 * Builds the JSON body for an item without a photo. Only the name, category, colour and styles
 * vary; the remaining optional fields are sent as explicit nulls or an empty list.
 */
const piece = (name: string, category: string, color: string, styles: string[] = ['casual']) => ({
  name,
  brand: null,
  model: null,
  photo_view: 'front',
  category,
  subcategory: null,
  color,
  styles,
  seasons: [],
  size: null,
  material: null,
  condition: null,
  purchase_price: null,
  purchase_date: null,
});

/** YYYY-MM-DD of a local date, as the phone's calendar reads it. */
const dayOf = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
/**
 * Lets the Date constructor carry days over month ends: 31 January plus 1 becomes 1 February, and
 * 1 March minus 1 becomes the last day of February. Counting calendar days instead of adding 24
 * hours keeps the date right across a clock change.
 */
const plusDays = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 9, 0);

test('the outfit of the day worn, an outfit planned for tomorrow, a past day answered and a three-day trip packed', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const api = `${new URL(baseURL ?? 'http://localhost:8391').origin}/api`;
  const account = await onboardedAccount(request, 'plans');
  // Item ids by name. The names are also the texts shown on the cards, so a text read from the
  // page can be turned back into an id.
  const ids: Record<string, string> = {};
  // Two tops and two bottoms give four pairings, so asking for another outfit of the day has
  // something different to show.
  for (const [name, category, color] of [
    ['Chemise blanche', 'top', 'white'],
    ['Pull marine', 'top', 'navy'],
    ['Jean brut', 'bottom', 'blue'],
    ['Pantalon gris', 'bottom', 'grey'],
    ['Trench beige', 'outerwear', 'beige'],
    ['Baskets blanches', 'shoes', 'white'],
    ['Ceinture cuir', 'accessory', 'brown'],
  ] as const) {
    const created = await request.post(`${api}/wardrobe`, {
      headers: account.headers,
      data: piece(name, category, color),
    });
    // The reply's body is passed as the message, so a refused item shows the server's reason.
    expect(created.ok(), await created.text()).toBe(true);
    ids[name] = ((await created.json()).data.item as { id: string }).id;
  }
  // The name is what the calendar checks look for later, and the id opens the outfit's detail page
  // and seeds yesterday's plan.
  const saved = await request.post(`${api}/outfits`, {
    headers: account.headers,
    data: {
      name: 'Bureau',
      description: null,
      item_ids: [ids['Pull marine'], ids['Pantalon gris'], ids['Baskets blanches']],
      potential_score: 74,
      score_breakdown: { total: 74, criteria: [], explanation: '' },
      scoring_version: 'kalimo-potentiel-1',
    },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  const outfitId = ((await saved.json()).data as { id: string }).id;

  // The phone's clock: this morning, whatever day the suite runs; the days around it follow from it.
  const wall = new Date();
  const now = new Date(wall.getFullYear(), wall.getMonth(), wall.getDate(), 9, 0);
  const [today, tomorrow, yesterday] = [
    dayOf(now),
    dayOf(plusDays(now, 1)),
    dayOf(plusDays(now, -1)),
  ];
  // Must come before the first navigation, so that the application reads this time from its first
  // load.
  await page.clock.install({ time: now });
  // A plan of yesterday, never answered.
  const past = await request.post(`${api}/plans`, {
    headers: account.headers,
    data: { date: yesterday, outfit_id: outfitId },
  });
  expect(past.ok(), await past.text()).toBe(true);

  // Takes the picture before the accessibility check, so a failing screen still leaves its
  // screenshot behind.
  const shot = async (name: string) => {
    await page.waitForTimeout(600);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    await expectAccessible(page, name);
  };
  // Asks the server and not the page, so a count shows that the wearing was really recorded.
  const wearCount = async (itemId: string) => {
    const reply = await request.get(`${api}/wardrobe/${itemId}/wears`, {
      headers: account.headers,
    });
    return ((await reply.json()).data.summary as { wear_count: number }).wear_count;
  };

  await connectToTestServer(page, api);
  await signInThroughScreens(page, account.email, account.password);

  // The outfit of the day: another one, then worn.
  const card = page.getByTestId('today-outfit');
  const pieces = card
    .getByRole('list', { name: 'Pièces de la tenue du jour' })
    .getByRole('listitem');
  // Reading all the texts does not wait for anything, so the list has to be on screen first or an
  // empty list could be kept for comparison.
  await expect(pieces.first()).toBeVisible();
  await shot('home-today');
  const first = await pieces.allTextContents();
  await card.getByRole('button', { name: 'Une autre' }).click();
  await expect.poll(() => pieces.allTextContents()).not.toEqual(first);
  const worn = await pieces.allTextContents();
  // Also keeps the wear count loop below from passing on an empty list.
  expect(worn.length).toBeGreaterThanOrEqual(2);
  await card.getByRole('button', { name: 'Je la porte' }).click();
  await expect(page.getByText('Tenue du jour notée comme portée aujourd’hui.')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Portée', exact: true })).toBeDisabled();
  // The account is new and nothing was worn before, so each piece must stand at exactly 1.
  for (const name of worn) expect(await wearCount(ids[name]!), name).toBe(1);
  await shot('home-today-worn');

  // Planned from the outfit's detail for tomorrow, and found in the calendar.
  await page.goto(`/outfit/${outfitId}`);
  await page.getByRole('button', { name: 'Planifier' }).click();
  const picker = page.getByRole('dialog', { name: 'Planifier cette tenue' });
  await expect(picker).toBeVisible();
  await shot('plan-picker');
  // The date is confirmed untouched, and the message that follows shows that the picker proposes
  // tomorrow by itself.
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Tenue prévue pour demain.')).toBeVisible();
  await page.getByRole('button', { name: 'Voir' }).click();
  await expect(page.getByRole('heading', { name: 'Calendrier' })).toBeVisible();
  // The locator is looked up again at each use, so it still works after the later page loads, down
  // to the last check of the trip.
  const tomorrowRow = page.locator(`[data-testid="calendar-day"][data-date="${tomorrow}"]`);
  await expect(tomorrowRow).toContainText('Bureau');
  await shot('calendar-week');
  await page.getByRole('button', { name: 'Mois' }).click();
  await expect(
    page.locator(`[data-testid="calendar-month-day"][data-date="${tomorrow}"]`),
  ).toHaveAttribute('aria-label', /Bureau/);
  await shot('calendar-month');

  // Yesterday's plan asks whether it was worn; one tap logs it.
  await page.goto(`/calendar?date=${yesterday}`);
  const yesterdayRow = page.locator(`[data-testid="calendar-day"][data-date="${yesterday}"]`);
  await expect(yesterdayRow.getByText('Tu l’as portée ?')).toBeVisible();
  await yesterdayRow.getByRole('button', { name: 'Oui, je l’ai portée' }).click();
  // Exact, because a loose match ignores case and would also accept the question « Tu l’as portée
  // ? » that was there before the tap.
  await expect(yesterdayRow.getByText('Portée', { exact: true })).toBeVisible();
  // A lower bound and not 1: if the outfit of the day already held these trousers, the count is
  // now 2.
  expect(await wearCount(ids['Pantalon gris']!)).toBeGreaterThanOrEqual(1);
  await yesterdayRow.getByRole('button', { name: /^hier/ }).click();
  await expect(page.getByRole('dialog', { name: 'hier' })).toBeVisible();
  await shot('calendar-day-sheet');
  await page.keyboard.press('Escape');

  // Today, planned from the calendar's own day, then taken off again.
  const todayRow = page.locator(`[data-testid="calendar-day"][data-date="${today}"]`);
  await page.goto(`/calendar?date=${today}`);
  // The outfit worn earlier today was logged as a wearing, not as a plan, so the day still reads
  // as having nothing planned.
  await todayRow.getByRole('button', { name: 'aujourd’hui, rien de prévu' }).click();
  const sheet = page.getByRole('dialog', { name: 'aujourd’hui' });
  await expect(sheet.getByRole('button', { name: 'Planifier Bureau' })).toBeVisible();
  await shot('calendar-choose');
  await sheet.getByRole('button', { name: 'Planifier Bureau' }).click();
  await expect(page.getByText('Tenue prévue pour aujourd’hui.')).toBeVisible();
  await expect(todayRow).toContainText('Bureau');
  // The sheet stays open after planning, so the same dialog serves to take the outfit off again.
  await sheet.getByRole('button', { name: 'Retirer' }).click();
  await expect(page.getByText('Tenue retirée du calendrier.')).toBeVisible();
  await expect(todayRow).toContainText('Rien de prévu');
  await page.keyboard.press('Escape');

  // A three-day trip from tomorrow, proposed, packed and ticked.
  await page.goto('/home');
  await page.getByRole('button', { name: /Ma valise/ }).click();
  await expect(page.getByText('Aucun voyage prévu')).toBeVisible();
  await shot('trips-empty');
  await page.getByRole('button', { name: 'Nouveau voyage' }).click();
  const form = page.getByRole('dialog', { name: 'Nouveau voyage' });
  await form.getByLabel('Destination').fill('Lyon');
  await form.getByRole('button', { name: 'Ville' }).click();
  await form.getByLabel('Départ').fill(tomorrow);
  // Both ends count: leaving at day +1 and returning at day +3 covers days 1, 2 and 3, hence the
  // three outfits expected below.
  await form.getByLabel('Retour').fill(dayOf(plusDays(now, 3)));
  await shot('trip-form');
  await form.getByRole('button', { name: 'Préparer ma valise' }).click();
  await expect(page.getByRole('heading', { name: 'Lyon' })).toBeVisible();
  await expect(page.getByTestId('trip-outfit')).toHaveCount(3);
  const entries = page.getByTestId('packing-entry');
  await expect(entries.first()).toBeVisible();
  // Counting does not wait either, so it follows the check that the first entry is visible.
  const packed = await entries.count();
  await shot('trip');
  for (let index = 0; index < packed; index += 1)
    await entries.nth(index).getByRole('checkbox').check();
  await expect(page.getByTestId('packing-count')).toHaveText(`${packed}/${packed}`);
  // The ticks must survive a fresh load, not just live in the page's state.
  await page.reload();
  await expect(page.getByTestId('packing-count')).toHaveText(`${packed}/${packed}`);
  await entries.last().scrollIntoViewIfNeeded();
  await shot('trip-packed');

  await page.goto('/trips');
  await expect(page.getByTestId('trip-card')).toContainText(`${packed}/${packed}`);
  await shot('trips');
  await page.goto(`/calendar?date=${tomorrow}`);
  await expect(tomorrowRow.getByText('Lyon')).toBeVisible();
});
