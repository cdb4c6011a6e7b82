/*
 * Checks how the number of processes is read from the environment, then starts the real server as
 * a child process with three workers on a temporary data folder. Requests go through separate
 * connections so that they spread over the workers, while /proc shows which workers exist, so this
 * part needs Linux. The process tests share one primary and end by stopping it, so the SIGTERM
 * test has to stay last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config';
import { workerCount } from '../src/workers';

/**
 * The server is started from here, as its entry point is given as a relative path.
 */
const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const WORKERS = 3;

describe('KALIMO_WORKERS', () => {
  // An empty value counts as unset and spaces around a number are ignored. "auto" follows the
  // machine up to 256, the same ceiling that makes 257 fail below.
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    [' 2 ', 2],
    ['auto', Math.min(availableParallelism(), 256)],
  ])('%j gives %i processes', (value, count) => {
    expect(workerCount({ KALIMO_WORKERS: value })).toBe(count);
  });

  it.each(['0', '-1', '1.5', 'deux', '257', 'AUTO'])('refuses %j, naming the setting', (value) => {
    expect(() => workerCount({ KALIMO_WORKERS: value })).toThrow(ConfigError);
    expect(() => workerCount({ KALIMO_WORKERS: value })).toThrow(/KALIMO_WORKERS/);
  });
});

/** A port free a moment ago: the workers all listen on it, so it cannot be 0. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves only after the probe has closed, or the port would still be taken when the server
      // tries it.
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** The server processes whose parent is `pid`, from /proc (the TypeScript loader has a child of its own). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The line reads "42 (node) S 17 ...": the name in brackets may hold spaces, so the split
        // starts after it, and the second field left is the parent, here 17.
        const parent = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
        return parent === pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        // A process may end between the listing and the read; it then counts as no child.
        return false;
      }
    })
    .map(Number);
}

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function send(port: number, method: string, pathname: string, body?: unknown) {
  return new Promise<number>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const call = request(
      { host: '127.0.0.1', port, method, path: pathname, agent: false, headers: payload ? { 'content-type': 'application/json' } : {} },
      (response) => {
        // The body must be consumed, or "end" would never come and the promise would hang.
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    call.on('error', reject);
    call.end(payload);
  });
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Shorter than the 120 seconds given to the hook and the test that wait here, so a failure names
  // what was missing.
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    // Starting from a resolved promise turns a throw as well as a rejection into "not yet", such
    // as a refused connection while the server starts.
    if (await Promise.resolve().then(check).catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited in vain for ${what}`);
}

describe(`${WORKERS} server processes on one data folder`, () => {
  let dataDir: string;
  let port: number;
  let primary: ChildProcess;
  let exited: Promise<number | null>;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-workers-'));
    port = await freePort();
    primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        KALIMO_WORKERS: String(WORKERS),
        KALIMO_DATA_DIR: dataDir,
        KALIMO_PORT: String(port),
        KALIMO_HOST: '127.0.0.1',
        KALIMO_APP_DIR: '',
        KALIMO_LOG_LEVEL: 'silent',
        KALIMO_LOGIN_MAX_PER_ACCOUNT: '4',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens from the start, so the exit cannot be missed before the last test awaits it. The
    // code is null when a signal ended the process.
    exited = new Promise((resolve) => primary.once('exit', (code) => resolve(code)));
    // The first process announces the server once every worker listens; a worker killed before it
    // listens stops them all, so the tests wait for that line rather than for the processes alone.
    let output = '';
    // Kept as one text, because a line may arrive cut across two chunks.
    primary.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    await until(
      async () =>
        output.includes(`${WORKERS} processus`) &&
        (await send(port, 'GET', '/api/health')) === 200 &&
        childrenOf(primary.pid!).length === WORKERS,
      'the workers',
    );
  }, 120_000);

  afterAll(async () => {
    // Only for a run that stopped midway: after the SIGTERM test the exit code is 0, and if
    // spawning never happened there is nothing to kill.
    if (primary?.exitCode === null) primary.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts sign-in failures once for every process', async () => {
    expect(await send(port, 'POST', '/api/auth/signup', { email: 'multi@example.fr', password: 'motdepasse1' })).toBe(201);
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      // The limit is set to 4 for this server, so the fifth and sixth attempts must be refused,
      // whichever worker receives them.
      statuses.push(await send(port, 'POST', '/api/auth/login', { email: 'multi@example.fr', password: 'mauvais-mot' }));
    }
    // Counted by each process alone, three processes would let twelve failures through.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });

  it('starts a worker again when one dies, and stops them all on SIGTERM', async () => {
    const [victim] = childrenOf(primary.pid!);
    process.kill(victim!, 'SIGKILL');
    // Both conditions are needed: just after the kill the victim may still be listed, and the
    // count alone would then look right.
    await until(() => !childrenOf(primary.pid!).includes(victim!) && childrenOf(primary.pid!).length === WORKERS, 'a new worker');
    expect(await send(port, 'GET', '/api/health')).toBe(200);

    // Listed again to include the replacement, and before the signal, since the parent link is
    // lost once the primary has gone.
    const workers = childrenOf(primary.pid!);
    primary.kill('SIGTERM');
    // Zero, and not null, shows that the primary handled the signal and exited by itself.
    expect(await exited).toBe(0);
    expect(workers.filter(_alive)).toEqual([]);
  }, 120_000);
});

function _alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
