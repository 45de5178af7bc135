import { ProviderContainer } from '../providers/index.js';
import { startTestHost, type TestHost } from '../../../../test/support/host.js';
import { freePort } from '../../../../test/support/ports.js';
import { startConnectProxy, startOrigin } from '../../../../test/support/http_servers.js';
import { appInfoProvider, environmentProvider } from '../app_info/app_info_provider.js';
import { httpClientProvider, mixedPortProvider } from './http_client_provider.js';

let host: TestHost;

beforeEach(async () => {
  host = await startTestHost();
});

afterEach(async () => {
  await host.close();
});

it("sends the application's User-Agent and follows every change of the mixed port", async () => {
  const origin = await startOrigin((_req, res) => res.end('ok'));
  const proxy = await startConnectProxy();
  const container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue('prod')] });
  const { userAgent } = await container.read(appInfoProvider.future);
  // The port set before the client exists reaches it too.
  container.read(mixedPortProvider.notifier).set(proxy.port);
  const client = container.read(httpClientProvider);

  await client.get(`${origin.origin}/before`);
  container.read(mixedPortProvider.notifier).set(await freePort());
  await client.get(`${origin.origin}/after`);

  expect(container.read(httpClientProvider)).toBe(client);
  expect(origin.requests.map((r) => [r.url, r.headers['user-agent']])).toEqual([
    ['/before', userAgent],
    ['/after', userAgent],
  ]);
  expect(userAgent).toMatch(/^Tessaly\/\S+ \(android\) v2ray$/);
  expect(proxy.tunnels).toEqual([`127.0.0.1:${origin.port}`]);
  container.dispose();
  await Promise.all([origin.close(), proxy.close()]);
});
