import { AI_LIMITS } from '@kalimo/contract';
import type { CatalogFile } from '../../modules/catalog/catalog-file';
import type { ContextItem } from '../provider';
import { type FoundLook, lookFinderFor, noWishes } from './looks';

/** An outfit from this potential up is a good one. */
export const GOOD_POTENTIAL = 70;

/** How much a category carries an outfit: the base first, what finishes it after. */
function importanceOf(category: string, catalog: CatalogFile): number {
  const entry = catalog.clothing_categories.find((candidate) => candidate.code === category);
  if (entry?.is_essential) return 1;
  if (category === catalog.settings.scoring.shoes_category) return 0.85;
  if (category === catalog.settings.scoring.accessory_category) return 0.45;
  return 0.7;
}

export interface WardrobeFit {
  /** Out of the wardrobe part's 30 points. */
  readonly points: number;
  /** The good looks it enters, best first. */
  readonly good: readonly FoundLook[];
  /** How many pieces of the other categories it is worn with in a good look, and how many there are. */
  readonly partners: number;
  readonly others: number;
  /** The pieces of its category the user owns, itself included. */
  readonly owned: number;
  /** 0 to 1: how much the wardrobe leans on a piece of its category, given what the user owns. */
  readonly need: number;
  /** The essential categories the wardrobe still lacks. */
  readonly missing: readonly string[];
}

/**
 * How much a piece adds to this wardrobe: the share of the user's other pieces it makes good looks
 * with, weighed by how much the outfits lean on its category and how many pieces of it the user
 * already owns. An accessory that goes with everything still weighs less than the only pair of
 * trousers.
 */
export function wardrobeFit(item: ContextItem, others: readonly ContextItem[], catalog: CatalogFile, profileStyles: readonly string[]): WardrobeFit {
  const finder = lookFinderFor(catalog);
  const wardrobe = [...others.filter((other) => other.id !== item.id), item];
  const missing = finder.missingEssentials(wardrobe);
  const owned = wardrobe.filter((other) => other.category === item.category).length;
  const entry = catalog.clothing_categories.find((candidate) => candidate.code === item.category);
  const scoring = catalog.settings.scoring;
  const slots = Math.max(1, Math.min(entry?.max_per_outfit ?? 1, item.category === scoring.accessory_category ? scoring.ideal_accessories_max : Infinity));
  const need = importanceOf(item.category, catalog) / (1 + 0.25 * Math.max(0, owned - slots));
  const good = missing.length > 0 ? [] : finder.find(wardrobe, { ...noWishes, profileStyles: new Set(profileStyles) }, { required: [item] }).filter((look) => look.score.total >= GOOD_POTENTIAL);
  const partnerIds = new Set(good.flatMap((look) => look.items.filter((other) => other.category !== item.category).map((other) => other.id)));
  const otherCount = wardrobe.filter((other) => other.category !== item.category).length;
  const breadth = otherCount === 0 ? 0 : partnerIds.size / otherCount;
  const points = Math.round(AI_LIMITS.wardrobeFit * breadth * (0.6 + 0.4 * need));
  return { points: Math.max(0, Math.min(AI_LIMITS.wardrobeFit, points)), good, partners: partnerIds.size, others: otherCount, owned, need, missing };
}
