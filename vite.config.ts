import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Has the browser fetch, from the first byte of the page on, the chunks every start needs:
 * those the entry imports once the bridge is opening, and the default language's table.
 */
function preloadStartupChunks(): Plugin {
  return {
    name: 'tessaly:preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        // The entry loads itself; the chunks after it import parts of it.
        const wanted = new Set<string>([chunk.fileName]);
        const add = (file: string): void => {
          const found = bundle[file];
          if (wanted.has(file) || found?.type !== 'chunk') return;
          wanted.add(file);
          found.imports.forEach(add);
        };
        chunk.dynamicImports.filter((file) => !/core_dev_hook/.test(file)).forEach(add);
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.facadeModuleId?.endsWith('/gen/translations_zh_CN.ts'))
            add(output.fileName);
        }
        wanted.delete(chunk.fileName);
        return [...wanted].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The application is built alone: the host serves dist/ and nothing of src/host reaches the bundle.
// The mode "e2e" is the end-to-end tests' build (dist-e2e/): the product's, plus the core's console hook.
export default defineConfig(({ mode }) => ({
  root: 'src/app',
  base: './',
  // Only these variables reach the page; nothing else of the build's environment.
  envPrefix: 'TESSALY_BUILD_',
  plugins: [react(), preloadStartupChunks()],
  build: {
    outDir: mode === 'e2e' ? '../../dist-e2e' : '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
}));
