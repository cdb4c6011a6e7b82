/*
 * Runs the app in a real browser with its network cut and checks what can still be read, what is
 * disabled and what is erased at sign-out. Accounts, pieces and outfits are made straight through
 * the API, then the screens are visited online so that their replies and photos get stored on the
 * device before the cut. The first test relies on a service worker and reloads offline; the second
 * blocks workers and keeps the same page open throughout. Both look into the browser's own
 * storage, IndexedDB or Cache Storage, as well as at the screen.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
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

// The banner shows a local time, so the browser's zone is fixed: 09:05+01:00 in January reads as 9
// h 05 here, whatever zone the machine runs in.
test.use({ timezoneId: 'Europe/Paris' });

/**
 * When this is unset, each picture is skipped and the assertions run just the same.
 */
const shots = process.env.KALIMO_SCREENSHOTS_DIR;
/**
 * Shared by every control checked offline, as its accessible description. The space before the
 * colon is a no-break one, as French typography wants.
 */
const OFFLINE_REASON = 'Hors connexion\u00a0: cette action a besoin du serveur.';

/**
 * Draws a garment shape on a 600 by 800 canvas. Giving sharp the width alone keeps the
 * proportions: 900 gives 900 by 1200, and 360 gives 360 by 480.
 */
function photo(width: number, colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="600" height="800" fill="#F3ECE2"/>
    <path d="M170 160 L250 120 Q300 170 350 120 L430 160 L540 270 L470 340 L430 300 L430 690 L170 690 L170 300 L130 340 L60 270 Z" fill="${colour}"/></svg>`;
  return sharp(Buffer.from(svg)).resize(width).jpeg({ quality: 85 }).toBuffer();
}

/** For a screenshot: screens and photos have finished moving (endless animations aside). */
function transitionsDone(page: Page) {
  // With no animation at all the condition holds at once. If a finite one is still running after
  // five seconds, the wait rejects and the test fails.
  return page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (running) =>
            running.effect?.getTiming().iterations === Infinity || running.playState !== 'running',
        ),
    undefined,
    { timeout: 5_000 },
  );
}

/** A piece with its photo and thumbnail, added through the API; answers its id. */
async function addItem(
  request: APIRequestContext,
  headers: Record<string, string>,
  name: string,
  category: string,
  colour: string,
) {
  // The photo and its thumbnail have the same drawing but different widths, 900 and 360, so a test
  // can tell them apart by the width of the image on show. The item's fields travel as one JSON
  // string beside the two files.
  const reply = await request.post(`${journeyApiUrl()}/wardrobe`, {
    headers,
    multipart: {
      item: JSON.stringify({ name, category, color: 'navy', styles: [], seasons: [] }),
      photo: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(900, colour) },
      thumbnail: {
        name: 'thumbnail.jpg',
        mimeType: 'image/jpeg',
        buffer: await photo(360, colour),
      },
    },
  });
  // The reply's text serves as the failure message, so a refusal shows what the server said.
  // Playwright keeps the body, which lets it be read again as JSON just after.
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()).data as { item: { id: string } }).item.id;
}

/** The keys of the replies the app keeps on the device, read from its IndexedDB as the page sees it. */
function keptKeys(page: Page): Promise<string[]> {
  // The callback runs inside the page, where the app's storage is reachable, so it can use nothing
  // from this module, and its result must be serialisable: plain strings.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opened without a version, so an existing database keeps its own. If there is none, the
        // browser creates an empty one, which is why the store's presence is checked before it is
        // read.
        const opening = indexedDB.open('kalimo-offline');
        opening.onerror = () => resolve([]);
        opening.onsuccess = () => {
          const db = opening.result;
          // Starting a transaction on a store that does not exist would throw inside this handler
          // and leave the promise unsettled.
          if (!db.objectStoreNames.contains('snapshots')) return resolve([]);
          const all = db.transaction('snapshots').objectStore('snapshots').getAll();
          // One flat list over all the records: two snapshots whose entries have the keys a, b and
          // c give ['a', 'b', 'c'].
          all.onsuccess = () =>
            resolve(
              (all.result as { entries: object }[]).flatMap((snapshot) =>
                Object.keys(snapshot.entries),
              ),
            );
          all.onerror = () => resolve([]);
        };
      }),
  );
}

test('the wardrobe, an item with its photo, the outfits and the statistics stay readable without the server, and refresh once it answers', async ({
  page,
  context,
  request,
}) => {
  // The order matters from here on: data first, then the worker, the clock, sign-in, a visit to
  // each screen online, and the cut last. A screen not visited before the cut would have had no
  // reply to keep.
  const api = journeyApiUrl();
  const account = await onboardedAccount(request, 'offline');
  const item = (name: string, category: string, colour: string) =>
    addItem(request, account.headers, name, category, colour);
  const blazer = await item('Blazer marine', 'top', '#2C3E66');
  const trousers = await item('Pantalon gris', 'bottom', '#8A8D91');
  // The outfit refers to the pieces by id, so both must have been created before it.
  const outfit = await request.post(`${api}/outfits`, {
    headers: account.headers,
    data: {
      name: 'Bureau',
      description: null,
      item_ids: [blazer, trousers],
      potential_score: 70,
      score_breakdown: { total: 70, criteria: [], explanation: '' },
      scoring_version: 'kalimo-potentiel-1',
    },
  });
  expect(outfit.ok(), await outfit.text()).toBe(true);

  await connectToTestServer(page);
  // Photos are kept by the service worker: it must be in charge before they are first shown.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
  // The phone's clock, in Paris, so that the banner's time is known.
  await page.clock.install({ time: new Date('2026-01-12T09:05:00+01:00') });
  // Signing in comes after the clock is set, so the times the app notes for its replies start from
  // 9:05.
  await signInThroughScreens(page, account.email, account.password);
  await expect(page.getByRole('button', { name: /Tes statistiques/ })).toBeVisible();

  await page.getByRole('button', { name: /Tes statistiques/ }).click();
  await expect(page.getByRole('heading', { name: 'Tes statistiques' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await tabBar(page).getByRole('button', { name: 'Outfits' }).click();
  await expect(page.getByRole('button', { name: 'Bureau' })).toBeVisible();
  await tabBar(page).getByRole('button', { name: 'Dressing' }).click();
  const hanging = page.getByRole('button', { name: 'Blazer marine' });
  // An image is also "complete" when its loading failed, so this just waits for the attempt to
  // end; the natural width checked further down tells whether there are pixels.
  await expect(hanging.locator('img')).toHaveJSProperty('complete', true);
  await hanging.click();
  await expect(page.getByRole('heading', { name: 'Blazer marine' })).toBeVisible();
  const detailPhoto = page.getByRole('img', { name: 'Blazer marine' }).first();
  // The natural width stays 0 until an image has been decoded, hence the polling rather than a
  // single read.
  await expect
    .poll(() => detailPhoto.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Retour' }).click();
  // Written a moment after the replies: the address of the item's photo is the last of them.
  const stored = await request.get(`${api}/wardrobe/${blazer}`, { headers: account.headers });
  const photoPath = ((await stored.json()).data as { item: { photo_path: string } }).item
    .photo_path;
  // Keys are compared as exact strings, here the JSON text of a two-element array. Cutting the
  // network before this key is written could leave the reloaded page without the photo's address.
  await expect
    .poll(() => keptKeys(page), { timeout: 10_000 })
    .toContain(JSON.stringify(['signed-photo-url', photoPath]));

  // The cut applies to the browser context. The request fixture has a context of its own and still
  // reaches the server, which the rename further down depends on. Reloading then empties the
  // page's memory, so what shows afterwards has to come from the device.
  await context.setOffline(true);
  await page.reload();
  const banner = page.getByRole('status').filter({ hasText: 'Hors connexion' });
  // The last digit is left open because the installed clock keeps running: a sync between 9:00 and
  // 9:09 matches, which leaves about five minutes after 9:05. The spaces inside the date and time
  // are no-break ones.
  await expect(banner).toHaveText(
    /^Hors connexion\u00a0— dernière synchronisation le 12\u00a0janv\. à 9\u00a0h\u00a00\d$/,
  );

  await tabBar(page).getByRole('button', { name: 'Dressing' }).click();
  await expect(page.getByRole('button', { name: 'Blazer marine' })).toBeVisible();
  // Outside the screenshot condition on purpose: the accessibility check below also needs a screen
  // that has stopped moving.
  await page.waitForTimeout(700);
  if (shots) await page.screenshot({ path: `${shots}/offline-wardrobe.png` });
  await expectAccessible(page, 'the wardrobe without the server');
  await page.getByRole('button', { name: 'Blazer marine' }).click();
  await expect(page.getByRole('heading', { name: 'Blazer marine' })).toBeVisible();
  // A heading alone could come from the stored replies; a width above 0 shows that the photo's
  // bytes were available offline too.
  await expect
    .poll(() =>
      page
        .getByRole('img', { name: 'Blazer marine' })
        .first()
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);
  if (shots) await page.screenshot({ path: `${shots}/offline-item.png` });
  // What needs the server cannot be pressed, and says why.
  const heart = page.getByRole('button', { name: 'Ajouter aux favoris' });
  await expect(heart).toBeDisabled();
  await expect(heart).toHaveAccessibleDescription(OFFLINE_REASON);
  await page.getByRole('button', { name: 'Retour' }).click();
  const add = page.getByRole('button', { name: 'Ajouter une pièce' });
  await expect(add).toBeDisabled();
  await expect(add).toHaveAccessibleDescription(OFFLINE_REASON);
  await tabBar(page).getByRole('button', { name: 'Outfits' }).click();
  await page.getByRole('button', { name: 'Bureau' }).click();
  await expect(page.getByRole('heading', { name: 'Bureau' })).toBeVisible();
  // Names are matched whole, since a plain string would also match any button that merely contains
  // it. The apostrophe in the second one is the typographic one.
  for (const name of ['Supprimer', 'J’ai porté cette tenue', 'Un autre jour', 'Planifier']) {
    const control = page.getByRole('button', { name, exact: true });
    await expect(control).toBeDisabled();
    await expect(control).toHaveAccessibleDescription(OFFLINE_REASON);
  }
  if (shots) {
    await page.getByRole('button', { name: 'Planifier' }).scrollIntoViewIfNeeded();
    await transitionsDone(page);
    await page.screenshot({ path: `${shots}/offline-outfit.png` });
  }
  await page.getByRole('button', { name: 'Retour' }).click();
  await tabBar(page).getByRole('button', { name: 'Accueil' }).click();
  await page.getByRole('button', { name: /Tes statistiques/ }).click();
  await expect(page.getByRole('heading', { name: 'Tes statistiques' })).toBeVisible();
  // An exact match needs an element whose whole text is these two words, so the banner's longer
  // sentence does not count. It passes as well when there is no such element.
  await expect(page.getByText('Hors connexion', { exact: true })).toBeHidden();
  await page.getByRole('button', { name: 'Retour' }).click();

  // Meanwhile the piece is renamed elsewhere: once the server answers, the wardrobe shows it.
  const renamed = await request.put(`${api}/wardrobe/${blazer}`, {
    headers: account.headers,
    data: { name: 'Blazer bleu nuit', category: 'top', color: 'navy', styles: [], seasons: [] },
  });
  // The rename must have succeeded while the page is still cut off; otherwise the new name
  // expected below could not appear.
  expect(renamed.ok(), await renamed.text()).toBe(true);
  await context.setOffline(false);
  // There is no reload after the network returns: the page has to notice by itself, drop the
  // banner and fetch the new name.
  await expect(banner).toBeHidden();
  await tabBar(page).getByRole('button', { name: 'Dressing' }).click();
  await expect(page.getByRole('button', { name: 'Blazer bleu nuit' })).toBeVisible();
  await expect(add).toBeEnabled();

  // Signing out leaves nothing of the account on the phone.
  await tabBar(page).getByRole('button', { name: 'Accueil' }).click();
  await openProfile(page);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  // Polled, as the erasing may end after the sign-in address appears. The photo cache is then read
  // once, so it must be gone by the time the replies are.
  await expect.poll(() => keptKeys(page)).toEqual([]);
  expect(await page.evaluate(() => caches.has('kalimo-photos'))).toBe(false);
});

test.describe('without a service worker, as in the phone shells', () => {
  // Applies to this group alone; the test above keeps its worker.
  test.use({ serviceWorkers: 'block' });

  test('the page keeps the photos it shows under their path and shows them again without the server', async ({
    page,
    context,
    request,
  }) => {
    const account = await onboardedAccount(request, 'offline-page');
    const blazer = await addItem(request, account.headers, 'Blazer marine', 'top', '#2C3E66');
    const stored = await request.get(`${journeyApiUrl()}/wardrobe/${blazer}`, {
      headers: account.headers,
    });
    // The stored paths are needed later to work out the cache keys expected for the two images.
    const { photo_path: photoPath, thumb_path: thumbPath } = (
      (await stored.json()).data as {
        item: { photo_path: string; thumb_path: string };
      }
    ).item;

    await connectToTestServer(page);
    await signInThroughScreens(page, account.email, account.password);
    // Its screen's script, which only a worker could give offline here (the phone shells hold it).
    await tabBar(page).getByRole('button', { name: 'ZAFI coach' }).click();
    // Waiting for the text box makes sure that the screen has loaded before the network goes.
    await expect(page.getByRole('textbox', { name: 'Parle à ton coach' })).toBeVisible();
    await tabBar(page).getByRole('button', { name: 'Dressing' }).click();
    const thumbnail = page.getByRole('button', { name: 'Blazer marine' }).locator('img');
    await expect
      .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    // Measured rather than assumed, this width is the mark the detail's photo must exceed, both
    // online and offline.
    const thumbnailWidth = await thumbnail.evaluate(
      (image: HTMLImageElement) => image.naturalWidth,
    );
    await page.getByRole('button', { name: 'Blazer marine' }).click();
    // The detail's frame comes after the rail's card; its photo is the full one, wider than the thumbnail.
    const detailPhoto = page
      .locator('[data-hero]')
      .last()
      .getByRole('img', { name: 'Blazer marine' });
    await expect
      .poll(() => detailPhoto.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(thumbnailWidth);
    // With workers blocked the browser may offer no serviceWorker object at all; the optional
    // access and the fallback turn that case into null too.
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
    // Kept under the path alone: the signature of each address is not part of the key.
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open('kalimo-page-photos')).keys()).map((entry) => entry.url).sort(),
      );
    const origin = new URL(journeyApiUrl()).origin;
    // A stored path such as photos/a/b.jpg is expected as <origin>/api/photos/file/a/b.jpg. Both
    // lists are sorted because the two images may be cached in either order, and the equality also
    // rules out a third entry or a query string.
    expect(await kept()).toEqual(
      [photoPath, thumbPath]
        .map((path) => `${origin}/api/photos/file/${path.slice('photos/'.length)}`)
        .sort(),
    );
    await page.getByRole('button', { name: 'Retour' }).click();

    // No reload: without a worker the page itself cannot be loaded offline.
    await context.setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: 'Hors connexion' })).toBeVisible();
    await page.getByRole('button', { name: 'Blazer marine' }).click();
    await expect(page.getByRole('heading', { name: 'Blazer marine' })).toBeVisible();
    await expect
      .poll(() => detailPhoto.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(thumbnailWidth);
    // A blob address points at bytes the page itself holds, so the image was not taken from its
    // server address.
    expect(await detailPhoto.getAttribute('src')).toMatch(/^blob:/);
    if (shots) {
      await transitionsDone(page);
      await page.screenshot({ path: `${shots}/offline-item-page-cache.png` });
    }
    await page.getByRole('button', { name: 'Retour' }).click();

    // ZAFI's history stays readable; what is typed stays, and the reason shows under the send button.
    await tabBar(page).getByRole('button', { name: 'ZAFI coach' }).click();
    await page.getByRole('textbox', { name: 'Parle à ton coach' }).fill('Une tenue pour samedi');
    const send = page.getByRole('button', { name: 'Demander à ZAFI' });
    // The box has been filled just before, so an empty message cannot be the reason for the
    // disabled button.
    await expect(send).toBeDisabled();
    await expect(send).toHaveAccessibleDescription(OFFLINE_REASON);
    await expect(page.getByText(`${OFFLINE_REASON} Ta saisie reste ici.`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Dicter à ZAFI' })).toBeDisabled();
    if (shots) {
      await send.scrollIntoViewIfNeeded();
      await transitionsDone(page);
      await page.screenshot({ path: `${shots}/offline-coach.png` });
    }

    await context.setOffline(false);
    // The draft has to survive the return of the network as well as the cut.
    await expect(page.getByRole('textbox', { name: 'Parle à ton coach' })).toHaveValue(
      'Une tenue pour samedi',
    );
    await tabBar(page).getByRole('button', { name: 'Accueil' }).click();
    await openProfile(page);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
    // Deleting a cache is asynchronous, so its absence is polled after sign-out.
    await expect.poll(() => page.evaluate(() => caches.has('kalimo-page-photos'))).toBe(false);
  });
});
