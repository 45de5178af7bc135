import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startHostProcess, type RunningHostProcess } from './support.js';

const stepNames = [
  'directories',
  'app info',
  'preferences',
  'preferences migration',
  'core rule-set cache reset',
  'logs repository',
  'logger controller',
  'profile repository',
  'translations',
  'active profile',
  'varnelo-core',
  'android display mode',
];

describe('the start-up in Chromium', () => {
  const dataRoot = mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-start-'));
  const appLog = path.join(dataRoot, 'external', 'app.log');
  let browser: Browser;
  let host: RunningHostProcess | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await host?.stop();
    await browser?.close();
  });

  async function startUp(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(host!.url);
    await page.getByRole('navigation').waitFor();
    expect(await page.getByTestId('splash').count()).toBe(0);
    await expect.poll(() => existsSync(appLog) && readFileSync(appLog, 'utf8')).toContain('bootstrap took [');
    return page;
  }

  /** The step lines of app.log, in order. */
  function stepLines(): string[] {
    return readFileSync(appLog, 'utf8')
      .split('\n')
      .filter((line) => line.includes('[I] bootstrap: initializing ['))
      .map((line) => line.replace(/^.* initializing \[(.*)\]$/, '$1'));
  }

  it('releases the splash once the UI root is mounted, and logs the steps in order to app.log and the host', async () => {
    host = await startHostProcess({ TESSALY_DATA_DIR: dataRoot });
    const page = await startUp();
    // The file opens after "directories". Crash reporting is on by default, but without a
    // destination: its step runs and starts nothing.
    expect(stepLines()).toEqual([...stepNames.slice(1, 3), 'analytics', ...stepNames.slice(3)]);
    const text = readFileSync(appLog, 'utf8');
    expect(text).toContain('[I] bootstrap: first launch after install');
    expect(text).toMatch(/\[D\] bootstrap: \[app info\] initialized in \d+ms/);
    expect(text).not.toMatch(/\[translations\] initialized in/);
    expect(text).toMatch(/\[I\] bootstrap: Tessaly v[\d.]+ \(\d+\) \[prod\]\ngeneral release\nandroid \[.+\]\n/);
    await expect.poll(() => host!.output.join('\n')).toContain('[bootstrap] bootstrap took [');
    expect(host!.output.join('\n')).toContain('[INFO]     [bootstrap] initializing [directories]');
    await page.close();
  });

  it('opens the bridge from a small entry, while the preloaded rest of the application loads', () => {
    const dist = path.resolve(import.meta.dirname, '../../dist');
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]* src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)![1]!;
    const code = readFileSync(path.join(dist, entry), 'utf8');
    expect(code).toContain('/bridge?token=');
    // React is the bulk of what the start-up evaluates: it stays out of the entry.
    expect(code).not.toContain('react.transitional.element');
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\.\/assets\/([^"-]+)-/g)].map(
      (m) => m[1],
    );
    expect(preloaded).toEqual(
      expect.arrayContaining(['bootstrap', 'ui_root', 'translations_zh_CN', 'varnelo_core_service_provider']),
    );
  });

  it('opens the UI root chunks with the compile hint, their source maps still pointing at the sources', () => {
    const assets = path.resolve(import.meta.dirname, '../../dist/assets');
    // A text of each file that minifying leaves as it is, and the line of its source that holds it.
    for (const [name, text] of [
      ['react', 'react.transitional.element'],
      ['ui_packages', 'MuiCssBaseline'],
      ['ui_base', 'appTitle'],
      ['ui_root', 'Quillon'],
    ] as const) {
      const file = readdirSync(assets).find((found) => new RegExp(`^${name}-[^.]+\\.js$`).test(found))!;
      const code = readFileSync(path.join(assets, file), 'utf8');
      expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
      const payload = JSON.parse(readFileSync(path.join(assets, `${file}.map`), 'utf8')) as SourceMapPayload & {
        sourcesContent: string[];
      };
      const lines = code.slice(0, code.indexOf(text)).split('\n');
      const entry = new SourceMap(payload).findEntry(lines.length - 1, lines.at(-1)!.length);
      if (!('originalSource' in entry)) throw new Error(`${file}: no mapping for ${text}`);
      const source = payload.sourcesContent[payload.sources.indexOf(entry.originalSource)];
      expect(source?.split('\n')[entry.originalLine]).toContain(text);
    }
  });

  it('keeps the database layer, the HTTP library, the core service and the later features out of the first load', () => {
    const dist = path.resolve(import.meta.dirname, '../../dist');
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const code = (file: string) => readFileSync(path.join(dist, file), 'utf8');
    // The entry, the chunks it always imports and the home page, with all they import statically
    // (`import{…}from"./x.js"`, not `import("./x.js")`). The core service's chunk is preloaded
    // for its start-up step, but no part of this.
    const entry = /<script type="module"[^>]* src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)![1]!;
    const chunks = readdirSync(path.join(dist, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => `assets/${name}`);
    const withStaticImports = (files: string[]): Set<string> => {
      const closure = new Set(files);
      for (const file of closure) {
        for (const [, imported] of code(file).matchAll(/\bimport\s*(?:[^"'();]*?\bfrom\s*)?"\.\/([^"]+\.js)"/g))
          closure.add(`assets/${imported}`);
      }
      return closure;
    };
    const firstLoad = withStaticImports([
      entry,
      ...chunks.filter((file) => /\/(?:bootstrap|ui_root|home_page)-/.test(file)),
    ]);
    expect(firstLoad.size).toBeGreaterThan(4);
    // Texts of Kysely's query nodes, axios's error codes, the protobuf runtime's wire reader, the
    // core service, the panel's client and the support chat, which minifying leaves as they are.
    const markers = [
      /SelectQueryNode/,
      /ERR_BAD_OPTION_VALUE/,
      /invalid end group tag/,
      /failed to restart core/,
      /操作太频繁，等一分钟再试/,
      /联系客服暂时打不开/,
    ];
    expect([...firstLoad].filter((file) => markers.some((marker) => marker.test(code(file))))).toEqual([]);
    // All are in the build, in chunks of their own.
    for (const marker of markers) expect(chunks.some((file) => marker.test(code(file)))).toBe(true);
    // The core service's set-up runs before the mount, but its chunk carries neither the protobuf
    // runtime nor the core's descriptors: its clients load them after the first frame.
    const service = withStaticImports(chunks.filter((file) => /\/varnelo_core_service_provider-/.test(file)));
    const protocol = [/invalid end group tag/, /vcore\/vcore\.proto/];
    expect([...service].filter((file) => protocol.some((marker) => marker.test(code(file))))).toEqual([]);
    for (const marker of protocol) expect(chunks.some((file) => marker.test(code(file)))).toBe(true);
  });

  it('keeps only the lines of the current run, and the preferences across a restart of the host', async () => {
    await host!.stop();
    host = await startHostProcess({ TESSALY_DATA_DIR: dataRoot });
    const page = await startUp();
    const text = readFileSync(appLog, 'utf8');
    expect(text).not.toContain('first launch after install');
    expect(text.match(/initializing \[app info\]/g)).toHaveLength(1);
    expect(stepLines()).toHaveLength(stepNames.length);
    await page.close();
  });

  it('tells the user once that a damaged settings file was set aside, and never on a normal start', async () => {
    const damaged = mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-damaged-'));
    mkdirSync(path.join(damaged, 'support'), { recursive: true });
    writeFileSync(path.join(damaged, 'support', 'preferences.json'), '{"app.locale": {"kind": "str');
    const own = await startHostProcess({ TESSALY_DATA_DIR: damaged });
    try {
      const page = await browser.newPage();
      await page.goto(own.url);
      const notice = page.getByRole('alertdialog', { name: '设置文件已损坏' });
      await notice.getByText('设置已恢复为默认值').waitFor();
      await notice.getByRole('button', { name: '知道了' }).click();
      await notice.waitFor({ state: 'detached' });
      await page.reload();
      await page.getByRole('navigation').waitFor();
      // The notice would come with the first frame after the UI is up.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await page.close();
    } finally {
      await own.stop();
    }
  });
});
