import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { migrate, openDatabase } from '../../server/src/db/database';
import { openMysqlDatabase } from '../../server/src/db/dialect-mysql';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const CATEGORIES = ['top', 'bottom', 'outerwear', 'shoes', 'accessory'];

export interface SeededData {
  readonly dataDir: string;
  /** The MariaDB/MySQL database the data is in; none for the SQLite file of the data folder. */
  readonly databaseUrl: string | null;
  readonly token: string;
  remove(): void;
}

/**
 * A data folder holding one signed-in user with `items` items spread over the categories, written
 * straight into the database: the benchmark measures reading, not ten thousand uploads.
 */
export async function seedWardrobe(items: number, databaseUrl: string | null = null): Promise<SeededData> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-bench-'));
  const db = databaseUrl === null ? openDatabase(dataDir) : openMysqlDatabase(databaseUrl);
  try {
    await migrate(db);
    const userId = randomUUID();
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await db.insertInto('users').values({ id: userId, email: 'bench@kalimo.test', password_hash: 'x', created_at: new Date(now).toISOString() }).execute();
    await db
      .insertInto('profiles')
      .values({ user_id: userId, username: 'bench', style_preferences: '[]', favorite_brands: '[]', stylist_preferences: '{}', updated_at: new Date(now).toISOString() })
      .execute();
    await db
      .insertInto('sessions')
      .values({
        token_hash: createHash('sha256').update(token).digest('hex'),
        user_id: userId,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + 86_400_000).toISOString(),
      })
      .execute();
    const rows = Array.from({ length: items }, (_, i) => {
      const at = new Date(now - (items - i) * 60_000).toISOString();
      return {
        id: randomUUID(),
        user_id: userId,
        name: `Pièce ${i + 1}`,
        brand: i % 3 === 0 ? 'Maison Lune' : null,
        model: null,
        photo_view: 'front',
        ai_metadata: null,
        ai_score: null,
        category: CATEGORIES[i % CATEGORIES.length]!,
        subcategory: null,
        color: 'black',
        styles: '["casual"]',
        seasons: '["spring","autumn"]',
        size: 'M',
        material: i % 2 === 0 ? 'coton' : null,
        condition: 'good',
        purchase_price: 39.9,
        purchase_date: '2025-03-02',
        photo_path: `photos/${i}.jpg`,
        thumb_path: `photos/${i}-thumb.jpg`,
        rarity: 'common',
        edition_total: null,
        edition_number: null,
        verification_level: 0,
        is_favorite: i % 7 === 0 ? 1 : 0,
        analysis_token: null,
        analysis_index: null,
        created_at: at,
        updated_at: at,
      };
    });
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < rows.length; start += 200) {
        await trx.insertInto('items').values(rows.slice(start, start + 200)).execute();
      }
    });
    return { dataDir, databaseUrl, token, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
  } finally {
    await db.destroy();
  }
}

export interface RunningServer {
  readonly url: string;
  /** CPU time the server process has used so far (user and system), in milliseconds. */
  cpuMs(): number;
  stop(): Promise<void>;
}

/** User and system time of a process, from /proc, in milliseconds; 0 where /proc is missing. */
function _cpuMsOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

/** Runs a script of the repository in a child Node process and waits until `readyUrl` answers. */
async function _spawnUntilReady(
  args: string[],
  env: NodeJS.ProcessEnv,
  url: string,
  readyPath: string,
  logFile: string | null = null,
  nodeArgs: readonly string[] = [],
): Promise<RunningServer> {
  // The log goes to a file, as a real installation's would, rather than to nowhere.
  const log = logFile === null ? 'ignore' : openSync(logFile, 'a');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', log, 'inherit'],
  });
  if (typeof log === 'number') closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended with ${child.exitCode}`);
    try {
      if ((await fetch(url + readyPath)).ok) return { url, cpuMs: () => _cpuMsOf(child.pid), stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`${args.join(' ')} did not answer on ${url}`);
}

/**
 * The real KALIMO server (`server/src/main.ts`) on the data folder, with `workers` processes, on its
 * default settings (the request log at `info` included, written to a file of the data folder) but
 * those given. `nodeArgs` go to Node itself: `--cpu-prof`, which NODE_OPTIONS refuses, profiles the
 * server under the benchmark's load.
 */
export function startKalimo(
  data: SeededData,
  port: number,
  workers: number,
  settings: Record<string, string> = {},
  nodeArgs: readonly string[] = [],
): Promise<RunningServer> {
  return _spawnUntilReady(
    ['server/src/main.ts'],
    {
      KALIMO_DATA_DIR: data.dataDir,
      ...(data.databaseUrl === null ? {} : { KALIMO_DATABASE_URL: data.databaseUrl }),
      KALIMO_PORT: String(port),
      KALIMO_HOST: '127.0.0.1',
      KALIMO_APP_DIR: '',
      KALIMO_WORKERS: String(workers),
      NODE_ENV: 'production',
      // Every client of the benchmark comes from loopback, where a real load comes from many
      // phones: one address may hold as many connections as the server takes.
      KALIMO_MAX_CONNECTIONS_PER_ADDRESS: process.env.KALIMO_MAX_CONNECTIONS ?? '512',
      ...settings,
    },
    `http://127.0.0.1:${port}`,
    '/api/health',
    path.join(data.dataDir, `server-${port}.log`),
    nodeArgs,
  );
}

/** The anchor: Fastify 5 answering a fixed JSON object, nothing else. */
export function startHelloWorld(port: number): Promise<RunningServer> {
  return _spawnUntilReady(['bench/lib/hello-server.ts', String(port)], {}, `http://127.0.0.1:${port}`, '/');
}

export interface LoadFigures {
  readonly requests: number;
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly non2xx: number;
  readonly errors: number;
}

/**
 * Loads `url` with `connections` keep-alive connections for `seconds`, after a short warm-up, from
 * `clientThreads` threads (enough that the client is not what sets the pace).
 */
export async function load(
  url: string,
  headers: Record<string, string>,
  connections: number,
  seconds: number,
  clientThreads = 2,
): Promise<LoadFigures> {
  const options = { url, headers, connections, workers: clientThreads };
  await autocannon({ ...options, duration: 2 });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    requests: result.requests.total,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}
