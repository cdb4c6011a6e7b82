import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';

const serverFolder = fileURLToPath(new URL('..', import.meta.url));

/** A port free on loopback right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningServer {
  readonly apiUrl: string;
  readonly child: ChildProcess;
}

/** The real server in a process of its own (from source, through tsx) on the data folder. */
export async function spawnServer(dataDir: string, settings: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverFolder,
    env: {
      ...process.env,
      KALIMO_DATA_DIR: dataDir,
      KALIMO_PORT: String(port),
      KALIMO_HOST: '127.0.0.1',
      KALIMO_APP_DIR: '',
      KALIMO_LOG_LEVEL: 'silent',
      KALIMO_ACCOUNT_REQUESTS_PER_HOUR: '100000',
      ...settings,
    },
    stdio: 'ignore',
  });
  const apiUrl = `http://127.0.0.1:${port}/api`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (code ${child.exitCode})`);
    const up = await fetch(`${apiUrl}/health`).then((reply) => reply.ok, () => false);
    if (up) return { apiUrl, child };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const stopped = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

export async function stopServer(server: RunningServer, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  server.child.kill(signal);
  await stopped(server.child);
}

export interface CrashRound {
  /** Item ids whose creation was answered 201 before the kill. */
  readonly acknowledged: number;
  /** Those missing from the database, or whose photo files are missing after the restart. */
  readonly lost: readonly string[];
  readonly integrity: string;
}

/**
 * One round: `writers` clients each create items with a photo, one after the other; the server is
 * killed with SIGKILL after `killAfterMs`; then the database is checked (integrity, and every item
 * whose creation was acknowledged is there with both of its files).
 */
export async function crashRound(
  dataDir: string,
  options: { writers: number; writesPerWriter: number; killAfterMs: number },
): Promise<CrashRound> {
  // The campaign is about durability: a busy machine must not turn the writes away with 503s.
  const server = await spawnServer(dataDir, { KALIMO_MAX_EVENT_LOOP_DELAY_MS: '60000' });
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#7a5c3e' } }).jpeg().toBuffer();
  const acknowledged: { id: string; photo: string; thumb: string }[] = [];
  const writer = async (index: number) => {
    const signup = await fetch(`${server.apiUrl}/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `crash-${Date.now()}-${index}-${Math.random()}@example.fr`, password: 'motdepasse1' }),
    });
    const token = ((await signup.json()) as { data: { access_token: string } }).data.access_token;
    for (let i = 0; i < options.writesPerWriter; i++) {
      const form = new FormData();
      form.append('item', JSON.stringify({ name: `Pièce ${index}-${i}`, category: 'top', color: 'white', styles: [], seasons: [] }));
      form.append('photo', new Blob([new Uint8Array(photo)]), 'photo.jpg');
      const reply = await fetch(`${server.apiUrl}/wardrobe`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      if (reply.status !== 201) throw new Error(`write answered ${reply.status}`);
      const { item } = ((await reply.json()) as { data: { item: { id: string; photo_path: string; thumb_path: string } } }).data;
      acknowledged.push({ id: item.id, photo: item.photo_path, thumb: item.thumb_path });
    }
  };
  const writing = Promise.allSettled(Array.from({ length: options.writers }, (_, index) => writer(index)));
  await new Promise((resolve) => setTimeout(resolve, options.killAfterMs));
  const seen = [...acknowledged];
  await stopServer(server, 'SIGKILL');
  await writing;

  const db = new SQLite(path.join(dataDir, 'kalimo.sqlite'));
  try {
    const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
    const present = db.prepare('SELECT id FROM items WHERE id = ?');
    const lost = seen
      .filter(
        (item) =>
          present.get(item.id) === undefined ||
          ![item.photo, item.thumb].every((photoPath) => existsSync(path.join(dataDir, photoPath))),
      )
      .map((item) => item.id);
    return { acknowledged: seen.length, lost, integrity };
  } finally {
    db.close();
  }
}

/** Photo files on disk that no row names. */
export function orphanFiles(dataDir: string): string[] {
  const db = new SQLite(path.join(dataDir, 'kalimo.sqlite'), { readonly: true });
  try {
    const named = new Set(
      (db.prepare('SELECT photo_path AS p FROM items UNION SELECT thumb_path FROM items UNION SELECT photo_path FROM item_photos UNION SELECT thumb_path FROM item_photos').all() as { p: string | null }[])
        .map((row) => row.p),
    );
    return readdirSync(path.join(dataDir, 'photos')).filter((name) => !named.has(`photos/${name}`));
  } finally {
    db.close();
  }
}
