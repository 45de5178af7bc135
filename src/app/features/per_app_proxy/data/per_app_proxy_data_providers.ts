/*
 * Puts the per-app proxy data source on the current database and builds it again when the database
 * provider changes.
 */
import { AppProxyDao, type AppProxyDataSource } from '#app/core/db/app_proxy_dao.js';
import { dbProvider } from '#app/core/db/db_provider.js';
import { provider } from '#app/core/providers/index.js';

export const appProxyDataSourceProvider = provider<AppProxyDataSource>(
  (ref) => new AppProxyDao(ref.watch(dbProvider)),
  {
    name: 'appProxyDataSourceProvider',
    autoDispose: true,
  },
);
