/*
 * Sends requests through the general HTTP client to a local origin and watches a CONNECT proxy, to
 * show how the client follows the mixed-port option. One container holds the client for the whole
 * test, so a change of the option has to reach the instance already made. What counts as proof is
 * recorded by the servers: the origin's requests and the proxy's tunnels.
 */
import { ProviderContainer } from '../providers/index.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { freePort } from '#test/support/ports.js';
import { startConnectProxy, startOrigin } from '#test/support/http_servers.js';
import { appInfoProvider, environmentProvider } from '../app_info/app_info_provider.js';
import { ConfigOptions } from '../../features/settings/data/config_option_repository.js';
import { sharedPreferencesProvider } from '../preferences/preferences_provider.js';
import { httpClientProvider } from './http_client_provider.js';

let host: TestHost;

beforeEach(async () => {
  host = await startTestHost();
});

afterEach(async () => {
  await host.close();
});

it("sends the application's User-Agent and follows every change of the mixed-port option", async () => {
  const origin = await startOrigin((_req, res) => res.end('ok'));
  const proxy = await startConnectProxy();
  const container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue('prod')] });
  const { userAgent } = await container.read(appInfoProvider.future);
  // Both futures come before the client: its provider takes the application information with
  // `requireValue`, and the option lives in the preference store.
  await container.read(sharedPreferencesProvider.future);
  // The port set before the client exists reaches it too.
  await container.read(ConfigOptions.mixedPort.notifier).update(proxy.port);
  const client = container.read(httpClientProvider);

  await client.get(`${origin.origin}/before`);
  await container.read(ConfigOptions.mixedPort.notifier).update(await freePort());
  await client.get(`${origin.origin}/after`);

  // The port is set on the existing client by a listener, so code that holds the client stays
  // valid after a change.
  expect(container.read(httpClientProvider)).toBe(client);
  expect(origin.requests.map((r) => [r.url, r.headers['user-agent']])).toEqual([
    ['/before', userAgent],
    ['/after', userAgent],
  ]);
  expect(userAgent).toMatch(/^Tessaly\/\S+ \(android\) v2ray$/);
  // One tunnel for two requests: /before went through the proxy, /after did not.
  expect(proxy.tunnels).toEqual([`127.0.0.1:${origin.port}`]);
  container.dispose();
  await Promise.all([origin.close(), proxy.close()]);
});
