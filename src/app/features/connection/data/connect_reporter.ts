/*
 * Turns the state of a connect attempt into report payloads and delivers them to the panel.
 * `beginAttempt` resets the shared fields, `markStage` raises the stage while the attempt is open,
 * and a success or failure report closes it before its first await, so a second result finds
 * nothing open. Reports pass through `basePayload`, `send` and `post`, and reach `enqueue` when
 * neither base carries them; `flushQueue` later resends what the queue file holds. That file and
 * the bundle record are rewritten in turns, so no read and its following write are split by
 * another. Failed lookups give empty or unknown values instead of stopping the report.
 */
import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { files, joinPath } from '#app/core/platform_channels/files_channel.js';
import { provider, type Ref } from '#app/core/providers/index.js';
import { clock } from '#app/core/utils/clock.js';
import { formatLocalIso, isoFieldsOfUtc } from '#app/core/utils/date_time_text.js';
import { networkInterfaceNames, probeTcp } from '#app/core/platform_channels/net_channel.js';
import { isLeft } from '#app/core/utils/result.js';
import { LogPathResolver } from '#app/features/log/index.js';
import { readLogWindow } from '#app/features/log/index.js';
import { AppLogger } from '#app/core/logger/custom_loggers.js';
import { encodeBase64, encodeUtf8 } from '#app/utils/encoding.js';
import { Uri } from '#app/utils/uri.js';
import { failureStatuses, PanelApiBase } from '#app/features/panel_auth/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { profileRepositoryProvider } from '#app/features/profile/index.js';
import { fetchRecordName } from '#app/features/profile/index.js';
import { activeProfileProvider } from '#app/features/profile/index.js';
import {
  logTail,
  mapFailStage,
  mintAttemptId,
  pickNodeOffThread,
  stageName,
  subFetchSummary,
  truncateRunes,
  type JsonObject,
} from '../model/connect_attempt.js';

export const reportPath = '/api/v1/guest/qvx_connect/report';
const queueFile = 'qvx-connect-queue.json';
const bundleLogFile = 'qvx-connect-bundle-log.json';
const coreLogSnapshot = 'box.log.snap';

const POST_LIMIT_MS = 12_000;
const TCP_PROBE_MS = 6_000;
/**
 * With ten reports queued, an eleventh pushes out the oldest, because `enqueue` keeps the tail of
 * the list.
 */
const QUEUE_MAX = 10;
/**
 * In seconds, 3 × 86,400, so three days. A report exactly this old is still sent; one second more
 * and the flush drops it without a POST.
 */
const QUEUE_MAX_AGE_S = 259_200;
/**
 * Counted over the last 24 hours from now, not per calendar day.
 */
const BUNDLES_PER_DAY = 3;
const DAY_S = 86_400;

/** The outcome of one POST of a report. */
type PostResult = 'ok' | 'rejected' | 'network';

/** One queued report; `by` tells which sign-in made it (a digest of its token), absent when signed out. */
interface QueueEntry {
  at: number;
  payload: JsonObject;
  by?: string;
}

/** Failure details the connection control knows; each optional. */
export interface FailureDetails {
  appForeground?: boolean;
  /**
   * Takes the place of the stage derived from the error text. A forced `node_tcp` still becomes
   * `proxy_request` when the server answers the probe.
   */
  forcedStage?: string;
  probeLog?: string;
  /**
   * Read only for a `tunnel` failure; the failure text is used when this is absent.
   */
  tunnelNote?: string;
  tunnelVpnPermission?: string;
}

/**
 * Whole seconds, the unit of the queue's `at`, the bundle record and their age limits; 1,999 ms
 * gives 1.
 */
const nowSeconds = (): number => Math.floor(clock().now() / 1000);

/**
 * `typeof` also says 'object' for null and for arrays, and neither may pass where keys are read or
 * a payload is spread.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Runs tasks one after another; a failing task does not stop the ones behind it. */
class Turns {
  /**
   * The tail of the chain. It holds a promise whose rejection is already swallowed, so it never
   * rejects itself.
   */
  #last: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    // The caller still gets the task's own error through `next`; only the stored tail hides it. A
    // task must not await another `run` on the same instance, since the inner one would wait for
    // the outer to end.
    const next = this.#last.then(task, task);
    this.#last = next.catch(() => {});
    return next;
  }
}

/**
 * Lowercase hex, 64 characters: each byte is padded to two digits, so 10 becomes `0a`. The queue
 * file stores this to match a report to its sign-in without holding the token.
 */
async function tokenDigest(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Follows one connect attempt at a time through its stages and sends at most one report of
 * it to the panel: success, failure (with a probe of the line's server and, within a limit,
 * a bundle of the attempt's trace and log tails) or no route. A report the network does not
 * carry is tried once more on the built-in primary base and then queued on disk, and the
 * queue is sent again when the next attempt begins. Nothing here throws to its callers.
 */
export class ConnectReporter extends AppLogger('ConnectReporter') {
  /**
   * Null before the first attempt and after `abandon`. The line lookup also compares against it to
   * notice that its attempt has been replaced.
   */
  currentAttemptId: string | null = null;
  subscriptionName = '';
  lineTag = '';
  lineHost: string | null = null;
  linePort: number | null = null;
  /**
   * The highest stage reached, not the latest one named.
   */
  stageReached = 0;
  attemptClosed = false;
  coreLogCaptured = false;
  attemptStartedAt = new Date(clock().now());
  /**
   * Goes out as `sub` when it has keys, and is merged into stage 2 of the bundle's trace.
   */
  subscriptionFetch: JsonObject = {};
  /**
   * Null means not probed in this attempt, which is what allows `reportFailure` to probe.
   */
  tcpProbe: JsonObject | null = null;
  tunnelDiagnosis: JsonObject | null = null;

  /** The line of the attempt, found beside the connect: a report waits for it. */
  #line: Promise<void> = Promise.resolve();
  /** The snapshot copy of this attempt, once it was asked for. */
  #snapshot: Promise<void> = Promise.resolve();
  /** Every rewrite of the queue file and of the bundle record, one at a time. */
  readonly #fileTurns = new Turns();
  /**
   * The running flush, or null; callers that come meanwhile get this same promise.
   */
  #flushing: Promise<void> | null = null;

  constructor(private readonly ref: Ref) {
    super();
  }

  get hasOpenAttempt(): boolean {
    return this.currentAttemptId !== null && !this.attemptClosed;
  }

  // --- the attempt ---

  /** Opens the attempt; its line is looked up in the configuration meanwhile, not before the connect goes on. */
  async beginAttempt(profileName: string, selectedLine: string | null): Promise<void> {
    // Kept in a local so that the lookup below can tell its own attempt from a later one.
    const attemptId = mintAttemptId();
    this.currentAttemptId = attemptId;
    this.subscriptionName = truncateRunes(profileName, 64);
    this.attemptStartedAt = new Date(clock().now());
    this.attemptClosed = false;
    this.coreLogCaptured = false;
    this.tcpProbe = null;
    this.tunnelDiagnosis = null;
    this.lineTag = truncateRunes((selectedLine ?? '').trim(), 64);
    this.lineHost = null;
    this.linePort = null;
    // Not awaited here; the success and failure reports wait for it. It cannot reject, as
    // `resolveSelectedNode` turns errors into a bare tag. The id check discards an answer that
    // arrives after a newer attempt or an `abandon`, which would otherwise overwrite the wrong
    // line.
    this.#line = this.resolveSelectedNode(selectedLine).then((node) => {
      if (this.currentAttemptId !== attemptId) return;
      this.lineTag = truncateRunes(node.tag, 64);
      this.lineHost = node.host;
      this.linePort = node.port;
    });
    const summary = await this.readSubFetch();
    // `_stage` is meant for this class only, so it is removed before the summary is kept and sent
    // as `sub`.
    const stage = typeof summary._stage === 'number' ? summary._stage : 0;
    delete summary._stage;
    this.subscriptionFetch = summary;
    // A recorded stage of 2 starts the attempt at 2; a missing or zero one starts it at 3.
    this.stageReached = stage > 0 ? stage : 3;
    // Not awaited, so the connect does not wait for old reports to be posted; the flush logs its
    // own errors.
    void this.flushQueue();
  }

  markStage(stage: number): void {
    // Only ever raises the value: after stage 5, a late `markStage(4)` changes nothing, nor does
    // any call once the attempt is closed.
    if (this.hasOpenAttempt && stage > this.stageReached) this.stageReached = stage;
  }

  abandon(): void {
    // Clearing the id makes a pending line lookup discard its result, and later results find no
    // open attempt.
    this.currentAttemptId = null;
    this.attemptClosed = true;
  }

  async reportSuccess(delayMs: number): Promise<void> {
    if (!this.hasOpenAttempt) return;
    const attemptId = this.currentAttemptId;
    // Set before the first await, so a failure arriving while this report is being built is
    // ignored.
    this.attemptClosed = true;
    this.stageReached = 8;
    await this.#line;
    const report = await this.basePayload(attemptId, 'ok');
    report.reached_stage = 8;
    // The delay is sent as whole, non-negative milliseconds: 123.9 becomes 123 and -1 becomes 0.
    report.proxy = { result: 'ok', ms: Math.max(0, Math.trunc(delayMs)) };
    report.egress = { result: 'unknown' };
    if (Object.keys(this.subscriptionFetch).length > 0) report.sub = this.subscriptionFetch;
    await this.send(report);
  }

  async reportFailure(text: string, details: FailureDetails = {}): Promise<void> {
    if (!this.hasOpenAttempt) return;
    // Kept from here on: an abandon while the report is put together must not take its id.
    const attemptId = this.currentAttemptId;
    this.attemptClosed = true;
    this.captureCoreLogSync();
    try {
      await this.#line;
      let failStage = details.forcedStage ?? mapFailStage(text, this.stageReached);
      const serverStage = failStage === 'node_tcp' || failStage === 'node_tls' || failStage === 'proxy_request';
      // Probes at most once per attempt, and only with both host and port known. A `tunnel`
      // failure at stage 3 is not probed, since it says nothing of the server; `node_tls` at stage
      // 3 is, and so is any failure past stage 4.
      if (this.tcpProbe === null && this.lineHost !== null && this.linePort !== null) {
        if (this.stageReached > 4 || serverStage) this.tcpProbe = await this.probeServer(this.lineHost, this.linePort);
      }
      // The server answers: what failed lies beyond it.
      if (failStage === 'node_tcp' && this.tcpProbe?.ok === true) failStage = 'proxy_request';
      // Must follow the stage correction above and precede the payload and bundle, which read the
      // results of both.
      if (failStage === 'tunnel') {
        this.tunnelDiagnosis = await this.tunnelDiag(
          details.tunnelVpnPermission ?? 'unknown',
          details.tunnelNote ?? text,
        );
      }
      const report = await this.basePayload(attemptId, 'fail');
      report.fail_stage = failStage;
      report.reached_stage = this.stageReached;
      // Compared with undefined so that `false` is still sent; an empty `probeLog`, by contrast,
      // is left out.
      if (details.appForeground !== undefined) report.app_fg = details.appForeground;
      if (details.probeLog) report.probe_n = details.probeLog;
      if (Object.keys(this.subscriptionFetch).length > 0) report.sub = this.subscriptionFetch;
      if (this.tcpProbe !== null) report.tcp = this.tcpProbe;
      // One bundle per stage, line and panel host within the limit's window. It is built after
      // `basePayload`, which has resolved the base by then.
      const key = `${failStage}|${this.lineTag}|${apiBaseHost(this.panelBase())}`;
      // The check already takes the slot when it answers true, so it runs only when a bundle is
      // about to be built. Without one the report still goes out.
      const bundle = (await this.bundleRateLimitOk(key)) ? await this.buildBundle(attemptId, failStage) : null;
      await this.send(report, bundle);
    } catch (error) {
      this.loggy.warning('failure report not sent', error);
    }
  }

  async reportNoRoute(): Promise<void> {
    const attemptId = mintAttemptId();
    this.currentAttemptId = attemptId;
    this.attemptStartedAt = new Date(clock().now());
    // Opened already closed: there is no connect to follow, so stage marks and later results leave
    // it alone.
    this.attemptClosed = true;
    this.coreLogCaptured = false;
    this.tcpProbe = null;
    this.lineTag = '';
    this.lineHost = null;
    this.linePort = null;
    const summary = await this.readSubFetch();
    const stage = typeof summary._stage === 'number' ? summary._stage : 0;
    // Without a recorded reason the failure counts as `sub_download`. Both underscore keys are
    // then removed, because the rest is sent as `sub`.
    const failStage = typeof summary._fail_stage === 'string' ? summary._fail_stage : 'sub_download';
    delete summary._stage;
    delete summary._fail_stage;
    this.subscriptionFetch = summary;
    const report = await this.basePayload(attemptId, 'fail');
    report.fail_stage = failStage;
    // At least 1: a stage of 0 is reported as 1, a stage of 2 stays 2.
    report.reached_stage = stage > 1 ? stage : 1;
    if (Object.keys(summary).length > 0) report.sub = summary;
    await this.send(report);
  }

  // --- what the reports read ---

  private get workingDir(): string | null {
    return this.logs?.directory ?? null;
  }

  /** The log files, in the working directory; none before the directories are known. */
  private get logs(): LogPathResolver | null {
    try {
      const directories = this.ref.read(appDirectoriesProvider).valueOrNull;
      return directories ? new LogPathResolver(directories) : null;
    } catch {
      return null;
    }
  }

  /**
   * Null while the directories are unknown. Callers then skip their file: the fetch record reads
   * as empty, nothing is queued or flushed, and no bundle is allowed.
   */
  private path(name: string): string | null {
    const dir = this.workingDir;
    return dir === null ? null : joinPath(dir, name);
  }

  private async readSubFetch(): Promise<JsonObject> {
    const path = this.path(fetchRecordName);
    if (path === null) return {};
    let text: string | null = null;
    try {
      if (await files.exists(path)) text = await files.readText(path);
    } catch {
      text = null;
    }
    // A missing or unreadable record is passed on as null text, so the summary is still made by
    // the same function.
    return subFetchSummary(text, nowSeconds());
  }

  private async resolveSelectedNode(
    selected: string | null,
  ): Promise<{ host: string | null; port: number | null; tag: string }> {
    // Every fallback below keeps this trimmed name as the tag with a null host and port, so the
    // report can still name the line while the server probe is skipped.
    const name = (selected ?? '').trim();
    try {
      const profile = await this.ref.read(activeProfileProvider.future);
      if (profile === null) return { host: null, port: null, tag: name };
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const config = await repository.getRawConfig(profile.id)();
      return (
        (await pickNodeOffThread(isLeft(config) ? '' : config.right, name)) ?? { host: null, port: null, tag: name }
      );
    } catch {
      return { host: null, port: null, tag: name };
    }
  }

  private async appInfo(): Promise<{ version: string; os: string }> {
    try {
      const info = await this.ref.read(appInfoProvider.future);
      return { version: info.version, os: info.operatingSystemVersion };
    } catch {
      return { version: '', os: '' };
    }
  }

  private panelBase(): string {
    return PanelApiBase.current ?? PanelApiBase.builtInPrimary;
  }

  private async resolvedBase(): Promise<string> {
    // A failed resolve is ignored, since `panelBase` still has the built-in primary to give.
    await PanelApiBase.resolve().catch(() => {});
    return this.panelBase();
  }

  private token(): string | null {
    try {
      // An empty token becomes null, so that `post` sends no sign-in headers and a queued entry
      // gets no `by`.
      return this.ref.read(panelAuthProvider.notifier).currentToken() || null;
    } catch {
      return null;
    }
  }

  private async basePayload(attemptId: string | null, outcome: 'ok' | 'fail'): Promise<JsonObject> {
    const info = await this.appInfo();
    const base = await this.resolvedBase();
    const payload: JsonObject = {
      attempt_id: attemptId,
      outcome,
      platform: 'android',
      app_ver: info.version,
      os: `android ${info.os}`,
      apibase: apiBaseHost(base),
    };
    if (this.lineTag !== '') payload.node_tag = this.lineTag;
    if (this.subscriptionName !== '') payload.sub_name = this.subscriptionName;
    try {
      const auth = this.ref.read(panelAuthProvider);
      if (auth.email) payload.email = auth.email;
      if (auth.account !== null) payload.account_state = auth.account.stateSlug;
    } catch {
      // Without the account the report goes without its keys.
    }
    return payload;
  }

  /**
   * Gives a record for failures too and does not throw. An `errno` of -1 means that no error
   * number was given; a timeout gets a fixed text in `err`.
   */
  private async probeServer(host: string, port: number): Promise<JsonObject> {
    const dest = `${host}:${port}`;
    const started = clock().now();
    try {
      const reply = await probeTcp(host, port, TCP_PROBE_MS);
      if (reply.outcome === 'ok') return { dest, ms: reply.ms, ok: true, errno: 0 };
      const err = reply.outcome === 'time' ? 'Connection timed out' : (reply.message ?? '').trim();
      return { dest, ms: reply.ms, ok: false, errno: reply.errno ?? -1, err: truncateRunes(err, 180) };
    } catch (error) {
      // No reply carries a duration here, so it is measured from `started`.
      return { dest, ms: clock().now() - started, ok: false, errno: -1, err: truncateRunes(String(error), 180) };
    }
  }

  private async tunnelDiag(permission: string, note: string): Promise<JsonObject> {
    let otherVpn: string;
    try {
      const names = await networkInterfaceNames();
      // Compared in lower case, by prefix or by containing `vpn`: `TUN0` counts, `wlan0` does not.
      // When the names cannot be read the answer is `unknown` rather than `no`.
      otherVpn = names.some((name) => {
        const lower = name.toLowerCase();
        return lower.startsWith('tun') || lower.startsWith('ppp') || lower.startsWith('utun') || lower.includes('vpn');
      })
        ? 'yes'
        : 'no';
    } catch {
      otherVpn = 'unknown';
    }
    // `route_ok` is derived from the stage, not measured: stage 4 gives false, stage 5 true.
    return {
      mode: 'tun',
      vpn_permission: permission,
      other_vpn: otherVpn,
      route_ok: this.stageReached >= 5,
      note: truncateRunes(note, 200),
    };
  }

  // --- delivery ---

  private async send(report: JsonObject, bundle: string | null = null): Promise<void> {
    if (bundle !== null) report.bundle_gz = bundle;
    // Read once, so both tries and the queued entry belong to the same sign-in even if it changes
    // meanwhile.
    const token = this.token();
    const base = await this.resolvedBase();
    // Only `network` moves on to the next step. A rejected report is finished, as sending it again
    // would meet the same panel's refusal.
    if ((await this.post(base, report, token)) !== 'network') return;
    if ((await this.post(PanelApiBase.builtInPrimary, report, token)) !== 'network') return;
    await this.enqueue(report, token);
  }

  private async post(base: string, report: JsonObject, token: string | null): Promise<PostResult> {
    try {
      const headers: Record<string, string> = {};
      if (token !== null) {
        headers.Authorization = token;
        headers.auth_data = token;
      }
      const response = await PanelApiBase.fixedClient(base, POST_LIMIT_MS).post(reportPath, report, { headers });
      const status = response.status;
      if (status >= 200 && status <= 299) return 'ok';
      // A gateway in front of the panel that could not reach it: the report may go through later.
      if (failureStatuses.has(status)) return 'network';
      // The `failureStatuses` test has to come first, or those of its codes in the 4xx and 5xx
      // range would be dropped as rejected here. Statuses outside both ranges, such as a 302,
      // count as not delivered.
      return status >= 400 && status <= 599 ? 'rejected' : 'network';
    } catch {
      return 'network';
    }
  }

  private enqueue(report: JsonObject, token: string | null): Promise<void> {
    const path = this.path(queueFile);
    if (path === null) return Promise.resolve();
    // Reading, appending and writing form one turn; otherwise two reports queued together could
    // each write a list lacking the other.
    return this.#fileTurns.run(async () => {
      try {
        const queue = await readQueue(path);
        const entry: QueueEntry = { at: nowSeconds(), payload: report };
        if (token !== null) entry.by = await tokenDigest(token);
        queue.push(entry);
        await files.writeText(path, JSON.stringify(queue.slice(-QUEUE_MAX)));
      } catch (error) {
        this.loggy.warning('report not queued', error);
      }
    });
  }

  /** Sends the queue once; a flush asked for while one runs shares it. */
  flushQueue(): Promise<void> {
    // Cleared when the run ends, whatever its result, so the next call starts a fresh pass over
    // the file.
    this.#flushing ??= this.flushOnce().finally(() => (this.#flushing = null));
    return this.#flushing;
  }

  private async flushOnce(): Promise<void> {
    const path = this.path(queueFile);
    if (path === null) return;
    try {
      // Only the read takes a turn. The posts below run outside it, so a new report can be queued
      // without waiting for the network.
      const queue = await this.#fileTurns.run(() => readQueue(path));
      if (queue.length === 0) return;
      const token = this.token();
      const digest = token === null ? null : await tokenDigest(token);
      const base = await this.resolvedBase();
      const done: string[] = [];
      for (const entry of queue) {
        // The age test comes first and short-circuits: an entry that is too old is dropped without
        // being posted. Otherwise only a `network` result keeps it.
        const keep =
          nowSeconds() - entry.at <= QUEUE_MAX_AGE_S &&
          // A report goes with the token of the sign-in that made it, or with none.
          (await this.post(
            base,
            { ...entry.payload },
            entry.by !== undefined && entry.by === digest ? token : null,
          )) === 'network';
        // Entries have no id, so their JSON text identifies them. This works because both reads go
        // through `readQueue` and give an entry the same shape.
        if (!keep) done.push(JSON.stringify(entry));
      }
      // Reports queued while this flush was sending stay.
      await this.#fileTurns.run(async () => {
        const now = await readQueue(path);
        const left = now.filter((entry) => {
          const at = done.indexOf(JSON.stringify(entry));
          if (at < 0) return true;
          // Each finished entry removes one match only: with two identical reports in the file and
          // one of them done, the other stays.
          done.splice(at, 1);
          return false;
        });
        if (left.length > 0) await files.writeText(path, JSON.stringify(left));
        else await files.delete(path);
      });
    } catch (error) {
      this.loggy.warning('report queue not sent', error);
    }
  }

  // --- log bundles ---

  /**
   * Copies the core log to its snapshot once per attempt. The copy leaves for the platform
   * before this returns, so it holds the log as it was when the failure was noticed; the
   * bundle waits for it.
   */
  captureCoreLogSync(): void {
    const logs = this.logs;
    if (this.coreLogCaptured || logs === null) return;
    const from = logs.coreFile;
    const to = joinPath(logs.directory, coreLogSnapshot);
    // Set before the copy ends, so a second call in the same attempt does not copy a later state
    // of the log over the first.
    this.coreLogCaptured = true;
    this.#snapshot = files.copy(from, to).catch(async () => {
      try {
        // This throw only leads to the catch below, which lets the snapshot be asked for again.
        // When there is no core log at all, an empty snapshot is written instead, so that one from
        // an earlier attempt is not taken for this one.
        if (await files.exists(from)) throw new Error('the core log was not copied');
        await files.writeText(to, '');
      } catch {
        this.coreLogCaptured = false;
      }
    });
  }

  private bundleRateLimitOk(key: string): Promise<boolean> {
    const path = this.path(bundleLogFile);
    if (path === null) return Promise.resolve(false);
    return this.#fileTurns.run(async () => {
      try {
        const text = (await files.exists(path)) ? await files.readText(path) : '{}';
        const record: unknown = JSON.parse(text);
        if (!isObject(record)) return false;
        const since = nowSeconds() - DAY_S;
        // Drops entries older than a day and values that are not numbers, which also keeps the
        // record small.
        const kept = Object.entries(record).filter(
          (entry): entry is [string, number] => typeof entry[1] === 'number' && entry[1] >= since,
        );
        // Three entries in the window refuse any new key, and a key already among them is refused
        // even if it is the only one.
        if (kept.length >= BUNDLES_PER_DAY || kept.some(([k]) => k === key)) return false;
        kept.push([key, nowSeconds()]);
        await files.writeText(path, JSON.stringify(Object.fromEntries(kept)));
        return true;
      } catch {
        // A record that cannot be read or written means no bundle, so the limit is not bypassed
        // when it cannot be kept.
        return false;
      }
    });
  }

  private async buildBundle(attemptId: string | null, failStage: string): Promise<string | null> {
    const logs = this.logs;
    if (logs === null) return null;
    try {
      // Waits for the copy begun when the failure was noticed; reading earlier could find it
      // absent or unfinished.
      await this.#snapshot;
      const trace: JsonObject[] = [];
      // Stages up to the one reached are listed as passed and the failing one is added last: a
      // `tunnel` failure after stage 3 gives three entries with `ok: true` and one with `ok:
      // false`.
      for (let stage = 1; stage <= this.stageReached; stage++) {
        const entry: JsonObject = { stage: stageName(stage), ok: true };
        if (stage === 2) Object.assign(entry, this.subscriptionFetch);
        trace.push(entry);
      }
      const last: JsonObject = { stage: failStage, ok: false };
      if (this.tcpProbe !== null) last.tcp = this.tcpProbe;
      if (this.tunnelDiagnosis !== null) last.tunnel = this.tunnelDiagnosis;
      trace.push(last);
      const info = await this.appInfo();
      const snapshot = joinPath(logs.directory, coreLogSnapshot);
      // Without a snapshot the live core log is read, which may have moved on since; the `box.log
      // source` line records which was used.
      const fromSnapshot = await files.exists(snapshot);
      const dest =
        this.lineHost === null ? '' : `  dest: ${this.lineHost}:${this.linePort === null ? '?' : this.linePort}`;
      const lines = [
        '===== Quillon 连接轨迹 =====',
        `time: ${formatLocalIso(this.attemptStartedAt)}`,
        `ver: ${info.version}  os: android ${info.os}`,
        `fail_stage: ${failStage}  reached: ${this.stageReached}`,
        `node: ${this.lineTag || '-'}${dest}`,
        `sub: ${this.subscriptionName || '-'}`,
        ...(this.tcpProbe === null ? [] : [`tcp_probe: ${JSON.stringify(this.tcpProbe)}`]),
        ...(this.tunnelDiagnosis === null ? [] : [`tunnel: ${JSON.stringify(this.tunnelDiagnosis)}`]),
        `box.log source: ${fromSnapshot ? 'snapshot' : 'live'}`,
        '',
        '--- box.log (tail) ---',
        await readTail(fromSnapshot ? snapshot : logs.coreFile, 400, 184_320),
        '',
        '--- app.log (tail) ---',
        await readTail(logs.appFile, 200, 81_920),
      ];
      const bundle: JsonObject = {
        fmt: '1',
        attempt_id: attemptId,
        started_at: `${isoFieldsOfUtc(this.attemptStartedAt)}Z`,
        fail_stage: failStage,
        node_tag: this.lineTag,
        sub_name: this.subscriptionName,
      };
      if (this.tcpProbe !== null) bundle.tcp = this.tcpProbe;
      if (this.tunnelDiagnosis !== null) bundle.tunnel = this.tunnelDiagnosis;
      bundle.trace = trace;
      bundle.log_tail = lines.map((line) => `${line}\n`).join('');
      // Loaded with the first bundle: most runs never build one.
      const { zlibSync } = await import('fflate');
      // Base64 over a zlib stream, not a gzip one, although the report carries it as `bundle_gz`;
      // whoever unpacks it needs the zlib format.
      return encodeBase64(zlibSync(encodeUtf8(JSON.stringify(bundle)), { level: 9 }));
    } catch (error) {
      this.loggy.warning('log bundle not built', error);
      return null;
    }
  }
}

/** The host of a panel base, as the reports name it; the whole text when it is no link. */
function apiBaseHost(base: string): string {
  // `||` rather than `??`, so that an empty host also falls back to the whole text.
  return Uri.tryParse(base)?.host || base;
}

/** The queue as the file holds it; empty without a file. Fails on a file out of shape. */
async function readQueue(path: string): Promise<QueueEntry[]> {
  if (!(await files.exists(path))) return [];
  const queue: unknown = JSON.parse(await files.readText(path));
  if (!Array.isArray(queue)) throw new Error('the report queue is no list');
  return queue.map((entry: unknown) => {
    // One misshapen entry fails the whole read, so callers do not rewrite the file from a partial
    // list.
    if (!isObject(entry) || !isObject(entry.payload)) throw new Error('a queued report is out of shape');
    // A missing time becomes 0, which makes the entry older than the age limit, so the next flush
    // drops it unsent.
    const at = typeof entry.at === 'number' ? entry.at : 0;
    return { ...entry, at, payload: entry.payload } as QueueEntry;
  });
}

/** At most the last `maxLines` lines of the last `maxBytes` bytes of a log file. */
async function readTail(path: string, maxLines: number, maxBytes: number): Promise<string> {
  try {
    const window = await readLogWindow(path, maxBytes);
    if (window === null) return '(none)';
    return logTail(window.bytes, !window.cut, maxLines);
  } catch (error) {
    // The error becomes the section's text, so one unreadable log does not cost the whole bundle.
    return `(read failed: ${String(error)})`;
  }
}

export const connectReporterProvider = provider((ref) => new ConnectReporter(ref), {
  name: 'connectReporterProvider',
});
