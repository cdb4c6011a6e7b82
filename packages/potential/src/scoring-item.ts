import type { ColorFamily } from './color-family';
import { orderedSet } from './frozen-collections';

export interface ScoringItemFields {
  readonly id: string;
  readonly category: string;
  readonly color: string;
  readonly family: ColorFamily;
  readonly styles: Iterable<string>;
  readonly seasons: Iterable<string>;
}

/** An item as the potential engine sees it. */
export class ScoringItem {
  readonly id: string;
  readonly category: string;
  readonly color: string;
  readonly family: ColorFamily;
  readonly styles: readonly string[];
  readonly seasons: readonly string[];

  constructor(fields: ScoringItemFields) {
    this.id = fields.id;
    this.category = fields.category;
    this.color = fields.color;
    this.family = fields.family;
    this.styles = orderedSet(fields.styles);
    this.seasons = orderedSet(fields.seasons);
    Object.freeze(this);
  }
}

/** The fields of a wardrobe item that scoring reads, as plain values. */
export interface ScorableItem {
  readonly id: string;
  readonly category: string;
  readonly color: string;
  readonly styles: Iterable<string>;
  readonly seasons: Iterable<string>;
}

/** An item as the engine sees it; a colour whose family is unknown counts as neutral. */
export function scoringItemOf(
  item: ScorableItem,
  familyOf: (color: string) => ColorFamily | null | undefined,
): ScoringItem {
  return new ScoringItem({
    id: item.id,
    category: item.category,
    color: item.color,
    family: familyOf(item.color) ?? 'neutral',
    styles: item.styles,
    seasons: item.seasons,
  });
}
