/*
 * Pins down the rectangle that squareAround cuts around a garment's box in a photo of a given
 * size. The table fixes exact results, from a garment with room on every side to boxes at the
 * edges or too long for a square, and checks two rules on each: the cut stays inside the photo and
 * contains the box. A second test measures the margin left around garments away from the edges.
 */
import { describe, expect, it } from 'vitest';
import { squareAround, type PixelRectangle } from './photo-crop';

const rect = (x: number, y: number, w: number, h: number): PixelRectangle => ({ x, y, w, h });

describe('squareAround', () => {
  // The side is 1.5 times the box's longer side, centred on the box: 100 gives 150, and the centre
  // 500 puts x at 500 - 75 = 425. Near an edge the square slides back inside, as 875 becomes 850
  // in the bottom right corner. A box longer than the photo's short side gives up the square: 600
  // wide in a height of 500 gives 900 by 500.
  it.each<[string, PixelRectangle, [number, number], PixelRectangle]>([
    ['a garment in the middle', rect(450, 200, 100, 100), [1000, 500], rect(425, 175, 150, 150)],
    ['a tall garment', rect(480, 100, 40, 300), [1000, 500], rect(275, 25, 450, 450)],
    ['a wide garment', rect(300, 220, 300, 60), [1000, 500], rect(225, 25, 450, 450)],
    ['a garment in the top left corner', rect(0, 0, 100, 80), [1000, 500], rect(0, 0, 150, 150)],
    ['a garment against the bottom right corner', rect(900, 420, 100, 80), [1000, 500], rect(850, 350, 150, 150)],
    ['a garment whose margin is wider than the photo is high', rect(300, 100, 400, 60), [1000, 500], rect(250, 0, 500, 500)],
    ['a garment wider than the photo is high', rect(100, 200, 600, 100), [1000, 500], rect(0, 0, 900, 500)],
    ['a garment taller than the photo is wide', rect(200, 100, 100, 800), [500, 1000], rect(0, 0, 500, 1000)],
    ['the whole of a landscape photo', rect(0, 0, 1000, 500), [1000, 500], rect(0, 0, 1000, 500)],
    ['the whole of a square photo', rect(0, 0, 800, 800), [800, 800], rect(0, 0, 800, 800)],
    ['a single pixel', rect(10, 10, 1, 1), [1000, 500], rect(10, 10, 2, 2)],
  ])('%s', (_case, box, [width, height], expected) => {
    const cut = squareAround(box, width, height);
    expect(cut).toEqual(expected);
    // Inside the photo, the whole garment kept.
    expect([cut.x, cut.y, width - cut.x - cut.w, height - cut.y - cut.h].every((gap) => gap >= 0)).toBe(true);
    expect(cut.x <= box.x && cut.y <= box.y && cut.x + cut.w >= box.x + box.w && cut.y + cut.h >= box.y + box.h).toBe(true);
  });

  it('away from the edges, leaves the garment inside the middle two thirds, which a 2:3 or 3:2 card covered by the square shows', () => {
    for (const box of [rect(450, 200, 100, 100), rect(480, 100, 40, 300), rect(300, 220, 300, 60)]) {
      const cut = squareAround(box, 1000, 500);
      // A 2:3 card covered by a square hides a sixth of its width on each side: 75 of 450, which
      // is exactly the margin along the garment's longer side.
      const sixth = Math.floor(cut.w / 6);
      expect(Math.min(box.x - cut.x, cut.x + cut.w - box.x - box.w)).toBeGreaterThanOrEqual(sixth);
      expect(Math.min(box.y - cut.y, cut.y + cut.h - box.y - box.h)).toBeGreaterThanOrEqual(sixth);
    }
  });
});
