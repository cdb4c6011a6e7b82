import { countText, pluralNoun } from '@/core/i18n/plural';

/** Pure presentation rules of the wardrobe screens: texts, rail geometry, colours. */

export function pieceCountText(count: number): string {
  return countText(count, 'pièce', 'pièces');
}

export function floorText(loaded: number, hasMore: boolean): string {
  return `${loaded}${hasMore ? '+' : ''} ${pluralNoun(loaded, 'pièce', 'pièces')} sur ce rail · glisse pour parcourir`;
}

export function aiScoreText(aiScore: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!aiScore) return 'ZAFI · à évaluer';
  const stale = aiScore['stale'] === true ? ' ↻' : '';
  return `ZAFI ${_asItStands(aiScore['score'])}/100${stale}`;
}

function _asItStands(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface RailItemSize {
  readonly photoHeight: number;
  readonly itemWidth: number;
  /** Height of the horizontal list: the photo plus hanger, gaps and texts. */
  readonly listHeight: number;
}

/** Sizes of the hanging items from the height left under the rail bar. */
export function railItemSize(available: number): RailItemSize {
  const photoHeight = Math.min(250, Math.max(150, available - 120));
  return { photoHeight, itemWidth: 0.72 * photoHeight, listHeight: photoHeight + 86 };
}

export const PERSPECTIVE_DEPTH_PX = 1 / 0.0011;

export interface PerspectivePageStyle {
  readonly transform: string;
  readonly transformOrigin: string;
  readonly opacity: number;
}

/**
 * The turn of a rail page at index `index` when the pager stands at fractional page `position`.
 * CSS has its z axis toward the viewer, so the angle's sign is the mirror of a z-away convention:
 * a page on the right recedes at its far (right) edge, a page on the left at its left edge.
 */
export function perspectivePageStyle(index: number, position: number): PerspectivePageStyle {
  const d = Math.max(-1, Math.min(1, index - position));
  const angle = (d * Math.PI) / 7;
  const scale = 1 - 0.07 * Math.abs(d);
  return {
    transform:
      `perspective(${PERSPECTIVE_DEPTH_PX.toFixed(3)}px) rotateY(${angle.toFixed(5)}rad) ` +
      `translateX(${d >= 0 ? 50 : -50}%) scale(${scale.toFixed(5)}) translateX(${d >= 0 ? -50 : 50}%)`,
    transformOrigin: d >= 0 ? 'left center' : 'right center',
    opacity: 1 - 0.35 * Math.abs(d),
  };
}

/** What screen readers hear when another rail turns in. */
export function railPageText(label: string, index: number, count: number): string {
  return `Rail « ${label} », ${index + 1} sur ${count}`;
}

export function swingDurationMs(index: number): number {
  return 650 + 60 * (index % 6);
}

/** WCAG 2 relative luminance of an opaque ARGB colour. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The colour moved toward white by `amount` (0..1). */
export function lighten(argb: number, amount: number): number {
  const mix = (shift: number) => {
    const c = (argb >>> shift) & 0xff;
    return Math.round(c + (255 - c) * amount) << shift;
  };
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}

export function cssColor(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return opacity >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const verificationLabels = Object.freeze([
  'Non vérifiée',
  'Photo',
  'Plusieurs photos',
  'Vidéo',
  'Validation renforcée',
]);

export function verificationLabel(level: number): string {
  const clamped = Math.max(0, Math.min(4, Math.trunc(level)));
  return verificationLabels[clamped] ?? verificationLabels[0]!;
}

/** A price with exactly two decimals and a decimal point (12.5 gives 12.50). */
export function priceText(price: number): string {
  return price.toFixed(2);
}
