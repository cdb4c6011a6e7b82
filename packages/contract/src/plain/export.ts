import { ITEM_LIMITS } from './wardrobe';

export const exportPaths = {
  /** GET: the ZIP of everything the account holds. */
  archive: 'export',
  /** POST (multipart, file "archive"): adds a ZIP made by `archive` to the account. */
  import: 'export/import',
} as const;

/** The multipart file field of an import. */
export const IMPORT_FIELD = 'archive';

export const EXPORT_FORMAT = 'kalimo-export';
/**
 * Version of the document. A later version may carry records this server cannot keep: its reader
 * refuses it rather than import half of it.
 */
export const EXPORT_FORMAT_VERSION = 1;
/** The document's name inside the archive. */
export const EXPORT_DOCUMENT = 'kalimo-export.json';
/** Photo files inside the archive: a folder and a random name, like the server's own photo paths. */
export const EXPORT_PHOTO_NAME = /^photos\/[0-9a-f]{32}\.jpg$/;

export const EXPORT_LIMITS = {
  items: 20_000,
  outfits: 20_000,
  coachTurns: 20_000,
  wears: 200_000,
  /** The decompressed document. */
  documentBytes: 64 * 1024 * 1024,
  /** Every entry of the archive, document and photos. */
  entries: 2 + 20_000 * 2 * (1 + ITEM_LIMITS.extraPhotos),
} as const;
