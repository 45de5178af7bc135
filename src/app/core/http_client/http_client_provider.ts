import { appInfoProvider } from '../app_info/app_info_provider.js';
import { mixedPortPreference } from '../preferences/mixed_port_preference.js';
import { provider } from '../providers/index.js';
import { DioHttpClient } from './dio_http_client.js';

/**
 * The one general HTTP client; it follows the mixed-port option for the life of the page.
 * The application information and the preference store must have loaded.
 */
export const httpClientProvider = provider(
  (ref) => {
    const client = new DioHttpClient({ userAgent: ref.watch(appInfoProvider).requireValue.userAgent });
    ref.listen(mixedPortPreference, (_previous, port) => client.setProxyPort(port), { fireImmediately: true });
    return client;
  },
  { name: 'httpClientProvider' },
);
