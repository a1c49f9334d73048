import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['test/unit/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['test/server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          globalSetup: ['test/global-setup.ts'],
        },
      },
      {
        // the same server tests on PostgreSQL, each test app on a database of its own
        test: {
          name: 'server-postgres',
          include: ['test/server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          env: { QUORRIN_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/server/postgres-setup.ts'],
          // after the other projects, so the machine is not shared with them
          sequence: { groupOrder: 1 },
          // a database server beside the tests answers more slowly than a file
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
