import { CODE_LIST_MAX } from './common';

export const wardrobePaths = {
  /** GET with query "offset", "limit", "category"; POST as JSON, or multipart with a photo. */
  items: 'wardrobe',
  count: 'wardrobe/count',
  /** GET, PUT, POST (multipart) and DELETE. */
  item: 'wardrobe/:id',
  favorite: 'wardrobe/:id/favorite',
  /** POST (multipart). */
  photos: 'wardrobe/:id/photos',
  photo: 'wardrobe/:id/photos/:photoId',
  /** POST without a body: the main photo becomes the garment cut out onto white, its original kept. */
  cutOut: 'wardrobe/:id/photo/cut-out',
  /** POST without a body: the original main photo comes back in place of its cut out. */
  restorePhoto: 'wardrobe/:id/photo/restore',
} as const;

export const PHOTO_VIEWS = ['front', 'back', 'side', 'detail', 'unknown'] as const;
export type PhotoView = (typeof PHOTO_VIEWS)[number];
export const CONDITIONS = ['new', 'very_good', 'good', 'worn'] as const;
export type ConditionCode = (typeof CONDITIONS)[number];

export const ITEM_LIMITS = {
  name: 80,
  brand: 80,
  model: 80,
  subcategory: 80,
  size: 40,
  material: 80,
  codes: CODE_LIST_MAX,
  price: 99_999_999,
  /** Suggestions of one analysis are numbered from 0. */
  analysisIndex: 19,
  /** Extra photos besides the main one. */
  extraPhotos: 8,
} as const;
