import { provider } from '../providers/index.js';

/**
 * The UI root's first frame, which work that only follows a value (a database's watch, say)
 * waits for, so its libraries do not load and run ahead of that frame. The start-up holds it
 * until then; where nothing holds it (a container of a test's own), it has passed.
 */
export class UiRootFrame {
  private held: { passed: Promise<void>; release: () => void } | undefined;

  hold(): void {
    if (this.held) return;
    let release!: () => void;
    const passed = new Promise<void>((resolve) => (release = resolve));
    this.held = { passed, release };
  }

  release(): void {
    this.held?.release();
  }

  get passed(): Promise<void> {
    return this.held?.passed ?? Promise.resolve();
  }
}

export const uiRootFrameProvider = provider(() => new UiRootFrame(), { name: 'uiRootFrameProvider' });
