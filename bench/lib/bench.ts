/** The shape of a benchmark module: `bench/<name>.bench.ts` default-exports one `Bench`. */
export interface Bench {
  /** Short name shown in the listing. */
  readonly name: string;
  /** One line saying what is measured. */
  readonly description: string;
  run(context: BenchContext): Promise<void>;
}

export interface BenchContext {
  /** Prints one measured figure. */
  figure(label: string, value: number, unit: string): void;
  /** Records a target and whether this run met it; the runner lists them all at the end. */
  target(label: string, met: boolean, detail: string): void;
  log(message: string): void;
}

export function defineBench(bench: Bench): Bench {
  return bench;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Times `runs` calls of `action` after `warmup` untimed ones; milliseconds per call. */
export async function timeRuns(
  action: () => Promise<unknown>,
  runs: number,
  warmup = 1,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await action();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  return times;
}
