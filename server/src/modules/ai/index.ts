// What other modules may use of the AI features: the suggestions an item made from an analysis proves it came from.
export { findSuggestions } from './analysis-repository';
