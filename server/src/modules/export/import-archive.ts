/*
 * Turns an uploaded ZIP file into an archive object that an import can read, or refuses it with a
 * 422 and a French message. Opening runs in a fixed order: the directory is walked and every entry
 * vetted against the limits, then the JSON document is read and validated, then the photos it
 * names are matched with the entries found. Each stage relies on the one before it, and a failure
 * in any of them closes the ZIP. Once opened, the archive keeps the file handle until its owner
 * closes it.
 */
import {
  EXPORT_DOCUMENT,
  EXPORT_FORMAT,
  EXPORT_FORMAT_VERSION,
  EXPORT_LIMITS,
  EXPORT_PHOTO_NAME,
  exportDocumentJson,
  type ExportDocument,
  type KnownCodes,
} from '@kalimo/contract';
import { openPromise, type Entry, type ZipFile } from 'yauzl';
import { HttpError } from '../../http/envelope';

/** A refused archive: nothing of it has been written. */
export const refused = (message: string) => new HttpError(422, message);

/** A size as French users read it. */
export const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.ceil(bytes / (1024 * 1024))} Mo` : `${Math.ceil(bytes / 1024)} Ko`;

export interface ArchiveLimits {
  /** Largest photo entry, decompressed. */
  readonly photoBytes: number;
  /** Every entry together, decompressed. */
  readonly totalBytes: number;
}

/**
 * A KALIMO archive whose central directory and document have been checked. Entry names are only
 * looked up, never turned into paths: photos are read into memory one at a time.
 */
export class ExportArchive {
  /**
   * Private so that open() is the way in: an instance exists only after the directory and the
   * document have passed their checks.
   */
  private constructor(
    private readonly zip: ZipFile,
    readonly document: ExportDocument,
    private readonly photos: ReadonlyMap<string, Entry>,
    private readonly limits: ArchiveLimits,
  ) {}

  /**
   * On success the caller owns the archive and must call close(); on failure the handle is already
   * released and there is nothing to close.
   */
  static async open(
    file: string,
    limits: ArchiveLimits,
    codes: KnownCodes,
  ): Promise<ExportArchive> {
    let zip: ZipFile;
    try {
      // Lazy entries let the directory be walked one entry at a time. With autoClose off the
      // handle outlives that walk, which the later reads of the document and photos need.
      zip = await openPromise(file, {
        lazyEntries: true,
        autoClose: false,
        strictFileNames: true,
        validateEntrySizes: true,
      });
    } catch {
      throw refused('Cette sauvegarde est illisible : ce n’est pas une archive ZIP valide.');
    }
    try {
      const { document, photos } = await readDirectory(zip, limits);
      const archive = new ExportArchive(
        zip,
        checkDocument(await readEntry(zip, document, EXPORT_LIMITS.documentBytes), codes),
        photos,
        limits,
      );
      // Runs last because it compares the parsed document with the entries found.
      archive.checkPhotosPresent();
      return archive;
    } catch (error) {
      zip.close();
      throw error;
    }
  }

  /** The bytes of a photo the document names. */
  readPhoto(name: string): Promise<Buffer> {
    // The assertion holds for names taken from the document, since checkPhotosPresent has matched
    // those with an entry. Pass no other name.
    return readEntry(this.zip, this.photos.get(name)!, this.limits.photoBytes);
  }

  close(): void {
    this.zip.close();
  }

  private checkPhotosPresent(): void {
    for (const item of this.document.items) {
      const named = [
        item.photo_file,
        item.thumb_file,
        ...item.additional_photos.flatMap((photo) => [photo.photo_file, photo.thumb_file]),
      ];
      // A null name means the item has no such file, which is allowed; a name without an entry is
      // not.
      const missing = named.find((name) => name !== null && !this.photos.has(name));
      if (missing)
        throw refused(
          `Sauvegarde incomplète : la photo « ${missing} » de la pièce « ${item.name} » manque dans l’archive.`,
        );
    }
  }
}

async function readDirectory(zip: ZipFile, limits: ArchiveLimits) {
  // Checked before the walk, so an oversized directory is refused without visiting its entries.
  if (zip.entryCount > EXPORT_LIMITS.entries)
    throw refused('Sauvegarde refusée : l’archive contient trop de fichiers.');
  let document: Entry | null = null;
  const photos = new Map<string, Entry>();
  let total = 0;
  try {
    for await (const entry of zip.eachEntry()) {
      const name = entry.fileName;
      if (name.endsWith('/')) {
        // Folders carry no data; an archiver may add "photos/" on its own.
        if (name === 'photos/') continue;
        throw refused(`Sauvegarde refusée : dossier inattendu dans l’archive (« ${name} »).`);
      }
      const isDocument = name === EXPORT_DOCUMENT;
      if (!isDocument && !EXPORT_PHOTO_NAME.test(name))
        throw refused(`Sauvegarde refusée : fichier inattendu dans l’archive (« ${name} »).`);
      if (entry.isEncrypted()) throw refused('Sauvegarde refusée : l’archive est chiffrée.');
      // In the ZIP format, 0 is stored and 8 is deflate.
      if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)
        throw refused(
          `Sauvegarde refusée : « ${name} » est compressé d’une façon non prise en charge.`,
        );
      const max = isDocument ? EXPORT_LIMITS.documentBytes : limits.photoBytes;
      // These are declared sizes, so nothing is decompressed yet; readEntry counts the real bytes
      // later. sizeText rounds up, so an entry one byte over a 5 Mo limit is announced as 6 Mo.
      if (entry.uncompressedSize > max)
        throw refused(
          `Sauvegarde refusée : « ${name} » annonce ${sizeText(entry.uncompressedSize)}, au-delà de la limite de ${sizeText(max)}.`,
        );
      total += entry.uncompressedSize;
      if (total > limits.totalBytes)
        throw refused(
          `Sauvegarde refusée : une fois décompressée, l’archive dépasserait ${sizeText(limits.totalBytes)}.`,
        );
      // Without this, a second photo of the same name would silently replace the first in the map.
      if ((isDocument && document !== null) || photos.has(name))
        throw refused(`Sauvegarde refusée : « ${name} » figure deux fois dans l’archive.`);
      if (isDocument) document = entry;
      else photos.set(name, entry);
    }
  } catch (error) {
    // Refusals thrown inside the loop already carry their message; what remains comes from yauzl.
    if (error instanceof HttpError) throw error;
    const message = error instanceof Error ? error.message : '';
    // yauzl checks every name before handing its entry out.
    if (/path|characters in fileName/.test(message)) {
      // Keeps what follows the first colon: "invalid relative path: ../a.jpg" is shown as
      // "../a.jpg".
      throw refused(
        `Sauvegarde refusée : l’archive contient un chemin interdit (« ${message.replace(/^[^:]*: /, '')} »).`,
      );
    }
    throw refused('Cette sauvegarde est illisible : ce n’est pas une archive ZIP valide.');
  }
  if (document === null)
    throw refused(`Ce fichier n’est pas une sauvegarde KALIMO : ${EXPORT_DOCUMENT} est absent.`);
  return { document, photos };
}

/** Reads one entry whole, never past `max` bytes nor past the size it declares. */
async function readEntry(zip: ZipFile, entry: Entry, max: number): Promise<Buffer> {
  const name = entry.fileName;
  try {
    const stream = await zip.openReadStreamPromise(entry);
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      length += chunk.length;
      // Tested before the chunk is kept, so the memory held never exceeds max by a whole chunk.
      if (length > max) {
        stream.destroy();
        throw refused(`Sauvegarde refusée : « ${name} » dépasse ${sizeText(max)}.`);
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks, length);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // Covers corrupt data as well as the size mismatch that validateEntrySizes reports.
    throw refused(
      `Sauvegarde refusée : « ${name} » est illisible ou ne correspond pas à la taille annoncée.`,
    );
  }
}

/**
 * Goes from the cheapest question to the most detailed: is it JSON, is it this format, is the
 * version readable, does it fit the schema, do its references hold.
 */
function checkDocument(bytes: Buffer, codes: KnownCodes): ExportDocument {
  let json: unknown;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw refused(`Sauvegarde illisible : ${EXPORT_DOCUMENT} n’est pas un JSON valide.`);
  }
  const head = json as { format?: unknown; format_version?: unknown } | null;
  // The null test is needed because typeof null is also "object". An array gets past both tests
  // but has no format, so it is refused too.
  if (typeof head !== 'object' || head === null || head.format !== EXPORT_FORMAT) {
    throw refused('Ce fichier n’est pas une sauvegarde KALIMO.');
  }
  if (
    typeof head.format_version !== 'number' ||
    !Number.isInteger(head.format_version) ||
    head.format_version < 1
  ) {
    throw refused('Sauvegarde invalide : version de format inconnue.');
  }
  // Comes before the schema, so a newer file leads to advice to update rather than to an obscure
  // field error.
  if (head.format_version > EXPORT_FORMAT_VERSION) {
    throw refused(
      `Cette sauvegarde vient d’une version plus récente de KALIMO (format ${head.format_version}) : mets ton serveur à jour pour l’importer.`,
    );
  }
  const parsed = exportDocumentJson(codes).safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    // A path of items, 3, name is shown as " (items.3.name)"; an issue at the root adds nothing.
    const where = issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
    throw refused(`Sauvegarde invalide : ${issue.message}${where}`);
  }
  const document = parsed.data;
  // Refuses a repeated id and returns the set, which the reference checks below use for lookups.
  const unique = (ids: readonly string[], what: string) => {
    const seen = new Set<string>();
    for (const id of ids) {
      if (seen.has(id)) throw refused(`Sauvegarde invalide : ${what} « ${id} » figure deux fois.`);
      seen.add(id);
    }
    return seen;
  };
  const items = unique(
    document.items.map((item) => item.export_id),
    'la pièce',
  );
  const outfits = unique(
    document.outfits.map((outfit) => outfit.export_id),
    'l’outfit',
  );
  // Called for the duplicate check alone; nothing below looks up a turn.
  unique(
    document.coach_turns.map((turn) => turn.export_id),
    'l’échange avec ZAFI',
  );
  for (const wear of document.wear_log) {
    // The item is mandatory, while a null outfit means the piece was worn outside a saved outfit.
    if (
      !items.has(wear.item_export_id) ||
      (wear.outfit_export_id !== null && !outfits.has(wear.outfit_export_id))
    ) {
      throw refused(
        `Sauvegarde invalide : le port du ${wear.worn_on} cite une pièce ou un outfit absent de la sauvegarde.`,
      );
    }
  }
  for (const outfit of document.outfits) {
    if (outfit.item_export_ids.some((id) => !items.has(id))) {
      throw refused(
        `Sauvegarde invalide : l’outfit « ${outfit.name} » cite une pièce absente de la sauvegarde.`,
      );
    }
  }
  return document;
}
