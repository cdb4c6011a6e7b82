// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, type JsonMap, type QueryMap } from '@/core/networking/api-client';
import { OFFLINE_ACTION_MESSAGE } from '@/shared/use-action';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { aiAnalysisTexts } from './item-detail-cards';
import { ItemDetailScreen } from './item-detail-screen';
import { verificationLabel } from './wardrobe-rules';
import { itemJson, showScreen, signedInClient } from '@test/wardrobe-screen-harness';

/**
 * One server serves the whole file, started before the first test and closed after the last. Items
 * that tests create stay on it, so each test works with the id it got back from its own creation
 * call.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The real server for everything but one item, whose fields no API write can set (rarity,
 * verification, AI notes); that item is unknown to the server, so its writes fail as they would
 * for an item deleted meanwhile.
 */
/** The real server, with each favourite change held until the test lets it through. */
class HeldFavorites extends ApiClient {
  /**
   * Payloads in the order the screen sent them, recorded before the hold, so a test can count the
   * attempts while none has reached the server.
   */
  readonly sent: unknown[] = [];
  /**
   * One resolver for each change still waiting; calling it lets that change go on to the server.
   */
  private readonly held: (() => void)[] = [];

  override patch(path: string, data: unknown): Promise<JsonMap> {
    // Only favourite changes are held. Other patches, and the reads and creations the tests make,
    // go straight through.
    if (!path.endsWith('/favorite')) return super.patch(path, data);
    this.sent.push(data);
    // The promise callback runs synchronously, so the resolver is already in the list when this
    // method returns. The real request starts only after the release, and its result or error
    // reaches the screen as usual.
    return new Promise<void>((resolve) => this.held.push(resolve)).then(() => super.patch(path, data));
  }

  releaseAll(): void {
    // Taking the resolvers out while looping means a second call can't release the same change
    // twice. A favourite change sent afterwards is held again until the next call.
    for (const release of this.held.splice(0)) release();
  }
}

/**
 * Takes the item as raw server JSON, so it goes through the same parsing as a real answer.
 */
class OneCraftedItem extends ApiClient {
  constructor(private readonly item: JsonMap) {
    super();
  }
  override get(path: string, query?: QueryMap): Promise<JsonMap> {
    // Only the exact item path is answered locally, wrapped under "item" like the server's reply.
    // Longer paths below the same id still reach the server, which doesn't know the item.
    if (path === `wardrobe/${String(this.item['id'])}`) return Promise.resolve({ item: this.item });
    return super.get(path, query);
  }
}

describe('item detail texts', () => {
  // A negative level reads the same as level 0 instead of failing or showing a number.
  it.each([
    [-1, 'Non vérifiée'],
    [0, 'Non vérifiée'],
    [3, 'Vidéo'],
    [7, 'Validation renforcée'],
  ])('verification level %i reads %s', (level, label) => {
    expect(verificationLabel(level)).toBe(label);
  });

  // In the first case reason and notes are both missing, so the text ends in two bare line breaks.
  // In the second a null score counts as undetermined while reason and notes still fill their
  // lines.
  it.each([
    [{ rarity_score: 72 }, 'Rareté IA estimée : 72/100', '\n\n'],
    [{ rarity_score: null, rarity_reason: 'Coupe rare', notes: 'Doublure' }, 'Rareté IA : indéterminée', '\nCoupe rare\nDoublure'],
  ])('AI metadata %j', (metadata, title, ending) => {
    const texts = aiAnalysisTexts(metadata);
    expect(texts.title).toBe(title);
    expect(texts.text.startsWith('Analyse d’origine : estimation non certifiée, non recalculée après modification.')).toBe(true);
    expect(texts.text.endsWith(`l’Aura.${ending}`)).toBe(true);
  });
});

describe('ItemDetailScreen', () => {
  // The face code "top" is there to be unknown, which is why "Non déterminée" is expected among
  // the rows. The item has a price but no purchase date, so the private card must appear with one
  // row only.
  it('shows the edition, the verification notice, the AI notes and the price, and undoes a refused favourite', async () => {
    const client = await signedInClient(
      server.apiUrl,
      new OneCraftedItem({
        id: 'gone-1',
        name: 'Sac Kelly',
        brand: 'Maison Cuir',
        photo_view: 'top',
        category: 'accessory',
        color: 'camel',
        styles: ['chic', 'casual'],
        rarity: 'legendary',
        edition_total: 50,
        edition_number: 3,
        verification_level: 1,
        ai_metadata: { rarity_score: 72 },
        purchase_price: 49.9,
        created_at: '2024-03-05T10:00:00Z',
        updated_at: '2024-03-05T10:00:00Z',
      }),
    );
    const { user, visits } = showScreen(client, <ItemDetailScreen id="gone-1" />);

    expect(await screen.findByRole('heading', { name: 'Sac Kelly' })).toBeInTheDocument();
    expect(await screen.findByText('Vérification « Vidéo » requise')).toBeInTheDocument();
    // getByText fails on no match and on several, so each text must occur exactly once. The ignore
    // option replaces the library's default, which is why script and style are named again.
    for (const text of ['#3 / 50', 'Non déterminée', 'Chic, Décontracté', 'Photo', 'Rareté IA estimée : 72/100', '49.90 €']) {
      // The AI panel's face drop-down shows a face label too; the rows are what is checked here.
      expect(screen.getByText(text, { ignore: '[role=combobox], script, style' })).toBeInTheDocument();
    }
    expect(screen.queryByText('Date d’achat')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Ajouter aux favoris' }));
    // In the snackbar: the wears card of this unknown item says it too.
    expect(await screen.findByText('Pièce introuvable.', { selector: 'output' })).toBeInTheDocument();
    // The label must return to the adding form, which shows that the refused change was rolled
    // back and not just reported.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ajouter aux favoris' })).toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Utiliser dans un outfit' }));
    expect(visits).toEqual(['push /outfit/new?item=gone-1']);
  });

  it('sends one favourite change at a time: taps during a change are ignored', async () => {
    const client = new HeldFavorites();
    await signedInClient(server.apiUrl, client);
    // Creation is not a favourite change, so it passes through the holding client and the item
    // really exists on the server.
    const created = (await client.post('wardrobe', itemJson('Chemise en lin')))['item'] as { id: string };
    showScreen(client, <ItemDetailScreen id={created.id} />);

    const heart = await screen.findByRole('button', { name: 'Ajouter aux favoris' });
    // Two taps before the screen redraws, as a quick double tap on a phone.
    act(() => {
      // Native clicks inside one act call run back to back. Awaiting user.click for each would
      // give React time to disable the button before the second tap, and the guard would go
      // untested.
      heart.click();
      heart.click();
    });
    // The heart turns at once and stays still until the server has answered.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retirer des favoris' })).toBeDisabled());
    // The second tap must leave no trace here: one payload, although two clicks were fired.
    expect(client.sent).toEqual([{ is_favorite: true }]);

    client.releaseAll();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retirer des favoris' })).toBeEnabled());
    // Read back from the server, because the heart's label alone would also be right for a change
    // that was never stored.
    const stored = (await client.get(`wardrobe/${created.id}`))['item'] as { is_favorite: boolean };
    expect(stored.is_favorite).toBe(true);
  });

  it('offline, disables what needs the server and says why, then gives it back', async () => {
    const client = new HeldFavorites();
    await signedInClient(server.apiUrl, client);
    const created = (await client.post('wardrobe', itemJson('Chemise en lin')))['item'] as { id: string };
    const { user } = showScreen(client, <ItemDetailScreen id={created.id} />);
    const heart = await screen.findByRole('button', { name: 'Ajouter aux favoris' });
    try {
      // The online state is global to the query library and its listeners update components, hence
      // the act call around the switch.
      act(() => onlineManager.setOnline(false));
      expect(heart).toBeDisabled();
      expect(heart).toHaveAttribute('aria-description', OFFLINE_ACTION_MESSAGE);
      expect(screen.getByRole('button', { name: 'Portée aujourd’hui' })).toHaveAttribute('aria-description', OFFLINE_ACTION_MESSAGE);
      // The menu itself still opens offline; it is the entries inside that are disabled.
      await user.click(screen.getByRole('button', { name: 'Plus d’actions' }));
      for (const entry of ['Modifier', 'Supprimer']) {
        expect(screen.getByRole('menuitem', { name: entry })).toHaveAttribute('aria-disabled', 'true');
      }
      // An open Material UI menu hides the rest of the page from role queries, so it has to close
      // before the outfit button can be found.
      await user.keyboard('{Escape}');
      // The outfit is composed on the device: it stays open.
      expect(screen.getByRole('button', { name: 'Utiliser dans un outfit' })).toBeEnabled();
      expect(client.sent).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run offline.
      act(() => onlineManager.setOnline(true));
    }
    // The same element found before the outage is checked again, so the button must have recovered
    // in place.
    expect(heart).toBeEnabled();
    expect(heart).not.toHaveAttribute('aria-description');
  });
});
