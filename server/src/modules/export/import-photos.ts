import type { ExportItem } from '@kalimo/contract';
import { HttpError } from '../../http/envelope';
import type { Catalog } from '../catalog/service';
import { reencodeJpeg, TOO_MANY_PIXELS } from '../photos/image';
import type { PhotoStore } from '../photos/photo-store';
import { refused, type ExportArchive } from './import-archive';

export interface StoredPhotos {
  readonly photo: string;
  readonly thumb: string;
}

/** An archive's item with its photos, checked and stored under new names before the import is written. */
export interface PreparedItem {
  readonly item: ExportItem;
  readonly main: StoredPhotos | null;
  readonly extras: readonly {
    readonly view: string;
    readonly createdAt: string;
    readonly files: StoredPhotos;
  }[];
}

/** The files of the prepared items, main photos and extras. */
export const filesOf = ({ main, extras }: PreparedItem): string[] =>
  [main, ...extras.map((extra) => extra.files)].flatMap((files) => (files ? [files.photo, files.thumb] : []));

/**
 * Reads each photo of the archive's items, decodes and encodes it again like an upload (a file is
 * kept only when it is really an image) and stores it; every file stored is pushed on `stored` at
 * once, so that the caller removes them all whatever fails next.
 */
export class ImportPhotos {
  constructor(
    private readonly archive: ExportArchive,
    private readonly catalog: Catalog,
    private readonly photos: PhotoStore,
    private readonly maxPixels: number,
    private readonly stored: string[],
  ) {}

  async prepare(item: ExportItem): Promise<PreparedItem> {
    const main =
      item.photo_file !== null && item.thumb_file !== null ? await this.pair(item, item.photo_file, item.thumb_file) : null;
    const extras = [];
    for (const extra of item.additional_photos) {
      extras.push({
        view: extra.photo_view,
        createdAt: extra.created_at,
        files: await this.pair(item, extra.photo_file, extra.thumb_file),
      });
    }
    return { item, main, extras };
  }

  private async pair(item: ExportItem, photoFile: string, thumbFile: string): Promise<StoredPhotos> {
    const { photo_max_px, thumb_max_px } = this.catalog.wardrobe;
    const photo = await this.store(await this.reencode(item, photoFile, photo_max_px));
    const thumb = await this.store(await this.reencode(item, thumbFile, thumb_max_px));
    return { photo, thumb };
  }

  private async reencode(item: ExportItem, name: string, maxSide: number): Promise<Buffer> {
    const bytes = await this.archive.readPhoto(name);
    try {
      return await reencodeJpeg(bytes, maxSide, { maxPixels: this.maxPixels });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const why = error.message === TOO_MANY_PIXELS ? 'est une image trop grande' : 'n’est pas une image prise en charge';
      throw refused(`Sauvegarde refusée : la photo « ${name} » de la pièce « ${item.name} » ${why}.`);
    }
  }

  private async store(bytes: Buffer): Promise<string> {
    const photoPath = await this.photos.save(bytes);
    this.stored.push(photoPath);
    return photoPath;
  }
}
