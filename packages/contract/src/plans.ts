import { z } from 'zod';
import { dataReply } from './common';
import { ID_MAX, TEXT_READ_MAX } from './plain/common';
import { dayCount, PLAN_LIMITS, TRIP_KINDS } from './plain/plans';
import { isCalendarDay } from './plain/wear';

export * from './plain/plans';

const day = (label: string) =>
  z
    .string({ error: `${label} invalide.` })
    .refine(isCalendarDay, `${label} invalide (AAAA-MM-JJ).`);
const id = (message: string) => z.string({ error: message }).min(1, message).max(ID_MAX, message);

// ---- What the cards draw -------------------------------------------------------------------------

/** A piece as an outfit card draws it; the photo paths are signed through "photos/sign" like the item lists' ones. */
export const planPieceJson = z.object({
  id: z.string(),
  name: z.string(),
  category: z.string(),
  color: z.string(),
  photo_path: z.string().nullable(),
  thumb_path: z.string().nullable(),
});
export type PlanPieceJson = z.output<typeof planPieceJson>;

/** The shared engine's score of a set of pieces, in the form an outfit is saved with. */
export const planScoreJson = z.object({
  total: z.number().int(),
  criteria: z.array(
    z.object({ code: z.string(), points: z.number().int(), max: z.number().int() }),
  ),
  explanation: z.string(),
});
export type PlanScoreJson = z.output<typeof planScoreJson>;

/**
 * A day's forecast for a city. `line` is the sentence the screens show as it stands
 * (« Aujourd’hui à Lyon : 12 °C, pluie »); rain, cold and heat are what the choice of pieces follows.
 */
export const weatherJson = z.object({
  city: z.string().max(PLAN_LIMITS.destination),
  date: z.string().max(10),
  temperature_max: z.number(),
  temperature_min: z.number(),
  precipitation_mm: z.number(),
  /** The WMO weather code of the day. */
  weather_code: z.number().int(),
  /** The sky in a few French words: « pluie », « ciel dégagé »… */
  condition: z.string().max(60),
  rain: z.boolean(),
  cold: z.boolean(),
  hot: z.boolean(),
  line: z.string().max(300),
});
export type WeatherJson = z.output<typeof weatherJson>;

// ---- Outfit of the day ---------------------------------------------------------------------------

export const todayQuery = z.object({
  /** The user's day; the server's when absent. */
  date: day('Date').optional(),
  /** The key of the outfit shown: the answer is the next best, never that one. */
  after: z.string({ error: 'Tenue invalide.' }).max(ID_MAX, 'Tenue invalide.').optional(),
});
export type TodayQuery = z.output<typeof todayQuery>;

export const todayOutfitJson = z.object({
  /** Names this set of pieces; send it back as "after" for « Une autre ». */
  key: z.string(),
  items: z.array(planPieceJson),
  /** Also `score.total`: what an outfit saved from these pieces is saved with. */
  potential_score: z.number().int(),
  score: planScoreJson,
  scoring_version: z.string(),
});
export type TodayOutfitJson = z.output<typeof todayOutfitJson>;

/** A plan of one day: the outfit planned, and whether it was marked worn. */
export const planJson = z.object({
  id: z.string(),
  date: z.string(),
  outfit: z.object({
    id: z.string(),
    name: z.string(),
    potential_score: z.number(),
    /** In the outfit's order; pieces deleted since are left out. */
    items: z.array(planPieceJson),
  }),
  /** The wear logged from this plan (undone with DELETE "wears/:id"); null until marked worn. */
  worn_entry_id: z.string().nullable(),
  created_at: z.string(),
});
export type PlanJson = z.output<typeof planJson>;

export const todayReply = dataReply(
  z.object({
    date: z.string(),
    /** Null when the wardrobe lacks an essential category, or when no other outfit than "after" can be made. */
    outfit: todayOutfitJson.nullable(),
    /** Null when the service is off, the profile has no city, or the forecast could not be read. */
    weather: weatherJson.nullable(),
    /** Codes of the essential categories the wardrobe has no usable piece of; empty when an outfit is made. */
    missing_categories: z.array(z.string()),
    /** The outfit planned for that day, if any. */
    plan: planJson.nullable(),
  }),
);
export type TodayJson = z.output<typeof todayReply>['data'];

export const weatherQuery = z.object({ date: day('Date').optional() });
export const weatherReply = dataReply(
  z.object({
    /** True when the server is set to ask a weather service: the city is then sent to it. */
    enabled: z.boolean(),
    weather: weatherJson.nullable(),
  }),
);
export type WeatherReplyJson = z.output<typeof weatherReply>['data'];

// ---- Calendar ------------------------------------------------------------------------------------

export const calendarQuery = z
  .object({ from: day('Date de début'), to: day('Date de fin') })
  .refine((range) => range.from <= range.to, {
    message: 'La fin vient avant le début.',
    path: ['to'],
  })
  .refine((range) => dayCount(range.from, range.to) <= PLAN_LIMITS.calendarDays, {
    message: `${PLAN_LIMITS.calendarDays} jours au plus à la fois.`,
    path: ['to'],
  });
export type CalendarQuery = z.output<typeof calendarQuery>;

export const planBody = z.object({
  date: day('Date'),
  outfit_id: id('Choisis un outfit.'),
});
export type PlanBody = z.output<typeof planBody>;

/** Moves a plan (date), changes its outfit (outfit_id), or both. */
export const planPatchBody = z
  .object({ date: day('Date').optional(), outfit_id: id('Choisis un outfit.').optional() })
  .refine((patch) => patch.date !== undefined || patch.outfit_id !== undefined, 'Rien à changer.');
export type PlanPatchBody = z.output<typeof planPatchBody>;

export const planReply = dataReply(z.object({ plan: planJson }));
export const planWornReply = dataReply(
  z.object({ plan: planJson, entry_id: z.string(), worn_on: z.string(), logged: z.number().int() }),
);

/** A piece-set proposed for one day of a trip. */
export const tripOutfitJson = z.object({
  date: z.string(),
  items: z.array(planPieceJson),
  potential_score: z.number().int(),
  /** The forecast at the place for that day when it was proposed, if known. */
  weather: weatherJson.nullable(),
});
export type TripOutfitJson = z.output<typeof tripOutfitJson>;

/** A trip as a calendar day shows it, with what it proposes to wear that day. */
export const tripDayJson = z.object({
  id: z.string(),
  destination: z.string(),
  kind: z.enum(TRIP_KINDS),
  outfit: tripOutfitJson.nullable(),
});

export const calendarReply = dataReply(
  z.object({
    /** Every day of the range, in order, even those without a plan. */
    days: z.array(
      z.object({ date: z.string(), plan: planJson.nullable(), trips: z.array(tripDayJson) }),
    ),
  }),
);
export type CalendarJson = z.output<typeof calendarReply>['data'];

// ---- Trips ---------------------------------------------------------------------------------------

const tripFields = {
  destination: z
    .string({ error: 'Indique la destination.' })
    .max(TEXT_READ_MAX, `Destination : ${PLAN_LIMITS.destination} caractères maximum.`)
    .trim()
    .min(1, 'Indique la destination.')
    .max(PLAN_LIMITS.destination, `Destination : ${PLAN_LIMITS.destination} caractères maximum.`),
  kind: z.enum(TRIP_KINDS, { error: 'Type de voyage inconnu.' }),
  start_date: day('Date de départ'),
  end_date: day('Date de retour'),
};
const datesInOrder = (trip: { start_date?: string; end_date?: string }) =>
  trip.start_date === undefined || trip.end_date === undefined || trip.start_date <= trip.end_date;
const shortEnough = (trip: { start_date?: string; end_date?: string }) =>
  trip.start_date === undefined ||
  trip.end_date === undefined ||
  dayCount(trip.start_date, trip.end_date) <= PLAN_LIMITS.tripDays;
const DATES_ORDER = { message: 'Le retour vient avant le départ.', path: ['end_date'] };
const DATES_LENGTH = {
  message: `Un voyage dure ${PLAN_LIMITS.tripDays} jours au plus.`,
  path: ['end_date'],
};

export const tripBody = z
  .object(tripFields)
  .refine(datesInOrder, DATES_ORDER)
  .refine(shortEnough, DATES_LENGTH);
export type TripBody = z.output<typeof tripBody>;

/** Any of the trip's fields; a change of place, kind or dates proposes the outfits again. */
export const tripPatchBody = z
  .object({
    destination: tripFields.destination.optional(),
    kind: tripFields.kind.optional(),
    start_date: tripFields.start_date.optional(),
    end_date: tripFields.end_date.optional(),
  })
  .refine((patch) => Object.values(patch).some((value) => value !== undefined), 'Rien à changer.');
export type TripPatchBody = z.output<typeof tripPatchBody>;

export const packingBody = z.object({ item_id: id('Pièce introuvable.') });
export const packingPatchBody = z.object({
  checked: z.boolean({ error: 'Champ invalide : checked.' }),
});
export const packingParams = z.object({
  id: z.string().min(1).max(ID_MAX),
  itemId: z.string().min(1).max(ID_MAX),
});

export const packingEntryJson = z.object({
  item: planPieceJson,
  checked: z.boolean(),
  /** True for a piece of the proposal, false for one the user added. */
  proposed: z.boolean(),
});

export const tripJson = z.object({
  id: z.string(),
  destination: z.string(),
  kind: z.enum(TRIP_KINDS),
  start_date: z.string(),
  end_date: z.string(),
  /** One per day of the trip, in order; empty when the wardrobe lacks an essential category. */
  outfits: z.array(tripOutfitJson),
  /** The pieces to pack, in the order of the wardrobe's categories. */
  packing: z.array(packingEntryJson),
  /** Codes of the essential categories the proposal had no piece of. */
  missing_categories: z.array(z.string()),
  created_at: z.string(),
  updated_at: z.string(),
});
export type TripJson = z.output<typeof tripJson>;

export const tripSummaryJson = z.object({
  id: z.string(),
  destination: z.string(),
  kind: z.enum(TRIP_KINDS),
  start_date: z.string(),
  end_date: z.string(),
  packed_count: z.number().int(),
  piece_count: z.number().int(),
});
export type TripSummaryJson = z.output<typeof tripSummaryJson>;

export const tripReply = dataReply(z.object({ trip: tripJson }));
export const tripListReply = dataReply(z.object({ trips: z.array(tripSummaryJson) }));

// ---- In an account's archive ---------------------------------------------------------------------

const exportLink = (label: string) => id(`Champ invalide : ${label}.`);
const stamp = (label: string) =>
  z
    .string({ error: `Champ invalide : ${label}.` })
    .max(40)
    .refine((text) => !Number.isNaN(Date.parse(text)), `Date invalide : ${label}.`);

/** A planned day of the archive; `worn` when it was marked worn (the wear itself is in the wear log). */
export const exportPlanJson = z.object({
  date: day('Date'),
  outfit_export_id: exportLink('outfit_export_id'),
  worn: z.boolean({ error: 'Champ invalide : worn.' }),
  created_at: stamp('created_at'),
  updated_at: stamp('updated_at'),
});
export type ExportPlan = z.output<typeof exportPlanJson>;

/** A trip of the archive with its proposal and suitcase, its pieces by their export ids. */
export const exportTripJson = z
  .object({
    export_id: exportLink('export_id'),
    ...tripFields,
    outfits: z
      .array(
        z.object({
          date: day('Date'),
          item_export_ids: z.array(exportLink('item_export_ids')).max(PLAN_LIMITS.packing),
          potential_score: z.number().int().min(0).max(100),
          weather: weatherJson.nullable(),
        }),
        { error: 'Champ invalide : outfits.' },
      )
      .max(PLAN_LIMITS.tripDays),
    packing: z
      .array(
        z.object({
          item_export_id: exportLink('item_export_id'),
          checked: z.boolean(),
          proposed: z.boolean(),
        }),
        {
          error: 'Champ invalide : packing.',
        },
      )
      .max(PLAN_LIMITS.packing),
    missing_categories: z.array(z.string().max(ID_MAX)).max(20),
    created_at: stamp('created_at'),
    updated_at: stamp('updated_at'),
  })
  .refine(datesInOrder, DATES_ORDER)
  .refine(shortEnough, DATES_LENGTH);
export type ExportTrip = z.output<typeof exportTripJson>;
