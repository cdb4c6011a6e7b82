import { spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { anyCode } from '@kalimo/contract';
import sharp from 'sharp';
import { benchItemRow } from './lib/item-rows';
import { migrate, openDatabase, type Db } from '../server/src/db/database';
import { ExportArchive } from '../server/src/modules/export/import-archive';
import { zipStream } from '../server/src/modules/export/zip-writer';
import { outfitBody } from '../server/test/api-client';
import { defineBench } from './lib/bench';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const PORT = 8611;
const ITEMS = 1000;
const OUTFITS = 20_000;
const WEARS = 200_000;
const OTHER_P99_TARGET_MS = 100;
/** No request of the other user waits this long, whichever share of them it is. */
const OTHER_SLOWEST_TARGET_MS = 1000;
/** Clients of the other user, each sending its next request once the last is answered. */
const OTHER_CLIENTS = 4;
const OTHER_PATHS = ['outfits?limit=20', 'profile', 'wardrobe/count', 'wardrobe?limit=20'];

interface Account {
  readonly id: string;
  readonly token: string;
}

async function addAccount(db: Db, name: string): Promise<Account> {
  const id = randomUUID();
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  await db
    .insertInto('users')
    .values({ id, email: `${name}@kalimo.test`, password_hash: 'x', created_at: now })
    .execute();
  await db
    .insertInto('profiles')
    .values({
      user_id: id,
      username: name,
      style_preferences: '[]',
      favorite_brands: '[]',
      stylist_preferences: '{}',
      updated_at: now,
    })
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: createHash('sha256').update(token).digest('hex'),
      user_id: id,
      created_at: now,
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    })
    .execute();
  return { id, token };
}

const noisyJpeg = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();

/**
 * The large account, written straight into a data folder: 1,000 items with a photo and its
 * thumbnail, 20,000 outfits of three pieces, 200,000 wears (200 days for each piece); beside it
 * another user with a small wardrobe, and empty accounts to import into.
 */
async function seed(dataDir: string) {
  const db = openDatabase(dataDir);
  try {
    await migrate(db);
    const large = await addAccount(db, 'grand');
    const other = await addAccount(db, 'autre');
    const copy = await addAccount(db, 'copie');
    const amplified = await addAccount(db, 'amplifie');
    const [photo, thumb] = await Promise.all([noisyJpeg(800, 600), noisyJpeg(320, 240)]);
    const start = Date.parse('2024-01-01T08:00:00Z');
    const at = (offset: number) => new Date(start + offset * 1000).toISOString();
    const item = (userId: string, i: number, photoPath: string | null, thumbPath: string | null) =>
      benchItemRow(userId, i, {
        category: ['top', 'bottom', 'shoes'][i % 3]!,
        photo_path: photoPath,
        thumb_path: thumbPath,
        created_at: at(i),
      });
    mkdirSync(path.join(dataDir, 'photos'), { recursive: true, mode: 0o700 });
    const items: ReturnType<typeof item>[] = [];
    for (let i = 0; i < ITEMS; i++) {
      const photoPath = `photos/${randomBytes(16).toString('hex')}.jpg`;
      const thumbPath = `photos/${randomBytes(16).toString('hex')}.jpg`;
      await writeFile(path.join(dataDir, photoPath), photo);
      await writeFile(path.join(dataDir, thumbPath), thumb);
      items.push(item(large.id, i, photoPath, thumbPath));
    }
    const template = outfitBody([]);
    const outfits = Array.from({ length: OUTFITS }, (_, i) => ({
      id: randomUUID(),
      user_id: large.id,
      name: `Outfit ${i + 1}`,
      description: null,
      potential_score: template.potential_score,
      score_breakdown: JSON.stringify(template.score_breakdown),
      scoring_version: template.scoring_version,
      created_at: at(ITEMS + i),
    }));
    const links = outfits.flatMap((outfit, i) =>
      [0, 1, 2].map((position) => ({
        outfit_id: outfit.id,
        item_id: items[(i + position * 7) % ITEMS]!.id,
        position,
      })),
    );
    const day = (n: number) =>
      new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
    const wears = Array.from({ length: WEARS }, (_, i) => ({
      id: randomUUID(),
      entry_id: randomUUID(),
      user_id: large.id,
      item_id: items[i % ITEMS]!.id,
      outfit_id: null,
      worn_on: day(Math.floor(i / ITEMS)),
      created_at: at(ITEMS + OUTFITS + i),
    }));
    const others = Array.from({ length: 50 }, (_, i) => item(other.id, i, null, null));
    await db.transaction().execute(async (trx) => {
      const insert = async (
        table: 'items' | 'outfits' | 'outfit_items' | 'wear_log',
        rows: readonly object[],
      ) => {
        for (let i = 0; i < rows.length; i += 200)
          await trx
            .insertInto(table)
            .values(rows.slice(i, i + 200) as never)
            .execute();
      };
      await insert('items', [...items, ...others]);
      await insert('outfits', outfits);
      await insert('outfit_items', links);
      await insert('wear_log', wears);
    });
    return {
      large,
      other,
      copy,
      amplified,
      photo: items[0]!.photo_path!,
      thumb: items[0]!.thumb_path!,
    };
  } finally {
    await db.destroy();
  }
}

interface Server {
  readonly url: string;
  /** Bytes the process has handed to write() so far (files and sockets), from /proc. */
  writtenBytes(): number;
  stop(): Promise<void>;
}

/** The real server (`server/src/main.ts`, one process) on the data folder. */
async function startServer(dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      KALIMO_DATA_DIR: dataDir,
      KALIMO_PORT: String(PORT),
      KALIMO_HOST: '127.0.0.1',
      KALIMO_APP_DIR: '',
      KALIMO_LOG_LEVEL: 'silent',
      KALIMO_WORKERS: '1',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = once(child, 'exit');
  const url = `http://127.0.0.1:${PORT}/api`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    if (
      await fetch(`${url}/health`).then(
        (response) => response.ok,
        () => false,
      )
    ) {
      return {
        url,
        writtenBytes: () =>
          Number(/wchar: (\d+)/.exec(readFileSync(`/proc/${child.pid}/io`, 'utf8'))?.[1] ?? 0),
        stop,
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error('the server did not answer');
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/** The other user's requests, one after the other on each client, until `work` is done; their p99. */
async function otherUserWhile<T>(server: Server, other: Account, work: () => Promise<T>) {
  const latencies: number[] = [];
  let failures = 0;
  let done = false;
  const client = async (index: number) => {
    for (let i = index; !done; i++) {
      const started = performance.now();
      const response = await fetch(`${server.url}/${OTHER_PATHS[i % OTHER_PATHS.length]}`, {
        headers: { Authorization: `Bearer ${other.token}` },
      });
      await response.arrayBuffer();
      latencies.push(performance.now() - started);
      if (!response.ok) failures++;
    }
  };
  const clients = Array.from({ length: OTHER_CLIENTS }, (_, index) => client(index));
  const started = performance.now();
  try {
    const result = await work();
    return {
      result,
      ms: performance.now() - started,
      p99: percentile(latencies, 99),
      max: Math.max(...latencies),
      requests: latencies.length,
      failures,
    };
  } finally {
    done = true;
    await Promise.all(clients);
  }
}

/** Sends the archive with curl (from disk, so that the client holds nothing) and answers the status and body. */
async function importWithCurl(server: Server, account: Account, file: string) {
  const curl = spawn('curl', [
    '-sS',
    '-w',
    '\n%{http_code}',
    '-H',
    `Authorization: Bearer ${account.token}`,
    '-F',
    `archive=@${file};type=application/zip`,
    `${server.url}/export/import`,
  ]);
  let output = '';
  curl.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await once(curl, 'close');
  const lines = output.trimEnd().split('\n');
  return { status: Number(lines.pop()), body: lines.join('\n') };
}

/** One photo entry (and its thumbnail) named by every piece of a full account, main and every extra photo. */
async function amplifiedArchive(
  document: Record<string, unknown> & { items: Record<string, unknown>[] },
  photo: Buffer,
  thumb: Buffer,
  file: string,
) {
  const [piece] = document.items;
  const photoFile = `photos/${'a'.repeat(32)}.jpg`;
  const thumbFile = `photos/${'b'.repeat(32)}.jpg`;
  const extra = {
    photo_view: 'back',
    photo_file: photoFile,
    thumb_file: thumbFile,
    created_at: piece!.created_at,
  };
  const items = Array.from({ length: 5000 }, (_, i) => ({
    ...piece,
    export_id: `amplifiee-${i}`,
    photo_file: photoFile,
    thumb_file: thumbFile,
    additional_photos: Array.from({ length: 8 }, () => extra),
  }));
  const text = Buffer.from(
    JSON.stringify({ ...document, items, outfits: [], coach_turns: [], wear_log: [] }),
  );
  const entries = [
    {
      name: 'kalimo-export.json',
      compress: true,
      open: async function* () {
        yield text;
      },
    },
    {
      name: photoFile,
      compress: false,
      open: async function* () {
        yield photo;
      },
    },
    {
      name: thumbFile,
      compress: false,
      open: async function* () {
        yield thumb;
      },
    },
  ];
  await pipeline(zipStream(entries, new Date()), createWriteStream(file));
  return { references: items.length * 9, archiveBytes: (await stat(file)).size };
}

/** The per-address connection cap, measured by its own probe when the tree has one. */
async function addressCapFigures(url: string, log: (line: string) => void) {
  const probe = path.join(repoRoot, 'bench/lib/address-cap-probe.ts');
  if (!existsSync(probe)) return;
  const module = (await import(pathToFileURL(probe).href)) as Record<string, unknown>;
  const measure = Object.values(module).find((value) => typeof value === 'function') as
    ((url: string) => Promise<unknown>) | undefined;
  if (measure) log(`per-address connection cap: ${JSON.stringify(await measure(url))}`);
}

export default defineBench({
  name: 'server-abuse',
  description: `export and import of an account of ${ITEMS} items with photos, ${OUTFITS} outfits and ${WEARS} wears through the real server, another user's p99 beside each; an archive whose one photo every piece names`,
  async run(context) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-abuse-'));
    try {
      const accounts = await seed(dataDir);
      const server = await startServer(dataDir);
      try {
        const { other } = accounts;
        const quiet = await otherUserWhile(
          server,
          other,
          () => new Promise((resolve) => setTimeout(resolve, 3000)),
        );
        context.figure('other user alone: p99 (anchor)', quiet.p99, 'ms');

        const archive = path.join(dataDir, 'grand.zip');
        const exported = await otherUserWhile(server, other, async () => {
          const response = await fetch(`${server.url}/export`, {
            headers: { Authorization: `Bearer ${accounts.large.token}` },
          });
          if (response.status !== 200 || !response.body)
            throw new Error(`export answered ${response.status}`);
          await pipeline(Readable.fromWeb(response.body as never), createWriteStream(archive));
        });
        const archiveBytes = (await stat(archive)).size;
        context.figure('export: archive', archiveBytes / 1024 / 1024, 'MB');
        context.figure('export: time', exported.ms, 'ms');
        context.figure('export: other user p99', exported.p99, 'ms');
        context.figure('export: other user slowest request', exported.max, 'ms');
        context.figure('export: other user requests answered', exported.requests, '');
        // The server sheds requests (503) once its event loop lags a second: none may fail.
        context.figure('export: other user requests failed', exported.failures, '');

        const opened = await ExportArchive.open(
          archive,
          { photoBytes: 100 * 1024 * 1024, totalBytes: 4 * 1024 ** 3, items: 5000 },
          anyCode,
        );
        const document = opened.document as unknown as Record<string, unknown> & {
          items: Record<string, unknown>[];
        };
        await opened.close();
        context.figure(
          'import: the archive’s document, as JSON',
          Buffer.byteLength(JSON.stringify(document)) / 1024 / 1024,
          'MiB',
        );

        const imported = await otherUserWhile(server, other, () =>
          importWithCurl(server, accounts.copy, archive),
        );
        if (imported.result.status !== 200)
          throw new Error(`import answered ${imported.result.status}: ${imported.result.body}`);
        context.log(`import: ${imported.result.body}`);
        context.figure('import: time', imported.ms, 'ms');
        context.figure('import: other user p99', imported.p99, 'ms');
        context.figure('import: other user slowest request', imported.max, 'ms');
        context.figure('import: other user requests answered', imported.requests, '');
        context.figure('import: other user requests failed', imported.failures, '');

        const amplifiedFile = path.join(dataDir, 'amplifiee.zip');
        const [photo, thumb] = await Promise.all([
          readFile(path.join(dataDir, accounts.photo)),
          readFile(path.join(dataDir, accounts.thumb)),
        ]);
        const { references, archiveBytes: amplifiedBytes } = await amplifiedArchive(
          document,
          photo,
          thumb,
          amplifiedFile,
        );
        const photosBefore = readdirSync(path.join(dataDir, 'photos')).length;
        const writtenBefore = server.writtenBytes();
        const amplified = await importWithCurl(server, accounts.amplified, amplifiedFile);
        const written = server.writtenBytes() - writtenBefore;
        context.figure('amplified import: archive', amplifiedBytes / 1024 / 1024, 'MB');
        context.figure('amplified import: photo references', references, '');
        context.figure('amplified import: status', amplified.status, '');
        context.figure(
          'amplified import: bytes the server wrote (the upload included)',
          written / 1024 / 1024,
          'MB',
        );
        context.figure(
          'amplified import: photo files left',
          readdirSync(path.join(dataDir, 'photos')).length - photosBefore,
          '',
        );

        context.target(
          `another user's p99 during the export within ${OTHER_P99_TARGET_MS} ms`,
          exported.p99 <= OTHER_P99_TARGET_MS && exported.failures === 0,
          `${exported.p99.toFixed(1)} ms, alone ${quiet.p99.toFixed(1)} ms, ${exported.failures} failed`,
        );
        context.target(
          `another user's p99 during the import within ${OTHER_P99_TARGET_MS} ms`,
          imported.p99 <= OTHER_P99_TARGET_MS && imported.failures === 0,
          `${imported.p99.toFixed(1)} ms, alone ${quiet.p99.toFixed(1)} ms, ${imported.failures} failed`,
        );
        for (const [what, figures] of [
          ['export', exported],
          ['import', imported],
        ] as const)
          context.target(
            `no request of another user waits ${OTHER_SLOWEST_TARGET_MS} ms during the ${what}`,
            figures.max <= OTHER_SLOWEST_TARGET_MS,
            `slowest ${figures.max.toFixed(0)} ms`,
          );
        context.target(
          'the amplified import is refused (413) having written little more than its upload',
          amplified.status === 413 && written <= amplifiedBytes * 2 + 1024 * 1024,
          `${amplified.status}, ${(written / 1024 / 1024).toFixed(1)} MB written for a ${(amplifiedBytes / 1024 / 1024).toFixed(1)} MB archive`,
        );
        await addressCapFigures(server.url, (line) => context.log(line));
      } finally {
        await server.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});
