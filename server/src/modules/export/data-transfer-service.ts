import type { Readable } from 'node:stream';
import { NoResultError } from 'kysely';
import type { ImportSummaryJson } from '@kalimo/contract';
import type { ServerConfig } from '../../config';
import { isMissingParent, type Db } from '../../db/database';
import { notFound } from '../../http/envelope';
import { heldExportIds } from '../../db/origins';
import type { Catalog } from '../catalog/service';
import type { PhotoStore } from '../photos/photo-store';
import { checkItemRoom, countItems, markScoresStale } from '../wardrobe/index';
import { exportArchive, HELD_AT_MOST } from './export-archive';
import { ACCOUNT_NOT_FOUND, ExportArchive } from './import-archive';
import { ImportPhotos } from './import-photos';
import { checkImportedPhotos, importItemQuota } from './import-quotas';
import { writeImport } from './import-writer';

/** Takes an account's data out as one ZIP and puts such a ZIP back into an account. */
export class DataTransferService {
  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly catalog: Catalog,
    private readonly photos: PhotoStore,
  ) {}

  /** The account's archive; photos past those it keeps open are copied into `asideFolder` meanwhile. */
  async exportFor(userId: string, asideFolder: string): Promise<Readable> {
    const archive = await exportArchive(this.db, this.photos, userId, {
      heldAtMost: HELD_AT_MOST,
      asideFolder,
    });
    if (archive === null) throw notFound(ACCOUNT_NOT_FOUND);
    return archive;
  }

  /**
   * Adds the archive's records to the account under new ids. Everything is checked before anything
   * is written (the document when the archive opens, then the quotas, each photo and the space its
   * copies will take), and written in one transaction: a refused or failed import leaves the account
   * as it was. Records already imported (found by their export id) are kept as they are and only
   * linked to. An account deleted meanwhile answers 404, like any other request racing its deletion.
   */
  async importFrom(userId: string, file: string): Promise<ImportSummaryJson> {
    const archive = await ExportArchive.open(
      file,
      {
        photoBytes: this.config.maxUploadBytes,
        totalBytes: this.config.maxImportBytes * 2,
        items: this.config.maxItemsPerUser,
      },
      this.catalog,
    );
    const stored: string[] = [];
    try {
      const document = archive.document;
      const quota = importItemQuota(this.config);
      const already = await heldExportIds(
        this.db,
        'items',
        userId,
        document.items.map((item) => item.export_id),
      );
      const adding = document.items.filter((item) => !already.has(item.export_id));
      await checkItemRoom(this.db, userId, adding.length, quota);
      const owned = await countItems(this.db, userId);
      const photos = new ImportPhotos(
        archive,
        this.catalog,
        this.photos,
        this.config.maxImagePixels,
        stored,
      );
      const roomCheck = await checkImportedPhotos(
        this.db,
        this.photos,
        userId,
        await photos.measure(adding),
        this.config,
      );
      const prepared = await photos.prepare(adding);
      const { summary, unused } = await writeImport(this.db, userId, document, prepared, quota, roomCheck);
      // Committed: the rows name these files now, whatever happens next.
      stored.length = 0;
      await this.photos.remove(unused);
      // Pieces joining others change what every score's wardrobe part reads; into an empty account the
      // archive brings the very wardrobe its scores were made with.
      if (prepared.length > 0 && owned > 0) await markScoresStale(this.db, userId);
      return summary;
    } catch (error) {
      await this.photos.remove(stored);
      throw error instanceof NoResultError || isMissingParent(error)
        ? notFound(ACCOUNT_NOT_FOUND)
        : error;
    } finally {
      await archive.close();
    }
  }
}
