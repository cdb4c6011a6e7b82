export { ArgumentError } from './argument-error';
export {
  colorFamilies,
  colorFamilyByName,
  readColorFamily,
  type ColorFamily,
} from './color-family';
export { FrozenMap, FrozenSet, frozenList, orderedSet } from './frozen-collections';
export {
  type JsonObject,
  asObject,
  isJsonObject,
  objectsOf,
  readArray,
  readInt,
  readNumber,
  readObject,
  readString,
  truncate,
  wrongType,
} from './json';
export {
  type CategoryRule,
  categoryLimits,
  colorFamiliesFromCatalogue,
  readCategoryRule,
  scoringConfigFromCatalogue,
} from './catalogue';
export { ScoringCriterion } from './scoring-criterion';
export { ScoringConfig, type ScoringConfigFields } from './scoring-config';
export {
  ScoringItem,
  scoringItemOf,
  type ScorableItem,
  type ScoringItemFields,
} from './scoring-item';
export { CriterionScore, PotentialScore } from './potential-score';
export { PotentialEngine } from './potential-engine';
