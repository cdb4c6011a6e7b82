/*
 * Exercises the wardrobe screens in three independent journeys, each on its own account. The first
 * takes one item through creation, edits and deletion while recording the writes the page sends;
 * the second measures paging, keyboard travel and the turning of the rails; the third only takes
 * pictures and runs on demand. Items are seeded in sequence through the API because their order on
 * the rails follows their creation. Photos are drawn in code, so no image files are needed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  connectToTestServer,
  expectAccessible,
  journeyApiUrl,
  onboardedAccount,
  signInThroughScreens,
  tabBar,
  type JourneyAccount,
} from './support';

/**
 * When unset, the screenshot journey is skipped and the two others run as usual.
 */
const shots = process.env.KALIMO_SCREENSHOTS_DIR;

/** Garment outlines on a 600 × 800 canvas, one per category, so that seeded photos read as clothes. */
const _outlines: Readonly<Record<string, string>> = {
  top: 'M170 160 L250 120 Q300 170 350 120 L430 160 L540 270 L470 340 L430 300 L430 690 L170 690 L170 300 L130 340 L60 270 Z',
  bottom: 'M200 110 L400 110 L430 700 L330 700 L300 300 L270 700 L170 700 Z',
  outerwear: 'M160 150 L250 110 L300 230 L350 110 L440 150 L540 300 L480 700 L350 700 L300 260 L250 700 L120 700 L60 300 Z',
  shoes: 'M90 520 L120 380 Q200 400 260 360 L330 450 Q450 480 520 520 L520 600 L90 600 Z',
  accessory: 'M200 330 Q300 220 400 330 L450 640 L150 640 Z',
};

/**
 * Draws the category's outline in the given colour and answers it as a JPEG. A category without an
 * outline gets the one for tops.
 */
function garmentPhoto(category: string, colour: string, width: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
    <defs><radialGradient id="b" cx="50%" cy="45%" r="70%"><stop offset="0" stop-color="#FBF7F1"/><stop offset="1" stop-color="#E6DACB"/></radialGradient></defs>
    <rect width="600" height="800" fill="url(#b)"/>
    <path d="${_outlines[category] ?? _outlines['top']}" fill="${colour}" stroke="rgba(0,0,0,0.16)" stroke-width="6" stroke-linejoin="round"/>
  </svg>`;
  // Only the width is given, so the height follows the 3:4 canvas: 900 gives 900 × 1200 and 360
  // gives 360 × 480.
  return sharp(Buffer.from(svg)).resize(width).jpeg({ quality: 86 }).toBuffer();
}

/**
 * One item to create. The optional fields decide which requests are sent: a photo makes the
 * creation an upload, and a favourite needs a second call.
 */
interface _Seed {
  readonly name: string;
  readonly category: string;
  readonly color: string;
  readonly brand?: string;
  /** Fill colour of a generated photo; no photo when absent. */
  readonly photo?: string;
  readonly favorite?: boolean;
}

/** Creates the items through the API, in order, and answers their ids. */
async function seedItems(request: APIRequestContext, account: JourneyAccount, items: readonly _Seed[]): Promise<string[]> {
  const api = journeyApiUrl();
  const ids: string[] = [];
  // One at a time, not in parallel: the rails show the newest first, so tests count on the
  // creation order being the list's order.
  for (const item of items) {
    const draft = { name: item.name, brand: item.brand ?? null, category: item.category, color: item.color, styles: [], seasons: [] };
    // With a photo, the draft becomes a JSON string in a multipart form, next to a large image and
    // a small one; without, it is the plain JSON body.
    const reply = item.photo
      ? await request.post(`${api}/wardrobe`, {
          headers: account.headers,
          multipart: {
            item: JSON.stringify(draft),
            photo: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await garmentPhoto(item.category, item.photo, 900) },
            thumbnail: { name: 'thumbnail.jpg', mimeType: 'image/jpeg', buffer: await garmentPhoto(item.category, item.photo, 360) },
          },
        })
      : await request.post(`${api}/wardrobe`, { headers: account.headers, data: draft });
    expect(reply.ok(), `seeding ${item.name}`).toBe(true);
    const id = ((await reply.json()).data as { item: { id: string } }).item.id;
    // The draft carries no favourite flag, so it is set once the item has an id.
    if (item.favorite) {
      await request.patch(`${api}/wardrobe/${id}/favorite`, { headers: account.headers, data: { is_favorite: true } });
    }
    ids.push(id);
  }
  return ids;
}

/**
 * Ends on the wardrobe with its heading visible. Request listeners and routes that must see the
 * first listing have to be set up before this call.
 */
async function openWardrobe(page: Page, account: JourneyAccount): Promise<void> {
  await connectToTestServer(page);
  await signInThroughScreens(page, account.email, account.password);
  // The tab may be exposed as a button or as a link; either one is accepted.
  await tabBar(page).getByRole('button', { name: /Dressing/ }).or(tabBar(page).getByRole('link', { name: /Dressing/ })).first().click();
  await expect(page.getByRole('heading', { name: 'Ton dressing' })).toBeVisible();
}

/** The rail page of the category at `index` in the pager. */
function railPage(page: Page, index: number) {
  // Only direct children of the pager count, so a panel nested inside a rail could not shift the
  // index.
  return page.getByTestId('rail-pager').locator(':scope > [role="tabpanel"]').nth(index);
}

/**
 * Left without a choice of element so that callers can count the matches: exactly one means that
 * no second screen with its own button is left in the page.
 */
function backButtons(page: Page) {
  return page.getByRole('button', { name: 'Retour' });
}

test('add a photographed item, find it on its rail, open, edit, favourite and delete it', async ({ page, request }) => {
  const account = await onboardedAccount(request, 'wardrobe');
  await openWardrobe(page, account);
  await expect(page.getByText('Rail vide').first()).toBeVisible();
  await expectAccessible(page, 'the wardrobe with empty rails');

  await page.getByRole('button', { name: /Ajouter une pièce/ }).click();
  await expect(page.getByRole('heading', { name: 'Nouvelle pièce' })).toBeVisible();
  await expectAccessible(page, 'the item form');
  await expect(backButtons(page)).toHaveCount(1);
  // The wait starts before the click, otherwise the chooser could open before anyone listens for
  // it. The promise is awaited just after.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galerie' }).click();
  await (await chooser).setFiles({ name: 'chemise.jpg', mimeType: 'image/jpeg', buffer: await garmentPhoto('top', '#3A5A8C', 900) });
  await expect(page.getByAltText('Photo choisie')).toBeVisible();
  await page.getByRole('button', { name: 'Hauts' }).click();
  await page.getByLabel('Nom de la pièce *').fill('Chemise en lin');
  await page.getByLabel('Marque').fill('Maison Lin');
  await page.getByRole('button', { name: 'Bleu marine' }).click();
  await page.getByRole('button', { name: 'Ajouter au dressing' }).click();

  await expect(page.getByRole('heading', { name: 'Chemise en lin' })).toBeVisible();
  await expect(backButtons(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Ajouter aux favoris' }).click();
  await expect(page.getByRole('button', { name: 'Retirer des favoris' })).toBeVisible();
  await expectAccessible(page, 'the item detail');

  // Saving led to the item's own page, so the last part of its path is the new id.
  const id = new URL(page.url()).pathname.split('/').pop()!;
  const writes: string[] = [];
  page.on('request', (sent) => {
    // The path must match exactly, so the favourite call on its longer path would not be counted,
    // and neither are reads.
    if (new URL(sent.url()).pathname !== `/api/wardrobe/${id}` || sent.method() === 'GET') return;
    // Chromium does not report the file parts of an upload; the server's reply tells whether they came.
    const removes = sent.postDataBuffer()?.toString('latin1').includes('name="remove_photo"') ? ' remove_photo' : '';
    // Keeps the method and the bare content type. What follows the semicolon is dropped because an
    // upload's boundary changes each time: « multipart/form-data; boundary=… » becomes «
    // multipart/form-data ».
    writes.push(`${sent.method()} ${sent.headers()['content-type']?.split(';')[0]}${removes}`);
  });
  // Read from the server, so the checks below concern what was stored and not what the page
  // displays.
  const paths = async () => {
    const reply = await request.get(`${journeyApiUrl()}/wardrobe/${id}`, { headers: account.headers });
    const { item } = (await reply.json()).data as { item: { photo_path: string | null; thumb_path: string | null } };
    return [item.photo_path, item.thumb_path];
  };
  const photoPath = async () => (await paths())[0];
  // Makes one complete edit: opens the form from the detail's menu, runs the given change, saves,
  // and waits for the form to leave. The wait matters because the next edit starts from the menu
  // of the detail.
  const edit = async (change: () => Promise<void>) => {
    await page.getByRole('button', { name: 'Plus d’actions' }).click();
    await page.getByRole('menuitem', { name: 'Modifier' }).click();
    await expect(page.getByRole('heading', { name: 'Modifier la pièce' })).toBeVisible();
    await expect(backButtons(page)).toHaveCount(1);
    await change();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('heading', { name: 'Modifier la pièce' })).toBeHidden();
  };
  const first = await photoPath();
  expect(first).not.toBeNull();

  await edit(() => page.getByLabel('Nom de la pièce *').fill('Chemise en lin lavé'));
  await expect(page.getByRole('heading', { name: 'Chemise en lin lavé' })).toBeVisible();
  // Changing the name alone must leave the stored photo untouched, down to its path.
  expect(await photoPath()).toBe(first);
  await edit(() => page.getByRole('button', { name: 'Supprimer la photo' }).click());
  await expect.poll(photoPath).toBeNull();
  await edit(async () => {
    const replacement = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galerie' }).click();
    await (await replacement).setFiles({ name: 'chemise.jpg', mimeType: 'image/jpeg', buffer: await garmentPhoto('top', '#4A6A9C', 900) });
    // The rotation happens in the form, before saving, so the turned picture goes up in the same
    // single upload.
    await page.getByRole('button', { name: 'Pivoter' }).click();
  });
  await expect.poll(photoPath).not.toBeNull();
  // The replacement must get paths of its own for both sizes. Reusing the first path would fail
  // here even with a new picture behind it.
  expect((await paths()).every((path) => path !== null && path !== first)).toBe(true);
  // Three edits, three writes, in order: plain JSON for the name, a form with the removal flag,
  // then a form without it. An extra or repeated write would fail the comparison.
  expect(writes).toEqual(['PUT application/json', 'POST multipart/form-data remove_photo', 'POST multipart/form-data']);

  // The form was replaced by the detail: one step back is the wardrobe.
  await backButtons(page).click();
  const hanging = page.getByRole('button', { name: 'Chemise en lin lavé' });
  await expect(hanging).toBeVisible();
  // Retries until the browser has finished with the image, so the accessibility check sees the
  // card in its final state.
  await expect(hanging.locator('img')).toHaveJSProperty('complete', true);
  await expect(hanging.getByLabel('Favori')).toBeVisible();
  // Exact, so that a longer text containing the same words is not taken for the total.
  await expect(page.getByText('1 pièce', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the wardrobe with an item');

  await hanging.click();
  await page.getByRole('button', { name: 'Plus d’actions' }).click();
  await page.getByRole('menuitem', { name: 'Supprimer' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the item deletion dialog');
  // Looked up inside the dialog, so that no other button of the same name can be hit.
  await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('0 pièce', { exact: true })).toBeVisible();
});

test('a long rail loads its next page 300 px before its end; rails turn in perspective', async ({ page, request }) => {
  const account = await onboardedAccount(request, 'rails');
  // Twenty-five tops exceed the first page of 20 and leave 5 for the second. Two-digit numbers
  // keep the names distinct: « Haut 01 » is not part of « Haut 10 ».
  const tops = Array.from({ length: 25 }, (_, i): _Seed => ({ name: `Haut ${String(i + 1).padStart(2, '0')}`, category: 'top', color: 'white' }));
  await seedItems(request, account, [...tops, { name: 'Jean brut', category: 'bottom', color: 'navy' }]);
  // Listing requests as category@offset, such as top@0. The listener is attached before the
  // wardrobe opens so that the first page is recorded too.
  const pages: string[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname.endsWith('/api/wardrobe')) pages.push(`${url.searchParams.get('category')}@${url.searchParams.get('offset')}`);
  });
  await openWardrobe(page, account);

  const topRail = page.getByTestId('rail-top');
  // The plus sign says that more pieces exist than the 20 loaded; it goes once the whole list is
  // known.
  await expect(topRail.getByText('20+ pièces sur ce rail · glisse pour parcourir')).toBeVisible();
  await expectAccessible(page, 'a long rail');
  const scroller = topRail.getByTestId('rail-scroller');
  const scrollToDistance = (distance: number) =>
    scroller.evaluate((element, left) => {
      // Places the rail so that the given number of pixels remains before its end. With a content
      // of 4000 px in a 390 px view, 320 gives a position of 3290.
      element.scrollLeft = element.scrollWidth - element.clientWidth - left;
    }, distance);
  // Waits two animation frames, so that the scroll event has been delivered and the rail has had
  // its chance to react before the absence of a request is checked.
  const twoFrames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await scrollToDistance(320);
  await twoFrames();
  // At 320 px the rail is still outside the 300 px margin, so the first page is the only one asked
  // for; 290 px below crosses it.
  expect(pages.filter((entry) => entry.startsWith('top@'))).toEqual(['top@0']);
  await scrollToDistance(290);
  await expect(topRail.getByText('25 pièces sur ce rail · glisse pour parcourir')).toBeVisible();
  // The server lists the newest first: the first item created hangs at the end.
  await scrollToDistance(0);
  await expect(topRail.getByRole('button', { name: 'Haut 01' })).toBeVisible();
  await expect(topRail.getByRole('progressbar')).toHaveCount(0);
  // The second page was asked for once, although the rail was scrolled again inside the margin,
  // and nothing followed it at the end.
  expect(pages.filter((entry) => entry.startsWith('top@'))).toEqual(['top@0', 'top@20']);

  // The keyboard walks the whole rail, which scrolls along and keeps the next piece within reach.
  await scroller.evaluate((element) => (element.scrollLeft = 0));
  await topRail.getByRole('button', { name: 'Haut 25', exact: true }).focus();
  const top = (n: number) => topRail.getByRole('button', { name: `Haut ${String(n).padStart(2, '0')}`, exact: true });
  // Starts from the newest piece at the front and goes down to the oldest: 24 presses of Tab for
  // 25 pieces. Checking the focus at each press also shows that nothing else takes it in between.
  for (let n = 24; n >= 1; n -= 1) {
    // The rail draws the pieces near the focused one after it scrolls: the next Tab waits for the next piece.
    await expect(top(n)).toBeAttached();
    await page.keyboard.press('Tab');
    await expect(top(n)).toBeFocused();
  }
  await expect(topRail.getByRole('button', { name: 'Haut 01', exact: true })).toBeInViewport();

  // At rest the first rail is flat and its neighbour turned away by π / 7, at 93 % and 65 % opacity.
  const look = (index: number) =>
    railPage(page, index).evaluate((element) => {
      const style = getComputedStyle(element);
      // A turn about the vertical axis puts its cosine in m11 and its negated sine in m13, so the
      // arc tangent gives the angle in radians. A transform of « none » reads as the identity
      // matrix, hence an angle of 0.
      const matrix = new DOMMatrix(style.transform);
      return { angle: Math.atan2(-matrix.m13, matrix.m11), opacity: Number(style.opacity), origin: style.transformOrigin };
    });
  expect((await look(0)).angle).toBeCloseTo(0, 3);
  const neighbour = await look(1);
  // π / 7 is about 0.449 rad, or 25.7°, and one decimal allows a difference of 0.05. The sign
  // depends on the side the rail stands on, so it is dropped.
  expect(Math.abs(neighbour.angle)).toBeCloseTo(Math.PI / 7, 1);
  expect(neighbour.opacity).toBeCloseTo(0.65, 2);

  // A swipe to the left brings the second rail to the centre and selects its chip.
  const pager = page.getByTestId('rail-pager');
  const box = (await pager.boundingBox())!;
  // The gesture goes through the DevTools protocol, which ties this journey to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The swipe starts at 80 % of the width and travels 70 % to the left, ending at 10 %. On a 390
  // px pager that is from x = 312 over 273 px, so it stays inside the pager.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width * 0.8),
    // On the rail's label: the list of items below takes horizontal drags for itself.
    y: Math.round(box.y + 24),
    xDistance: -Math.round(box.width * 0.7),
    yDistance: 0,
    gestureSourceType: 'mouse',
    speed: 1200,
  });
  await expect(page.getByRole('tab', { name: 'Bas' })).toHaveAttribute('aria-selected', 'true');
  // The chip may be selected while the rail is still moving, so the angle is read again until it
  // settles. The first rail is measured only after that.
  await expect.poll(async () => (await look(1)).angle).toBeCloseTo(0, 2);
  const left = await look(0);
  expect(Math.abs(left.angle)).toBeCloseTo(Math.PI / 7, 1);
  expect(left.opacity).toBeCloseTo(0.65, 2);
  await expect(railPage(page, 1).getByRole('button', { name: 'Jean brut' })).toBeVisible();

  // A chip jumps back with the pages turning on the way.
  await page.getByRole('tab', { name: 'Hauts' }).click();
  await expect.poll(async () => (await look(0)).angle).toBeCloseTo(0, 2);
  await expect(page.getByRole('tab', { name: 'Hauts' })).toHaveAttribute('aria-selected', 'true');

  // The keyboard turns the rails too, and screen readers hear which one came in.
  await pager.focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Bas' })).toHaveAttribute('aria-selected', 'true');
  // Other status regions may exist, so the right one is found by its text. The total number of
  // rails is left open.
  await expect(page.getByRole('status').filter({ hasText: /^Rail « Bas »/ })).toHaveText(/^Rail « Bas », 2 sur \d+$/);
});

/** Looks of the wardrobe screens at 390 × 844, written to KALIMO_SCREENSHOTS_DIR when it is set. */
test('screenshots of the rails, the four form steps, the date picker and the detail', async ({ page, request }) => {
  // Placed before the seeding, so a skipped run creates no account.
  test.skip(!shots, 'set KALIMO_SCREENSHOTS_DIR to take the screenshots');
  // Disabling animations brings finite ones to their end, which gives still pictures. The shots of
  // the photo in flight call the page directly instead, as they need the movement.
  const shoot = (name: string) => page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' });
  const account = await onboardedAccount(request, 'looks');
  // Seeded from the back of the rails to the front: the Oxford shirt comes last and so hangs first
  // among the tops. « Top satiné » has no photo, which gives the placeholder picture later on.
  await seedItems(request, account, [
    { name: 'Derbies cuir', category: 'shoes', color: 'black', brand: 'Atelier Sud', photo: '#2A2623' },
    { name: 'Trench camel', category: 'outerwear', color: 'camel', brand: 'Maison Pluie', photo: '#B98A55', favorite: true },
    { name: 'Pantalon à pinces', category: 'bottom', color: 'beige', photo: '#CDB898' },
    { name: 'Jean brut', category: 'bottom', color: 'navy', brand: 'Indigo & Co', photo: '#2C3E5C', favorite: true },
    { name: 'Top satiné', category: 'top', color: 'pink' },
    { name: 'T-shirt rayé marinière', category: 'top', color: 'navy', brand: 'Côte Ouest', photo: '#22314F' },
    { name: 'Pull col rond', category: 'top', color: 'burgundy', brand: 'Laine & Fils', photo: '#7A2E3A', favorite: true },
    { name: 'Chemise Oxford', category: 'top', color: 'light_blue', brand: 'Atelier Lin', photo: '#9DBAD5' },
  ]);
  // Item scores come from the AI, which journeys do not reach: some are added to the replies.
  const scores: Record<string, object> = { 'Chemise Oxford': { score: 72, stale: false }, 'Pull col rond': { score: 85, stale: true }, 'Jean brut': { score: 64 } };
  // The question mark in the pattern limits this to the listings; requests for a single item pass
  // through untouched. It has to be in place before the wardrobe opens.
  await page.route(/\/api\/wardrobe\?/, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { items: { name: string; ai_score?: object }[] } };
    // Matched by name; an item without an entry keeps what the server sent.
    for (const item of body.data.items) item.ai_score = scores[item.name] ?? item.ai_score;
    // Keeps the real reply's status and headers and replaces only its body.
    await route.fulfill({ response: reply, json: body });
  });
  await openWardrobe(page, account);
  const topRail = page.getByTestId('rail-top');
  await expect(topRail.getByRole('button', { name: 'Pull col rond' }).locator('img')).toHaveJSProperty('complete', true);
  await page.waitForTimeout(1200); // the swing settles
  await shoot('wardrobe');
  // The photo flying from its card to the detail, caught twice on the way.
  await topRail.getByRole('button', { name: 'Chemise Oxford' }).click();
  // Short fixed waits on purpose: the two pictures fall about 90 ms and at least 180 ms after the
  // tap, while waiting for the detail to be ready would miss the flight.
  await page.waitForTimeout(90);
  await page.screenshot({ path: `${shots}/hero-flight-1.png` });
  await page.waitForTimeout(90);
  await page.screenshot({ path: `${shots}/hero-flight-2.png` });
  await expect(page.getByRole('heading', { name: 'Chemise Oxford' })).toBeVisible();
  await page.waitForTimeout(500);
  await shoot('hero-landed');
  await backButtons(page).click();
  await page.waitForTimeout(120);
  await page.screenshot({ path: `${shots}/hero-return.png` });
  await expect(page.getByRole('heading', { name: 'Ton dressing' })).toBeVisible();
  // A position past the end is clamped by the browser, so this lands exactly at the end of the
  // rail.
  await topRail.getByTestId('rail-scroller').evaluate((element) => (element.scrollLeft = element.scrollWidth));
  await page.waitForTimeout(1200);
  await shoot('wardrobe-rail-end');
  await page.setViewportSize({ width: 375, height: 667 });
  await page.waitForTimeout(300);
  await shoot('wardrobe-small-phone');
  // Back to the usual size, so that the remaining pictures share the same format.
  await page.setViewportSize({ width: 390, height: 844 });
  await topRail.getByRole('button', { name: 'Top satiné' }).click();
  await expect(page.getByRole('heading', { name: 'Top satiné' })).toBeVisible();
  await page.waitForTimeout(400);
  await shoot('detail-placeholder');
  await backButtons(page).click();
  await topRail.getByTestId('rail-scroller').evaluate((element) => (element.scrollLeft = 0));

  // Half-way between two rails, snapping held off so the turn can be seen.
  await page.getByTestId('rail-pager').evaluate((element) => {
    // With snapping on, the browser would pull the pager back to a whole rail before the picture
    // is taken.
    element.style.scrollSnapType = 'none';
    // 45 % of a page's width, so 175.5 px for a 390 px rail: just short of the middle.
    element.scrollLeft = (element.firstElementChild as HTMLElement).offsetWidth * 0.45;
  });
  await page.waitForTimeout(300);
  await shoot('wardrobe-turning');
  // Emptying the inline value hands snapping back to the style sheet, which the chips used next
  // rely on for normal behaviour.
  await page.getByTestId('rail-pager').evaluate((element) => (element.style.scrollSnapType = ''));
  await page.getByRole('tab', { name: 'Bas' }).click();
  await page.waitForTimeout(1200);
  await shoot('wardrobe-bottoms');
  // No accessory was seeded, so this rail is the empty one.
  await page.getByRole('tab', { name: 'Accessoires' }).click();
  await page.waitForTimeout(800);
  await shoot('wardrobe-empty-rail');

  await page.getByRole('button', { name: /Ajouter une pièce/ }).click();
  // Brings a section's heading to the top of the view so that each picture starts at its step. The
  // match is exact because a short title such as « Photo » could be part of another heading.
  const step = (title: string) => page.getByRole('heading', { name: title, exact: true }).evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await expect(page.getByRole('heading', { name: 'Nouvelle pièce' })).toBeVisible();
  await shoot('form-1-photo-empty');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galerie' }).click();
  await (await chooser).setFiles({ name: 'veste.jpg', mimeType: 'image/jpeg', buffer: await garmentPhoto('outerwear', '#5B6B4A', 1200) });
  // The drawn photo is 1200 × 1600, so the square crop visibly changes it.
  await page.getByRole('button', { name: 'Recadrer au carré' }).click();
  await step('Photo');
  await shoot('form-1-photo');
  await step('Catégorie');
  await page.getByRole('button', { name: 'Vestes et manteaux' }).click();
  await shoot('form-2-category');
  await step('Informations');
  await page.getByLabel('Nom de la pièce *').fill('Veste de travail');
  await page.getByLabel('Marque').fill('Bleu de Chauffe');
  await shoot('form-3-informations');
  await page.getByText('Couleur *').evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await page.getByRole('button', { name: 'Kaki' }).click();
  await page.getByRole('button', { name: 'Décontracté' }).click();
  await page.getByRole('button', { name: 'Automne' }).click();
  await shoot('form-3-colours');
  await page.getByLabel('Taille').fill('M');
  await page.getByLabel('Matière').fill('Coton');
  // Typed with a decimal comma, as a French user would.
  await page.getByLabel('Prix d’achat (€)').fill('149,9');
  await page.getByRole('button', { name: 'Date d’achat' }).evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await shoot('form-3-private');
  await page.getByRole('button', { name: 'Date d’achat' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await shoot('date-picker');
  // Exact, because a loose match would also find 13, 23 or 30. The day belongs to whichever month
  // the picker opens on.
  await page.getByRole('gridcell', { name: '3', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await step('Rareté');
  await shoot('form-4-rarity');
  await page.getByRole('button', { name: 'Ajouter au dressing' }).click();

  // The detail's heading shows that the item was saved; the pause after it lets the entrance
  // finish.
  await expect(page.getByRole('heading', { name: 'Veste de travail' })).toBeVisible();
  await page.waitForTimeout(500);
  await shoot('detail');
  await page.getByTestId('item-details').evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
  await shoot('detail-scrolled');
  await page.getByRole('button', { name: 'Plus d’actions' }).click();
  await shoot('detail-menu');
  // The form is opened for its picture alone and the journey ends without saving.
  await page.getByRole('menuitem', { name: 'Modifier' }).click();
  await page.waitForTimeout(500);
  await shoot('form-edit');
});
