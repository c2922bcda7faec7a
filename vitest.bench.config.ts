import { defineConfig } from 'vitest/config';

// The Node benchmarks: run by `npm run bench`, never by `npm test`.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 600_000,
    pool: 'forks',
    execArgv: ['--expose-gc'],
    setupFiles: ['test/support/language_tables.ts'],
  },
});
