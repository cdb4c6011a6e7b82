/*
 * Checks how selected items are split into a garment column and an accessory column. A small
 * stand-alone catalogue supplies the sort orders, and results are compared by id, so each case
 * shows both membership and order.
 */
import { describe, expect, it } from 'vitest';
import { collageLayout, type CollageCatalog } from './collage-layout';

const orders: Record<string, number> = { top: 1, bottom: 2, shoes: 5, accessory: 6 };
const catalog: CollageCatalog = {
  scoring: { accessoryCategory: 'accessory' },
  // An unlisted code such as "cape" gives undefined, which collageLayout turns into order 99,
  // behind shoes at 5.
  category: (code) => (code && code in orders ? { sortOrder: orders[code]! } : undefined),
};
const item = (id: string, category: string) => ({ id, category });
const idsOf = (items: readonly { id: string }[]) => items.map((entry) => entry.id);

describe('collageLayout', () => {
  it.each([
    [
      'a top chosen after shoes is drawn above them',
      [item('s', 'shoes'), item('t', 'top')],
      ['t', 's'],
      [],
    ],
    [
      'garments of one order keep the given order; unknown categories go last',
      [item('x', 'cape'), item('b2', 'bottom'), item('b1', 'bottom'), item('t', 'top')],
      ['t', 'b2', 'b1', 'x'],
      [],
    ],
    [
      'accessories go right, only the first four',
      [item('a1', 'accessory'), item('t', 'top'), ...['a2', 'a3', 'a4', 'a5', 'a6'].map((id) => item(id, 'accessory'))],
      ['t'],
      ['a1', 'a2', 'a3', 'a4'],
    ],
    ['only accessories', [item('a1', 'accessory'), item('a2', 'accessory')], [], ['a1', 'a2']],
    ['nothing', [], [], []],
  ])('%s', (_case, items, garments, accessories) => {
    const layout = collageLayout(items, catalog);
    expect(idsOf(layout.garments)).toEqual(garments);
    expect(idsOf(layout.accessories)).toEqual(accessories);
  });

  // With no catalogue there is no accessory code to filter on, and every item gets the same order,
  // so the index tie-break alone keeps the sequence.
  it('keeps every item in one column in the given order before the catalogue arrives', () => {
    const items = [item('s', 'shoes'), item('a', 'accessory'), item('t', 'top')];
    const layout = collageLayout(items, undefined);
    expect(idsOf(layout.garments)).toEqual(['s', 'a', 't']);
    expect(layout.accessories).toEqual([]);
  });
});
