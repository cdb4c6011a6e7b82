/*
 * Plans a user's trips and keeps their packing lists. Creating a trip, changing its place, kind or
 * dates, and asking for another proposal all run `propose`, which gathers wardrobe, taste and
 * forecast before the trip is written. The packing edits write single entries and leave the
 * stylist out. The methods that answer with one trip end in `get`, so the reply is built from what
 * is stored, and `replies` does that building for the calendar too.
 */
import {
  dayCount,
  daysOf,
  PLAN_LIMITS,
  type PlanPieceJson,
  type TripBody,
  type TripJson,
  type TripKind,
  type TripOutfitJson,
  type TripPatchBody,
  type TripSummaryJson,
} from '@kalimo/contract';
import { isMissingParent, type Db } from '../../db/database';
import type { TripsTable } from '../../db/schema';
import { notFound, unprocessable } from '../../http/envelope';
import { newId, nowIso } from '../../http/ids';
import type { Catalog } from '../catalog/service';
import { ITEM_NOT_FOUND } from '../wardrobe/index';
import type { WeatherService } from '../weather/index';
import {
  pieceOf,
  pieceReply,
  type StoredProposal,
  tripFields,
  tripReply,
  tripRow,
  tripSummary,
} from './plan-record';
import * as repo from './repository';
import { tripLooks } from './stylist';
import { serverDay, tasteOf } from './taste';

export const TRIP_NOT_FOUND = 'Voyage introuvable.';
const NOT_PACKED = 'Cette pièce n’est pas dans ta valise.';

/** A trip as one calendar day shows it. */
export interface TripOnCalendar {
  readonly start_date: string;
  readonly end_date: string;
  /**
   * The date is not checked against the trip: a day without a proposed outfit, inside the trip or
   * outside it, gives the trip with `outfit` null.
   */
  on(date: string): {
    id: string;
    destination: string;
    kind: TripKind;
    outfit: TripOutfitJson | null;
  };
}

/**
 * What a proposal depends on. `renew` spreads these fields into the row's changes, so their names
 * must stay those of the columns.
 */
interface Where {
  readonly destination: string;
  readonly kind: TripKind;
  readonly start_date: string;
  readonly end_date: string;
}

/** Trips ("Ma valise"): the outfits the stylist proposes for each day, and the packing list they make. */
export class TripService {
  /**
   * `clock` only decides which day the weather service is given as today; `created_at` and
   * `updated_at` come from `nowIso` and do not follow it.
   */
  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
    private readonly weather: WeatherService,
    private readonly clock: () => number = Date.now,
  ) {}

  async create(userId: string, body: TripBody): Promise<TripJson> {
    // Proposed before the insert begins, so its transaction does not wait for the forecast.
    const { proposal, packing } = await this.propose(userId, body);
    const at = nowIso();
    const row = tripRow(
      { ...body, proposal, created_at: at, updated_at: at },
      { id: newId(), user_id: userId },
    );
    // The index becomes the position, which keeps the order `propose` chose: for ['a', 'b'], a is
    // stored at 0 and b at 1, both unticked and marked as proposed.
    await repo
      .insertTrip(
        this.db,
        row,
        packing.map((item_id, position) => ({ item_id, checked: 0, proposed: 1, position })),
        async (trx) => {
          // Counted through `trx`, not `this.db`, so that the count belongs to the insert's own
          // transaction; throwing here refuses the trip.
          if ((await repo.countTrips(trx, userId)) >= PLAN_LIMITS.trips) {
            throw unprocessable(
              `Tu as déjà ${PLAN_LIMITS.trips} voyages : supprimes-en un pour en préparer un autre.`,
            );
          }
        },
      )
      .catch((error: unknown) => {
        // A proposed piece deleted while the trip was being written.
        throw isMissingParent(error) ? notFound(ITEM_NOT_FOUND) : error;
      });
    return this.get(userId, row.id);
  }

  async list(userId: string): Promise<TripSummaryJson[]> {
    const rows = await repo.listTrips(this.db, userId);
    // One query reads the entries of all the trips; they are shared out by `trip_id` in memory
    // below.
    const packing = await repo.tripItems(
      this.db,
      userId,
      rows.map((row) => row.id),
    );
    return rows.map((row) =>
      tripSummary(
        row,
        packing.filter((entry) => entry.trip_id === row.id),
      ),
    );
  }

  async get(userId: string, id: string): Promise<TripJson> {
    // `require` throws when there is no row and `replies` returns one trip per row, which is why
    // `trip!` holds.
    const [trip] = await this.replies(userId, [await this.require(userId, id)]);
    return trip!;
  }

  /** Another place, kind or dates: the outfits are proposed again for them. */
  async update(userId: string, id: string, patch: TripPatchBody): Promise<TripJson> {
    const row = await this.require(userId, id);
    // Merged before the checks, since a patch may carry one date only: for a trip stored as 10 to
    // 14 June, a patch with just a start on the 16th is refused against the stored return.
    const where: Where = {
      destination: patch.destination ?? row.destination,
      kind: patch.kind ?? (row.kind as TripKind),
      start_date: patch.start_date ?? row.start_date,
      end_date: patch.end_date ?? row.end_date,
    };
    // Compared as text, which follows the calendar as long as the dates are YYYY-MM-DD.
    if (where.end_date < where.start_date) throw unprocessable('Le retour vient avant le départ.');
    if (dayCount(where.start_date, where.end_date) > PLAN_LIMITS.tripDays) {
      throw unprocessable(`Un voyage dure ${PLAN_LIMITS.tripDays} jours au plus.`);
    }
    // A patch that changes nothing must not reach `renew`, which would replace the proposal and
    // move `updated_at`.
    const same =
      where.destination === row.destination &&
      where.kind === row.kind &&
      where.start_date === row.start_date &&
      where.end_date === row.end_date;
    return same ? this.get(userId, id) : this.renew(userId, id, where);
  }

  /** The outfits proposed again, for the trip as it is: the wardrobe or the forecast may have changed. */
  async proposeAgain(userId: string, id: string): Promise<TripJson> {
    const row = await this.require(userId, id);
    return this.renew(userId, id, {
      destination: row.destination,
      kind: row.kind as TripKind,
      start_date: row.start_date,
      end_date: row.end_date,
    });
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await repo.deleteTrip(this.db, userId, id))) throw notFound(TRIP_NOT_FOUND);
  }

  async addPiece(userId: string, id: string, itemId: string): Promise<TripJson> {
    // The trip is looked up first, so an unknown trip is reported as such and not as an unknown
    // piece.
    await this.require(userId, id);
    if ((await repo.piecesByIds(this.db, userId, [itemId])).length === 0)
      throw notFound(ITEM_NOT_FOUND);
    let added: boolean;
    try {
      // The limit is passed along with the insert; `false` is read below as a full suitcase.
      added = await repo.addTripItem(this.db, userId, id, itemId, PLAN_LIMITS.packing);
    } catch (error) {
      // The piece or the trip was deleted meanwhile.
      if (isMissingParent(error)) throw notFound(ITEM_NOT_FOUND);
      throw error;
    }
    if (!added) throw unprocessable(`Ta valise compte déjà ${PLAN_LIMITS.packing} pièces.`);
    await repo.touchTrip(this.db, userId, id, nowIso());
    return this.get(userId, id);
  }

  async tickPiece(userId: string, id: string, itemId: string, checked: boolean): Promise<TripJson> {
    await this.require(userId, id);
    // Sets the state asked for rather than toggling it, so a repeated request ends the same way.
    // The trip was found above, so a falsy result is reported as a piece that is not packed.
    if (!(await repo.setTripItemChecked(this.db, userId, id, itemId, checked)))
      throw notFound(NOT_PACKED);
    await repo.touchTrip(this.db, userId, id, nowIso());
    return this.get(userId, id);
  }

  async removePiece(userId: string, id: string, itemId: string): Promise<TripJson> {
    await this.require(userId, id);
    if (!(await repo.removeTripItem(this.db, userId, id, itemId))) throw notFound(NOT_PACKED);
    await repo.touchTrip(this.db, userId, id, nowIso());
    return this.get(userId, id);
  }

  /** The trips that cross the range, each able to say what it proposes on one of its days. */
  async daysBetween(userId: string, from: string, to: string): Promise<TripOnCalendar[]> {
    const rows = await repo.tripsBetween(this.db, userId, from, to);
    const trips = await this.replies(userId, rows);
    return trips.map((trip) => ({
      start_date: trip.start_date,
      end_date: trip.end_date,
      // Answers from the replies already loaded: asking for every day of a month runs no further
      // query.
      on: (date: string) => ({
        id: trip.id,
        destination: trip.destination,
        kind: trip.kind,
        outfit: trip.outfits.find((outfit) => outfit.date === date) ?? null,
      }),
    }));
  }

  private async renew(userId: string, id: string, where: Where): Promise<TripJson> {
    // If the proposal fails, nothing has been written and the trip keeps its former one.
    const { proposal, packing } = await this.propose(userId, where);
    const changes = { ...where, proposal: JSON.stringify(proposal), updated_at: nowIso() };
    try {
      if (!(await repo.replaceProposal(this.db, userId, id, changes, packing)))
        throw notFound(TRIP_NOT_FOUND);
    } catch (error) {
      throw isMissingParent(error) ? notFound(TRIP_NOT_FOUND) : error;
    }
    return this.get(userId, id);
  }

  /**
   * The stylist's outfits for each day, from the wardrobe as it is and the forecast at the place, and
   * the pieces they take, in the order of the catalogue's categories.
   */
  private async propose(
    userId: string,
    where: Where,
  ): Promise<{ proposal: StoredProposal; packing: string[] }> {
    const days = daysOf(where.start_date, where.end_date);
    // The three reads do not depend on each other and run together; if one fails, the whole
    // proposal fails.
    const [rows, taste, weather] = await Promise.all([
      repo.wardrobePieces(this.db, userId),
      tasteOf(this.db, userId),
      this.weather.range(
        where.destination,
        where.start_date,
        where.end_date,
        serverDay(this.clock()),
      ),
    ]);
    const { looks, missing } = tripLooks(this.catalog.data, rows.map(pieceOf), {
      kind: where.kind,
      days,
      weather,
      taste,
    });
    // A category the catalogue does not list gets -1 and so sorts before the others.
    const order = (category: string) =>
      this.catalog.data.clothing_categories.findIndex((entry) => entry.code === category);
    // Keyed by id, a piece worn on several days is packed once, at its first place: looks [a, b]
    // and [c, a] give a, b, c.
    const packed = [
      ...new Map(looks.flatMap((look) => look.items).map((item) => [item.id, item])).values(),
    ];
    // The sort is stable, so pieces of one category keep their order of first wear: if b and c
    // belong to the first category and a to the second, a, b, c becomes b, c, a.
    return {
      proposal: {
        outfits: looks.map((look) => ({
          date: look.date,
          item_ids: look.items.map((item) => item.id),
          potential_score: look.score.total,
          weather: weather.get(look.date) ?? null,
        })),
        missing_categories: missing,
      },
      packing: packed.sort((a, b) => order(a.category) - order(b.category)).map((item) => item.id),
    };
  }

  private async require(userId: string, id: string): Promise<TripsTable> {
    const row = await repo.findTrip(this.db, userId, id);
    if (!row) throw notFound(TRIP_NOT_FOUND);
    return row;
  }

  private async replies(userId: string, rows: readonly TripsTable[]): Promise<TripJson[]> {
    // Spares the queries below an empty list of ids.
    if (rows.length === 0) return [];
    const packing = await repo.tripItems(
      this.db,
      userId,
      rows.map((row) => row.id),
    );
    // Both sources are needed: a piece can be in an outfit without being packed, or packed by hand
    // without being in an outfit. Repeated ids collapse in the map below.
    const ids = [
      ...rows.flatMap((row) =>
        tripFields(row).proposal.outfits.flatMap((outfit) => outfit.item_ids),
      ),
      ...packing.map((entry) => entry.item_id),
    ];
    const pieces = new Map<string, PlanPieceJson>(
      (await repo.piecesByIds(this.db, userId, ids)).map((row) => [
        row.id,
        pieceReply(pieceOf(row)),
      ]),
    );
    // Keeps the order and number of `rows`, on which `get` relies.
    return rows.map((row) =>
      tripReply(
        row,
        packing.filter((entry) => entry.trip_id === row.id),
        pieces,
      ),
    );
  }
}
