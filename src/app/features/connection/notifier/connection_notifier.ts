import type { Subscription } from 'rxjs';
import { hapticServiceProvider } from '#app/core/haptic/haptic_service.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { Logger } from '#app/core/logger/logger.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { clock, type TimerHandle } from '#app/core/utils/clock.js';
import { isLeft } from '#app/core/utils/result.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { coreRestartSignalProvider } from '#app/varnelocore/core_restart_signal.js';
import { appForegroundProvider } from '#app/core/utils/app_foreground.js';
import { activeProfileProvider } from '#app/features/profile/index.js';
import type { ProfileEntity } from '#app/features/profile/index.js';
import { connectReporterProvider, type ConnectReporter } from '../data/connect_reporter.js';
import {
  connectionAccountGateProvider,
  connectionSiteConfigProvider,
  inAppReviewProvider,
  profilesRefreshProvider,
} from '../data/connection_needs.js';
import { connectionRepositoryProvider } from '../data/connection_repository.js';
import type { ConnectionFailure } from '#app/core/model/connection_failure.js';
import { truncateRunes } from '../model/connect_attempt.js';
import { ConnectionStatus } from '../model/connection_status.js';
import { deadLineProvider } from './dead_line_notifier.js';
import { stabilityProvider } from './stability_notifier.js';

const DEVICE_REFUSED = '设备校验失败，请稍后重试';
const UNCONFIRMED_DEADLINE_MS = 10_000;
const UNCONFIRMED_REASON = '连接后 10 秒内没有一次通过隧道的请求成功（proxy_request）';
const QUOTA_POLL_CAP_MS = 180_000;
const KEEP_WARM_MS = 240_000;
const KEEP_WARM_CAP_MS = 360_000;

/** One run at a time: a run asked for while one is busy is dropped. */
export class SingleCall {
  #busy = false;
  async run<T>(action: () => Promise<T>, onBusy?: () => T): Promise<T | undefined> {
    if (this.#busy) return onBusy?.();
    this.#busy = true;
    try {
      return await action();
    } finally {
      this.#busy = false;
    }
  }
}

/**
 * The base doubled once per failure in a row (at most four times, never above the cap),
 * spread by a fifth each way (at least 250 ms), never under one second.
 */
export function jittered(baseMs: number, failures: number, capMs: number, random: () => number = Math.random): number {
  let a = Math.trunc(baseMs);
  for (let i = 0; i < Math.min(Math.max(failures, 0), 4); i++) a = Math.min(2 * a, capMs);
  const spread = Math.max(Math.trunc(a / 5), 250);
  const r = Math.floor(random() * (2 * spread + 1));
  return Math.max(a + r - spread, 1000);
}

/**
 * One connect, from the tap to its command's outcome. While the command runs, the statuses
 * that show the core coming up go out as they come; a stopped one (and all after it) waits
 * until the outcome is handled, so that a failed start is reported under its attempt before
 * the stopped status abandons it.
 */
class ConnectRun {
  aborted = false;
  /** The repository's connect has been asked for. */
  command = false;
  #held: ConnectionStatus[] | undefined = [];
  #show: () => void = () => {};
  /** Settles once the connect shows on the status (connecting or connected), or has ended. */
  readonly shown = new Promise<void>((resolve) => (this.#show = resolve));

  markShown(): void {
    this.#show();
  }

  /** The command ran and what it held back has not been handed on yet. */
  get waiting(): boolean {
    return this.command && this.#held !== undefined;
  }

  /** Whether the status waits; a repeat of the one shown changes nothing and goes on. */
  holds(status: ConnectionStatus, shown: ConnectionStatus | undefined): boolean {
    if (!this.command || this.#held === undefined) return false;
    const ending = status.type === 'disconnected' || status.type === 'disconnecting';
    if (this.#held.length === 0 && (!ending || (shown?.equals(status) ?? false))) return false;
    this.#held.push(status);
    return true;
  }

  /** Hands on what waited; from here on nothing waits. */
  release(deliver: (status: ConnectionStatus) => void): void {
    const held = this.#held ?? [];
    this.#held = undefined;
    held.forEach(deliver);
  }
}

let userInitiated = false;
/** Raised by every new connection: a deadline of an older one finds itself stale. */
let connectGeneration = 0;

export class ConnectionNotifier extends AsyncNotifier<ConnectionStatus> {
  protected readonly loggy = appLogger('ConnectionNotifier');
  #quotaTimer: TimerHandle | undefined;
  #quotaInFlight = false;
  #quotaFailures = 0;
  /** Raised when a poll is stopped, so a poll in flight then leaves the count alone. */
  #quotaRun = 0;
  #keepWarmTimer: TimerHandle | undefined;
  #keepWarmInFlight = false;
  /**
   * Whether the device claim may be held, so each disconnect releases it once. A run that
   * crashed may have left one: the first stopped status of the process releases it too.
   */
  #claimHeld = true;
  readonly #singleCall = new SingleCall();
  /** The connect that runs, if any; see `ConnectRun`. */
  #run: ConnectRun | undefined;
  /** The current build's delivery; a stale one finds itself replaced and does nothing. */
  #deliver: (status: ConnectionStatus) => void = () => {};
  /** The last status published, across rebuilds. */
  #published: ConnectionStatus | undefined;
  /** A deadline came due in the background; it is armed again when the app returns. */
  #deadlinePending = false;
  #deadlineGeneration = 0;
  /** The armed deadline: its timer ends with each build, and the next build arms it again. */
  #deadline: { generation: number; at: number; timer: TimerHandle | undefined } | undefined;

  build(ref: Ref): Promise<ConnectionStatus> {
    const gate = ref.read(connectionAccountGateProvider);
    const offExhausted = gate.onExhaustedChange((previous, next) => {
      if (next && !previous) queueMicrotask(() => void this.onExhausted());
      if (!next && previous) ref.read(dialogNotifierProvider.notifier).resetQuotaExhausted();
    });
    ref.listen(activeProfileProvider, (before, after) => {
      const previous = before?.valueOrNull ?? null;
      const next = after.valueOrNull;
      if (previous === null) return;
      if (next && next.id === previous.id) return;
      void this.reconnect(next);
    });
    ref.listen(appForegroundProvider, (previous, foreground) => {
      if (!foreground || previous || !this.#deadlinePending) return;
      this.#deadlinePending = false;
      if (this.#deadlineGeneration === connectGeneration && this.stillUnconfirmed()) {
        this.armUnconfirmedDeadline(this.#deadlineGeneration);
      }
    });
    ref.watch(coreRestartSignalProvider);
    let subscription: Subscription | undefined;
    ref.onDispose(() => {
      offExhausted();
      subscription?.unsubscribe();
      this.stopQuotaPoll();
      if (this.#keepWarmTimer !== undefined) clock().clearTimeout(this.#keepWarmTimer);
      this.#keepWarmTimer = undefined;
      if (this.#deadline?.timer !== undefined) clock().clearTimeout(this.#deadline.timer);
      if (this.#deadline) this.#deadline.timer = undefined;
    });
    // A rebuild keeps the deadline's moment; the container's disposal ends it.
    if (this.#deadline) this.armUnconfirmedDeadline(this.#deadline.generation, this.#deadline.at);
    return new Promise((resolve) => {
      let first = true;
      // Statuses that come before the build's own value has landed would be overwritten by
      // it: they wait for it.
      let early: ConnectionStatus[] | undefined = [];
      const publish = (status: ConnectionStatus): void => {
        this.state = AsyncValue.data(status);
      };
      const deliver = (status: ConnectionStatus): void => {
        if (this.#deliver !== deliver) return;
        // The core's stop before each start repeats the stopped status, and a rebuild replays
        // the current one: nothing changed, except that the rebuild stopped the timers. After a
        // failed command any status replaces the error.
        const repeated = this.state.kind !== 'error' && (this.#published?.equals(status) ?? false);
        if (repeated && status.type === 'connected') this.startJobs();
        if (!repeated) {
          const before = this.#published;
          this.#published = status;
          this.sideEffects(status);
          this.loggy.info(`connection status: ${status.format()}`);
          void this.connectedFeedback(before, status);
        }
        if (first) {
          first = false;
          resolve(status);
          void this.future.then(
            () => {
              const waiting = early ?? [];
              early = undefined;
              if (this.#deliver === deliver) waiting.forEach(publish);
            },
            () => {},
          );
        } else if (repeated) return;
        else if (early) early.push(status);
        else publish(status);
      };
      this.#deliver = deliver;
      subscription = ref
        .read(connectionRepositoryProvider)
        .watchConnectionStatus()
        .subscribe({
          next: (status) => {
            const run = this.#run;
            if (run?.holds(status, this.#published)) return;
            deliver(status);
            if (run && (status.type === 'connecting' || status.type === 'connected')) run.markShown();
          },
          // A core not set up yet has no statuses to follow: it reads as disconnected, and the
          // core-restart signal builds this again once the core is set up.
          error: (error: unknown) => {
            this.loggy.warning(`connection status not followed: ${String(error)}`);
            if (!first) return;
            // Resolved here, not through `deliver`: this can run inside the build, before the
            // notifier's future exists.
            first = false;
            early = undefined;
            resolve(ConnectionStatus.disconnected());
          },
        });
    });
  }

  /** The status the value carries, kept through a later error. */
  get status(): ConnectionStatus | undefined {
    return this.state.hasValue ? this.state.value : undefined;
  }

  async toggleConnection(): Promise<void> {
    const haptic = this.ref.read(hapticServiceProvider.notifier);
    const state = this.state;
    if (state.kind === 'error') {
      userInitiated = true;
      await haptic.lightImpact();
      this.connect();
      return;
    }
    if (state.kind !== 'data') return;
    switch (state.value.type) {
      case 'disconnected':
        userInitiated = true;
        await haptic.lightImpact();
        await this.ref.read(Preferences.startedByUser.notifier).update(true);
        this.connect();
        return;
      case 'connected':
        userInitiated = false;
        await haptic.mediumImpact();
        await this.ref.read(Preferences.startedByUser.notifier).update(false);
        await this.disconnect();
        return;
      case 'connecting':
      case 'disconnecting':
        this.loggy.warning('switching status, debounce');
    }
  }

  async reconnect(profile: ProfileEntity | null): Promise<void> {
    if (this.state.kind !== 'data' || this.state.value.type !== 'connected') return;
    if (profile === null) {
      this.loggy.info('no active profile, disconnecting');
      await this.disconnect();
      return;
    }
    this.loggy.info('active profile changed, reconnecting');
    userInitiated = true;
    await this.ref.read(Preferences.startedByUser.notifier).update(true);
    const result = await this.ref
      .read(connectionRepositoryProvider)
      .reconnect(profile, this.ref.read(Preferences.disableMemoryLimit))();
    if (isLeft(result)) {
      this.loggy.warning('error reconnecting', result.left);
      this.state = AsyncValue.error(result.left);
      void this.showAlert(result.left);
    }
  }

  async abortConnection(): Promise<void> {
    const run = this.#run;
    if (run && !run.aborted) {
      // The road ends at its next step, and what the core does from here is shown as it comes.
      run.aborted = true;
      this.releaseRun(run);
    }
    const type = this.state.kind === 'data' ? this.state.value.type : undefined;
    if (type !== 'connected' && type !== 'connecting') {
      if (run) this.loggy.debug('aborting connection');
      return;
    }
    this.loggy.debug('aborting connection');
    await this.disconnect();
  }

  private connect(): void {
    void this.#singleCall.run(
      () => this.connectThrottled(),
      () => this.loggy.debug('connect called while another connect/disconnect is still running, ignoring'),
    );
  }

  private async connectThrottled(): Promise<void> {
    const run = new ConnectRun();
    this.#run = run;
    try {
      await this.connectRoad(run);
    } finally {
      run.markShown();
      if (this.#run === run && !run.waiting) this.#run = undefined;
    }
  }

  /**
   * Settles once the connect that runs shows on the status, or has ended; at once without one.
   * A tap waits for it, so the button does not look idle while the road leads to the core.
   */
  whenConnectShows(): Promise<void> {
    return this.#run?.shown ?? Promise.resolve();
  }

  /** Hands on the statuses that waited for the connect's outcome, to whichever build is current. */
  private releaseRun(run: ConnectRun): void {
    run.release((status) => this.#deliver(status));
    if (this.#run === run) this.#run = undefined;
  }

  private async connectRoad(run: ConnectRun): Promise<void> {
    const reporter = this.ref.read(connectReporterProvider);
    const gate = this.ref.read(connectionAccountGateProvider);
    const dialogs = this.ref.read(dialogNotifierProvider.notifier);
    const profile = await this.ref.read(activeProfileProvider.future);
    if (profile === null) {
      this.loggy.info('no active profile, not connecting');
      await gate.syncAccountQuietly().catch(() => {});
      const account = gate.account();
      if (account !== null && (account.exhausted || account.stateSlug === 'no_plan')) {
        await dialogs.showQuotaExhausted(account, { force: true });
        await this.ref.read(Preferences.startedByUser.notifier).update(false);
      } else void reporter.reportNoRoute();
      return;
    }
    const account = gate.account();
    if (account?.exhausted) {
      await dialogs.showQuotaExhausted(account, { force: true });
      await this.ref.read(Preferences.startedByUser.notifier).update(false);
      return;
    }
    void gate.syncAccountQuietly().catch(() => {});
    const claim = await gate.claimDevice(true).catch(() => ({ allowed: false, blockMessage: null }));
    if (claim.allowed) this.#claimHeld = true;
    if (run.aborted) {
      this.stopKeepWarm();
      return;
    }
    if (!claim.allowed) {
      await dialogs.showCustomAlert(claim.blockMessage || DEVICE_REFUSED);
      await this.ref.read(Preferences.startedByUser.notifier).update(false);
      return;
    }
    await reporter.beginAttempt(profile.name, this.ref.read(Preferences.preferredLineName));
    if (run.aborted) {
      reporter.abandon();
      this.stopKeepWarm();
      return;
    }
    run.command = true;
    let result;
    try {
      result = await this.ref
        .read(connectionRepositoryProvider)
        .connect(profile, this.ref.read(Preferences.disableMemoryLimit))();
    } catch (error) {
      this.releaseRun(run);
      throw error;
    }
    // A rebuild during the command (the start raises the restart signal) must still see
    // the attempt's statuses.
    const release = (): void => this.releaseRun(run);
    if (run.aborted) {
      // Stopped on purpose: a start that still came up goes down again; its failure is no one's.
      release();
      if (isLeft(result)) this.loggy.info(`connect aborted: ${String(result.left)}`);
      else await this.disconnect();
      return;
    }
    if (isLeft(result)) void this.onConnectFailure(result.left, reporter, release);
    else release();
  }

  private async onConnectFailure(
    failure: ConnectionFailure,
    reporter: ConnectReporter,
    release: () => void,
  ): Promise<void> {
    this.loggy.warning('error connecting', failure);
    // The claim of this attempt was never followed by a connection: give it back.
    this.stopKeepWarm();
    if (failure.type === 'missiingWarpLicense') {
      reporter.abandon();
      release();
    } else {
      reporter.captureCoreLogSync();
      // The stopped status waits meanwhile: it would abandon the attempt before its report.
      if (await this.accountExhaustedAfterFailure(reporter)) {
        release();
        await this.ref.read(Preferences.startedByUser.notifier).update(false);
        await this.abortConnection();
        return;
      }
      this.ref.read(profilesRefreshProvider).trigger();
      const [permission, note] =
        failure.type === 'missingVpnPermission'
          ? ['denied', '用户拒绝了 VPN 连接授权弹窗']
          : failure.type === 'missingNotificationPermission'
            ? ['granted', '缺通知权限，前台服务起不来（VPN 授权本身没问题）']
            : ['granted', `start() 失败：${truncateRunes(String(failure), 160)}`];
      // The report keeps its attempt from its first step on.
      void reporter.reportFailure(String(failure), { tunnelVpnPermission: permission, tunnelNote: note });
      release();
    }
    await this.showAlert(failure);
    this.loggy.warning(String(failure));
    if (String(failure).includes('panic')) Logger.app.error(String(failure), new Error(String(failure)));
    await this.ref.read(Preferences.startedByUser.notifier).update(false);
    this.state = AsyncValue.error(failure);
  }

  private async accountExhaustedAfterFailure(reporter: ConnectReporter): Promise<boolean> {
    const gate = this.ref.read(connectionAccountGateProvider);
    await gate.syncAccountQuietly().catch(() => {});
    if (!gate.account()?.exhausted) return false;
    reporter.abandon();
    return true;
  }

  private async disconnect(): Promise<void> {
    this.ref.read(connectReporterProvider).abandon();
    const result = await this.ref.read(connectionRepositoryProvider).disconnect()();
    if (isLeft(result)) {
      this.loggy.warning('error disconnecting', result.left);
      void this.showAlert(result.left);
      this.state = AsyncValue.error(result.left);
    }
  }

  private async showAlert(failure: ConnectionFailure): Promise<void> {
    const t = await this.ref.read(translationsProvider.future);
    await this.ref.read(dialogNotifierProvider.notifier).showCustomAlertFromErr(failure.present(t));
  }

  private async onExhausted(): Promise<void> {
    await this.abortConnection();
    const account = this.ref.read(connectionAccountGateProvider).account();
    if (account?.exhausted) await this.ref.read(dialogNotifierProvider.notifier).showQuotaExhausted(account);
  }

  /**
   * The connected feedback: a heavy pulse on the first Connected after a toggle. Judged on
   * the statuses published, not on the container's values, which a rebuild turns to loading.
   */
  private async connectedFeedback(previous: ConnectionStatus | undefined, next: ConnectionStatus): Promise<void> {
    if (previous === undefined || previous.type === 'connected' || next.type !== 'connected' || !userInitiated) return;
    userInitiated = false;
    await this.ref.read(hapticServiceProvider.notifier).heavyImpact();
    if (this.ref.read(Preferences.storeReviewedByUser)) return;
    const review = this.ref.read(inAppReviewProvider);
    // A platform that cannot say has no prompt to show.
    if (await review.isAvailable().catch(() => false)) {
      void review.requestReview().catch(() => {});
      void this.ref.read(Preferences.storeReviewedByUser.notifier).update(true);
    }
  }

  private sideEffects(status: ConnectionStatus): void {
    const reporter = this.ref.read(connectReporterProvider);
    switch (status.type) {
      case 'connecting':
        reporter.markStage(4);
        this.ref.read(deadLineProvider.notifier).set(false);
        return;
      case 'connected': {
        reporter.markStage(5);
        this.#claimHeld = true;
        this.startJobs();
        this.ref.read(deadLineProvider.notifier).set(false);
        this.#deadlinePending = false;
        this.armUnconfirmedDeadline(++connectGeneration);
        // After this delivery: the first status can come inside this notifier's build, and
        // the probe, built on its first read, follows this notifier.
        queueMicrotask(() => {
          if (this.#published?.type !== 'connected') return;
          if (!this.ref.read(stabilityProvider).confirmed) this.ref.read(stabilityProvider.notifier).restart();
        });
        return;
      }
      case 'disconnecting':
      case 'disconnected':
        this.stopQuotaPoll();
        this.stopKeepWarm();
        this.#deadlinePending = false;
        reporter.abandon();
    }
  }

  /** Connected, and no probe through the tunnel has succeeded yet. */
  private stillUnconfirmed(): boolean {
    return this.status?.type === 'connected' && !this.ref.read(stabilityProvider).confirmed;
  }

  /** A new connection has 10 s to carry one request through the tunnel; a stale run does nothing. */
  private armUnconfirmedDeadline(generation: number, at = clock().now() + UNCONFIRMED_DEADLINE_MS): void {
    if (this.#deadline?.timer !== undefined) clock().clearTimeout(this.#deadline.timer);
    const timer = clock().setTimeout(
      () => {
        this.#deadline = undefined;
        void this.unconfirmedDeadline(generation);
      },
      Math.max(0, at - clock().now()),
    );
    this.#deadline = { generation, at, timer };
  }

  private async unconfirmedDeadline(generation: number): Promise<void> {
    const current = (): boolean => generation === connectGeneration && this.stillUnconfirmed();
    if (!current()) return;
    const foreground = this.ref.read(appForegroundProvider);
    if (!foreground) {
      this.#deadlinePending = true;
      this.#deadlineGeneration = generation;
      return;
    }
    const reporter = this.ref.read(connectReporterProvider);
    if (reporter.hasOpenAttempt) {
      reporter.captureCoreLogSync();
      if (await this.accountExhaustedAfterFailure(reporter)) return;
      await reporter.reportFailure(UNCONFIRMED_REASON, {
        forcedStage: 'proxy_request',
        appForeground: this.ref.read(appForegroundProvider),
        probeLog: this.ref.read(stabilityProvider.notifier).probeLog,
      });
    }
    if (!current()) return;
    if (this.ref.read(appForegroundProvider)) {
      this.ref.read(deadLineProvider.notifier).set(true);
      await this.abortConnection();
    } else {
      this.#deadlinePending = true;
      this.#deadlineGeneration = generation;
    }
  }

  private startJobs(): void {
    this.startQuotaPoll();
    if (this.#keepWarmTimer === undefined) this.scheduleKeepWarm();
  }

  private startQuotaPoll(): void {
    if (this.#quotaTimer !== undefined) return;
    void this.ref.read(connectionSiteConfigProvider).ensureLoaded();
    this.scheduleQuotaPoll();
  }

  private scheduleQuotaPoll(): void {
    if (this.#quotaTimer !== undefined) clock().clearTimeout(this.#quotaTimer);
    // Read at every poll: settings loaded meanwhile take effect from the next one.
    const base = this.ref.read(connectionSiteConfigProvider).quotaPollMs();
    const ms = jittered(base, this.#quotaFailures, QUOTA_POLL_CAP_MS);
    this.#quotaTimer = clock().setTimeout(() => void this.quotaTick(), ms);
  }

  private async quotaTick(): Promise<void> {
    if (this.#quotaInFlight) {
      if (this.#quotaTimer !== undefined) this.scheduleQuotaPoll();
      return;
    }
    this.#quotaInFlight = true;
    const run = this.#quotaRun;
    const account = await this.ref
      .read(connectionAccountGateProvider)
      .fetchAccount()
      .catch(() => null);
    this.#quotaInFlight = false;
    // A poll that outlived its connection must not carry its count into the next one.
    if (run !== this.#quotaRun) return;
    this.#quotaFailures = account === null ? Math.min(this.#quotaFailures + 1, 5) : 0;
    if (this.#quotaTimer !== undefined) this.scheduleQuotaPoll();
  }

  private stopQuotaPoll(): void {
    if (this.#quotaTimer !== undefined) clock().clearTimeout(this.#quotaTimer);
    this.#quotaTimer = undefined;
    this.#quotaFailures = 0;
    this.#quotaRun++;
  }

  get quotaFailures(): number {
    return this.#quotaFailures;
  }

  private scheduleKeepWarm(): void {
    if (this.#keepWarmTimer !== undefined) clock().clearTimeout(this.#keepWarmTimer);
    this.#keepWarmTimer = clock().setTimeout(
      () => void this.keepWarmTick(),
      jittered(KEEP_WARM_MS, 0, KEEP_WARM_CAP_MS),
    );
  }

  private async keepWarmTick(): Promise<void> {
    if (this.#keepWarmInFlight) {
      if (this.#keepWarmTimer !== undefined) this.scheduleKeepWarm();
      return;
    }
    this.#keepWarmInFlight = true;
    await this.ref
      .read(connectionAccountGateProvider)
      .claimDevice(true)
      .catch(() => {});
    this.#keepWarmInFlight = false;
    if (this.#keepWarmTimer !== undefined) this.scheduleKeepWarm();
  }

  private stopKeepWarm(): void {
    if (this.#keepWarmTimer !== undefined) clock().clearTimeout(this.#keepWarmTimer);
    this.#keepWarmTimer = undefined;
    // Disconnecting and Disconnected both arrive on a normal stop: release once.
    if (!this.#claimHeld) return;
    this.#claimHeld = false;
    void this.ref
      .read(connectionAccountGateProvider)
      .claimDevice(false)
      .catch(() => {});
  }
}

export const connectionNotifierProvider = asyncNotifierProvider(() => new ConnectionNotifier(), {
  name: 'connectionNotifierProvider',
});

/** Whether the tunnel is up; pending until the first status. */
export const serviceRunningProvider = provider(
  (ref) => {
    const value = ref.watch(connectionNotifierProvider);
    if (value.kind === 'error') return AsyncValue.data(false);
    if (!value.hasValue) return AsyncValue.loading<boolean>();
    return AsyncValue.data(value.value?.type === 'connected');
  },
  { name: 'serviceRunningProvider', equals: (a, b) => a.kind === b.kind && a.valueOrNull === b.valueOrNull },
);
