/**
 * The builds, each into an ignored folder:
 *   app    the application (Vite, dist/)
 *   e2e    the application for the end-to-end tests (dist-e2e/): the same, plus the console
 *          hooks on the core and the profile store, which a product build never carries
 *   host   the platform host (esbuild, dist-host/), run with plain node
 *
 *   node --import tsx scripts/build.ts [target ...]   builds those targets (default: app host)
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type BuildTarget = 'app' | 'e2e' | 'host';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const at = (...parts: string[]): string => path.join(projectRoot, ...parts);

// The plugins decide the chunks and what opens them: a change there is a new build too.
const appSources = [at('src', 'app'), at('src', 'platform'), at('vite.config.ts'), at('scripts', 'vite_plugins.ts')];

/** What each build writes last, and what it is built from. */
const targets: Record<BuildTarget, { output: string; sources: string[] }> = {
  app: { output: at('dist', 'index.html'), sources: appSources },
  e2e: { output: at('dist-e2e', 'index.html'), sources: appSources },
  host: {
    output: at('dist-host', 'main.js'),
    // The packages are bundled in: a new lock file means new code.
    sources: [at('src', 'host'), at('src', 'platform'), at('scripts', 'build.ts'), at('package-lock.json')],
  },
};

function newestMtime(file: string): number {
  const info = statSync(file);
  if (!info.isDirectory()) return /\.test\.tsx?$/.test(file) ? 0 : info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(file)) newest = Math.max(newest, newestMtime(path.join(file, entry)));
  return newest;
}

/** Whether the target's build is missing or older than one of its sources. */
export function isStale(target: BuildTarget): boolean {
  const { output, sources } = targets[target];
  if (!existsSync(output)) return true;
  return statSync(output).mtimeMs < Math.max(...sources.map(newestMtime));
}

export async function build(target: BuildTarget): Promise<void> {
  if (target === 'host') return buildHost();
  const args = [
    at('node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    ...(target === 'e2e' ? ['--mode', 'e2e'] : []),
    // The list of every chunk written is for whoever looks into the build, not for a start.
    ...(process.env.TESSALY_LOG_LEVEL === 'debug' ? [] : ['--logLevel', 'warn']),
  ];
  // Always the product's build of React and the rest, also when a test runner set NODE_ENV=test.
  const env = { ...process.env, NODE_ENV: 'production' };
  const run = spawnSync(process.execPath, args, { cwd: projectRoot, stdio: 'inherit', env });
  if (run.status !== 0) throw new Error(`the ${target} build failed`);
}

/**
 * The host (its entry `main.js`) and the database worker beside it, each bundled into one
 * file with the packages they use (better-sqlite3 aside: its native part is found from its
 * own folder).
 *
 * What is loaded stays in the heap, its source text too, so the bundles are lean: one file
 * needs less of Node's module machinery than a package tree, packages written as ES modules
 * lose what the host never calls, CommonJS ones (ws, undici) are not loaded through the ES
 * loader's scanner of CommonJS exports (a WebAssembly module of its own), and blanks and
 * comments go. Names stay, so a stack in the log still reads.
 */
async function buildHost(): Promise<void> {
  const esbuild = await import('esbuild');
  const built = await esbuild.build({
    absWorkingDir: projectRoot,
    entryPoints: ['src/host/main.ts', 'src/host/channels/sqlite/sqlite_worker.ts'],
    // Flat, so the worker lies beside the bundle that starts it.
    entryNames: '[name]',
    outdir: 'dist-host',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    // The bundled CommonJS modules call `require` for Node's own modules.
    banner: {
      js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);",
    },
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: true,
    logLevel: 'warning',
    // Checked before anything is written: a refused build leaves the last one stale.
    write: false,
  });
  for (const file of built.outputFiles) if (file.path.endsWith('.js')) assertLatin1(file.path, file.text);
  mkdirSync(at('dist-host'), { recursive: true });
  // `main.js` last: its time is the build's (`isStale`).
  const order = (file: { path: string }): number => (path.basename(file.path) === 'main.js' ? 1 : 0);
  for (const file of [...built.outputFiles].sort((a, b) => order(a) - order(b)))
    writeFileSync(file.path, file.contents);
}

/**
 * V8 keeps a script's source at one byte a character only while every character is
 * Latin-1; one other (esbuild escapes them in strings, not in regular expression literals)
 * doubles the bundle's share of the heap.
 */
function assertLatin1(file: string, text: string): void {
  const index = text.search(/[\u0100-\uffff]/);
  if (index >= 0) {
    throw new Error(
      `${path.basename(file)} has a character beyond Latin-1 near ${JSON.stringify(text.slice(Math.max(0, index - 40), index + 10))}: write it as an escape in a string`,
    );
  }
}

/** Builds every one of `wanted` that is stale; answers whether anything was built. */
export async function buildStale(wanted: BuildTarget[]): Promise<boolean> {
  let built = false;
  for (const target of wanted) {
    if (!isStale(target)) continue;
    console.log(
      `building ${target === 'host' ? 'the host' : target === 'e2e' ? 'the test application' : 'the application'}…`,
    );
    await build(target);
    built = true;
  }
  return built;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const wanted = process.argv.slice(2) as BuildTarget[];
  for (const target of wanted.length ? wanted : (['app', 'host'] as const)) {
    if (!(target in targets)) throw new Error(`unknown build target ${target}`);
    await build(target);
  }
}
