/*
 * Picks the outfit of the day, builds the calendar and keeps the planned outfits with their worn
 * state. For a day, it gathers the wardrobe, recent wears, taste and forecast, lets the stylist
 * rank the looks and takes the one after the look shown. Creating or changing a plan goes through
 * `writing`, which turns constraint errors into replies, and the plan is then read again. Every
 * plan sent out passes through `replies`, which adds the outfit's pieces and checks the wear log.
 */
import {
  addDays,
  daysOf,
  RECENT_WEAR_DAYS,
  type CalendarJson,
  type PlanBody,
  type PlanJson,
  type PlanPatchBody,
  type TodayJson,
  type TodayQuery,
  type WeatherJson,
  type WeatherReplyJson,
} from '@kalimo/contract';
import { isMissingParent, isUniqueViolation, type Db } from '../../db/database';
import { HttpError, notFound, unprocessable } from '../../http/envelope';
import { newId, nowIso } from '../../http/ids';
import type { Catalog } from '../catalog/service';
import { OUTFIT_NOT_FOUND, outfitPieces } from '../outfits/index';
import { ITEM_NOT_FOUND } from '../wardrobe/index';
import type { WeatherService } from '../weather/index';
import { insertNewWears, wearRows } from '../wear/index';
import { pieceOf, pieceReply, planReply, planRow } from './plan-record';
import * as repo from './repository';
import { dayLooks, nextLook } from './stylist';
import { serverDay, tasteOf } from './taste';
import type { TripService } from './trip-service';

/**
 * Also thrown by `markWorn` when the plan was found but its outfit has gone since.
 */
export const PLAN_NOT_FOUND = 'Tenue prévue introuvable.';
const DAY_TAKEN = 'Une tenue est déjà prévue ce jour-là.';

/** The outfit of the day and the calendar of planned outfits. */
export class PlanService {
  /**
   * `clock` decides which day it is on the server, in milliseconds since the epoch; the timestamps
   * stored on plans come from `nowIso` instead.
   */
  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
    private readonly weather: WeatherService,
    private readonly trips: TripService,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The forecast of the profile's city for the user's day; none when off, without a city, or on failure. */
  async weatherOf(userId: string, date: string | undefined): Promise<WeatherReplyJson> {
    const day = date ?? serverDay(this.clock());
    const { city } = await tasteOf(this.db, userId);
    return {
      enabled: this.weather.enabled,
      weather: city === null ? null : await this.weather.day(city, day, day),
    };
  }

  async today(userId: string, query: TodayQuery): Promise<TodayJson> {
    const date = query.date ?? serverDay(this.clock());
    // The wears stop at the day before, so logging today's outfit does not change today's
    // proposal. If `RECENT_WEAR_DAYS` were 3, a Friday would look at Tuesday to Thursday.
    const [rows, recentlyWorn, taste, planned] = await Promise.all([
      repo.wardrobePieces(this.db, userId),
      repo.wornBetween(this.db, userId, addDays(date, -RECENT_WEAR_DAYS), addDays(date, -1)),
      tasteOf(this.db, userId),
      repo.planOnDay(this.db, userId, date),
    ]);
    // Has to wait for the reads above, since the city comes with the taste.
    const weather: WeatherJson | null =
      taste.city === null ? null : await this.weather.day(taste.city, date, date);
    const { looks, missing } = dayLooks(this.catalog.data, rows.map(pieceOf), {
      date,
      weather,
      recentlyWorn,
      taste,
    });
    // An absent or unknown `after` gives the first look, and the last one leads back to the first.
    // When the only look is the one shown, this is null, and so is `outfit`.
    const look = nextLook(looks, query.after);
    return {
      date,
      outfit: look && {
        key: look.key,
        items: look.items.map(pieceReply),
        potential_score: look.score.total,
        score: look.score.toJson(),
        scoring_version: look.score.version,
      },
      weather,
      missing_categories: missing,
      plan: planned ? (await this.replies(userId, [planned]))[0]! : null,
    };
  }

  async calendar(userId: string, from: string, to: string): Promise<CalendarJson> {
    const [plans, trips] = await Promise.all([
      repo.plansBetween(this.db, userId, from, to),
      this.trips.daysBetween(userId, from, to),
    ]);
    const replies = await this.replies(userId, plans);
    // One plan per day is assumed: a second one would replace the first in this map.
    const byDay = new Map(replies.map((plan) => [plan.date, plan]));
    // Dates are compared as YYYY-MM-DD text, which sorts like the calendar. A trip may cover only
    // part of the period, so it is tested against each day before `on` is called.
    return {
      days: daysOf(from, to).map((date) => ({
        date,
        plan: byDay.get(date) ?? null,
        trips: trips
          .filter((trip) => trip.start_date <= date && date <= trip.end_date)
          .map((trip) => trip.on(date)),
      })),
    };
  }

  async create(userId: string, body: PlanBody): Promise<PlanJson> {
    // Checked before writing so that the outfit is known to be this user's, and not merely to
    // exist.
    await this.requireOutfit(userId, body.outfit_id);
    const at = nowIso();
    const row = planRow(
      { day: body.date, outfit_id: body.outfit_id, created_at: at, updated_at: at },
      { id: newId(), user_id: userId },
    );
    await this.writing(() => repo.insertPlan(this.db, row));
    return this.get(userId, row.id);
  }

  async update(userId: string, id: string, patch: PlanPatchBody): Promise<PlanJson> {
    // Only for its 404: an unknown plan is reported before an unknown outfit.
    await this.get(userId, id);
    if (patch.outfit_id !== undefined) await this.requireOutfit(userId, patch.outfit_id);
    const changes = {
      ...(patch.date === undefined ? {} : { day: patch.date }),
      ...(patch.outfit_id === undefined ? {} : { outfit_id: patch.outfit_id }),
      // The wear was logged on the old day, of the old outfit: the plan as changed is not worn yet.
      worn_entry_id: null,
      updated_at: nowIso(),
    };
    const updated = await this.writing(() => repo.updatePlan(this.db, userId, id, changes));
    // The plan was there a moment ago; no row updated means it was deleted in between.
    if (!updated) throw notFound(PLAN_NOT_FOUND);
    return this.get(userId, id);
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await repo.deletePlan(this.db, userId, id))) throw notFound(PLAN_NOT_FOUND);
  }

  /** Logs every piece of the planned outfit as worn on the plan's day, as one wear that undoes at once. */
  async markWorn(userId: string, id: string) {
    const plan = await this.get(userId, id);
    // The user's calendar may run a day ahead of the server's.
    if (plan.date > addDays(serverDay(this.clock()), 1))
      throw unprocessable('Cette date n’est pas encore arrivée.');
    // Null when the outfit is gone; an outfit that exists but has lost its pieces is refused
    // separately below.
    const outfit = await outfitPieces(this.db, userId, plan.outfit.id);
    if (outfit === null) throw notFound(PLAN_NOT_FOUND);
    if (outfit.item_ids.length === 0) throw unprocessable('Cet outfit n’a plus aucune pièce.');
    // One id for all the rows, which is what lets the wear be undone as a whole.
    const entryId = newId();
    const rows = wearRows({
      entryId,
      userId,
      itemIds: outfit.item_ids,
      outfitId: outfit.id,
      wornOn: plan.date,
      createdAt: nowIso(),
    });
    let logged: number;
    try {
      logged = await insertNewWears(this.db, rows);
    } catch (error) {
      // A piece can be deleted between the reading of the outfit and this insert.
      throw isMissingParent(error) ? notFound(ITEM_NOT_FOUND) : error;
    }
    // Zero means that every piece was already down for that day. With some pieces new, the wear
    // goes through and `logged` counts those.
    if (logged === 0) throw new HttpError(409, 'Déjà notée comme portée ce jour-là.');
    // Linked only once the wears exist, since a plan counts as worn only if the log holds its
    // entry.
    await repo.updatePlan(this.db, userId, id, { worn_entry_id: entryId });
    return { plan: await this.get(userId, id), entry_id: entryId, worn_on: plan.date, logged };
  }

  private async get(userId: string, id: string): Promise<PlanJson> {
    const row = await repo.findPlan(this.db, userId, id);
    if (!row) throw notFound(PLAN_NOT_FOUND);
    return (await this.replies(userId, [row]))[0]!;
  }

  private async requireOutfit(userId: string, outfitId: string): Promise<void> {
    if ((await outfitPieces(this.db, userId, outfitId)) === null) throw notFound(OUTFIT_NOT_FOUND);
  }

  /** A write that a plan already on the day refuses; the outfit deleted meanwhile is not found. */
  private async writing<T>(write: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let its rejection escape this
      // `catch`.
      return await write();
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, DAY_TAKEN);
      if (isMissingParent(error)) throw notFound(OUTFIT_NOT_FOUND);
      throw error;
    }
  }

  private async replies(userId: string, rows: readonly repo.PlanWithOutfit[]): Promise<PlanJson[]> {
    // One query each for all the plans together, instead of two per plan. Without rows, or without
    // any wear, the repository answers without a query.
    const [pieces, standing] = await Promise.all([
      repo.outfitPieceRows(
        this.db,
        userId,
        rows.map((row) => row.outfit_id),
      ),
      repo.standingEntries(
        this.db,
        userId,
        rows.flatMap((row) => (row.worn_entry_id ? [row.worn_entry_id] : [])),
      ),
    ]);
    // Gives one reply per row, in the same order, which is why callers passing a single row can
    // take `[0]!`. A plan whose wear was undone keeps its `worn_entry_id` but is shown as not
    // worn.
    return rows.map((row) =>
      planReply(
        row,
        {
          name: row.outfit_name,
          potential_score: row.outfit_score,
          items: pieces
            .filter((piece) => piece.outfit_id === row.outfit_id)
            .map((piece) => pieceReply(piece)),
        },
        row.worn_entry_id !== null && standing.has(row.worn_entry_id),
      ),
    );
  }
}
