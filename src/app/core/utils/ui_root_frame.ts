import { provider, StartGate } from '../providers/index.js';

/**
 * The UI root's first frame, which work that only follows a value (a database's watch, say)
 * waits for, so its libraries do not load and run ahead of that frame. The start-up holds it
 * until then.
 */
export const uiRootFrameProvider = provider(() => new StartGate(), { name: 'uiRootFrameProvider' });
