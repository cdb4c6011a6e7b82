/*
 * Builds the app with Vite into a temporary folder, serves it with the test server and measures
 * its first screen in two passes, one after the other, so that two browsers never compete for the
 * machine. The download pass maps the scripts Chromium fetched back to files in the build folder
 * to get their gzip sizes. The Lighthouse pass audits the page and a script-free copy of it in
 * turn, reduces the runs to medians and breaks down one run's long tasks. Both passes need the
 * server and the folder, so these are released only after them, the server first.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { MainThreadTasks } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js';
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js';
import { build } from 'vite';
import { startTestServer } from '../server/test/harness';
import { defineBench, median, type BenchContext } from './lib/bench';
import { launchChromium } from './lib/chromium';

const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const JS_TARGET_KB = 170;
const LCP_TARGET_MS = 1500;
const TBT_TARGET_MS = 200;
const CLS_TARGET = 0.05;
/**
 * An odd count makes the median a value that one run really produced, which the search for the
 * median run in `measureLighthouse` relies on.
 */
const LIGHTHOUSE_RUNS = 3;
/** The anchor page: the static splash alone, what no script can paint faster than. */
const ANCHOR_FILE = 'anchor.html';

export default defineBench({
  name: 'first-screen',
  description: `the built application served by the real server: JavaScript the first screen downloads (Chromium's network log) and Lighthouse's mobile figures, beside the static splash alone`,
  async run(context) {
    const appDir = await mkdtemp(join(tmpdir(), 'kalimo-first-screen-'));
    try {
      await build({ root: appRoot, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
      // The page without its scripts: the splash as it paints before any of them runs.
      const page = await readFile(join(appDir, 'index.html'), 'utf8');
      // Removes inline scripts, external scripts and module preloads in one pass. The copy sits
      // beside `index.html`, so the same server delivers both pages from one origin and their
      // figures differ by the scripts alone.
      await writeFile(join(appDir, ANCHOR_FILE), page.replace(/<script\b[^>]*>[^<]*<\/script>|<link rel="modulepreload"[^>]*>/g, ''));
      const server = await startTestServer({ appDir });
      try {
        // The tests' address ends in `/api`, while the pages are requested from the root.
        const origin = server.apiUrl.replace(/\/api$/, '');
        await measureDownload(context, origin, appDir);
        await measureLighthouse(context, origin);
      } finally {
        await server.close();
      }
    } finally {
      await rm(appDir, { recursive: true, force: true });
    }
  },
});

/** Scripts the first screen fetches, as Chromium's network log records them, and their gzip sizes. */
async function measureDownload(context: BenchContext, origin: string, appDir: string): Promise<void> {
  const browser = await launchChromium();
  try {
    // The French locale matters because the buttons and fields below are found by their French
    // names. Service workers are blocked so that script requests reach the network log instead of
    // being answered by a worker.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'block' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Both maps are keyed by request id and shared by the two listeners and `fetched`. The
    // listeners are attached before the first navigation, otherwise the earliest scripts would be
    // missed.
    const scripts = new Map<string, string>();
    const transferred = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.set(event.requestId, new URL(event.response.url).pathname);
    });
    // This event carries no resource type, so a request counts only if its response was already
    // recorded as a script. Its `encodedDataLength` is what came over the wire, headers included.
    cdp.on('Network.loadingFinished', (event) => {
      if (scripts.has(event.requestId)) transferred.set(event.requestId, event.encodedDataLength);
    });
    // Sums up whatever the maps hold at the moment of the call: wire bytes from the log, gzip
    // bytes from the files on disk. A script whose loading has not finished adds 0 to `sent` but
    // still counts in `gzip`.
    const fetched = async () => {
      let gzip = 0;
      let sent = 0;
      for (const [requestId, pathname] of scripts) {
        sent += transferred.get(requestId) ?? 0;
        // A script without a `.gz` file beside it counts at its uncompressed size. If neither file
        // exists, the second `stat` rejects and the benchmark fails rather than reporting too
        // little.
        gzip += (await stat(join(appDir, `${pathname}.gz`)).catch(() => stat(join(appDir, pathname)))).size;
      }
      return { count: scripts.size, gzip, sent };
    };
    // Waiting for a quiet network lets chunks imported late arrive before the count, and the
    // button then proves that the screen was really drawn.
    await page.goto(origin + '/', { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'Tester et enregistrer' }).waitFor();
    // Must be read before the clicks below, since scripts they load would land in the same maps.
    const { count, gzip, sent } = await fetched();
    const everyScript = await _allScriptsGzip(appDir);
    context.figure(`first screen (server settings): ${count} scripts, gzip`, gzip / 1024, 'KB');
    context.figure('  as sent (brotli, headers included)', sent / 1024, 'KB');
    context.figure('anchor: every script of the build, gzip', everyScript / 1024, 'KB');
    context.figure('first screen / whole build', (gzip / everyScript) * 100, '%');
    // The comparison is in bytes, 170 × 1024 = 174,080, while the detail is rounded: 170.4 KB
    // misses the target although it prints as 170 KB.
    context.target(`first screen's JavaScript ≤ ${JS_TARGET_KB} KB gzip`, gzip <= JS_TARGET_KB * 1024, `${(gzip / 1024).toFixed(0)} KB`);

    // A returning user's first screen: the address is stored, the browser's cache empty and no
    // service worker (a server on a local network over plain HTTP has none).
    await page.getByLabel('Adresse du serveur').fill(`${origin}/api`);
    await page.getByRole('button', { name: 'Tester et enregistrer' }).click();
    // Plain HTTP asks for a confirmation first.
    await page.getByRole('button', { name: 'Continuer en local' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // Empties the HTTP cache only. The page's own storage stays, so the reload still finds the
    // server address and opens on sign-in.
    await cdp.send('Network.clearBrowserCache');
    // Without this reset the second count would add the scripts of the setup screen to those of
    // the reload.
    scripts.clear();
    transferred.clear();
    await page.reload({ waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    const signIn = await fetched();
    context.figure(`sign-in as the first screen (address stored, empty cache): ${signIn.count} scripts, gzip`, signIn.gzip / 1024, 'KB');
  } finally {
    await browser.close();
  }
}

/**
 * Applies the same size rule as `fetched`, `.gz` first and the plain file otherwise, so that the
 * two totals can be divided. The suffix test leaves out `.js.gz` and `.js.map`, which would count
 * a script twice.
 */
async function _allScriptsGzip(appDir: string): Promise<number> {
  const files = (await readdir(appDir, { recursive: true })).filter((file) => file.endsWith('.js'));
  let total = 0;
  for (const file of files) total += (await stat(join(appDir, `${file}.gz`)).catch(() => stat(join(appDir, file)))).size;
  return total;
}

/**
 * The figures of one audit. Times are in milliseconds; `cls` has no unit and `score` runs from 0
 * to 1.
 */
interface _Figures {
  readonly lcp: number;
  readonly fcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly score: number;
  /**
   * These come from the simulated timeline and `observedTasks` from the recorded one, so start
   * times cannot be matched between the two lists.
   */
  readonly longTasks: readonly _LongTask[];
  readonly observedTasks: readonly _LongTask[];
}

/** One main-thread task of 50 ms or more in Lighthouse's simulation, with its time per kind of work. */
interface _LongTask {
  /**
   * Holds the event name and label instead of an address when the task comes from
   * `_observedTasks`.
   */
  readonly url: string;
  readonly startTime: number;
  /**
   * Multiplied by the slowdown for observed tasks, whose `startTime` stays as recorded.
   */
  readonly duration: number;
  readonly groups: Readonly<Record<string, number>>;
}

/** The `long-tasks` audit's debug data: simulated durations, split by task group. */
function _longTasks(details: unknown): _LongTask[] {
  // The audit's details are untyped and may be absent; either gap ends in an empty list, not an
  // error.
  const debug = (details as { debugData?: { urls?: string[]; tasks?: Record<string, number>[] } } | undefined)?.debugData;
  // The keys left after the three named ones are taken as the groups. `{ urlIndex: 0, startTime:
  // 900, duration: 120, scriptEvaluation: 80, other: 40 }` gives the first URL and the groups
  // `scriptEvaluation` 80 and `other` 40. A missing index becomes -1, which finds no URL and
  // yields `?`.
  return (debug?.tasks ?? []).map(({ urlIndex, startTime, duration, ...groups }) => ({
    url: debug?.urls?.[urlIndex ?? -1] ?? '?',
    startTime: startTime ?? 0,
    duration: duration ?? 0,
    groups,
  }));
}

/** Lighthouse's CPU slowdown of the mobile preset: an observed task counts four times its length. */
const CPU_SLOWDOWN = 4;

type _TaskNode = ReturnType<typeof MainThreadTasks.getMainThreadTasks>[number];

/**
 * The top-level tasks of the observed trace that would block once slowed down, with their time per
 * kind of work and the longest events inside, all multiplied by the slowdown: the simulation keeps
 * durations but drops what the tasks contain.
 */
function _observedTasks(trace: Parameters<typeof TraceProcessor.processTrace>[0]): _LongTask[] {
  const processed = TraceProcessor.processTrace(trace);
  const { timestamps } = processed;
  const tasks = MainThreadTasks.getMainThreadTasks(processed.mainThreadEvents, processed.frames, timestamps.traceEnd, timestamps.timeOrigin);
  // Walks the task tree and adds each task's own time to its group in one shared record. Self time
  // excludes the children, so nothing is counted twice: a 20 ms task with 5 ms of its own and a 15
  // ms child gives 20 + 60 = 80 ms, its whole length × 4.
  const groupsOf = (task: _TaskNode, groups: Record<string, number>) => {
    groups[task.group.id] = (groups[task.group.id] ?? 0) + task.selfTime * CPU_SLOWDOWN;
    for (const child of task.children) groupsOf(child, groups);
    return groups;
  };
  // The threshold is 12.5 ms as recorded: 12 ms becomes 48 and is dropped, 13 ms becomes 52 and is
  // kept. Nested tasks are skipped here because `groupsOf` already counts them within their
  // parent.
  return tasks
    .filter((task) => !task.parent && task.duration * CPU_SLOWDOWN >= 50)
    .map((task) => ({
      url: `${task.event.name} ${_label(task)}`.trim(),
      startTime: task.startTime,
      duration: task.duration * CPU_SLOWDOWN,
      groups: groupsOf(task, {}),
    }));
}

/** The script or function that a task mostly ran, to tell the stages of the start apart. */
function _label(task: _TaskNode): string {
  // Only direct children compete, and the first one wins a tie. A task without children gets no
  // label.
  let longest: _TaskNode | undefined;
  for (const child of task.children) if (!longest || child.duration > longest.duration) longest = child;
  if (!longest) return '';
  const data = (longest.event.args as { data?: { url?: string; functionName?: string } } | undefined)?.data;
  const where = (data?.url ?? '').replace(/^https?:\/\/[^/]+/, '');
  // A 30 ms `EvaluateScript` child from `/assets/a.js` reads `› EvaluateScript /assets/a.js 120`,
  // the time again slowed down.
  return `› ${longest.event.name}${where ? ` ${where}` : ''}${data?.functionName ? ` ${data.functionName}` : ''} ${(longest.duration * CPU_SLOWDOWN).toFixed(0)}`;
}

function _groupsText(groups: Readonly<Record<string, number>>): string {
  // Groups under 1 ms are left out, so the printed parts can add up to less than the task's
  // duration.
  return Object.entries(groups)
    .filter(([, ms]) => ms >= 1)
    .sort((a, b) => b[1] - a[1])
    .map(([group, ms]) => `${group} ${ms.toFixed(0)}`)
    .join(', ');
}

/** What the blocking time of one run is made of, task by task in start order. */
function _logLongTasks(context: BenchContext, figures: _Figures): void {
  context.log(`long tasks of the median run (simulated; TBT counts what exceeds 50 ms after FCP ${figures.fcp.toFixed(0)} ms):`);
  if (figures.longTasks.length === 0) context.log('  none');
  for (const task of [...figures.longTasks].sort((a, b) => a.startTime - b.startTime)) {
    // An address that is nothing but an origin would be stripped to an empty string, so it is then
    // printed whole.
    const file = task.url.replace(/^https?:\/\/[^/]+/, '') || task.url;
    // The blocking part is worked out per task, 120 ms giving 70, whether or not the task falls
    // after FCP. The sum of these lines can therefore exceed the TBT figure.
    context.log(`  at ${task.startTime.toFixed(0)} ms, ${task.duration.toFixed(0)} ms (blocking ${Math.max(0, task.duration - 50).toFixed(0)}): ${file} — ${_groupsText(task.groups)}`);
  }
  context.log(`the same run's observed tasks × ${CPU_SLOWDOWN} of 50 ms or more (observed times, whole trace):`);
  for (const task of figures.observedTasks) {
    context.log(`  at ${task.startTime.toFixed(0)} ms, ${task.duration.toFixed(0)} ms: ${task.url} — ${_groupsText(task.groups)}`);
  }
}

/** Lighthouse's mobile preset (simulated throttling), median of a few runs, page and anchor alternating. */
async function measureLighthouse(context: BenchContext, origin: string): Promise<void> {
  // The same flags as in `launchChromium`, so that both passes run the browser alike. It is
  // started through chrome-launcher here because Lighthouse attaches to a debugging port.
  const chromeFlags = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? process.env.KALIMO_CHROMIUM ?? '/usr/bin/chromium', chromeFlags });
  try {
    // Runs one audit and flattens it. A missing performance score becomes 0, which pulls the
    // median down instead of breaking it.
    const audit = async (url: string): Promise<_Figures> => {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
      const audits = result!.lhr.audits;
      return {
        lcp: audits['largest-contentful-paint']!.numericValue!,
        fcp: audits['first-contentful-paint']!.numericValue!,
        tbt: audits['total-blocking-time']!.numericValue!,
        cls: audits['cumulative-layout-shift']!.numericValue!,
        score: result!.lhr.categories.performance!.score ?? 0,
        longTasks: _longTasks(audits['long-tasks']?.details),
        observedTasks: _observedTasks(result!.artifacts.Trace),
      };
    };
    const pages: _Figures[] = [];
    const anchors: _Figures[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      anchors.push(await audit(`${origin}/${ANCHOR_FILE}`));
      pages.push(await audit(`${origin}/`));
    }
    const of = (list: _Figures[], key: Exclude<keyof _Figures, 'longTasks' | 'observedTasks'>) => median(list.map((figures) => figures[key]));
    // Each figure gets its own median, so the printed LCP and TBT may come from different runs.
    // The keys must stay in the order of the names on the left.
    const [lcp, fcp, tbt, cls, score] = (['lcp', 'fcp', 'tbt', 'cls', 'score'] as const).map((key) => of(pages, key));
    const anchorLcp = of(anchors, 'lcp');
    context.log(`Lighthouse, mobile preset, median of ${LIGHTHOUSE_RUNS} runs:`);
    context.figure('  LCP', lcp!, 'ms');
    context.figure('  FCP', fcp!, 'ms');
    context.figure('  TBT', tbt!, 'ms');
    context.figure('  CLS', cls!, '');
    context.figure('  performance score', score!, '');
    context.figure('  anchor: LCP of the static splash alone', anchorLcp, 'ms');
    context.figure('  LCP / anchor', lcp! / anchorLcp, '×');
    // Finds the run by exact equality with the median TBT, so "median run" refers to TBT alone. An
    // even number of runs would average two values and could match none, leaving the first run.
    _logLongTasks(context, pages.find((figures) => figures.tbt === tbt) ?? pages[0]!);
    context.target(`LCP ≤ ${LCP_TARGET_MS} ms`, lcp! <= LCP_TARGET_MS, `${lcp!.toFixed(0)} ms`);
    context.target(`TBT ≤ ${TBT_TARGET_MS} ms`, tbt! <= TBT_TARGET_MS, `${tbt!.toFixed(0)} ms`);
    context.target(`CLS ≤ ${CLS_TARGET}`, cls! <= CLS_TARGET, cls!.toFixed(3));
  } finally {
    chrome.kill();
  }
}
