// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/networking/api-client';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import type { Navigation } from '@/core/routing/navigation';
import { ApiOutfitRepository } from '@/features/outfits/data/outfit-repository';
import { RecordingNavigation } from '@test/recording-navigation';
import { renderScreen } from '@test/screen-test-kit';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { OutfitComposerScreen, type OutfitComposerScreenProps } from './outfit-composer-screen';

/**
 * One server and one signed-in client serve the whole suite. Outfits saved by one test stay there
 * for the next, so tests rely on the pieces below and not on an empty history.
 */
let server: TestServer;
let client: ApiClient;
/**
 * Filled by `beforeAll`, so an id is undefined while the tests are being declared and may be read
 * only once a test runs.
 */
const ids: Record<string, string> = {};

/**
 * Adds a piece straight through the API and returns the id the server gave it.
 */
async function createItem(name: string, category: string): Promise<string> {
  const reply = await client.post('wardrobe', { name, photo_view: 'front', category, color: 'navy', styles: [], seasons: [] });
  return (reply['item'] as { id: string }).id;
}

// The order matters: the client needs the server's address before it can sign up, and the session
// from the sign-up before it can create pieces. Two bottoms exist so that a proposal can exceed
// that category's limit of one.
beforeAll(async () => {
  server = await startTestServer();
  client = new ApiClient();
  await client.configure(server.apiUrl, new MemoryPreferencesStore());
  await client.saveSession(
    await client.postUnauthenticated('auth/signup', { email: 'compositeur@example.fr', password: 'un mot de passe solide' }),
  );
  ids.shoes = await createItem('Derbies', 'shoes');
  ids.top = await createItem('Chemise', 'top');
  ids.jeans = await createItem('Jean', 'bottom');
  ids.chinos = await createItem('Chino', 'bottom');
});
afterAll(() => server.close());

/**
 * Renders the screen with a navigation that only records its calls. The screen therefore stays
 * mounted after a pop or replace, and a test can go on using it.
 */
function show(props: OutfitComposerScreenProps) {
  const navigation = new RecordingNavigation(true);
  return { ...renderScreen(<OutfitComposerScreen {...props} />, { client, navigation }), navigation };
}

/** The composer above the outfit list in a real router history, whose back is the system's. */
function showInHistory(props: OutfitComposerScreenProps) {
  // Reads the location inside the router, so leaving the composer unmounts it and shows the new
  // path as text that a test can look for.
  function Routed() {
    const { pathname } = useLocation();
    return pathname === '/outfit/new' ? <OutfitComposerScreen {...props} /> : <p>{`Écran ${pathname}`}</p>;
  }
  // Starts on the second entry, so one step back leads from the composer to the outfit list.
  const router = createMemoryRouter([{ path: '*', element: <Routed /> }], {
    initialEntries: ['/outfits', '/outfit/new'],
    initialIndex: 1,
  });
  // Sends the screen's own navigation through the same router as the system back, so both act on
  // one history. `canPop` answers true, which makes the screen draw its back button.
  const navigation: Navigation = {
    go: (location) => void router.navigate(location),
    push: (location) => void router.navigate(location),
    replace: (location) => void router.navigate(location, { replace: true }),
    pop: () => void router.navigate(-1),
    canPop: () => true,
  };
  const { user } = renderScreen(<RouterProvider router={router} />, { client, navigation });
  // Moves the history directly, without touching the screen's back button, as the browser would.
  // `act` lets React settle the resulting updates before the test looks at them.
  const systemBack = () => act(() => router.navigate(-1));
  return { router, systemBack, user };
}

const saveButton = () => screen.getByRole('button', { name: 'Enregistrer l’outfit' });
/**
 * The text is the number chosen over the category's limit, such as "1/2" for one top out of two.
 */
const counter = (code: string) => screen.getByTestId(`slot-count-${code}`);

describe('OutfitComposerScreen proposals', () => {
  // The props come from functions because this table is built before `beforeAll` has run: reading
  // `ids.jeans` here directly would give undefined. The last case takes any text, since `/./` only
  // asks that the alert is not empty.
  it.each([
    ['an empty "items" parameter', () => ({ itemIds: [''] }), 'Sélection ZAFI invalide.'],
    ['two bottoms where one is allowed', () => ({ itemIds: [ids.jeans!, ids.chinos!] }), 'Cette proposition dépasse la limite de pièces d’une catégorie.'],
    ['a piece that does not exist', () => ({ itemIds: [ids.top!, 'introuvable'] }), /./],
  ])('refuses %s: message, nothing selected, saving disabled', async (_case, props, message) => {
    show(props());
    // The reload button appears only after the load has failed, so waiting for it also makes the
    // checks below look at the final state.
    expect(await screen.findByRole('button', { name: 'Recharger la proposition ZAFI' })).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // Both counters stay at zero even where some pieces are good: in the last case the top exists,
    // yet one missing piece refuses the whole proposal.
    expect(counter('bottom')).toHaveTextContent('0/1');
    expect(counter('top')).toHaveTextContent('0/2');
    expect(saveButton()).toBeDisabled();
  });

  it('selects a valid proposal once, counting the same id in "items" and "item" once', async () => {
    // The top is named twice, three ids for two pieces. Were the repeated id not merged, the top
    // would be counted twice, or toggled off again.
    show({ itemIds: [ids.shoes!, ids.top!], itemId: ids.top! });
    await waitFor(() => expect(counter('top')).toHaveTextContent('1/2'));
    expect(counter('shoes')).toHaveTextContent('1/1');
    expect(saveButton()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Recharger la proposition ZAFI' })).toBeNull();
  });
});

describe('OutfitComposerScreen saving', () => {
  it('asks for a name, sends the pieces in selection order and replaces itself by the detail', async () => {
    const { user, navigation } = show({ itemIds: [ids.shoes!, ids.top!] });
    await waitFor(() => expect(saveButton()).toBeEnabled());

    await user.click(saveButton());
    const dialog = await screen.findByRole('dialog', { name: 'Nom de l’outfit' });
    // Submits with nothing typed: the dialog must stay open with its message, so that the same
    // field can be filled next.
    await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(within(dialog).getByText('Donne un nom à ton outfit.')).toBeVisible();
    // The spaces around the name must be gone in the saved outfit, and Enter submits the form
    // without a click on its button.
    await user.type(within(dialog).getByLabelText('Nom de l’outfit'), '  Dimanche au marché {Enter}');

    await waitFor(() => expect(navigation.calls).toHaveLength(1));
    const [verb, location] = navigation.calls[0]!;
    // A replace and not a push, so that going back from the detail does not return to a composer
    // already saved.
    expect(verb).toBe('replace');
    // Takes the id out of the recorded path, "/outfit/" followed by the id, and reads the outfit
    // back from the server, so the checks cover what was stored and not what the screen believed.
    const outfit = await new ApiOutfitRepository(client).fetch(location!.replace('/outfit/', ''));
    expect(outfit.name).toBe('Dimanche au marché');
    // Shoes come first because the proposal listed them first; the order of the categories plays
    // no part.
    expect(outfit.items.map((item) => item.id)).toEqual([ids.shoes, ids.top]);
  });

  it('"Recommencer" empties the selection and the score goes back to its empty text', async () => {
    const { user } = show({ itemIds: [ids.top!] });
    await waitFor(() => expect(counter('top')).toHaveTextContent('1/2'));
    expect(screen.queryByText('Ajoute des pièces pour calculer le potentiel.')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Recommencer' }));
    expect(screen.getByText('Ajoute des pièces pour calculer le potentiel.')).toBeVisible();
    expect(counter('top')).toHaveTextContent('0/2');
    expect(saveButton()).toBeDisabled();
    // The button is drawn only while something is chosen, so it goes away with the selection it
    // cleared.
    expect(screen.queryByRole('button', { name: 'Recommencer' })).toBeNull();
  });
});

describe('OutfitComposerScreen live score', () => {
  // Reads the total from the card's accessible name and drops the prefix: "Potentiel 40 %" gives
  // "40 %". It is a function because the label changes with each selection.
  const cardTotal = () =>
    screen.getByRole('group', { name: /^Potentiel \d+ %$/ }).getAttribute('aria-label')!.replace('Potentiel ', '');

  it('announces the total of every change politely, in step with the score card', async () => {
    const { user } = show({ itemIds: [] });
    const status = await screen.findByRole('status');
    expect(status).toHaveAttribute('aria-live', 'polite');
    // Kept as the reference for an empty selection, so the test does not depend on the scoring
    // rules' actual value.
    const empty = cardTotal();
    expect(status).toHaveTextContent(`Potentiel : ${empty}`);

    await user.click(screen.getByRole('button', { name: 'Ajouter : Hauts' }));
    const sheet = await screen.findByRole('dialog', { name: 'Choisir : Hauts' });
    await user.click(await within(sheet).findByRole('button', { name: 'Chemise' }));
    // An open modal hides the rest of the page from role queries, so the buttons behind it can be
    // found only once the sheet has finished closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(counter('top')).toHaveTextContent('1/2');
    // Makes sure the total really moved; otherwise a status line that never changed would pass the
    // next check.
    expect(cardTotal()).not.toBe(empty);
    expect(status).toHaveTextContent(`Potentiel : ${cardTotal()}`);

    await user.click(screen.getByRole('button', { name: 'Recommencer' }));
    expect(status).toHaveTextContent(`Potentiel : ${empty}`);
  });
});

describe('OutfitComposerScreen leaving', () => {
  // Returns null when the dialog is absent, so it serves both to use the question and to check
  // that none is asked.
  const question = () => screen.queryByRole('dialog', { name: 'Quitter sans enregistrer ?' });

  it('asks before its back button discards chosen pieces; with none it leaves at once', async () => {
    const { user, navigation } = show({ itemIds: [] });
    await user.click(await screen.findByRole('button', { name: 'Retour' }));
    // The recording navigation does not leave, so the same screen is used below with a piece
    // chosen.
    expect(navigation.calls).toEqual([['pop']]);
    expect(question()).toBeNull();

    await user.click(await screen.findByRole('button', { name: 'Ajouter : Hauts' }));
    await user.click(await within(await screen.findByRole('dialog', { name: 'Choisir : Hauts' })).findByRole('button', { name: 'Chemise' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(counter('top')).toHaveTextContent('1/2');

    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await user.click(within(question()!).getByRole('button', { name: 'Rester' }));
    await waitFor(() => expect(question()).toBeNull());
    // Still the single pop from the empty selection: staying must neither navigate nor drop the
    // chosen piece.
    expect(navigation.calls).toEqual([['pop']]);
    expect(counter('top')).toHaveTextContent('1/2');

    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await user.click(within(question()!).getByRole('button', { name: 'Quitter' }));
    // The second pop comes from confirming, which shows that the question held the first request
    // back and then let it through.
    expect(navigation.calls).toEqual([['pop'], ['pop']]);
  });

  it('holds the system back while pieces are chosen: "Rester" keeps the screen, "Quitter" goes back', async () => {
    const { router, systemBack, user } = showInHistory({ itemIds: [ids.top!] });
    await waitFor(() => expect(counter('top')).toHaveTextContent('1/2'));

    await systemBack();
    const asked = await screen.findByRole('dialog', { name: 'Quitter sans enregistrer ?' });
    // The history must still be on the composer while the question is open, not merely show it.
    expect(router.state.location.pathname).toBe('/outfit/new');
    await user.click(within(asked).getByRole('button', { name: 'Rester' }));
    await waitFor(() => expect(question()).toBeNull());
    expect(router.state.location.pathname).toBe('/outfit/new');
    expect(counter('top')).toHaveTextContent('1/2');

    // Asks a second time after "Rester", which checks that the guard is in place again and did not
    // let go after its first use.
    await systemBack();
    await user.click(within(await screen.findByRole('dialog', { name: 'Quitter sans enregistrer ?' })).getByRole('button', { name: 'Quitter' }));
    expect(await screen.findByText('Écran /outfits')).toBeVisible();
  });

  it('lets the system back through with nothing chosen', async () => {
    const { systemBack } = showInHistory({ itemIds: [] });
    // Waits until the catalogue is loaded and the slots are drawn, so that going back is tried on
    // a ready screen.
    await screen.findByRole('button', { name: 'Ajouter : Hauts' });
    await systemBack();
    expect(await screen.findByText('Écran /outfits')).toBeVisible();
    expect(question()).toBeNull();
  });

  it('asks nothing once the outfit is saved', async () => {
    const { router, systemBack, user } = showInHistory({ itemIds: [ids.top!] });
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(saveButton());
    await user.type(within(await screen.findByRole('dialog', { name: 'Nom de l’outfit' })).getByLabelText('Nom de l’outfit'), 'Un lundi{Enter}');
    // Only other paths are drawn as "Écran …", so this text proves that the composer has been
    // replaced by the detail of the new outfit.
    expect(await screen.findByText(/^Écran \/outfit\/[^/]+$/)).toBeVisible();
    // The history now holds the list and the detail, since the detail took the composer's entry.
    // One step back must reach the list, with no question left over from the pieces that were
    // chosen.
    await systemBack();
    expect(await screen.findByText('Écran /outfits')).toBeVisible();
    expect(question()).toBeNull();
    expect(router.state.location.pathname).toBe('/outfits');
  });
});
