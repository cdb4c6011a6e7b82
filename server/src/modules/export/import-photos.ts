import type { ExportItem } from '@kalimo/contract';
import { HttpError } from '../../http/envelope';
import type { Catalog } from '../catalog/service';
import { reencodeJpeg, TOO_MANY_PIXELS } from '../photos/image';
import type { PhotoStore } from '../photos/photo-store';
import { refused, type ExportArchive } from './import-archive';
import { yieldToLoop } from './read-snapshot';
import { isStoredJpeg } from './stored-jpeg';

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
  [main, ...extras.map((extra) => extra.files)].flatMap((files) =>
    files ? [files.photo, files.thumb] : [],
  );

type Side = 'photo' | 'thumb';
/** One photo an item names, with the size it is stored at. */
interface Reference {
  readonly item: ExportItem;
  readonly name: string;
  readonly side: Side;
}

const keyOf = (reference: Reference) => `${reference.side}:${reference.name}`;

/** Photos read or stored at once: each waits mostly on the disk (a durable write is flushed). */
const AT_ONCE = 16;

/**
 * Runs `work` on every value, a few at a time, turning the event loop between values. On a failure
 * no value is started any more and the call answers once those under way are done: a photo being
 * stored is then on the caller's list of files to remove.
 */
async function eachAtOnce<T>(
  values: readonly T[],
  work: (value: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < values.length && !failed) {
      try {
        await work(values[next++]!);
      } catch (error) {
        failed = true;
        throw error;
      }
      await yieldToLoop();
    }
  };
  const results = await Promise.allSettled(
    Array.from({ length: Math.min(AT_ONCE, values.length) }, worker),
  );
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}

/** Each photo an item names, main and extra, each with its thumbnail, in the order they are stored. */
function* referencesOf(item: ExportItem): Generator<Reference> {
  if (item.photo_file !== null && item.thumb_file !== null) {
    yield { item, name: item.photo_file, side: 'photo' };
    yield { item, name: item.thumb_file, side: 'thumb' };
  }
  for (const extra of item.additional_photos) {
    yield { item, name: extra.photo_file, side: 'photo' };
    yield { item, name: extra.thumb_file, side: 'thumb' };
  }
}

/**
 * The photos of the archive's items. `measure` reads and checks every photo once (an entry named by
 * many items once) and answers the bytes the import will store, one copy per reference: the quota is
 * judged on that before anything is written. `prepare` then stores each reference under a new name;
 * every file stored is pushed on `stored` at once, so that the caller removes them all whatever fails.
 * A photo already as this server stores it is kept byte for byte; any other is decoded and encoded
 * again like an upload (a file is kept only when it is really an image).
 */
export class ImportPhotos {
  /** The stored size of each photo of the archive at each of its sides. */
  private readonly sizes = new Map<string, number>();

  constructor(
    private readonly archive: ExportArchive,
    private readonly catalog: Catalog,
    private readonly photos: PhotoStore,
    private readonly maxPixels: number,
    private readonly stored: string[],
  ) {}

  async measure(items: readonly ExportItem[]): Promise<number> {
    const distinct = new Map<string, Reference>();
    for (const item of items)
      for (const reference of referencesOf(item))
        distinct.set(keyOf(reference), distinct.get(keyOf(reference)) ?? reference);
    await eachAtOnce([...distinct], async ([key, reference]) => {
      this.sizes.set(key, (await this.bytesOf(reference)).length);
    });
    let total = 0;
    for (const item of items)
      for (const reference of referencesOf(item)) total += this.sizes.get(keyOf(reference))!;
    return total;
  }

  /** The items with their photos stored, in their order; several items are stored at once. */
  async prepare(items: readonly ExportItem[]): Promise<PreparedItem[]> {
    const prepared: PreparedItem[] = new Array(items.length);
    await eachAtOnce([...items.entries()], async ([index, item]) => {
      const pairs = await this.pairs(item);
      const main = item.photo_file !== null && item.thumb_file !== null ? pairs.shift()! : null;
      prepared[index] = {
        item,
        main,
        extras: item.additional_photos.map((extra, at) => ({
          view: extra.photo_view,
          createdAt: extra.created_at,
          files: pairs[at]!,
        })),
      };
    });
    return prepared;
  }

  private async pairs(item: ExportItem): Promise<StoredPhotos[]> {
    const paths: string[] = [];
    for (const reference of referencesOf(item)) {
      const photoPath = await this.photos.save(await this.bytesOf(reference));
      this.stored.push(photoPath);
      paths.push(photoPath);
    }
    const pairs: StoredPhotos[] = [];
    for (let index = 0; index < paths.length; index += 2)
      pairs.push({ photo: paths[index]!, thumb: paths[index + 1]! });
    return pairs;
  }

  private async bytesOf({ item, name, side }: Reference): Promise<Buffer> {
    const { photo_max_px, thumb_max_px } = this.catalog.wardrobe;
    const maxSide = side === 'photo' ? photo_max_px : thumb_max_px;
    const bytes = await this.archive.readPhoto(name);
    if (isStoredJpeg(bytes, { maxSide, maxPixels: this.maxPixels })) return bytes;
    try {
      return await reencodeJpeg(bytes, maxSide, { maxPixels: this.maxPixels });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const why =
        error.message === TOO_MANY_PIXELS
          ? 'est une image trop grande'
          : 'n’est pas une image prise en charge';
      throw refused(
        `Sauvegarde refusée : la photo « ${name} » de la pièce « ${item.name} » ${why}.`,
      );
    }
  }
}
