import { frozenList } from './frozen-collections';
import type { ScoringCriterion } from './scoring-criterion';

/** One criterion's result: the rule's ratio, the points earned and the points possible. */
export class CriterionScore {
  constructor(
    readonly criterion: ScoringCriterion,
    readonly ratio: number,
    readonly points: number,
    readonly max: number,
  ) {
    Object.freeze(this);
  }

  toJson(): { code: string; points: number; max: number } {
    return { code: this.criterion.code, points: this.points, max: this.max };
  }
}

/** The engine's result; the version travels separately when an outfit is saved. */
export class PotentialScore {
  readonly criteria: readonly CriterionScore[];

  constructor(
    readonly total: number,
    criteria: Iterable<CriterionScore>,
    readonly explanation: string,
    readonly version: string,
  ) {
    this.criteria = frozenList(criteria);
    Object.freeze(this);
  }

  toJson(): {
    total: number;
    criteria: { code: string; points: number; max: number }[];
    explanation: string;
  } {
    return {
      total: this.total,
      criteria: this.criteria.map((score) => score.toJson()),
      explanation: this.explanation,
    };
  }
}
