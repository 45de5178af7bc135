import { map, NEVER, of } from 'rxjs';
import { StreamNotifier, streamNotifierProvider, type Ref, type StreamSource } from '#app/core/providers/index.js';
import { isLeft } from '#app/core/utils/result.js';
import type { SystemInfo } from '#platform/gen/vcore/vcore_pb.js';
import { serviceRunningProvider } from '#app/features/connection/index.js';
import { statsRepositoryProvider } from '../data/stats_repository.js';

/**
 * All zeros: what the screens show while nothing runs or the stream failed. Written out rather
 * than made by the protobuf runtime, which the home page's first load does not carry.
 */
export const emptySystemInfo = (): SystemInfo => ({
  $typeName: 'vcore.SystemInfo',
  memory: 0n,
  goroutines: 0,
  connectionsIn: 0,
  connectionsOut: 0,
  trafficAvailable: false,
  uplink: 0n,
  downlink: 0n,
  uplinkTotal: 0n,
  downlinkTotal: 0n,
  currentOutbound: '',
  currentProfile: '',
});

/** The running tunnel's speeds and totals; zeros while it is down and for a failed event. */
export class StatsNotifier extends StreamNotifier<SystemInfo> {
  build(ref: Ref): StreamSource<SystemInfo> {
    const running = ref.watch(serviceRunningProvider);
    if (!running.hasValue) return NEVER;
    if (running.value !== true) return of(emptySystemInfo());
    return ref
      .watch(statsRepositoryProvider)
      .watchStats()
      .pipe(map((event) => (isLeft(event) ? emptySystemInfo() : event.right)));
  }
}

export const statsNotifierProvider = streamNotifierProvider(() => new StatsNotifier(), {
  name: 'statsNotifierProvider',
  autoDispose: true,
  keepAliveMs: 10_000,
});
