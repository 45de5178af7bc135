import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import type { ConnectRouter, HandlerContext } from '@connectrpc/connect';
import { ResponseSchema, ResponseCode } from '../../platform/gen/vcommon/vcommon_pb.js';
import {
  Core,
  CoreInfoResponseSchema,
  CoreStates,
  LogLevel,
  LogMessageSchema,
  LogType,
  MessageType,
  ParseResponseSchema,
  type CoreInfoResponse,
  type LogMessage,
  type StartRequest,
  type SystemInfo,
} from '../../platform/gen/vcore/vcore_pb.js';
import type { HostClock } from '../clock.js';
import { readFileInside, resolveInside, writeFileInside } from '../directories.js';
import type { HostLogger } from '../log.js';
import { configurationText, parseConfiguration, type Configuration } from './config_parser.js';
import { CoreEngine, sameGroupLists } from './core_engine.js';
import type { WrittenStreams } from './core_server.js';
import { generateWarpConfig } from './warp.js';
import type { CoreLogFile } from './core_log_file.js';

/** The two cores: the foreground one the page talks to, and the background one that carries traffic. */
export type CoreSide = 'fg' | 'bg';

/** The mixed port of a core that was given no options document yet. */
const DEFAULT_MIXED_PORT = 12334;

/** What a core keeps of its options document. */
interface CoreOptions {
  mixedPort: number;
  /** The lowest level that reaches the core's log file. */
  fileLevel: LogLevel;
}

/** The options' level names, as the protocol's levels; a panic is logged as fatal. */
const optionLevels: Record<string, LogLevel> = {
  trace: LogLevel.TRACE,
  debug: LogLevel.DEBUG,
  info: LogLevel.INFO,
  warn: LogLevel.WARNING,
  error: LogLevel.ERROR,
  fatal: LogLevel.FATAL,
  panic: LogLevel.FATAL,
};

type Level = 'debug' | 'info' | 'warning' | 'error';
const protocolLevel: Record<Level, LogLevel> = {
  debug: LogLevel.DEBUG,
  info: LogLevel.INFO,
  warning: LogLevel.WARNING,
  error: LogLevel.ERROR,
};

/** A message of a core's own, with the reply type it goes out with. */
class CoreRefusal extends Error {
  constructor(
    readonly type: MessageType,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `vcore.Core` as the two cores answer it: options documents, parsing, the background core's
 * start, stop and restart with its status stream, its groups, URL tests and statistics, the
 * log streams, and WARP identities made locally.
 */
export class CoreService {
  /** One document for both cores, as one settings store serves both on a phone. */
  private options: CoreOptions | null = null;
  private readonly logFollowers: Record<CoreSide, Set<{ min: LogLevel; push(m: LogMessage): void; end(): void }>> = {
    fg: new Set(),
    bg: new Set(),
  };
  private readonly statusFollowers = new Set<(reply: CoreInfoResponse) => void>();
  private state: CoreInfoResponse = create(CoreInfoResponseSchema, { coreState: CoreStates.STOPPED });
  private engine: CoreEngine | null = null;

  constructor(
    /** The application's directories: the only places a configuration is read from or written to. */
    private readonly roots: readonly string[],
    private readonly clock: HostClock,
    private readonly log: HostLogger,
    /** The core's log file; a core without options writes warnings and worse. */
    private readonly logFile?: CoreLogFile,
  ) {}

  routes(router: ConnectRouter, side: CoreSide): void {
    router.service(Core, {
      start: (request) => this.start(request, side),
      restart: (request) => this.restart(request, side),
      stop: () => this.stop(side),
      close: () => {
        // The page's connection to this core is closing: its log streams end.
        for (const follower of [...this.logFollowers[side]]) follower.end();
        return {};
      },
      parse: (request) => this.parse(request.configPath, request.tempPath, side),
      changeVarneloSettings: (request) => this.changeOptions(request.varneloSettingsJson, side),
      generateWarpConfig: (request) => {
        this.line(side, 'info', 'warp: generating a local identity');
        return generateWarpConfig(request);
      },
      selectOutbound: (request) => {
        const refusal = this.engine
          ? this.engine.select(request.groupTag, request.outboundTag)
          : 'the core is not started';
        return create(ResponseSchema, refusal ? { code: ResponseCode.FAILED, message: refusal } : {});
      },
      urlTest: (request) => {
        const refusal = this.engine ? this.engine.urlTest(request.tag) : 'the core is not started';
        return create(ResponseSchema, refusal ? { code: ResponseCode.FAILED, message: refusal } : {});
      },
      coreInfoListener: (_request, context) => this.followStatus(context),
      logListener: (request, context) => this.followLogs(side, request.level, context),
      getSystemInfoStream: (_request, context) => this.followStats(context),
    });
  }

  /**
   * The group streams, whose lists go out as the engine wrote them: each carries every line,
   * thousands of them, and writing a list again cost more than all else the core does while
   * the lines page is open.
   */
  writtenStreams(): WrittenStreams {
    const path = (method: { name: string }) => `/${Core.typeName}/${method.name}`;
    return new Map([
      [path(Core.method.outboundsInfo), (signal) => this.followGroups(signal, false)],
      [path(Core.method.mainOutboundsInfo), (signal) => this.followGroups(signal, true)],
    ]);
  }

  /** The platform started the background core's service: the core inside it is starting. */
  serviceStarted(): void {
    this.setState(CoreStates.STARTING);
  }

  /** The platform stopped the background core's service, and the core with it. */
  async serviceStopped(): Promise<void> {
    await this.stopEngine();
    for (const follower of [...this.logFollowers.bg]) follower.end();
  }

  async close(): Promise<void> {
    await this.stopEngine();
    for (const side of ['fg', 'bg'] as const) for (const follower of [...this.logFollowers[side]]) follower.end();
  }

  private async start(request: StartRequest, side: CoreSide): Promise<CoreInfoResponse> {
    if (this.engine)
      return create(CoreInfoResponseSchema, {
        coreState: CoreStates.STARTED,
        messageType: MessageType.ALREADY_STARTED,
      });
    return this.run(request, side);
  }

  private async restart(request: StartRequest, side: CoreSide): Promise<CoreInfoResponse> {
    this.line(side, 'info', 'restarting');
    await this.stopEngine();
    return this.run(request, side);
  }

  private async run(request: StartRequest, side: CoreSide): Promise<CoreInfoResponse> {
    this.setState(CoreStates.STARTING);
    try {
      const config = await this.readConfiguration(request.configPath);
      const engine = new CoreEngine(config, request.configName, this.clock, (level, message) =>
        this.line(side, level, message),
      );
      try {
        await engine.open(this.options?.mixedPort ?? DEFAULT_MIXED_PORT);
      } catch (error) {
        await engine.close();
        throw new CoreRefusal(MessageType.START_SERVICE, `cannot listen: ${errorCode(error)}`);
      }
      this.engine = engine;
      engine.writeAhead();
      this.line(side, 'info', `started [${request.configName}] with ${engine.lineCount} outbounds`);
      return this.setState(CoreStates.STARTED);
    } catch (error) {
      const refusal =
        error instanceof CoreRefusal ? error : new CoreRefusal(MessageType.UNEXPECTED_ERROR, String(error));
      this.line(side, 'error', `start failed: ${refusal.message}`);
      return this.setState(CoreStates.STOPPED, refusal.type, refusal.message);
    }
  }

  private async stop(side: CoreSide): Promise<CoreInfoResponse> {
    if (!this.engine) return create(CoreInfoResponseSchema, { messageType: MessageType.ALREADY_STOPPED });
    this.setState(CoreStates.STOPPING);
    await this.stopEngine();
    this.line(side, 'info', 'stopped');
    return this.state;
  }

  private async stopEngine(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    await engine?.close();
    if (this.state.coreState !== CoreStates.STOPPED) this.setState(CoreStates.STOPPED);
  }

  private async readConfiguration(path: string): Promise<Configuration> {
    let text: string;
    try {
      text = (await readFileInside(this.roots, path)).toString('utf8');
    } catch (error) {
      throw new CoreRefusal(MessageType.ERROR_READING_CONFIG, `cannot read the configuration: ${errorCode(error)}`);
    }
    let config: unknown;
    try {
      config = JSON.parse(text);
    } catch {
      throw new CoreRefusal(MessageType.ERROR_PARSING_CONFIG, 'the configuration is not JSON');
    }
    const outbounds = (config as { outbounds?: unknown } | null)?.outbounds;
    if (!Array.isArray(outbounds) || outbounds.length === 0) {
      throw new CoreRefusal(MessageType.EMPTY_CONFIGURATION, 'the configuration has no outbounds');
    }
    return config as Configuration;
  }

  /**
   * Reads subscription content and writes the configuration it gives: from `tempPath` to
   * `configPath` when both are given, else from `configPath`, answering the full
   * configuration without writing.
   */
  private async parse(configPath: string, tempPath: string, side: CoreSide) {
    const failed = (message: string) =>
      create(ParseResponseSchema, {
        responseCode: ResponseCode.FAILED,
        message: `${MessageType[MessageType.ERROR_PARSING_CONFIG]}: ${message}`,
      });
    const input = tempPath === '' ? configPath : tempPath;
    let bytes: Uint8Array;
    let output: string | null = null;
    try {
      bytes = await readFileInside(this.roots, input);
      if (tempPath !== '') output = await resolveInside(this.roots, configPath);
    } catch (error) {
      return create(ParseResponseSchema, {
        responseCode: ResponseCode.FAILED,
        message: `${MessageType[MessageType.ERROR_READING_CONFIG]}: ${errorCode(error)}`,
      });
    }
    const outcome = await parseConfiguration(bytes);
    if (!outcome.ok) {
      this.line(side, 'warning', `parse failed: ${outcome.message}`);
      return failed(outcome.message);
    }
    this.line(side, 'info', `parsed ${outcome.config.outbounds.length} outbounds`);
    if (output === null) {
      const full = { log: { level: 'warn' }, inbounds: [this.mixedInbound()], ...outcome.config };
      return create(ParseResponseSchema, { content: await configurationText(full) });
    }
    try {
      await writeFileInside(this.roots, output, await configurationText(outcome.config));
    } catch (error) {
      return create(ParseResponseSchema, {
        responseCode: ResponseCode.FAILED,
        message: `${MessageType[MessageType.ERROR_READING_CONFIG]}: cannot write the configuration: ${errorCode(error)}`,
      });
    }
    return create(ParseResponseSchema, {});
  }

  private mixedInbound(): Record<string, unknown> {
    return {
      type: 'mixed',
      tag: 'mixed-in',
      listen: '127.0.0.1',
      listen_port: this.options?.mixedPort ?? DEFAULT_MIXED_PORT,
    };
  }

  /**
   * Keeps the options document. The running background core applies a new mixed port at once,
   * and refuses the document when it cannot.
   */
  private async changeOptions(json: string, side: CoreSide): Promise<CoreInfoResponse> {
    let options: CoreOptions;
    try {
      options = readOptions(json);
    } catch (error) {
      this.line(side, 'warning', `options refused: ${(error as Error).message}`);
      return create(CoreInfoResponseSchema, {
        coreState: this.state.coreState,
        messageType: MessageType.ERROR_BUILDING_CONFIG,
        message: (error as Error).message,
      });
    }
    if (side === 'bg' && this.engine) {
      try {
        await this.engine.moveInbound(options.mixedPort);
      } catch (error) {
        const message = `cannot move the mixed inbound to 127.0.0.1:${options.mixedPort}: ${errorCode(error)}`;
        this.line(side, 'error', message);
        return create(CoreInfoResponseSchema, {
          coreState: this.state.coreState,
          messageType: MessageType.START_SERVICE,
          message,
        });
      }
    }
    this.options = options;
    this.line(side, 'debug', 'options changed');
    return create(CoreInfoResponseSchema, { coreState: this.state.coreState });
  }

  private setState(coreState: CoreStates, messageType = MessageType.EMPTY, message = ''): CoreInfoResponse {
    this.state = create(CoreInfoResponseSchema, { coreState, messageType, message });
    for (const follower of [...this.statusFollowers]) follower(this.state);
    return this.state;
  }

  private line(side: CoreSide, level: Level, text: string): void {
    this.log.debug(`${side}: ${text}`);
    const message = create(LogMessageSchema, {
      level: protocolLevel[level],
      type: LogType.CORE,
      message: text,
      time: timestampFromMs(this.clock.now()),
    });
    for (const follower of [...this.logFollowers[side]]) if (message.level >= follower.min) follower.push(message);
    if (message.level >= (this.options?.fileLevel ?? LogLevel.WARNING)) this.logFile?.write(level, text);
  }

  private followStatus(context: HandlerContext): AsyncIterable<CoreInfoResponse> {
    return follow(context.signal, (push) => {
      push(this.state);
      this.statusFollowers.add(push);
      return () => this.statusFollowers.delete(push);
    });
  }

  private followLogs(side: CoreSide, min: LogLevel, context: HandlerContext): AsyncIterable<LogMessage> {
    return follow(context.signal, (push, end) => {
      const follower = { min, push, end };
      this.logFollowers[side].add(follower);
      return () => this.logFollowers[side].delete(follower);
    });
  }

  /** The groups (or only the selectors) now, then again after every change, for as long as the configuration runs. */
  private followGroups(signal: AbortSignal, selectorsOnly: boolean): AsyncIterable<Uint8Array[]> {
    const engine = this.engine;
    return follow(signal, (push, end) => {
      if (!engine) {
        end();
        return () => {};
      }
      // A change elsewhere in the engine (another group, a line of another group) sends nothing:
      // each list carries every line, thousands of them.
      let last: Uint8Array[] | null = null;
      const send = (): void => {
        const list = engine.groupList(selectorsOnly);
        if (last !== null && sameGroupLists(last, list)) return;
        last = list;
        push(list);
      };
      send();
      return engine.onGroupsChange(send);
    });
  }

  /** Once a second, the figures of the running configuration. */
  private followStats(context: HandlerContext): AsyncIterable<SystemInfo> {
    return follow(context.signal, (push) => {
      let last = { up: 0, down: 0, engine: null as CoreEngine | null };
      let timer: unknown = null;
      const tick = (): void => {
        const engine = this.engine;
        if (engine) {
          const since = last.engine === engine ? last : { up: engine.uplinkTotal, down: engine.downlinkTotal };
          push(engine.systemInfo(engine.uplinkTotal - since.up, engine.downlinkTotal - since.down));
          last = { up: engine.uplinkTotal, down: engine.downlinkTotal, engine };
        }
        timer = this.clock.setTimeout(tick, 1000);
      };
      tick();
      return () => this.clock.clearTimeout(timer);
    });
  }
}

/** The parts of an options document the stand-in acts on; the rest is kept by the application. */
function readOptions(json: string): CoreOptions {
  let document: unknown;
  try {
    document = JSON.parse(json);
  } catch {
    throw new Error('the options are not JSON');
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error('the options must be a JSON object');
  }
  const { 'mixed-port': port, 'log-level': level } = document as Record<string, unknown>;
  const mixedPort = typeof port === 'number' ? Math.trunc(port) : NaN;
  if (!(mixedPort >= 1 && mixedPort <= 65535))
    throw new Error(`"mixed-port" must be a port, not ${JSON.stringify(port)}`);
  if (typeof level !== 'string' || !Object.hasOwn(optionLevels, level)) {
    throw new Error(`"log-level" must be one of ${Object.keys(optionLevels).join(', ')}`);
  }
  return { mixedPort, fileLevel: optionLevels[level]! };
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException)?.code ?? (error instanceof Error ? error.message : String(error));
}

/**
 * A server stream fed by pushes: it ends when the caller cancels (the signal) or the feed
 * calls `end`; `subscribe` answers the function that stops the feed.
 */
async function* follow<T>(
  signal: AbortSignal,
  subscribe: (push: (value: T) => void, end: () => void) => () => void,
): AsyncGenerator<T> {
  const queue: T[] = [];
  let ended = false;
  let wake: (() => void) | null = null;
  const notify = (): void => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  const end = (): void => {
    ended = true;
    notify();
  };
  const unsubscribe = subscribe((value) => {
    queue.push(value);
    notify();
  }, end);
  signal.addEventListener('abort', end, { once: true });
  try {
    for (;;) {
      while (queue.length > 0) yield queue.shift()!;
      if (ended || signal.aborted) return;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    unsubscribe();
    signal.removeEventListener('abort', end);
  }
}
