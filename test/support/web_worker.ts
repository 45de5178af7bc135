import { Worker as NodeWorker } from 'node:worker_threads';

// Runs a TypeScript worker module as a web worker would: `self.onmessage` in, `postMessage`
// out. tsx registers inside the worker (Node 20 ignores it in `execArgv`), and messages
// that arrive before the module has loaded wait for it.
const bootstrap = `
const { parentPort, workerData } = require('node:worker_threads');
globalThis.self = globalThis;
globalThis.postMessage = (message) => parentPort.postMessage(message);
let queue = [];
parentPort.on('message', (data) => (queue ? queue.push(data) : globalThis.onmessage?.({ data })));
import('tsx/esm/api')
  .then((api) => api.register())
  .then(() => import(workerData.url))
  .then(() => {
    for (const data of queue) globalThis.onmessage?.({ data });
    queue = null;
  })
  .catch((error) => setTimeout(() => { throw error; }));
`;

/** A web worker on Node's worker threads, for the page's module workers in tests. */
export class NodeWebWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  private readonly worker: NodeWorker;

  constructor(url: URL | string) {
    this.worker = new NodeWorker(bootstrap, { eval: true, workerData: { url: String(url) } });
    this.worker.on('message', (data: unknown) => this.onmessage?.({ data }));
    this.worker.on('error', (error: Error) => this.onerror?.({ message: error.message }));
  }

  postMessage(message: unknown): void {
    this.worker.postMessage(message);
  }

  terminate(): void {
    void this.worker.terminate();
  }
}

/** Puts `NodeWebWorker` in place of the missing global `Worker` for the surrounding tests. */
export function useWebWorkers(): void {
  let previous: unknown;
  beforeAll(() => {
    previous = (globalThis as { Worker?: unknown }).Worker;
    (globalThis as { Worker?: unknown }).Worker = NodeWebWorker;
  });
  afterAll(() => {
    (globalThis as { Worker?: unknown }).Worker = previous;
  });
}
