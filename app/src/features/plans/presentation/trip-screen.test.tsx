// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '@kalimo/contract/plain';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { localDay } from '@/features/wear/domain/wear-texts';
import { RecordingNavigation } from '@test/recording-navigation';
import { renderScreen } from '@test/screen-test-kit';
import { signedUpClient } from '@test/test-clients';
import { plansRepositoryFor } from '../data/plans-providers';
import { TripScreen } from './trip-screen';

/**
 * One server is shared by the suite: it has to be started before a test reads its `apiUrl`, and it
 * is closed after the last one.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('TripScreen', () => {
  it('edits the packing list and the trip, and deletes it after asking', async () => {
    const client = await signedUpClient(server.apiUrl, 'valise');
    // One piece in each of three categories gives the server something to build outfits from. The
    // posts run one after another, and `as const` keeps each row a tuple of literals.
    for (const [name, category, color] of [
      ['Chemise blanche', 'top', 'white'],
      ['Jean brut', 'bottom', 'blue'],
      ['Baskets blanches', 'shoes', 'white'],
    ] as const) {
      await client.post('wardrobe', {
        name,
        photo_view: 'front',
        category,
        color,
        styles: ['casual'],
        seasons: [],
      });
    }
    // The trip starts ten days from now and ends on the eleventh. Both ends count, so it lasts two
    // days, which is why two outfit cards are expected below.
    const start = addDays(localDay(new Date()), 10);
    const trip = await plansRepositoryFor(client).createTrip({
      destination: 'Lyon',
      kind: 'ville',
      startDate: start,
      endDate: addDays(start, 1),
    });
    const navigation = new RecordingNavigation(true);
    const { user } = renderScreen(<TripScreen id={trip.id} />, { client, navigation });

    expect(await screen.findByRole('heading', { name: 'Lyon' })).toBeVisible();
    expect(screen.getAllByTestId('trip-outfit')).toHaveLength(2);
    // Taken from the reply to the creation rather than written as a number, so the checks hold
    // whatever the length of the proposed list.
    const total = trip.packing.length;
    expect(screen.getByTestId('packing-count').textContent).toBe(`0/${total}`);

    // Off the list, then back through the search of the wardrobe.
    await user.click(screen.getByRole('button', { name: 'Retirer Jean brut de la valise' }));
    // A removal is not shown in advance: the count drops only when the server's reply has reached
    // the query cache, so the check has to wait.
    await waitFor(() =>
      expect(screen.getByTestId('packing-count').textContent).toBe(`0/${total - 1}`),
    );
    await user.click(screen.getByRole('button', { name: 'Ajouter une pièce' }));
    const picker = within(await screen.findByRole('dialog', { name: 'Ajouter à la valise' }));
    await user.click(await picker.findByRole('button', { name: /Jean brut/ }));
    await waitFor(() => expect(screen.getByTestId('packing-count').textContent).toBe(`0/${total}`));
    // The caption belongs to entries whose `proposed` is false: a piece put back by hand no longer
    // counts as a proposal.
    expect(screen.getByText('Ajoutée par toi')).toBeVisible();

    await user.click(screen.getByRole('checkbox', { name: 'Jean brut' }));
    await waitFor(() => expect(screen.getByTestId('packing-count').textContent).toBe(`1/${total}`));
    expect(
      (await plansRepositoryFor(client).trip(trip.id)).packing.find(
        (entry) => entry.item.name === 'Jean brut',
      )?.checked,
    ).toBe(true);

    // A blank destination is refused in the form; another one is saved.
    await user.click(screen.getByRole('button', { name: 'Modifier le voyage' }));
    const form = within(await screen.findByRole('dialog', { name: 'Modifier le voyage' }));
    await user.clear(form.getByLabelText('Destination'));
    await user.click(form.getByRole('button', { name: 'Enregistrer' }));
    // The refusal is read without waiting, and the dialog stays open, so the same `form` queries
    // serve for the second attempt.
    expect(form.getByText('Indique la destination.')).toBeVisible();
    await user.type(form.getByLabelText('Destination'), 'Marseille');
    await user.click(form.getByRole('button', { name: 'Plage' }));
    await user.click(form.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('heading', { name: 'Marseille' })).toBeVisible();
    expect(screen.getByText('Plage')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Supprimer le voyage' }));
    // The title is matched by its start because a non-breaking space precedes its question mark;
    // `within` limits the button search to this dialog.
    await user.click(
      within(await screen.findByRole('dialog', { name: /^Supprimer ce voyage/ })).getByRole(
        'button',
        { name: 'Supprimer' },
      ),
    );
    // The screen is left only once the deletion has succeeded, and the exact list also rules out
    // any other recorded navigation.
    await waitFor(() => expect(navigation.calls).toEqual([['pop']]));
    expect(await plansRepositoryFor(client).trips()).toEqual([]);
  });
});
