/*
 * Carries connection requests to the core service and turns its answers and its status stream into
 * this feature's types. Operations are tasks that end in a right or in a left holding a
 * `ConnectionFailure`. Connecting sets the core up, applies the options and starts it, in that
 * order, and the first failure ends the sequence. The instance remembers whether setup succeeded
 * and which options it last passed on, while the service itself arrives as a promise that each
 * operation awaits.
 */
import { from, map, switchMap, type Observable } from 'rxjs';
import { stackOf } from '#app/core/logger/logger.js';
import { provider } from '#app/core/providers/index.js';
import { ExceptionHandler } from '#app/core/utils/exception_handler.js';
import { isLeft, left, right, type TaskEither } from '#app/core/utils/result.js';
import type { CoreStatus } from '#app/singbox/model/core_status.js';
import type { SingboxConfigOption } from '#app/singbox/model/singbox_config_option.js';
import { InfraLogger } from '#app/core/logger/custom_loggers.js';
import type { VarneloCoreService } from '#app/varnelocore/varnelo_core_service.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import { ConnectionFailure, isConnectionFailure } from '#app/core/model/connection_failure.js';
import { ConnectionStatus } from '../model/connection_status.js';
import { profilePathResolverProvider } from '#app/features/profile/index.js';
import type { ProfilePathResolver } from '#app/features/profile/index.js';
import type { ProfileEntity } from '#app/features/profile/index.js';
import {
  connectionOptionsProvider,
  warpConsentProvider,
  type ConnectionOptions,
  type WarpConsent,
} from './connection_needs.js';

export interface ConnectionRepository {
  /**
   * Undefined until a set of options has been built and has passed the WARP check.
   */
  readonly lastAppliedOptions: SingboxConfigOption | undefined;
  setup(): TaskEither<ConnectionFailure, void>;
  connect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void>;
  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void>;
  disconnect(): TaskEither<ConnectionFailure, void>;
  applyConfigOption(profile: ProfileEntity): TaskEither<ConnectionFailure, void>;
  watchConnectionStatus(): Observable<ConnectionStatus>;
}

const unexpected = (error: unknown, stackTrace?: string): ConnectionFailure =>
  ConnectionFailure.unexpected(error, stackTrace);

/** A text failure of the core service as this feature's failure. */
function wrapped(task: TaskEither<string, void>): TaskEither<ConnectionFailure, void> {
  // Translates only a returned left. A throw or rejection passes through, so callers run this
  // inside `sequence` or an exception handler.
  return async () => {
    const result = await task();
    return isLeft(result) ? left(unexpected(result.left)) : right(undefined);
  };
}

export class ConnectionRepositoryImpl extends InfraLogger('ConnectionRepositoryImpl') implements ConnectionRepository {
  #lastAppliedOptions: SingboxConfigOption | undefined;
  #setupDone = false;

  /** The service comes with its chunk (`loadedCoreServiceProvider`). */
  constructor(
    private readonly singbox: Promise<VarneloCoreService>,
    private readonly configOptions: ConnectionOptions,
    private readonly paths: ProfilePathResolver,
    private readonly warp: WarpConsent,
  ) {
    super();
  }

  get lastAppliedOptions(): SingboxConfigOption | undefined {
    return this.#lastAppliedOptions;
  }

  setup(): TaskEither<ConnectionFailure, void> {
    return ExceptionHandler.exceptionHandler(async () => {
      // Every connect comes through here, so a finished setup must succeed at once without
      // reaching the core again.
      if (this.#setupDone) return right(undefined);
      this.loggy.debug('setting up singbox');
      const result = await (await this.singbox).setup()();
      if (isLeft(result)) return left(unexpected(result.left));
      // Set only after success: a failed setup leaves the flag false, and the next connect tries
      // again.
      this.#setupDone = true;
      return right(undefined);
    }, unexpected);
  }

  /**
   * The tasks are created together but run one by one. Options are built and the profile's path is
   * resolved only when their step is reached, so a failed setup means neither happens.
   */
  connect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void> {
    return this.sequence(
      this.setup(),
      this.applyConfigOption(profile),
      this.onCore((core) => core.start(this.paths.file(profile.id), profile.name, disableMemoryLimit)),
    );
  }

  /**
   * Has no setup step, so it relies on an earlier connect having set the core up. `restart` fails
   * with plain text, hence `wrapped`, whereas `start` already gives a `ConnectionFailure`.
   */
  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void> {
    return this.sequence(
      this.applyConfigOption(profile),
      wrapped(this.onCore((core) => core.restart(this.paths.file(profile.id), profile.name, disableMemoryLimit))),
    );
  }

  disconnect(): TaskEither<ConnectionFailure, void> {
    // The handler covers a throw from `stop` and also a service promise that rejects; `wrapped`
    // covers the text failure.
    return ExceptionHandler.exceptionHandler(wrapped(this.onCore((core) => core.stop())), unexpected);
  }

  applyConfigOption(profile: ProfileEntity): TaskEither<ConnectionFailure, void> {
    return async () => {
      const built = this.configOptions.fullOptionsOverrided(profile.profileOverride);
      // Options that cannot be built here give `invalidConfigOption`; options the core refuses
      // give `invalidConfig` further down.
      if (isLeft(built)) return left(ConnectionFailure.invalidConfigOption(undefined, built.left));
      const options = built.right;
      // A `ConnectionFailure` thrown inside keeps its kind; anything else becomes unexpected, with
      // the handler's stack trace or else the error's own.
      return ExceptionHandler.exceptionHandler(
        async () => {
          const warpInUse = options.warp.enable || options.warp2.enable;
          // The order of the conditions matters: without WARP neither consent call is made, and a
          // recorded agreement skips the question. With `warp` off, `warp2` on, no agreement and a
          // declined question, the result is `missiingWarpLicense` and the core is not contacted.
          if (warpInUse && !(await this.warp.agreed()) && !(await this.warp.askWarpConsent())) {
            return left(ConnectionFailure.missiingWarpLicense());
          }
          this.#lastAppliedOptions = options;
          // A refused change stops the road: starting the core on options it did not take
          // would run the tunnel on stale settings while the user believes theirs applied.
          const changed = await (await this.singbox).changeOptions(options)();
          if (isLeft(changed)) return left(ConnectionFailure.invalidConfig(changed.left));
          return right(undefined);
        },
        (error, stackTrace) => (isConnectionFailure(error) ? error : unexpected(error, stackTrace ?? stackOf(error))),
      )();
    };
  }

  /**
   * Emits nothing until the service has loaded, then follows its status. If loading fails, the
   * stream ends with that error instead of a disconnected status.
   */
  watchConnectionStatus(): Observable<ConnectionStatus> {
    return from(this.singbox).pipe(
      switchMap((core) => core.watchStatus()),
      map(toConnectionStatus),
    );
  }

  /** A task of the core service, run once the service is there. */
  private onCore<L, R>(task: (core: VarneloCoreService) => TaskEither<L, R>): TaskEither<L, R> {
    // The first call builds the service's task and the second runs it. A rejected service promise
    // rejects here too, so the callers supply the handler.
    return async () => task(await this.singbox)();
  }

  /** Runs each task only after the previous one succeeded; a throw becomes unexpected. */
  private sequence(...tasks: TaskEither<ConnectionFailure, void>[]): TaskEither<ConnectionFailure, void> {
    return ExceptionHandler.exceptionHandler(async () => {
      for (const task of tasks) {
        const result = await task();
        // Returned unchanged, so the caller sees the failure of the exact step, and later steps do
        // not run. This is what keeps `start` from following declined WARP terms.
        if (isLeft(result)) return result;
      }
      return right(undefined);
    }, unexpected);
  }
}

/**
 * Only a stopped core can carry a failure: the alert "requestVPNPermission" gives a disconnected
 * status with `missingVpnPermission`, and no alert gives a plain one. There is no default case, so
 * a new core state needs its own branch.
 */
export function toConnectionStatus(status: CoreStatus): ConnectionStatus {
  switch (status.type) {
    case 'stopped':
      return ConnectionStatus.disconnected(status.getCoreAlert());
    case 'starting':
      return ConnectionStatus.connecting();
    case 'started':
      return ConnectionStatus.connected();
    case 'stopping':
      return ConnectionStatus.disconnecting();
  }
}

/**
 * The service's future is handed over without waiting, so the repository exists before the core's
 * chunk has loaded. A newly built instance starts with setup not done and no last options.
 */
export const connectionRepositoryProvider = provider<ConnectionRepository>(
  (ref) =>
    new ConnectionRepositoryImpl(
      ref.watch(loadedCoreServiceProvider.future),
      ref.watch(connectionOptionsProvider),
      ref.watch(profilePathResolverProvider),
      ref.watch(warpConsentProvider),
    ),
  { name: 'connectionRepositoryProvider' },
);
