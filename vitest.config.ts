/*
 * Splits the tests into two Vitest projects: those beside the sources, and the end-to-end ones,
 * which run file by file after a global setup.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

/**
 * `extends: true` hands a project the plugins set here; without it, `unit` would lose Preact's JSX
 * transform.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['core/**/*.test.ts', 'app/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
