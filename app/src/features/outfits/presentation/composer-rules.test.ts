/*
 * Covers the rules behind composing an outfit: which ids a proposal may name, how many pieces a
 * category may hold, what a tap does to the selection and when saving is possible. The cases share
 * one small catalogue with a limit of 1 for tops and 2 for accessories. The category "cape" is
 * left out of it on purpose, to exercise the behaviour for unknown categories.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import {
  INVALID_PROPOSAL_MESSAGE,
  PROPOSAL_OVER_LIMIT_MESSAGE,
  canSaveOutfit,
  checkProposalLimits,
  proposalIds,
  slotItems,
  toggleSelection,
  type CategoryLimits,
} from './composer-rules';

const categories = [
  { code: 'top', maxPerOutfit: 1 },
  { code: 'accessory', maxPerOutfit: 2 },
];
const catalog: CategoryLimits = {
  categories,
  category: (code) => categories.find((category) => category.code === code),
};
const item = (id: string, category: string) => ({ id, category });
/**
 * ids(3) gives i0, i1, i2, so the ids are distinct and the count can sit exactly on or just over
 * the limit of ten.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `i${index}`);

describe('proposalIds', () => {
  // The last case holds eleven entries with i3 twice. Ten remain once duplicates are dropped, so
  // the limit must be checked after that step and not on the raw list.
  it.each([
    ['ten distinct ids', ids(10), undefined, ids(10)],
    ['the same id in "items" and "item" once', ['a', 'b'], 'a', ['a', 'b']],
    ['the single item after the list', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['duplicates in the list dropped', ['a', 'b', 'a'], undefined, ['a', 'b']],
    ['eleven ids made ten by a duplicate', [...ids(10), 'i3'], undefined, ids(10)],
  ])('accepts %s', (_case, itemIds, itemId, expected) => {
    expect(proposalIds(itemIds, itemId)).toEqual(expected);
  });

  // A list holding one empty string is what splitting an empty text at commas gives, so an empty
  // parameter is refused and not taken as an empty proposal. Ten ids plus "x" make eleven.
  it.each([
    ['eleven distinct ids', ids(11), undefined],
    ['ten ids and another single item', ids(10), 'x'],
    ['an empty "items" parameter', [''], undefined],
    ['two commas in a row', ['a', '', 'b'], undefined],
    ['an empty single item', [], ''],
  ])('refuses %s', (_case, itemIds, itemId) => {
    expect(() => proposalIds(itemIds, itemId)).toThrow(new FormatError(INVALID_PROPOSAL_MESSAGE));
  });
});

describe('checkProposalLimits', () => {
  // The check walks the catalogue's categories and not the items, so two capes are never counted
  // and pass.
  it.each([
    ['two tops where one is allowed', [item('a', 'top'), item('b', 'top')], true],
    ['three accessories where two are allowed', ['a', 'b', 'c'].map((id) => item(id, 'accessory')), true],
    ['one top and two accessories', [item('a', 'top'), item('b', 'accessory'), item('c', 'accessory')], false],
    ['items of an unknown category, uncounted', [item('a', 'cape'), item('b', 'cape')], false],
  ])('%s', (_case, items, fails) => {
    const check = () => checkProposalLimits(items, catalog);
    if (fails) expect(check).toThrow(new FormatError(PROPOSAL_OVER_LIMIT_MESSAGE));
    else expect(check).not.toThrow();
  });
});

describe('toggleSelection', () => {
  const first = item('first', 'accessory');
  const second = item('second', 'accessory');
  const third = item('third', 'accessory');
  const top = item('top1', 'top');

  // In the limit-of-2 case the accessories are first and second. The earlier one leaves, the top
  // between them stays, and the new piece goes to the end: top1, second, third. Removal is tested
  // on a full category too, since it must come before the limit is applied.
  it.each([
    ['appends below the limit', [top, first], second, ['top1', 'first', 'second']],
    ['replaces the earliest at a limit of 2', [first, top, second], third, ['top1', 'second', 'third']],
    ['removes a selected item', [first, top, second], second, ['first', 'top1']],
    ['replaces the single choice of a limit of 1', [top, first], item('top2', 'top'), ['first', 'top2']],
    ['treats an unknown category as a limit of 1', [item('c1', 'cape')], item('c2', 'cape'), ['c2']],
  ])('%s', (_case, selection, picked, expected) => {
    expect(toggleSelection(selection, picked, catalog).map((selected) => selected.id)).toEqual(expected);
  });

  // The cape stays in the selection, yet no catalogue category matches its code. The selection
  // thus holds two items while the slots together show one.
  it('never puts an item of an unknown category in a slot', () => {
    const selection = toggleSelection([top], item('c1', 'cape'), catalog);
    const inSlots = catalog.categories.flatMap((category) => slotItems(selection, category.code));
    expect(inSlots.map((selected) => selected.id)).toEqual(['top1']);
    expect(selection.map((selected) => selected.id)).toEqual(['top1', 'c1']);
  });
});

describe('canSaveOutfit', () => {
  // Each refusing row changes one field of this ready state, so every condition is shown to block
  // saving by itself.
  const ready = { selectionCount: 2, saving: false, loading: false, failed: false };
  it.each([
    ['a selection and nothing running', ready, true],
    ['an empty selection', { ...ready, selectionCount: 0 }, false],
    ['a save in progress', { ...ready, saving: true }, false],
    ['a proposal loading', { ...ready, loading: true }, false],
    ['a proposal that failed to load', { ...ready, failed: true }, false],
  ])('%s', (_case, state, enabled) => {
    expect(canSaveOutfit(state)).toBe(enabled);
  });
});
