import { map, NEVER, of, type Observable } from 'rxjs';
import type { OutboundInfo } from '#platform/gen/vcore/vcore_pb.js';
import { StreamNotifier, streamNotifierProvider, type Ref } from '#app/core/providers/index.js';
import { StreamError } from '#app/core/utils/exception_handler.js';
import { isLeft } from '#app/core/utils/result.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { emptyOutboundInfo } from '#app/varnelocore/core_enums.js';
import { coreRestartSignalProvider } from '#app/varnelocore/core_restart_signal.js';
import { serviceRunningProvider } from '#app/features/connection/index.js';
import { proxyRepositoryProvider } from '../data/proxy_repository.js';
import { ProxyFailure } from '../model/proxy_failure.js';

/** The line in use: the first member of the core's first main group, while the tunnel is up. */
export class ActiveProxyNotifier extends StreamNotifier<OutboundInfo> {
  protected readonly loggy = appLogger('ActiveProxyNotifier');

  build(ref: Ref): Observable<OutboundInfo | StreamError> {
    // Every core set-up or start opens new streams.
    ref.watch(coreRestartSignalProvider);
    const running = ref.watch(serviceRunningProvider);
    if (!running.hasValue) return NEVER;
    if (!running.value) return of(new StreamError(ProxyFailure.serviceNotRunning()));
    return ref
      .watch(proxyRepositoryProvider)
      .watchActiveProxies()
      .pipe(
        map((event) => {
          // A stream error reads as no group at all.
          const groups = isLeft(event) ? [] : event.right;
          if (groups.length === 0) return emptyOutboundInfo();
          const first = groups[0]!.items[0];
          // A first group without members: no line is in use.
          return first ?? new StreamError(new Error('the first group has no lines'));
        }),
      );
  }
}

export const activeProxyNotifierProvider = streamNotifierProvider(() => new ActiveProxyNotifier(), {
  name: 'activeProxyNotifierProvider',
});
