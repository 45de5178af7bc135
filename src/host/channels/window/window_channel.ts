/*
 * Puts a browser window behind a method channel and an event channel. Apart from the availability
 * query, each method goes through `act`, which gets a live window from `held`, runs the operation
 * and turns an undefined result into null. Bounds are validated before they reach the window.
 */
import { Channels } from '#platform/channels.js';
import { PlatformException } from '#platform/platform_exception.js';
import { ErrorCodes } from '#platform/protocol.js';
import { WindowErrorCodes, WindowMethods, type WindowBoundsArgs } from '#platform/services/window.js';
import type { ChannelRegistry, VoidAsNull } from '../../bridge/registry.js';
import type { BrowserWindow } from './browser_window.js';

function boundsOf(args: unknown): WindowBoundsArgs {
  // Null or missing arguments read as an empty record, which gives empty bounds and no error.
  const record = (args ?? {}) as Record<string, unknown>;
  const bounds: WindowBoundsArgs = {};
  for (const key of ['width', 'height', 'x', 'y'] as const) {
    const value = record[key];
    // An absent key stays absent in the result, but an explicit null goes on to the next check and
    // is refused.
    if (value === undefined) continue;
    // NaN needs the finite check, since `Math.abs(NaN) > 100_000` is false. Negative values pass
    // here: x = -50 is accepted, while width = -50 fails the next check.
    if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > 100_000) {
      throw new PlatformException(ErrorCodes.badRequest, `${key} must be a number of pixels`);
    }
    if ((key === 'width' || key === 'height') && value < 1) {
      throw new PlatformException(ErrorCodes.badRequest, `${key} must be at least 1`);
    }
    bounds[key] = value;
  }
  return bounds;
}

/**
 * `platform/window` and `platform/window.events` over the browser window the host drives;
 * with none (`window` null, or gone) every method but "available" answers `unavailable`.
 */
export function registerWindow(registry: ChannelRegistry, window: BrowserWindow | null): void {
  const held = async (): Promise<BrowserWindow> => {
    // Asked again on every call, because a window that was there at registration may be gone by
    // now.
    if (window === null || !(await window.available())) {
      throw new PlatformException(WindowErrorCodes.unavailable, 'the host holds no window');
    }
    return window;
  };
  const act =
    <R>(operation: (window: BrowserWindow, args: unknown) => R | Promise<R>) =>
    async (args: unknown): Promise<VoidAsNull<R>> =>
      ((await operation(await held(), args)) ?? null) as VoidAsNull<R>;

  registry.addMethodChannel(Channels.window, {
    // Does not go through `act`, so having no window answers false where the other methods throw.
    [WindowMethods.available]: async () => window !== null && (await window.available()),
    [WindowMethods.show]: act((w) => w.show()),
    [WindowMethods.hide]: act((w) => w.hide()),
    [WindowMethods.isVisible]: act((w) => w.isVisible()),
    [WindowMethods.isMaximized]: act((w) => w.isMaximized()),
    [WindowMethods.getSize]: act((w) => w.getSize()),
    [WindowMethods.getPosition]: act((w) => w.getPosition()),
    [WindowMethods.setBounds]: act((w, args) => w.setBounds(boundsOf(args))),
    [WindowMethods.maximize]: act((w) => w.maximize()),
    [WindowMethods.setPreventClose]: act((w, args) =>
      w.setPreventClose((args as { prevent?: unknown } | null)?.prevent === true),
    ),
    [WindowMethods.destroy]: act((w) => w.destroy()),
  });
  registry.addEventChannel(Channels.windowEvents, (_args, sink) => window?.listen((event) => sink.success(event)));
}
