import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/unit/**/*.test.ts', 'test/unit/**/*.test.tsx'],
    environment: 'node',
    setupFiles: ['test/support/rebuild_at_once.ts', 'test/support/language_tables.ts'],
    // Components opt into a DOM with a `// @vitest-environment happy-dom` line at the top of the file.
    restoreMocks: true,
    testTimeout: 20000,
  },
});
