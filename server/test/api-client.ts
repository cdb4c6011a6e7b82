/*
 * Gives the server tests their HTTP client and their sample data. `signUp` creates an account and
 * answers an `Api` that carries its token, through which tests then send bodies built by `draft`,
 * `outfitBody` or `itemForm`. `request` hands back any status for the test to judge, while `data`
 * throws unless the call succeeded, which suits the steps that only prepare a test.
 */
import sharp from 'sharp';
import type { ItemsTable } from '../src/db/schema';
import type { TestServer } from './harness';

export interface Reply {
  readonly status: number;
  readonly body: { data?: Record<string, unknown>; error?: { message: string } };
}

/** A small JSON client over real HTTP, with an optional bearer token. */
export class Api {
  constructor(
    readonly server: Pick<TestServer, 'apiUrl'>,
    readonly token: string | null = null,
    readonly userId: string | null = null,
  ) {}

  async request(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    const init: RequestInit = { method, headers: { Accept: 'application/json', ...headers } };
    if (this.token) (init.headers as Record<string, string>).Authorization = `Bearer ${this.token}`;
    // A form goes without a Content-Type of our own: `fetch` writes that header itself, with the
    // boundary the server needs to split the parts.
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
      // A string is sent as it stands, so a test can send text that is not valid JSON.
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const response = await fetch(`${this.server.apiUrl}/${path}`, init);
    const text = await response.text();
    // An empty reply, such as a 204, would make `JSON.parse` throw, so it becomes an empty object.
    return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
  }

  get = (path: string) => this.request('GET', path);
  /**
   * Without a body this still sends `{}` as JSON, unlike `get` and `delete`, which send none.
   */
  post = (path: string, body: unknown = {}) => this.request('POST', path, body);
  put = (path: string, body: unknown) => this.request('PUT', path, body);
  patch = (path: string, body: unknown) => this.request('PATCH', path, body);
  delete = (path: string) => this.request('DELETE', path);

  /** The reply's data, failing the test on any other status. */
  async data(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    const reply = await this.request(method, path, body);
    // A 2xx reply without `data` throws as well, so a call that answers an empty body has to go
    // through `request` or its short forms.
    if (reply.status < 200 || reply.status > 299 || !reply.body.data) {
      throw new Error(`${method} ${path} → ${reply.status} ${JSON.stringify(reply.body)}`);
    }
    return reply.body.data;
  }
}

/**
 * Keeps default addresses apart within one run of this module; the time in the address does so
 * between test files that each start their own count at 1.
 */
let counter = 0;

/** Signs up a new account and answers a client holding its session. */
export async function signUp(server: Pick<TestServer, 'apiUrl'>, email = `user${++counter}-${Date.now()}@example.fr`): Promise<Api> {
  const data = await new Api(server).data('POST', 'auth/signup', { email, password: 'motdepasse1' });
  const user = data.user as { id: string };
  return new Api(server, data.access_token as string, user.id);
}

/**
 * Overrides replace whole fields: `styles: ['sport']` gives that one style, not three.
 */
export const draft = (overrides: Record<string, unknown> = {}) => ({
  name: 'Chemise en lin',
  brand: 'Maison Test',
  model: null,
  photo_view: 'front',
  category: 'top',
  subcategory: null,
  color: 'white',
  styles: ['chic', 'casual'],
  seasons: ['summer'],
  size: 'M',
  material: 'Lin',
  condition: 'very_good',
  purchase_price: 49.9,
  purchase_date: '2024-03-05',
  ...overrides,
});

/** Creates an item from `draft` with these fields, through the API, and answers its id. */
export async function newItemId(user: Api, fields: Record<string, unknown> = {}): Promise<string> {
  return ((await user.data('POST', 'wardrobe', draft(fields))).item as { id: string }).id;
}

/** An item row as the database holds it, for tests that write straight into a database. */
export const itemRow = (id: string, userId: string, overrides: Partial<ItemsTable> = {}): ItemsTable => {
  const at = new Date().toISOString();
  // The columns hold styles and seasons as JSON text, so the arrays of `draft` are replaced by
  // '[]'. Overrides come last and win, but must be given in column form too, such as '["chic"]'.
  return {
    ...draft(),
    id,
    user_id: userId,
    styles: '[]',
    seasons: '[]',
    subcategory: null,
    photo_path: null,
    thumb_path: null,
    ai_metadata: null,
    ai_score: null,
    rarity: 'common',
    edition_total: null,
    edition_number: null,
    verification_level: 0,
    is_favorite: 0,
    analysis_token: null,
    analysis_index: null,
    created_at: at,
    updated_at: at,
    ...overrides,
  } as ItemsTable;
};

/** An outfit body shaped like the application's. */
export const outfitBody = (itemIds: string[], overrides: Record<string, unknown> = {}) => ({
  name: ' Soirée ',
  description: null,
  item_ids: itemIds,
  potential_score: 72.9,
  score_breakdown: {
    total: 72,
    criteria: [
      { code: 'colors', points: 20, max: 20 },
      { code: 'trend', points: 1, max: 5 },
    ],
    explanation: 'Les couleurs s’accordent.',
  },
  scoring_version: 'kalimo-potentiel-1',
  ...overrides,
});

/** A small JPEG made on the spot. */
export const jpeg = (width = 64, height = 48, options: sharp.WriteableMetadata | null = null) => {
  let image = sharp({ create: { width, height, channels: 3, background: '#c0a080' } }).jpeg();
  // Metadata is written only on request; without options the picture carries none of its own.
  if (options) image = image.withMetadata(options);
  return image.toBuffer();
};

/** The multipart form of an item upload, shaped like the application's. */
export function itemForm(item: unknown, files: { photo?: Buffer; thumbnail?: Buffer; removePhoto?: boolean } = {}) {
  const form = new FormData();
  // The item's fields travel as one JSON text in a single part, beside the files.
  form.append('item', JSON.stringify(item));
  // The part is left out unless removal is asked for; 'false' is never sent.
  if (files.removePhoto) form.append('remove_photo', 'true');
  // The bytes are copied into a plain `Uint8Array`, which `Blob` takes as a part, and the file
  // name makes the form send it as a file rather than a text field.
  if (files.photo) form.append('photo', new Blob([new Uint8Array(files.photo)]), 'photo.jpg');
  if (files.thumbnail) form.append('thumbnail', new Blob([new Uint8Array(files.thumbnail)]), 'thumbnail.jpg');
  return form;
}
