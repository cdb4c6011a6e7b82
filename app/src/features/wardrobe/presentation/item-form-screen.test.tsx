// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { ItemFormScreen } from './item-form-screen';
import { limitShownFor } from '@test/limit-counter';
import { itemJson, showScreen, signedInClient } from '@test/wardrobe-screen-harness';

/**
 * Shared by the tests of this file and closed after the last one. They talk to it through a
 * signed-in client, so saves and refusals come from real server answers.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The announcement expected from 80 percent of the cap: 64 of 80 and 16 of 20 trigger it, while 63
 * and 15 stay silent.
 */
const _near = (limit: number) => `Limite bientôt atteinte : ${limit} caractères maximum.`;
/**
 * Expected at the cap, and also above it for a stored value that is already too long.
 */
const _reached = (limit: number) => `Limite atteinte : ${limit} caractères maximum.`;

describe('ItemFormScreen', () => {
  // The form's own caps: the size and the material are shorter than the server takes.
  it.each([
    ['Nom de la pièce *', 120, 80, '80 / 80', _reached(80)],
    ['Nom de la pièce *', 64, 64, '64 / 80', _near(80)],
    ['Nom de la pièce *', 63, 63, null, ''],
    ['Marque', 81, 80, '80 / 80', _reached(80)],
    ['Modèle (si connu)', 70, 70, '70 / 80', _near(80)],
    ['Taille', 15, 15, null, ''],
    ['Taille', 16, 16, '16 / 20', _near(20)],
    ['Taille', 25, 20, '20 / 20', _reached(20)],
    ['Matière', 70, 60, '60 / 60', _reached(60)],
  ])('%s: %i characters pasted, %i kept, counter %j', async (label, pasted, kept, counter, announced) => {
    // Without an id the form opens for a new piece, so the fields start empty and the paste is
    // their whole content.
    const { user } = showScreen(await signedInClient(server.apiUrl), <ItemFormScreen />);
    const field = await screen.findByLabelText(label);
    await user.click(field);
    // A paste arrives as one change, which checks that an overlong text is cut to the cap instead
    // of refused: 120 characters in the name leave the first 80.
    await user.paste('x'.repeat(pasted));
    expect(field).toHaveValue('x'.repeat(kept));
    // Below the threshold the counter is null and the announcement an empty string, so nothing is
    // shown or said.
    expect(limitShownFor(field)).toEqual({ counter, announced });
  });

  it('counts key by key, says the limit only when it nears and when it is reached, and keeps the message beside the counter', async () => {
    const { user } = showScreen(await signedInClient(server.apiUrl), <ItemFormScreen />);
    const name = await screen.findByLabelText('Nom de la pièce *');
    await user.click(name);
    // 63 characters are one short of the threshold, so the next key is the first that should be
    // announced.
    await user.paste(' '.repeat(63));
    // The status region is looked up through the field's own aria-describedby, which also proves
    // that the counter is tied to this input.
    const status = within(document.getElementById(name.getAttribute('aria-describedby')!)!).getByRole('status');
    const heard: string[] = [];
    // Records the region's text at each change in the DOM, as a live region would be heard. A
    // counter that was announced at every key would fill this list.
    const observer = new MutationObserver(() => heard.push(status.textContent));
    observer.observe(status, { childList: true, characterData: true, subtree: true });
    // Of the 20 keys, the first brings the length to 64, the 17th to 80, and the last three are
    // dropped.
    await user.keyboard('x'.repeat(20));
    observer.disconnect();
    expect(name).toHaveValue(`${' '.repeat(63)}${'x'.repeat(17)}`);
    // Two announcements for 20 keys: the first key says that the limit is near, the 17th that it
    // is reached, and nothing repeats in between or after.
    expect(heard).toEqual([_near(80), _reached(80)]);

    // A blank name is refused on save; its message and the counter share the line.
    await user.clear(name);
    // Seventy spaces are blank to the validation but still count as 70 characters, so error
    // message and counter have to show together.
    await user.paste(' '.repeat(70));
    await user.click(screen.getByRole('button', { name: 'Ajouter au dressing' }));
    expect(await screen.findByText('Donne un nom à la pièce.')).toBeVisible();
    expect(limitShownFor(name).counter).toBe('70 / 80');
  });

  it('shows an edited piece’s size longer than the form’s cap as over it, and saves it untouched', async () => {
    const client = await signedInClient(server.apiUrl);
    const size = 'Taille unique ajustable';
    // Created directly through the API, because the form's own field would cut the size at 20
    // characters.
    const created = (await client.post('wardrobe', { ...itemJson('Écharpe'), size }))['item'] as { id: string };
    const { user, visits } = showScreen(client, <ItemFormScreen id={created.id} />);
    const field = await screen.findByLabelText('Taille');
    expect(field).toHaveValue(size);
    // The size has 23 characters, so the counter reads "23 / 20": the cap limits new input and
    // doesn't shorten what was loaded.
    expect(limitShownFor(field)).toEqual({ counter: `${size.length} / 20`, announced: _reached(20) });
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(visits).toEqual(['pop']));
    // Compared with the stored value, since a save that cut the size to 20 characters would close
    // the form just the same.
    expect(((await client.get(`wardrobe/${created.id}`))['item'] as { size: string }).size).toBe(size);
  });

  it('validates on save and sends nothing until the fields are right', async () => {
    const client = await signedInClient(server.apiUrl);
    const { user } = showScreen(client, <ItemFormScreen />);
    const save = await screen.findByRole('button', { name: 'Ajouter au dressing' });
    // The name is left empty as well, so one save has to report both faulty fields together.
    await user.type(screen.getByLabelText('Prix d’achat (€)'), '-1');
    await user.click(save);
    expect(await screen.findByText('Donne un nom à la pièce.')).toBeInTheDocument();
    expect(screen.getByText('Prix invalide.')).toBeInTheDocument();

    // With valid fields the category is asked for first, then the colour.
    await user.type(screen.getByLabelText('Nom de la pièce *'), 'Chemise');
    // An emptied price is valid: the next save gets past the fields and stops at the category.
    await user.clear(screen.getByLabelText('Prix d’achat (€)'));
    await user.click(save);
    expect(await screen.findByText('Choisis une catégorie.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Hauts' }));
    await user.click(save);
    expect(await screen.findByText('Choisis une couleur.')).toBeInTheDocument();
    // Three saves were refused, and the server confirms that none created a piece. This relies on
    // the signed-in account starting with an empty wardrobe.
    expect(await client.get('wardrobe/count')).toEqual({ count: 0 });
  });

  // jsdom's FormData does not reach a Node server, so the multipart kinds run in the browser journey.
  it('saves an edit that keeps the photo as a PUT and closes the form', async () => {
    const client = await signedInClient(server.apiUrl);
    const created = (await client.post('wardrobe', itemJson('Veste')))['item'] as { id: string };
    const { user, visits } = showScreen(client, <ItemFormScreen id={created.id} />);
    const name = await screen.findByLabelText('Nom de la pièce *');
    // The offer to recognise the photo must not appear when an existing piece is opened.
    expect(screen.queryByText('Laisser ZAFI reconnaître ma photo')).not.toBeInTheDocument();
    await user.clear(name);
    await user.type(name, 'Veste en jean');
    // The price is typed with a decimal comma, as is usual in French; it has to reach the server
    // as the number 12.5.
    await user.type(screen.getByLabelText('Prix d’achat (€)'), '12,5');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The recorded "pop" marks the closing of the form. Waiting for it ensures that the save has
    // finished before the piece is read back.
    await waitFor(() => expect(visits).toEqual(['pop']));
    const saved = (await client.get(`wardrobe/${created.id}`))['item'] as { name: string; purchase_price: number };
    expect([saved.name, saved.purchase_price]).toEqual(['Veste en jean', 12.5]);
  });

  it('keeps the form and its entries when the save fails, with the button ready again', async () => {
    const client = await signedInClient(server.apiUrl);
    const created = (await client.post('wardrobe', itemJson('Veste')))['item'] as { id: string };
    const { user, visits } = showScreen(client, <ItemFormScreen id={created.id} />);
    const name = await screen.findByLabelText('Nom de la pièce *');
    // Typing adds to the loaded name, so the entry to be kept is "Veste courte".
    await user.type(name, ' courte');
    // Deleted behind the form's back after it has loaded, so the save meets a real "not found"
    // answer.
    await client.delete(`wardrobe/${created.id}`);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Pièce introuvable.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    expect(name).toHaveValue('Veste courte');
    // No navigation at all: a failed save must not close the form and lose the entries.
    expect(visits).toEqual([]);
  });

  it('asks the picker for one photo at quality 92, keeps the form on a cancel, explains a refusal, resets the edit on a new photo', async () => {
    // Gives jsdom an object URL function where it has none, as the preview of a picked photo needs
    // one. The assignment leaves an existing implementation alone.
    URL.createObjectURL ??= () => 'blob:picked';
    URL.revokeObjectURL ??= () => undefined;
    // One answer per pick, in order: a photo, a cancel, a refusal, a second photo. They are
    // functions so that the rejected promise is created only when the picker is called, and not
    // earlier as an unhandled rejection.
    const answers: (() => Promise<Uint8Array | null>)[] = [
      () => Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
      () => Promise.resolve(null),
      () => Promise.reject(new Error('permission denied')),
      () => Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
    ];
    // Each call uses up one answer, so the order of the clicks below must match the list, and a
    // fifth pick would throw.
    const pickImage = vi.fn(() => answers.shift()!());
    const { user } = showScreen(await signedInClient(server.apiUrl), <ItemFormScreen />, { pickImage });

    await user.click(await screen.findByRole('button', { name: 'Galerie' }));
    expect(await screen.findByAltText('Photo choisie')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Recadrer au carré' }));
    // The crop is now switched on, which gives the following steps an edit that a cancel or a
    // refusal could wrongly lose.
    expect(screen.getByRole('button', { name: 'Annuler le recadrage' })).toHaveAttribute('aria-pressed', 'true');

    // The camera answers null, meaning cancelled: photo and crop both have to stay.
    await user.click(screen.getByRole('button', { name: 'Caméra' }));
    expect(screen.getByAltText('Photo choisie')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Annuler le recadrage' })).toBeInTheDocument();

    // With a photo present, this button opens the gallery again. The refusal shows a message but
    // must leave the photo and its crop in place.
    await user.click(screen.getByRole('button', { name: 'Remplacer' }));
    expect(await screen.findByText('Impossible d’accéder à la photo. Vérifie les autorisations.')).toBeInTheDocument();
    expect(screen.getByAltText('Photo choisie')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Annuler le recadrage' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Remplacer' }));
    // Only a photo that was really delivered resets the crop, because the old edit belonged to the
    // previous picture.
    expect(await screen.findByRole('button', { name: 'Recadrer au carré' })).toHaveAttribute('aria-pressed', 'false');
    // Four picks and no more, with the same quality whether the photo comes from the gallery, the
    // camera or a replacement.
    expect(pickImage.mock.calls).toEqual([
      ['gallery', { imageQuality: 92 }],
      ['camera', { imageQuality: 92 }],
      ['gallery', { imageQuality: 92 }],
      ['gallery', { imageQuality: 92 }],
    ]);
  });
});
