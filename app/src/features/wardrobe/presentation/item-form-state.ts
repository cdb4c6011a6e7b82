import { useState } from 'react';
import { useForm } from 'react-hook-form';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { ClothingDraft } from '@/features/wardrobe/domain/clothing-draft';
import type { ItemCondition } from '@/features/wardrobe/domain/item-condition';
import { unknownPhotoFace } from '@/features/wardrobe/domain/photo-face';
import { priceText } from './wardrobe-rules';

/** The typed fields of the form, checked on submit. */
export interface ItemTextFields {
  name: string;
  brand: string;
  model: string;
  size: string;
  material: string;
  price: string;
}

/** What the form's chips, swatches, menus and calendar hold. */
export interface ItemChoices {
  readonly photoView: string;
  readonly category: string | null;
  readonly color: string | null;
  readonly styles: ReadonlySet<string>;
  readonly seasons: ReadonlySet<string>;
  readonly condition: ItemCondition | null;
  readonly purchaseDate: Date | null;
}

function _choicesOf(item: ClothingItem | null): ItemChoices {
  return {
    photoView: item?.photoView ?? unknownPhotoFace,
    category: item?.category ?? null,
    color: item?.color ?? null,
    styles: new Set(item?.styles ?? []),
    seasons: new Set(item?.seasons ?? []),
    condition: item?.condition ?? null,
    purchaseDate: item?.purchaseDate ?? null,
  };
}

/** `set` with `code` added, or removed when it was there. */
export function toggledCode(set: ReadonlySet<string>, code: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(code)) next.add(code);
  return next;
}

/**
 * The draft the form saves, or the message asking for what is missing. What the form does not show
 * (the subcategory) is sent back as the item has it, so that an edit never erases it.
 */
export function itemDraftOf(item: ClothingItem | null, fields: ItemTextFields, choices: ItemChoices): ClothingDraft | string {
  const { category, color } = choices;
  if (category === null) return 'Choisis une catégorie.';
  if (color === null) return 'Choisis une couleur.';
  return new ClothingDraft({
    name: fields.name,
    category,
    subcategory: item?.subcategory ?? null,
    color,
    brand: fields.brand,
    model: fields.model,
    photoView: choices.photoView,
    analysisToken: null,
    analysisIndex: null,
    styles: choices.styles,
    seasons: choices.seasons,
    size: fields.size,
    material: fields.material,
    condition: choices.condition,
    purchasePrice: ClothingDraft.parsePrice(fields.price),
    purchaseDate: choices.purchaseDate,
  });
}

/** The form's entries, starting from the edited item's values, or empty for a new item. */
export function useItemFormState(item: ClothingItem | null) {
  const form = useForm<ItemTextFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: {
      name: item?.name ?? '',
      brand: item?.brand ?? '',
      model: item?.model ?? '',
      size: item?.size ?? '',
      material: item?.material ?? '',
      price: item?.purchasePrice != null ? priceText(item.purchasePrice) : '',
    },
  });
  const [choices, setChoices] = useState(() => _choicesOf(item));
  const choose = (change: Partial<ItemChoices>) => setChoices((current) => ({ ...current, ...change }));
  return { form, choices, choose };
}
