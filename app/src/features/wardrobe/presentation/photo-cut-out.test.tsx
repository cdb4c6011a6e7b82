// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, screen, waitFor, within } from '@testing-library/react';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import type { ApiClient } from '@/core/networking/api-client';
import { AiWorld, ScriptedPicker, flatLayJpeg, renderAiScreen, suggestionJson } from '@test/ai-test-kit';
import { itemJson, showScreen } from '@test/wardrobe-screen-harness';
import { AiImportScreen } from './ai-import-screen';
import { ItemDetailScreen } from './item-detail-screen';

// Vitest hoists this call above the imports, so the screens below already receive the replacement
// when they load.
vi.mock('@/features/wardrobe/domain/photo/process-photo', () => import('@test/in-thread-photo'));

// Photos are cut out, processed and uploaded for real in this thread: waits get room on a loaded machine.
configure({ asyncUtilTimeout: 15_000 });

/**
 * The button's label tells the state of the photo, so the tests wait on these two names to know
 * when a cut out or a restore has finished.
 */
const CUT_OUT = 'Détourer la photo';
const RESTORE = 'Rétablir la photo d’origine';

let server: TestServer;
let photo: Uint8Array;
beforeAll(async () => {
  // The image work can hold up the event loop that the server shares, so the tolerated delay is
  // raised to a minute.
  server = await startTestServer({ maxEventLoopDelayMs: 60_000 });
  // Made once and only read afterwards: the first test uploads it and the import test picks it.
  photo = await flatLayJpeg(800, 600);
});
afterAll(() => server.close());

/**
 * Only the fields the assertions read. The casts to this type check nothing at run time.
 */
interface StoredItem {
  readonly name: string;
  readonly photo_path: string | null;
  readonly photo_cut_out: boolean;
}

/**
 * Asks the server rather than the screen, so the assertions cover what was really saved.
 */
const stored = async (client: ApiClient, id: string) => (await client.get(`wardrobe/${id}`))['item'] as StoredItem;

/** Whether the stored photo's top-left corner is plain white, as a cut out's background is. */
async function whiteCorner(client: ApiClient, path: string): Promise<boolean> {
  // A stored path cannot be fetched as it is: it is signed first, then resolved against the
  // server's address, which also copes with a relative result.
  const { url } = (await client.post('photos/sign', { path })) as { url: string };
  const bytes = Buffer.from(await (await fetch(new URL(url, server.apiUrl))).arrayBuffer());
  // Dropping the alpha channel leaves three values a pixel, so the check below covers 8 × 8 × 3 =
  // 192 numbers.
  const { data } = await sharp(bytes).extract({ left: 0, top: 0, width: 8, height: 8 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The threshold is 250 rather than 255 because lossy compression can shift pure white slightly.
  return data.every((value) => value >= 250);
}

describe('the item detail’s cut out', () => {
  it('cuts the main photo out on the server, then restores the original', async () => {
    const world = await AiWorld.start(server);
    // The path returned here is the reference: the cut out must differ from it, and the restore
    // must bring it back.
    const created = (await world.client.upload('wardrobe', itemJson('Pull rouge'), { photo }))['item'] as StoredItem & { id: string };
    const { user } = showScreen(world.client, <ItemDetailScreen id={created.id} />);

    await user.click(await screen.findByRole('button', { name: CUT_OUT }));
    // Waiting for the restore label comes before reading the server, otherwise the old state could
    // be read while the cut out is still running.
    const restore = await screen.findByRole('button', { name: RESTORE });
    const cut = await stored(world.client, created.id);
    expect(cut.photo_cut_out).toBe(true);
    expect(cut.photo_path).not.toBe(created.photo_path);
    expect(await whiteCorner(world.client, cut.photo_path!)).toBe(true);

    await user.click(restore);
    await screen.findByRole('button', { name: CUT_OUT });
    // Getting the very same path back shows that the cut out was stored beside the original and
    // did not replace it.
    expect(await stored(world.client, created.id)).toMatchObject({ photo_path: created.photo_path, photo_cut_out: false });
  });

  it('shows a refusal in the snackbar and keeps the photo; offers nothing without a photo', async () => {
    const world = await AiWorld.start(server);
    // A single flat colour holds no garment, which is what makes the server refuse.
    const plain = new Uint8Array(await sharp({ create: { width: 400, height: 300, channels: 3, background: '#D9C7AA' } }).jpeg().toBuffer());
    const created = (await world.client.upload('wardrobe', itemJson('Pull uni'), { photo: plain }))['item'] as StoredItem & { id: string };
    const bare = (await world.client.post('wardrobe', itemJson('Sans photo')))['item'] as { id: string };
    const { user } = showScreen(world.client, <ItemDetailScreen id={created.id} />);

    await user.click(await screen.findByRole('button', { name: CUT_OUT }));
    expect(
      await screen.findByText('Aucune pièce à détourer sur cette photo : pose-la à plat sur un fond uni.', { selector: 'output' }),
    ).toBeInTheDocument();
    // The button is disabled while the request runs, so its return to enabled marks the end of the
    // attempt before the stored item is compared.
    await waitFor(() => expect(screen.getByRole('button', { name: CUT_OUT })).toBeEnabled());
    expect(await stored(world.client, created.id)).toMatchObject({ photo_path: created.photo_path, photo_cut_out: false });

    // Unmounts the first screen; its cut out button would otherwise still be in the document and
    // break the absence check below.
    cleanup();
    showScreen(world.client, <ItemDetailScreen id={bare.id} />);
    // The heading has to appear first: on a screen still loading, the missing button would prove
    // nothing.
    await screen.findByRole('heading', { name: 'Sans photo' });
    expect(screen.queryByRole('button', { name: CUT_OUT })).not.toBeInTheDocument();
  });
});

describe('an import card’s cut out', () => {
  it('shows the crop cut out by the server and saves it; restored, the card saves its own crop; a refusal is told', async () => {
    const world = await AiWorld.start(server);
    // The answer must be scripted before the analysis is started below. The three names tell apart
    // the card kept cut out, the one restored and the one refused.
    world.scriptAnalysis({
      items: [
        suggestionJson({ name: 'Détourée' }),
        suggestionJson({ name: 'Rétablie' }),
        // Between the two garments, small enough that its square crop with its margin holds the floor alone.
        suggestionJson({ name: 'Vide', box: { x: 0.45, y: 0.45, width: 0.1, height: 0.1 } }),
      ],
    });
    const { user } = renderAiScreen(<AiImportScreen />, { client: world.client, picker: new ScriptedPicker([photo]) });
    await user.click(await screen.findByRole('button', { name: 'Galerie' }));
    // This button becoming enabled shows that the picked photo is ready, so consent and analysis
    // can follow.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Nouvelle photo' })).toBeEnabled());
    await user.click(screen.getByRole('checkbox', { name: 'J’autorise l’analyse de cette photo par mon serveur KALIMO.' }));
    await user.click(screen.getByRole('button', { name: 'Analyser la photo' }));
    await screen.findByText('3 pièce(s) proposée(s)');
    const card = (index: number) => screen.getByRole('region', { name: `Pièce ${index}` });

    // Both cards are cut out one after the other, so the second differs from the first only by the
    // restore that follows.
    for (const index of [1, 2]) {
      await user.click(within(card(index)).getByRole('button', { name: CUT_OUT }));
      await within(card(index)).findByRole('button', { name: RESTORE });
    }
    await user.click(within(card(2)).getByRole('button', { name: RESTORE }));
    // Checked without waiting, unlike the cut out: restoring a card is expected to take effect at
    // once.
    expect(within(card(2)).getByRole('button', { name: CUT_OUT })).toBeEnabled();
    await user.click(within(card(3)).getByRole('button', { name: CUT_OUT }));
    expect(await screen.findByText('Aucune pièce à détourer sur cette photo : pose-la à plat sur un fond uni.')).toBeInTheDocument();
    await waitFor(() => expect(within(card(3)).getByRole('button', { name: CUT_OUT })).toBeEnabled());
    for (const index of [1, 2]) {
      // The manual size is a required field, so it is filled in before each card is confirmed.
      await user.type(within(card(index)).getByRole('textbox', { name: 'Taille manuelle *' }), 'M');
      await user.click(within(card(index)).getByRole('button', { name: 'Confirmer et ajouter au dressing' }));
      await within(card(index)).findByText('Ajoutée au dressing');
    }

    const items = (await world.client.get('wardrobe', { offset: '0', limit: '20' }))['items'] as StoredItem[];
    // Looked up by name, so the photo checks do not depend on the order in which the server lists
    // the items.
    const paths = new Map(items.map((item) => [item.name, item.photo_path!]));
    expect(await whiteCorner(world.client, paths.get('Détourée')!)).toBe(true);
    // The restored card's corner still shows the floor, which proves that its own crop was saved
    // and not the white one.
    expect(await whiteCorner(world.client, paths.get('Rétablie')!)).toBe(false);
    // Made by the user's server and kept nowhere: the items are ordinary photos, not cut outs to undo.
    expect(items.map((item) => item.photo_cut_out)).toEqual([false, false]);
  });
});
