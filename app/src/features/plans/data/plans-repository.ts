/*
 * Turns calls about plans, trips and packing lists into API requests, and the replies into typed
 * records. Paths come from the shared contract, with pathTo filling in the ids, and the readers of
 * plan-records parse what comes back. Nothing is cached or reloaded here, so a caller that writes
 * must refresh its own queries. A failed request or an unreadable reply reaches the caller as a
 * rejected promise.
 */
import { pathTo, planPaths, type TripKind } from '@kalimo/contract/plain';
import type { ApiClient } from '@/core/networking/api-client';
import { readArray, readObject } from '@/core/json';
import {
  calendarFromJson,
  planFromJson,
  planWornFromJson,
  todayFromJson,
  tripFromJson,
  tripSummaryFromJson,
  weatherStateFromJson,
  type CalendarDay,
  type Plan,
  type PlanWorn,
  type Today,
  type Trip,
  type TripSummary,
  type WeatherState,
} from '../domain/plan-records';

/** What a trip is made of, as the trip form fills it in; dates YYYY-MM-DD. */
export interface TripDraft {
  readonly destination: string;
  readonly kind: TripKind;
  /**
   * Both days belong to the trip, so equal dates make a one-day trip. The order of the two is not
   * checked in this layer.
   */
  readonly startDate: string;
  readonly endDate: string;
}

/** The outfit of the day, the calendar of planned outfits and the trips. Days are YYYY-MM-DD in the device's calendar. */
export interface PlansRepository {
  /** `after`: the key of the outfit shown, for the next best. */
  today(date: string, after: string | null): Promise<Today>;
  weather(date: string): Promise<WeatherState>;
  calendar(from: string, to: string): Promise<readonly CalendarDay[]>;
  plan(date: string, outfitId: string): Promise<Plan>;
  movePlan(id: string, date: string): Promise<Plan>;
  removePlan(id: string): Promise<void>;
  markWorn(id: string): Promise<PlanWorn>;
  trips(): Promise<readonly TripSummary[]>;
  trip(id: string): Promise<Trip>;
  createTrip(draft: TripDraft): Promise<Trip>;
  updateTrip(id: string, draft: TripDraft): Promise<Trip>;
  deleteTrip(id: string): Promise<void>;
  proposeAgain(id: string): Promise<Trip>;
  addPacking(id: string, itemId: string): Promise<Trip>;
  /**
   * Sends the state wanted, not a toggle, so repeating the call with the same value asks for the
   * same result.
   */
  tickPacking(id: string, itemId: string, checked: boolean): Promise<Trip>;
  removePacking(id: string, itemId: string): Promise<Trip>;
}

/**
 * Shared by creation and update, so an update sends all four fields even when one changed. This is
 * also where camelCase becomes the API's snake_case: startDate 2027-01-05 leaves as start_date
 * 2027-01-05.
 */
const _tripBody = (draft: TripDraft) => ({
  destination: draft.destination,
  kind: draft.kind,
  start_date: draft.startDate,
  end_date: draft.endDate,
});

export class ApiPlansRepository implements PlansRepository {
  private readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  async today(date: string, after: string | null): Promise<Today> {
    // Only null leaves the key out of the query; the test is strict, so an empty string would
    // still be sent.
    return todayFromJson(await this.client.get(planPaths.today, after === null ? { date } : { date, after }));
  }

  async weather(date: string): Promise<WeatherState> {
    return weatherStateFromJson(await this.client.get(planPaths.weather, { date }));
  }

  async calendar(from: string, to: string): Promise<readonly CalendarDay[]> {
    return calendarFromJson(await this.client.get(planPaths.plans, { from, to }));
  }

  async plan(date: string, outfitId: string): Promise<Plan> {
    // The plan sits under 'plan' in the reply and is unwrapped first, unlike today, weather and
    // calendar, which parse the reply whole.
    return planFromJson(readObject(await this.client.post(planPaths.plans, { date, outfit_id: outfitId }), 'plan'));
  }

  async movePlan(id: string, date: string): Promise<Plan> {
    return planFromJson(readObject(await this.client.patch(pathTo(planPaths.plan, { id }), { date }), 'plan'));
  }

  async removePlan(id: string): Promise<void> {
    await this.client.delete(pathTo(planPaths.plan, { id }));
  }

  async markWorn(id: string): Promise<PlanWorn> {
    // Parsed whole: the plan is one field of this record, so unwrapping it would lose the others.
    return planWornFromJson(await this.client.post(pathTo(planPaths.planWorn, { id })));
  }

  async trips(): Promise<readonly TripSummary[]> {
    const trips = readArray(await this.client.get(planPaths.trips), 'trips');
    // The freeze covers the list itself, in line with the readonly return type.
    return Object.freeze(trips.map(tripSummaryFromJson));
  }

  async trip(id: string): Promise<Trip> {
    return this._trip(this.client.get(pathTo(planPaths.trip, { id })));
  }

  async createTrip(draft: TripDraft): Promise<Trip> {
    return this._trip(this.client.post(planPaths.trips, _tripBody(draft)));
  }

  async updateTrip(id: string, draft: TripDraft): Promise<Trip> {
    return this._trip(this.client.patch(pathTo(planPaths.trip, { id }), _tripBody(draft)));
  }

  async deleteTrip(id: string): Promise<void> {
    await this.client.delete(pathTo(planPaths.trip, { id }));
  }

  async proposeAgain(id: string): Promise<Trip> {
    return this._trip(this.client.post(pathTo(planPaths.tripProposal, { id })));
  }

  async addPacking(id: string, itemId: string): Promise<Trip> {
    return this._trip(this.client.post(pathTo(planPaths.tripPacking, { id }), { item_id: itemId }));
  }

  async tickPacking(id: string, itemId: string, checked: boolean): Promise<Trip> {
    return this._trip(this.client.patch(pathTo(planPaths.tripPackingItem, { id, itemId }), { checked }));
  }

  async removePacking(id: string, itemId: string): Promise<Trip> {
    // Unlike deleteTrip and removePlan, this delete reads its reply, which carries the trip as it
    // stands without the piece.
    return this._trip(this.client.delete(pathTo(planPaths.tripPackingItem, { id, itemId })));
  }

  /**
   * Takes the pending request rather than its result, so each trip method can pass its call
   * straight in. A rejected request rejects here too, before any parsing.
   */
  private async _trip(reply: Promise<Record<string, unknown>>): Promise<Trip> {
    return tripFromJson(readObject(await reply, 'trip'));
  }
}
