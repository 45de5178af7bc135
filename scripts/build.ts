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
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type BuildTarget = 'app' | 'e2e' | 'host';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const at = (...parts: string[]): string => path.join(projectRoot, ...parts);

/** What each build writes last, and what it is built from. */
const targets: Record<BuildTarget, { output: string; sources: string[] }> = {
  app: { output: at('dist', 'index.html'), sources: [at('src', 'app'), at('src', 'platform'), at('vite.config.ts')] },
  e2e: {
    output: at('dist-e2e', 'index.html'),
    sources: [at('src', 'app'), at('src', 'platform'), at('vite.config.ts')],
  },
  host: {
    output: at('dist-host', 'main.js'),
    sources: [at('src', 'host'), at('src', 'platform'), at('scripts', 'build.ts')],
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
  const args = [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', ...(target === 'e2e' ? ['--mode', 'e2e'] : [])];
  // Always the product's build of React and the rest, also when a test runner set NODE_ENV=test.
  const env = { ...process.env, NODE_ENV: 'production' };
  const run = spawnSync(process.execPath, args, { cwd: projectRoot, stdio: 'inherit', env });
  if (run.status !== 0) throw new Error(`the ${target} build failed`);
}

/**
 * The host and the database worker, each bundled into one file with our own sources; the
 * packages stay in node_modules (better-sqlite3 has a native part). The entry, `main.js`,
 * is a file of its own that sets the heap's flags before it loads the host (see `main.ts`).
 */
async function buildHost(): Promise<void> {
  const esbuild = await import('esbuild');
  const common = {
    absWorkingDir: projectRoot,
    // Flat, so the worker lies beside the bundle that starts it.
    entryNames: '[name]',
    outdir: 'dist-host',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  } as const;
  await esbuild.build({
    ...common,
    entryPoints: ['src/host/host_main.ts', 'src/host/channels/sqlite/sqlite_worker.ts'],
  });
  // Last: its time is the build's (`isStale`).
  await esbuild.build({ ...common, entryPoints: ['src/host/main.ts'], external: ['./host_main.js'] });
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
