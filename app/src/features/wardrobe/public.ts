// What other features may use of the wardrobe's presentation.
export { ItemPhoto, type ItemPhotoProps } from './presentation/item-photo';
