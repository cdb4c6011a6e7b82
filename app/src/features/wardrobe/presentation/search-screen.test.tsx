// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { emptySearch, searchQuery } from '@/features/wardrobe/domain/wardrobe-search';
import { itemJson, showScreen, signedInClient } from '@test/wardrobe-screen-harness';
import { WardrobeSearchScreen } from './search-screen';

/**
 * One server serves the whole run; it must be up before a test reads its `apiUrl`.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Fields left at their empty value add no key to the query, and text is trimmed before it is sent.
describe('searchQuery', () => {
  it.each([
    [emptySearch, {}],
    [{ ...emptySearch, text: '  blazer  ' }, { q: 'blazer' }],
    [
      { ...emptySearch, category: 'top', colorFamily: 'warm' as const, style: 'chic', season: 'winter', condition: 'good', favorite: true, neverWorn: true },
      { category: 'top', color_family: 'warm', style: 'chic', season: 'winter', condition: 'good', favorite: 'true', never_worn: 'true' },
    ],
  ])('%j asks for %j', (search, fields) => {
    // Numbers and booleans travel as strings: offset 40 becomes '40' and a set toggle becomes
    // 'true'.
    expect(searchQuery(search, 40, 20)).toEqual({ offset: '40', limit: '20', ...fields });
  });
});

describe('WardrobeSearchScreen', () => {
  it('finds by text whatever the accents, narrows with a filter, says when nothing matches, and opens a piece', async () => {
    const client = await signedInClient(server.apiUrl);
    const ids: Record<string, string> = {};
    // One piece per colour and category, so that each later step can single out the scarf.
    for (const [name, fields] of [
      ['Chemise écrue', { color: 'beige' }],
      ['Écharpe en laine', { category: 'accessory', color: 'red' }],
      ['Jean droit', { category: 'bottom', color: 'blue' }],
    ] as const) {
      // The ids come from the server, so they are kept by name for the route checked at the end.
      ids[name] = ((await client.post('wardrobe', { ...itemJson(name), ...fields })) as { item: { id: string } }).item.id;
    }
    const { user, visits } = showScreen(client, <WardrobeSearchScreen />);
    // The first element with text in a cell is the piece's name; the brand line comes after it.
    const names = () => screen.queryAllByTestId('search-result').map((cell) => within(cell).getAllByText(/./)[0]!.textContent);

    // Without any filter the pieces come back in the reverse of the order they were created in.
    await waitFor(() => expect(names()).toEqual(['Jean droit', 'Écharpe en laine', 'Chemise écrue']));
    // Capitals without an accent must still find "Écharpe". The wait covers both the typing delay
    // and the server's reply.
    await user.type(screen.getByRole('textbox', { name: 'Rechercher dans ton dressing' }), 'ECHARPE');
    await waitFor(() => expect(names()).toEqual(['Écharpe en laine']));

    // The text is cleared first, so that the colour filter alone has to narrow the list: red
    // counts as warm, beige and blue do not.
    await user.clear(screen.getByRole('textbox', { name: 'Rechercher dans ton dressing' }));
    await user.click(screen.getByRole('button', { name: 'Couleurs' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Couleurs chaudes' }));
    await waitFor(() => expect(names()).toEqual(['Écharpe en laine']));
    expect(screen.getByRole('button', { name: 'Couleurs : Couleurs chaudes' })).toBeVisible();

    // Filters add up: the scarf is warm but not a favourite, so nothing is left. The second click
    // lifts the toggle and brings it back.
    await user.click(screen.getByRole('button', { name: 'Favoris' }));
    expect(await screen.findByText('Aucune pièce trouvée')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Favoris' }));
    await user.click(await screen.findByText('Écharpe en laine'));
    expect(visits).toEqual([`push /item/${ids['Écharpe en laine']}`]);
  });
});
