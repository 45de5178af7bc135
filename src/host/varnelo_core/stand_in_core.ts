/*
 * Runs two local RPC servers with different lifetimes: the foreground one lasts from set-up to
 * `close`, the background one from a finished start to the next stop or start. Bad arguments
 * reject the call, while trouble found after a start has been accepted is published as an alert.
 * Each accepted start makes a new `Run` object, and the asynchronous steps compare it with
 * `this.run` after waiting, giving up when it has been replaced. Starting, stopping and closing
 * all pass through `shutDown`, which ends the current run first.
 */
import type { ConnectRouter } from '@connectrpc/connect';
import { Hello } from '../../platform/gen/hello/hello_pb.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import type { CoreEvent, CoreSetupArgs, CoreStartArgs } from '../../platform/services/varnelo_core.js';
import type { HostClock } from '../clock.js';
import { readFileInside, resolveInside } from '../directories.js';
import type { HostLogger } from '../log.js';
import { startCoreServer, type CoreServer } from './core_server.js';
import { CoreLogFile } from './core_log_file.js';
import { CoreService, type CoreSide } from './core_service.js';
import type { StandInCoreOptions } from './options.js';

/** The only set-up mode served: plaintext RPC on the loopback interface. */
const INSECURE_MODE = 3;

type EventListener = (event: string) => void;

/**
 * One accepted start, told apart by object identity, so two starts of the same file are still
 * different runs.
 */
interface Run {
  readonly permissionUntil: number;
  timer: unknown;
}

/**
 * The proxy core as the native plug-in runs it: "setup" serves the foreground core's RPC,
 * "start" reads a configuration and serves the background core's, and the service reports
 * its state on the status and alert channels. The RPC itself is `CoreService`'s.
 */
export class StandInCore {
  /**
   * The promise is kept rather than the server, so overlapping set-ups share one start-up instead
   * of both binding the port.
   */
  private foreground: Promise<CoreServer> | null = null;
  private background: CoreServer | null = null;
  /**
   * Stays set after "Started" until a stop, a failure or a newer start; null means that nothing is
   * starting or running.
   */
  private run: Run | null = null;
  private readonly statusListeners = new Set<EventListener>();
  private readonly alertListeners = new Set<EventListener>();
  private readonly service: CoreService;
  private readonly logFile: CoreLogFile;

  constructor(
    private readonly options: StandInCoreOptions,
    /** The application's directories: the only places a configuration is read from. */
    private readonly roots: readonly string[],
    private readonly clock: HostClock,
    private readonly log: HostLogger,
  ) {
    // The log file comes first because the service is given the same instance.
    this.logFile = new CoreLogFile(roots, clock, log.child('box.log'));
    this.service = new CoreService(roots, clock, log.child('rpc'), this.logFile);
  }

  /** Follows the status channel; answers the function that stops following. */
  onStatus(listener: EventListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Follows the alert channel; answers the function that stops following. */
  onAlert(listener: EventListener): () => void {
    this.alertListeners.add(listener);
    return () => this.alertListeners.delete(listener);
  }

  async setup(args: unknown): Promise<void> {
    const { baseDir, workingDir, tempDir, grpcPort, mode, debug } = (args ?? {}) as Partial<CoreSetupArgs>;
    // An empty string is refused like a missing value, and the message names the argument, as in
    // "tempDir must be a path".
    for (const [key, value] of Object.entries({ baseDir, workingDir, tempDir })) {
      if (typeof value !== 'string' || value === '') throw badRequest(`${key} must be a path`);
    }
    if (typeof debug !== 'boolean') throw badRequest('debug must be a bool');
    if (grpcPort !== this.options.foregroundPort) {
      throw badRequest(`the foreground core serves on port ${this.options.foregroundPort}, not ${String(grpcPort)}`);
    }
    if (mode !== INSECURE_MODE) {
      throw new PlatformException(ErrorCodes.notImplemented, `only set-up mode ${INSECURE_MODE} is served`);
    }
    // The page names the directory; the core writes its log only inside the application's own.
    await resolveInside(this.roots, workingDir!).then(
      (directory) => this.logFile.openIn(directory),
      (error: Error) => this.log.warning(`no core log: ${error.message}`),
    );
    this.foreground ??= startCoreServer(
      this.options.foregroundPort,
      (router) => this.routes(router, 'fg'),
      this.service.writtenStreams(),
    );
    try {
      await this.foreground;
    } catch (error) {
      // Without this the rejected promise would be kept, and each later set-up would fail on it
      // without trying the port again.
      this.foreground = null;
      throw new PlatformException(ErrorCodes.error, `cannot serve the foreground core: ${String(error)}`);
    }
    this.log.info(`foreground core serving on 127.0.0.1:${this.options.foregroundPort}`);
  }

  /**
   * Every argument, the path included, is checked before `shutDown`, so a refused start leaves a
   * running core untouched.
   */
  async start(args: unknown): Promise<void> {
    const { path, name, grpcPort, startBg, debug } = (args ?? {}) as Partial<CoreStartArgs>;
    if (typeof path !== 'string') throw badRequest('path must be a path');
    if (typeof name !== 'string') throw badRequest('name must be a text');
    if (typeof debug !== 'boolean') throw badRequest('debug must be a bool');
    if (grpcPort !== this.options.backgroundPort) {
      throw badRequest(`the background core serves on port ${this.options.backgroundPort}, not ${String(grpcPort)}`);
    }
    if (startBg !== true) throw new PlatformException(ErrorCodes.notImplemented, 'only background starts are served');
    // The page names the file; it is read only inside the application's own directories.
    let file: string;
    try {
      file = await resolveInside(this.roots, path);
    } catch (error) {
      throw badRequest((error as Error).message);
    }
    // Replacing a running core publishes no "Stopped": listeners go straight on to the new start's
    // events.
    await this.shutDown();
    this.logFile.retryOpen();
    const run: Run = { permissionUntil: this.clock.now() + this.options.permissionPendingMs, timer: null };
    this.run = run;
    this.log.info(`starting [${name}]`);
    let failure: string | null = null;
    let text: string | null = null;
    try {
      text = (await readFileInside(this.roots, file)).toString('utf8');
    } catch (error) {
      // A system error code is preferred to the message, so a file that is gone gives "cannot read
      // the configuration: ENOENT".
      failure = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    }
    if (text !== null) {
      try {
        JSON.parse(text);
      } catch {
        // The parser's own message quotes the text, and a configuration holds passwords.
        failure = 'the configuration is not JSON';
      }
    }
    // A newer start (or a stop) took over while the file was read: this one is over.
    if (this.run !== run) return;
    if (failure !== null) {
      // Cleared before the alert, as listeners run synchronously and may ask `permissionPending`
      // at once.
      this.run = null;
      this.alert('EmptyConfiguration', `cannot read the configuration: ${failure}`);
      return;
    }
    this.status('Starting');
    // The two delays add up: 2000 ms of permission and 500 ms of starting finish after 2500 ms. In
    // that case `start` resolves right after "Starting"; with 0 it resolves after the outcome.
    const wait = this.options.permissionPendingMs + this.options.startDelayMs;
    if (wait > 0) run.timer = this.clock.setTimeout(() => void this.finishStart(run), wait);
    else await this.finishStart(run);
  }

  async stop(): Promise<void> {
    // Read before `shutDown`, which clears both fields. Stopping an idle core succeeds without an
    // event.
    const wasRunning = this.run !== null || this.background !== null;
    await this.shutDown();
    if (wasRunning) this.status('Stopped');
  }

  /** Whether the VPN permission prompt of the current start is still open. */
  permissionPending(): boolean {
    return this.run !== null && this.clock.now() < this.run.permissionUntil;
  }

  async close(): Promise<void> {
    await this.shutDown();
    await this.service.close();
    await this.logFile.close();
    const foreground = this.foreground;
    this.foreground = null;
    // A foreground start-up that failed has no server to close, so its rejection is swallowed
    // here.
    await foreground?.then(
      (server) => server.close(),
      () => {},
    );
  }

  private async finishStart(run: Run): Promise<void> {
    if (this.run !== run) return;
    const failure = this.options.startFailure;
    if (failure) {
      this.run = null;
      this.alert(failure.alert, failure.message);
      return;
    }
    // With this option the port stays shut, yet the run still goes on to report "Started".
    if (!this.options.backgroundPortNeverOpens) {
      let server: CoreServer;
      try {
        server = await startCoreServer(
          this.options.backgroundPort,
          (router) => this.routes(router, 'bg'),
          this.service.writtenStreams(),
        );
      } catch (error) {
        if (this.run === run) this.run = null;
        this.alert('StartService', `cannot serve the background core: ${String(error)}`);
        return;
      }
      // The run ended while the port was opening. `shutDown` could not see this server, as
      // `background` was not yet set, so it has to be closed here or the port would stay taken.
      if (this.run !== run) {
        await server.close();
        return;
      }
      this.background = server;
    }
    // The service is told before "Started" goes out, so a listener reacting to the event finds it
    // already informed.
    this.service.serviceStarted();
    this.log.info(`background core started on 127.0.0.1:${this.options.backgroundPort}`);
    this.status('Started');
  }

  /**
   * Both fields are cleared before the first await, so an overlapping call cannot close the same
   * server twice and pending steps see that their run is over.
   */
  private async shutDown(): Promise<void> {
    if (this.run) this.clock.clearTimeout(this.run.timer);
    this.run = null;
    const background = this.background;
    this.background = null;
    if (background) await this.service.serviceStopped();
    await background?.close();
  }

  private routes(router: ConnectRouter, side: CoreSide): void {
    router.service(Hello, { sayHello: (request) => ({ message: `hello ${request.name}` }) });
    this.service.routes(router, side);
  }

  private status(status: string): void {
    this.publish(this.statusListeners, { status });
  }

  /**
   * An alert also means that the core is down, hence the fixed status. An empty or undefined field
   * is left out of the JSON.
   */
  private alert(alert: string | undefined, message: string | undefined): void {
    this.publish(this.alertListeners, {
      status: 'Stopped',
      ...(alert ? { alert } : {}),
      ...(message ? { message } : {}),
    });
  }

  private publish(listeners: Set<EventListener>, event: CoreEvent): void {
    if (this.options.silent) return;
    const text = JSON.stringify(event);
    // The copy lets a listener unsubscribe during delivery without changing who receives this
    // event.
    for (const listener of [...listeners]) listener(text);
  }
}

/**
 * Returns the exception instead of throwing it, so the `throw` at the call site lets the type
 * checker narrow the argument.
 */
function badRequest(message: string): PlatformException {
  return new PlatformException(ErrorCodes.badRequest, message);
}
