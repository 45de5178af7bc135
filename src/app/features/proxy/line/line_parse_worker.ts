import { parseSubscriptionLines } from './line_parse.js';

// The lines of a stored configuration, off the page's event loop: its text in, each line's details and name out.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: string[]): void;
};

scope.onmessage = (event) =>
  scope.postMessage(parseSubscriptionLines(event.data).flatMap((line) => [line.desc, line.name]));
