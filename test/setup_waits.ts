import { vi } from 'vitest';
import { conditionWait } from './support/waits.js';

// Vitest has no setting for `vi.waitFor`'s one-second default, which a loaded machine outlasts:
// the suite's bound instead, unless a call names its own. Marked so a second run of this file in
// one worker does not wrap it again.
const plain = Symbol.for('tessaly.plainWaitFor');
type WaitFor = typeof vi.waitFor & { [plain]?: typeof vi.waitFor };
const original: typeof vi.waitFor = (vi.waitFor as WaitFor)[plain] ?? vi.waitFor;
const waitFor: WaitFor = (callback, options) =>
  original(callback, typeof options === 'number' ? options : { timeout: conditionWait, ...options });
waitFor[plain] = original;
vi.waitFor = waitFor;
