// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '@kalimo/contract/plain';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import type { ApiClient } from '@/core/networking/api-client';
import { localDay } from '@/features/wear/domain/wear-texts';
import { renderScreen } from '@test/screen-test-kit';
import { signedUpClient } from '@test/test-clients';
import { plansRepositoryFor } from '../data/plans-providers';
import { dayTitle } from '../domain/plan-days';
import { CalendarScreen } from './calendar-screen';

/**
 * Assigned in beforeAll, so it can be read only inside hooks, tests and the functions they call,
 * not while the file is being loaded.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The arrow function reads the variable when the hook runs; server.close written here directly
// would be evaluated before the server exists.
afterAll(() => server.close());

/**
 * The pieces are created first because the outfit refers to them by the ids the server returns.
 * Waiting for each reply in turn keeps those ids in the order top, bottom.
 */
async function savedOutfit(client: ApiClient) {
  const ids: string[] = [];
  for (const [name, category] of [
    ['Chemise blanche', 'top'],
    ['Jean brut', 'bottom'],
  ] as const) {
    const reply = (await client.post('wardrobe', {
      name,
      photo_view: 'front',
      category,
      color: 'white',
      styles: [],
      seasons: [],
    })) as {
      item: { id: string };
    };
    ids.push(reply.item.id);
  }
  const outfit = (await client.post('outfits', {
    name: 'Bureau',
    description: null,
    item_ids: ids,
    potential_score: 70,
    score_breakdown: { total: 70, criteria: [], explanation: '' },
    scoring_version: 'kalimo-potentiel-1',
  })) as { id: string };
  return outfit.id;
}

/**
 * Matches the rows of the week view only, as month cells carry another test id. The exclamation
 * mark merely quiets the type checker: before the row is drawn this is null, the expectation fails
 * and waitFor tries again.
 */
const row = (day: string) =>
  document.querySelector<HTMLElement>(`[data-testid="calendar-day"][data-date="${day}"]`)!;

describe('CalendarScreen', () => {
  it('moves a planned outfit to the next day through the day picker', async () => {
    const client = await signedUpClient(server.apiUrl, 'calendrier');
    const outfitId = await savedOutfit(client);
    const today = localDay(new Date());
    // Both days lie ahead of today, so the picker, which starts at today for a future plan, can
    // reach them.
    const [planned, next] = [addDays(today, 3), addDays(today, 4)];
    // Planned through the repository before the screen is rendered, so the first load already
    // holds the outfit.
    await plansRepositoryFor(client).plan(planned, outfitId);
    const { user } = renderScreen(<CalendarScreen date={planned} />, { client });

    await waitFor(() => expect(row(planned)).toHaveTextContent('Bureau'));
    await user.click(within(row(planned)).getByRole('button', { name: /Bureau/ }));
    const sheet = within(await screen.findByRole('dialog', { name: dayTitle(planned, today) }));
    await user.click(sheet.getByRole('button', { name: 'Déplacer' }));
    const picker = within(await screen.findByRole('dialog', { name: 'Déplacer au jour' }));
    // From the planned day, one day on with the keyboard, whichever month it falls in.
    await user.click(picker.getByRole('gridcell', { selected: true }));
    await user.keyboard('{ArrowRight}{Enter}');
    await user.click(picker.getByRole('button', { name: 'OK' }));

    expect(await screen.findByText(/^Tenue déplacée à /)).toBeVisible();
    // Reads the two days back from the server instead of trusting the screen. Expecting null and
    // then the name shows that the old day was emptied as well as the new one filled.
    await waitFor(async () => {
      const days = await plansRepositoryFor(client).calendar(planned, next);
      expect(days.map((day) => day.plan?.outfit.name ?? null)).toEqual([null, 'Bureau']);
    });
  });
});
