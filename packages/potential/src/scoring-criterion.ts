/** One of the seven criteria of the outfit score; the order of `values` is significant. */
export class ScoringCriterion {
  static readonly colors = new ScoringCriterion('colors', 'Couleurs');
  static readonly coherence = new ScoringCriterion('coherence', 'Cohérence');
  static readonly style = new ScoringCriterion('style', 'Style');
  static readonly season = new ScoringCriterion('season', 'Saison');
  static readonly shoes = new ScoringCriterion('shoes', 'Chaussures');
  static readonly accessories = new ScoringCriterion('accessories', 'Accessoires');
  static readonly versatility = new ScoringCriterion('versatility', 'Polyvalence');

  /** Evaluation, breakdown and tie-break order. */
  static readonly values: readonly ScoringCriterion[] = Object.freeze([
    ScoringCriterion.colors,
    ScoringCriterion.coherence,
    ScoringCriterion.style,
    ScoringCriterion.season,
    ScoringCriterion.shoes,
    ScoringCriterion.accessories,
    ScoringCriterion.versatility,
  ]);

  private constructor(
    readonly code: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The criterion with exactly this code, or null. */
  static fromCode(code: string | null | undefined): ScoringCriterion | null {
    return ScoringCriterion.values.find((criterion) => criterion.code === code) ?? null;
  }
}
