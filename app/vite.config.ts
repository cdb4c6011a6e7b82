import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { PHOTO_CACHE_NAME, isPhotoDownload, photoCacheKey } from './src/core/offline/photo-cache';

const serverPort = process.env.KALIMO_PORT ?? '8080';

/** Files worth compressing: text, and large enough that the encoding pays for its header. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const MIN_COMPRESSED_BYTES = 1024;

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of the build, once,
 * so that the server sends them as they are instead of compressing on every request. Runs after the
 * service worker is written, which is compressed too.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kalimo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            const source = await readFile(path.join(outDir, file));
            if (source.length < MIN_COMPRESSED_BYTES) return;
            const [br, gz] = await Promise.all([
              promisify(brotliCompress)(source, {
                params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
              }),
              promisify(gzip)(source, { level: 9 }),
            ]);
            await Promise.all([writeFile(path.join(outDir, `${file}.br`), br), writeFile(path.join(outDir, `${file}.gz`), gz)]);
          }),
        );
      },
    },
  };
}

/**
 * MUI's translations build a number formatter when they load, which costs the start the set-up of
 * the browser's locale data (tens of milliseconds on a phone); only pagination labels use it. It is
 * built on first use instead.
 */
function lazyLocaleNumbers(): Plugin {
  return {
    name: 'kalimo-lazy-locale-numbers',
    transform: {
      filter: { id: /[\\/]@mui[\\/]material[\\/]locale[\\/]utils[\\/]buildFormatNumber\.mjs$/ },
      handler() {
        return `export default function buildFormatNumber(locale) {
  let formatter;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    try {
      formatter ??= new Intl.NumberFormat(locale);
    } catch {
      return String(value);
    }
    return formatter.format(value);
  };
}
`;
      },
    },
  };
}

/**
 * MUI's `createTheme` keeps its CSS-variable and colour-scheme branches (theme variables, schemes
 * and their selectors, about 5 KB gzip) in every screen, the first one included, since each
 * component reaches it through MUI's default theme. The application's themes and the default one
 * ask for neither, and take the branch that only builds the theme without variables: that branch is
 * all that is kept, and the others refuse to run.
 */
function themeWithoutCssVariables(): Plugin {
  const plainBranch = "if (!('colorSchemes' in options)) {\n      // Behaves exactly as v5\n      return createThemeNoVars(options, ...args);";
  return {
    name: 'kalimo-theme-without-css-variables',
    transform: {
      filter: { id: /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/ },
      handler(code) {
        if (!code.includes(plainBranch) || !code.includes('cssVariables = false')) {
          this.warn('MUI’s createTheme changed: its CSS-variable branch stays in the build');
          return null;
        }
        return `import createThemeNoVars from "./createThemeNoVars.mjs";
export default function createTheme(options = {}, ...args) {
  if ((options.cssVariables ?? false) !== false || 'colorSchemes' in options) {
    throw new Error('KALIMO builds its themes without CSS variables or colour schemes.');
  }
  return createThemeNoVars(options, ...args);
}
`;
      },
    },
  };
}

/**
 * Emotion's entry imports `hoist-non-react-statics` for its side effects alone, which keeps that
 * CommonJS package and its own copy of `react-is` (about 2 KB gzip) in the first screen. Only
 * Emotion's `withTheme` needs it, and imports it itself: the bare import is left out.
 */
function emotionWithoutBareImport(): Plugin {
  const bareImport = "import 'hoist-non-react-statics';";
  return {
    name: 'kalimo-emotion-without-bare-import',
    transform: {
      filter: { id: /[\\/]@emotion[\\/]react[\\/]dist[\\/]emotion-react\.browser\.esm\.js$/ },
      handler(code) {
        if (!code.includes(bareImport)) return null;
        return code.replace(bareImport, '');
      },
    },
  };
}

/**
 * react-router names its contexts and components for the developer tools at the top of its module:
 * those assignments, and its calls of React's `forwardRef`, `memo` and `createContext` that rolldown
 * cannot tell are pure, keep every component of the library (links, forms, scroll restoration) in
 * the chunk that needs only its router and a few hooks. Without the names, and with the calls marked
 * pure, what the application does not use is left out.
 */
function routerWithoutUnusedParts(): Plugin {
  return {
    name: 'kalimo-router-without-unused-parts',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]react-router[\\/]dist[\\/][^\\/]+[\\/][^\\/]+\.mjs$/ },
      handler(code) {
        return code
          .replace(/^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm, '')
          .replace(/^(var [A-Za-z_$][\w$]* = )(React\d*\.(?:forwardRef|memo|createContext)\()/gm, '$1/* @__PURE__ */ $2');
      },
    },
  };
}

/** The start's first stage, which holds React alone (see boot.ts). */
const REACT_STAGE_MODULE = fileURLToPath(new URL('./src/react-stage.ts', import.meta.url));

/** The application's module, which the start imports once the libraries below are running. */
const MAIN_MODULE = fileURLToPath(new URL('./src/main.tsx', import.meta.url));

/**
 * The libraries of the first screen, in the order the start evaluates them, one task each (see
 * boot.ts): one long evaluation would block the page for the sum of them.
 */
const START_STAGES: readonly (readonly [name: string, test: RegExp])[] = [
  ['react', /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/],
  ['styles', /[\\/]node_modules[\\/](@emotion|stylis|@mui[\\/](system|utils|styled-engine|private-theming)|@babel[\\/]runtime|clsx|prop-types|react-is|hoist-non-react-statics)[\\/]/],
  ['mui', /[\\/]node_modules[\\/](@mui|react-transition-group)[\\/]/],
];

/** The index modules of MUI's packages, which re-export the whole package. */
const LIBRARY_INDEX = /[\\/]node_modules[\\/]@mui[\\/](system|utils|material(?:[\\/]styles)?)[\\/]index\.mjs$/;

interface _ChunkingContext {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** The application proper (router, first screens, provider container), which the start fetches once it knows it shows it. */
const APP_ROOT_MODULE = fileURLToPath(new URL('./src/app/kalimo-app-root.tsx', import.meta.url));

type _Info = NonNullable<ReturnType<_ChunkingContext['getModuleInfo']>>;

/**
 * The modules that an entry needs at once (static imports only), worked out once per build: each
 * chunking pass hands out its own module records.
 */
function staticClosure(entry: string) {
  const closureOf = new WeakMap<_Info, Set<string>>();
  return (context: _ChunkingContext): Set<string> => {
    const info = context.getModuleInfo(entry);
    if (info === null) return new Set();
    let closure = closureOf.get(info);
    if (closure === undefined) {
      closure = new Set();
      const pending = [entry];
      for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
        if (closure.has(next)) continue;
        closure.add(next);
        // A library's index names every module of the library, the ones no screen of the start
        // uses included: through it, later screens' modules would be claimed by the start's chunks.
        // What the start uses through an index comes in a chunk the start imports.
        if (next !== entry && LIBRARY_INDEX.test(next)) continue;
        pending.push(...(context.getModuleInfo(next)?.importedIds ?? []));
      }
      closureOf.set(info, closure);
    }
    return closure;
  };
}

/**
 * One chunk per stage, of the library modules that the application's module needs at once: the
 * screens loaded later keep their own chunks, so the first screen fetches nothing more. Earlier
 * stages take precedence, so that a stage never imports a later one. Then the application proper:
 * what it needs at once beyond them comes in two chunks (its modules, its libraries); the screens
 * loaded later share many of those modules, which would otherwise come as a score of small chunks,
 * each compressed on its own, before a returning user's sign-in is drawn.
 */
function startStageGroups() {
  const atStart = staticClosure(MAIN_MODULE);
  const inAppRoot = staticClosure(APP_ROOT_MODULE);
  const stages = START_STAGES.map(([name, test], index) => ({
    name: (id: string, context: _ChunkingContext) =>
      (test.test(id) && atStart(context).has(id)) || (index === 0 && id === REACT_STAGE_MODULE) ? name : null,
    debugName: name,
    priority: START_STAGES.length + 1 - index,
  }));
  const inAppRootOnly = (id: string, context: _ChunkingContext) => inAppRoot(context).has(id) && !atStart(context).has(id);
  const isLibrary = (id: string) => /[\\/]node_modules[\\/]/.test(id);
  const appRoot = [
    {
      name: (id: string, context: _ChunkingContext) => (!isLibrary(id) && inAppRootOnly(id, context) ? 'kalimo-app-root' : null),
      debugName: 'kalimo-app-root',
      priority: 1,
      // Only the modules it names, not what they import: it must never take one of the start's
      // modules, or the first screen would import it.
      includeDependenciesRecursively: false,
    },
    {
      // Its libraries, with what they reach through their indexes that the start's stages left.
      name: (id: string, context: _ChunkingContext) => (isLibrary(id) && inAppRootOnly(id, context) ? 'app-libraries' : null),
      debugName: 'app-libraries',
      priority: 1,
    },
  ];
  return [...stages, ...appRoot];
}

/** The page's inert list of the chunks that the start imports (see boot.ts). */
const START_CHUNKS_ID = 'kalimo-start-chunks';

/**
 * Lists every chunk that the start imports in the page, as preload links inside a template, which
 * the start activates at once once the splash is painted: each stage is then there when the previous
 * one has run, instead of being requested only then, and nothing competes with the first paint.
 */
function listStartChunks(): Plugin {
  return {
    name: 'kalimo-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const files = new Set<string>();
        const add = (file: string) => {
          const output = bundle[file];
          if (files.has(file) || file === chunk.fileName || output?.type !== 'chunk') return;
          files.add(file);
          output.imports.forEach(add);
        };
        chunk.imports.forEach(add);
        chunk.dynamicImports.forEach(add);
        return [
          {
            tag: 'template',
            attrs: { id: START_CHUNKS_ID },
            children: [...files].map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            })),
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    react(),
    lazyLocaleNumbers(),
    themeWithoutCssVariables(),
    emotionWithoutBareImport(),
    routerWithoutUnusedParts(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'KALIMO',
        short_name: 'KALIMO',
        description: 'Ton dressing numérique et ton coach de style ZAFI',
        lang: 'fr-FR',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F6F1EA',
        theme_color: '#F6F1EA',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        navigateFallbackDenylist: [/^\/api\//],
        // Every chunk, the screens loaded on first opening included, so that they open at once later.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // Photos stay viewable without the server. A file never changes at its path, so the cache
        // answers first; failed downloads are not kept, and the oldest go when space runs out.
        // The first visit's pages are in the worker's care as soon as it is installed, not from the
        // next start only: the photos they show are kept from then on.
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: isPhotoDownload,
            handler: 'CacheFirst',
            options: {
              cacheName: PHOTO_CACHE_NAME,
              expiration: { maxEntries: 1000, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
              plugins: [{ cacheKeyWillBeUsed: photoCacheKey }],
            },
          },
        ],
      },
    }),
    listStartChunks(),
    precompress(),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: { codeSplitting: { groups: startStageGroups() } },
    },
  },
  server: {
    host: true,
    proxy: { '/api': { target: `http://localhost:${serverPort}`, changeOrigin: false } },
  },
});
