import { futureProvider } from '../../../core/providers/index.js';

/**
 * The per-app proxy service: while something listens it mirrors the per-app lists for the
 * host. It lands with the per-app proxy subsystem; until then it holds nothing.
 */
export const perAppProxyServiceProvider = futureProvider<void>(async () => {}, {
  name: 'perAppProxyServiceProvider',
  autoDispose: true,
});
