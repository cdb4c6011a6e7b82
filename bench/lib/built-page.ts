import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { launchChromium } from './chromium';
import { serveFolder } from './static-server';

const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));

export interface BuiltPageOptions {
  /** Folder of the page's `index.html`, built with `@` pointing at `app/src`. */
  readonly root: string;
  /** Loopback port of the page's server (85xx of your helper letter). */
  readonly port: number;
  readonly plugins?: PluginOption[];
  /** Extra files served from memory, e.g. `{ '/photo.jpg': bytes }`. */
  readonly files?: Readonly<Record<string, Uint8Array>>;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Receives the page's uncaught errors. */
  readonly onPageError?: (message: string) => void;
}

/**
 * Builds a benchmark page with Vite into a temporary folder, serves it, opens it in headless
 * Chromium and hands the page to `use`; everything is closed and removed afterwards.
 */
export async function withBuiltPage<T>(
  options: BuiltPageOptions,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const outDir = await mkdtemp(join(tmpdir(), 'kalimo-bench-'));
  try {
    await build({
      configFile: false,
      root: options.root,
      logLevel: 'warn',
      plugins: options.plugins ?? [],
      resolve: { alias: { '@': appSource } },
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: {
          // Libraries' "use client" directives mean nothing in a browser bundle; keep the figures readable.
          onwarn(warning, warn) {
            if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
          },
        },
      },
    });
    const server = await serveFolder(outDir, options.port, options.files);
    try {
      const browser = await launchChromium();
      try {
        const page = await browser.newPage(options.viewport ? { viewport: options.viewport } : {});
        page.on('pageerror', (error) => options.onPageError?.(error.message));
        await page.goto(`${server.origin}/`);
        return await use(page);
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
