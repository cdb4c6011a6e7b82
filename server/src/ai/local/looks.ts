import {
  type ColorFamily,
  colorFamiliesFromCatalogue,
  PotentialEngine,
  type PotentialScore,
  scoringConfigFromCatalogue,
  type ScoringItem,
  scoringItemOf,
} from '@kalimo/potential';
import type { CatalogFile } from '../../modules/catalog/catalog-file';
import type { ContextItem } from '../provider';

/** What a look should lean towards; every set may be empty. */
export interface Wishes {
  /** Styles the message asks for (an occasion, a style named). */
  readonly styles: ReadonlySet<string>;
  readonly seasons: ReadonlySet<string>;
  readonly colours: ReadonlySet<string>;
  /** Rain, wind or cold: a jacket or coat is welcome. */
  readonly outerwear: boolean;
  readonly profileStyles: ReadonlySet<string>;
  readonly favouriteColours: ReadonlySet<string>;
  /** Items to keep when possible (the outfit asked about). */
  readonly favouredIds: ReadonlySet<string>;
  /** Categories every look holds (a coat in the rain); the wardrobe must have one. */
  readonly mustInclude?: ReadonlySet<string>;
  /** How much better a piece answers the request than its codes tell (a raincoat in the rain). */
  readonly bonus?: (item: ContextItem) => number;
}

export const noWishes: Wishes = {
  styles: new Set(),
  seasons: new Set(),
  colours: new Set(),
  outerwear: false,
  profileStyles: new Set(),
  favouriteColours: new Set(),
  favouredIds: new Set(),
};

export interface FoundLook {
  readonly items: readonly ContextItem[];
  readonly score: PotentialScore;
  /** The engine's total plus the wishes' bonus: the order looks are proposed in. */
  readonly rank: number;
}

/** Most candidates kept per category before combining, and partial looks kept at each step. */
const POOL_ESSENTIAL = 8;
const POOL_OPTIONAL = 6;
const BEAM = 24;
/** A look never holds more pieces, nor more of one category than this many optional ones. */
const MAX_ITEMS = 10;
const MAX_SLOTS_PER_CATEGORY = 3;

interface Partial {
  readonly items: readonly ContextItem[];
  readonly key: string;
  readonly score: PotentialScore;
  readonly rank: number;
}

/** Builds looks from a wardrobe with the potential engine, within the catalogue's rules. */
export class LookFinder {
  private readonly engine: PotentialEngine;
  private readonly familyOf: (code: string) => ColorFamily | undefined;
  private readonly categories: readonly { code: string; essential: boolean; max: number }[];
  private readonly scoringItems = new WeakMap<ContextItem, ScoringItem>();
  private readonly accessoryCategory: string;

  constructor(readonly catalog: CatalogFile) {
    const json = catalog as unknown as Record<string, unknown>;
    this.engine = new PotentialEngine(scoringConfigFromCatalogue(json));
    const families = colorFamiliesFromCatalogue(json);
    this.familyOf = (code) => families.get(code);
    this.accessoryCategory = catalog.settings.scoring.accessory_category;
    this.categories = catalog.clothing_categories.map((entry) => ({
      code: entry.code,
      essential: entry.is_essential,
      max: entry.max_per_outfit,
    }));
  }

  /** The essential categories the wardrobe holds no item of. */
  missingEssentials(items: readonly ContextItem[]): string[] {
    return this.categories
      .filter((category) => category.essential && !items.some((item) => item.category === category.code))
      .map((category) => category.code);
  }

  evaluate(items: readonly ContextItem[]): PotentialScore {
    return this.engine.evaluate(items.map((item) => this.scoringItem(item)));
  }

  /**
   * The best looks, best first: every essential category present, the catalogue's limit per category
   * kept, at most 10 pieces, the required item in each. A bounded search: the likeliest pieces of each
   * category are combined, then the optional categories are added one piece at a time, keeping the
   * best partial looks at each step.
   */
  find(items: readonly ContextItem[], wishes: Wishes, options: { required?: readonly ContextItem[]; limit?: number } = {}): FoundLook[] {
    const known = this.categories.filter((category) => items.some((item) => item.category === category.code));
    const required = this.withinLimits(options.required ?? []);
    if (this.missingEssentials(items).length > 0) return [];
    if (required.some((item) => !known.some((category) => category.code === item.category))) return [];
    const affinity = new Map([...items, ...required].map((item) => [item.id, this.affinity(item, wishes)]));
    const pool = (code: string, size: number) =>
      items
        .filter((item) => item.category === code && !required.some((other) => other.id === item.id))
        .sort((p, q) => affinity.get(q.id)! - affinity.get(p.id)! || (p.id < q.id ? -1 : p.id > q.id ? 1 : 0))
        .slice(0, size);

    let beam: Partial[] = [this.partial(required, wishes, affinity)];
    for (const category of known.filter((entry) => entry.essential || wishes.mustInclude?.has(entry.code))) {
      if (required.some((item) => item.category === category.code)) continue;
      const choices = pool(category.code, POOL_ESSENTIAL);
      beam = this.keepBest(beam.flatMap((look) => choices.map((item) => this.partial([...look.items, item], wishes, affinity))));
    }
    for (const category of known) {
      const candidates = pool(category.code, POOL_OPTIONAL);
      const slots = Math.min(category.max, MAX_SLOTS_PER_CATEGORY);
      for (let slot = 0; slot < slots; slot++) {
        const next: Partial[] = [];
        for (const look of beam) {
          next.push(look);
          const count = look.items.filter((item) => item.category === category.code).length;
          if (count >= category.max || look.items.length >= MAX_ITEMS) continue;
          for (const item of candidates) {
            if (look.items.some((other) => other.id === item.id)) continue;
            next.push(this.partial([...look.items, item], wishes, affinity));
          }
        }
        beam = this.keepBest(next);
      }
    }
    const order = (item: ContextItem) => this.categories.findIndex((category) => category.code === item.category);
    return beam
      .filter((look) => look.items.length > 0)
      .slice(0, options.limit ?? BEAM)
      .map(({ items: lookItems, score, rank }) => ({
        items: [...lookItems].sort((p, q) => order(p) - order(q)),
        score,
        rank,
      }));
  }

  /** The pieces in their order, without those that would break a limit. */
  private withinLimits(items: readonly ContextItem[]): ContextItem[] {
    const kept: ContextItem[] = [];
    for (const item of items) {
      const max = this.categories.find((category) => category.code === item.category)?.max ?? 1;
      const count = kept.filter((other) => other.category === item.category).length;
      if (count < max && kept.length < MAX_ITEMS && !kept.some((other) => other.id === item.id)) kept.push(item);
    }
    return kept;
  }

  private partial(items: readonly ContextItem[], wishes: Wishes, affinity: ReadonlyMap<string, number>): Partial {
    const score = this.evaluate(items);
    const mean = items.length === 0 ? 0 : items.reduce((sum, item) => sum + affinity.get(item.id)!, 0) / items.length;
    let bonus = 25 * mean;
    if (wishes.colours.size > 0 && items.some((item) => wishes.colours.has(item.color))) bonus += 10;
    if (wishes.outerwear && items.some((item) => item.category === 'outerwear')) bonus += 6;
    // A second piece of one category (a top over a top) must earn its place.
    const counts = new Map<string, number>();
    for (const item of items) counts.set(item.category, (counts.get(item.category) ?? 0) + 1);
    for (const [category, count] of counts) {
      if (count > 1 && category !== this.accessoryCategory) bonus -= 4 * (count - 1);
    }
    const key = items
      .map((item) => item.id)
      .sort()
      .join('\u0000');
    return { items, key, score, rank: score.total + bonus };
  }

  private keepBest(looks: readonly Partial[]): Partial[] {
    const unique = new Map<string, Partial>();
    for (const look of looks) if (!unique.has(look.key)) unique.set(look.key, look);
    return [...unique.values()].sort((p, q) => q.rank - p.rank || (p.key < q.key ? -1 : p.key > q.key ? 1 : 0)).slice(0, BEAM);
  }

  /** How well one piece answers the wishes, about 0 to 1. */
  private affinity(item: ContextItem, wishes: Wishes): number {
    const overlaps = (codes: readonly string[], wanted: ReadonlySet<string>) => codes.some((code) => wanted.has(code));
    let value = 0;
    if (wishes.styles.size > 0) value += overlaps(item.styles, wishes.styles) ? 0.35 : -0.15;
    if (overlaps(item.styles, wishes.profileStyles)) value += 0.15;
    if (wishes.colours.has(item.color)) value += 0.3;
    if (wishes.favouriteColours.has(item.color)) value += 0.1;
    if (wishes.seasons.size > 0 && item.seasons.length > 0) value += overlaps(item.seasons, wishes.seasons) ? 0.2 : -0.25;
    if (item.favorite) value += 0.05;
    if (wishes.favouredIds.has(item.id)) value += 0.2;
    return value + (wishes.bonus?.(item) ?? 0);
  }

  private scoringItem(item: ContextItem): ScoringItem {
    let scoring = this.scoringItems.get(item);
    if (!scoring) {
      scoring = scoringItemOf(item, this.familyOf);
      this.scoringItems.set(item, scoring);
    }
    return scoring;
  }
}

const finders = new WeakMap<CatalogFile, LookFinder>();

/** One finder per catalogue: the engine's configuration is read once. */
export function lookFinderFor(catalog: CatalogFile): LookFinder {
  let finder = finders.get(catalog);
  if (!finder) {
    finder = new LookFinder(catalog);
    finders.set(catalog, finder);
  }
  return finder;
}

/** Looks that differ from each other by at least two pieces, best first. */
export function distinctLooks(looks: readonly FoundLook[], count: number): FoundLook[] {
  const chosen: FoundLook[] = [];
  for (const look of looks) {
    if (chosen.length >= count) break;
    const ids = new Set(look.items.map((item) => item.id));
    const tooClose = chosen.some((other) => {
      const shared = other.items.filter((item) => ids.has(item.id)).length;
      return Math.max(ids.size, other.items.length) - shared < 2;
    });
    if (!tooClose) chosen.push(look);
  }
  return chosen;
}
