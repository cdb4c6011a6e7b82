/** WCAG 2 contrast on opaque ARGB colours (0xAARRGGBB), for tones computed from server data. */

const _ink = 0xff2b2620;

function _channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

function _luminance(argb: number): number {
  const linear = (shift: number) => {
    const c = _channel(argb, shift) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** `#RRGGBB` as an opaque ARGB colour. */
export function argbOf(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1, 7), 16)) >>> 0;
}

/** The WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [_luminance(a), _luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `colour` laid at `opacity` over the opaque `surface`. */
export function composite(colour: number, surface: number, opacity: number): number {
  const mix = (shift: number) =>
    Math.round(_channel(colour, shift) * opacity + _channel(surface, shift) * (1 - opacity)) << shift;
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}

/**
 * `colour` itself when it reads at `ratio` on every surface, otherwise the least mix of it with the
 * brand's ink that does, so a coloured label keeps its hue.
 */
export function readableTone(colour: number, surfaces: readonly number[], ratio = 4.5): number {
  for (let step = 0; step <= 100; step += 1) {
    const tone = composite(_ink, colour, step / 100);
    if (surfaces.every((surface) => contrastRatio(tone, surface) >= ratio)) return tone;
  }
  return _ink;
}
