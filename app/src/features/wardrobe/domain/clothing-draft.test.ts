/*
 * Pins what a clothing draft sends to the server, how the form's name and price texts are judged,
 * and how photo edits turn and crop. The draft tests start from one small valid draft and override
 * single fields, comparing the written body with and without the item being edited. The validator
 * tables pair each raw text with its message, where undefined means accepted.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@/core/errors';
import { ClothingDraft } from './clothing-draft';
import { ItemCondition } from './item-condition';
import { PhotoEdit } from './photo-edit';
import { clothingItemFixture } from '@test/clothing-item-fixture';

const draft = (fields: Partial<ConstructorParameters<typeof ClothingDraft>[0]> = {}) =>
  new ClothingDraft({ name: 'Chemise', category: 'top', color: 'red', ...fields });

describe('ClothingDraft.toJson', () => {
  it('writes a form draft in key order, without analysis keys', () => {
    const json = draft({
      name: '  Chemise  ',
      brand: '   ',
      model: ' M1 ',
      subcategory: ' Chino ',
      styles: ['sport', 'chic', 'Sport'],
      seasons: ['winter', 'été', 'autumn'],
      condition: ItemCondition.good,
      purchasePrice: 12.5,
      purchaseDate: new Date(2024, 2, 5),
    }).toJson();
    // Comparing entries rather than objects makes key order part of the test. Texts are trimmed
    // and blank ones become null. The codes sort by character code, not by language: 'Sport'
    // precedes 'chic' because capitals come first, and 'été' follows 'winter'. Month 2 of the
    // `Date` is March.
    expect(Object.entries(json)).toEqual([
      ['name', 'Chemise'],
      ['brand', null],
      ['model', 'M1'],
      ['photo_view', 'unknown'],
      ['category', 'top'],
      ['subcategory', 'Chino'],
      ['color', 'red'],
      ['styles', ['Sport', 'chic', 'sport']],
      ['seasons', ['autumn', 'winter', 'été']],
      ['size', null],
      ['material', null],
      ['condition', 'good'],
      ['purchase_price', 12.5],
      ['purchase_date', '2024-03-05'],
    ]);
  });

  // Index 0 is a real index, the first suggestion, so it must be written and not dropped as falsy.
  // A blank name becomes an empty string here, unlike a blank brand, which becomes null.
  it('writes the analysis token and index of a reviewed suggestion after photo_view', () => {
    const json = draft({
      name: '   ',
      photoView: 'front',
      analysisToken: 'abc',
      analysisIndex: 0,
    }).toJson();
    expect(Object.keys(json).slice(0, 7)).toEqual([
      'name',
      'brand',
      'model',
      'photo_view',
      'analysis_token',
      'analysis_index',
      'category',
    ]);
    expect(json).toMatchObject({
      name: '',
      analysis_token: 'abc',
      analysis_index: 0,
      photo_view: 'front',
    });
  });

  it('sends back the edited item’s value of every field the form left out, never for a new item', () => {
    const item = clothingItemFixture({ subcategory: 'blazer', size: 'M', material: 'Laine', condition: 'good' });
    // The form shows the size (cleared) and not the subcategory, the material or the condition.
    const edited = draft({ size: '  ' });
    // A field left undefined falls back to the item's value, while the blank size counts as
    // cleared and is sent as null.
    expect(edited.toJson(item)).toMatchObject({
      subcategory: 'blazer',
      size: null,
      material: 'Laine',
      condition: 'good',
      name: 'Chemise',
    });
    expect(edited.toJson()).toMatchObject({ subcategory: null, material: null, condition: null });
    // An explicit null also clears the field; only undefined keeps 'blazer'.
    expect(draft({ subcategory: null }).toJson(item).subcategory).toBeNull();
    expect(edited.toJson(item)).not.toHaveProperty('analysis_token');
  });

  // At 23:30 a conversion to UTC would give 2025-01-01 in zones west of Greenwich, so the date
  // must come from the local calendar fields.
  it('writes the local calendar date even late in the evening', () => {
    expect(draft({ purchaseDate: new Date(2024, 11, 31, 23, 30) }).toJson().purchase_date).toBe(
      '2024-12-31',
    );
  });
});

describe('ClothingDraft validators', () => {
  // The limit applies after trimming, so 80 letters between two spaces pass. Length is counted in
  // UTF-16 units: 41 emoji take 82 and are refused.
  it.each<[string | null | undefined, string | undefined]>([
    ['   ', 'Donne un nom à la pièce.'],
    [null, 'Donne un nom à la pièce.'],
    [undefined, 'Donne un nom à la pièce.'],
    ['a'.repeat(80), undefined],
    [` ${'a'.repeat(80)} `, undefined],
    ['a'.repeat(81), '80 caractères maximum.'],
    ['😀'.repeat(41), '80 caractères maximum.'],
  ])('validateName(%j) gives %j', (value, expected) => {
    expect(ClothingDraft.validateName(value)).toBe(expected);
  });

  // A null price stands for both a blank text and an invalid one; only the message tells them
  // apart. A comma works as the decimal sign, but not together with a point. '0x10' and '1e999'
  // are refused although `Number` would turn them into 16 and Infinity.
  it.each<[string | null, string | undefined, number | null]>([
    ['', undefined, null],
    [null, undefined, null],
    ['  ', undefined, null],
    ['0', undefined, 0],
    ['12,50', undefined, 12.5],
    [' 12.5 ', undefined, 12.5],
    ['1e3', undefined, 1000],
    ['.5', undefined, 0.5],
    ['99999999', undefined, 99999999],
    ['-1', 'Prix invalide.', null],
    ['100000000', 'Prix invalide.', null],
    ['12€', 'Prix invalide.', null],
    ['12 €', 'Prix invalide.', null],
    ['NaN', 'Prix invalide.', null],
    ['Infinity', 'Prix invalide.', null],
    ['1e999', 'Prix invalide.', null],
    ['0x10', 'Prix invalide.', null],
    ['1,000.5', 'Prix invalide.', null],
  ])('validatePrice(%j) gives %j and parsePrice %j', (value, message, price) => {
    expect(ClothingDraft.validatePrice(value)).toBe(message);
    expect(ClothingDraft.parsePrice(value)).toBe(price);
  });
});

describe('PhotoEdit', () => {
  it('rotates a quarter turn at a time and toggles the crop', () => {
    const edit = new PhotoEdit(3, true);
    // The fourth turn wraps from 3 to 0. `edit` itself stays at 3, as the next check shows,
    // because each change gives a new object.
    expect(edit.rotate()).toEqual(new PhotoEdit(0, true));
    expect(edit.toggleCrop()).toEqual(new PhotoEdit(3, false));
    const back = PhotoEdit.neutral.rotate().rotate().rotate().rotate();
    expect(back).toEqual(PhotoEdit.neutral);
    expect(back.isNeutral).toBe(true);
  });

  // Only the whole numbers 0 to 3 are valid; 4 is refused by the constructor, not wrapped, so
  // `rotate` has to wrap before building the new edit.
  it.each([4, -1, 1.5])('refuses %d quarter turns', (turns) => {
    expect(() => new PhotoEdit(turns, false)).toThrow(ArgumentError);
  });
});
