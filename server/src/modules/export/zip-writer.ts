import { Readable } from 'node:stream';
import { crc32, createDeflateRaw } from 'node:zlib';

/** One entry of an archive being written: its bytes come as they are read, in order. */
export interface ZipEntry {
  readonly name: string;
  /** Deflated (the document) or stored as it is (JPEG does not deflate). */
  readonly compress: boolean;
  /** Opened only when the entry's turn comes; closed by the writer once read or given up. */
  readonly open: () => AsyncIterable<Uint8Array>;
}

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
/** Sizes follow the data, UTF-8 names. */
const FLAGS = 0x0808;

/**
 * A ZIP produced as it is read: each entry's local header, its data, then a data descriptor with the
 * CRC, and at the end the central directory (with its ZIP64 records once offsets or the count no
 * longer fit). The CRC is the native one: a JavaScript CRC cost more than reading the photos.
 */
export function zipStream(
  entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>,
  modified: Date,
): Readable {
  return Readable.from(_zip(entries, dosTime(modified)), {
    objectMode: false,
    highWaterMark: 1 << 16,
  });
}

interface _Written {
  readonly name: Buffer;
  readonly method: number;
  readonly crc: number;
  readonly compressed: number;
  readonly size: number;
  readonly offset: number;
}

async function* _zip(
  entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>,
  time: { time: number; date: number },
) {
  const written: _Written[] = [];
  let offset = 0;
  for await (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const method = entry.compress ? 8 : 0;
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(FLAGS, 6);
    header.writeUInt16LE(method, 8);
    header.writeUInt16LE(time.time, 10);
    header.writeUInt16LE(time.date, 12);
    // CRC and sizes are left at zero here: they follow in the data descriptor.
    header.writeUInt16LE(name.length, 26);
    yield Buffer.concat([header, name]);
    const start = offset;
    offset += header.length + name.length;

    let crc = 0;
    let size = 0;
    let compressed = 0;
    const source = entry.open();
    if (entry.compress) {
      for await (const chunk of _deflated(source, (raw) => {
        crc = crc32(raw, crc);
        size += raw.length;
      })) {
        compressed += chunk.length;
        yield chunk;
      }
    } else {
      for await (const chunk of source) {
        crc = crc32(chunk, crc);
        size += chunk.length;
        yield chunk;
      }
      compressed = size;
    }
    offset += compressed;
    if (size >= MAX32 || compressed >= MAX32) throw new Error(`zip entry ${entry.name} too large`);
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(crc >>> 0, 4);
    descriptor.writeUInt32LE(compressed, 8);
    descriptor.writeUInt32LE(size, 12);
    yield descriptor;
    offset += descriptor.length;
    written.push({ name, method, crc: crc >>> 0, compressed, size, offset: start });
  }

  const directoryStart = offset;
  let chunk: Buffer[] = [];
  let chunkBytes = 0;
  for (const entry of written) {
    const zip64 = entry.offset >= MAX32;
    const extra = zip64 ? Buffer.alloc(12) : Buffer.alloc(0);
    if (zip64) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(8, 2);
      extra.writeBigUInt64LE(BigInt(entry.offset), 4);
    }
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE((3 << 8) | 45, 4);
    record.writeUInt16LE(zip64 ? 45 : 20, 6);
    record.writeUInt16LE(FLAGS, 8);
    record.writeUInt16LE(entry.method, 10);
    record.writeUInt16LE(time.time, 12);
    record.writeUInt16LE(time.date, 14);
    record.writeUInt32LE(entry.crc, 16);
    record.writeUInt32LE(entry.compressed, 20);
    record.writeUInt32LE(entry.size, 24);
    record.writeUInt16LE(entry.name.length, 28);
    record.writeUInt16LE(extra.length, 30);
    // A regular file readable by its owner and the others, as unzip tools expect.
    record.writeUInt32LE((0o100644 << 16) >>> 0, 38);
    record.writeUInt32LE(zip64 ? MAX32 : entry.offset, 42);
    chunk.push(record, entry.name, extra);
    chunkBytes += record.length + entry.name.length + extra.length;
    offset += record.length + entry.name.length + extra.length;
    if (chunkBytes >= 1 << 16) {
      yield Buffer.concat(chunk);
      chunk = [];
      chunkBytes = 0;
    }
  }
  if (chunk.length > 0) yield Buffer.concat(chunk);
  const directorySize = offset - directoryStart;

  const zip64 = written.length >= MAX16 || directoryStart >= MAX32 || directorySize >= MAX32;
  if (zip64) {
    const end64 = Buffer.alloc(56);
    end64.writeUInt32LE(0x06064b50, 0);
    end64.writeBigUInt64LE(44n, 4);
    end64.writeUInt16LE(45, 12);
    end64.writeUInt16LE(45, 14);
    end64.writeBigUInt64LE(BigInt(written.length), 24);
    end64.writeBigUInt64LE(BigInt(written.length), 32);
    end64.writeBigUInt64LE(BigInt(directorySize), 40);
    end64.writeBigUInt64LE(BigInt(directoryStart), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset), 8);
    locator.writeUInt32LE(1, 16);
    yield Buffer.concat([end64, locator]);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(zip64 ? MAX16 : written.length, 8);
  end.writeUInt16LE(zip64 ? MAX16 : written.length, 10);
  end.writeUInt32LE(zip64 ? MAX32 : directorySize, 12);
  end.writeUInt32LE(zip64 ? MAX32 : directoryStart, 16);
  yield end;
}

/** The source deflated, `seen` told each raw chunk before it goes in. */
async function* _deflated(source: AsyncIterable<Uint8Array>, seen: (raw: Uint8Array) => void) {
  const deflate = createDeflateRaw({ level: 6 });
  const feeding = (async () => {
    try {
      for await (const raw of source) {
        seen(raw);
        if (!deflate.write(raw)) await new Promise((resolve) => deflate.once('drain', resolve));
      }
      deflate.end();
    } catch (error) {
      deflate.destroy(error as Error);
    }
  })();
  try {
    for await (const chunk of deflate) yield chunk as Buffer;
    await feeding;
  } finally {
    deflate.destroy();
  }
}

/** The MS-DOS time and date of a ZIP header, in UTC like the rest of the archive. */
function dosTime(at: Date): { time: number; date: number } {
  const year = Math.max(1980, at.getUTCFullYear());
  return {
    time: (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | Math.floor(at.getUTCSeconds() / 2),
    date: ((year - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate(),
  };
}
