/*
 * Checks the demo panel and the demo application lists through real HTTP requests. Each panel test
 * starts a panel of its own, signs in over the API and keeps the token for later calls; it reaches
 * into `panel.state` for steps done outside the client, such as paying an order. Many expectations
 * concern the expiry time, which trial, binding, invitation and purchase each push further, so
 * values are read before a step and compared after it. The list cases only read, and share one
 * server.
 */
import { startDemoAppLists, type DemoAppLists } from '../app_lists/server.js';
import { startDemoPanel, type DemoPanel } from './server.js';

/**
 * Traffic is counted in bytes and expiry in Unix seconds; 10 * GiB is the 10737418240 expected in
 * the subscription header.
 */
const GiB = 1024 ** 3;
const day = 86_400;

describe('the demo panel', () => {
  let panel: DemoPanel;
  let base: string;

  beforeEach(async () => {
    panel = await startDemoPanel({ log: () => {} });
    // `register` sends only an address and a password unless given more, so both checks have to be
    // off before the first call.
    panel.state.requireProofOfWork = false;
    panel.state.emailVerify = false;
    base = panel.hosts().bases[0]!;
  });
  afterEach(() => panel.close());

  async function call(
    method: string,
    path: string,
    options: { token?: string; json?: unknown; body?: BodyInit } = {},
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const headers: Record<string, string> = options.token ? { authorization: options.token } : {};
    // Set for JSON only: for a `FormData` body `fetch` writes the header itself, with the boundary
    // the server needs to split the parts.
    if (options.json !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${base}${path}`, {
      method,
      headers,
      body: options.json !== undefined ? JSON.stringify(options.json) : options.body,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  const data = (reply: { body: Record<string, unknown> }) => reply.body.data as Record<string, unknown>;

  // Returns the token for later calls. The status is asserted here so that a refused registration
  // fails at its cause, not in a later step.
  async function register(email: string, extra: Record<string, unknown> = {}): Promise<string> {
    const reply = await call('POST', '/api/v1/passport/auth/register', {
      json: { email, password: 'long-password', ...extra },
    });
    expect(reply.status).toBe(200);
    return data(reply).auth_data as string;
  }

  async function guest(deviceId: string): Promise<string> {
    const reply = await call('POST', '/api/v1/guest/qvx_guest/login', { json: { device_id: deviceId } });
    return data(reply).auth_data as string;
  }

  const account = async (token: string) => data(await call('GET', '/api/v1/user/getSubscribe', { token }));
  // Hands back the whole reply, since callers check the 403 as well as the body, which here is not
  // wrapped in `data`.
  const claim = (token: string, deviceId: string) =>
    call('POST', '/pellark/device/claim', { token, json: { device_id: deviceId, connected: false } });

  // The order is saved over the API, then paid and fulfilled directly on the shop's state. The
  // trade number is itself the `data` of the reply, a string, so the `data` helper does not fit.
  async function buy(token: string, planId: number, period: string): Promise<void> {
    const saved = await call('POST', '/api/v1/user/order/save', { token, json: { plan_id: planId, period } });
    const tradeNo = saved.body.data as string;
    panel.state.shop.pay(tradeNo);
    panel.state.shop.fulfil(tradeNo);
  }

  it('gives a registered account the trial it promises: a week, traffic and three devices, with lines', async () => {
    const token = await register('new@b.example');
    const now = Date.now() / 1000;
    const got = await account(token);
    expect(got).toMatchObject({ plan: { name: '体验套餐' }, transfer_enable: 10 * GiB, device_limit: 3 });
    // The expiry was set shortly before `now` was read, so it falls slightly short of a full week
    // from it; 60 seconds allow for that.
    expect(got.expired_at as number).toBeGreaterThan(now + 7 * day - 60);
    const lines = await fetch(got.subscribe_url as string);
    expect(lines.headers.get('subscription-userinfo')).toMatch(/total=10737418240; expire=\d+$/);
  });

  it('gives an account without a plan no lines, as it gives one that ran out', async () => {
    // Put into the state directly, because an account that registers gets the trial plan.
    const owner = panel.state.addAccount({ plan: { name: null, expiredAt: null, transferEnable: 0 } });
    const reply = await fetch(`${base}/api/v1/client/subscribe?token=${owner.subscribeToken}`);
    expect(reply.status).toBe(403);
  });

  it('keeps a guest account to its device until an e-mail is bound, which opens the plan’s slots and adds days', async () => {
    // The login's device takes the guest's only slot, so pairing reports 1 of 1 used and a second
    // phone is refused until the binding.
    const token = await guest('phone-1');
    const before = await account(token);
    expect(before).toMatchObject({ plan: { name: '体验套餐' }, device_limit: 1 });
    expect(data(await call('POST', '/api/v1/user/qvx_guest/pair', { token }))).toMatchObject({
      full: true,
      guest: true,
      devices: { limit: 1, used: 1 },
      limit_after_bind: 3,
    });
    expect((await claim(token, 'phone-2')).status).toBe(403);

    const bound = await call('POST', '/api/v1/user/qvx_guest/bind', {
      token,
      json: { email: 'mine@b.example', password: 'long-password' },
    });
    expect(bound.status).toBe(200);
    const after = await account(token);
    expect(after.device_limit).toBe(3);
    // An exact match is possible because the three days are added to the stored expiry, not to the
    // time of the call.
    expect(after.expired_at).toBe((before.expired_at as number) + 3 * day);
    // phone-1 keeps its slot through the binding, so phone-2 becomes the second of three.
    expect((await claim(token, 'phone-2')).body).toEqual({ limit: 3, used: 2 });
    expect(data(await call('POST', '/api/v1/user/qvx_guest/pair', { token }))).toMatchObject({
      full: false,
      guest: false,
      limit_after_bind: null,
    });
  });

  it('adds the time bought to the time left, and keeps the devices', async () => {
    const token = await register('buyer@b.example');
    const trial = await account(token);
    await buy(token, 1, 'onetime_price');
    const card = await account(token);
    expect(card).toMatchObject({ plan: { name: '体验卡' }, transfer_enable: 0, device_limit: 3 });
    expect(card.expired_at).toBe((trial.expired_at as number) + 7 * day);

    await buy(token, 2, 'month_price');
    // The month builds on the card's expiry, which already holds the trial: 7 + 7 + 30 days in all
    // from registration.
    expect(await account(token)).toMatchObject({
      plan: { name: '标准套餐' },
      transfer_enable: 200 * GiB,
      device_limit: 3,
      expired_at: (card.expired_at as number) + 30 * day,
    });
  });

  it('rewards both sides of an invitation, and its share text carries the link', async () => {
    const inviterToken = await register('inviter@b.example');
    const inviter = panel.state.byEmail('inviter@b.example')!;
    const code = panel.state.ensureInviteCode(inviter);
    // Read before the friend registers, since that registration moves the inviter's expiry.
    const inviterBefore = inviter.plan.expiredAt!;
    const friend = await account(await register('friend@b.example', { invite_code: code }));
    // 7 days of trial and 3 for the invitation make 10, again with a minute's slack. The inviter's
    // gain below can be compared exactly.
    expect(friend.expired_at as number).toBeGreaterThan(Date.now() / 1000 + 10 * day - 60);
    expect((await account(inviterToken)).expired_at).toBe(inviterBefore + 3 * day);

    const config = data(await call('GET', '/api/v1/guest/comm/config'));
    const invite = config.qvx_invite as Record<string, string>;
    expect(invite.share_text).toContain('{link}');
    expect(invite.bonus_text).toBe('3 天会员');
  });

  it('takes route feedback as a form and refuses an empty one', async () => {
    const form = new FormData();
    for (const [key, value] of Object.entries({
      message: '【走错了】某某银行 → 应该走国内',
      version: '2.5.7',
      email: '',
    }))
      form.append(key, value);
    expect((await call('POST', '/api/v1/guest/qvx_diag/feedback', { body: form })).status).toBe(200);
    expect(panel.state.feedback).toEqual([{ message: '【走错了】某某银行 → 应该走国内', version: '2.5.7', email: '' }]);

    const empty = new FormData();
    empty.append('message', ' ');
    // A message of blanks counts as empty. JSON is refused even with a message in it, and the
    // final count shows that neither refusal stored anything.
    expect((await call('POST', '/api/v1/guest/qvx_diag/feedback', { body: empty })).status).toBe(400);
    expect((await call('POST', '/api/v1/guest/qvx_diag/feedback', { json: { message: 'x' } })).status).toBe(400);
    expect(panel.state.feedback).toHaveLength(1);
  });

  it('serves the quick sites with icons large enough to see', async () => {
    const catalog = JSON.parse(panel.state.sitesFiles.get('sites.json') as string) as { items: { icon?: string }[] };
    for (const { icon } of catalog.items) {
      const png = Buffer.from(await (await fetch(`${panel.hosts().webSite}/sites/${icon}`)).arrayBuffer());
      // In a PNG the width is at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of
      // chunk type; the height follows at 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([108, 108]);
    }
  });
});

describe('the demo app lists', () => {
  let lists: DemoAppLists;
  beforeAll(async () => {
    lists = await startDemoAppLists();
  });
  afterAll(() => lists.close());

  // Columns are path, status and first line of the body. `proxy_other` has a valid form but no
  // file. `%2F` is not decoded on the way, so that path reaches the server as written and fails
  // the name pattern, and `main` fails the fixed prefix.
  it.each([
    ['refs/heads/master/proxy_cn', 200, 'im.example.harborchat'],
    ['refs/heads/master/direct_cn', 200, 'com.example.quartzbank'],
    ['refs/heads/master/proxy_other', 404, '404: Not Found'],
    ['refs/heads/master/..%2Fserver.ts', 404, '404: Not Found'],
    ['refs/heads/main/proxy_cn', 404, '404: Not Found'],
  ])('%s answers %d', async (path, status, first) => {
    const reply = await fetch(`${lists.base}${path}`);
    expect(reply.status).toBe(status);
    // Comparing the first line alone leaves the rest of a list free to change.
    expect((await reply.text()).split('\n')[0]).toBe(first);
  });
});
