/*
 * Sets up the server's tests to run in Node, with both app aliases leading to the app's sources
 * and longer time limits than Vitest's defaults.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@app': fileURLToPath(new URL('../app/src', import.meta.url)),
      '@': fileURLToPath(new URL('../app/src', import.meta.url)),
    },
  },
  test: {
    name: 'server',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
