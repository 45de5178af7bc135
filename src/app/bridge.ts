import { setDefaultMessenger } from '../platform/channel.js';
import { WebSocketMessenger } from '../platform/websocket_messenger.js';

/** The run's token from the page's address; a secret that no log or report may carry. */
export function bridgeToken(location: Pick<Location, 'search'> | undefined = globalThis.location): string {
  return location ? (new URLSearchParams(location.search).get('token') ?? '') : '';
}

/** Opens the page's bridge to the host: the same origin, with the run's token from the page's address. */
export function connectBridge(location: Location = window.location): WebSocketMessenger {
  const token = bridgeToken(location);
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const messenger = new WebSocketMessenger({
    url: `${scheme}//${location.host}/bridge?token=${encodeURIComponent(token)}`,
    connect: (url) => new WebSocket(url),
    log: (level, message) => {
      const line = `[bridge] ${message}`;
      if (level === 'error') console.error(line);
      else if (level === 'warning') console.warn(line);
      else console.info(line);
    },
  });
  setDefaultMessenger(messenger);
  return messenger;
}
