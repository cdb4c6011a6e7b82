// What other features may use of the outfits' presentation.
export { OutfitCollage, type OutfitCollageProps } from './presentation/outfit-collage';
