// What other modules may use of the AI features: the suggestions an item made from an analysis proves it
// came from, and the hourly quota that the server's heavy image work shares with them.
export { findSuggestions } from './analysis-repository';
export { takeAiCallOrRefuse } from './call-quota';
