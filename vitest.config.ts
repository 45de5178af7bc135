import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    reporters: ['default', './test/closing_line_reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts', 'demo/**/*.test.ts'],
          exclude: ['test/e2e/**'],
          globals: true,
          testTimeout: 20_000,
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          setupFiles: ['./test/setup_dom.ts'],
          globals: true,
          // Above the async queries' five seconds (setup_dom.ts): a slow query then still passes,
          // and a failing one reports what it waited for instead of the test's time-out.
          testTimeout: 20_000,
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['./test/e2e/global_setup.ts'],
          globals: true,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page, the host and the stand-in core answer well inside this, but not always within
          // the default second while the whole suite runs beside them.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
