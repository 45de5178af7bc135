import { FramedMessenger, type BridgeLog, type FrameLink } from './messenger.js';

/** The host's end of an in-process link: frames in, frames out. */
export interface HostEnd {
  send(frame: Uint8Array): void;
  onFrame(handler: (frame: Uint8Array) => void): void;
  onClose(handler: () => void): void;
}

/**
 * A messenger wired straight to a host session in the same process. Frames still go
 * through the codec, and every delivery is asynchronous, as over a socket.
 */
export function createInProcessLink(log?: BridgeLog): {
  messenger: FramedMessenger;
  host: HostEnd;
  /** Drops the link as a lost socket would. */
  drop(reason?: string): void;
} {
  const messenger = new FramedMessenger(log);
  let toHost: ((frame: Uint8Array) => void) | null = null;
  const closeHandlers: (() => void)[] = [];
  let dropped = false;
  const link: FrameLink = {
    send: (frame) => {
      const copy = frame.slice();
      queueMicrotask(() => {
        if (!dropped) toHost?.(copy);
      });
    },
  };
  const host: HostEnd = {
    send: (frame) => {
      const copy = frame.slice();
      queueMicrotask(() => {
        if (!dropped) messenger.receive(copy);
      });
    },
    onFrame: (handler) => {
      toHost = handler;
    },
    onClose: (handler) => {
      closeHandlers.push(handler);
    },
  };
  messenger.attach(link);
  return {
    messenger,
    host,
    drop(reason = 'dropped') {
      if (dropped) return;
      dropped = true;
      messenger.detach(reason);
      for (const handler of closeHandlers) handler();
    },
  };
}
