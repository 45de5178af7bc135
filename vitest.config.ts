/*
 * Sorts the test suite into three Vitest projects by file extension and folder: `.test.ts` files
 * run in plain Node, `.test.tsx` files in happy-dom with the React plugin, and those `.test.ts`
 * under `test/e2e` behind their own global setup. Each project extends the root settings, so path
 * aliases, face imports and time bounds are set once.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { directFaceImports } from './scripts/feature_faces.js';
import { conditionWait, testBound } from './test/support/waits.js';

/**
 * The `node` globs also match `test/e2e/x.test.ts`, so its `exclude` keeps such a file from
 * running twice, the second time without the global setup. A `.test.tsx` under `scripts` or `demo`
 * matches no project. `globals` must stay on, since support helpers call `beforeEach` and
 * `beforeAll` without importing them. A poll gives up after 15 s, well inside the 60 s test bound,
 * so it can report its own failure first.
 */
export default defineConfig({
  // `#app/…` and the other room names come from tsconfig.base.json.
  resolve: { tsconfigPaths: true },
  // Tests load the modules a face names as the build links them.
  plugins: [directFaceImports(path.resolve(import.meta.dirname, 'src/app'))],
  test: {
    reporters: ['default', './test/closing_line_reporter.ts'],
    // Every project's bounds: a test waits for what it checks (`test/support/waits.ts`).
    testTimeout: testBound,
    hookTimeout: testBound,
    expect: { poll: { timeout: conditionWait } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts', 'demo/**/*.test.ts'],
          exclude: ['test/e2e/**'],
          setupFiles: ['./test/setup_waits.ts'],
          globals: true,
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
          setupFiles: ['./test/setup_waits.ts', './test/setup_dom.ts'],
          globals: true,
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
          setupFiles: ['./test/setup_waits.ts'],
          globals: true,
        },
      },
    ],
  },
});
