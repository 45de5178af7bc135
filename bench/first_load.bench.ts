import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type Manifest } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
/** The first load must stay under this, gzipped. */
export const FIRST_LOAD_BUDGET_KB = 250;

/** The home page's chunk in the manifest: one of the start-up's chunks, named after the page. */
function homePageKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((name) => manifest[name]!.name === 'home_page');
  if (!key) throw new Error('the build manifest has no home page chunk');
  return key;
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

/** The files a manifest entry loads at once: itself, its CSS and its static imports, recursively. */
export function staticClosure(manifest: Manifest, entries: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const entry of entries) visit(entry);
  return files;
}

async function buildInto(outDir: string, options: Parameters<typeof build>[0] = {}): Promise<Manifest> {
  await build({
    logLevel: 'silent',
    ...options,
    build: { ...options.build, outDir, emptyOutDir: true, manifest: true, sourcemap: false },
  });
  return JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/**
 * The application's first load: the shell's entry with the chunks it always imports at once
 * (the start-up and the UI root), the home page and the English texts (part of the UI root).
 */
async function firstLoadKb(): Promise<number> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tessaly-first-load-'));
  try {
    const manifest = await buildInto(outDir, { configFile: path.join(root, 'vite.config.ts') });
    const entries = ['index.html', ...(manifest['index.html']?.dynamicImports ?? []), homePageKey(manifest)];
    const files = staticClosure(manifest, entries);
    return [...files].reduce((sum, file) => sum + gzipKb(path.join(outDir, file)), 0);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** What a page of React and MUI alone loads: a themed button on the page. */
async function floorKb(): Promise<number> {
  // Inside the project, so the page's imports resolve against its node_modules.
  const pageDir = path.join(root, 'node_modules', '.cache', 'tessaly-bench-floor');
  const outDir = path.join(pageDir, 'dist');
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(
    path.join(pageDir, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    path.join(pageDir, 'main.tsx'),
    [
      "import { createRoot } from 'react-dom/client';",
      "import Button from '@mui/material/Button';",
      "import CssBaseline from '@mui/material/CssBaseline';",
      "import { createTheme, ThemeProvider } from '@mui/material/styles';",
      "createRoot(document.getElementById('root')!).render(",
      '  <ThemeProvider theme={createTheme()}><CssBaseline /><Button variant="contained">React + MUI</Button></ThemeProvider>,',
      ');',
    ].join('\n'),
  );
  try {
    const manifest = await buildInto(outDir, { configFile: false, root: pageDir, base: '/', plugins: [react()] });
    const files = staticClosure(manifest, ['index.html']);
    return [...files].reduce((sum, file) => sum + gzipKb(path.join(outDir, file)), 0);
  } finally {
    rmSync(pageDir, { recursive: true, force: true });
  }
}

/** One line: the first load's size against its budget, beside the bare React + MUI floor. */
export async function firstLoadLine(): Promise<string> {
  const [app, floor] = [await firstLoadKb(), await floorKb()];
  return (
    `first load: ${app.toFixed(1)} KB gzip (shell, home, English texts; budget ${FIRST_LOAD_BUDGET_KB} KB), ` +
    `floor ${floor.toFixed(1)} KB gzip (bare React + MUI), ratio ${(app / floor).toFixed(2)}`
  );
}
