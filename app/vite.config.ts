import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    react(),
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
      },
    }),
    precompress(),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: {
    host: true,
    proxy: { '/api': { target: `http://localhost:${serverPort}`, changeOrigin: false } },
  },
});
