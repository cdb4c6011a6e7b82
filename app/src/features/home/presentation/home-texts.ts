import { pluralNoun } from '@/core/i18n/plural';

/** The value and caption of the wardrobe card for each state of the count. */
export function wardrobeCountText(
  status: 'pending' | 'error' | 'success',
  count: number | undefined,
): { readonly value: string; readonly caption: string } {
  if (status === 'success' && count !== undefined) {
    return { value: String(count), caption: pluralNoun(count, 'pièce', 'pièces') };
  }
  return { value: status === 'error' ? '—' : '…', caption: 'pièces' };
}
