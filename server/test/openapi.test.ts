import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draft, itemForm, jpeg, outfitBody, signUp, type Api } from './api-client';
import { exportOf } from './export-archive';
import { generateFlatLay } from './flat-lay-generator';
import { startTestServer, type TestServer } from './harness';
import { issueResetToken } from './recovery-token';

type Media = Record<string, { schema?: object }>;
interface Operation {
  operationId?: string;
  summary?: string;
  security?: Record<string, string[]>[];
  requestBody?: { required?: boolean; content: Media };
  responses: Record<string, { content?: Media }>;
}
interface OpenApiDocument {
  openapi: string;
  security?: unknown[];
  paths: Record<string, Record<string, Operation>>;
}

const METHODS = ['get', 'put', 'post', 'delete', 'patch'] as const;

let server: TestServer;
let document: OpenApiDocument;
/** Each operation of the document with its method and path template, by its name. */
const operations = new Map<string, { method: string; path: string; operation: Operation }>();

beforeAll(async () => {
  // Three wrong passwords in a row are enough to reach the sign-in limiter's answer.
  server = await startTestServer({ loginMaxPerAccount: 3 });
  const reply = await fetch(`${server.apiUrl}/openapi.json`);
  document = (await reply.json()) as OpenApiDocument;
  for (const [route, methods] of Object.entries(document.paths)) {
    for (const method of METHODS) {
      const operation = methods[method];
      if (operation) operations.set(operation.operationId ?? `${method} ${route}`, { method, path: route, operation });
    }
  }
});
afterAll(() => server.close());

describe('the OpenAPI document', () => {
  it('describes the routes from their own schemas, limits included', () => {
    expect(document.openapi).toMatch(/^3\./);
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining(['/api/auth/signup', '/api/wardrobe/{id}', '/api/outfits', '/api/profile/ai-permissions']),
    );
    expect(document.paths['/api/openapi.json']).toBeUndefined();
    const outfit = document.paths['/api/outfits']?.post?.requestBody?.content['application/json']?.schema;
    expect(outfit).toMatchObject({ properties: { name: { maxLength: 80 }, item_ids: { maxItems: 30 } } });
  });

  it('is a valid OpenAPI document', async () => {
    const result = await new Validator().validate(document as unknown as Record<string, unknown>);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('lints without an error, and without a warning but those it cannot help', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kalimo-openapi-'));
    try {
      const file = path.join(folder, 'openapi.json');
      writeFileSync(file, JSON.stringify(document));
      const cli = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');
      // The linter sends usage data and looks for updates unless told not to; tests stay offline.
      const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', REDOCLY_SUPPRESS_NOTIFICATIONS: 'true' };
      const { stdout } = await promisify(execFile)(process.execPath, [cli, 'lint', file, '--format=json', '--max-problems=1000'], {
        env,
        timeout: 60_000,
      }).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
      const { problems } = JSON.parse(stdout) as {
        problems: { ruleId: string; severity: string; message: string; location: { pointer: string }[] }[];
      };
      const told = problems.map((problem) => `${problem.severity} ${problem.ruleId} ${problem.location[0]?.pointer}`);
      expect(told.filter((problem) => problem.startsWith('error'))).toEqual([]);
      // The project states no licence; every operation, probes included, may refuse a malformed Host.
      expect(told.filter((problem) => problem.startsWith('warn')).sort()).toEqual(['warn info-license #/info']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('names and sums up every operation, each name once', () => {
    const names = [...operations.values()].map(({ operation }) => operation.operationId);
    expect(names.every((name) => typeof name === 'string' && /^[a-z][A-Za-z]+$/.test(name))).toBe(true);
    expect(new Set(names).size).toBe(names.length);
    for (const { operation } of operations.values()) expect(operation.summary?.length ?? 0).toBeGreaterThan(5);
  });

  it('gives every write a body, multipart parts included, and none to the deletes', () => {
    for (const [name, { method, operation }] of operations) {
      if (method === 'post' || method === 'put' || method === 'patch') expect(operation.requestBody, name).toBeDefined();
      if (method === 'delete') expect(operation.requestBody, name).toBeUndefined();
    }
    const partsOf = (name: string) => {
      const schema = operations.get(name)!.operation.requestBody!.content['multipart/form-data']?.schema as
        | { properties: Record<string, { type?: string; format?: string }> }
        | undefined;
      return schema?.properties;
    };
    const binary = { type: 'string', format: 'binary' };
    expect(partsOf('createItem')).toMatchObject({ item: { type: 'object' }, photo: binary, thumbnail: binary });
    expect(operations.get('createItem')!.operation.requestBody).toMatchObject({ required: true, content: { 'application/json': {} } });
    // Signing out reads nothing of its body, which may be left out.
    expect(operations.get('signOut')!.operation.requestBody).toMatchObject({ required: false });
    expect(partsOf('updateItemWithPhoto')).toMatchObject({ item: { type: 'object' }, photo: binary, remove_photo: { type: 'boolean' } });
    expect(partsOf('addItemPhoto')).toMatchObject({ item: { type: 'object' }, photo: binary });
    expect(partsOf('importAccount')).toMatchObject({ archive: binary });
    expect(operations.get('analyzePhoto')!.operation.requestBody!.content['application/json']!.schema).toMatchObject({
      properties: { consent: { enum: [true] }, image: { type: 'string' } },
    });
  });

  it('asks for the bearer token exactly where a request without it answers 401', async () => {
    const open = [...operations].filter(([, { operation }]) => (operation.security ?? document.security ?? []).length === 0);
    expect(open.map(([name]) => name).sort()).toEqual(
      ['downloadPhoto', 'exchangeRecoveryToken', 'health', 'recoveryOptions', 'requestPasswordReset', 'signIn', 'signUp'],
    );
    for (const [name, { method, path: route, operation }] of operations) {
      const url = route.replace(/\{[^}]+\}/g, 'x');
      const sent = await send(method.toUpperCase(), url.slice('/api/'.length), {});
      const secured = (operation.security ?? document.security ?? []).length > 0;
      if (secured) {
        expect(operation.security, name).toEqual([{ bearer: [] }]);
        expect(sent.status, name).toBe(401);
        conforms(name, sent);
      } else {
        expect(sent.status, name).not.toBe(401);
      }
    }
  });
});

describe('the running server against its document', () => {
  const ajv = new Ajv({ strict: false, allErrors: true });
  addFormats.default(ajv);
  const validators = new Map<object, ValidateFunction>();
  const validatorOf = (schema: object) => {
    if (!validators.has(schema)) validators.set(schema, ajv.compile(schema));
    return validators.get(schema)!;
  };

  /** The reply is among the operation's documented answers, of its media type and JSON schema. */
  function conformsTo(name: string, sent: Sent) {
    conforms(name, sent, validatorOf);
  }

  let user: Api;
  const fixture = {} as {
    item: { id: string; photo_path: string };
    other: string;
    doomed: string;
    extraPhoto: string;
    outfit: string;
    doomedOutfit: string;
    entry: string;
    archive: Buffer;
    /** A garment laid on a wooden floor, which cuts out. */
    flatLay: Buffer;
    cutOut: string;
  };

  beforeAll(async () => {
    user = await signUp(server);
    const photo = await jpeg();
    fixture.item = (await user.data('POST', 'wardrobe', itemForm(draft(), { photo }))).item as { id: string; photo_path: string };
    fixture.other = ((await user.data('POST', 'wardrobe', draft({ name: 'Jean brut', category: 'bottom', color: 'blue' }))).item as { id: string }).id;
    fixture.doomed = ((await user.data('POST', 'wardrobe', draft({ name: 'À donner' }))).item as { id: string }).id;
    const withExtra = (await user.data('POST', `wardrobe/${fixture.item.id}/photos`, itemForm({ photo_view: 'back' }, { photo }))).item as {
      additional_photos: { id: string }[];
    };
    fixture.extraPhoto = withExtra.additional_photos[0]!.id;
    fixture.outfit = ((await user.data('POST', 'outfits', outfitBody([fixture.item.id, fixture.other]))) as { id: string }).id;
    fixture.doomedOutfit = ((await user.data('POST', 'outfits', outfitBody([fixture.other]))) as { id: string }).id;
    fixture.entry = ((await user.data('POST', `wardrobe/${fixture.other}/wears`, { worn_on: '2024-05-01' })) as { entry_id: string }).entry_id;
    fixture.archive = (await exportOf(user)).bytes;
    fixture.flatLay = (await generateFlatLay(7101, { longSide: 800, background: 'wood', kinds: ['sweater'] })).jpeg;
    fixture.cutOut = ((await user.data('POST', 'wardrobe', itemForm(draft(), { photo: fixture.flatLay }))).item as { id: string }).id;
  });

  /** A fresh account, for the calls that change or end its session. */
  const account = async () => {
    const email = `compte-${Math.random().toString(36).slice(2)}@example.fr`;
    return { email, api: await signUp(server, email) };
  };
  const asUser = (options: SendOptions = {}) => ({ token: user.token!, ...options });
  const newPlan = async (date: string) => ((await user.data('POST', 'plans', { date, outfit_id: fixture.outfit })).plan as { id: string }).id;
  const newTrip = async () =>
    ((await user.data('POST', 'trips', { destination: 'Annecy', kind: 'montagne', start_date: '2024-07-01', end_date: '2024-07-03' })).trip as { id: string }).id;
  /** The item's photo as it is now: a change of it replaces the file. */
  const photoPath = async () => ((await user.data('GET', `wardrobe/${fixture.item.id}`)).item as { photo_path: string }).photo_path;
  /** The path and query of a signed address of the item's photo, as the API answers it. */
  const signedPhoto = async () => {
    const { url } = (await user.data('POST', 'photos/sign', { path: await photoPath() })) as { url: string };
    const signed = new URL(url);
    return { file: signed.pathname.slice('/api/'.length), query: signed.search };
  };
  const importForm = (archive: Buffer | null) => {
    const form = new FormData();
    if (archive) form.append('archive', new Blob([new Uint8Array(archive)]), 'kalimo-export.zip');
    else form.append('note', 'rien');
    return form;
  };

  /** A representative call of each operation, then the failures each kind of route can answer. */
  const cases: [name: string, status: number, call: () => Promise<Sent>][] = [
    ['health', 200, () => send('GET', 'health', {})],
    ['signUp', 201, () => send('POST', 'auth/signup', { json: { email: 'nouvelle@example.fr', password: 'motdepasse1' } })],
    ['signUp', 409, () => send('POST', 'auth/signup', { json: { email: 'nouvelle@example.fr', password: 'motdepasse1' } })],
    ['signUp', 422, () => send('POST', 'auth/signup', { json: { email: 'pas-un-e-mail', password: 'motdepasse1' } })],
    ['signIn', 200, () => send('POST', 'auth/login', { json: { email: 'nouvelle@example.fr', password: 'motdepasse1' } })],
    ['signIn', 400, () => send('POST', 'auth/login', { raw: { type: 'application/json', body: '{"email":' } })],
    ['signIn', 413, () => send('POST', 'auth/login', { json: { email: 'x@example.fr', password: 'x'.repeat(300_000) } })],
    ['signIn', 401, () => send('POST', 'auth/login', { json: { email: 'nouvelle@example.fr', password: 'mauvais' } })],
    ['signIn', 429, async () => {
      for (let tries = 0; tries < 3; tries++) await send('POST', 'auth/login', { json: { email: 'nouvelle@example.fr', password: 'mauvais' } });
      return send('POST', 'auth/login', { json: { email: 'nouvelle@example.fr', password: 'mauvais' } });
    }],
    ['changePassword', 200, async () => {
      const { api } = await account();
      return send('PUT', 'auth/password', { token: api.token!, json: { password: 'nouveaumotdepasse', current_password: 'motdepasse1' } });
    }],
    ['changePassword', 403, async () => {
      const { api } = await account();
      return send('PUT', 'auth/password', { token: api.token!, json: { password: 'nouveaumotdepasse', current_password: 'mauvais' } });
    }],
    ['signOut', 200, async () => send('POST', 'auth/logout', { token: (await account()).api.token!, json: {} })],
    ['signOut', 200, async () => send('POST', 'auth/logout', { token: (await account()).api.token! })],
    ['deleteAccount', 200, async () => send('DELETE', 'auth/account', { token: (await account()).api.token! })],
    ['recoveryOptions', 200, () => send('GET', 'auth/recovery/options', {})],
    ['requestPasswordReset', 200, () => send('POST', 'auth/password-reset', { json: { email: 'nouvelle@example.fr' } })],
    ['exchangeRecoveryToken', 200, async () => {
      const { api } = await account();
      return send('POST', 'auth/recovery', { json: { token: await issueResetToken(server, api.userId!) } });
    }],
    ['exchangeRecoveryToken', 400, () => send('POST', 'auth/recovery', { json: { token: 'A'.repeat(43) } })],
    ['getCatalog', 200, () => send('GET', 'catalog', asUser())],
    ['listItems', 200, () => send('GET', 'wardrobe?limit=2', asUser())],
    ['listItems', 400, () => send('GET', 'wardrobe?limit=zero', asUser())],
    ['countItems', 200, () => send('GET', 'wardrobe/count', asUser())],
    ['createItem', 201, () => send('POST', 'wardrobe', asUser({ json: draft({ name: 'Pull' }) }))],
    ['createItem', 201, async () => send('POST', 'wardrobe', asUser({ form: itemForm(draft({ name: 'Veste' }), { photo: await jpeg() }) }))],
    ['createItem', 415, () => send('POST', 'wardrobe', asUser({ raw: { type: 'text/plain', body: 'Pull' } }))],
    ['createItem', 422, () => send('POST', 'wardrobe', asUser())],
    ['createItem', 422, () => send('POST', 'wardrobe', asUser({ json: draft({ name: ' ' }) }))],
    ['createItem', 422, () => send('POST', 'wardrobe', asUser({ form: itemForm(draft({ category: 'inconnue' })) }))],
    ['getItem', 200, () => send('GET', `wardrobe/${fixture.item.id}`, asUser())],
    ['getItem', 404, () => send('GET', 'wardrobe/inconnu', asUser())],
    ['updateItem', 200, () => send('PUT', `wardrobe/${fixture.other}`, asUser({ json: draft({ name: 'Jean brut', category: 'bottom' }) }))],
    ['updateItem', 404, () => send('PUT', 'wardrobe/inconnu', asUser({ json: draft() }))],
    ['updateItemWithPhoto', 200, async () => send('POST', `wardrobe/${fixture.item.id}`, asUser({ form: itemForm(draft(), { photo: await jpeg() }) }))],
    ['updateItemWithPhoto', 422, () => send('POST', `wardrobe/${fixture.item.id}`, asUser({ json: { item: draft() } }))],
    ['deleteItem', 200, () => send('DELETE', `wardrobe/${fixture.doomed}`, asUser())],
    ['setItemFavorite', 200, () => send('PATCH', `wardrobe/${fixture.item.id}/favorite`, asUser({ json: { is_favorite: true } }))],
    ['setItemFavorite', 422, () => send('PATCH', `wardrobe/${fixture.item.id}/favorite`, asUser({ json: { is_favorite: 'oui' } }))],
    ['addItemPhoto', 200, async () => send('POST', `wardrobe/${fixture.item.id}/photos`, asUser({ form: itemForm({ photo_view: 'side' }, { photo: await jpeg() }) }))],
    ['deleteItemPhoto', 200, () => send('DELETE', `wardrobe/${fixture.item.id}/photos/${fixture.extraPhoto}`, asUser())],
    ['cutOutItemPhoto', 200, () => send('POST', `wardrobe/${fixture.cutOut}/photo/cut-out`, asUser())],
    ['cutOutItemPhoto', 422, () => send('POST', `wardrobe/${fixture.other}/photo/cut-out`, asUser())],
    ['restoreItemPhoto', 200, () => send('POST', `wardrobe/${fixture.cutOut}/photo/restore`, asUser())],
    ['restoreItemPhoto', 422, () => send('POST', `wardrobe/${fixture.cutOut}/photo/restore`, asUser())],
    ['searchItems', 200, () => send('GET', 'wardrobe/search?q=jean&favorite=false', asUser())],
    ['getItemWears', 200, () => send('GET', `wardrobe/${fixture.other}/wears`, asUser())],
    ['logItemWear', 201, () => send('POST', `wardrobe/${fixture.item.id}/wears`, asUser({ json: { worn_on: '2024-05-02' } }))],
    ['logItemWear', 409, () => send('POST', `wardrobe/${fixture.item.id}/wears`, asUser({ json: { worn_on: '2024-05-02' } }))],
    ['logOutfitWear', 201, () => send('POST', `outfits/${fixture.outfit}/wears`, asUser({ json: {} }))],
    ['undoWear', 200, () => send('DELETE', `wears/${fixture.entry}`, asUser())],
    ['undoWear', 404, () => send('DELETE', `wears/${fixture.entry}`, asUser())],
    ['getWearStats', 200, () => send('GET', 'stats', asUser())],
    ['signPhoto', 200, async () => send('POST', 'photos/sign', asUser({ json: { path: await photoPath() } }))],
    ['signPhoto', 421, async () => send('POST', 'photos/sign', asUser({ json: { path: await photoPath() }, headers: { Host: 'evil.example' } }))],
    ['signPhoto', 404, () => send('POST', 'photos/sign', asUser({ json: { path: 'photos/0123456789abcdef0123456789abcdef.jpg' } }))],
    ['downloadPhoto', 200, async () => {
      const { file, query } = await signedPhoto();
      return send('GET', file + query, {});
    }],
    ['downloadPhoto', 403, async () => send('GET', `${(await signedPhoto()).file}?expires=1&signature=faux`, {})],
    ['downloadPhoto', 404, () => send('GET', 'photos/file/inconnue.jpg?expires=1&signature=faux', {})],
    ['listOutfits', 200, () => send('GET', 'outfits?offset=0&limit=5', asUser())],
    ['createOutfit', 201, () => send('POST', 'outfits', asUser({ json: outfitBody([fixture.item.id]) }))],
    ['createOutfit', 404, () => send('POST', 'outfits', asUser({ json: outfitBody(['inconnu']) }))],
    ['createOutfit', 415, () => send('POST', 'outfits', asUser({ raw: { type: 'application/xml', body: '<outfit/>' } }))],
    ['getOutfit', 200, () => send('GET', `outfits/${fixture.outfit}`, asUser())],
    ['deleteOutfit', 200, () => send('DELETE', `outfits/${fixture.doomedOutfit}`, asUser())],
    ['deleteOutfit', 404, () => send('DELETE', `outfits/${fixture.doomedOutfit}`, asUser())],
    ['getProfile', 200, () => send('GET', 'profile', asUser())],
    ['saveProfile', 200, () => send('PUT', 'profile', asUser({
      json: { username: 'lea.b', style_preferences: ['chic'], budget_range: 'medium', favorite_brands: [], stylist_preferences: { city: 'Lyon' } },
    }))],
    ['saveProfile', 409, async () => {
      const { api } = await account();
      return send('PUT', 'profile', { token: api.token!, json: { username: 'lea.b', style_preferences: [], budget_range: null, favorite_brands: [], stylist_preferences: {} } });
    }],
    ['saveAiPermissions', 200, () => send('PUT', 'profile/ai-permissions', asUser({ json: { scanner: true, coach: true, scores: true } }))],
    ['aiStatus', 200, () => send('GET', 'ai/status', asUser({}))],
    ['analyzePhoto', 200, async () => send('POST', 'ai/analyze', asUser({ json: { consent: true, image: (await jpeg(320, 240)).toString('base64') } }))],
    ['analyzePhoto', 400, async () => send('POST', 'ai/analyze', asUser({ json: { image: (await jpeg()).toString('base64') } }))],
    ['cutOutPhoto', 200, () => send('POST', 'ai/cut-out', asUser({ json: { image: fixture.flatLay.toString('base64') } }))],
    ['cutOutPhoto', 422, async () => send('POST', 'ai/cut-out', asUser({ json: { image: (await jpeg(320, 240)).toString('base64') } }))],
    ['askCoach', 200, () => send('POST', 'ai/coach', asUser({ json: { consent: true, message: 'Une tenue pour ce soir ?', item_id: fixture.item.id } }))],
    ['askCoach', 404, () => send('POST', 'ai/coach', asUser({ json: { consent: true, message: 'Et avec ça ?', outfit_id: 'inconnu' } }))],
    ['getCoachHistory', 200, () => send('GET', 'ai/coach/history', asUser())],
    ['clearCoachHistory', 200, () => send('DELETE', 'ai/coach/history', asUser())],
    ['scoreItem', 200, () => send('POST', `wardrobe/${fixture.item.id}/ai-score`, asUser({ json: { consent: true } }))],
    ['exportAccount', 200, () => send('GET', 'export', asUser())],
    ['importAccount', 200, async () => send('POST', 'export/import', { token: (await account()).api.token!, form: importForm(fixture.archive) })],
    ['importAccount', 415, () => send('POST', 'export/import', asUser({ json: {} }))],
    ['importAccount', 422, () => send('POST', 'export/import', asUser({ form: importForm(null) }))],
    ['getOutfitOfTheDay', 200, () => send('GET', 'plans/today?date=2024-05-02', asUser())],
    ['getOutfitOfTheDay', 400, () => send('GET', 'plans/today?date=demain', asUser())],
    ['getWeather', 200, () => send('GET', 'plans/weather?date=2024-05-02', asUser())],
    ['getCalendar', 200, () => send('GET', 'plans?from=2024-05-01&to=2024-05-07', asUser())],
    ['planOutfit', 201, () => send('POST', 'plans', asUser({ json: { date: '2024-05-03', outfit_id: fixture.outfit } }))],
    ['planOutfit', 409, () => send('POST', 'plans', asUser({ json: { date: '2024-05-03', outfit_id: fixture.outfit } }))],
    ['planOutfit', 404, () => send('POST', 'plans', asUser({ json: { date: '2024-05-04', outfit_id: 'inconnu' } }))],
    ['updatePlan', 200, async () => send('PATCH', `plans/${await newPlan('2024-05-04')}`, asUser({ json: { date: '2024-05-05' } }))],
    ['updatePlan', 409, async () => send('PATCH', `plans/${await newPlan('2024-05-08')}`, asUser({ json: { date: '2024-05-03' } }))],
    ['markPlanWorn', 201, async () => send('POST', `plans/${await newPlan('2024-05-06')}/worn`, asUser({ json: {} }))],
    ['deletePlan', 200, async () => send('DELETE', `plans/${await newPlan('2024-05-07')}`, asUser())],
    ['deletePlan', 404, () => send('DELETE', 'plans/inconnu', asUser())],
    ['createTrip', 201, () => send('POST', 'trips', asUser({ json: { destination: 'Lisbonne', kind: 'ville', start_date: '2024-06-01', end_date: '2024-06-04' } }))],
    ['createTrip', 422, () => send('POST', 'trips', asUser({ json: { destination: 'Lisbonne', kind: 'croisière', start_date: '2024-06-01', end_date: '2024-06-04' } }))],
    ['listTrips', 200, () => send('GET', 'trips', asUser())],
    ['getTrip', 200, async () => send('GET', `trips/${await newTrip()}`, asUser())],
    ['getTrip', 404, () => send('GET', 'trips/inconnu', asUser())],
    ['updateTrip', 200, async () => send('PATCH', `trips/${await newTrip()}`, asUser({ json: { kind: 'plage' } }))],
    ['proposeTrip', 200, async () => send('POST', `trips/${await newTrip()}/proposal`, asUser({ json: {} }))],
    ['addPackedPiece', 200, async () => send('POST', `trips/${await newTrip()}/packing`, asUser({ json: { item_id: fixture.other } }))],
    ['tickPackedPiece', 200, async () => send('PATCH', `trips/${await newTrip()}/packing/${fixture.other}`, asUser({ json: { checked: true } }))],
    ['tickPackedPiece', 404, async () => send('PATCH', `trips/${await newTrip()}/packing/inconnu`, asUser({ json: { checked: true } }))],
    ['removePackedPiece', 200, async () => send('DELETE', `trips/${await newTrip()}/packing/${fixture.other}`, asUser())],
    ['deleteTrip', 200, async () => send('DELETE', `trips/${await newTrip()}`, asUser())],
  ];

  it.each(cases)('%s answers %i as documented', async (name, status, call) => {
    const sent = await call();
    expect(sent.status, sent.body.toString('utf8').slice(0, 300)).toBe(status);
    conformsTo(name, sent);
  });

  it('has a successful call of every operation above', () => {
    const succeeding = new Set(cases.filter(([, status]) => status < 300).map(([name]) => name));
    expect([...operations.keys()].filter((name) => !succeeding.has(name))).toEqual([]);
  });

  it('accepts the JSON bodies of those calls by the documented request schemas', () => {
    for (const [name, body] of sentBodies) {
      const schema = operations.get(name)?.operation.requestBody?.content['application/json']?.schema;
      expect(schema, name).toBeDefined();
      const validate = validatorOf(schema!);
      expect(validate(body), `${name}: ${ajv.errorsText(validate.errors)}`).toBe(true);
    }
  });
});

interface Sent {
  readonly status: number;
  readonly type: string;
  readonly body: Buffer;
}
interface SendOptions {
  readonly token?: string;
  readonly json?: unknown;
  readonly form?: FormData;
  readonly raw?: { type: string; body: string };
  readonly headers?: Record<string, string>;
}

/** The JSON bodies of the successful calls, by the operation that took them. */
const sentBodies: [string, unknown][] = [];

/** One request over real HTTP, any Host header included; the reply as it came. */
async function send(method: string, route: string, options: SendOptions): Promise<Sent> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: Buffer | null = null;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = Buffer.from(JSON.stringify(options.json));
  } else if (options.raw) {
    headers['Content-Type'] = options.raw.type;
    body = Buffer.from(options.raw.body);
  } else if (options.form) {
    const encoded = new Response(options.form);
    headers['Content-Type'] = encoded.headers.get('content-type')!;
    body = Buffer.from(await encoded.arrayBuffer());
  }
  const sent = await new Promise<Sent>((resolve, reject) => {
    const request = httpRequest(new URL(`${server.apiUrl}/${route}`), { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, type: String(response.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body ?? undefined);
  });
  if (options.json !== undefined && sent.status < 300) {
    const name = [...operations].find(([, { method: documented, path: template }]) => {
      const pattern = new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`);
      return documented === method.toLowerCase() && pattern.test(`/api/${route.split('?')[0]}`);
    })?.[0];
    if (name) sentBodies.push([name, options.json]);
  }
  return sent;
}

const envelopeValidator = new Ajv({ strict: false }).compile({
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'object', required: ['message'], properties: { message: { type: 'string', minLength: 1 } } } },
});

/**
 * The reply is one of the operation's documented answers, of a documented media type, and a JSON
 * reply holds to that answer's schema (every failure to the envelope).
 */
function conforms(name: string, sent: Sent, validatorOf?: (schema: object) => ValidateFunction) {
  const answer = operations.get(name)?.operation.responses[String(sent.status)];
  expect(answer, `${name} answered ${sent.status}, which its document does not list`).toBeDefined();
  const media = sent.type.split(';')[0]!.trim();
  expect(Object.keys(answer!.content ?? {}), name).toContain(media);
  const schema = answer!.content![media]!.schema!;
  if (media !== 'application/json') {
    expect(sent.body.length, name).toBeGreaterThan(0);
    return;
  }
  const body = JSON.parse(sent.body.toString('utf8')) as unknown;
  if (sent.status >= 400) expect(envelopeValidator(body), `${name} ${sent.status}: not the envelope`).toBe(true);
  if (validatorOf) {
    const validate = validatorOf(schema);
    expect(validate(body), `${name} ${sent.status}: ${new Ajv().errorsText(validate.errors)}`).toBe(true);
  }
}
