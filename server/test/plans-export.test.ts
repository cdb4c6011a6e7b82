/*
 * Checks that planned days and trips survive an export and import between accounts. One account is
 * filled and exported once; the tests then read its archive, import it into new accounts and back
 * into its own, or repack it with an altered JSON document. As ids differ from one account to
 * another, comparisons go through helpers that reduce plans and trips to names, dates and flags.
 * The server's clock is fixed, so the dates used keep the same place in time on each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newItemId, outfitBody, signUp, type Api } from './api-client';
import { exportOf, importInto, unzip, zip } from './export-archive';
import { startTestServer, type TestServer } from './harness';

/**
 * Falls between the two planned days, 4 and 28 May, so one is past and the other still to come.
 */
const NOW = Date.parse('2026-05-25T09:00:00Z');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { clock: () => NOW });
});
afterAll(() => server.close());

interface Piece {
  id: string;
  name: string;
}
interface Trip {
  id: string;
  destination: string;
  kind: string;
  start_date: string;
  end_date: string;
  outfits: { date: string; items: Piece[]; potential_score: number }[];
  packing: { item: Piece; checked: boolean; proposed: boolean }[];
}
/**
 * Days without a plan are listed too, with plan null. worn_entry_id stays null until the plan is
 * marked as worn.
 */
interface Day {
  date: string;
  plan: {
    outfit: { id: string; name: string; items: Piece[] };
    worn_entry_id: string | null;
  } | null;
}

/**
 * The given fields are spread last, so a test can override these defaults.
 */
const newItem = (user: Api, fields: Record<string, unknown>) =>
  newItemId(user, { material: null, seasons: [], ...fields });
/**
 * The window is the whole of May, where both planned days lie; days without a plan are dropped so
 * that the length counts plans.
 */
const planned = async (user: Api) =>
  ((await user.data('GET', 'plans?from=2026-05-01&to=2026-05-31')).days as Day[]).filter(
    (day) => day.plan !== null,
  );
/**
 * The list is used for its ids alone, and each trip is then fetched by id for its outfits and
 * packing. Promise.all keeps the order of the list.
 */
const trips = async (user: Api) =>
  Promise.all(
    ((await user.data('GET', 'trips')).trips as { id: string }[]).map(
      async ({ id }) => (await user.data('GET', `trips/${id}`)).trip as Trip,
    ),
  );

/** What a trip is, whatever account holds it: its pieces by name. */
const sameTrip = (trip: Trip) => ({
  destination: trip.destination,
  kind: trip.kind,
  dates: [trip.start_date, trip.end_date],
  outfits: trip.outfits.map((outfit) => [
    outfit.date,
    outfit.items.map((item) => item.name),
    outfit.potential_score,
  ]),
  packing: trip.packing.map((entry) => [entry.item.name, entry.checked, entry.proposed]),
});
/**
 * Reduces a worn entry's id to whether there is one, as the ids belong to each account. That flag
 * is the fourth value, index 3, which the import test reads.
 */
const samePlans = (days: Day[]) =>
  days.map((day) => [
    day.date,
    day.plan!.outfit.name,
    day.plan!.outfit.items.map((item) => item.name),
    day.plan!.worn_entry_id !== null,
  ]);

describe('plans and trips in the archive', () => {
  let user: Api;
  let archive: Buffer;
  // The account must be complete before the export at the end of this hook: a plan marked or a
  // piece ticked later would be missing from the archive.
  beforeAll(async () => {
    user = await signUp(server);
    const shirt = await newItem(user, { name: 'Chemise', category: 'top', color: 'white' });
    const jeans = await newItem(user, { name: 'Jean', category: 'bottom', color: 'navy' });
    await newItem(user, { name: 'Baskets', category: 'shoes', color: 'white' });
    const parka = await newItem(user, { name: 'Parka', category: 'outerwear', color: 'khaki' });
    const outfit = (
      (await user.data('POST', 'outfits', outfitBody([shirt, jeans], { name: 'Bureau' }))) as {
        id: string;
      }
    ).id;
    const worn = (await user.data('POST', 'plans', { date: '2026-05-04', outfit_id: outfit }))
      .plan as { id: string };
    // One plan is marked as worn and the other is not, so the import has both states to carry
    // over.
    await user.data('POST', `plans/${worn.id}/worn`);
    await user.data('POST', 'plans', { date: '2026-05-28', outfit_id: outfit });
    const trip = (
      await user.data('POST', 'trips', {
        destination: 'Porto',
        kind: 'ville',
        start_date: '2026-06-01',
        end_date: '2026-06-03',
      })
    ).trip as Trip;
    // Creating the trip already returned a proposed suitcase. Ticking its first entry gives the
    // import a tick that it could lose.
    await user.data('PATCH', `trips/${trip.id}/packing/${trip.packing[0]!.item.id}`, {
      checked: true,
    });
    await user.data('POST', `trips/${trip.id}/packing`, { item_id: parka });
    archive = (await exportOf(user)).bytes;
  });

  it('writes the planned days and the trips into the document, linked by export id', async () => {
    const document = JSON.parse((await unzip(archive)).get('kalimo-export.json')!.toString()) as {
      outfits: { export_id: string }[];
      items: { export_id: string }[];
      day_plans: { date: string; outfit_export_id: string; worn: boolean }[];
      trips: { export_id: string; packing: { item_export_id: string }[] }[];
    };
    // The account has a single outfit, so both plans must point to its export id.
    const outfit = document.outfits[0]!.export_id;
    expect(document.day_plans).toEqual([
      expect.objectContaining({ date: '2026-05-04', outfit_export_id: outfit, worn: true }),
      expect.objectContaining({ date: '2026-05-28', outfit_export_id: outfit, worn: false }),
    ]);
    expect(document.trips).toHaveLength(1);
    const items = new Set(document.items.map((item) => item.export_id));
    // Each packed piece must be found among the exported items, otherwise an importing account
    // could not link it to a piece of its own.
    expect(document.trips[0]!.packing.every((entry) => items.has(entry.item_export_id))).toBe(true);
  });

  it('gives another account the same calendar and trips on its own outfits and pieces, once', async () => {
    const copy = await signUp(server);
    expect((await importInto(copy, archive)).status).toBe(200);
    const [days, original] = [await planned(copy), await planned(user)];
    expect(samePlans(days)).toEqual(samePlans(original));
    // The comparison above would also pass if both sides had lost the mark, so the expected flags
    // are spelled out: worn on the 4th, not on the 28th. The tick in the suitcase is checked for
    // the same reason below.
    expect(samePlans(days).map((day) => day[3])).toEqual([true, false]);
    // The plans name the copy's own outfit, which it can open.
    expect((await copy.get(`outfits/${days[0]!.plan!.outfit.id}`)).status).toBe(200);
    const [copied] = await trips(copy);
    expect(sameTrip(copied!)).toEqual(sameTrip((await trips(user))[0]!));
    expect(copied!.packing.map((entry) => entry.checked)).toContain(true);

    // Importing the same archive again must add nothing: still two plans and one trip.
    expect((await importInto(copy, archive)).status).toBe(200);
    expect(await planned(copy)).toHaveLength(2);
    expect(await trips(copy)).toHaveLength(1);
    // Back into the account it came from: nothing more either.
    expect((await importInto(user, archive)).status).toBe(200);
    expect(await planned(user)).toHaveLength(2);
    expect(await trips(user)).toHaveLength(1);
  });

  it('still imports an archive made before plans and trips were kept', async () => {
    const entries = await unzip(archive);
    // Taking the two keys out by destructuring leaves a document without them, which is different
    // from one with empty lists. The other entries of the archive go back in unchanged.
    const {
      day_plans: _plans,
      trips: _trips,
      ...older
    } = JSON.parse(entries.get('kalimo-export.json')!.toString()) as Record<string, unknown>;
    entries.set('kalimo-export.json', Buffer.from(JSON.stringify(older)));
    const copy = await signUp(server);
    expect((await importInto(copy, await zip(entries))).status).toBe(200);
    expect(await planned(copy)).toEqual([]);
    expect(await trips(copy)).toEqual([]);
  });

  it('refuses a trip of the archive that breaks the trip rules', async () => {
    const entries = await unzip(archive);
    const document = JSON.parse(entries.get('kalimo-export.json')!.toString()) as {
      trips: Record<string, unknown>[];
    };
    // The trip ends on 3 June, so a departure on 10 June puts the return first. The rest of the
    // trip stays valid, which leaves one rule to break.
    document.trips[0] = { ...document.trips[0], start_date: '2026-06-10' };
    entries.set('kalimo-export.json', Buffer.from(JSON.stringify(document)));
    const reply = await importInto(await signUp(server), await zip(entries));
    expect(reply.status).toBe(422);
    // Looks for the sentence inside the message, so the import may add words around it.
    expect(reply.body.error!.message).toContain('Le retour vient avant le départ.');
  });
});
