/*
 * Checks that the Chinese texts are built into one chunk of their own, and that a page in the
 * default language requests this table and no other. The built files are read from disk first, and
 * the name found there is then compared with what the browser asked for.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { useHostAndBrowser } from './support.js';

const assets = path.resolve(import.meta.dirname, '../../dist/assets');

describe('the text tables in Chromium', () => {
  const e2e = useHostAndBrowser();

  it('loads the Chinese table, a chunk of its own, at start-up in the default language', async () => {
    const files = readdirSync(assets).filter((file) => file.endsWith('.js'));
    const chinese = files.filter((file) => file.startsWith('translations_zh_CN-'));
    expect(chinese).toHaveLength(1);
    // A Chinese text of the table is in its chunk only.
    const banner = '畅享无限制网络的所需一切';
    expect(files.filter((file) => readFileSync(path.join(assets, file), 'utf8').includes(banner))).toEqual(chinese);

    const page = await e2e.browser.newPage();
    const requested: string[] = [];
    // Attached before the navigation, so that the earliest requests are recorded too.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(e2e.host.url);
    await page.getByRole('navigation').waitFor();
    // Tables only: other chunks may be named after a module of localization too.
    const tables = requested.filter((file) => /^\/assets\/translations_[a-z]{2,3}(_[A-Za-z]+)?-/.test(file));
    // A path such as `/assets/translations_zh_CN-abc.js` passes the filter; a second table, or the
    // same one requested twice, would make the lists differ.
    expect(tables).toEqual([`/assets/${chinese[0]}`]);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'zh-CN',
      'ltr',
    ]);
    await page.close();
  });
});
