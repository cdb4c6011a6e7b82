/*
 * Defines the frozen form in which a clothing item enters scoring, copied field by field from a
 * plain record.
 */
import type { ColorFamily } from '@/features/catalog/domain/color-family';
import { orderedSet } from '@/core/json';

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
    // Callers may pass any iterable of codes; orderedSet turns it into the array kept here.
    this.styles = orderedSet(fields.styles);
    this.seasons = orderedSet(fields.seasons);
    // The freeze is shallow: it blocks reassigning the fields, but does not itself freeze the two
    // arrays.
    Object.freeze(this);
  }
}
