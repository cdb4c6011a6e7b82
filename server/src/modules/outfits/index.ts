// What other modules may use of the outfits: the record, its one write, and an outfit's pieces.
export { outfitFields, outfitRow, type OutfitFields } from './outfit-record';
export { insertOutfit, outfitPieces } from './repository';
export { OUTFIT_NOT_FOUND, OutfitService } from './service';
