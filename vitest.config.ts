import { defineConfig } from 'vitest/config';

// The server's suite also runs on MariaDB when a test server is given (`.ci/run` starts one).
const mariadb = process.env.KALIMO_TEST_MYSQL_URL ? ['server/vitest.mariadb.config.ts'] : [];

export default defineConfig({
  test: {
    projects: ['packages/*/vitest.config.ts', 'app/vitest.config.ts', 'server/vitest.config.ts', ...mariadb],
  },
});
