/*
 * Checks how a server reply becomes a ClothingItem and what that item then computes. The fixtures
 * override some keys of a reply, which passes through the reader's defaults and conversions before
 * the assertions look at the fields or at the class of the error thrown. A value of the wrong type
 * gives a TypeError and unreadable date text a FormatError, so with two bad keys the class shows
 * which one was read first. The last group starts from items already read and covers scoring and
 * copying.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { catalogFixture } from '@test/catalog-fixture';
import { ClothingItem } from './clothing-item';
import { clothingItemFixture, itemJsonFixture } from '@test/clothing-item-fixture';
import { ItemCondition } from './item-condition';

/**
 * A complete extra photo in its wire form; the failure case below spreads it and blanks
 * thumb_path, so that key alone is at fault.
 */
const photo = { id: 'p1', photo_path: 'u/p1.jpg', thumb_path: 'u/p1-t.jpg', photo_view: 'back' };

describe('ClothingItem.fromJson', () => {
  it('reads a minimal item with its defaults', () => {
    const item = clothingItemFixture();
    expect(item).toMatchObject({
      id: 'item-1',
      name: 'Chemise en lin',
      brand: null,
      model: null,
      photoView: 'unknown',
      aiMetadata: null,
      aiScore: null,
      additionalPhotos: [],
      styles: [],
      seasons: [],
      condition: null,
      purchasePrice: null,
      purchaseDate: null,
      editionLabel: null,
      verificationLevel: 0,
      isFavorite: false,
    });
    // Months count from 0, so this is 5 March 2024 at 10:00 UTC, compared as an instant whatever
    // the machine's time zone.
    expect(item.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 10));
    expect(Object.isFrozen(item)).toBe(true);
  });

  it('reads every optional key', () => {
    const item = clothingItemFixture({
      name: '  Veste ',
      brand: 'Marque',
      model: 'M1',
      photo_view: 'sideways',
      ai_metadata: { detected: { label: 'veste' } },
      ai_score: { score: 80 },
      additional_photos: [photo],
      subcategory: 'blazer',
      styles: ['casual', 'chic', 'casual'],
      seasons: null,
      size: 'M',
      material: 'Laine',
      condition: 'very_good',
      purchase_price: 12.5,
      purchase_date: '2024-03-05',
      photo_path: 'u/main.jpg',
      thumb_path: 'u/main-t.jpg',
      edition_total: 50.0,
      edition_number: 3,
      verification_level: 2.7,
      is_favorite: true,
      extra: { ignored: true },
    });
    // The name keeps its spaces and the unlisted face code stays as sent, since reading neither
    // trims nor checks them. The second "casual" is dropped, null seasons become an empty list,
    // and 2.7 is cut to 2 rather than rounded to 3.
    expect(item).toMatchObject({
      name: '  Veste ',
      brand: 'Marque',
      photoView: 'sideways',
      styles: ['casual', 'chic'],
      seasons: [],
      condition: ItemCondition.veryGood,
      purchasePrice: 12.5,
      editionLabel: '#3 / 50',
      verificationLevel: 2,
      isFavorite: true,
    });
    // toEqual ignores classes, so plain objects can stand for the ClothingPhoto instances.
    expect(item.additionalPhotos).toEqual([
      { id: 'p1', photoPath: 'u/p1.jpg', thumbPath: 'u/p1-t.jpg', photoView: 'back' },
    ]);
    // A date without a time reads as local midnight, unlike created_at, so the expected value is
    // built with the local constructor.
    expect(item.purchaseDate?.getTime()).toBe(new Date(2024, 2, 5).getTime());
    // Freezing the item is shallow; this nested object is frozen because the reader freezes the
    // JSON in depth.
    expect(Object.isFrozen(item.aiMetadata?.detected)).toBe(true);
  });

  it.each([
    ['edition_total', { edition_number: 3 }],
    ['edition_number', { edition_total: 50 }],
  ])('has no edition label without %s', (_, overrides) => {
    expect(clothingItemFixture(overrides).editionLabel).toBeNull();
  });

  it.each([
    ['like_new', null],
    ['very_good', ItemCondition.veryGood],
    ['new', ItemCondition.newItem],
    ['WORN', null],
  ])('reads the condition %s', (code, expected) => {
    // toBe compares identity: a known code must give the shared member itself, not an equal copy.
    expect(clothingItemFixture({ condition: code }).condition).toBe(expected);
  });

  // The last row holds two bad values: the price comes before created_at in reading order, so its
  // TypeError wins over the date's FormatError.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a null name', { name: null }],
    ['a numeric category', { category: 3 }],
    ['no rarity', { rarity: undefined }],
    ['no created_at', { created_at: undefined }],
    ['a price as text', { purchase_price: '12' }],
    ['is_favorite as 1', { is_favorite: 1 }],
    ['ai_score as an array', { ai_score: [1] }],
    ['a subcategory as number', { subcategory: 2 }],
    ['a style that is not a string', { styles: ['chic', 4] }],
    [
      'an extra photo without thumb_path',
      { additional_photos: [{ ...photo, thumb_path: undefined }] },
    ],
    ['an extra photo that is a string', { additional_photos: ['p1'] }],
    ['edition_total as text', { edition_total: '50' }],
    ['a price as text before a bad creation date', { purchase_price: 'x', created_at: 'hier' }],
  ])('fails with a type error on %s', (_, overrides) => {
    expect(() => clothingItemFixture(overrides)).toThrow(TypeError);
  });

  // The last date is well formed but names a day that does not exist, so it must fail rather than
  // roll over to 1 March.
  it.each([
    { created_at: 'hier' },
    { purchase_date: '05/03/2024' },
    { purchase_date: '2024-02-30' },
  ])('fails with a format error on the date of %j', (overrides) => {
    expect(() => clothingItemFixture(overrides)).toThrow(FormatError);
  });

  it('reports the first bad key in reading order', () => {
    // "purchase_date" is read before "rarity".
    expect(() => clothingItemFixture({ purchase_date: 'x', rarity: 1 })).toThrow(FormatError);
    expect(() => clothingItemFixture({ styles: 'chic', purchase_date: 'x' })).toThrow(TypeError);
  });
});

describe('ClothingItem', () => {
  it('toScoringItem takes the family of the catalogue colour, neutral when unknown', () => {
    const catalog = catalogFixture();
    const item = clothingItemFixture({ styles: ['chic'], seasons: ['summer'] });
    expect(item.toScoringItem(catalog)).toEqual({
      id: 'item-1',
      category: 'top',
      color: 'red',
      family: 'warm',
      styles: ['chic'],
      seasons: ['summer'],
    });
    // The catalogue has no "mauve", so the lookup gives undefined and the family falls back to
    // neutral.
    expect(clothingItemFixture({ color: 'mauve' }).toScoringItem(catalog).family).toBe('neutral');
  });

  it('copyWith changes only the given fields', () => {
    const item = ClothingItem.fromJson(itemJsonFixture({ styles: ['chic'], is_favorite: false }));
    const copy = item.copyWith({ isFavorite: true });
    expect(copy.isFavorite).toBe(true);
    // Putting the flag back on the copy must make both sets of fields equal, which shows that
    // nothing else moved.
    expect({ ...copy, isFavorite: false }).toEqual({ ...item });
    expect(copy).toBeInstanceOf(ClothingItem);
  });
});
