// The tests that guard core/ and server/, for mutation testing: no browser, no app views.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['core/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
  },
});
