/*
 * Pins down when showsCompactScore returns true, using plain top and bottom positions instead of
 * rendered elements.
 */
import { describe, expect, it } from 'vitest';
import { PILL_BAND, showsCompactScore } from './live-score';

describe('showsCompactScore', () => {
  // A list 700 high on screen from 64; the card 400 high. The pill takes the list's bottom band.
  const view = { top: 64, bottom: 764 };
  const cardAt = (top: number) => ({ top, bottom: top + 400 });

  // The fifth row ends one unit past the band's upper edge, 764 - PILL_BAND, which is enough to
  // give false.
  it.each([
    ['the card fully in view', cardAt(380), false],
    ['the card with its total just in view at the top', cardAt(0), false],
    ['the total scrolled away, the bars still at the top', cardAt(-40), true],
    ['the card far above', cardAt(-2000), true],
    ['the total away but the card reaching into the band', { top: -40, bottom: view.bottom - PILL_BAND + 1 }, false],
    ['the card below the view', cardAt(900), true],
    ['a view with no layout', cardAt(-40), false, { top: 0, bottom: 0 }],
  ])('%s: %s', (_case, card, shown, within = view) => {
    // Only the last row supplies its own view; the others use the default.
    expect(showsCompactScore(within, card)).toBe(shown);
  });
});
