import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Stage {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
}

export interface StageResult {
  readonly name: string;
  readonly seconds: number;
  readonly ok: boolean;
}

/** Runs `stage` from the repository's root with its output shown, and says how long it took. */
export function runStage(stage: Stage): StageResult {
  console.log(`\n▶ ${stage.name}`);
  const started = performance.now();
  const run = spawnSync(stage.command, stage.args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...stage.env },
  });
  const seconds = (performance.now() - started) / 1000;
  const ok = run.status === 0;
  if (run.error) console.error(`${stage.name} : ${run.error.message}`);
  console.log(`${ok ? '✔' : '✘'} ${stage.name} — ${formatSeconds(seconds)}`);
  return { name: stage.name, seconds, ok };
}

/**
 * Runs `stages` side by side, each with its output kept and printed whole once it ends, so that two
 * logs never interleave; a single stage runs as `runStage` does, its output shown as it comes.
 */
export async function runTogether(stages: readonly Stage[]): Promise<StageResult[]> {
  if (stages.length === 1) return [runStage(stages[0]!)];
  console.log(`\n▶ ${stages.map((stage) => stage.name).join(' ‖ ')}`);
  return Promise.all(
    stages.map(
      (stage) =>
        new Promise<StageResult>((resolve) => {
          const started = performance.now();
          const output: Buffer[] = [];
          const child = spawn(stage.command, stage.args, { cwd: ROOT, env: { ...process.env, ...stage.env } });
          child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
          child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
          let ended = false;
          const end = (ok: boolean, failure?: string) => {
            if (ended) return;
            ended = true;
            const seconds = (performance.now() - started) / 1000;
            console.log(`\n▶ ${stage.name}`);
            process.stdout.write(Buffer.concat(output));
            if (failure) console.error(`${stage.name} : ${failure}`);
            console.log(`${ok ? '✔' : '✘'} ${stage.name} — ${formatSeconds(seconds)}`);
            resolve({ name: stage.name, seconds, ok });
          };
          child.once('error', (error) => end(false, error.message));
          child.once('close', (code) => end(code === 0));
        }),
    ),
  );
}

export function formatSeconds(seconds: number): string {
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  return `${Math.floor(seconds / 60)} min ${String(Math.round(seconds % 60)).padStart(2, '0')} s`;
}

/** The table of durations printed at the end of a run, so that a slow stage is plain to see. */
export function printDurations(title: string, results: readonly StageResult[]): void {
  const width = Math.max('Temps écoulé'.length, ...results.map((result) => result.name.length));
  console.log(`\n${title}`);
  for (const result of results) {
    console.log(`  ${result.ok ? '✔' : '✘'} ${result.name.padEnd(width)}  ${formatSeconds(result.seconds).padStart(10)}`);
  }
  const total = results.reduce((sum, result) => sum + result.seconds, 0);
  console.log(`    ${'Total'.padEnd(width)}  ${formatSeconds(total).padStart(10)}`);
  console.log(`    ${'Temps écoulé'.padEnd(width)}  ${formatSeconds(process.uptime()).padStart(10)}`);
}

/** Tells in French how to get `faketime` when it is missing, instead of a bare "not found". */
export function requireFaketime(): boolean {
  const found = spawnSync('faketime', ['--version'], { stdio: 'ignore' });
  if (found.error === undefined) return true;
  console.error('faketime introuvable : installe-le (sous Debian : apt-get install -y faketime).');
  return false;
}

/** The Vitest projects of the unit suites (the server's MariaDB run is a stage of its own). */
export const UNIT_PROJECTS = ['contract', 'potential', 'app', 'server'].flatMap((name) => ['--project', name]);

/** Playwright's journeys, all or those whose file names match `filters`. */
export function journeys(...filters: string[]): Stage['args'] {
  return ['playwright', 'test', '-c', 'app/playwright.config.ts', ...filters];
}
