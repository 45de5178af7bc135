import { catchError, EMPTY, merge, mergeMap, of, shareReplay, Subject, switchAll, type Observable } from 'rxjs';
import { Channels } from '../../platform/channels.js';
import { coreEvents, corePluginChannel, fetchCorePorts } from '#app/core/platform_channels/core_plugin_channels.js';
import type { SetupMode } from '../../platform/gen/vcore/vcore_pb.js';
import { isLoopbackPortOpen } from '#app/core/platform_channels/net_channel.js';
import { CoreMethods, type CoreSetupArgs, type CoreStartArgs } from '../../platform/services/varnelo_core.js';
import { clock, delay, TimeoutError } from '../core/utils/clock.js';
import { LastStream } from '../core/utils/last_stream.js';
import { CoreAlert, CoreStatus } from '../singbox/model/core_status.js';
import {
  BACKGROUND_CORE_PORT,
  createCoreClient,
  FOREGROUND_CORE_PORT,
  sayHello,
  type CoreClient,
} from './core_client.js';
import type { CoreDirectories, CoreInterface } from './core_interface.js';
import { Logger } from '../core/logger/logger.js';

/** Polls of the status while a background start is pending. */
const STATUS_POLLS = 20;
/** Wait after a status that is not final. */
const POLL_WAIT_MS = 200;
/** How long a status read waits for a value. */
const STATUS_READ_MS = 1000;
/** While the VPN permission prompt is open, polls wait this long and start counting afresh... */
const PERMISSION_WAIT_MS = 300;
/** ...for at most this long after "start". */
const PERMISSION_WINDOW_MS = 300_000;
/** Checks of the background port, and the wait after each. */
const PORT_CHECKS = 10;
const PORT_CHECK_WAIT_MS = 200;
const PORT_CONNECT_MS = 300;

/** The lines this class writes; the application's named logger fills the part. */
export interface CoreInterfaceLog {
  info(message: string): void;
}

export interface CoreInterfaceMobileOptions {
  debug?: boolean;
  /** The ports the host's cores serve on; without them, the host is asked at the first set-up. */
  foregroundPort?: number;
  backgroundPort?: number;
  log?: CoreInterfaceLog;
  /** Where an event the status reader cannot read goes: the application's handler of uncaught errors. */
  onUncaughtError?: (error: unknown) => void;
  /** What the clients' first calls wait for before the RPC runtime loads: the UI root's first frame, say. */
  rpcReady?: () => Promise<void>;
}

/** The core interface over the native plug-in's channels, as on a phone. */
export class CoreInterfaceMobile implements CoreInterface {
  fgClient: CoreClient | undefined = undefined;
  bgClient: CoreClient | undefined = undefined;
  private debug: boolean;
  private statusReader: LastStream<CoreStatus> | undefined = undefined;
  /** Each set-up's status stream; the reader follows the newest. */
  private readonly statusSources = new Subject<Observable<CoreStatus>>();
  private foregroundPort: number;
  private backgroundPort: number;
  /** Settles once the ports are known: given, or as the host answered. */
  private ports: Promise<void> | null;
  private readonly log: CoreInterfaceLog;
  private readonly onUncaughtError: (error: unknown) => void;
  private readonly rpcReady: (() => Promise<void>) | undefined;
  private readonly methods = corePluginChannel();
  /** Raised by every stop: a start still waiting for its core finds itself stopped. */
  private stops = 0;

  constructor(options: CoreInterfaceMobileOptions = {}) {
    this.debug = options.debug ?? false;
    this.foregroundPort = options.foregroundPort ?? FOREGROUND_CORE_PORT;
    this.backgroundPort = options.backgroundPort ?? BACKGROUND_CORE_PORT;
    const given = options.foregroundPort !== undefined || options.backgroundPort !== undefined;
    this.ports = given ? Promise.resolve() : null;
    this.log = options.log ?? new Logger('CoreInterfaceMobile', 'infra');
    this.onUncaughtError = options.onUncaughtError ?? reportUncaught;
    this.rpcReady = options.rpcReady;
  }

  get isSingleChannel(): boolean {
    return this.fgClient !== undefined && this.fgClient === this.bgClient;
  }

  get isInitialized(): boolean {
    return this.bgClient !== undefined;
  }

  async setup(directories: CoreDirectories, debug: boolean, mode: SetupMode): Promise<string> {
    this.debug = debug;
    await (this.ports ??= this.askPorts());
    this.replaceStatusReader();
    try {
      // The probe goes as ready-made bytes: the set-up needs no RPC runtime before the UI is up.
      await sayHello(this.foregroundPort);
      this.log.info('core is already started!');
    } catch {
      // Nothing answering yet is the usual case: ask the platform to start the foreground core.
      const args: CoreSetupArgs = {
        baseDir: directories.baseDir,
        workingDir: directories.workingDir,
        tempDir: directories.tempDir,
        grpcPort: this.foregroundPort,
        mode,
        debug,
      };
      await this.methods.invokeMethod(CoreMethods.setup, args);
      const message = await sayHello(this.foregroundPort);
      // The reply's JSON form.
      this.log.info(JSON.stringify(message === '' ? {} : { message }));
    }
    this.fgClient = createCoreClient(this.foregroundPort, this.rpcReady);
    this.bgClient = createCoreClient(this.backgroundPort, this.rpcReady);
    return '';
  }

  /**
   * The host's own ports: another host on this machine may serve its cores on the usual ones,
   * and a page that dialled those would drive that host's core. A platform without the
   * channel (a phone's plug-in) keeps the fixed ports.
   */
  private async askPorts(): Promise<void> {
    try {
      const ports = await fetchCorePorts();
      if (Number.isInteger(ports?.foregroundPort) && Number.isInteger(ports?.backgroundPort)) {
        this.foregroundPort = ports.foregroundPort;
        this.backgroundPort = ports.backgroundPort;
      }
    } catch {
      // The fixed ports.
    }
  }

  async setupBackground(path: string, name: string): Promise<CoreStatus> {
    const reader = this.statusReader;
    if (!reader) throw new Error('the core interface is not set up');
    if (!(await this.stop())) return CoreStatus.stopped({ alert: CoreAlert.createService });
    const stops = this.stops;
    reader.clean();
    const args: CoreStartArgs = {
      path,
      name,
      grpcPort: this.backgroundPort,
      startBg: true,
      debug: this.debug,
    };
    await this.methods.invokeMethod(CoreMethods.start, args);
    this.log.info('Waiting for starting core');
    const permissionDeadline = clock().now() + PERMISSION_WINDOW_MS;
    let polls = 0;
    while (polls < STATUS_POLLS) {
      // Stopped meanwhile (an abort): nothing to wait for.
      if (this.stops !== stops) return CoreStatus.stopped();
      if (clock().now() < permissionDeadline && (await this.permissionPending())) {
        await delay(PERMISSION_WAIT_MS);
        polls = 0;
        continue;
      }
      polls++;
      let status: CoreStatus;
      try {
        status = await reader.get();
      } catch (error) {
        if (error instanceof TimeoutError) continue;
        throw error;
      }
      if (status.type === 'started') {
        this.log.info(`core started after ${polls} polls`);
        return this.finalCheck();
      }
      if (status.type === 'stopped' && status.alert !== undefined) return status;
      await delay(POLL_WAIT_MS);
    }
    this.log.info('Waiting for starting core finished');
    return this.finalCheck();
  }

  async stop(): Promise<boolean> {
    this.stops++;
    await (this.ports ??= this.askPorts());
    await this.methods.invokeMethod(CoreMethods.stop);
    return this.waitUntilPort(false);
  }

  /** A start counts only once the background core listens. */
  private async finalCheck(): Promise<CoreStatus> {
    if (await this.waitUntilPort(true)) return CoreStatus.started();
    await this.methods.invokeMethod(CoreMethods.stop);
    return CoreStatus.stopped({ alert: CoreAlert.startService, message: 'starting background core...' });
  }

  private async permissionPending(): Promise<boolean> {
    try {
      return (await this.methods.invokeMethod(CoreMethods.permissionPending)) === true;
    } catch {
      return false;
    }
  }

  private async waitUntilPort(open: boolean): Promise<boolean> {
    for (let check = 0; check < PORT_CHECKS; check++) {
      if ((await this.isPortOpen()) === open) return true;
      await delay(PORT_CHECK_WAIT_MS);
    }
    return false;
  }

  private async isPortOpen(): Promise<boolean> {
    try {
      return await isLoopbackPortOpen(this.backgroundPort, PORT_CONNECT_MS);
    } catch {
      return false;
    }
  }

  /**
   * Both event channels, read alike; an event that is no status goes to the uncaught-error
   * handler and is skipped. A set-up replaces the stream under the one reader rather than
   * the reader, so a background start waiting meanwhile goes on reading the current events
   * (and a read in flight is answered by them).
   */
  private replaceStatusReader(): void {
    const statuses = (channel: typeof Channels.coreStatus | typeof Channels.coreAlerts): Observable<CoreStatus> =>
      coreEvents(channel).pipe(
        mergeMap((event) => {
          try {
            return of(CoreStatus.fromEvent(typeof event === 'string' ? JSON.parse(event) : event));
          } catch (error) {
            this.onUncaughtError(error);
            return EMPTY;
          }
        }),
      );
    const merged = merge(statuses(Channels.coreStatus), statuses(Channels.coreAlerts)).pipe(
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    this.statusReader ??= new LastStream(this.statusSources.pipe(switchAll()), STATUS_READ_MS);
    // The previous set-up's channels are let go as the new ones are listened to. A failed
    // channel ends only its own set-up's stream, so the next set-up is read again.
    this.statusSources.next(
      merged.pipe(
        catchError((error: unknown) => {
          this.onUncaughtError(error);
          return EMPTY;
        }),
      ),
    );
  }
}

function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
