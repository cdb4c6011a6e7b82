import type { ExportPlan, ExportTrip, TripKind } from '@kalimo/contract';
import type { Db } from '../../db/database';
import type { DayPlansTable, TripItemsTable, TripsTable } from '../../db/schema';
import { newId } from '../../http/ids';
import { planRow, tripFields, tripRow } from './plan-record';
import * as repo from './repository';

// The calendar and the trips in an account's archive: read in the export's snapshot, written in the
// import's transaction, each linked to the archive's pieces and outfits by their export ids.

/** A record's id in the archive: the one it was first exported under. */
const exportIdOf = (row: { id: string; origin_id?: string | null }) => row.origin_id ?? row.id;

export interface PlansSnapshot {
  readonly plans: readonly (DayPlansTable & { readonly worn: boolean })[];
}

export async function readPlans(trx: Db, userId: string): Promise<PlansSnapshot> {
  const plans = await trx
    .selectFrom('day_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('day')
    .execute();
  const standing = await repo.standingEntries(
    trx,
    userId,
    plans.flatMap((row) => (row.worn_entry_id ? [row.worn_entry_id] : [])),
  );
  return {
    plans: plans.map((row) => ({
      ...row,
      worn: row.worn_entry_id !== null && standing.has(row.worn_entry_id),
    })),
  };
}

/** The plans of outfits the archive carries; `outfitExportId` gives an outfit's export id. */
export function* planRecords(
  snapshot: PlansSnapshot,
  outfitExportId: (id: string) => string | null,
): Generator<ExportPlan> {
  for (const row of snapshot.plans) {
    const outfit = outfitExportId(row.outfit_id);
    if (outfit !== null)
      yield {
        date: row.day,
        outfit_export_id: outfit,
        worn: row.worn,
        created_at: row.created_at,
        updated_at: row.updated_at,
      };
  }
}

export interface TripsSnapshot {
  readonly trips: readonly TripsTable[];
  readonly packing: readonly TripItemsTable[];
}

export async function readTrips(trx: Db, userId: string): Promise<TripsSnapshot> {
  const trips = await repo.listTrips(trx, userId);
  return {
    trips,
    packing: await repo.tripItems(
      trx,
      userId,
      trips.map((row) => row.id),
    ),
  };
}

/** The trips, their pieces by export id (`itemExportId`), those the archive does not carry left out. */
export function* tripRecords(
  snapshot: TripsSnapshot,
  itemExportId: (id: string) => string | null,
): Generator<ExportTrip> {
  const linked = (ids: readonly string[]) => ids.flatMap((id) => itemExportId(id) ?? []);
  for (const row of snapshot.trips) {
    const { proposal, ...fields } = tripFields(row);
    yield {
      export_id: exportIdOf(row),
      ...fields,
      outfits: proposal.outfits.map(({ item_ids, ...outfit }) => ({
        ...outfit,
        item_export_ids: linked(item_ids),
      })),
      packing: snapshot.packing
        .filter((entry) => entry.trip_id === row.id)
        .flatMap((entry) => {
          const item = itemExportId(entry.item_id);
          return item === null
            ? []
            : [
                {
                  item_export_id: item,
                  checked: entry.checked === 1,
                  proposed: entry.proposed === 1,
                },
              ];
        }),
      missing_categories: [...proposal.missing_categories],
    };
  }
}

/**
 * Writes the archive's plans and trips into the account, after its pieces, outfits and wears: a day
 * already planned keeps its plan, a trip already imported (by its export id) is kept as it is.
 * Answers how many were already there.
 */
export async function importPlans(
  trx: Db,
  userId: string,
  archive: { readonly day_plans: readonly ExportPlan[]; readonly trips: readonly ExportTrip[] },
  links: {
    readonly items: ReadonlyMap<string, string>;
    readonly outfits: ReadonlyMap<string, string>;
  },
): Promise<number> {
  let present = 0;
  const planned = new Set(
    (await trx.selectFrom('day_plans').select('day').where('user_id', '=', userId).execute()).map(
      (row) => row.day,
    ),
  );
  for (const plan of archive.day_plans) {
    const outfit = links.outfits.get(plan.outfit_export_id);
    if (outfit === undefined) continue;
    if (planned.has(plan.date)) {
      present += 1;
      continue;
    }
    planned.add(plan.date);
    // The wear the plan was marked worn with came in with the wear log: that outfit's on that day.
    const wear = plan.worn
      ? await trx
          .selectFrom('wear_log')
          .select('entry_id')
          .where('user_id', '=', userId)
          .where('outfit_id', '=', outfit)
          .where('worn_on', '=', plan.date)
          .executeTakeFirst()
      : undefined;
    await repo.insertPlan(
      trx,
      planRow(
        {
          day: plan.date,
          outfit_id: outfit,
          created_at: plan.created_at,
          updated_at: plan.updated_at,
        },
        { id: newId(), user_id: userId, worn_entry_id: wear?.entry_id ?? null },
      ),
    );
  }

  // A trip imported before keeps its export id; one of this very account's comes back under its own id.
  const held = new Set(
    (
      await trx
        .selectFrom('trips')
        .select(['id', 'origin_id'])
        .where('user_id', '=', userId)
        .execute()
    ).flatMap((row) => (row.origin_id ? [row.id, row.origin_id] : [row.id])),
  );
  for (const trip of archive.trips) {
    if (held.has(trip.export_id)) {
      present += 1;
      continue;
    }
    const item = (id: string) => links.items.get(id);
    const row = tripRow(
      {
        destination: trip.destination,
        kind: trip.kind as TripKind,
        start_date: trip.start_date,
        end_date: trip.end_date,
        proposal: {
          outfits: trip.outfits.map((outfit) => ({
            date: outfit.date,
            item_ids: outfit.item_export_ids.flatMap((id) => item(id) ?? []),
            potential_score: outfit.potential_score,
            weather: outfit.weather,
          })),
          missing_categories: trip.missing_categories,
        },
        created_at: trip.created_at,
        updated_at: trip.updated_at,
      },
      { id: newId(), user_id: userId, origin_id: trip.export_id },
    );
    const packing = [
      ...new Map(
        trip.packing.flatMap((entry) =>
          item(entry.item_export_id) ? [[item(entry.item_export_id)!, entry] as const] : [],
        ),
      ).entries(),
    ];
    await repo.insertTrip(
      trx,
      row,
      packing.map(([item_id, entry], position) => ({
        item_id,
        checked: entry.checked ? 1 : 0,
        proposed: entry.proposed ? 1 : 0,
        position,
      })),
    );
    held.add(trip.export_id);
  }
  return present;
}
