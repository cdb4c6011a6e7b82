import { AppFailure, NetworkError, StateError, TimeoutError } from '@/core/errors';
import type { PreferencesStore } from '@/core/platform/preferences';
import { HttpClient, type HttpReply } from './http-client';

export type JsonMap = Record<string, unknown>;

/**
 * Entries that are null or undefined are left out of the address, so optional filters can be
 * passed as they are.
 */
export type QueryMap = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A change of session: the signed-in user's id, or null once the session was cleared. */
export interface ApiAuthEvent {
  readonly userId: string | null;
}

export type ApiAuthListener = (event: ApiAuthEvent) => void;

/** Broadcast to every current listener, after the step that emitted it; nothing is replayed. */
export class ApiAuthEvents {
  private readonly listeners = new Set<ApiAuthListener>();

  /**
   * Each call wraps the listener in a new function, so the same listener subscribed twice is held
   * twice and each returned function removes its own entry.
   */
  subscribe(listener: ApiAuthListener): () => void {
    const entry: ApiAuthListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: ApiAuthEvent): void {
    // The listeners are fixed at the time of the emit, then checked again on delivery: one added
    // in between misses this event, and one removed in between is not called.
    const targets = [...this.listeners];
    // A microtask runs after the emitter's current synchronous code, so a listener cannot run in
    // the middle of it.
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(event);
      }
    });
  }
}

/** Time limits in milliseconds. */
export interface ApiTimeouts {
  readonly request: number;
  readonly ai: number;
  readonly analyze: number;
  /**
   * Covers the wait for status and headers; `upload` sets no limit on reading the body.
   */
  readonly uploadHead: number;
}

export const defaultApiTimeouts: ApiTimeouts = Object.freeze({
  request: 30_000,
  ai: 110_000,
  analyze: 100_000,
  uploadHead: 30_000,
});

export interface ApiClientOptions {
  readonly http?: HttpClient;
  readonly timeouts?: Partial<ApiTimeouts>;
}

export interface UploadParts {
  readonly photo?: Uint8Array | null;
  /**
   * Sends its own form field when true. Leaving `photo` out sends nothing about the photo, so it
   * does not ask for removal.
   */
  readonly removePhoto?: boolean;
  readonly thumbnail?: Uint8Array | null;
}

export const SLOW_SERVER_MESSAGE = 'Le serveur met trop de temps à répondre. Réessaie.';
export const UNREACHABLE_MESSAGE = 'Connexion impossible. Vérifie le réseau et l’adresse du serveur.';

interface _SendOptions {
  /**
   * Absent counts as true, so a call must opt out explicitly.
   */
  readonly authenticated?: boolean;
  readonly data?: unknown;
  readonly query?: QueryMap;
  readonly timeout?: number;
}

/**
 * The one channel to the KALIMO server: joins paths to the base address, adds the headers, applies
 * the time-outs, unwraps the reply envelope and turns failures into `AppFailure`s. It also keeps
 * one login session per server address in the preferences store.
 */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  /**
   * Created on first use and then shared, so callers that go through it see the same session.
   */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  readonly authEvents = new ApiAuthEvents();
  private readonly http: HttpClient;
  private readonly timeouts: ApiTimeouts;
  /**
   * Null until `configure` runs; `saveSession` fails in that state, while `clearSession` clears
   * memory only.
   */
  private preferences: PreferencesStore | null = null;
  private _baseUrl = '';
  private _storagePrefix = '';
  private _accessToken: string | null = null;
  private _userId: string | null = null;
  private _email: string | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.http = options.http ?? new HttpClient();
    // Limits that are passed replace the defaults one by one: `{ ai: 5_000 }` leaves `request` at
    // 30 000.
    this.timeouts = { ...defaultApiTimeouts, ...options.timeouts };
  }

  get baseUrl(): string {
    return this._baseUrl;
  }
  get storagePrefix(): string {
    return this._storagePrefix;
  }
  get accessToken(): string | null {
    return this._accessToken;
  }
  get userId(): string | null {
    return this._userId;
  }
  get email(): string | null {
    return this._email;
  }

  /** Points the client at `address` and loads the session stored for it; emits no event. */
  async configure(address: string, preferences: PreferencesStore): Promise<void> {
    // Trailing slashes are dropped so that one server typed with and without them yields the same
    // storage prefix, and `uri` can add exactly one slash.
    this._baseUrl = address.replace(/\/+$/, '');
    this.preferences = preferences;
    // The keys contain the encoded address, so sessions of different servers lie side by side.
    // Changing this encoding would leave sessions already stored out of reach.
    this._storagePrefix = 'kalimo.api.' + _base64Url(new TextEncoder().encode(this._baseUrl));
    this._accessToken = preferences.getString(this._storagePrefix + '.token');
    this._userId = preferences.getString(this._storagePrefix + '.userId');
    this._email = preferences.getString(this._storagePrefix + '.email');
  }

  /** Keeps the session of a sign-in or sign-up reply's `data`, in memory and on the device. */
  async saveSession(reply: JsonMap): Promise<void> {
    const token = reply['access_token'];
    const user = reply['user'];
    const id = _isMap(user) ? user['id'] : undefined;
    const email = _isMap(user) ? user['email'] : undefined;
    // All three values are checked before any field changes, so an incomplete reply leaves the
    // current session as it was.
    if (typeof token !== 'string' || typeof id !== 'string' || typeof email !== 'string') {
      throw new AppFailure('La réponse de connexion est incomplète.', false);
    }
    this._accessToken = token;
    this._userId = id;
    this._email = email;
    const preferences = this.preferences;
    // The prefix is read once before the first wait, so the three keys belong to one address even
    // if `configure` runs during the writes.
    const prefix = this._storagePrefix;
    // The writes run in order and stop at the first that answers false. Memory is then emptied and
    // no event goes out, so listeners hear only of sessions that were stored.
    const stored =
      preferences !== null &&
      (await preferences.setString(prefix + '.token', token)) &&
      (await preferences.setString(prefix + '.userId', id)) &&
      (await preferences.setString(prefix + '.email', email));
    if (!stored) {
      this._accessToken = null;
      this._userId = null;
      this._email = null;
      throw new AppFailure('Impossible de mémoriser la session sur cet appareil.', false);
    }
    this.authEvents.emit({ userId: id });
  }

  /** Forgets the session of the current address, here and on the device. */
  async clearSession(): Promise<void> {
    // Memory is emptied before the first wait, so a request started during the removals carries no
    // token.
    this._accessToken = null;
    this._userId = null;
    this._email = null;
    const preferences = this.preferences;
    if (preferences !== null) {
      const prefix = this._storagePrefix;
      for (const suffix of ['.token', '.userId', '.email']) {
        // A failed removal is ignored so that the remaining keys are still tried and the event is
        // still sent.
        await preferences.remove(prefix + suffix).catch(() => false);
      }
    }
    this.authEvents.emit({ userId: null });
  }

  /** The address of an endpoint; a query map replaces the query part. */
  uri(path: string, query?: QueryMap): URL {
    if (this._baseUrl === '') throw new StateError('ApiClient used before configure.');
    // Leading slashes of the path are dropped, so `items` and `/items` give the same address.
    const url = new URL(this._baseUrl + '/' + path.replace(/^\/+/, ''));
    if (query !== undefined) {
      const params = new URLSearchParams();
      for (const [name, value] of Object.entries(query)) {
        // Only null and undefined are skipped; `{ page: 0, all: false, q: null }` becomes
        // `page=0&all=false`. An empty map removes a query already written in the path.
        if (value !== undefined && value !== null) params.append(name, String(value));
      }
      url.search = params.toString();
    }
    return url;
  }

  get(path: string, query?: QueryMap): Promise<JsonMap> {
    return this._send('GET', path, { query });
  }

  /**
   * Without data an empty JSON object is sent, so the request still has a body and a JSON content
   * type.
   */
  post(path: string, data: unknown = {}): Promise<JsonMap> {
    return this._send('POST', path, { data });
  }

  put(path: string, data: unknown): Promise<JsonMap> {
    return this._send('PUT', path, { data });
  }

  patch(path: string, data: unknown): Promise<JsonMap> {
    return this._send('PATCH', path, { data });
  }

  delete(path: string): Promise<JsonMap> {
    return this._send('DELETE', path);
  }

  /**
   * Sends no token, and a 401 here, such as a refused sign-in, leaves the current session alone.
   */
  postUnauthenticated(path: string, data: unknown): Promise<JsonMap> {
    return this._send('POST', path, { authenticated: false, data });
  }

  aiRequest(path: string, data: unknown): Promise<JsonMap> {
    // The limit applies to the head and then afresh to the body, so a call can take up to twice
    // this time.
    return this._send('POST', path, { data, timeout: this.timeouts.ai });
  }

  /** The photo analysis at `path`, sent as Base64 with the user's consent. */
  analyzePhoto(path: string, bytes: Uint8Array): Promise<JsonMap> {
    return this._send('POST', path, {
      data: { image: _base64(bytes), consent: true },
      timeout: this.timeouts.analyze,
    });
  }

  /**
   * Multipart POST of an item with its optional photo and thumbnail. Time-outs and transport
   * errors are passed on untranslated: `AppFailure.from` gives them the start-up variant.
   */
  async upload(path: string, item: JsonMap, parts: UploadParts = {}): Promise<JsonMap> {
    // Read before the wait, so that a 401 arriving after a new sign-in does not end the newer
    // session.
    const sentToken = this._accessToken;
    const form = new FormData();
    form.append('item', JSON.stringify(item));
    if (parts.removePhoto === true) form.append('remove_photo', 'true');
    // Null and undefined are left out, but an empty array is truthy and is sent as a zero-length
    // file.
    if (parts.photo) form.append('photo', new Blob([_copy(parts.photo)]), 'photo.jpg');
    if (parts.thumbnail) form.append('thumbnail', new Blob([_copy(parts.thumbnail)]), 'thumbnail.jpg');
    const reply = await this.http.send({
      method: 'POST',
      url: this.uri(path),
      headers: this._headers(true, false),
      body: form,
      headTimeoutMs: this.timeouts.uploadHead,
    });
    if (reply.status === 401 && this._accessToken === sentToken) await this.clearSession();
    return _decodeResponse(reply.status, reply.body);
  }

  private _headers(authenticated: boolean, json: boolean): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (authenticated && this._accessToken !== null) {
      headers['Authorization'] = 'Bearer ' + this._accessToken;
    }
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  private async _send(method: string, path: string, options: _SendOptions = {}): Promise<JsonMap> {
    const authenticated = options.authenticated ?? true;
    // Only undefined means no body; null is sent as the JSON text `null`.
    const hasData = options.data !== undefined;
    const timeout = options.timeout ?? this.timeouts.request;
    // A 401 ends the session the request carried, not one opened while it was under way.
    const sentToken = this._accessToken;
    let reply: HttpReply;
    try {
      reply = await this.http.send({
        method,
        url: this.uri(path, options.query),
        headers: this._headers(authenticated, hasData),
        body: hasData ? JSON.stringify(options.data) : undefined,
        headTimeoutMs: timeout,
        bodyTimeoutMs: timeout,
      });
    } catch (error) {
      if (error instanceof TimeoutError) throw new AppFailure(SLOW_SERVER_MESSAGE, true);
      if (error instanceof NetworkError) throw new AppFailure(UNREACHABLE_MESSAGE, true);
      // Other errors keep their type, among them the `StateError` that `uri` throws inside this
      // block before `configure`.
      throw error;
    }
    if (reply.status === 401 && authenticated && this._accessToken === sentToken) {
      await this.clearSession();
    }
    // Decoding also runs after the session was cleared, so the caller of a 401 still gets a
    // failure, with the server's message if there is one.
    return _decodeResponse(reply.status, reply.body);
  }
}

function _decodeResponse(status: number, body: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    // Text that is not JSON fails the next check whatever the status: an HTML page with 502 and an
    // empty 204 both count as invalid replies.
    decoded = undefined;
  }
  if (!_isMap(decoded)) {
    throw new AppFailure(`Le serveur a renvoyé une réponse invalide (HTTP ${status}).`, false);
  }
  if (status < 200 || status > 299) {
    const error = decoded['error'];
    const message =
      _isMap(error) && typeof error['message'] === 'string'
        ? error['message']
        : `Erreur serveur (HTTP ${status}).`;
    // The flag is true from 500 upwards and false for the rest, so 503 gives true and 404 false.
    throw new AppFailure(message, status >= 500);
  }
  const data = decoded['data'];
  // `data` must be an object; a list, null or a missing field is refused even with status 200.
  if (!_isMap(data)) {
    throw new AppFailure('La réponse du serveur ne contient pas les données attendues.', false);
  }
  return data;
}

function _isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes every byte as an argument, and engines limit how many a call may take. 70 000
  // bytes go in three steps of 32 768, 32 768 and 4 464.
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  // Encoded in one go: 32 768 is not a multiple of 3, so encoding each chunk alone would put
  // padding in the middle.
  return btoa(binary);
}

function _base64Url(bytes: Uint8Array): string {
  // Any `=` padding at the end is kept and is part of the storage keys.
  return _base64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
}

// A Blob needs an ArrayBuffer-backed view; the caller's bytes may sit on a shared buffer.
function _copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

/** The `data` of a reply fetched beside the client (a binary download), failing as the client does. */
export const decodeApiReply = _decodeResponse;
