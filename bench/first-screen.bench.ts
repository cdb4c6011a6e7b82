import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { MainThreadTasks } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js';
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startTestServer } from '../server/test/harness';
import { defineBench, median, type BenchContext } from './lib/bench';
import { launchChromium } from './lib/chromium';

const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const JS_TARGET_KB = 120;
const SIGN_IN_TARGET_KB = 170;
const LCP_TARGET_MS = 1200;
const TBT_TARGET_MS = 100;
const CLS_TARGET = 0.05;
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
      await writeFile(join(appDir, ANCHOR_FILE), page.replace(/<script\b[^>]*>[^<]*<\/script>|<link rel="modulepreload"[^>]*>/g, ''));
      const server = await startTestServer({ appDir });
      try {
        const origin = server.apiUrl.replace(/\/api$/, '');
        const stored = await measureDownload(context, origin, appDir);
        await measureLighthouse(context, origin, stored);
      } finally {
        await server.close();
      }
    } finally {
      await rm(appDir, { recursive: true, force: true });
    }
  },
});

/** Scripts the first screen fetches, as Chromium's network log records them, and their gzip sizes. */
async function measureDownload(context: BenchContext, origin: string, appDir: string): Promise<Record<string, string>> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'block' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const scripts = new Map<string, string>();
    const transferred = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.set(event.requestId, new URL(event.response.url).pathname);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (scripts.has(event.requestId)) transferred.set(event.requestId, event.encodedDataLength);
    });
    const fetched = async () => {
      let gzip = 0;
      let sent = 0;
      const sizes: [string, number][] = [];
      for (const [requestId, pathname] of scripts) {
        sent += transferred.get(requestId) ?? 0;
        const size = (await stat(join(appDir, `${pathname}.gz`)).catch(() => stat(join(appDir, pathname)))).size;
        gzip += size;
        sizes.push([pathname.replace(/^\/assets\//, ''), size]);
      }
      // The largest first: where a screen's budget goes.
      const largest = sizes
        .sort((a, b) => b[1] - a[1])
        .slice(0, 10)
        .map(([file, size]) => `${file} ${(size / 1024).toFixed(1)}`)
        .join(', ');
      return { count: scripts.size, gzip, sent, largest };
    };
    await page.goto(origin + '/', { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'Tester et enregistrer' }).waitFor();
    const { count, gzip, sent, largest } = await fetched();
    const everyScript = await _allScriptsGzip(appDir);
    context.figure(`first screen (server settings): ${count} scripts, gzip`, gzip / 1024, 'KB');
    context.figure('  as sent (brotli, headers included)', sent / 1024, 'KB');
    context.log(`  largest, KB gzip: ${largest}`);
    context.figure('anchor: every script of the build, gzip', everyScript / 1024, 'KB');
    context.figure('first screen / whole build', (gzip / everyScript) * 100, '%');
    context.target(`first screen's JavaScript ≤ ${JS_TARGET_KB} KB gzip`, gzip <= JS_TARGET_KB * 1024, `${(gzip / 1024).toFixed(0)} KB`);

    // A returning user's first screen: the address is stored, the browser's cache empty and no
    // service worker (a server on a local network over plain HTTP has none).
    await page.getByLabel('Adresse du serveur').fill(`${origin}/api`);
    await page.getByRole('button', { name: 'Tester et enregistrer' }).click();
    // Plain HTTP asks for a confirmation first.
    await page.getByRole('button', { name: 'Continuer en local' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await cdp.send('Network.clearBrowserCache');
    scripts.clear();
    transferred.clear();
    // When the splash goes, on the page's own clock: the first screen is drawn in that same frame.
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.getElementById('kalimo-splash') !== null || document.getElementById('root') === null) return;
        Object.assign(window, { __kalimoFirstScreenAt: performance.now() });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload({ waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    const signIn = await fetched();
    // The scripts asked for before the screen was drawn are its own; those fetched after it (the
    // offline layer, the chunks the screen prefetches) load while it is already usable.
    const before = await page.evaluate(() => {
      const drawnAt = (window as { __kalimoFirstScreenAt?: number }).__kalimoFirstScreenAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= drawnAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    });
    let ownGzip = 0;
    const own: string[] = [];
    for (const pathname of new Set(before)) {
      const size = (await stat(join(appDir, `${pathname}.gz`)).catch(() => stat(join(appDir, pathname)))).size;
      ownGzip += size;
      own.push(`${pathname.replace(/^\/assets\//, '')} ${(size / 1024).toFixed(1)}`);
    }
    context.figure(`sign-in as the first screen (address stored, empty cache): ${new Set(before).size} scripts before it is drawn, gzip`, ownGzip / 1024, 'KB');
    context.figure(`  with those fetched after it until the network is idle: ${signIn.count} scripts, gzip`, signIn.gzip / 1024, 'KB');
    context.log(`  before it is drawn, KB gzip: ${own.join(', ')}`);
    context.log(`  largest of all, KB gzip: ${signIn.largest}`);
    context.target(`sign-in screen's JavaScript ≤ ${SIGN_IN_TARGET_KB} KB gzip`, ownGzip <= SIGN_IN_TARGET_KB * 1024, `${(ownGzip / 1024).toFixed(0)} KB`);
    // What a returning user's device holds: the stored address, for Lighthouse's audit of this screen.
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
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

/**
 * Lighthouse's mobile preset (simulated throttling), median of a few runs, the anchor and both first
 * screens alternating: the server settings of a first start, and the sign-in of a returning user
 * (the address stored, the browser's cache and service worker gone).
 */
async function measureLighthouse(context: BenchContext, origin: string, stored: Record<string, string>): Promise<void> {
  const chromeFlags = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? process.env.KALIMO_CHROMIUM ?? '/usr/bin/chromium', chromeFlags });
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const audit = async (url: string, disableStorageReset = false): Promise<_Figures> => {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json', disableStorageReset });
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
    // Lighthouse resets the origin's storage unless told not to: the address is put back before each
    // run of the sign-in, and the cache and service worker are emptied as Lighthouse would.
    const returning = async (): Promise<_Figures> => {
      const page = await driver.contexts()[0]!.newPage();
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`${origin}/${ANCHOR_FILE}`);
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      await cdp.send('Network.clearBrowserCache');
      await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), stored);
      await page.close();
      return audit(`${origin}/`, true);
    };
    const settings: _Figures[] = [];
    const signIn: _Figures[] = [];
    const anchors: _Figures[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      anchors.push(await audit(`${origin}/${ANCHOR_FILE}`));
      settings.push(await audit(`${origin}/`));
      signIn.push(await returning());
    }
    const of = (list: _Figures[], key: Exclude<keyof _Figures, 'longTasks' | 'observedTasks'>) => median(list.map((figures) => figures[key]));
    const anchorLcp = of(anchors, 'lcp');
    context.log(`Lighthouse, mobile preset, median of ${LIGHTHOUSE_RUNS} runs:`);
    context.figure('  anchor: LCP of the static splash alone', anchorLcp, 'ms');
    for (const [name, pages] of [
      ['server settings (first start)', settings],
      ['sign-in (returning user, empty cache)', signIn],
    ] as const) {
      const [lcp, fcp, tbt, cls, score] = (['lcp', 'fcp', 'tbt', 'cls', 'score'] as const).map((key) => of(pages, key));
      context.log(`  ${name}:`);
      context.figure('    LCP', lcp!, 'ms');
      context.figure('    FCP', fcp!, 'ms');
      context.figure('    TBT', tbt!, 'ms');
      context.figure('    CLS', cls!, '');
      context.figure('    performance score', score!, '');
      context.figure('    LCP / anchor', lcp! / anchorLcp, '×');
      _logLongTasks(context, pages.find((figures) => figures.tbt === tbt) ?? pages[0]!);
      context.target(`${name}: LCP ≤ ${LCP_TARGET_MS} ms`, lcp! <= LCP_TARGET_MS, `${lcp!.toFixed(0)} ms`);
      context.target(`${name}: TBT ≤ ${TBT_TARGET_MS} ms`, tbt! <= TBT_TARGET_MS, `${tbt!.toFixed(0)} ms`);
      context.target(`${name}: CLS ≤ ${CLS_TARGET}`, cls! <= CLS_TARGET, cls!.toFixed(3));
    }
  } finally {
    await driver.close();
    chrome.kill();
  }
}
