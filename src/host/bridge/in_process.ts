/*
 * Joins a page-side messenger to a `BridgeSession` inside one process: the messenger's frames go
 * to the session, and each answer is joined from its parts into one frame for the way back.
 */
import { joinFrameParts } from '../../platform/codec.js';
import { createInProcessLink } from '../../platform/in_process.js';
import type { BridgeLog, FramedMessenger } from '../../platform/messenger.js';
import type { HostLogger } from '../log.js';
import type { ChannelRegistry } from './registry.js';
import { BridgeSession } from './session.js';

/** A messenger that reaches the registry's handlers in this process, for tests and benchmarks. */
export function connectInProcess(
  registry: ChannelRegistry,
  log: HostLogger,
  pageLog?: BridgeLog,
): { messenger: FramedMessenger; drop(reason?: string): void } {
  const { messenger, host, drop } = createInProcessLink(pageLog);
  const session = new BridgeSession(registry, (parts) => host.send(joinFrameParts(parts)), log);
  host.onFrame((frame) => session.receive(frame));
  // Without this, a dropped link would leave the session's calls and streams running.
  host.onClose(() => session.close());
  return { messenger, drop };
}
