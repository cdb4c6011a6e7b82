import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import server from './vitest.config';

/**
 * The server's suite once more, on MariaDB/MySQL (`KALIMO_TEST_MYSQL_URL`): the same test files, each
 * server on a database of its own. Files about the SQLite file itself (its query plans, its backup,
 * its modes on disk, its soundness after kills) stay in the SQLite run.
 */
export default mergeConfig(
  server,
  defineConfig({
    test: {
      name: 'server-mariadb',
      root: fileURLToPath(new URL('.', import.meta.url)),
      env: { KALIMO_TEST_DIALECT: 'mysql' },
      globalSetup: ['test/mariadb-setup.ts'],
      exclude: [
        'test/query-plans.test.ts',
        'test/export-backup.test.ts',
        'test/security-files.test.ts',
        'test/reliability-durability.test.ts',
      ],
    },
  }),
);
