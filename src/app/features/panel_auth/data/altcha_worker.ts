import { _solveAltchaJob, type AltchaJobInputs } from './altcha_job.js';

// The proof-of-work search, off the page's event loop: one job in, one answer out.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AltchaJobInputs>) => void) | null;
  postMessage(message: string | null): void;
};

scope.onmessage = (event) => scope.postMessage(_solveAltchaJob(event.data));
