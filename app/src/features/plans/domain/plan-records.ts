import {
  calendarReply,
  packingEntryJson,
  planJson,
  planPieceJson,
  planWornReply,
  todayOutfitJson,
  todayReply,
  tripJson,
  tripOutfitJson,
  tripSummaryJson,
  weatherJson,
  weatherReply,
} from '@kalimo/contract';
import { plainRecord, readRecord, recordSchema } from '@/core/json';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';

/**
 * A piece as the plan cards draw it. It becomes a `ClothingItem` holding only what a card shows
 * (name, category, colour, photos), so that the wardrobe's photo and the outfits' collage draw it
 * as they draw any piece; the other fields keep the item defaults and are never shown.
 */
const _NEVER = '1970-01-01T00:00:00Z';
const _piece = recordSchema(planPieceJson).transform((piece) =>
  ClothingItem.fromJson({ ...piece, rarity: '', created_at: _NEVER, updated_at: _NEVER }),
);

const _weather = plainRecord(recordSchema(weatherJson));

const _planOutfit = plainRecord(
  recordSchema(planJson.shape.outfit.extend({ items: _piece.array() })),
);
const _plan = plainRecord(recordSchema(planJson.extend({ outfit: _planOutfit })));

const _todayOutfit = plainRecord(recordSchema(todayOutfitJson.extend({ items: _piece.array() })));
const _today = plainRecord(
  recordSchema(
    todayReply.shape.data.extend({
      outfit: _todayOutfit.nullable(),
      weather: _weather.nullable(),
      plan: _plan.nullable(),
    }),
  ),
);

const _weatherState = plainRecord(
  recordSchema(weatherReply.shape.data.extend({ weather: _weather.nullable() })),
);

const _tripOutfit = plainRecord(
  recordSchema(tripOutfitJson.extend({ items: _piece.array(), weather: _weather.nullable() })),
);
const _calendarDay = calendarReply.shape.data.shape.days.element;
const _tripDay = plainRecord(
  recordSchema(_calendarDay.shape.trips.element.extend({ outfit: _tripOutfit.nullable() })),
);
const _day = plainRecord(
  recordSchema(_calendarDay.extend({ plan: _plan.nullable(), trips: _tripDay.array() })),
);
const _calendar = recordSchema(calendarReply.shape.data.extend({ days: _day.array() }));

const _packing = plainRecord(recordSchema(packingEntryJson.extend({ item: _piece })));
const _trip = plainRecord(
  recordSchema(tripJson.extend({ outfits: _tripOutfit.array(), packing: _packing.array() })),
);
const _tripSummary = plainRecord(recordSchema(tripSummaryJson));
const _worn = plainRecord(recordSchema(planWornReply.shape.data.extend({ plan: _plan })));

/** A day's forecast; `line` is said as it stands (« Aujourd’hui à Lyon : 12 °C, pluie »). */
export type Weather = ReturnType<(typeof _weather)['parse']>;
/** Whether the server asks a weather service (the profile's city is then sent to it), and today's forecast. */
export type WeatherState = ReturnType<(typeof _weatherState)['parse']>;
/** An outfit planned on a day; `wornEntryId` is none until it is marked worn. */
export type Plan = ReturnType<(typeof _plan)['parse']>;
/** The server's outfit of the day; `key` names it for « Une autre ». */
export type TodayOutfit = ReturnType<(typeof _todayOutfit)['parse']>;
/** The outfit of the day, the weather, the essential categories missing and the day's plan. */
export type Today = ReturnType<(typeof _today)['parse']>;
export type TripOutfit = ReturnType<(typeof _tripOutfit)['parse']>;
/** A trip as one of its days shows it. */
export type TripDay = ReturnType<(typeof _tripDay)['parse']>;
export type CalendarDay = ReturnType<(typeof _day)['parse']>;
export type PackingEntry = ReturnType<(typeof _packing)['parse']>;
export type Trip = ReturnType<(typeof _trip)['parse']>;
export type TripSummary = ReturnType<(typeof _tripSummary)['parse']>;
export type PlanWorn = ReturnType<(typeof _worn)['parse']>;

export const todayFromJson = (map: unknown): Today => readRecord(_today, map);
export const weatherStateFromJson = (map: unknown): WeatherState => readRecord(_weatherState, map);
export const planFromJson = (map: unknown): Plan => readRecord(_plan, map);
export const planWornFromJson = (map: unknown): PlanWorn => readRecord(_worn, map);
export const calendarFromJson = (map: unknown): readonly CalendarDay[] =>
  Object.freeze(readRecord(_calendar, map).days);
export const tripFromJson = (map: unknown): Trip => readRecord(_trip, map);
export const tripSummaryFromJson = (map: unknown): TripSummary => readRecord(_tripSummary, map);
