// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { renderScreen } from '@test/screen-test-kit';
import { itemJson, signedInClient } from '@test/wardrobe-screen-harness';
import { WearLogControl } from './wear-log-control';

/**
 * One test server, started once for the suite; the rendered control reaches it through the
 * signed-in client.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('WearLogControl', () => {
  it('logs a wear today, shows the count and the cost per wear, and undoes it from the snackbar', async () => {
    const client = await signedInClient(server.apiUrl);
    // The price is what makes a cost per wear possible: 37.5 over one wear gives the 37,50 €
    // expected further down.
    const { item } = (await client.post('wardrobe', { ...itemJson('Manteau'), purchase_price: 37.5 })) as { item: { id: string } };
    const { user } = renderScreen(<WearLogControl itemId={item.id} />, { client });
    const card = screen.getByTestId('item-wears');

    expect(await within(card).findByText('Jamais portée')).toBeVisible();
    // Priced but never worn, the piece has no cost yet, so the line is absent rather than shown as
    // zero.
    expect(within(card).queryByTestId('cost-per-wear')).toBeNull();
    await user.click(within(card).getByRole('button', { name: 'Portée aujourd’hui' }));
    // Looked up on the whole screen, since the snackbar is not part of the card.
    expect(await screen.findByText('Pièce notée comme portée aujourd’hui.')).toBeVisible();
    expect(await within(card).findByText('Portée 1 fois')).toBeVisible();
    expect(within(card).getByText('Dernière fois aujourd’hui')).toBeVisible();
    expect(within(card).getByTestId('cost-per-wear').textContent).toBe('37,50\u00a0€ par port');

    await user.click(await screen.findByRole('button', { name: 'Annuler' }));
    expect(await screen.findByText('Port annulé.')).toBeVisible();
    // Undoing also reloads the figures, and it frees the day so that it can be logged again below.
    expect(await within(card).findByText('Jamais portée')).toBeVisible();

    await user.click(within(card).getByRole('button', { name: 'Portée aujourd’hui' }));
    expect(await within(card).findByText('Portée 1 fois')).toBeVisible();
    // A second wear on the same day is refused: another message appears and the count stays at 1.
    await user.click(within(card).getByRole('button', { name: 'Portée aujourd’hui' }));
    expect(await screen.findByText('Déjà notée comme portée ce jour-là.')).toBeVisible();
    expect(within(card).getByText('Portée 1 fois')).toBeVisible();
  });
});
