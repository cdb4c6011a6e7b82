/**
 * Runs every `bench/*.bench.ts` module (or those named on the command line, `photo` for
 * `photo.bench.ts`) one after the other and lists the figures and targets. Exits with 1 when a
 * benchmark fails to load or run, and with `--strict` also when a target is missed.
 */
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchContext } from './lib/bench';

interface _Target {
  readonly bench: string;
  readonly label: string;
  readonly met: boolean;
  readonly detail: string;
}

const folder = dirname(fileURLToPath(import.meta.url));
const argv = process.argv.slice(2);
const strict = argv.includes('--strict');
/**
 * Arguments that start with two dashes are options; the rest are benchmark names without their
 * suffix.
 */
const wanted = argv.filter((arg) => !arg.startsWith('--'));

/**
 * Checks just what the runner depends on to call a benchmark, since a dynamic import gives no type
 * guarantee; optional chaining makes null and undefined fail the test instead of throwing.
 */
function _isBench(value: unknown): value is Bench {
  const bench = value as Partial<Bench> | null;
  return typeof bench?.name === 'string' && typeof bench.run === 'function';
}

async function main(): Promise<number> {
  // Sorting fixes the running order, whatever order the directory listing comes in.
  const files = (await readdir(folder)).filter((file) => file.endsWith('.bench.ts')).sort();
  const targets: _Target[] = [];
  let failures = 0;
  let ran = 0;
  for (const file of files) {
    if (wanted.length > 0 && !wanted.includes(file.replace(/\.bench\.ts$/, ''))) continue;
    ran++;
    let bench: unknown;
    try {
      // Dynamic import takes a URL, and a plain absolute path is not a valid one on every
      // platform.
      bench = ((await import(pathToFileURL(join(folder, file)).href)) as { default?: unknown })
        .default;
    } catch (error) {
      console.error(`\n✗ ${file} could not be loaded:`, error);
      failures++;
      continue;
    }
    if (!_isBench(bench)) {
      console.error(`\n✗ ${file}: the default export is not a benchmark (see bench/README.md)`);
      failures++;
      continue;
    }
    console.log(`\n▶ ${bench.name} — ${bench.description}`);
    const context: BenchContext = {
      // Converting back to a number drops trailing zeros: 12.50 prints as 12.5.
      figure: (label, value, unit) =>
        console.log(`  ${label}: ${Number(value.toFixed(2))} ${unit}`),
      target: (label, met, detail) => {
        // Kept as well as printed, so the closing list can repeat it; targets recorded before a
        // benchmark throws stay in that list.
        targets.push({ bench: bench.name, label, met, detail });
        console.log(`  ${met ? '✓' : '✗'} ${label} (${detail})`);
      },
      log: (message) => console.log(`  ${message}`),
    };
    const start = performance.now();
    try {
      await bench.run(context);
      console.log(`  done in ${((performance.now() - start) / 1000).toFixed(1)} s`);
    } catch (error) {
      failures++;
      console.error(`  ✗ ${bench.name} failed:`, error);
    }
  }
  if (ran === 0) console.error(`No benchmark matched ${wanted.join(', ') || 'bench/*.bench.ts'}.`);
  console.log('\nTargets:');
  for (const t of targets)
    console.log(`  ${t.met ? '✓' : '✗'} [${t.bench}] ${t.label} (${t.detail})`);
  const missed = targets.filter((t) => !t.met).length;
  console.log(`${targets.length - missed} met, ${missed} missed, ${failures} failed to run.`);
  // Matching no benchmark also gives 1, so a mistyped name cannot pass as success.
  return failures > 0 || ran === 0 || (strict && missed > 0) ? 1 : 0;
}

// Setting the code instead of calling process.exit lets pending output finish.
process.exitCode = await main();
