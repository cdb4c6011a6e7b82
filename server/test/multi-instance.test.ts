import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCatalogFile } from '../src/config';
import { Api, draft, itemForm, jpeg, signUp } from './api-client';
import { freePort } from './crash-campaign';
import { createMysqlDatabase, TEST_DIALECT, TEST_MYSQL_URL } from './harness';
import { s3Environment, startS3TestServer, type S3TestServer } from './s3-test-server';

const serverDir = path.resolve(import.meta.dirname, '..');
/** Failed sign-ins allowed per account and address, low so that both processes reach it quickly. */
const LOGIN_MAX = 4;
/** Sign-ups and reset requests allowed per address and hour, counted per route. */
const ACCOUNT_REQUESTS = 6;

interface Instance {
  readonly apiUrl: string;
  readonly process: ChildProcess;
  output: string;
}

function startInstance(main: string, port: number, env: Record<string, string>): Instance {
  const child = spawn(process.execPath, [main], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, KALIMO_PORT: String(port), KALIMO_HOST: '127.0.0.1' },
  });
  const instance: Instance = { apiUrl: `http://127.0.0.1:${port}/api`, process: child, output: '' };
  const keep = (chunk: Buffer) => {
    instance.output = (instance.output + chunk.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return instance;
}

async function stopInstance(instance: Instance | undefined): Promise<void> {
  if (!instance || instance.process.exitCode !== null) return;
  const exited = new Promise((resolve) => instance.process.once('exit', resolve));
  instance.process.kill('SIGTERM');
  await exited;
}

/** Waits for the health probe to answer, or fails with what the server printed. */
async function untilHealthy(instance: Instance): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (instance.process.exitCode !== null) throw new Error(`the server stopped: ${instance.output}`);
    const reply = await fetch(`${instance.apiUrl}/health`).catch(() => null);
    if (reply?.status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not answer its health probe: ${instance.output}`);
}

// The bundle is built apart from dist/, which other runs may rebuild meanwhile; inside
// node_modules, so that its packages resolve as the server's own do. Built once for the file.
const buildDir = path.join(serverDir, 'node_modules', '.cache', `kalimo-multi-${randomBytes(4).toString('hex')}`);
let building: Promise<string> | null = null;
const compiledMain = () =>
  (building ??= promisify(execFile)(path.resolve(serverDir, '../node_modules/.bin/tsup'), ['--out-dir', buildDir, '--silent'], {
    cwd: serverDir,
  }).then(() => path.join(buildDir, 'main.js')));
afterAll(() => rmSync(buildDir, { recursive: true, force: true }));

/**
 * Two compiled server processes on one MariaDB database and one data folder, as behind a load
 * balancer: whatever one of them learns, the other knows.
 */
describe.skipIf(TEST_DIALECT !== 'mysql' || TEST_MYSQL_URL === null)('two server processes on one database', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof createMysqlDatabase>>;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    const main = await compiledMain();
    database = await createMysqlDatabase(TEST_MYSQL_URL!);
    dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-multi-'));
    const env = {
      KALIMO_DATA_DIR: dataDir,
      KALIMO_DATABASE_URL: database.url,
      KALIMO_CATALOG_FILE: defaultCatalogFile,
      KALIMO_LOG_LEVEL: 'warn',
      KALIMO_LOGIN_MAX_PER_ACCOUNT: String(LOGIN_MAX),
      KALIMO_ACCOUNT_REQUESTS_PER_HOUR: String(ACCOUNT_REQUESTS),
    };
    // Started together: both find an empty database and must migrate it once between them.
    const [portA, portB] = await Promise.all([freePort(), freePort()]);
    a = startInstance(main, portA, env);
    b = startInstance(main, portB, env);
    await Promise.all([untilHealthy(a), untilHealthy(b)]);
  }, 180_000);

  afterAll(async () => {
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('shares accounts, sessions, items and photos between the processes', async () => {
    const email = `multi-${Date.now()}@example.fr`;
    const onA = await signUp(a, email);
    const signIn = await new Api(b).data('POST', 'auth/login', { email, password: 'motdepasse1' });
    const onB = new Api(b, signIn.access_token as string, onA.userId);

    const photo = await jpeg(320, 240);
    const created = await onB.request('POST', 'wardrobe', itemForm(draft({ name: 'Veste partagée' }), { photo }));
    expect(created.status).toBe(201);
    const item = created.body.data!.item as { id: string; photo_path: string };

    const listed = (await onA.data('GET', 'wardrobe?offset=0&limit=20')).items as { id: string }[];
    expect(listed.map((entry) => entry.id)).toEqual([item.id]);
    const { url } = await onA.data('POST', 'photos/sign', { path: item.photo_path });
    expect(new URL(url as string).port).toBe(new URL(a.apiUrl).port);
    const served = await fetch(url as string);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0);

    // Signing out on A ends the session that B answers to.
    expect((await onB.get('profile')).status).toBe(200);
    const sessionOfA = new Api(a, onB.token, onB.userId);
    expect((await sessionOfA.post('auth/logout')).status).toBe(200);
    expect((await onB.get('profile')).status).toBe(401);
  });

  it('counts failed sign-ins made on either process against one limit', async () => {
    const email = `limit-${Date.now()}@example.fr`;
    await signUp(a, email);
    const attempt = (instance: Instance, password: string) =>
      new Api(instance).request('POST', 'auth/login', { email, password }).then((reply) => reply.status);
    const failures = [];
    for (let i = 0; i < LOGIN_MAX; i++) failures.push(await attempt(i % 2 === 0 ? a : b, 'mauvais-mot'));
    expect(failures).toEqual(Array.from({ length: LOGIN_MAX }, () => 401));
    // The limit is used up on both, even for the right password.
    expect([await attempt(a, 'motdepasse1'), await attempt(b, 'motdepasse1')]).toEqual([429, 429]);
  });

  it('counts reset requests from one address made on either process against one cap', async () => {
    const reset = (instance: Instance) =>
      new Api(instance).request('POST', 'auth/password-reset', { email: 'personne@example.fr' }).then((reply) => reply.status);
    const statuses = [];
    for (let i = 0; i < ACCOUNT_REQUESTS + 2; i++) statuses.push(await reset(i % 2 === 0 ? a : b));
    expect(statuses).toEqual([...Array.from({ length: ACCOUNT_REQUESTS }, () => 200), 429, 429]);
  });
});

/**
 * The same two processes with the photos in one bucket and a data folder each: the bucket is all
 * they share of the photos.
 */
describe.skipIf(TEST_DIALECT !== 'mysql' || TEST_MYSQL_URL === null)('two server processes on one database and one bucket', () => {
  const folders: string[] = [];
  let s3: S3TestServer;
  let prefix: string;
  let database: Awaited<ReturnType<typeof createMysqlDatabase>>;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    const main = await compiledMain();
    s3 = await startS3TestServer();
    const settings = s3.settings();
    prefix = settings.prefix;
    database = await createMysqlDatabase(TEST_MYSQL_URL!);
    const env = (dataDir: string) => ({
      KALIMO_DATA_DIR: dataDir,
      KALIMO_DATABASE_URL: database.url,
      KALIMO_CATALOG_FILE: defaultCatalogFile,
      KALIMO_LOG_LEVEL: 'warn',
      // Each process signs with the same secret, so that an address made by one opens on the other.
      KALIMO_SIGNING_SECRET: randomBytes(32).toString('hex'),
      ...s3Environment(settings),
    });
    const [dirA, dirB] = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'kalimo-multi-s3-')));
    folders.push(dirA!, dirB!);
    const shared = env(dirA!);
    const [portA, portB] = await Promise.all([freePort(), freePort()]);
    a = startInstance(main, portA, shared);
    b = startInstance(main, portB, { ...shared, KALIMO_DATA_DIR: dirB! });
    await Promise.all([untilHealthy(a), untilHealthy(b)]);
  }, 180_000);

  afterAll(async () => {
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await database?.drop();
    await s3?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('serves on one process the photo stored by the other, and the deletion on either empties the bucket', async () => {
    const email = `multi-s3-${Date.now()}@example.fr`;
    const onA = await signUp(a, email);
    const signIn = await new Api(b).data('POST', 'auth/login', { email, password: 'motdepasse1' });
    const onB = new Api(b, signIn.access_token as string, onA.userId);

    const photo = await jpeg(320, 240);
    const created = await onA.request('POST', 'wardrobe', itemForm(draft({ name: 'Veste du bucket' }), { photo }));
    expect(created.status).toBe(201);
    const item = created.body.data!.item as { id: string; photo_path: string; thumb_path: string };
    expect(await s3.keysUnder(prefix)).toEqual([item.photo_path, item.thumb_path].map((photoPath) => `${prefix}${photoPath}`).sort());

    const listed = (await onB.data('GET', 'wardrobe?offset=0&limit=20')).items as { id: string }[];
    expect(listed.map((entry) => entry.id)).toEqual([item.id]);
    const { url } = await onB.data('POST', 'photos/sign', { path: item.photo_path });
    expect(new URL(url as string).port).toBe(new URL(b.apiUrl).port);
    const served = await fetch(url as string);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The address B made opens on A too: the same secret, the same bucket.
    const onOther = new URL(url as string);
    onOther.port = new URL(a.apiUrl).port;
    expect(Buffer.from(await (await fetch(onOther)).arrayBuffer())).toEqual(bytes);

    expect((await onB.delete(`wardrobe/${item.id}`)).status).toBe(200);
    expect(await s3.keysUnder(prefix)).toEqual([]);
    expect((await fetch(onOther)).status).toBe(404);
  });
});
