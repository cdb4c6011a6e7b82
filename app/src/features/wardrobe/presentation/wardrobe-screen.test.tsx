// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { WardrobeScreen } from './wardrobe-screen';
import { aiScoreText, floorText, pieceCountText, railItemSize, swingDurationMs } from './wardrobe-rules';
import { itemJson, showScreen, signedInClient } from '@test/wardrobe-screen-harness';

let server: TestServer;
// Replies of the real server: on a loaded machine they can take longer than Testing Library's 1 s.
const serverReply = { timeout: 10_000 };
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The nouns follow French usage, where 0 takes the singular. The "+" marks a rail whose further
// pages are not loaded yet.
describe('wardrobe texts', () => {
  it.each([
    [0, false, '0 pièce', '0 pièce sur ce rail · glisse pour parcourir'],
    [1, false, '1 pièce', '1 pièce sur ce rail · glisse pour parcourir'],
    [20, true, '20 pièces', '20+ pièces sur ce rail · glisse pour parcourir'],
  ])('%i items (more: %s)', (count, more, countText, floor) => {
    expect([pieceCountText(count), floorText(count, more)]).toEqual([countText, floor]);
  });

  // Only the boolean `true` marks a score as stale; the string 'true' does not. The score is
  // printed unrounded.
  it.each([
    [null, 'ZAFI · à évaluer'],
    [{ score: 72, stale: true }, 'ZAFI 72/100 ↻'],
    [{ score: 72, stale: 'true' }, 'ZAFI 72/100'],
    [{ score: 64.5 }, 'ZAFI 64.5/100'],
  ])('AI score %j reads %s', (score, text) => {
    expect(aiScoreText(score)).toBe(text);
  });

  it('sizes the items from the height left and swings in waves of six', () => {
    // 150 - 120 gives 30, raised to the minimum photo height of 150; the width is 0.72 × 150 =
    // 108.
    expect([railItemSize(150).photoHeight, railItemSize(150).itemWidth]).toEqual([150, 108]);
    // 370 - 120 lands exactly on the maximum of 250, hence a width of 180.
    expect([railItemSize(370).photoHeight, railItemSize(370).itemWidth]).toEqual([250, 180]);
    // 9 % 6 is 3, so 650 + 3 × 60 = 830 ms.
    expect(swingDurationMs(9)).toBe(830);
  });
});

describe('WardrobeScreen', () => {
  it('shows the count, an empty rail and a rail with its floor', async () => {
    const client = await signedInClient(server.apiUrl);
    // The only piece goes to the first rail, so the second one is empty in the steps below.
    await client.post('wardrobe', itemJson('Chemise en lin'));
    const { visits, user } = showScreen(client, <WardrobeScreen />);
    expect(await screen.findByText('1 pièce', {}, serverReply)).toBeInTheDocument();
    expect(await screen.findByText('1 pièce sur ce rail · glisse pour parcourir', {}, serverReply)).toBeInTheDocument();

    // The tab is selected at once, but pages have no width in jsdom, so the pager does not move.
    // At position 0 only the first two rails are mounted, which is why "Rail vide" matches once.
    await user.click(screen.getByRole('tab', { name: /Bas/ }));
    expect(await screen.findByText('Rail vide', {}, serverReply)).toBeInTheDocument();
    // The turn is said politely, for whoever cannot see the rails move.
    expect(screen.getByText(/^Rail « Bas », 2 sur \d+$/)).toHaveAttribute('aria-live', 'polite');

    // The arrow keys move between the tabs; the first one has no tab before it.
    await user.keyboard('{ArrowLeft}');
    // Selection and focus must move together, so that the next key starts from the right tab.
    expect(screen.getByRole('tab', { name: /Hauts/ })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: /Hauts/ })).toHaveFocus();
    // The target would be -1, which is refused, so the focus stays where it is.
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByRole('tab', { name: /Hauts/ })).toHaveFocus();
    // The last tab is looked up by position, so the test holds for a catalogue of any length.
    await user.keyboard('{End}');
    expect(screen.getAllByRole('tab').at(-1)).toHaveAttribute('aria-selected', 'true');
    await user.click(screen.getByRole('tab', { name: /Bas/ }));
    expect(screen.getByText(/Ajoute ta première pièce dans « .+ »\./)).toBeInTheDocument();

    // jsdom lays nothing out, so the virtualised items themselves are checked in the browser journey.
    await user.click(screen.getByRole('button', { name: /Ajouter une pièce/ }));
    expect(visits).toEqual(['push /item/new']);
  });
});

