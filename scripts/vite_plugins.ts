import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The part of Rolldown's chunking context a group's name function reads: the module graph. */
interface ChunkingContext {
  getModuleInfo(id: string): { readonly importedIds: readonly string[]; readonly code: string | null } | null;
}

/**
 * Has the browser fetch, from the first byte of the page on, the chunks every start needs:
 * those the entry imports once the bridge is opening, the default language's table, the home
 * page and the core service.
 */
export function preloadStartupChunks(): Plugin {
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
        chunk.dynamicImports.filter((file) => !/_dev_hook/.test(file)).forEach(add);
        // The default language's texts, the home page every start lands on, the core service
        // (a chunk of its own, out of the first load) that a start-up step waits for, and the
        // RPC runtime with the core's protocol, which its clients load after the first frame.
        const first = [
          '/gen/translations_zh_CN.ts',
          '/features/home/widget/home_page.tsx',
          '/varnelocore/varnelo_core_service_provider.ts',
          '/varnelocore/core_rpc_client.ts',
        ];
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && first.some((end) => output.facadeModuleId?.endsWith(end) === true))
            add(output.fileName);
        }
        wanted.delete(chunk.fileName);
        // The entry's own imports are linked by Vite itself.
        const linked = new Set<string>();
        const link = (file: string): void => {
          const found = bundle[file];
          if (linked.has(file) || found?.type !== 'chunk') return;
          linked.add(file);
          found.imports.forEach(link);
        };
        chunk.imports.forEach(link);
        return [...wanted]
          .filter((file) => !linked.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** Text files smaller than this gain too little from compression. */
const MIN_COMPRESSED_BYTES = 1024;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every built text file the host
 * may send compressed, so it never compresses anything itself. Source maps are left out:
 * only developer tools read them.
 */
export function precompressAssets(): Plugin {
  return {
    name: 'tessaly:precompress-assets',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir!;
      const files = Object.keys(bundle).filter((file) => /\.(?:html|js|css|json|svg|txt)$/.test(file));
      await Promise.all(
        files.map(async (file) => {
          const data = await readFile(path.join(dir, file));
          if (data.length < MIN_COMPRESSED_BYTES) return;
          const params = {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
          };
          const [br, gz] = await Promise.all([
            promisify(brotliCompress)(data, { params }),
            promisify(gzip)(data, { level: 9 }),
          ]);
          await Promise.all([writeFile(path.join(dir, `${file}.br`), br), writeFile(path.join(dir, `${file}.gz`), gz)]);
        }),
      );
    },
  };
}

// The UI root's closure in four files, which the browser compiles side by side (one file
// of it was compiled on one thread while the main thread waited); the application's own code
// is split by `splitUiRoot`.
function uiRootPart(module: string): string {
  if (/\/node_modules\/(?:react|react-dom|scheduler)\//.test(module)) return 'react';
  if (module.includes('/node_modules/')) return 'ui_packages';
  return 'ui_root';
}

/**
 * V8's hint that every function of a chunk runs at its load, on the UI root's chunks: the
 * browser then compiles them all off the thread while they stream in, instead of one by one on
 * the main thread as the UI root's evaluation and first render first call them. The hint must
 * open the file, so it goes in after Vite has put its own lines at the top.
 */
export function eagerCompileHint(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'tessaly:eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !['react', 'ui_packages', 'ui_base', 'ui_root'].includes(output.name))
            continue;
          output.code = hint + output.code;
          // The map is written from its own asset, not from the chunk's `map`: shift both.
          if (output.map) output.map.mappings = `;${output.map.mappings}`;
          const map = bundle[`${output.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * The chunks every start loads at once, named after their modules: `ui_root` (the UI root
 * and all it imports: the shell, the providers; React and react-dom in `react`, the other
 * packages, MUI among them, in `ui_packages`, the first half of its own code in `ui_base`), `bootstrap` (what only the
 * start-up adds) and `home_page` (the page every start lands on, with what it imports beyond
 * the UI root: later pages take the MUI parts they share with it from there). A few files
 * compress better than the dozens Rolldown would make of them, and cost a request each. The entry's own imports (the bridge) stay in the entry, so it opens the
 * socket before these arrive; everything loaded later keeps Rolldown's own chunks.
 */
// Modules whose imports the walk below leaves out: re-exported by a barrel the start-up imports,
// used by none of its code (so the build drops them), but importing what later pages use, which
// would then come with the start-up's chunks. MUI's density and high-contrast helpers import the
// class names of two dozen components, and with them InputBase.
const notFollowed = /\/@mui\/material\/styles\/enhance(?:Density|HighContrast)\.mjs$/;

export function startupChunks(appRoot: string): {
  name: (id: string, context: ChunkingContext) => string | null;
  debugName: string;
} {
  let chunkOf: Map<string, string> | undefined;
  const closure = (context: ChunkingContext, file: string): Set<string> => {
    const start = path.resolve(appRoot, file);
    const seen = new Set([start]);
    const queue = [start];
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      if (notFollowed.test(next)) continue;
      for (const imported of context.getModuleInfo(next)?.importedIds ?? []) {
        if (seen.has(imported)) continue;
        seen.add(imported);
        queue.push(imported);
      }
    }
    return seen;
  };
  return {
    debugName: 'start-up chunks',
    name(id, context) {
      if (!chunkOf) {
        const entry = closure(context, 'main_prod.tsx');
        chunkOf = new Map();
        for (const [name, file] of [
          ['ui_root', 'ui_root.tsx'],
          ['bootstrap', 'bootstrap.ts'],
          ['home_page', 'features/home/widget/home_page.tsx'],
        ] as const) {
          for (const module of closure(context, file))
            if (!entry.has(module) && !chunkOf.has(module))
              chunkOf.set(module, name === 'ui_root' ? uiRootPart(module) : name);
        }
        splitUiRoot(context, path.resolve(appRoot, 'ui_root.tsx'), chunkOf);
      }
      return chunkOf.get(id) ?? null;
    },
  };
}

/**
 * Moves the first half (by size) of the UI root's own modules, in the order the UI root's imports
 * reach them, into `ui_base`, so the two halves compile side by side. The cut is where no module
 * before it imports one after it: `ui_base` then never imports `ui_root`, and every module still
 * runs after what it imports. Modules that import neither one another may run in another order
 * than in one file, where Rolldown ran `bootstrap.ts`'s imports first.
 */
function splitUiRoot(context: ChunkingContext, root: string, chunkOf: Map<string, string>): void {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (module: string): void => {
    if (seen.has(module)) return;
    seen.add(module);
    if (!notFollowed.test(module))
      for (const imported of context.getModuleInfo(module)?.importedIds ?? []) visit(imported);
    if (chunkOf.get(module) === 'ui_root') order.push(module);
  };
  visit(root);
  const place = new Map(order.map((module, index) => [module, index]));
  const size = (module: string): number => context.getModuleInfo(module)?.code?.length ?? 0;
  const half = order.reduce((total, module) => total + size(module), 0) / 2;
  let cut = 0;
  let cutSize = 0;
  let reach = -1;
  let before = 0;
  for (const [index, module] of order.entries()) {
    if (reach < index && Math.abs(before - half) < Math.abs(cutSize - half)) [cut, cutSize] = [index, before];
    before += size(module);
    for (const imported of context.getModuleInfo(module)?.importedIds ?? [])
      reach = Math.max(reach, place.get(imported) ?? -1);
  }
  for (const module of order.slice(0, cut)) chunkOf.set(module, 'ui_base');
}
