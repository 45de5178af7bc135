import { pickNodeFromConfig } from './connect_attempt.js';

// The attempt's line, picked from its whole configuration off the page's event loop: one job in, one answer out.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ config: string; selectedName: string }>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => scope.postMessage(pickNodeFromConfig(event.data.config, event.data.selectedName));
