import { open, type FileHandle } from 'node:fs/promises';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { crc32, inflateRaw } from 'node:zlib';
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
import { fromRandomAccessReaderPromise, RandomAccessReader, type Entry, type ZipFile } from 'yauzl';
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { HttpError } from '../../http/envelope';
import { yieldToLoop } from './read-snapshot';

/** A refused archive: nothing of it has been written. */
export const refused = (message: string) => new HttpError(422, message);

/** The account an import or an export was for is gone: deleted while it ran. */
export const ACCOUNT_NOT_FOUND = 'Compte introuvable.';

/** A size as French users read it. */
export const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.ceil(bytes / (1024 * 1024))} Mo` : `${Math.ceil(bytes / 1024)} Ko`;

export interface ArchiveLimits {
  /** Largest photo entry, decompressed. */
  readonly photoBytes: number;
  /** Every entry together, decompressed. */
  readonly totalBytes: number;
  /** Most pieces an account may hold: an archive listing more could never be imported. */
  readonly items: number;
}

/** The lists of the document, each read and checked a slice at a time. */
const LISTS = ['items', 'outfits', 'coach_turns', 'wear_log'] as const;
type ListKey = (typeof LISTS)[number];
const LIST_MAX: Record<ListKey, number> = {
  items: EXPORT_LIMITS.items,
  outfits: EXPORT_LIMITS.outfits,
  coach_turns: EXPORT_LIMITS.coachTurns,
  wear_log: EXPORT_LIMITS.wears,
};
/** Records a slice carries from the parsing thread; each is checked in one turn of the event loop. */
const SLICE = 1000;

/**
 * A KALIMO archive whose central directory and document have been checked. Entry names are only
 * looked up, never turned into paths: photos are read into memory one at a time.
 */
export class ExportArchive {
  private constructor(
    private readonly zip: ZipFile,
    private readonly file: FileHandle,
    readonly document: ExportDocument,
    private readonly photos: ReadonlyMap<string, Entry>,
    private readonly limits: ArchiveLimits,
  ) {}

  static async open(
    file: string,
    limits: ArchiveLimits,
    codes: KnownCodes,
  ): Promise<ExportArchive> {
    const handle = await open(file, 'r');
    let zip: ZipFile;
    try {
      zip = await fromRandomAccessReaderPromise(
        await DirectoryReader.over(file, handle),
        (await handle.stat()).size,
        {
          lazyEntries: true,
          autoClose: false,
          strictFileNames: true,
          validateEntrySizes: true,
        },
      );
    } catch {
      await handle.close();
      throw refused('Cette sauvegarde est illisible : ce n’est pas une archive ZIP valide.');
    }
    try {
      const { document, photos } = await readDirectory(zip, limits);
      const bytes = await readEntry(handle, document, EXPORT_LIMITS.documentBytes);
      const archive = new ExportArchive(
        zip,
        handle,
        await checkDocument(bytes, codes, limits),
        photos,
        limits,
      );
      archive.checkPhotosPresent();
      return archive;
    } catch (error) {
      zip.close();
      await handle.close();
      throw error;
    }
  }

  /** The bytes of a photo the document names. */
  readPhoto(name: string): Promise<Buffer> {
    return readEntry(this.file, this.photos.get(name)!, this.limits.photoBytes);
  }

  /** The size a photo the document names declares (checked against its bytes when read). */
  photoSize(name: string): number {
    return this.photos.get(name)!.uncompressedSize;
  }

  async close(): Promise<void> {
    this.zip.close();
    await this.file.close();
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

/** The central directory's records: at most this many bytes are held to read them. */
const DIRECTORY_HELD = 64 * 1024 * 1024;

/**
 * What the ZIP reader reads the archive through: the central directory held in memory, read with
 * one read of the file, and the rest from the file. The reader asks for each record of the
 * directory with reads of its own, which for thousands of photos cost more than all the checks.
 */
class DirectoryReader extends RandomAccessReader {
  private constructor(
    private readonly path: string,
    private readonly file: FileHandle,
    private readonly held: Buffer,
    private readonly heldFrom: number,
  ) {
    super();
  }

  /** Finds the directory from the end records (those of ZIP64 too); holds nothing when they are unreadable. */
  static async over(path: string, file: FileHandle): Promise<DirectoryReader> {
    const size = (await file.stat()).size;
    const none = new DirectoryReader(path, file, Buffer.alloc(0), size);
    const tailLength = Math.min(size, 22 + 0xffff + 20);
    const tail = Buffer.alloc(tailLength);
    await file.read(tail, 0, tailLength, size - tailLength);
    const end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (end < 0 || end + 22 > tail.length) return none;
    let start = tail.readUInt32LE(end + 16);
    if (start === 0xffffffff && end >= 20 && tail.readUInt32LE(end - 20) === 0x07064b50) {
      const end64 = Buffer.alloc(56);
      await file.read(end64, 0, 56, Number(tail.readBigUInt64LE(end - 12)));
      if (end64.readUInt32LE(0) !== 0x06064b50) return none;
      start = Number(end64.readBigUInt64LE(48));
    }
    if (start >= size || size - start > DIRECTORY_HELD) return none;
    const held = Buffer.alloc(size - start);
    await file.read(held, 0, held.length, start);
    return new DirectoryReader(path, file, held, start);
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null, bytesRead?: number) => void,
  ): void {
    const from = position - this.heldFrom;
    if (from >= 0 && from + length <= this.held.length) {
      this.held.copy(buffer, offset, from, from + length);
      process.nextTick(callback, null, length);
      return;
    }
    this.file.read(buffer, offset, length, position).then(
      ({ bytesRead }) => callback(null, bytesRead),
      (error: Error) => callback(error),
    );
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return createReadStream(this.path, { start, end: end - 1 });
  }

  override close(callback: (error: Error | null) => void): void {
    // The file is the archive's, closed with it.
    callback(null);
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

const inflate = promisify(inflateRaw);

/**
 * Reads one entry whole with one read of the file (a photo's bytes are one stretch of it), never
 * past `max` bytes nor past the size it declares, and checks its CRC, which the ZIP reader leaves to
 * its caller: a damaged or altered entry is told here.
 */
async function readEntry(file: FileHandle, entry: Entry, max: number): Promise<Buffer> {
  const name = entry.fileName;
  const unreadable = () =>
    refused(
      `Sauvegarde refusée : « ${name} » est illisible ou ne correspond pas à la taille annoncée.`,
    );
  if (entry.uncompressedSize > max)
    throw refused(`Sauvegarde refusée : « ${name} » dépasse ${sizeText(max)}.`);
  if (entry.compressionMethod === 0 && entry.compressedSize !== entry.uncompressedSize)
    throw unreadable();
  const header = Buffer.alloc(30);
  await file.read(header, 0, 30, entry.relativeOffsetOfLocalHeader);
  if (header.readUInt32LE(0) !== 0x04034b50) throw unreadable();
  const start =
    entry.relativeOffsetOfLocalHeader + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  const raw = Buffer.allocUnsafe(entry.compressedSize);
  if ((await file.read(raw, 0, raw.length, start)).bytesRead !== raw.length) throw unreadable();
  let bytes = raw;
  if (entry.compressionMethod === 8) {
    try {
      bytes = await inflate(raw, { maxOutputLength: Math.max(1, entry.uncompressedSize) });
    } catch {
      throw unreadable();
    }
  }
  if (bytes.length !== entry.uncompressedSize) throw unreadable();
  if (crc32(bytes) >>> 0 !== entry.crc32)
    throw refused(`Sauvegarde refusée : « ${name} » est endommagé (somme de contrôle incorrecte).`);
  return bytes;
}

/**
 * Parses the document on a thread of its own, which hands it back a slice of a list at a time: a
 * document of tens of megabytes never holds the event loop, neither parsing nor being checked.
 */
const PARSER = `
const { parentPort, workerData } = require('node:worker_threads');
const lists = ${JSON.stringify(LISTS)};
let json;
try {
  json = JSON.parse(Buffer.from(workerData.buffer, workerData.byteOffset, workerData.byteLength).toString('utf8'));
} catch {
  json = undefined;
}
if (json === undefined || typeof json !== 'object' || json === null || Array.isArray(json)) {
  parentPort.postMessage({ kind: 'head', head: json === undefined ? { invalid: true } : { notObject: true } });
} else {
  const head = { ...json };
  const lengths = {};
  for (const key of lists) {
    if (Array.isArray(json[key])) {
      lengths[key] = json[key].length;
      delete head[key];
    }
  }
  parentPort.postMessage({ kind: 'head', head, lengths });
  for (const key of lists) {
    if (!Array.isArray(json[key])) continue;
    for (let start = 0; start < json[key].length; start += ${SLICE})
      parentPort.postMessage({ kind: 'slice', key, start, records: json[key].slice(start, start + ${SLICE}) });
  }
}
parentPort.postMessage({ kind: 'end' });
`;

type ParserMessage =
  | { kind: 'head'; head: Record<string, unknown>; lengths?: Partial<Record<ListKey, number>> }
  | { kind: 'slice'; key: ListKey; start: number; records: unknown[] }
  | { kind: 'end' };

/** The parser's messages in order; the thread ends with the last one or when the reader stops. */
async function* parsed(bytes: Buffer): AsyncGenerator<ParserMessage> {
  const worker = new Worker(PARSER, { eval: true, workerData: bytes });
  const queue: ParserMessage[] = [];
  let wake: (() => void) | null = null;
  let failure: Error | null = null;
  worker.on('message', (message: ParserMessage) => {
    queue.push(message);
    wake?.();
  });
  worker.on('error', (error) => {
    failure = error;
    wake?.();
  });
  try {
    for (;;) {
      while (queue.length === 0) {
        if (failure) throw failure;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
      const message = queue.shift()!;
      if (message.kind === 'end') return;
      yield message;
    }
  } finally {
    await worker.terminate();
  }
}

async function checkDocument(
  bytes: Buffer,
  codes: KnownCodes,
  limits: ArchiveLimits,
): Promise<ExportDocument> {
  const schema = exportDocumentJson(codes);
  const headSchema = schema.omit({ items: true, outfits: true, coach_turns: true, wear_log: true });
  const invalid = (
    issue: { message: string; path: readonly PropertyKey[] },
    prefix: readonly PropertyKey[] = [],
  ) => {
    const path = [...prefix, ...issue.path];
    return refused(
      `Sauvegarde invalide : ${issue.message}${path.length > 0 ? ` (${path.join('.')})` : ''}`,
    );
  };
  const lists: Partial<Record<ListKey, unknown[]>> = {};
  let head: Record<string, unknown> | null = null;
  for await (const message of parsed(bytes)) {
    if (message.kind === 'head') {
      if (message.head.invalid)
        throw refused(`Sauvegarde illisible : ${EXPORT_DOCUMENT} n’est pas un JSON valide.`);
      checkFormat(message.head.notObject ? null : message.head);
      for (const key of LISTS) {
        const length = message.lengths?.[key];
        if (length === undefined)
          throw refused(`Sauvegarde invalide : Champ invalide : ${key}. (${key})`);
        const max = key === 'items' ? Math.min(LIST_MAX.items, limits.items) : LIST_MAX[key];
        if (length > max) throw refused(`Sauvegarde invalide : Trop d’éléments : ${key}. (${key})`);
        lists[key] = [];
      }
      const checked = headSchema.safeParse(message.head);
      if (!checked.success) throw invalid(checked.error.issues[0]!);
      head = checked.data;
      continue;
    }
    if (message.kind !== 'slice') continue;
    const element = schema.shape[message.key].element;
    const into = lists[message.key]!;
    for (let index = 0; index < message.records.length; index++) {
      const checked = element.safeParse(message.records[index]);
      if (!checked.success)
        throw invalid(checked.error.issues[0]!, [message.key, message.start + index]);
      into.push(checked.data);
    }
    await yieldToLoop();
  }
  const document = { ...head!, ...lists } as ExportDocument;
  checkLinks(document);
  return document;
}

function checkFormat(head: { format?: unknown; format_version?: unknown } | null): void {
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
  if (head.format_version > EXPORT_FORMAT_VERSION) {
    throw refused(
      `Cette sauvegarde vient d’une version plus récente de KALIMO (format ${head.format_version}) : mets ton serveur à jour pour l’importer.`,
    );
  }
}

/** Every id once per list, and every link naming a record of the archive. */
function checkLinks(document: ExportDocument): void {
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
  unique(
    document.coach_turns.map((turn) => turn.export_id),
    'l’échange avec ZAFI',
  );
  for (const wear of document.wear_log) {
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
}
