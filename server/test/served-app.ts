import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './harness';

export interface ServedAppServer extends TestServer {
  /** The folder of the served application; a test may add files to it. */
  readonly appDir: string;
  /** Where the application is served, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
}

/** The real server serving a tiny built application: its page and one hashed asset. */
export async function startServerWithApp(): Promise<ServedAppServer> {
  const appDir = mkdtempSync(path.join(tmpdir(), 'kalimo-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>KALIMO</title>');
  writeFileSync(path.join(appDir, 'assets', 'index-1.js'), 'export {};');
  const server = await startTestServer({ appDir });
  return {
    ...server,
    appDir,
    origin: new URL(server.apiUrl).origin,
    async close() {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
