import { appInfoProvider } from '../app_info/app_info_provider.js';
import { Notifier, notifierProvider, provider } from '../providers/index.js';
import { DioHttpClient } from './dio_http_client.js';

/** The local mixed proxy's port, 12334 unless changed. A stand-in for the mixed-port option. */
export class MixedPort extends Notifier<number> {
  build(): number {
    return 12334;
  }

  set(port: number): void {
    this.state = port;
  }
}

export const mixedPortProvider = notifierProvider(() => new MixedPort(), { name: 'mixedPortProvider' });

/**
 * The one general HTTP client; it follows the mixed port for the life of the page. The
 * application information must have loaded.
 */
export const httpClientProvider = provider(
  (ref) => {
    const client = new DioHttpClient({ userAgent: ref.watch(appInfoProvider).requireValue.userAgent });
    ref.listen(mixedPortProvider, (_previous, port) => client.setProxyPort(port), { fireImmediately: true });
    return client;
  },
  { name: 'httpClientProvider' },
);
