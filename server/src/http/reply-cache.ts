import { constants, brotliCompressSync, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies shorter than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;
/** The encodings replies are compressed in, preferred first. */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const;
type _Encoding = (typeof REPLY_ENCODINGS)[number];

// The compression plugin's own settings, so that a cached reply is the bytes it would have sent.
const _compress: Record<_Encoding, (body: Buffer) => Buffer> = {
  br: (body) => _kept(brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })),
  gzip: (body) => _kept(gzipSync(body)),
};

/**
 * A copy over an `ArrayBuffer` of this realm, made once per entry: Fastify tells binary bodies by
 * `instanceof ArrayBuffer`, which Node's pooled buffers fail where the global `ArrayBuffer` is
 * another realm's (the server run in-process by the application's browser-like tests), and the
 * body would then be serialised as an object.
 */
function _kept(bytes: Uint8Array): Buffer {
  const copy = Buffer.from(new ArrayBuffer(bytes.byteLength));
  copy.set(bytes);
  return copy;
}

interface _Entry {
  readonly json: Buffer;
  readonly encoded: Partial<Record<_Encoding, Buffer>>;
  bytes: number;
}

/**
 * JSON replies kept serialised, and compressed once per encoding a client asked for, under keys that
 * name everything the reply depends on (the caller puts a version read from the database in the key,
 * so that a change made by any process makes the old entries unreachable). Bounded in bytes, the
 * least recently used entry going first; one per server process.
 */
export class ReplyCache {
  readonly #entries = new Map<string, _Entry>();
  /** Replies being built: requests that miss together wait for the one build. */
  readonly #building = new Map<string, Promise<_Entry>>();
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  get enabled(): boolean {
    return this.maxBytes > 0;
  }

  /** Bytes held, compressed copies included. */
  get bytes(): number {
    return this.#bytes;
  }

  /**
   * Sends the reply kept under `key`, at once (no promise, the common case); false when there is
   * none, and nothing is sent.
   */
  sendKept(request: FastifyRequest, reply: FastifyReply, key: string): boolean {
    const entry = this.#entries.get(key);
    if (!entry) return false;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    this.#send(request, reply, key, entry);
    return true;
  }

  /**
   * Sends the reply `build` makes, serialised by the route's own serializer, and keeps it under
   * `key`. `build` reads the database after the version in `key` was read. Settles once the reply
   * is sent, as a handler that sent its reply itself must.
   */
  async sendBuilt(request: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<void> {
    let building = this.#building.get(key);
    if (!building) {
      building = this.#build(reply, key, build);
      this.#building.set(key, building);
    }
    await this.#send(request, reply, key, await building);
  }

  #send(request: FastifyRequest, reply: FastifyReply, key: string, entry: _Entry): FastifyReply {
    reply.type('application/json; charset=utf-8');
    const encoding = entry.json.length >= COMPRESS_FROM_BYTES ? _encodingFor(request) : null;
    if (encoding === null) return reply.send(entry.json);
    let encoded = entry.encoded[encoding];
    if (!encoded) {
      encoded = _compress[encoding](entry.json);
      entry.encoded[encoding] = encoded;
      if (this.#entries.get(key) === entry) {
        entry.bytes += encoded.length;
        this.#bytes += encoded.length;
        this.#evict();
      }
    }
    _addVary(reply);
    return reply.header('content-encoding', encoding).send(encoded);
  }

  async #build(reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<_Entry> {
    try {
      const json = _kept(Buffer.from(reply.serialize(await build()) as string));
      const entry = { json, encoded: {}, bytes: json.length + key.length };
      if (entry.bytes <= this.maxBytes) {
        this.#entries.set(key, entry);
        this.#bytes += entry.bytes;
        this.#evict();
      }
      return entry;
    } finally {
      this.#building.delete(key);
    }
  }

  #evict(): void {
    for (const [key, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) return;
      this.#entries.delete(key);
      this.#bytes -= entry.bytes;
    }
  }
}

/** The encoding the compression plugin would choose for this request; none for identity. */
function _encodingFor(request: FastifyRequest): _Encoding | null {
  if (request.headers['x-no-compression'] !== undefined) return null;
  const header = request.headers['accept-encoding'];
  if (header === undefined) return null;
  // "*" and "x-gzip" stand for gzip, as the plugin reads them.
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...REPLY_ENCODINGS]);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

function _addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
}
