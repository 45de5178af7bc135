import type { WindowBoundsArgs, WindowEvent, WindowPosition, WindowSize } from '#platform/services/window.js';
import type { HostClock } from '../../clock.js';
import type { HostLogger } from '../../log.js';
import type { DevToolsConnection, DevToolsEvent } from './devtools_connection.js';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowState;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** How often the window's bounds are read: the protocol reports no geometry changes by itself. */
export const BOUNDS_POLL_MS = 250;

export interface BrowserWindowOptions {
  clock: HostClock;
  log: HostLogger;
  /** The window is gone without `destroy` (its close button with nothing to ask, the browser ended). */
  onGone: () => void;
  /** After `destroy` has closed the browser. */
  onQuit: () => void;
}

/**
 * The one application window, in a browser the host drives over the DevTools protocol:
 * the page target of the host's own origin. Hiding minimises (the protocol cannot take a
 * window off the screen); geometry changes are found by reading the bounds on a timer.
 */
export class BrowserWindow {
  private origin: string | null = null;
  private targetId: string | null = null;
  private windowId: number | null = null;
  private attaching: Promise<void> | null = null;
  private last: Bounds | null = null;
  private stateBeforeHide: WindowState = 'normal';
  private preventClose = false;
  private destroying = false;
  private gone = false;
  private timer: unknown = null;
  private readonly listeners = new Set<(event: WindowEvent) => void>();

  constructor(
    private readonly connection: DevToolsConnection,
    private readonly options: BrowserWindowOptions,
  ) {
    connection.on('event', (event: DevToolsEvent) => this.onEvent(event));
    connection.on('close', () => this.lost('the browser ended'));
    void connection.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
  }

  /** The page's origin, known once the server listens: only a page of it is the window. */
  setOrigin(origin: string): void {
    this.origin = origin;
    void this.connection
      .send<{ targetInfos: TargetInfo[] }>('Target.getTargets')
      .then(({ targetInfos }) => targetInfos.forEach((info) => this.consider(info)))
      .catch(() => {});
  }

  /** Whether the window is there; waits for an attach under way. */
  async available(): Promise<boolean> {
    if (this.attaching) await this.attaching.catch(() => {});
    return this.windowId !== null && !this.gone;
  }

  listen(listener: (event: WindowEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async show(): Promise<void> {
    const bounds = await this.bounds();
    if (bounds.windowState === 'minimized') {
      // A minimised window goes back to normal before it can be maximised again.
      await this.setState('normal');
      if (this.stateBeforeHide !== 'normal') await this.setState(this.stateBeforeHide);
    }
    await this.connection.send('Target.activateTarget', { targetId: this.targetId });
  }

  async hide(): Promise<void> {
    const bounds = await this.bounds();
    if (bounds.windowState === 'minimized') return;
    this.stateBeforeHide = bounds.windowState;
    await this.setState('minimized');
  }

  async isVisible(): Promise<boolean> {
    return (await this.bounds()).windowState !== 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    return (await this.bounds()).windowState === 'maximized';
  }

  async getSize(): Promise<WindowSize> {
    const { width, height } = await this.bounds();
    return { width, height };
  }

  async getPosition(): Promise<WindowPosition> {
    const { left, top } = await this.bounds();
    return { x: left, y: top };
  }

  async setBounds(args: WindowBoundsArgs): Promise<void> {
    // Bounds apply only to a normal window.
    if ((await this.bounds()).windowState !== 'normal') await this.setState('normal');
    await this.connection.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: {
        ...(args.width === undefined ? {} : { width: Math.round(args.width) }),
        ...(args.height === undefined ? {} : { height: Math.round(args.height) }),
        ...(args.x === undefined ? {} : { left: Math.round(args.x) }),
        ...(args.y === undefined ? {} : { top: Math.round(args.y) }),
      },
    });
    await this.catchUp();
  }

  async maximize(): Promise<void> {
    await this.setState('maximized');
  }

  setPreventClose(prevent: boolean): void {
    this.preventClose = prevent;
  }

  async destroy(): Promise<void> {
    this.destroying = true;
    this.stop();
    await this.connection.send('Browser.close').catch(() => {});
    this.connection.close();
    this.options.onQuit();
  }

  /** Stops reading the bounds; the browser stays as it is. */
  stop(): void {
    if (this.timer !== null) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async bounds(): Promise<Bounds> {
    if (!(await this.available())) throw new Error('the window is gone');
    const { bounds } = await this.connection.send<{ bounds: Bounds }>('Browser.getWindowBounds', {
      windowId: this.windowId,
    });
    return bounds;
  }

  private async setState(windowState: WindowState): Promise<void> {
    await this.connection.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    // A change of the host's own is reported at once: the timer's next read may come only after
    // a later change undid it (hidden, shown again, then resized), and the events would skip it.
    await this.catchUp();
  }

  /** Reads the bounds and reports what changed since the last read. */
  private async catchUp(): Promise<void> {
    try {
      const { bounds } = await this.connection.send<{ bounds: Bounds }>('Browser.getWindowBounds', {
        windowId: this.windowId,
      });
      this.compare(bounds);
    } catch {
      // The timer's next read tells; a browser that ended closes the connection.
    }
  }

  private onEvent({ method, params, sessionId }: DevToolsEvent): void {
    switch (method) {
      case 'Target.targetCreated':
      case 'Target.targetInfoChanged':
        this.consider(params.targetInfo as TargetInfo);
        break;
      case 'Target.targetDestroyed':
        if (params.targetId === this.targetId) this.lost('the window was closed');
        break;
      case 'Page.javascriptDialogOpening':
        if (params.type === 'beforeunload') void this.answerUnload(sessionId);
        break;
    }
  }

  private consider(info: TargetInfo): void {
    if (this.targetId !== null || this.attaching || info.type !== 'page' || this.origin === null) return;
    if (!URL.canParse(info.url) || new URL(info.url).origin !== this.origin) return;
    this.attaching = this.attach(info.targetId).finally(() => {
      this.attaching = null;
    });
  }

  private async attach(targetId: string): Promise<void> {
    try {
      const { windowId, bounds } = await this.connection.send<{ windowId: number; bounds: Bounds }>(
        'Browser.getWindowForTarget',
        { targetId },
      );
      const { sessionId } = await this.connection.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      // The page's dialogs, among them the question before it unloads, come to us.
      await this.connection.send('Page.enable', {}, sessionId);
      this.targetId = targetId;
      this.windowId = windowId;
      this.last = bounds;
      this.options.log.info(`window attached (${bounds.width}x${bounds.height} at ${bounds.left},${bounds.top})`);
      this.schedule();
    } catch (error) {
      this.options.log.warning(`window not attached: ${(error as Error).message}`);
    }
  }

  private async answerUnload(sessionId: string | undefined): Promise<void> {
    // A close button pressed while the page asks to stay: the page decides, not the browser.
    const stay = this.preventClose && !this.destroying;
    await this.connection.send('Page.handleJavaScriptDialog', { accept: !stay }, sessionId).catch(() => {});
    if (stay) this.emit('close');
  }

  private schedule(): void {
    this.timer = this.options.clock.setTimeout(() => void this.poll(), BOUNDS_POLL_MS);
  }

  private async poll(): Promise<void> {
    this.timer = null;
    if (this.gone || this.destroying) return;
    await this.catchUp();
    if (!this.gone && !this.destroying) this.schedule();
  }

  private compare(bounds: Bounds): void {
    const last = this.last;
    this.last = bounds;
    if (!last) return;
    if (last.windowState !== bounds.windowState) {
      if (bounds.windowState === 'minimized') this.emit('minimize');
      else if (last.windowState === 'minimized') this.emit('restore');
      if (bounds.windowState === 'maximized') this.emit('maximize');
      else if (last.windowState === 'maximized') this.emit('unmaximize');
      return;
    }
    if (bounds.windowState !== 'normal') return;
    if (last.width !== bounds.width || last.height !== bounds.height) this.emit('resize');
    if (last.left !== bounds.left || last.top !== bounds.top) this.emit('move');
  }

  private emit(event: WindowEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  private lost(why: string): void {
    if (this.gone) return;
    this.gone = true;
    this.stop();
    if (this.destroying) return;
    if (this.windowId === null) {
      // A browser that handed the page to one already running ends at once: no window to drive.
      this.options.log.info(`${why} before a window was attached: the window is not driven`);
      return;
    }
    this.options.log.info(`${why}: ending`);
    this.options.onGone();
  }
}
