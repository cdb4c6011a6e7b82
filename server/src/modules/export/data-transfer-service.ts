import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ImportSummaryJson } from '@kalimo/contract';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import { heldExportIds } from '../../db/origins';
import type { Catalog } from '../catalog/service';
import type { PhotoStore } from '../photos/photo-store';
import { checkItemRoom, countItems, markScoresStale } from '../wardrobe/index';
import { buildExport, exportArchive } from './export-archive';
import { ExportArchive } from './import-archive';
import { ImportPhotos, type PreparedItem } from './import-photos';
import { checkImportedPhotos, importItemQuota } from './import-quotas';
import { writeImport } from './import-writer';

/** Takes an account's data out as one ZIP and puts such a ZIP back into an account. */
export class DataTransferService {
  private readonly photosDir: string;

  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly catalog: Catalog,
    private readonly photos: PhotoStore,
  ) {
    this.photosDir = path.join(config.dataDir, 'photos');
  }

  async exportFor(userId: string): Promise<Readable> {
    const { document, files } = await buildExport(this.db, this.photosDir, userId);
    return exportArchive(document, files, this.photosDir);
  }

  /**
   * Adds the archive's records to the account under new ids. Everything is checked before anything
   * is written (the document when the archive opens, then the quotas, then each photo), and written
   * in one transaction: a refused or failed import leaves the account as it was. Records already
   * imported (found by their export id) are kept as they are and only linked to.
   */
  async importFrom(userId: string, file: string): Promise<ImportSummaryJson> {
    const archive = await ExportArchive.open(
      file,
      { photoBytes: this.config.maxUploadBytes, totalBytes: this.config.maxImportBytes * 2 },
      this.catalog,
    );
    const stored: string[] = [];
    try {
      const document = archive.document;
      const quota = importItemQuota(this.config);
      const already = await heldExportIds(this.db, 'items', userId, document.items.map((item) => item.export_id));
      const adding = document.items.filter((item) => !already.has(item.export_id));
      await checkItemRoom(this.db, userId, adding.length, quota);
      const owned = await countItems(this.db, userId);
      const photos = new ImportPhotos(archive, this.catalog, this.photos, this.config.maxImagePixels, stored);
      const prepared: PreparedItem[] = [];
      for (const item of adding) prepared.push(await photos.prepare(item));
      await checkImportedPhotos(this.db, this.photos, userId, stored, this.config);
      const { summary, unused } = await writeImport(this.db, userId, document, prepared, quota);
      // Committed: the rows name these files now, whatever happens next.
      stored.length = 0;
      await this.photos.remove(unused);
      // Pieces joining others change what every score's wardrobe part reads; into an empty account the
      // archive brings the very wardrobe its scores were made with.
      if (prepared.length > 0 && owned > 0) await markScoresStale(this.db, userId);
      return summary;
    } catch (error) {
      await this.photos.remove(stored);
      throw error;
    } finally {
      archive.close();
    }
  }
}
