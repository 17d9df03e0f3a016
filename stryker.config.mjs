// Mutation testing on demand (`npm run mutate`, or `npm run mutate -- --mutate "core/**"` for one
// part): which behaviours of the engine and the server could change with every test still green.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: ['core/**/*.ts', 'server/**/*.ts', '!**/*.test.ts', '!server/test-*.ts', '!server/main.ts'],
  coverageAnalysis: 'perTest',
  concurrency: 6,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
