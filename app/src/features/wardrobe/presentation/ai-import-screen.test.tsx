// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { configure, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import type { ApiClient } from '@/core/networking/api-client';
import { AiWorld, ScriptedPicker, flatLayJpeg, renderAiScreen, suggestionJson, type ScriptedAnalysis } from '@test/ai-test-kit';
import { cropCalls, processCalls } from '@test/in-thread-photo';
import { AiImportScreen } from './ai-import-screen';
import { confidencePercent } from './ai-review-card';

// Vitest hoists this call above the imports, so the screen receives the in-thread module in place
// of the real process-photo. This file imports cropCalls and processCalls from that same module,
// which lets the tests read the calls that the screen made.
vi.mock('@/features/wardrobe/domain/photo/process-photo', () => import('@test/in-thread-photo'));

// Photos are processed and uploaded for real in this thread: waits get room on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The accessible name of the consent checkbox. Queries by name compare the whole string, so the
 * typographic apostrophes count.
 */
const CONSENT = 'J’autorise l’analyse de cette photo par mon serveur KALIMO.';

/**
 * One server serves the whole file, while each test that renders the screen starts its own AiWorld
 * on it.
 */
let server: TestServer;
/**
 * The encoded photo that the scripted pickers hand out. It is assigned in beforeAll, so it can be
 * read inside a test but not while the describe callbacks are being collected.
 */
let photo: Uint8Array;
beforeAll(async () => {
  // The server shares this thread with jsdom and the photo pipeline: on a loaded machine its load
  // shedding would refuse the test's own requests.
  server = await startTestServer({ maxEventLoopDelayMs: 60_000 });
  // The stored-size assertions rest on these 800 × 600 pixels. Both sides are below the 1600 limit
  // passed to processing, and the whole photo is expected back at its own size.
  photo = await flatLayJpeg(800, 600);
});
// The server is closed only after the last test, since the tests share it.
afterAll(() => server.close());

/**
 * Looks the region up again at each call, so it follows re-renders, and throws when the card is
 * absent. The index counts from 1 like the title on screen, whereas analysis_index counts from 0:
 * card(2) is the piece stored with analysis_index 1.
 */
const card = (index: number) => screen.getByRole('region', { name: `Pièce ${index}` });

/**
 * Opens the field inside the given card, then looks for the option on the whole screen, because an
 * opened list need not be rendered inside the card's region. Waiting with findByRole leaves the
 * list time to appear.
 */
async function choose(user: UserEvent, region: HTMLElement, field: string, option: string) {
  await user.click(within(region).getByRole('combobox', { name: field }));
  await user.click(await screen.findByRole('option', { name: option }));
}

/** Picks the photo, consents and analyses it; resolves once the cards are shown. */
async function analysed(user: UserEvent, count: number) {
  // The gallery button reads "Galerie" until a photo is in place and "Nouvelle photo" afterwards,
  // so the pattern serves a first pick and a later one. Waiting for it also covers the loading of
  // the catalogue, before which the button is not rendered.
  await user.click(await screen.findByRole('button', { name: /^(Galerie|Nouvelle photo)$/ }));
  // The photo is in place once its processing is over.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Nouvelle photo' })).toBeEnabled());
  // A click toggles the box, so this helper needs it unticked beforehand. That holds after a
  // successful pick, which resets the consent.
  await user.click(screen.getByRole('checkbox', { name: CONSENT }));
  await user.click(screen.getByRole('button', { name: 'Analyser la photo' }));
  // The heading appears once the analysis and all its crops are done. The count must equal the
  // number of scripted items, zero included.
  await screen.findByText(`${count} pièce(s) proposée(s)`);
}

/**
 * Reads the wardrobe back through the API rather than from the screen, so the assertions cover
 * what was stored. A page of 20 is ample for the two or three pieces a test saves.
 */
async function itemsOf(client: ApiClient) {
  const reply = await client.get('wardrobe', { offset: '0', limit: '20' });
  return reply['items'] as Record<string, unknown>[];
}

/**
 * Measures the photo the server holds: it asks for a signed URL, resolves it against the server's
 * API address in case it is relative, downloads the bytes and lets sharp read the dimensions from
 * them.
 */
async function storedPhotoSize(client: ApiClient, path: string) {
  const { url } = (await client.post('photos/sign', { path })) as { url: string };
  const bytes = await (await fetch(new URL(url, server.apiUrl))).arrayBuffer();
  const { width, height } = await sharp(Buffer.from(bytes)).metadata();
  return [width, height];
}

describe('AiImportScreen', () => {
  // Follows the full path: pick, consent, analysis, refused confirmation, two saves, next steps.
  // Card 2 is saved before card 1 on purpose of the index check: analysis_index must follow the
  // position in the analysis and not the order of saving.
  it('analyses a consented photo, validates each card under its fields and saves it with the analysis token and index', async () => {
    const world = await AiWorld.start(server);
    const picker = new ScriptedPicker([photo]);
    // The first suggestion names no box and no rarity score, so it relies on what suggestionJson
    // supplies; the second sets its own box, an unlisted category and a score.
    world.scriptAnalysis({
      items: [
        suggestionJson({ name: 'Pull rouge', confidence: 0.875, styles: ['casual', 'chic'], brand: 'Maison Lin' }),
        suggestionJson({
          name: 'Pantalon',
          box: { x: 0.6, y: 0.12, width: 0.25, height: 0.75 },
          category: 'trousers',
          color: 'navy',
          confidence: 0.5,
          rarity_score: 40,
          notes: 'Pli marqué.',
        }),
      ],
    });
    const { user, navigation } = renderAiScreen(<AiImportScreen />, { client: world.client, picker });

    // The wait is for the catalogue, since the button is rendered only with it. The element is
    // kept and clicked later, once the photo and the consent have made it enabled.
    const analyse = await screen.findByRole('button', { name: 'Analyser la photo' });
    expect(analyse).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Galerie' }));
    // The preview appears only after the pick and the processing have succeeded, so the recorded
    // calls can be read from here on.
    expect(await screen.findByAltText('Photo à analyser')).toBeInTheDocument();
    // The picker hands the photo as it is; processing sizes it for the analysis.
    expect(picker.calls).toEqual([['gallery']]);
    // The recording array is shared by the tests of this file and keeps growing, so only its last
    // entry is compared.
    expect(processCalls.at(-1)).toEqual({ photoMaxPx: 1600, thumbMaxPx: 480 });
    expect(screen.getByRole('button', { name: 'Nouvelle photo' })).toBeEnabled();
    // A photo alone does not open the analysis: without a stored permission, the checkbox must be
    // ticked too.
    expect(analyse).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: CONSENT }));
    await user.click(analyse);

    expect(await screen.findByText('2 pièce(s) proposée(s)')).toBeInTheDocument();
    // Comparing the whole array also checks that exactly one request was sent, and that it carried
    // the consent.
    expect(world.analyzeBodies).toEqual([{ image: expect.stringMatching(/^\/9j\//) as string, consent: true }]);
    // There is one crop per suggestion, in the order of the suggestions, with x and y passed on as
    // left and top. The slice keeps the last two calls because earlier ones may stand before them
    // in the shared array.
    expect(cropCalls.slice(-2)).toEqual([
      { left: 0.05, top: 0.1, width: 0.4, height: 0.8 },
      { left: 0.6, top: 0.12, width: 0.25, height: 0.75 },
    ]);
    // An analysis now exists for this photo, so a second one is blocked until another photo is
    // picked.
    expect(screen.getByRole('button', { name: 'Analyser la photo' })).toBeDisabled();
    // 0.875 is 87.5 %, which is shown rounded up to 88.
    expect(within(card(1)).getByText('Pièce 1 · confiance 88 %')).toBeInTheDocument();
    expect(within(card(1)).getByRole('combobox', { name: 'Catégorie *' })).toHaveTextContent('Hauts');
    // A missing score is worded as undetermined, whereas the score of 40 on the second card is
    // shown out of 100.
    expect(within(card(1)).getByText('Rareté IA : indéterminée')).toBeInTheDocument();
    expect(within(card(2)).getByText('Pièce 2 · confiance 50 %')).toBeInTheDocument();
    expect(within(card(2)).getByText('Rareté IA estimée : 40/100')).toBeInTheDocument();
    expect(within(card(2)).getByText('Pli marqué.')).toBeInTheDocument();
    // "trousers" is not a catalogue category: nothing is preselected.
    expect(within(card(2)).getByRole('combobox', { name: 'Catégorie *' }).textContent?.replace('\u200b', '')).toBe('');
    // The colour code "navy" is in the catalogue, so this field is preselected with its label,
    // unlike the category beside it.
    expect(within(card(2)).getByRole('combobox', { name: 'Couleur *' })).toHaveTextContent('Bleu marine');

    // Confirming with the category and the size missing shows both messages at once and sends
    // nothing, which the empty wardrobe confirms.
    await user.click(within(card(2)).getByRole('button', { name: 'Confirmer et ajouter au dressing' }));
    expect(within(card(2)).getByText('Choisis une catégorie.')).toBeInTheDocument();
    expect(within(card(2)).getByText('Renseigne la taille ou N/A.')).toBeInTheDocument();
    expect(await itemsOf(world.client)).toEqual([]);

    // The label "Bas" is what the user sees; the stored item is expected to hold the code
    // "bottom".
    await choose(user, card(2), 'Catégorie *', 'Bas');
    const name = within(card(2)).getByRole('textbox', { name: 'Nom *' });
    // The field already holds the suggested name, and typing appends to it, so it is cleared
    // first.
    await user.clear(name);
    await user.type(name, 'Pantalon large');
    await user.type(within(card(2)).getByRole('textbox', { name: 'Taille manuelle *' }), 'M');
    await user.click(within(card(2)).getByRole('button', { name: 'Confirmer et ajouter au dressing' }));
    expect(await within(card(2)).findByText('Ajoutée au dressing')).toBeInTheDocument();
    // One card of two is saved: nothing is offered yet.
    expect(screen.queryByRole('button', { name: 'Voir mon dressing' })).not.toBeInTheDocument();
    // A saved card turns read-only: its photo and confirm buttons go away and its fields stay
    // visible but disabled.
    expect(within(card(2)).queryByRole('button', { name: 'Remplacer la photo' })).not.toBeInTheDocument();
    expect(within(card(2)).queryByRole('button', { name: 'Confirmer et ajouter au dressing' })).not.toBeInTheDocument();
    expect(within(card(2)).getByRole('textbox', { name: 'Nom *' })).toBeDisabled();

    // The size is the only thing missing on this card, since its category was recognised and
    // preselected.
    await user.type(within(card(1)).getByRole('textbox', { name: 'Taille manuelle *' }), 'S');
    await user.click(within(card(1)).getByRole('button', { name: 'Confirmer et ajouter au dressing' }));
    expect(await within(card(1)).findByText('Ajoutée au dressing')).toBeInTheDocument();
    // The card's photo is processed with the catalogue's sizes before it is sent.
    expect(processCalls.at(-1)).toEqual({ photoMaxPx: 1600, thumbMaxPx: 480 });

    // Items are looked up by name, so the assertions do not depend on the order in which the
    // server lists them.
    const items = await itemsOf(world.client);
    const byName = new Map(items.map((item) => [item['name'], item]));
    // The edited name, category and size are stored along with the untouched suggestion data: the
    // rarity score and the notes.
    expect(byName.get('Pantalon large')).toMatchObject({
      category: 'bottom',
      color: 'navy',
      size: 'M',
      ai_metadata: { analysis_index: 1, rarity_score: 40, notes: 'Pli marqué.' },
    });
    // The brand and styles come from the scripted suggestion without any edit. The seasons are not
    // set in this test's script, so they come from the test kit's suggestion.
    expect(byName.get('Pull rouge')).toMatchObject({
      brand: 'Maison Lin',
      size: 'S',
      styles: ['casual', 'chic'],
      seasons: ['winter'],
      ai_metadata: { analysis_index: 0 },
    });
    // Both pieces come from one analysis and must carry the same token; the index is what tells
    // them apart.
    const tokens = items.map((item) => (item['ai_metadata'] as { analysis_token: string }).analysis_token);
    expect(new Set(tokens).size).toBe(1);

    // Every card saved: the next steps.
    expect(screen.getByText('Les 2 pièces sont dans ton dressing.')).toBeVisible();
    // The test's navigation records the call without leaving the screen, which is why the next
    // button can still be clicked.
    await user.click(screen.getByRole('button', { name: 'Voir mon dressing' }));
    expect(navigation.calls.at(-1)).toEqual(['go', '/wardrobe']);
    await user.click(screen.getByRole('button', { name: 'Scanner une autre photo' }));
    // Starting again empties the screen at once: the cards and the preview are gone, the gallery
    // button has its first label back and the consent is unticked.
    expect(screen.queryByRole('region', { name: 'Pièce 1' })).not.toBeInTheDocument();
    expect(screen.queryByAltText(/^Photo/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Galerie' })).toBeEnabled();
    expect(screen.getByRole('checkbox', { name: CONSENT })).not.toBeChecked();
  });

  // Each card ends on a different photo source, and the sizes of the stored photos tell the
  // sources apart: 800 × 600 for the whole photo, 300 × 200 for the replacement, 600 × 600 for the
  // crop.
  it('saves the photo the card shows: the whole photo, a replacement, or the crop again after "Recadrage IA"', async () => {
    const world = await AiWorld.start(server);
    // On the 800 × 600 photo this box covers 0.25 × 800 = 200 by 0.75 × 600 = 450 pixels.
    const box = { x: 0.6, y: 0.12, width: 0.25, height: 0.75 };
    world.scriptAnalysis({
      items: [
        suggestionJson({ name: 'Entière' }),
        suggestionJson({ name: 'Remplacée' }),
        suggestionJson({ name: 'Recadrée', box }),
      ],
    });
    const replacement = await flatLayJpeg(300, 200);
    // The answers are used in order: the photo to analyse first, then one replacement for card 2
    // and one for card 3.
    const picker = new ScriptedPicker([photo, replacement, replacement]);
    const { user } = renderAiScreen(<AiImportScreen />, { client: world.client, picker });
    await analysed(user, 3);
    await user.click(within(card(1)).getByRole('button', { name: 'Photo entière' }));
    await user.click(within(card(2)).getByRole('button', { name: 'Remplacer la photo' }));
    // The replacement is processed before it takes its place, so the test waits for the crop
    // button to be enabled before it touches the next card.
    await waitFor(() => expect(within(card(2)).getByRole('button', { name: 'Recadrage IA' })).toBeEnabled());
    // Card 3 goes from its crop to the whole photo, then to a replacement and back to the crop.
    // Only the last choice may count when it is saved.
    await user.click(within(card(3)).getByRole('button', { name: 'Photo entière' }));
    await user.click(within(card(3)).getByRole('button', { name: 'Remplacer la photo' }));
    await waitFor(() => expect(within(card(3)).getByRole('button', { name: 'Recadrage IA' })).toBeEnabled());
    await user.click(within(card(3)).getByRole('button', { name: 'Recadrage IA' }));
    // The first call was the photo to analyse. Exactly two more picks are expected, as going back
    // to the crop or to the whole photo asks the picker for nothing.
    expect(picker.calls.slice(1)).toEqual([['gallery'], ['gallery']]);
    // The cards are saved one after the other, each awaited to its end, because a card that is
    // saving disables the others.
    for (const index of [1, 2, 3]) {
      await user.type(within(card(index)).getByRole('textbox', { name: 'Taille manuelle *' }), 'N/A');
      await user.click(within(card(index)).getByRole('button', { name: 'Confirmer et ajouter au dressing' }));
      await within(card(index)).findByText('Ajoutée au dressing');
    }
    // Maps each name to the path of its stored photo, so that each size below is read from the
    // right piece.
    const items = new Map((await itemsOf(world.client)).map((item) => [item['name'], item['photo_path'] as string]));
    expect(await storedPhotoSize(world.client, items.get('Entière')!)).toEqual([800, 600]);
    expect(await storedPhotoSize(world.client, items.get('Remplacée')!)).toEqual([300, 200]);
    // A 0.25 × 0.75 box of an 800 × 600 photo: its square crop with a margin takes the photo's height.
    expect(await storedPhotoSize(world.client, items.get('Recadrée')!)).toEqual([600, 600]);
  });

  // The upload is refused by the server, yet its content was recorded, so one attempt shows both
  // what was sent and what remains on the card afterwards.
  it('sends the style codes the catalogue does not list, and leaves a card whose save failed editable', async () => {
    const world = await AiWorld.start(server);
    // The unlisted code stands before the listed one here, while the upload is expected as "chic"
    // then "y2k": the listed styles go first and the others follow.
    world.scriptAnalysis({ items: [suggestionJson({ name: 'Veste', styles: ['y2k', 'chic'], seasons: [] })] });
    const { user } = renderAiScreen(<AiImportScreen />, { client: world.client, picker: new ScriptedPicker([photo]) });
    await analysed(user, 1);
    // The unlisted code has no chip; the listed one is shown selected.
    expect(within(card(1)).getByRole('button', { name: 'Chic' })).toHaveAttribute('aria-pressed', 'true');
    await user.type(within(card(1)).getByRole('textbox', { name: 'Taille manuelle *' }), '38');
    // Must be set before the confirmation, as it applies to the next upload.
    world.refuseNextUpload('Serveur indisponible.');
    const confirm = within(card(1)).getByRole('button', { name: 'Confirmer et ajouter au dressing' });
    await user.click(confirm);
    expect(await screen.findByText('Serveur indisponible.')).toBeInTheDocument();
    // The message may show before the save has fully ended, so the return of the button is
    // awaited. It is the same element as before, which means that the card was not rebuilt.
    await waitFor(() => expect(confirm).toBeEnabled());
    expect(within(card(1)).getByText('Pièce 1 · confiance 90 %')).toBeInTheDocument();
    expect(within(card(1)).getByRole('textbox', { name: 'Taille manuelle *' })).toHaveValue('38');
    // Matching against an array also checks its length: one upload was attempted. The size typed
    // by hand and the analysis token were both in it.
    expect(world.uploadedItems).toMatchObject([
      { name: 'Veste', size: '38', styles: ['chic', 'y2k'], analysis_index: 0, analysis_token: expect.stringMatching(/^[0-9a-f]{48}$/) as string },
    ]);
  });

  // Holding the upload keeps the saving state open long enough to examine it, with nothing
  // depending on timing.
  it('disables the screen and every other card while one card saves', async () => {
    const world = await AiWorld.start(server);
    world.scriptAnalysis({ items: [suggestionJson({ name: 'Chemise' }), suggestionJson({ name: 'Short' })] });
    const { user } = renderAiScreen(<AiImportScreen />, { client: world.client, picker: new ScriptedPicker([photo]) });
    await analysed(user, 2);
    await user.type(within(card(1)).getByRole('textbox', { name: 'Taille manuelle *' }), 'L');
    // Has to come before the click that starts the upload. The returned function lets the held
    // upload finish.
    const release = world.holdNextUpload();
    await user.click(within(card(1)).getByRole('button', { name: 'Confirmer et ajouter au dressing' }));

    expect(await within(card(1)).findByRole('button', { name: 'Enregistrement…' })).toBeDisabled();
    // The elements are collected once and checked twice, disabled now and enabled after the
    // release, so the save must not replace them. The size of card 2 is still empty, yet its
    // confirm button becomes enabled: missing fields are reported on click, not by disabling it.
    const others = [
      ...['Retour', 'Caméra', 'Nouvelle photo'].map((name) => screen.getByRole('button', { name })),
      ...['Remplacer la photo', 'Photo entière', 'Ignorer cette pièce', 'Confirmer et ajouter au dressing'].map((name) =>
        within(card(2)).getByRole('button', { name }),
      ),
      within(card(2)).getByRole('textbox', { name: 'Nom *' }),
    ];
    for (const control of others) expect(control).toBeDisabled();

    release();
    await within(card(1)).findByText('Ajoutée au dressing');
    for (const control of others) expect(control).toBeEnabled();
  });

  // Ignoring removes the fields from the page, so the typed size can only return if the card keeps
  // it outside them.
  it('keeps a card ignored until it is brought back with what was typed', async () => {
    const world = await AiWorld.start(server);
    world.scriptAnalysis({ items: [suggestionJson({ name: 'Écharpe' })] });
    const { user } = renderAiScreen(<AiImportScreen />, { client: world.client, picker: new ScriptedPicker([photo]) });
    await analysed(user, 1);
    await user.type(within(card(1)).getByRole('textbox', { name: 'Taille manuelle *' }), 'Unique');
    await user.click(within(card(1)).getByRole('button', { name: 'Ignorer cette pièce' }));
    expect(within(card(1)).getByText('Écharpe — ignorée')).toBeInTheDocument();
    expect(within(card(1)).queryByRole('textbox')).not.toBeInTheDocument();
    await user.click(within(card(1)).getByRole('button', { name: 'Rétablir' }));
    expect(within(card(1)).getByRole('textbox', { name: 'Taille manuelle *' })).toHaveValue('Unique');
  });

  // The offer needs each card to be saved or ignored and at least one to be saved. Here one saved
  // and one ignored make the two cards, and the message counts the saved one alone, hence the
  // singular.
  it('offers the next step once every card is saved or ignored, counting the saved ones', async () => {
    const world = await AiWorld.start(server);
    world.scriptAnalysis({ items: [suggestionJson({ name: 'Écharpe' }), suggestionJson({ name: 'Pull' })] });
    const { user } = renderAiScreen(<AiImportScreen />, { client: world.client, picker: new ScriptedPicker([photo]) });
    await analysed(user, 2);
    await user.click(within(card(1)).getByRole('button', { name: 'Ignorer cette pièce' }));
    await user.type(within(card(2)).getByRole('textbox', { name: 'Taille manuelle *' }), 'M');
    await user.click(within(card(2)).getByRole('button', { name: 'Confirmer et ajouter au dressing' }));
    expect(await screen.findByText('La pièce est dans ton dressing.')).toBeVisible();
    // Brought back, the ignored piece waits again for its decision.
    await user.click(within(card(1)).getByRole('button', { name: 'Rétablir' }));
    // With the piece restored, one saved and none ignored no longer add up to two, so the offer is
    // withdrawn.
    expect(screen.queryByRole('button', { name: 'Voir mon dressing' })).not.toBeInTheDocument();
  });

  it('starts again from an unticked box with a new photo, and says when nothing was found', async () => {
    const world = await AiWorld.start(server);
    // The scripted replies are used in order: an empty analysis with a warning, then one with a
    // single piece.
    world.scriptAnalysis({ items: [], warning: 'Photo sombre.' });
    world.scriptAnalysis({ items: [suggestionJson()] });
    const picker = new ScriptedPicker([photo, photo]);
    const { user } = renderAiScreen(<AiImportScreen />, { client: world.client, picker });
    await analysed(user, 0);
    expect(screen.getByText('Aucun vêtement détecté. Choisis une photo plus nette.')).toBeInTheDocument();
    expect(screen.getByText('Photo sombre.')).toBeInTheDocument();
    // An empty result still counts as the analysis of this photo, so the button stays disabled
    // although the consent is ticked.
    expect(screen.getByRole('button', { name: 'Analyser la photo' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Nouvelle photo' }));
    // The old result goes only when the new photo is ready, so its disappearance marks the end of
    // the processing.
    await waitFor(() => expect(screen.queryByText('0 pièce(s) proposée(s)')).not.toBeInTheDocument());
    expect(screen.getByRole('checkbox', { name: CONSENT })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Analyser la photo' })).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: CONSENT }));
    await user.click(screen.getByRole('button', { name: 'Analyser la photo' }));
    await screen.findByText('1 pièce(s) proposée(s)');
    // The warning belongs to the first analysis and must not stay beside the second.
    expect(screen.queryByText('Photo sombre.')).not.toBeInTheDocument();
  });

  // Covers four failures in turn: a refused analysis, a reply with an unusable box, bytes that are
  // no image and a picker that throws.
  it('keeps the previous photo and cards when a pick or its processing fails, and the photo when the analysis fails', async () => {
    const world = await AiWorld.start(server);
    world.scriptAnalysis(new Error('Analyse IA indisponible.'));
    // A text where the box should be an object: the request succeeds but reading the reply must
    // fail.
    world.scriptAnalysis({ items: [{ ...suggestionJson(), box: 'partout' }] });
    world.scriptAnalysis({ items: [suggestionJson({ name: 'Gilet' })] });
    const picker = new ScriptedPicker([photo]);
    const { user } = renderAiScreen(<AiImportScreen />, { client: world.client, picker });

    await user.click(await screen.findByRole('button', { name: 'Galerie' }));
    await screen.findByAltText('Photo à analyser');
    await user.click(screen.getByRole('checkbox', { name: CONSENT }));
    const analyse = screen.getByRole('button', { name: 'Analyser la photo' });
    await user.click(analyse);
    expect(await screen.findByText('Analyse IA indisponible.')).toBeInTheDocument();
    // The error can be shown while the action is still ending, and a click on a disabled button
    // does nothing, so the test waits before it tries again.
    await waitFor(() => expect(analyse).toBeEnabled());
    await user.click(analyse);
    expect(await screen.findByText('Zone photo IA invalide.')).toBeInTheDocument();
    await waitFor(() => expect(analyse).toBeEnabled());
    // The third try works with the same photo and the same tick, as a failed analysis clears
    // neither.
    await user.click(analyse);
    await screen.findByText('1 pièce(s) proposée(s)');

    // Queues two answers: bytes that processing cannot read, for the gallery, then an error from
    // the picker itself, for the camera.
    picker.answer(new TextEncoder().encode('pas une image'), new Error('Caméra refusée'));
    await user.click(screen.getByRole('button', { name: 'Nouvelle photo' }));
    expect(await screen.findByText('Format d’image non reconnu.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Caméra' }));
    // An error without a message meant for users gets the general wording; its own text "Caméra
    // refusée" is not shown.
    expect(await screen.findByText('Une erreur inattendue est survenue.')).toBeInTheDocument();
    expect(screen.getByAltText('Photo à analyser')).toBeInTheDocument();
    expect(screen.getByText('1 pièce(s) proposée(s)')).toBeInTheDocument();
    expect(within(card(1)).getByRole('textbox', { name: 'Nom *' })).toHaveValue('Gilet');
    // The consent is reset only when a new photo takes the place of the old one, which neither
    // failed pick did.
    expect(screen.getByRole('checkbox', { name: CONSENT })).toBeChecked();
  });

  it('disables every control while the analysis runs, and says what is happening', async () => {
    const world = await AiWorld.start(server);
    // The exclamation mark is needed because TypeScript cannot see that the promise's executor
    // runs at once and assigns the variable.
    let answer!: (reply: ScriptedAnalysis) => void;
    // The reply is a promise that the test settles itself, so the analysis stays pending until
    // answer is called.
    world.scriptAnalysis(new Promise<ScriptedAnalysis>((resolve) => (answer = resolve)));
    const { user } = renderAiScreen(<AiImportScreen />, { client: world.client, picker: new ScriptedPicker([photo]) });
    await user.click(await screen.findByRole('button', { name: 'Galerie' }));
    await screen.findByAltText('Photo à analyser');
    await user.click(screen.getByRole('checkbox', { name: CONSENT }));
    await user.click(screen.getByRole('button', { name: 'Analyser la photo' }));

    expect(await screen.findByRole('button', { name: 'Traitement en cours…' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText(/analyse par ZAFI… Cela peut prendre jusqu’à 100 secondes/)).toBeInTheDocument();
    for (const name of ['Retour', 'Caméra', 'Nouvelle photo']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('checkbox', { name: CONSENT })).toBeDisabled();

    answer({ items: [suggestionJson()] });
    await screen.findByText('1 pièce(s) proposée(s)');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeEnabled();
  });

  // A stored permission decides in place of the checkbox. The first case allows coach and scores
  // but not scanner, which shows that only the scanner entry counts for this screen.
  it.each<{ permissions: Record<string, boolean>; line: string; enabled: boolean }>([
    { permissions: { scanner: false, coach: true, scores: true }, line: 'Désactivé dans tes paramètres ZAFI IA', enabled: false },
    { permissions: { scanner: true }, line: 'Autorisé dans tes paramètres ZAFI IA', enabled: true },
  ])('follows the account’s stored permission: $line', async ({ permissions, line, enabled }) => {
    const world = await AiWorld.start(server);
    const { user } = renderAiScreen(<AiImportScreen />, {
      client: world.client,
      picker: new ScriptedPicker([photo]),
      permissions,
    });
    await user.click(await screen.findByRole('button', { name: 'Galerie' }));
    await screen.findByAltText('Photo à analyser');
    expect(screen.getByText(line)).toBeInTheDocument();
    // No box is offered when the account already has an answer, so a refusal cannot be overruled
    // from here.
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    // The photo is in place in both cases, so the permission alone makes the difference.
    expect(screen.getByRole('button', { name: 'Analyser la photo' })).toHaveProperty('disabled', !enabled);
  });
});

describe('confidencePercent', () => {
  // Halves round up, also where floating point gets in the way: 0.145 × 100 comes out just under
  // 14.5, which a plain Math.round would turn into 14, while 15 is expected. The values 0.005 and
  // 0.004 sit on either side of the step from 0 to 1.
  it.each([
    [0.875, 88],
    [0.145, 15],
    [0.005, 1],
    [0.004, 0],
    [1, 100],
    [0, 0],
  ])('%d gives %d %%', (confidence, percent) => {
    expect(confidencePercent(confidence)).toBe(percent);
  });
});
