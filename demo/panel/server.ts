/*
 * Runs a stand-alone imitation of a panel on loopback HTTP servers, so that a client can be driven
 * through sign-in, devices, invitations, orders, subscriptions and host failover. `startDemoPanel`
 * builds the sites, then one handler table over one `DemoPanelState`, and only then listens, so an
 * account made through one site is known to the others. A request goes from the socket to
 * `answer`, which records it and applies the site's hold, delay, redirect or failure; if none of
 * these replaces the reply, `route` parses it and calls the handler filed under method and path.
 * Handlers return a `Reply`, and `answer` alone writes it to the response.
 */
import http from 'node:http';
import type net from 'node:net';
import type { PanelHostsOverride } from '../../src/platform/services/panel_hosts.js';
import { shopRoutes } from './shop.js';
import { accountNoOf, deviceHash, DemoPanelState, maskEmail, type DemoAccount, type DemoPlan } from './state.js';

/** One request as a site saw it. */
export interface DemoRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /**
   * Node lower-cases header names, so lookups must use lower-case keys such as `content-type`.
   */
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body as sent (a multipart upload is no text). */
  bytes: Buffer;
}

export interface DemoSiteOptions {
  name: string;
  /** A loopback address: 127.0.0.1 unless given (another one gives the site another domain). */
  host?: string;
  /**
   * Left out or 0, the system picks a free port, which `listen` then stores on the site.
   */
  port?: number;
}

export interface Reply {
  status: number;
  /** Text, bytes, or a value sent as JSON. */
  body: unknown;
  /**
   * Merged over the content type derived from the body, so a lower-case `content-type` key here
   * replaces the derived one.
   */
  headers?: Record<string, string>;
}

/**
 * One address of the demo panel: every site answers the whole panel, and each can be told
 * to answer late, to fail with a status, to redirect, or to go away, so failover can be
 * watched. It counts its calls per endpoint ("GET /api/v1/guest/comm/config").
 */
export class DemoSite {
  /**
   * Keys carry no query string: `/a?x=1` and `/a?x=2` add to the same entry. Requests that end in
   * a forced failure or redirect are counted too.
   */
  readonly counts = new Map<string, number>();
  /**
   * Holds the latest 500 requests, oldest first; an index into it is not stable once older entries
   * start to drop off.
   */
  readonly requests: DemoRequest[] = [];
  /** Every answer waits this long (real time). */
  delayMs = 0;
  /** Every request is answered with this status and a small JSON body. */
  failWith: number | null = null;
  /** Every request is answered with a 302 to this address followed by the request's path. */
  redirectTo: string | null = null;
  /**
   * While set, `answer` waits on this promise after it has recorded the request.
   */
  private held: Promise<void> | null = null;
  /**
   * Set only after a successful `listen` and cleared by `goAway`; `comeBack` takes null to mean
   * that the site is away.
   */
  private server: http.Server | null = null;
  /**
   * Open connections, kept so that `goAway` can cut them instead of waiting for clients to let go.
   */
  private readonly sockets = new Set<net.Socket>();
  /**
   * 0 until the first `listen`, then the real port. It survives `goAway`, so the site returns
   * under the same origin.
   */
  port = 0;

  constructor(
    readonly name: string,
    readonly host: string,
    private readonly handle: (site: DemoSite, request: DemoRequest) => Promise<Reply>,
  ) {}

  /**
   * Usable only after `listen` has resolved; before that it ends in port 0.
   */
  get origin(): string {
    return `http://${this.host}:${this.port}`;
  }

  count(endpoint: string): number {
    return this.counts.get(endpoint) ?? 0;
  }

  /** Requests wait for the returned release; they are counted when they arrive. */
  hold(): () => void {
    // The `!` holds because a promise runs its executor at once, so `release` is assigned before
    // `hold` returns.
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      // Clearing the field lets later requests pass straight through, while resolving the promise
      // frees those already waiting.
      this.held = null;
      release();
    };
  }

  async listen(port = this.port): Promise<void> {
    const server = http.createServer((req, res) => {
      // Chunks stay as bytes until the body is complete: decoding each one alone would break a
      // UTF-8 character split between two chunks, and would spoil binary uploads.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => void this.answer(req, res, Buffer.concat(chunks)));
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // A failed bind arrives as an `error` event, not as an exception from `listen`. Turning it
    // into a rejection is what lets `comeBack` see `EADDRINUSE` and try again.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, this.host, resolve);
    });
    // With port 0 the real number is known only now. Both fields are set after the bind succeeded,
    // so a failed attempt leaves `server` null and the retry loop running.
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** Stops listening and drops every connection: the address refuses connections until `comeBack`. */
  async goAway(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so a second call made meanwhile returns at once and does not close
    // the same server twice.
    this.server = null;
    if (!server) return;
    // `server.close` calls back only when its connections have ended, so one held or slow request
    // would stall it if the sockets were left open.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * Listens again on the site's port. While it was away, the system may have lent the port to
   * a connection of its own for a while (it was one of the system's own ports): wait that out.
   */
  async comeBack(): Promise<void> {
    // Does nothing if the site is already listening. The 100th failure is thrown, so a port that
    // stays taken costs 99 pauses of 100 ms, about ten seconds; an error other than `EADDRINUSE`
    // is thrown at once.
    for (let tries = 1; !this.server; tries++) {
      try {
        await this.listen(this.port);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries >= 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse, bytes: Buffer): Promise<void> {
    const body = bytes.toString('utf8');
    const request: DemoRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      body,
      bytes,
    };
    // Recording and counting come before the first wait, so a caller can see that a request has
    // arrived while its answer is still held.
    this.requests.push(request);
    if (this.requests.length > 500) this.requests.shift();
    const endpoint = `${request.method} ${request.url.split('?')[0]}`;
    this.counts.set(endpoint, this.count(endpoint) + 1);
    if (this.held) await this.held;
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    let reply: Reply;
    // A redirect wins over `failWith` when both are set, and in neither case does the handler run,
    // so the panel's state stays as it was. The settings are read after the waits: changing them
    // during a hold affects the requests being held.
    if (this.redirectTo !== null) {
      reply = { status: 302, body: '', headers: { location: `${this.redirectTo}${request.url}` } };
    } else if (this.failWith !== null) {
      reply = { status: this.failWith, body: { message: `demo site ${this.name} fails` } };
    } else {
      try {
        reply = await this.handle(this, request);
      } catch (error) {
        // A handler that throws or rejects becomes a 500 reply, so the client still gets an answer
        // and the rejection does not escape from the un-awaited call in `listen`.
        reply = { status: 500, body: { message: String(error) } };
      }
    }
    // The client may have hung up, or `goAway` may have cut the socket, during the hold, the delay
    // or the handler; there is nobody left to write to.
    if (res.destroyed) return;
    const { body: content } = reply;
    // Strings and bytes go out unchanged, so a handler that wants a JSON string must encode it
    // itself; other values are serialised here.
    const text = typeof content === 'string' || content instanceof Uint8Array ? content : JSON.stringify(content);
    const type =
      content instanceof Uint8Array
        ? 'application/octet-stream'
        : typeof content === 'string'
          ? 'text/plain; charset=utf-8'
          : 'application/json';
    res.writeHead(reply.status, { 'content-type': type, ...reply.headers });
    res.end(text);
  }
}

export type Handler = (context: Context) => Reply | Promise<Reply>;

export interface Context {
  site: DemoSite;
  request: DemoRequest;
  query: URLSearchParams;
  /** The JSON body, or an empty object. */
  json: Record<string, unknown>;
  account: DemoAccount | undefined;
}

/**
 * `extra` lands beside `data` at the top level of the body, not inside it.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}): Reply => ({
  status: 200,
  body: { status: 'success', message: '操作成功', data, ...extra },
});
const refuse = (status: number, message: string): Reply => ({ status, body: { status: 'fail', message } });
/**
 * The refusal `signedIn` gives without a known token. The device claim and the e-mail binding
 * check the account themselves and answer 401 instead.
 */
const expired = (): Reply => refuse(403, '未登录或登陆已过期');

/**
 * A missing or non-string field becomes an empty string, so handlers need test only for that.
 * Passwords bypass this helper because trimming would change them.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface DemoPanelOptions {
  sites?: DemoSiteOptions[];
  state?: DemoPanelState;
  log?: (line: string) => void;
}

export interface DemoPanel {
  readonly state: DemoPanelState;
  readonly sites: readonly DemoSite[];
  site(name: string): DemoSite;
  /** The host setting that points the application's panel hosts at this panel. */
  hosts(): PanelHostsOverride;
  close(): Promise<void>;
}

/** The sites the demo starts by default: three bases, the web site and the bucket. */
export const defaultDemoSites: DemoSiteOptions[] = [
  { name: 'b1' },
  { name: 'b2' },
  { name: 'b3' },
  { name: 'web' },
  { name: 'bucket' },
];

/** Starts the demo panel on loopback addresses (free ports unless given). */
export async function startDemoPanel(options: DemoPanelOptions = {}): Promise<DemoPanel> {
  const log = options.log ?? ((line: string) => console.log(`[demo panel] ${line}`));
  const state = options.state ?? new DemoPanelState(log);
  // The sites need a request handler before the table can exist, and the table needs the sites.
  // The closure below reads this variable on each request, so it sees the full table, which is
  // assigned before the first site listens.
  let table: Record<string, Handler> = {};
  const sites: DemoSite[] = (options.sites ?? defaultDemoSites).map(
    (site) => new DemoSite(site.name, site.host ?? '127.0.0.1', (s, r) => route(state, table, s, r)),
  );
  table = routes(state, sites);
  // Ports are matched to sites by position in `options.sites`. The default sites are not consulted
  // here and get free ports.
  for (const [i, site] of sites.entries()) await site.listen(options.sites?.[i]?.port ?? 0);
  const byName = (name: string): DemoSite => {
    const site = sites.find((s) => s.name === name);
    if (!site) throw new Error(`no demo site ${name}`);
    return site;
  };
  return {
    state,
    sites,
    site: byName,
    // Addresses are looked up when called, so this needs sites named `b1`, `b2`, `b3`, `web` and
    // `bucket`. A custom list lacking one of them still starts, but this call throws.
    hosts: () => ({
      bases: [byName('b1').origin, byName('b2').origin, byName('b3').origin],
      webSite: byName('web').origin,
      bucket: byName('bucket').origin,
    }),
    async close() {
      await Promise.all(sites.map((site) => site.goAway()));
    },
  };
}

async function route(
  state: DemoPanelState,
  table: Record<string, Handler>,
  site: DemoSite,
  request: DemoRequest,
): Promise<Reply> {
  // The request line carries only a path, and `URL` needs a base to parse it; just the path and
  // the query are used from the result.
  const url = new URL(request.url, 'http://demo.invalid');
  let json: Record<string, unknown> = {};
  // Only a body declared as JSON is parsed. Malformed JSON is refused with 400 before a handler is
  // chosen, while a valid array, number or null leaves `json` empty, so handlers can read its
  // fields without checking its shape.
  if (String(request.headers['content-type'] ?? '').includes('json') && request.body !== '') {
    try {
      const parsed: unknown = JSON.parse(request.body);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
        json = parsed as Record<string, unknown>;
    } catch {
      return refuse(400, '请求格式不对');
    }
  }
  // The header value is looked up whole as the token, with no scheme prefix removed. An unknown
  // token is not refused here: `account` stays undefined and the handler decides, since many
  // endpoints work without signing in.
  const header = request.headers.auth_data ?? request.headers.authorization;
  const account = typeof header === 'string' ? state.tokens.get(header) : undefined;
  const handler = table[`${request.method} ${url.pathname}`];
  // Stored files are a fallback for GET paths missing from the table. `/sites/a/b.json` looks up
  // the key `a/b.json`, and the content type follows from how the file is stored, bytes or text,
  // not from its extension.
  if (!handler && request.method === 'GET' && url.pathname.startsWith('/sites/')) {
    const file = state.sitesFiles.get(url.pathname.slice('/sites/'.length));
    if (file === undefined) return { status: 404, body: { message: 'not found' } };
    return {
      status: 200,
      body: file,
      headers: { 'content-type': file instanceof Uint8Array ? 'image/png' : 'application/json' },
    };
  }
  if (!handler) return { status: 404, body: { message: 'not found' } };
  return handler({ site, request, query: url.searchParams, json, account });
}

/**
 * Signs the account in and sends the one token under both names. `extra` comes last and would
 * override either of them.
 */
function tokenReply(state: DemoPanelState, account: DemoAccount, extra: Record<string, unknown> = {}): Reply {
  const value = state.signIn(account);
  return ok({ token: value, auth_data: value, ...extra });
}

/**
 * The site is passed in so that `subscribe_url` points back to the address the client asked, which
 * keeps the link on a host that just answered. `qvx_daily` is left out altogether, not sent as
 * null, when the plan has no daily quota.
 */
function subscribeData(state: DemoPanelState, account: DemoAccount, site: DemoSite): Record<string, unknown> {
  const plan = account.plan;
  return {
    email: account.email,
    uuid: account.uuid,
    plan: plan.name === null ? null : { name: plan.name },
    expired_at: plan.expiredAt,
    transfer_enable: plan.transferEnable,
    u: plan.u,
    d: plan.d,
    device_limit: state.deviceLimit(account),
    ...(plan.daily
      ? {
          qvx_daily: {
            used: plan.daily.used,
            quota: plan.daily.quota,
            throttled: plan.daily.throttled,
            throttle_mbps: plan.daily.throttleMbps,
            tier: plan.daily.tier,
            paid_quota: plan.daily.paidQuota,
            paid_throttle_mbps: plan.daily.paidThrottleMbps,
          },
        }
      : {}),
    subscribe_url: `${site.origin}/api/v1/client/subscribe?token=${account.subscribeToken}&flag=tessaly`,
    token: account.subscribeToken,
  };
}

/**
 * Builds one link per line and encodes the whole list as base64. A line without an entry in
 * `state.linePorts` falls back to 20443 plus its index, so the third gets 20445. Names are
 * percent-encoded because they sit in the URL fragment.
 */
function subscriptionBody(state: DemoPanelState, account: DemoAccount): string {
  const lines = ['香港 01', '日本 02', '新加坡 03'].map(
    (name, i) =>
      `vless://${account.uuid}@127.0.0.1:${state.linePorts[i] ?? 20_443 + i}?security=tls&type=tcp#${encodeURIComponent(name)}`,
  );
  return Buffer.from(lines.join('\n'), 'utf8').toString('base64');
}

function routes(state: DemoPanelState, sites: DemoSite[]): Record<string, Handler> {
  // A custom site list may have no `web`; the first site then stands in for it. The origin is read
  // inside the handlers, after listening, when the port is known.
  const web = sites.find((s) => s.name === 'web') ?? sites[0]!;
  // Returns null when the caller may go on, otherwise the refusal to send. `proofRejections` is
  // used up only by proofs that verify: set to 2, the next two good proofs are refused and the
  // third passes.
  const needsProof = (payload: unknown): Reply | null => {
    if (!state.requireProofOfWork) return null;
    if (typeof payload !== 'string' || payload === '') return refuse(400, '请先完成人机验证');
    if (!state.altcha.verify(payload)) return refuse(400, '人机验证失败');
    if (state.proofRejections === 0) return null;
    state.proofRejections--;
    return refuse(400, '人机验证失败');
  };
  // Wraps a handler so that it runs only with an account, which it then receives as a definite
  // value.
  const signedIn = (handler: (account: DemoAccount, context: Context) => Reply | Promise<Reply>): Handler => {
    return (context) => (context.account ? handler(context.account, context) : expired());
  };
  // Failures are counted per `key`, whether or not the account exists. After five wrong tries the
  // sixth gets 429 even with the right password, because the count is checked first. A success
  // before that clears the count.
  const emailLogin = (key: string, email: string, password: string, found: DemoAccount | undefined): Reply => {
    const failures = state.failedLogins.get(key) ?? 0;
    if (failures >= 5) return refuse(429, 'Too many attempts, please try again later');
    if (!found || found.password !== password) {
      state.failedLogins.set(key, failures + 1);
      return refuse(400, email.includes('@') ? '邮箱或密码错误' : '账号编号或密码错误');
    }
    state.failedLogins.delete(key);
    return tokenReply(state, found);
  };
  // Keys must be the method, one space and the exact path; `route` has no patterns or parameters.
  // In the configuration reply `state.siteConfig` is spread last, so its entries override the
  // defaults above it, and null drops the `qvx_invite` block.
  return {
    'GET /api/v1/guest/comm/config': () =>
      ok({
        is_email_verify: state.emailVerify ? 1 : 0,
        is_invite_force: state.inviteForce ? 1 : 0,
        is_recaptcha: state.recaptcha ? 1 : 0,
        qvx_guest: {
          enabled: state.guestsEnabled,
          can_buy: state.guestsCanBuy,
          self_password: state.guestSelfPassword,
          email_suffix: state.guestSuffix,
          bind_bonus_text: `绑定邮箱送 ${state.bindBonusDays} 天`,
        },
        ...(state.siteConfig === null
          ? {}
          : {
              qvx_invite: {
                device_api: state.deviceApi ?? `${web.origin}/pellark/device`,
                account_url: `${web.origin}/account`,
                help_url: `${web.origin}/support.html`,
                support_telegram_group: '',
                sites_url: `${web.origin}/sites/`,
                ai_tip_regions: ['cn'],
                ai_tip_text: 'AI 服务请选美国线路',
                ai_tip_tag: 'AI',
                custom_url: '',
                kf: state.supportChatBase ?? '',
                poll_quota_secs: 45,
                poll_nodes_secs: 720,
                // What each side gets: "双方各得 3 天会员".
                bonus_text: `${state.inviteBonusDays} 天会员`,
                invite_link_template: '{app_url}/i/{code}',
                share_text: '我在用「Quillon」，连上就能用。用我的链接注册，咱俩各得 {bonus}：{link}',
                ...state.siteConfig,
              },
            }),
        qvx_shop: {
          custom_enabled: state.customEnabled,
          ...(state.shop.recommendedPeriod === null ? {} : { recommended_period: state.shop.recommendedPeriod }),
          ...(state.shop.badge === null ? {} : { badge: state.shop.badge }),
        },
      }),
    'GET /api/v1/user/getSubscribe': signedIn((account, { site }) => ok(subscribeData(state, account, site))),
    'POST /pellark/device/claim': ({ account, json }) => {
      if (!account) return refuse(401, '未登录或登陆已过期');
      const deviceId = text(json.device_id);
      if (deviceId === '') return refuse(400, '缺少设备');
      // The claim comes before `body` is built, so `used` already reflects a device admitted by
      // this call. The refusal carries the same two numbers, which lets the client show them.
      const admitted = state.claimDevice(account, deviceId, json.connected === true);
      const body = { limit: state.deviceLimit(account), used: account.devices.size };
      return admitted ? { status: 200, body } : { status: 403, body: { ...body, message: '设备数已满' } };
    },
    'GET /api/v1/guest/qvx_guest/catalog': () => ok({ nodes: ['香港 01', { name: '日本 02' }, '新加坡 03'] }),
    'POST /api/v1/user/qvx_guest/pair': signedIn((account) => {
      const { code, expiresIn } = state.pairCode(account);
      return ok({
        code,
        account_no: accountNoOf(account.uuid),
        expires_in: expiresIn,
        full: account.devices.size >= state.deviceLimit(account),
        guest: account.guest,
        devices: { limit: state.deviceLimit(account), used: account.devices.size },
        limit_after_bind: account.guest ? account.plan.deviceLimit : null,
      });
    }),
    'GET /api/v1/user/qvx_guest/iphone-qr': signedIn((account, { site }) => {
      const subUrl = `${site.origin}/api/v1/client/subscribe?token=${account.subscribeToken}`;
      return ok({
        scan_text: `sub://${Buffer.from(subUrl).toString('base64')}`,
        sub_url: subUrl,
        svg: '<svg xmlns="http://www.w3.org/2000/svg"/>',
      });
    }),
    'POST /api/v1/user/qvx_guest/invite': signedIn((account, { json }) => {
      // Repeating an invitation is harmless: an account that already has an inviter gets `already`
      // and nothing changes. An account's own code is refused like an unknown one.
      const inviter = state.byInviteCode(text(json.invite_code));
      if (!inviter || inviter === account) return refuse(400, '邀请码无效');
      if (account.invitedBy !== null) return ok({ status: 'already' });
      state.invite(account, inviter);
      // A guest's inviter is not rewarded yet; the `bind` handler does that once the guest has an
      // e-mail.
      if (!account.guest) state.rewardInvitation(account);
      return ok({ status: 'ok' });
    }),
    'POST /api/v1/guest/qvx_guest/login': ({ json }) => {
      const deviceId = text(json.device_id);
      if (deviceId === '') return refuse(400, '缺少设备');
      const existing = state.guestOf(deviceId);
      // A probe only reports what the device is known as. It runs before the switch and the proof
      // check, so it answers even with guest trials off, and it creates no account and issues no
      // token.
      if (json.probe === true) {
        if (!existing) return ok({ status: 'none' });
        if (!existing.guest)
          return ok({
            status: 'has_account',
            email_mask: maskEmail(existing.email),
            also_account_no: accountNoOf(existing.uuid),
          });
        return ok({ status: 'guest', account_no: accountNoOf(existing.uuid), also_email_mask: null });
      }
      if (!state.guestsEnabled) return refuse(400, '免注册试用已关闭');
      const refusal = needsProof(json.altcha);
      if (refusal) return refusal;
      // A device whose account is no longer a guest gets no token here, only the masked e-mail as
      // a hint to log in with the password.
      if (existing && !existing.guest) return ok({ status: 'has_account', email_mask: maskEmail(existing.email) });
      if (existing) return tokenReply(state, existing, { has_inviter: existing.invitedBy !== null });
      // Reached only for a device with no account yet. The generated password is in this reply
      // alone; a returning guest, handled just above, gets a token without it. An unknown invite
      // code is ignored, not refused.
      const account = state.addAccount({ guest: true, guestDevice: deviceId });
      state.claimDevice(account, deviceId, false);
      const inviter = state.byInviteCode(text(json.invite_code));
      if (inviter) state.invite(account, inviter);
      return tokenReply(state, account, { has_inviter: inviter !== undefined, password: account.password });
    },
    'GET /api/v1/user/qvx_guest/devices': signedIn((account) =>
      ok({
        devices: [...account.devices].map(([id, device]) => ({
          platform: device.platform,
          id_hash: deviceHash(id),
          connected: device.connected,
          last_seen: device.lastSeen,
        })),
        used: account.devices.size,
        limit: state.deviceLimit(account),
      }),
    ),
    'GET /api/v1/user/invite/fetch': signedIn((account) =>
      ok({ codes: account.inviteCode ? [{ code: account.inviteCode, status: 0 }] : [] }),
    ),
    'GET /api/v1/user/invite/save': signedIn((account) => {
      state.ensureInviteCode(account);
      return ok(true);
    }),
    'GET /api/v1/user/qvx_invite/referrals': signedIn((account, { query }) => {
      const all = state.referrals.get(account.id) ?? [];
      // A missing, zero or non-numeric page becomes 1, and a negative one is raised to 1. Pages
      // hold ten entries, so page 2 is the slice from 10 up to 20, while `total` counts the whole
      // list.
      const page = Math.max(1, Number(query.get('page')) || 1);
      const items = all.slice((page - 1) * 10, page * 10).map((r) => ({
        email_mask: r.emailMask,
        created_at: r.createdAt,
        paid: r.paid,
        commission: r.commission,
      }));
      return { status: 200, body: { data: items, total: all.length } };
    }),
    'POST /api/v1/passport/auth/login': ({ json }) => {
      const email = text(json.email);
      // The lower-cased address is the failure key, so changing the case does not start a new
      // count; the address as typed only picks the wording of the refusal.
      return emailLogin(
        email.toLowerCase(),
        email,
        typeof json.password === 'string' ? json.password : '',
        state.byEmail(email),
      );
    },
    'POST /api/v1/guest/qvx_guest/login-by-no': ({ json }) => {
      const accountNo = text(json.account_no);
      const password = typeof json.password === 'string' ? json.password : '';
      // The `no:` prefix keeps account-number failures apart from e-mail failures in the shared
      // map.
      return emailLogin(`no:${accountNo.toUpperCase()}`, accountNo, password, state.byAccountNo(accountNo));
    },
    'POST /api/v1/guest/qvx_guest/pair/redeem': ({ json }) => {
      const code = text(json.code);
      const pair = state.pairCodes.get(code);
      if (!pair || pair.expiresAt < Date.now()) return refuse(400, '配对码无效');
      const deviceId = text(json.device_id);
      // The device is claimed before the code is deleted, so a refusal for too many devices leaves
      // the code usable for another try. After a success the code is gone. Without a device id the
      // claim is skipped.
      if (deviceId !== '' && !state.claimDevice(pair.account, deviceId, false)) return refuse(400, '设备数已满');
      state.pairCodes.delete(code);
      return tokenReply(state, pair.account);
    },
    'POST /api/v1/passport/auth/register': ({ json }) => {
      const email = text(json.email);
      const password = typeof json.password === 'string' ? json.password : '';
      if (!/^[^@\s]+@[^@\s]+$/.test(email) || password.length < 8) return refuse(400, '邮箱或密码格式不对');
      if (state.byEmail(email)) return refuse(400, '邮箱已被注册');
      // The code is asked for only when `emailVerify` is on, and after the format and duplicate
      // checks, so a refusal by those does not touch it.
      if (state.emailVerify && !state.takeEmailCode(email, text(json.email_code))) return refuse(400, '邮箱验证码有误');
      const inviter = state.byInviteCode(text(json.invite_code));
      if (state.inviteForce && !inviter) return refuse(400, '必须填写邀请码');
      // The registration screen promises the trial, and a registered account has one.
      const account = state.addAccount({ email, password });
      if (inviter) {
        // The link to the inviter must exist before the reward is asked for. Unlike a guest, a
        // registered account has its e-mail already, so both happen at once.
        state.invite(account, inviter);
        state.rewardInvitation(account);
      }
      return tokenReply(state, account);
    },
    'POST /api/v1/user/qvx_guest/bind': ({ account, json }) => {
      if (!account) return refuse(401, '未登录或登陆已过期');
      if (!account.guest) return refuse(400, '账号已绑定邮箱');
      const email = text(json.email);
      const password = typeof json.password === 'string' ? json.password : '';
      if (!/^[^@\s]+@[^@\s]+$/.test(email) || password.length < 8) return refuse(400, '邮箱或密码格式不对');
      if (state.byEmail(email)) return refuse(400, '邮箱已被注册');
      if (state.emailVerify && !state.takeEmailCode(email, text(json.email_code))) return refuse(400, '邮箱验证码有误');
      state.bindEmail(account, email, password);
      const inviter = state.byInviteCode(text(json.invite_code));
      // An inviter recorded while the account was a guest is kept; a code sent with the binding
      // counts only if there was none.
      if (inviter && inviter !== account && account.invitedBy === null) state.invite(account, inviter);
      // An invitation taken as a guest pays out once the e-mail is there.
      state.rewardInvitation(account);
      return ok({ email });
    },
    'POST /api/v1/passport/comm/sendEmailVerify': ({ json }) => {
      const email = text(json.email);
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) return refuse(400, '邮箱格式不对');
      // The address is checked first, so a malformed one does not use up a scripted proof
      // rejection.
      const refusal = needsProof(json.altcha);
      if (refusal) return refusal;
      state.sendEmailCode(email);
      return ok(true);
    },
    'POST /api/v1/passport/auth/forget': ({ json }) => {
      const email = text(json.email);
      const account = state.byEmail(email);
      const password = typeof json.password === 'string' ? json.password : '';
      // An unknown address and a wrong code get the same reply. The code is required here even
      // when `emailVerify` is off.
      if (!account || !state.takeEmailCode(email, text(json.email_code))) return refuse(400, '邮箱验证码有误');
      if (password.length < 8) return refuse(400, '密码至少 8 位');
      account.password = password;
      return ok(true);
    },
    ...shopRoutes(state.shop, { ok, refuse, signedIn }),
    'GET /api/v1/client/subscribe': ({ query }) => {
      // The token in the query identifies the account, with no sign-in header. An unknown token is
      // answered with status 200 and a `fail` body, so a client has to look at the content and not
      // just the status.
      const owner = state.accounts.find((a) => a.subscribeToken === (query.get('token') ?? ''));
      if (!owner) return { status: 200, body: { status: 'fail', message: 'token is error' } };
      const plan = owner.plan;
      // A `transferEnable` of 0 means no traffic limit. With a limit of 100, 40 up and 60 down
      // already count as used up.
      const used = plan.transferEnable > 0 && plan.u + plan.d >= plan.transferEnable;
      // `expiredAt` is in seconds, hence the factor of 1000 against `Date.now()`. Null and 0 both
      // mean no expiry, and the header below sends null as 0.
      const expired = plan.expiredAt !== null && plan.expiredAt > 0 && plan.expiredAt * 1000 <= Date.now();
      // A panel gives an account that ran out, or never had a plan, no lines.
      if (used || expired) return refuse(403, '流量已用尽或订阅已过期');
      if (!hasPlan(plan)) return refuse(403, '还没有订阅套餐');
      return {
        status: 200,
        body: subscriptionBody(state, owner),
        headers: {
          'subscription-userinfo': `upload=${plan.u}; download=${plan.d}; total=${plan.transferEnable}; expire=${plan.expiredAt ?? 0}`,
        },
      };
    },
    'GET /api/v1/guest/qvx_altcha/challenge': () => ok(state.altcha.challenge(state.altchaSettings)),
    'POST /api/v1/guest/qvx_monitor/failover': ({ json }) => {
      state.beacons.push(json);
      return ok(true);
    },
    'POST /api/v1/guest/qvx_connect/report': ({ json }) => {
      state.reports.push(json);
      return ok(true);
    },
    'POST /api/v1/guest/qvx_diag/upload': ({ request }) => {
      if (!String(request.headers['content-type'] ?? '').startsWith('multipart/form-data'))
        return refuse(400, '上传格式不对');
      // The upload is stored before the scripted answer is looked at, so uploads answered with a
      // failure are recorded too. The code uses the count after the push: the first upload gets
      // `D-0001`.
      state.uploads.push(request.body);
      if (state.diagAnswer !== null) return state.diagAnswer;
      return ok({ code: `D-${String(state.uploads.length).padStart(4, '0')}` });
    },
    'POST /api/v1/guest/qvx_diag/feedback': async ({ request }) => {
      const type = String(request.headers['content-type'] ?? '');
      if (!type.startsWith('multipart/form-data')) return refuse(400, '提交格式不对');
      // `Response` serves as the multipart parser. It needs the original content type, which names
      // the boundary, and the raw bytes, since decoding to text would damage attached files.
      const form = await new Response(new Uint8Array(request.bytes), { headers: { 'content-type': type } }).formData();
      // Values are reduced to strings, so an attached file leaves only a placeholder and not its
      // content; of repeated names the last wins.
      const fields = Object.fromEntries([...form].map(([key, value]) => [key, String(value)]));
      if ((fields.message ?? '').trim() === '') return refuse(400, '请写下反馈内容');
      state.feedback.push(fields);
      return ok(true);
    },
    'GET /rules/7c4e0a93f1b65d28.txt': () => pointer(state.pointers.own1),
    'GET /pellark/7c4e0a93f1b65d28.txt': () => pointer(state.pointers.own2),
    'GET /f83917062638501.txt': () => pointer(state.pointers.rescue),
  };
}

/** Whether the account has a plan at all: a name, a traffic limit or an expiry. */
function hasPlan(plan: DemoPlan): boolean {
  // One of the three is enough: a nameless plan with only an expiry counts, while a blank name
  // with no traffic and an expiry of null or 0 does not.
  return (plan.name ?? '').trim() !== '' || plan.transferEnable > 0 || (plan.expiredAt ?? 0) !== 0;
}

/**
 * Null plays a file that does not exist. A string, even an empty one, is served as plain text.
 */
function pointer(body: string | null): Reply {
  return body === null ? { status: 404, body: { message: 'not found' } } : { status: 200, body };
}
