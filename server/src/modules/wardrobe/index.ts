// What other modules may use of the wardrobe: the item record, its service, and the writes that
// every path must share (version, quotas, the search terms written with each item).
export {
  codeListHolding,
  ITEM_COLUMNS,
  itemReply,
  type ItemDraftFields,
  type ItemFields,
  itemRow,
  type ItemRow,
} from './item-record';
export { checkPhotoRoom, PhotoRoom, storageFull, tooManyItems } from './quotas';
export { checkItemRoom, countItems, insertItems, markScoresStale, ownsPhotoPath, type ItemQuota, type NewItem, type RoomCheck } from './repository';
export { ITEM_NOT_FOUND, WardrobeService, type UploadedPhoto } from './service';
export { changingWardrobe, raiseWardrobeVersion } from './version';
