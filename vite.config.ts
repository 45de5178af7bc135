import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { directFaceImports } from './scripts/feature_faces.js';
import { eagerCompileHint, precompressAssets, preloadStartupChunks, startupChunks } from './scripts/vite_plugins.js';

// The application is built alone: the host serves dist/ and nothing of src/host reaches the bundle.
// The mode "e2e" is the end-to-end tests' build (dist-e2e/): the product's, plus the console hooks on the core and the profile store.
export default defineConfig(({ mode }) => ({
  root: 'src/app',
  base: './',
  // Only these variables reach the page; nothing else of the build's environment.
  envPrefix: 'TESSALY_BUILD_',
  plugins: [
    directFaceImports(path.resolve(import.meta.dirname, 'src/app')),
    react(),
    preloadStartupChunks(),
    eagerCompileHint(),
    precompressAssets(),
  ],
  // `#app/…` and the other room names come from tsconfig.base.json.
  resolve: { tsconfigPaths: true },
  build: {
    outDir: mode === 'e2e' ? '../../dist-e2e' : '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // Font slices stay files: the page fetches only the ones it draws.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // Only the modules the groups name: what they import stays where Rolldown puts it.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // rxjs in one chunk: the entry and most later chunks share its pieces, which Rolldown
            // would otherwise scatter over a dozen files of a few hundred bytes, each a module
            // the start fetches and links before the UI root.
            { name: 'rxjs', test: /[\\/]node_modules[\\/](?:rxjs|tslib)[\\/]/, priority: 2 },
            { ...startupChunks(path.resolve(import.meta.dirname, 'src/app')), priority: 1 },
          ],
        },
      },
    },
  },
}));
