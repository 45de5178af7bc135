import { create } from '@bufbuild/protobuf';
import { map, NEVER, of } from 'rxjs';
import { StreamNotifier, streamNotifierProvider, type Ref, type StreamSource } from '../../../core/providers/index.js';
import { isLeft } from '../../../core/utils/result.js';
import { SystemInfoSchema, type SystemInfo } from '../../../../platform/gen/vcore/vcore_pb.js';
import { serviceRunningProvider } from '../../connection/notifier/connection_notifier.js';
import { statsRepositoryProvider } from '../data/stats_repository.js';

/** All zeros: what the screens show while nothing runs or the stream failed. */
export const emptySystemInfo = (): SystemInfo => create(SystemInfoSchema);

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
