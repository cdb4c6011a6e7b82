/*
 * Checks the contrast arithmetic and then holds the palette to it. Hex colours pass through
 * argbOf, translucent ones are flattened with composite, and contrastRatio judges the result.
 * Changing a palette tone or the disabled opacity can therefore fail these tests without any
 * change to the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { DISABLED_INK_OPACITY, KalimoPalette as p } from './app-theme';
import { argbOf, composite, contrastRatio, readableTone } from './contrast';

const ratio = (fg: string, bg: string) => contrastRatio(argbOf(fg), argbOf(bg));
/**
 * The colour at 14 % over a surface, as an opaque value that contrastRatio can take.
 */
const tint = (colour: string, surface: string) => composite(argbOf(colour), argbOf(surface), 0.14);
const railTop = '#F1E7DA';
const railBottom = '#E4D6C3';

describe('contrastRatio', () => {
  it('follows WCAG 2: black on white is 21, a colour on itself 1, in either order', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff7a5bc2, 0xff7a5bc2)).toBe(1);
    // A grey just above the 4.5 threshold, which pins the luminance curve between the two
    // extremes.
    expect(ratio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });
});

describe('brand pairs meet WCAG AA', () => {
  // Each row gives a name, a foreground, the surfaces it must read on and the minimum ratio.
  it.each([
    ['ink text', p.ink, [p.paper, p.page, p.sand, p.white], 4.5],
    ['paper text on ink', p.paper, [p.ink], 4.5],
    ['muted text', p.muted, [p.paper, p.page, p.sand, p.white], 4.5],
    ['taupe overlines', p.taupe, [p.paper, p.page, railTop, p.white], 4.5],
    ['violet text', p.violet, [p.paper, p.page, p.white], 4.5],
    ['white on violet', p.white, [p.violet], 4.5],
    ['gold words', p.goldText, [p.paper, p.page, p.white], 4.5],
    ['gold on ink', p.gold, [p.ink], 4.5],
    ['error text', p.error, [p.paper, p.page, p.white], 4.5],
    ['outlines of buttons and fields, off switch tracks', p.line, [p.paper, p.page, p.white], 3],
    ['focused field outline', p.violet, [p.white], 3],
    ['focus ring', p.focus, [p.paper, p.page, p.white, railTop, railBottom, p.ink], 3],
  ] as const)('%s', (_name, fg, surfaces, minimum) => {
    // The message names the surface, since one row covers several.
    for (const surface of surfaces) expect(ratio(fg, surface), `on ${surface}`).toBeGreaterThanOrEqual(minimum);
  });
});

describe('disabled words', () => {
  it('stay legible at 3:1 on page and paper, and on a disabled filled button', () => {
    for (const surface of [p.page, p.paper].map(argbOf)) {
      // A disabled button is itself 12 % ink over the surface, so the translucent text is
      // flattened over that mix, not over the bare surface.
      const button = composite(argbOf(p.ink), surface, 0.12);
      for (const background of [surface, button]) {
        const text = composite(argbOf(p.ink), background, DISABLED_INK_OPACITY);
        expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(3);
      }
    }
  });
});

describe('readableTone', () => {
  const onTint = (colour: string) => [tint(colour, p.paper), tint(colour, p.page)];

  it('keeps a colour that already reads', () => {
    // Step 0 mixes in no ink, so the very same number must come back.
    expect(readableTone(argbOf('#6A4C93'), onTint('#6A4C93'))).toBe(argbOf('#6A4C93'));
  });

  it.each(['#9E9E9E', '#C9A227', '#FFFFFF'])('deepens %s just enough to read on its own tint', (colour) => {
    const surfaces = onTint(colour);
    const tone = readableTone(argbOf(colour), surfaces);
    for (const surface of surfaces) expect(contrastRatio(tone, surface)).toBeGreaterThanOrEqual(4.5);
    // Mixing 3 % of the original colour back in must break 4.5 on at least one surface, which
    // shows the tone was not darkened much further than needed.
    const lighter = composite(argbOf(colour), tone, 0.03);
    expect(surfaces.some((surface) => contrastRatio(lighter, surface) < 4.5)).toBe(true);
  });
});
