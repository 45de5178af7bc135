import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A made-up package: the ZIP signature, then filler, 1.5 MiB in all. */
export function demoPackage(size = 1_572_864): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  for (let i = 4; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

export interface DemoReleaseState {
  /** The newest stable release's tag; the feed lists a prerelease above it. */
  tag: string;
  /** The release must be installed: the feed says mandatory, the appcast marks it critical. */
  mandatory: boolean;
  /** What each mirror's feed answers: 200 with the feed, or this status with nothing. */
  feedStatus: { download: number; website: number };
  /** How the package is served. */
  packageMode: 'good' | 'cutOff' | 'noLength';
  /** The SHA-256 the feed gives for the package: its own, another one, or none. */
  hashMode: 'good' | 'wrong' | 'none';
  /** A feed body a mirror serves instead of the made-up feed (a malformed or an empty list). */
  feedBody: { download?: unknown; website?: unknown };
  /** Milliseconds between pieces of the package's body, to watch progress or cancel. */
  pieceDelayMs: number;
  /** Requests seen, by path. */
  readonly requests: string[];
}

export interface DemoReleaseServer {
  /** The maker's download host (first mirror, the package). */
  readonly download: string;
  /** The maker's website host (second mirror, the appcast feed, the release page). */
  readonly website: string;
  readonly state: DemoReleaseState;
  readonly package: Buffer;
  readonly packageSha256: string;
  close(): Promise<void>;
}

const FEED = '/pellark/android/releases.json';
const APPCAST = '/tessaly/android/appcast.xml';
const PACKAGE = '/files/tessaly-arm64-v8a.apk';

async function listen(
  handler: http.RequestListener,
): Promise<{ server: http.Server; origin: string; sockets: Set<Socket> }> {
  const server = http.createServer(handler);
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, sockets };
}

/**
 * The maker's release feed on two mirrors, its appcast feed and one package, on 127.0.0.1
 * with the state in memory. Tests steer it through `state`.
 */
export async function startDemoReleaseServer(initial: Partial<DemoReleaseState> = {}): Promise<DemoReleaseServer> {
  const body = demoPackage();
  const sha256 = createHash('sha256').update(body).digest('hex');
  const state: DemoReleaseState = {
    tag: 'v2.6.0+20600',
    mandatory: false,
    feedStatus: { download: 200, website: 200 },
    packageMode: 'good',
    hashMode: 'good',
    feedBody: {},
    pieceDelayMs: 0,
    requests: [],
    ...initial,
  };
  let downloadOrigin = '';
  let websiteOrigin = '';

  const feed = (): unknown[] => [
    {
      tag_name: 'v9.0.0-beta.1',
      prerelease: true,
      published_at: '2025-06-02T08:00:00Z',
      html_url: `${websiteOrigin}/releases/v9.0.0-beta.1`,
      assets: [],
    },
    {
      tag_name: state.tag,
      prerelease: false,
      published_at: '2025-06-01T08:00:00Z',
      html_url: `${websiteOrigin}/releases/${state.tag}`,
      mandatory: state.mandatory,
      assets: [
        { name: 'notes.txt', browser_download_url: `${websiteOrigin}/notes.txt` },
        {
          name: 'tessaly-arm64-v8a.apk',
          browser_download_url: `${downloadOrigin}${PACKAGE}`,
          mirrors: [`${websiteOrigin}${PACKAGE}`],
          ...(state.hashMode === 'none' ? {} : { sha256: state.hashMode === 'good' ? sha256 : '0'.repeat(64) }),
        },
      ],
    },
  ];

  const appcast = (): string => {
    const version = state.tag.replace(/^v/, '').split(/[-+]/)[0];
    return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle">
  <channel>
    <title>Tessaly</title>
    <item>
      <title>Version ${version}</title>
      <sparkle:version>${version}</sparkle:version>
      <description>&lt;ul&gt;&lt;li&gt;Faster connects&lt;/li&gt;&lt;li&gt;Fixes&lt;/li&gt;&lt;/ul&gt;</description>
      <enclosure url="${downloadOrigin}${PACKAGE}" sparkle:os="android" sparkle:version="${version}" length="${body.length}" type="application/vnd.android.package-archive"/>
      ${state.mandatory ? '<sparkle:criticalUpdate/>' : ''}
    </item>
  </channel>
</rss>
`;
  };

  const servePackage = async (request: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/vnd.android.package-archive' };
    if (state.packageMode !== 'noLength') headers['content-length'] = body.length;
    response.writeHead(200, headers);
    // A body cut off half-way: the length promised, then the connection dropped.
    const end = state.packageMode === 'cutOff' ? body.length >> 1 : body.length;
    const piece = 64 * 1024;
    for (let offset = 0; offset < end; offset += piece) {
      if (request.destroyed || response.destroyed) return;
      response.write(body.subarray(offset, Math.min(end, offset + piece)));
      if (state.pieceDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.pieceDelayMs));
    }
    if (state.packageMode === 'cutOff') response.destroy();
    else response.end();
  };

  const handler =
    (mirror: 'download' | 'website'): http.RequestListener =>
    (request, response) => {
      const path = new URL(request.url ?? '/', 'http://demo.invalid').pathname;
      state.requests.push(`${mirror} ${path}`);
      if (path === FEED) {
        const status = state.feedStatus[mirror];
        if (status !== 200) {
          response.writeHead(status).end();
          return;
        }
        const body = mirror in state.feedBody ? state.feedBody[mirror] : feed();
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
        return;
      }
      if (path === APPCAST && mirror === 'website') {
        response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(appcast());
        return;
      }
      if (path === PACKAGE) {
        void servePackage(request, response);
        return;
      }
      if (path.startsWith('/releases/') && mirror === 'website') {
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(`<!doctype html><title>Tessaly ${state.tag}</title><p><a href="${PACKAGE}">Download</a></p>`);
        return;
      }
      response.writeHead(404).end();
    };

  const download = await listen(handler('download'));
  const website = await listen(handler('website'));
  downloadOrigin = download.origin;
  websiteOrigin = website.origin;
  const closeOne = ({ server, sockets }: typeof download) =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return {
    download: downloadOrigin,
    website: websiteOrigin,
    state,
    package: body,
    packageSha256: sha256,
    close: async () => {
      await Promise.all([closeOne(download), closeOne(website)]);
    },
  };
}
