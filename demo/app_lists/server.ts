import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { DemoSite } from '../panel/server.js';

const listsDir = path.join(import.meta.dirname, 'lists');

export interface DemoAppLists {
  readonly site: DemoSite;
  /** The value for TESSALY_APP_LISTS_BASE. */
  readonly base: string;
  close(): Promise<void>;
}

/**
 * The regional application lists of automatic per-app selection, laid out as the public
 * repository's raw files ("refs/heads/master/proxy_cn"): the files of `lists/`. A region
 * without a file answers 404, as the repository does.
 */
export async function startDemoAppLists(options: { host?: string; port?: number } = {}): Promise<DemoAppLists> {
  const site = new DemoSite('app-lists', options.host ?? '127.0.0.1', async (_site, request) => {
    const name = /^\/refs\/heads\/master\/((?:proxy|direct)_[a-z]+)$/.exec(request.url.split('?')[0]!)?.[1];
    const body = name ? await readFile(path.join(listsDir, name), 'utf8').catch(() => null) : null;
    return body === null ? { status: 404, body: '404: Not Found' } : { status: 200, body };
  });
  await site.listen(options.port);
  return { site, base: `${site.origin}/`, close: () => site.goAway() };
}
