import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

/**
 * A path from the setting wins and is not checked here. Otherwise the names are tried in order;
 * which fails for an unknown name, execFileSync then throws, and the loop moves on.
 */
function findChromium(): string {
  const fromSetting = process.env.KALIMO_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium introuvable : installe-le (apt-get install -y chromium) ou règle KALIMO_CHROMIUM.');
}

const root = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.KALIMO_E2E_PORT ?? 8391);
const dataDir = process.env.KALIMO_E2E_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'kalimo-e2e-'));
// Playwright loads this file again in its worker process, which inherits the environment. Without
// this line the second load would create another temporary folder.
process.env.KALIMO_E2E_DATA_DIR = dataDir;

/**
 * Journeys run side by side, a file per worker, on the one server: each signs up accounts of its
 * own and reads only what they hold. Half the machine's cores at most four, or KALIMO_E2E_WORKERS.
 */
const workers = Number(process.env.KALIMO_E2E_WORKERS ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));

export default defineConfig({
  testDir: path.join(root, 'e2e'),
  fullyParallel: false,
  workers,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // The journeys run the server as `npm start` does: the compiled bundle, built from the sources.
    command: 'npm run build && npm start',
    cwd: path.join(root, '../server'),
    url: `http://localhost:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      KALIMO_PORT: String(port),
      KALIMO_HOST: '127.0.0.1',
      KALIMO_DATA_DIR: dataDir,
      KALIMO_LOG_LEVEL: 'warn',
      // The journeys sign up many accounts from loopback; the limit itself has its own test.
      KALIMO_ACCOUNT_REQUESTS_PER_HOUR: '100000',
      ...(process.env.KALIMO_E2E_APP_DIR ? { KALIMO_APP_DIR: process.env.KALIMO_E2E_APP_DIR } : {}),
    },
  },
});
