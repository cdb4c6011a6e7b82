export { FrozenMap, FrozenSet, frozenList, orderedSet } from '@kalimo/potential';
