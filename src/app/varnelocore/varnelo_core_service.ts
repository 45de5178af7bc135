import { Code, createContextValues } from '@connectrpc/connect';
import {
  catchError,
  concat,
  defer,
  EMPTY,
  from,
  map,
  Observable,
  of,
  ReplaySubject,
  share,
  switchMap,
  tap,
} from 'rxjs';
import type { Response } from '../../platform/gen/vcommon/vcommon_pb.js';
import type {
  CoreInfoResponse,
  LogMessage,
  OutboundGroup,
  OutboundInfo,
  SystemInfo,
} from '../../platform/gen/vcore/vcore_pb.js';
import { appDirectoriesProvider } from '../core/directories/directories_provider.js';
import { errorText, Level } from '../core/logger/logger.js';
import { inAppNotificationControllerProvider } from '../core/notification/in_app_notification_controller.js';
import { debugModeNotifierProvider } from '../core/preferences/preferences_provider.js';
import type { Ref } from '../core/providers/index.js';
import { clock, delay, withTimeout } from '../core/utils/clock.js';
import { isLeft, left, right, type Either, type TaskEither } from '../core/utils/result.js';
import { ConnectionFailure } from '../core/model/connection_failure.js';
import { logLevelPreference, type LogLevel } from '../singbox/model/log_level.js';
import { CoreAlert, CoreStatus } from '../singbox/model/core_status.js';
import type { SingboxConfigOption } from '../singbox/model/singbox_config_option.js';
import { InfraLogger } from '../core/logger/custom_loggers.js';
import {
  firstGroupOnly,
  isConnectError,
  rpcCodeName,
  selectedLineOnly,
  timestampMicros,
  type CoreClient,
} from './core_client.js';
import {
  coreInfoJson,
  emptyCoreInfo,
  LogLevel as CoreLogLevel,
  MessageType,
  ResponseCode,
  SetupMode,
} from './core_enums.js';
import { getCoreInterface, type CoreInterface } from './core_interface.js';
import { coreRestartSignalProvider } from './core_restart_signal.js';

/** The latest core log messages kept for the log screen. */
const LOG_BUFFER_SIZE = 300;
const SELECT_DEADLINE_MS = 1000;
/** The delay probe: the URL test's reply, the wait for a fresh result, its polls, and each read of the groups. */
const PROBE_REPLY_MS = 3000;
const PROBE_DEADLINE_MS = 2500;
const PROBE_POLL_MS = 250;
const PROBE_READ_MS = 800;

const STATUS_LISTENER = 'bgStatusListener';

/** What a WARP generation gives: the account and the WireGuard configuration as JSON text. */
export interface WarpConfig {
  accessToken: string;
  accountId: string;
  log: string;
  wireguardConfig: string;
}

/** A running subscription to one of the core's streams; its cancellation can be awaited. */
interface CoreSubscription {
  cancel(): Promise<void>;
}

/** The application's log level as the core's log streams take it. */
export function getCoreLogLevel(level: LogLevel): CoreLogLevel {
  switch (level) {
    case 'trace':
      return CoreLogLevel.TRACE;
    case 'debug':
      return CoreLogLevel.DEBUG;
    case 'info':
      return CoreLogLevel.INFO;
    case 'warn':
      return CoreLogLevel.WARNING;
    case 'error':
      return CoreLogLevel.ERROR;
    case 'fatal':
    case 'panic':
      return CoreLogLevel.FATAL;
  }
}

/** The level at which a core log message is recorded here. */
export function getLogLevel(level: CoreLogLevel): Level {
  switch (level) {
    case CoreLogLevel.DEBUG:
      return Level.debug;
    case CoreLogLevel.WARNING:
      return Level.warning;
    case CoreLogLevel.ERROR:
    case CoreLogLevel.FATAL:
      return Level.error;
    default:
      return Level.info;
  }
}

/** The microseconds of a line's last URL test; 0 when it has none. */
export function urlTestStampUs(line: OutboundInfo): bigint {
  return timestampMicros(line.urlTestTime);
}

function messageTypeName(type: MessageType): string {
  return MessageType[type] ?? String(type);
}

function responseCodeName(code: ResponseCode): string {
  return ResponseCode[code] ?? String(code);
}

/**
 * The one facade over the core: set-up, start, stop, restart and options, the status as a
 * latest-value stream, the core's logs, line groups, URL tests and statistics. Operations are
 * lazy tasks; errors that are not mapped to a failure reject the task's run.
 */
export class VarneloCoreService extends InfraLogger('VarneloCoreService') {
  private currentStatus: CoreStatus = CoreStatus.stopped();
  private readonly statusSubject = new ReplaySubject<CoreStatus>(1);
  /**
   * The restart flag: set while the status listener is replaced (counted, so overlapping
   * replacements keep it up until the last ends) and from `closeFront` until the next
   * replacement. A cancel made here is no stop of the core.
   */
  private statusListenerRestarts = 0;
  private frontClosed = false;

  private get statusListenerRestarting(): boolean {
    return this.statusListenerRestarts > 0 || this.frontClosed;
  }
  private readonly logSubject = new ReplaySubject<LogMessage[]>(1);
  private readonly listeners = new Map<string, CoreSubscription | undefined>();
  /** Replacements of one name run one after the other. */
  private readonly listenerTurns = new Map<string, Promise<unknown>>();
  private lastActiveGroups: OutboundGroup[] = [];
  /**
   * The one call of the first group that its readers (the lines page, the line fixer) share
   * while any of them listens: its thousands of lines cross the bridge once. A reader that
   * joins gets the latest group at once, as a call of its own would begin with it. A core
   * that is not running, a selection or a new client ends the sharing: the next reader calls anew.
   */
  private firstGroup: { client: CoreClient; groups: Observable<OutboundGroup | undefined> } | undefined;
  private logBuffer: LogMessage[] = [];

  constructor(
    private readonly ref: Ref,
    readonly core: CoreInterface = getCoreInterface(),
  ) {
    super();
  }

  /** The start-up's and every resume's set-up; a failure becomes a stopped status and an error toast. */
  async init(): Promise<void> {
    const result = await this.setup()();
    if (isLeft(result)) {
      this.loggy.error(result.left);
      this.statusSubject.next(CoreStatus.stopped());
      this.ref.read(inAppNotificationControllerProvider).showErrorToast(result.left);
      return;
    }
    this.loggy.info('Varnelo-core setup done');
    this.ref.read(coreRestartSignalProvider.notifier).restart();
  }

  setup(): TaskEither<string, void> {
    return async () => {
      try {
        const directories = this.ref.read(appDirectoriesProvider).requireValue;
        const debug = this.ref.read(debugModeNotifierProvider);
        const failure = await this.core.setup(
          { baseDir: directories.baseDir, workingDir: directories.workingDir, tempDir: directories.tempDir },
          debug,
          SetupMode.GRPC_NORMAL_INSECURE,
        );
        if (failure !== '') return left(failure);
        await this.startListeningLogs('fg', this.core.fgClient!);
        if (!this.core.isSingleChannel) await this.startListeningLogs('bg', this.core.bgClient!);
        this.statusSubject.next(this.currentStatus);
        await this.startListeningStatus(this.core.bgClient!);
        return right(undefined);
      } catch (error) {
        return left(errorText(error));
      }
    };
  }

  start(path: string, name: string, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void> {
    return async () => {
      this.setAndPublish(CoreStatus.starting());
      this.loggy.debug('starting');
      const result = await this.core.setupBackground(path, name);
      if (result.type !== 'started') {
        this.setAndPublish(CoreStatus.stopped());
        return left(result.getCoreAlert() ?? ConnectionFailure.unexpected('failed to start core'));
      }
      const client = this.core.bgClient!;
      if (!this.core.isSingleChannel) {
        await this.startListeningLogs('bg', client);
        await this.startListeningStatus(client);
      }
      let reply: CoreInfoResponse;
      try {
        reply = await client.start({ configPath: path, configName: name, disableMemoryLimit });
      } catch (error) {
        if (!isConnectError(error)) throw error;
        this.loggy.error(`failed to start bg core: ${errorText(error)}`);
        this.ref.read(coreRestartSignalProvider.notifier).restart();
        return left(
          ConnectionFailure.unexpected(
            error.code === Code.Unavailable
              ? 'background core is not started yet!'
              : `failed to start background core (${rpcCodeName(error.code)}: ${error.rawMessage})`,
          ),
        );
      }
      this.ref.read(coreRestartSignalProvider.notifier).restart();
      if (reply.messageType !== MessageType.EMPTY && reply.messageType !== MessageType.ALREADY_STARTED) {
        const status = CoreStatus.stopped({
          alert: reply.message.includes('denied') ? CoreAlert.requestVPNPermission : CoreAlert.startFailed,
          message: `failed to start core ${messageTypeName(reply.messageType)} ${reply.message}`,
        });
        this.setAndPublish(status);
        return left(status.getCoreAlert()!);
      }
      return right(undefined);
    };
  }

  /**
   * Stops the background core. Stopped is published only once its port has closed: when the
   * core could not be stopped the task fails and the status follows what the core reports.
   */
  stop(): TaskEither<string, void> {
    return async () => {
      this.loggy.debug('stopping');
      let failure: string | undefined;
      try {
        await this.core.bgClient!.stop({});
      } catch (error) {
        if (!isConnectError(error)) {
          this.loggy.error(`failed to stop bg core: ${errorText(error)}`);
        } else if (error.code === Code.Unknown && !error.rawMessage.includes('HTTP/2')) {
          this.loggy.error(`failed to stop bg core: ${errorText(error)}`);
          failure = error.rawMessage || `failed to stop core: ${errorText(error)}`;
        }
        // Any other RPC error: the core is not reachable, which the port check below settles.
      }
      let closed: boolean;
      try {
        closed = await this.core.stop();
      } catch (error) {
        this.loggy.error(`failed to stop bg core: ${errorText(error)}`);
        return left(`failed to stop core: ${errorText(error)}`);
      }
      if (!closed) {
        this.loggy.error('failed to stop bg core: its port is still open');
        return left(failure ?? 'failed to stop core: the background core is still running');
      }
      this.setAndPublish(CoreStatus.stopped());
      return failure === undefined ? right(undefined) : left(failure);
    };
  }

  /** Restarts the background core with a configuration; an RPC error is a failure unless the core dropped the call while restarting. */
  restart(path: string, name: string, disableMemoryLimit: boolean): TaskEither<string, void> {
    return async () => {
      this.loggy.debug('restarting');
      try {
        const reply = await this.core.bgClient!.restart({
          configPath: path,
          configName: name,
          disableMemoryLimit,
          delayStart: true,
        });
        if (reply.messageType !== MessageType.EMPTY)
          return left(`${messageTypeName(reply.messageType)} ${reply.message}`);
        return right(undefined);
      } catch (error) {
        if (!isConnectError(error)) throw error;
        this.loggy.error(`failed to restart bg core: ${errorText(error)}`);
        if (error.code === Code.Unknown) {
          if (error.rawMessage.includes('HTTP/2 error')) return right(undefined);
          return left(error.rawMessage || `failed to restart core: ${errorText(error)}`);
        }
        return left(`failed to restart core (${rpcCodeName(error.code)}: ${error.rawMessage})`);
      }
    };
  }

  /** Hands the options to both cores; a core that refuses them fails the task, one that does not run yet does not. */
  changeOptions(options: SingboxConfigOption): TaskEither<string, void> {
    return async () => {
      this.loggy.debug('changing options');
      const request = { varneloSettingsJson: options.toJsonText() };
      const refused = (reply: CoreInfoResponse): Either<string, void> | null =>
        reply.messageType === MessageType.EMPTY ? null : left(`${messageTypeName(reply.messageType)} ${reply.message}`);
      try {
        const foreground = refused(await this.core.fgClient!.changeVarneloSettings(request));
        if (foreground) return foreground;
        const background = refused(await this.core.bgClient!.changeVarneloSettings(request));
        if (background) return background;
      } catch (error) {
        if (!isConnectError(error) || error.code !== Code.Unavailable) throw error;
        this.loggy.debug(`background core is not started yet! ${errorText(error)}`);
      }
      return right(undefined);
    };
  }

  /** Has the core parse the file at `tempPath` into the configuration at `path`; a failed call sets up again and is tried once more. */
  validateConfigByPath(path: string, tempPath: string): TaskEither<string, void> {
    return async () => {
      const request = { configPath: path, tempPath, debug: false };
      const judge = (reply: { responseCode: ResponseCode; message: string }): Either<string, void> =>
        reply.responseCode === ResponseCode.OK
          ? right(undefined)
          : left(`${responseCodeName(reply.responseCode)} ${reply.message}`);
      try {
        return judge(await this.core.fgClient!.parse(request));
      } catch {
        const setup = await this.setup()();
        if (isLeft(setup)) return setup;
        try {
          return judge(await this.core.fgClient!.parse(request));
        } catch (error) {
          return left(errorText(error));
        }
      }
    };
  }

  /** The full configuration the core builds from a configuration file. */
  generateFullConfigByPath(path: string): TaskEither<string, string> {
    return async () => {
      const reply = await this.core.fgClient!.parse({ configPath: path, debug: false });
      if (reply.responseCode !== ResponseCode.OK) {
        return left(`${responseCodeName(reply.responseCode)} ${reply.message}`);
      }
      return right(reply.content);
    };
  }

  generateWarpConfig(licenseKey: string, accessToken: string, accountId: string): TaskEither<never, WarpConfig> {
    return async () => {
      this.loggy.debug('generating warp config');
      const reply = await this.core.fgClient!.generateWarpConfig({ licenseKey, accountId, accessToken });
      const { warpConfigJson } = await import('./core_rpc_client.js');
      return right({
        accountId: reply.account?.accountId ?? '',
        accessToken: reply.account?.accessToken ?? '',
        log: reply.log,
        wireguardConfig: warpConfigJson(reply.config),
      });
    };
  }

  /** The app goes to the background: its streams stop and the foreground core's connection closes. */
  async closeFront(): Promise<void> {
    if (!this.core.isInitialized || this.core.isSingleChannel) return;
    const client = this.core.fgClient!;
    try {
      this.frontClosed = true;
      await this.stopListenSingle('fg');
      await this.stopListenSingle('bg');
    } catch {
      // Nothing of a pause may fail.
    }
    for (const mode of [SetupMode.GRPC_NORMAL_INSECURE, SetupMode.GRPC_NORMAL]) {
      try {
        await client.close({ mode });
      } catch {
        // The core may be gone already.
      }
    }
  }

  // --- Streams

  watchStatus(): Observable<CoreStatus> {
    return defer(() => {
      const client = this.core.bgClient;
      if (!client) throw new Error('the background core is not set up');
      return from(this.startListeningStatus(client)).pipe(switchMap(() => this.statusSubject));
    });
  }

  watchLogs(): Observable<LogMessage[]> {
    return defer(() => {
      if (!this.core.isInitialized) {
        this.loggy.debug('core is not initialized, returning empty log stream');
        return EMPTY;
      }
      const started = (async () => {
        await this.startListeningLogs('bg', this.core.bgClient!);
        await this.startListeningLogs('fg', this.core.fgClient!);
      })();
      return from(started).pipe(
        catchError((error: unknown) => {
          this.loggy.error(`error watching logs: ${errorText(error)}`);
          throw error;
        }),
        switchMap(() => this.logSubject),
      );
    });
  }

  clearLogs(): TaskEither<string, void> {
    return async () => {
      this.loggy.debug('clearing logs');
      this.logBuffer = [];
      return right(undefined);
    };
  }

  watchGroup(): Observable<OutboundGroup | undefined> {
    return defer(() => {
      this.loggy.debug('watching group');
      const client = this.core.bgClient;
      if (!client) {
        this.loggy.debug('core is not initialized, returning empty group stream');
        return EMPTY;
      }
      if (this.firstGroup?.client !== client) {
        const groups = rpcStream(
          // Only the first group is read.
          (signal) =>
            client.outboundsInfo({}, { signal, contextValues: createContextValues().set(firstGroupOnly, true) }),
          (error) => this.loggy.error(`error watching group: ${errorText(error)}`),
        ).pipe(
          map((list) => list.items[0]),
          share({ connector: () => new ReplaySubject(1) }),
        );
        this.firstGroup = { client, groups };
      }
      return this.firstGroup.groups;
    });
  }

  watchActiveGroups(): Observable<OutboundGroup[]> {
    return defer(() => {
      this.loggy.info('watching active groups');
      const client = this.core.bgClient;
      if (!client) {
        this.loggy.debug('core is not initialized, returning empty group stream');
        return EMPTY;
      }
      return concat(
        of(this.lastActiveGroups),
        rpcStream(
          (signal) => client.mainOutboundsInfo({}, { signal }),
          (error) => this.loggy.error(`error watching active groups: ${errorText(error)}`),
        ).pipe(
          map((list) => list.items),
          tap((groups) => (this.lastActiveGroups = groups)),
        ),
      );
    });
  }

  watchStats(): Observable<SystemInfo> {
    this.loggy.debug('watching stats');
    const client = this.core.bgClient;
    if (!client) {
      const error = new Error('the background core is not set up');
      this.loggy.error(`error watching stats: ${errorText(error)}`);
      throw error;
    }
    return rpcStream((signal) => client.getSystemInfoStream({}, { signal }));
  }

  selectOutbound(groupTag: string, outboundTag: string): TaskEither<string, void> {
    return async () => {
      this.loggy.debug('selecting outbound');
      try {
        const reply = await this.core.bgClient!.selectOutbound(
          { groupTag, outboundTag },
          { timeoutMs: SELECT_DEADLINE_MS },
        );
        // The shared group is from before the change until the core's next event: a reader
        // that comes now asks for the group as it is.
        this.firstGroup = undefined;
        return judgeResponse(reply);
      } catch (error) {
        this.loggy.error(`error selecting outbound: ${errorText(error)}`);
        throw error;
      }
    };
  }

  urlTest(groupTag: string): TaskEither<string, void> {
    return async () => {
      this.loggy.debug('url test');
      try {
        return judgeResponse(await this.core.bgClient!.urlTest({ tag: groupTag }));
      } catch (error) {
        this.loggy.error(`error in url test: ${errorText(error)}`);
        throw error;
      }
    };
  }

  /** The delay of a fresh URL test of the selected line: 0 when it gave none usable, undefined when there was no fresh test. */
  async probeActiveDelay(): Promise<number | undefined> {
    if (!this.core.isInitialized) return undefined;
    try {
      const startedUs = BigInt(clock().now()) * 1000n;
      const previous = await this.activeUrlTestStamp();
      const reply = await withTimeout(this.core.bgClient!.urlTest({ tag: '' }), PROBE_REPLY_MS);
      if (reply.code !== ResponseCode.OK) return undefined;
      const deadline = clock().now() + PROBE_DEADLINE_MS;
      for (;;) {
        if (clock().now() >= deadline) return undefined;
        const line = await this.readSelectedOutbound();
        if (line) {
          const stamp = urlTestStampUs(line);
          if (previous < 1n ? stamp > startedUs : stamp > previous) {
            return line.urlTestDelay >= 1 && line.urlTestDelay <= 59_999 ? line.urlTestDelay : 0;
          }
        }
        await delay(PROBE_POLL_MS);
      }
    } catch (error) {
      this.loggy.debug(`probeActiveDelay missed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The selected line of the first main group, from the first reply of a new call. */
  private async readSelectedOutbound(): Promise<OutboundInfo | undefined> {
    const controller = new AbortController();
    try {
      const replies = this.core.bgClient!.mainOutboundsInfo(
        {},
        // Its selected line is all it reads: the host leaves the others out.
        { signal: controller.signal, contextValues: createContextValues().set(selectedLineOnly, true) },
      );
      const first = await withTimeout(replies[Symbol.asyncIterator]().next(), PROBE_READ_MS);
      const group = first.done ? undefined : first.value.items[0];
      if (!group || group.items.length === 0) return undefined;
      return (
        group.items.find((item) => (group.selected !== '' && item.tag === group.selected) || item.isSelected) ??
        group.items[0]
      );
    } finally {
      controller.abort();
    }
  }

  private async activeUrlTestStamp(): Promise<bigint> {
    try {
      const line = await this.readSelectedOutbound();
      return line ? urlTestStampUs(line) : 0n;
    } catch {
      return 0n;
    }
  }

  // --- Listeners

  private setStatus(status: CoreStatus): void {
    this.currentStatus = status;
    // The group call of a core that went down brings nothing more.
    if (status.type !== 'started') this.firstGroup = undefined;
  }

  private setAndPublish(status: CoreStatus): void {
    this.setStatus(status);
    this.statusSubject.next(status);
  }

  /** Listens to one stream under `name`, after the previous one under that name has been cancelled. */
  private listenSingle<T>(
    name: string,
    makeStream: (signal: AbortSignal) => AsyncIterable<T>,
    onError?: (error: unknown) => void,
  ): Promise<CoreSubscription> {
    const turn = (this.listenerTurns.get(name) ?? Promise.resolve())
      .catch(() => {})
      .then(() => this.replaceListener(name, makeStream, onError));
    this.listenerTurns.set(name, turn);
    return turn;
  }

  private async replaceListener<T>(
    name: string,
    makeStream: (signal: AbortSignal) => AsyncIterable<T>,
    onError?: (error: unknown) => void,
  ): Promise<CoreSubscription> {
    if (this.listeners.has(name)) await this.stopListenSingle(name);
    this.listeners.set(name, undefined);
    const controller = new AbortController();
    let ended: Promise<void> = Promise.resolve();
    const subscription: CoreSubscription = {
      cancel: async () => {
        controller.abort();
        await ended;
      },
    };
    ended = (async () => {
      try {
        for await (const _ of makeStream(controller.signal)) {
          // The stream's own mapping does the work.
        }
      } catch (error) {
        if (controller.signal.aborted) return;
        controller.abort();
        this.loggy.error(`Stream error: ${errorText(error)}`);
        onError?.(error);
        if (this.listeners.get(name) === subscription) this.listeners.delete(name);
      }
    })();
    this.listeners.set(name, subscription);
    return subscription;
  }

  /** Cancels every listener whose name begins with `prefix`, in map order, waiting for each. */
  private async stopListenSingle(prefix: string): Promise<void> {
    for (const [name, subscription] of [...this.listeners]) {
      if (!name.startsWith(prefix)) continue;
      await subscription?.cancel();
      if (this.listeners.get(name) === subscription) this.listeners.delete(name);
    }
  }

  private async startListeningStatus(client: CoreClient): Promise<void> {
    this.statusListenerRestarts++;
    try {
      await this.listenSingle(
        STATUS_LISTENER,
        (signal) => this.statusStream(client, signal),
        (error) => this.loggy.error(`Stream error in ${STATUS_LISTENER}: ${errorText(error)}`),
      );
    } finally {
      this.statusListenerRestarts--;
      this.frontClosed = false;
    }
  }

  private async *statusStream(client: CoreClient, signal: AbortSignal): AsyncGenerator<CoreStatus> {
    const publish = (reply: CoreInfoResponse): CoreStatus => {
      const status = CoreStatus.fromCoreInfo(reply);
      this.setAndPublish(status);
      return status;
    };
    try {
      for await (const reply of client.coreInfoListener({}, { signal })) {
        this.loggy.debug(`status ${coreInfoJson(reply)}`);
        yield publish(reply);
      }
    } catch (error) {
      if (!signal.aborted) {
        // A background core that went away breaks its stream rather than ending it: the
        // tunnel is down, and staying "started" would leave it shown as connected.
        if (this.currentStatus.type === 'started') this.setAndPublish(CoreStatus.stopped());
        throw error;
      }
    }
    if (signal.aborted) {
      this.loggy.error('status', 'Canceld');
      // A cancel made by the service itself is no stop of the core; any other is.
      if (!this.statusListenerRestarting && this.currentStatus.type === 'started') {
        this.setStatus(CoreStatus.stopped());
      }
      return;
    }
    this.loggy.error('status', 'done');
    yield publish(emptyCoreInfo());
  }

  private async startListeningLogs(prefix: 'fg' | 'bg', client: CoreClient): Promise<void> {
    const level = getCoreLogLevel(this.ref.read(logLevelPreference));
    await this.listenSingle(`${prefix}LogListener`, (signal) => this.logStream(client, level, signal));
  }

  private async *logStream(client: CoreClient, level: CoreLogLevel, signal: AbortSignal): AsyncGenerator<void> {
    for await (const message of client.logListener({ level }, { signal })) {
      this.logBuffer.push(message);
      if (this.logBuffer.length > LOG_BUFFER_SIZE) this.logBuffer.shift();
      this.logSubject.next([...this.logBuffer]);
      // WARNING: core lines name the hosts a user visits: they go to the console and the log
      // file, never to the crash reporter.
      const recordLevel = getLogLevel(message.level);
      for (const line of message.message.split('\n')) this.loggy.logLocal(recordLevel, line);
      yield;
    }
  }
}

function judgeResponse(reply: Response): Either<string, void> {
  return reply.code === ResponseCode.OK ? right(undefined) : left(`${responseCodeName(reply.code)} ${reply.message}`);
}

/**
 * A server stream as an Observable: subscribing opens the call, unsubscribing cancels it.
 * `onOpenError` hears an error that comes before the first reply.
 */
function rpcStream<T>(open: (signal: AbortSignal) => AsyncIterable<T>, onOpenError?: (error: unknown) => void) {
  return new Observable<T>((subscriber) => {
    const controller = new AbortController();
    let received = false;
    void (async () => {
      try {
        for await (const value of open(controller.signal)) {
          received = true;
          subscriber.next(value);
        }
        subscriber.complete();
      } catch (error) {
        if (controller.signal.aborted) return;
        if (!received) onOpenError?.(error);
        subscriber.error(error);
      }
    })();
    return () => controller.abort();
  });
}
