import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/*/vitest.config.ts', 'app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
