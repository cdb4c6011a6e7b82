// What other modules may use of the wear log: its rows, their one write, and the "never worn" rule.
export { insertNewWears, isNeverWorn } from './repository';
export { wearRows, type WearEntry } from './wear-record';
