import { converter, differenceCiede2000, type Lab65 } from 'culori';

export interface Lab {
  readonly l: number;
  readonly a: number;
  readonly b: number;
}

// sRGB (D65) to CIELAB, with the same constants as culori's "lab65" so that pixels and catalogue
// colours are measured alike; written out because it runs once per pixel.
const LINEAR = Float64Array.from({ length: 256 }, (_, value) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
const WHITE_X = 0.3127 / 0.329;
const WHITE_Z = (1 - 0.3127 - 0.329) / 0.329;
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;
const f = (t: number) => (t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116);

/** Writes the L, a and b of each RGB pixel of `rgb` (3 bytes a pixel) into the three arrays. */
export function toLab(rgb: Uint8Array, l: Float32Array, a: Float32Array, b: Float32Array): void {
  for (let i = 0, p = 0; i < l.length; i++, p += 3) {
    const r = LINEAR[rgb[p]!]!;
    const g = LINEAR[rgb[p + 1]!]!;
    const bl = LINEAR[rgb[p + 2]!]!;
    const fx = f((0.4123907992659593 * r + 0.357584339383878 * g + 0.1804807884018343 * bl) / WHITE_X);
    const fy = f(0.2126390058715102 * r + 0.715168678767756 * g + 0.0721923153607337 * bl);
    const fz = f((0.0193308187155918 * r + 0.119194779794626 * g + 0.9505321522496607 * bl) / WHITE_Z);
    l[i] = 116 * fy - 16;
    a[i] = 500 * (fx - fy);
    b[i] = 200 * (fy - fz);
  }
}

const toLab65 = converter('lab65');
const ciede2000 = differenceCiede2000();

/** Perceptual difference of two colours (CIEDE2000). */
export const deltaE2000 = (x: Lab, y: Lab): number =>
  ciede2000({ mode: 'lab65', ...x } as Lab65, { mode: 'lab65', ...y } as Lab65);

/** Names a colour by the nearest of a palette of coded hexadecimal colours. */
export class ColourNamer {
  private readonly palette: readonly { code: string; lab: Lab }[];

  constructor(colours: readonly { code: string; hex: string }[]) {
    this.palette = colours.flatMap(({ code, hex }) => {
      const lab = toLab65(hex);
      return lab ? [{ code, lab: { l: lab.l, a: lab.a, b: lab.b } }] : [];
    });
  }

  /** The nearest code with its distance, or none for an empty palette. */
  nearest(colour: Lab, except: ReadonlySet<string> = new Set()): { code: string; distance: number } | null {
    let best: { code: string; distance: number } | null = null;
    for (const entry of this.palette) {
      if (except.has(entry.code)) continue;
      const distance = deltaE2000(colour, entry.lab);
      if (!best || distance < best.distance) best = { code: entry.code, distance };
    }
    return best;
  }
}
