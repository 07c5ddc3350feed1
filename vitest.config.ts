import { defineConfig } from 'vitest/config';
import os from 'node:os';
import react from '@vitejs/plugin-react';

// Two projects: fast component/unit tests in jsdom, and integration tests that
// run in Node against the real local backend (PGlite, and PostgreSQL when present).
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.int.test.{ts,tsx}', 'node_modules/**'],
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          globals: true,
          include: ['server/**/*.test.ts', 'src/**/*.int.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Every file starts its own backends on port 0, each on its own folder or database,
          // so files run side by side. Half the cores, at most four: the time-limit and
          // queue tests stay clear of a starved CPU, and the run takes about a minute.
          maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
        },
      },
    ],
  },
});
