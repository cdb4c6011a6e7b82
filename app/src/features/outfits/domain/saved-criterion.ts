import { type JsonObject, readInt } from '@/core/json';
import { ScoringCriterion } from '@kalimo/potential';

/** One criterion line of a saved score. */
export class SavedCriterion {
  constructor(
    readonly criterion: ScoringCriterion,
    readonly points: number,
    readonly max: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The line, or null when its "code" names no criterion, whatever that value is (its other keys
   * are then not read): a stray line of a saved score must not make the whole outfit unreadable.
   */
  static fromJson(map: JsonObject): SavedCriterion | null {
    const code = map.code;
    const criterion = typeof code === 'string' ? ScoringCriterion.fromCode(code) : null;
    if (criterion === null) return null;
    return new SavedCriterion(criterion, readInt(map, 'points'), readInt(map, 'max'));
  }
}
