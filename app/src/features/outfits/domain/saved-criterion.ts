import { type JsonObject, readInt, readString } from '@/core/json';
import { ScoringCriterion } from '@/features/scoring/domain/scoring-criterion';

/** One criterion line of a saved score. */
export class SavedCriterion {
  constructor(
    readonly criterion: ScoringCriterion,
    readonly points: number,
    readonly max: number,
  ) {
    Object.freeze(this);
  }

  /** The line, or null for a code that names no criterion (its other keys are then not read). */
  static fromJson(map: JsonObject): SavedCriterion | null {
    const criterion = ScoringCriterion.fromCode(readString(map, 'code'));
    if (criterion === null) return null;
    return new SavedCriterion(criterion, readInt(map, 'points'), readInt(map, 'max'));
  }
}
