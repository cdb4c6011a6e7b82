/*
 * Turns a set of items into an outfit score. The items are first put in a fixed order, then each
 * criterion's rule gives a ratio, and the ratio times the configured weight is rounded to points.
 * The total is the percentage of points over the sum of weights, and the explanation is chosen
 * from the best and worst weighted ratios. No state is kept between evaluations, so the result
 * depends on the items and the configuration alone.
 */
import type { ColorFamily } from './color-family';
import { CriterionScore, PotentialScore } from './potential-score';
import type { ScoringConfig } from './scoring-config';
import { ScoringCriterion } from './scoring-criterion';
import type { ScoringItem } from './scoring-item';

const EMPTY_EXPLANATION = 'Ajoute des pièces pour calculer le potentiel.';
const BALANCED = 'Une tenue équilibrée, sans point faible marqué.';

/**
 * Looked up by the criterion object itself. A criterion without an entry here would add an empty
 * sentence to the explanation.
 */
const SENTENCES: ReadonlyMap<ScoringCriterion, { strength: string; weakness: string }> = new Map([
  [
    ScoringCriterion.colors,
    {
      strength: 'Les couleurs fonctionnent particulièrement bien ensemble.',
      weakness: 'Trop de couleurs vives se concurrencent : garde une ou deux teintes fortes.',
    },
  ],
  [
    ScoringCriterion.coherence,
    {
      strength: 'La silhouette est complète et bien construite.',
      weakness: 'Il manque une pièce essentielle (haut ou bas), ou une catégorie est en double.',
    },
  ],
  [
    ScoringCriterion.style,
    {
      strength: 'Les pièces partagent une même identité de style.',
      weakness: 'Les pièces viennent de styles différents : choisis une direction plus nette.',
    },
  ],
  [
    ScoringCriterion.season,
    {
      strength: 'Toutes les pièces sont adaptées à la même saison.',
      weakness: 'Certaines pièces ne sont pas faites pour la même saison.',
    },
  ],
  [
    ScoringCriterion.shoes,
    {
      strength: 'Les chaussures renforcent le style général.',
      weakness: 'Ajoute ou change les chaussures pour mieux terminer la tenue.',
    },
  ],
  [
    ScoringCriterion.accessories,
    {
      strength: 'Les accessoires sont dosés avec justesse.',
      weakness: 'Un ou deux accessoires apporteraient la touche finale.',
    },
  ],
  [
    ScoringCriterion.versatility,
    {
      strength: 'Une tenue polyvalente, facile à porter souvent.',
      weakness: 'Des pièces plus neutres rendraient la tenue plus polyvalente.',
    },
  ],
]);

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  // Math.round sends -2.5 to -2, so the rounding works on the absolute value and restores the
  // sign, giving -3. The final fallback turns -0 into 0.
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

/**
 * The rules' ratios are sums and averages of decimals such as 0.3 and 0.6, which binary floating
 * point gets slightly wrong: (1 + 1 + 0.3 + 0.3) / 4 × 10 comes out as 6.499… instead of the half
 * 6.5. Settling a product or a ratio to nine decimals gives back its decimal value, so that halves
 * round up and equal ratios compare equal in the explanation's thresholds and tie-breaks; no true
 * value of the rules lies within a billionth of a half or of another ratio without being equal.
 */
function settle(value: number): number {
  return Math.round(value * 1e9) / 1e9;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Comparison by UTF-16 code units, as the `<` operator of strings does. */
function compareCodeUnits(a: string, b: string): number {
  // Independent of the locale, so the order is the same on every machine: "B" comes before "a" and
  // "10" before "9".
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * By id; items sharing an id are ordered by their other fields so that the choice of "the" shoe,
 * the only order-dependent rule, never depends on the order of selection.
 */
function compareItems(a: ScoringItem, b: ScoringItem): number {
  // A comparison of 0 falls through to the next field. JSON text keeps list boundaries apart:
  // ["a,b"] and ["a","b"] differ, while joined with commas they would be equal.
  return (
    compareCodeUnits(a.id, b.id) ||
    compareCodeUnits(a.category, b.category) ||
    compareCodeUnits(a.color, b.color) ||
    compareCodeUnits(a.family, b.family) ||
    compareCodeUnits(JSON.stringify(a.styles), JSON.stringify(b.styles)) ||
    compareCodeUnits(JSON.stringify(a.seasons), JSON.stringify(b.seasons))
  );
}

function _countBy<T>(values: readonly T[], key: (value: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(key(value), (counts.get(key(value)) ?? 0) + 1);
  return counts;
}

/**
 * Finds the code present in the most lists, counting it once per list even if repeated there. A
 * tie goes to the smaller code, so the order of the lists does not matter; null means that no list
 * holds a code.
 */
function _dominant(sets: readonly (readonly string[])[]): string | null {
  const counts = new Map<string, number>();
  for (const set of sets)
    for (const code of new Set(set)) counts.set(code, (counts.get(code) ?? 0) + 1);
  let best: string | null = null;
  let bestCount = 0;
  for (const [code, count] of counts) {
    if (count > bestCount || (count === bestCount && best !== null && code < best)) {
      best = code;
      bestCount = count;
    }
  }
  return best;
}

/**
 * Averages 1 for a list with the dominant code, 0 for one without it and 0.5 for an empty list.
 * The early return for null also covers an empty input, which would divide by zero.
 */
function _sharedRatio(sets: readonly (readonly string[])[]): number {
  const dominant = _dominant(sets);
  if (dominant === null) return 0.5;
  const sum = sets.reduce(
    (total, set) => total + (set.length === 0 ? 0.5 : set.includes(dominant) ? 1 : 0),
    0,
  );
  return sum / sets.length;
}

/** Scores a set of items as one outfit; pure and synchronous. */
export class PotentialEngine {
  constructor(readonly config: ScoringConfig) {
    Object.freeze(this);
  }

  evaluate(items: Iterable<ScoringItem>): PotentialScore {
    // Sorting a copy leaves the caller's array alone. The fixed order decides which shoe is picked
    // and also makes floating-point sums add up in the same sequence for any selection order.
    const sorted = [...items].sort(compareItems);
    // Ratios are matched to criteria by position, so this list must follow the order of
    // ScoringCriterion.values.
    const ratios =
      sorted.length === 0
        ? ScoringCriterion.values.map(() => 0)
        : [
            this._colors(sorted),
            this._coherence(sorted),
            _sharedRatio(sorted.map((item) => item.styles)),
            _sharedRatio(sorted.map((item) => item.seasons)),
            this._shoes(sorted),
            this._accessories(sorted),
            this._versatility(sorted),
          ];
    const criteria = ScoringCriterion.values.map((criterion, index) => {
      const ratio = ratios[index] ?? 0;
      const weight = this.config.weight(criterion);
      return new CriterionScore(
        criterion,
        ratio,
        roundHalfAway(settle(clamp(ratio, 0, 1) * weight)),
        weight,
      );
    });
    const points = criteria.reduce((sum, score) => sum + score.points, 0);
    const max = criteria.reduce((sum, score) => sum + score.max, 0);
    // Uses the rounded points, so the total agrees with the points shown per criterion: 43 of 70
    // gives 61. The test for 0 avoids dividing 0 by 0.
    const total = max === 0 ? 0 : clamp(roundHalfAway((100 * points) / max), 0, 100);
    const explanation = sorted.length === 0 ? EMPTY_EXPLANATION : _explain(criteria);
    return new PotentialScore(total, criteria, explanation, this.config.version);
  }

  /**
   * Keyed by colour code, so a repeated colour counts once, with the family of its last item in
   * sorted order.
   */
  private _colors(items: readonly ScoringItem[]): number {
    const families = new Map<string, ColorFamily>();
    for (const item of items) if (item.family !== 'neutral') families.set(item.color, item.family);
    const k = families.size;
    const distinct = new Set(families.values());
    const f = distinct.size;
    if (k <= 1) return 1.0;
    if (k === 2 && f === 1) return 0.88;
    // A single family has already returned, so the two colours differ in family here; the pair
    // left for the next line is warm and cool.
    if (k === 2 && distinct.has('earth')) return 0.78;
    if (k === 2) return 0.62;
    if (k === 3 && f === 1) return 0.66;
    if (k === 3) return 0.46;
    return 0.3;
  }

  private _coherence(items: readonly ScoringItem[]): number {
    const counts = _countBy(items, (item) => item.category);
    const essentials = this.config.essentialCategories;
    const present = [...essentials].filter((code) => (counts.get(code) ?? 0) > 0).length;
    const presence = essentials.size === 0 ? 1.0 : present / essentials.size;
    // A category without a configured limit may appear once.
    const overflow = [...counts].some(
      ([code, count]) => count > (this.config.maxPerCategory.get(code) ?? 1),
    );
    return 0.8 * presence + (overflow ? 0 : 0.2);
  }

  private _shoes(items: readonly ScoringItem[]): number {
    const shoe = items.find((item) => item.category === this.config.shoesCategory);
    if (shoe === undefined) return 0.0;
    // Excludes by id, so any item sharing the shoe's id is left out too, while a second shoe with
    // another id stays among the others.
    const others = items.filter((item) => item.id !== shoe.id);
    const colorMatch =
      shoe.family === 'neutral' || others.some((item) => item.family === shoe.family);
    const dominant = _dominant(others.map((item) => item.styles));
    // Half the bonus when the others have no style to match: a neutral shoe alone gets 0.5 + 0.25
    // + 0.125 = 0.875.
    const styleBonus = dominant === null ? 0.125 : shoe.styles.includes(dominant) ? 0.25 : 0;
    return 0.5 + (colorMatch ? 0.25 : 0) + styleBonus;
  }

  private _accessories(items: readonly ScoringItem[]): number {
    const a = items.filter((item) => item.category === this.config.accessoryCategory).length;
    const { idealAccessoriesMin: min, idealAccessoriesMax: max } = this.config;
    // Comes before the minimum check, or an outfit without accessories would get 0.7.
    if (a === 0) return 0.4;
    if (a < min) return 0.7;
    if (a <= max) return 1.0;
    return Math.max(0.2, 1 - 0.3 * (a - max));
  }

  private _versatility(items: readonly ScoringItem[]): number {
    const values = items.map((item) => {
      if (item.family === 'neutral') return 1.0;
      const s = item.seasons.length;
      return s === 0 ? 0.5 : s === 1 ? 0.3 : s === 2 ? 0.6 : 1.0;
    });
    // Relies on evaluate handling the empty selection itself; an empty list would give NaN here.
    return values.reduce((sum, value) => sum + value, 0) / values.length;
  }
}

function _explain(scores: readonly CriterionScore[]): string {
  const taking = scores.filter((score) => score.max >= 1);
  const [first] = taking;
  if (first === undefined) return '';
  let best = first;
  let worst = first;
  for (const score of taking) {
    // The strict comparisons keep the earlier criterion when ratios are equal.
    if (settle(score.ratio) > settle(best.ratio)) best = score;
    if (settle(score.ratio) < settle(worst.ratio)) worst = score;
  }
  const sentences: string[] = [];
  // The thresholds do not overlap, so one criterion can never be named as both strength and
  // weakness.
  if (settle(best.ratio) >= 0.75) sentences.push(SENTENCES.get(best.criterion)?.strength ?? '');
  if (settle(worst.ratio) < 0.7) sentences.push(SENTENCES.get(worst.criterion)?.weakness ?? '');
  return sentences.length === 0 ? BALANCED : sentences.join(' ');
}
