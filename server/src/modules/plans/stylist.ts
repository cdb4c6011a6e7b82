import { createHash } from 'node:crypto';
import type { TripKind, WeatherJson } from '@kalimo/contract';
import type { PotentialScore } from '@kalimo/potential';
import type { Activity, Intent, OccasionCode, Weather } from '../../ai/local/intents';
import { distinctLooks, type FoundLook, lookFinderFor, type Wishes } from '../../ai/local/looks';
import { type Plan, planFor } from '../../ai/local/request-rules';
import type { ContextItem } from '../../ai/provider';
import type { CatalogFile } from '../catalog/catalog-file';

// The local stylist's choices for a day and for a trip: the same look finder and rules as the coach's,
// fed with the day's season and weather instead of a message.

/** A wardrobe piece as the stylist reads it, with what the cards draw. */
export interface Piece extends ContextItem {
  readonly photo_path: string | null;
  readonly thumb_path: string | null;
}

/** The weather a choice follows; none when it is not known. */
export interface Conditions {
  readonly rain: boolean;
  readonly cold: boolean;
  readonly hot: boolean;
}

export interface DayLook {
  readonly key: string;
  readonly items: readonly Piece[];
  readonly score: PotentialScore;
}

/** Looks of the day offered in turn by « Une autre » before they come round again. */
const DAY_LOOKS = 24;

/** The season of a day of the northern hemisphere's calendar, by its month. */
export function seasonOf(date: string): string {
  const month = Number(date.slice(5, 7));
  if (month >= 3 && month <= 5) return 'spring';
  if (month >= 6 && month <= 8) return 'summer';
  if (month >= 9 && month <= 11) return 'autumn';
  return 'winter';
}

/** Names a set of pieces whatever their order: the same pieces, the same key. */
export function lookKey(ids: readonly string[]): string {
  return createHash('sha256')
    .update([...ids].sort().join('\u0000'))
    .digest('hex')
    .slice(0, 20);
}

interface Request {
  readonly weather?: ReadonlySet<Weather>;
  readonly seasons?: ReadonlySet<string>;
  readonly occasion?: OccasionCode | null;
  readonly activity?: Activity | null;
  readonly occasionStyles?: ReadonlySet<string>;
}

/** What the coach would have read from a message asking for exactly this. */
function intentOf(request: Request): Intent {
  const none = new Set<never>();
  return {
    kind: 'looks',
    occasion: request.occasion ?? null,
    activity: request.activity ?? null,
    styles: none,
    avoidStyles: none,
    occasionStyles: request.occasionStyles ?? none,
    weather: request.weather ?? none,
    seasons: request.seasons ?? none,
    colours: none,
    onlyColours: none,
    noColours: none,
    noKinds: none,
    noCategories: none,
    when: null,
    refines: false,
    aboutItem: false,
    aboutOutfit: false,
  };
}

function weatherWords(conditions: Conditions | null): Set<Weather> {
  const words = new Set<Weather>();
  if (conditions?.rain) words.add('pluie');
  if (conditions?.cold) words.add('froid');
  else if (conditions?.hot) words.add('chaleur');
  return words;
}

const knownSeasons = (catalog: CatalogFile, codes: readonly string[]) =>
  new Set(codes.filter((code) => catalog.seasons.some((entry) => entry.code === code)));

export interface Taste {
  readonly styles: readonly string[];
  readonly colours: readonly string[];
}

/** The looks a plan of the wardrobe allows, best first, within the catalogue's rules. */
function looksFor(
  catalog: CatalogFile,
  plan: Plan,
  intent: Intent,
  taste: Taste,
  styles: ReadonlySet<string>,
): FoundLook[] {
  const wishes: Wishes = {
    styles,
    seasons: intent.seasons,
    colours: new Set(),
    outerwear: plan.mustInclude.has('outerwear'),
    profileStyles: new Set(taste.styles),
    favouriteColours: new Set(taste.colours),
    favouredIds: new Set(),
    mustInclude: plan.mustInclude,
    bonus: plan.bonus,
  };
  return lookFinderFor(catalog).find(plan.items, wishes);
}

/**
 * The looks of the day, best first: in season, fit for the weather, in the user's styles, and without
 * the pieces worn on the last days unless a category needed has nothing else. The looks that differ
 * most come first, so that « Une autre » shows another outfit rather than another belt.
 */
export function dayLooks(
  catalog: CatalogFile,
  pieces: readonly Piece[],
  request: {
    date: string;
    weather: Conditions | null;
    recentlyWorn: ReadonlySet<string>;
    taste: Taste;
  },
): { looks: DayLook[]; missing: string[] } {
  const finder = lookFinderFor(catalog);
  const missing = finder.missingEssentials(pieces);
  if (missing.length > 0) return { looks: [], missing };

  const season = seasonOf(request.date);
  // Without a forecast a winter day is taken as a cold one, so that every look keeps a coat.
  const weather =
    request.weather || season !== 'winter' ? weatherWords(request.weather) : new Set<Weather>(['froid']);
  const intent = intentOf({ weather, seasons: knownSeasons(catalog, [season]) });
  const fresh = pieces.filter((piece) => !request.recentlyWorn.has(piece.id));
  let plan = planFor(intent, fresh, catalog);
  // A piece worn yesterday beats one out of season or unfit for the weather, and no shoes at all.
  const shoes = catalog.settings.scoring.shoes_category;
  const short = new Set(plan.fallbacks.map((entry) => entry.category));
  if (!plan.items.some((item) => item.category === shoes)) short.add(shoes);
  for (const category of catalog.clothing_categories) {
    if (category.is_essential && !fresh.some((piece) => piece.category === category.code))
      short.add(category.code);
  }
  const worn = pieces.filter(
    (piece) => request.recentlyWorn.has(piece.id) && short.has(piece.category),
  );
  if (worn.length > 0) plan = planFor(intent, [...fresh, ...worn], catalog);
  const found = looksFor(catalog, plan, intent, request.taste, new Set(request.taste.styles));
  const distinct = distinctLooks(found, DAY_LOOKS);
  const ordered = [...distinct, ...found.filter((look) => !distinct.includes(look))].slice(
    0,
    DAY_LOOKS,
  );
  return {
    looks: ordered.map((look) => ({
      key: lookKey(look.items.map((item) => item.id)),
      items: look.items as Piece[],
      score: look.score,
    })),
    missing: [],
  };
}

/** The look after the one shown (the first when none was, or it is gone); never the one shown. */
export function nextLook(looks: readonly DayLook[], after: string | undefined): DayLook | null {
  const index = after === undefined ? -1 : looks.findIndex((look) => look.key === after);
  const next = looks[(index + 1) % Math.max(looks.length, 1)];
  return next && next.key !== after ? next : null;
}

/** What each kind of trip asks of the suitcase, before any forecast. */
const TRIP_REQUESTS: Readonly<
  Record<TripKind, { request: Request; styles: readonly string[]; assumed?: Conditions }>
> = {
  ville: { request: { occasion: 'voyage' }, styles: ['casual', 'minimalist', 'chic'] },
  plage: {
    request: { seasons: new Set(['summer']) },
    styles: ['casual', 'bohemian'],
    assumed: { rain: false, cold: false, hot: true },
  },
  montagne: {
    request: { activity: 'randonnee' },
    styles: ['casual', 'sport'],
    assumed: { rain: false, cold: true, hot: false },
  },
  travail: { request: { occasion: 'bureau' }, styles: ['business', 'minimalist', 'chic'] },
};

export interface TripDayLook {
  readonly date: string;
  readonly items: readonly Piece[];
  readonly score: PotentialScore;
}

/**
 * Outfits for every day of a trip from as few pieces as the days allow: the best look gives the
 * pieces every day shares (shoes, a coat, accessories); then one piece at a time is added to the
 * essential category that has fewest, the one that scores best with the rest, until their
 * combinations are enough for one new outfit a day. A wardrobe too small for that repeats outfits.
 */
export function tripLooks(
  catalog: CatalogFile,
  pieces: readonly Piece[],
  trip: {
    kind: TripKind;
    days: readonly string[];
    weather: ReadonlyMap<string, WeatherJson>;
    taste: Taste;
  },
): { looks: TripDayLook[]; missing: string[] } {
  const finder = lookFinderFor(catalog);
  const missing = finder.missingEssentials(pieces);
  if (missing.length > 0 || trip.days.length === 0) return { looks: [], missing };

  const wanted = TRIP_REQUESTS[trip.kind];
  const forecasts = [...trip.weather.values()];
  // The forecast, when there is one, overrides what the kind assumes; one cold day is enough to pack a coat.
  const conditions: Conditions | null =
    forecasts.length > 0
      ? {
          rain: forecasts.some((day) => day.rain),
          cold: forecasts.some((day) => day.cold),
          hot: forecasts.some((day) => day.hot),
        }
      : (wanted.assumed ?? null);
  const styles = new Set(
    wanted.styles.filter((code) => catalog.styles.some((entry) => entry.code === code)),
  );
  const intent = intentOf({
    ...wanted.request,
    seasons: knownSeasons(catalog, [
      ...(wanted.request.seasons ?? new Set(trip.days.map(seasonOf))),
    ]),
    weather: weatherWords(conditions),
    occasionStyles: styles,
  });
  const plan = planFor(intent, pieces, catalog);
  const best = looksFor(catalog, plan, intent, trip.taste, styles)[0];
  if (!best) return { looks: [], missing: [] };

  const essentials = catalog.clothing_categories
    .filter((entry) => entry.is_essential)
    .map((entry) => entry.code);
  // The first piece of each essential category changes from day to day; the rest of the best look stays.
  const rotating = new Map(
    essentials.map((code) => [code, [best.items.find((item) => item.category === code)!]]),
  );
  const shared = best.items.filter(
    (item) => !essentials.includes(item.category) || rotating.get(item.category)![0] !== item,
  );
  const combinations = () => [...rotating.values()].reduce((count, list) => count * list.length, 1);
  const firstOthers = (code: string) =>
    essentials.filter((other) => other !== code).map((other) => rotating.get(other)![0]!);

  while (combinations() < trip.days.length) {
    const growable = essentials
      .map((code) => ({
        code,
        candidates: plan.items.filter(
          (item) =>
            item.category === code && !rotating.get(code)!.includes(item) && !shared.includes(item),
        ),
      }))
      .filter((entry) => entry.candidates.length > 0)
      .sort((a, b) => rotating.get(a.code)!.length - rotating.get(b.code)!.length);
    const grow = growable[0];
    if (!grow) break;
    const scored = grow.candidates.map((item) => ({
      item,
      total: finder.evaluate([...shared, ...firstOthers(grow.code), item]).total,
    }));
    scored.sort((a, b) => b.total - a.total || (a.item.id < b.item.id ? -1 : 1));
    rotating.get(grow.code)!.push(scored[0]!.item);
  }

  const order = (item: ContextItem) =>
    catalog.clothing_categories.findIndex((entry) => entry.code === item.category);
  const outfits = [...rotating.values()]
    .reduce<ContextItem[][]>(
      (sets, list) => sets.flatMap((set) => list.map((item) => [...set, item])),
      [[]],
    )
    .map((set) => {
      const items = [...set, ...shared].sort((a, b) => order(a) - order(b)) as Piece[];
      return { items, score: finder.evaluate(items), rotating: set };
    })
    .sort((a, b) => b.score.total - a.score.total);

  // Each day takes the best outfit not worn yet, with another first piece than the day before when it can.
  const looks: TripDayLook[] = [];
  let unused = [...outfits];
  for (const date of trip.days) {
    if (unused.length === 0) unused = [...outfits];
    const previous = looks.at(-1);
    const change =
      unused.find((outfit) => !previous || !previous.items.includes(outfit.rotating[0] as Piece)) ??
      unused[0]!;
    unused = unused.filter((outfit) => outfit !== change);
    looks.push({ date, items: change.items, score: change.score });
  }
  return { looks, missing: [] };
}
