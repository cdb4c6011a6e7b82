import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { ConfigError } from './config';

/** More processes than this help no machine that would run KALIMO. */
const MAX_WORKERS = 256;

/**
 * The number of server processes of `KALIMO_WORKERS`: 1 when unset, one per core for "auto". They
 * share the port and the data folder; everything they must agree on is in the database.
 */
export function workerCount(env: NodeJS.ProcessEnv = process.env): number {
  const value = env.KALIMO_WORKERS?.trim() ?? '';
  if (value === '') return 1;
  if (value === 'auto') return Math.min(availableParallelism(), MAX_WORKERS);
  const count = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(count) || count < 1 || count > MAX_WORKERS) {
    throw new ConfigError(
      `Réglage invalide : KALIMO_WORKERS doit être un nombre de processus entre 1 et ${MAX_WORKERS}, ou auto (valeur : ${JSON.stringify(value)})`,
    );
  }
  return count;
}

/**
 * Runs in the first process when several are asked for: starts `count` workers, starts again one that
 * dies, and on SIGINT or SIGTERM asks each to finish its requests and waits for them all.
 */
export function superviseWorkers(count: number, onAllListening: () => void): void {
  let stopping = false;
  let exitCode = 0;
  let listening = 0;
  // Each running worker, and whether it has listened: one that dies before would only die again.
  const running = new Map<Worker, boolean>();
  const fork = () => running.set(cluster.fork(), false);

  cluster.on('listening', (worker) => {
    running.set(worker, true);
    if (++listening === count) onAllListening();
  });
  cluster.on('exit', (worker, code, signal) => {
    const listened = running.get(worker) ?? false;
    running.delete(worker);
    if (stopping) {
      if (running.size === 0) process.exit(exitCode);
      return;
    }
    console.error(`KALIMO : un processus serveur s’est arrêté (${signal ?? `code ${code}`}).`);
    if (!listened) {
      console.error('KALIMO ne démarre pas : un processus serveur s’arrête avant d’écouter.');
      stopping = true;
      exitCode = 1;
      for (const other of running.keys()) other.process.kill('SIGTERM');
      if (running.size === 0) process.exit(exitCode);
      return;
    }
    fork();
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of running.keys()) worker.process.kill(signal);
    // Each worker has its own ten seconds to close; past them the primary gives up too.
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let i = 0; i < count; i++) fork();
}
