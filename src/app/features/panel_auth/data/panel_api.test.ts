/*
 * Drives the panel client over real HTTP and checks how answers, failures and addresses are read.
 * One group talks to a single local origin that sends whatever the test has put in a shared reply;
 * another calls the gate address rule directly; the last runs whole flows against a demo panel
 * with several sites. The HTTP groups must install their hosts in the static PanelApiBase before
 * they take a client from it, and the resolver is removed after each test.
 */
import type http from 'node:http';
import { startDemoPanel, type DemoPanel, type DemoSiteOptions } from '#demo/panel/server.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { startOrigin, type SeenRequest } from '#test/support/http_servers.js';
import { freePort } from '#test/support/ports.js';
import { useWebWorkers } from '#test/support/web_worker.js';
import { configureRootPrinter, Level } from '#app/core/logger/logger.js';
import { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import { FormatError } from '#app/core/utils/format_error.js';
import { InviteReferral } from '../model/invite_referral.js';
import { deviceGateOf, PanelApi } from './panel_api.js';
import { PanelApiException } from './panel_api_common.js';
import { PanelApiBase, PanelBaseResolver } from './panel_api_base.js';
import { overriddenPanelHosts } from './panel_hosts.js';

let host: TestHost;
let preferences: SharedPreferences;

beforeEach(async () => {
  host = await startTestHost();
  preferences = await SharedPreferences.load();
});
afterEach(async () => {
  PanelApiBase.install(null);
  await host.close();
});

/**
 * Preferences are handed over as a function that reads the variable when called, so the resolver
 * sees the object loaded for the current test.
 */
function install(override: Parameters<typeof overriddenPanelHosts>[0]): void {
  PanelApiBase.install(
    new PanelBaseResolver({ hosts: overriddenPanelHosts(override), preferences: async () => preferences }),
  );
}

/**
 * The outcome of an expired session. It carries its own fixed text, so rows expecting it also
 * prove that the panel's message was passed over.
 */
const expired = { message: '登录已过期，请重新登录', sessionExpired: true };
const failure = (message: string) => ({ message, sessionExpired: false });

describe('reading the panel answers', () => {
  interface Reply {
    status?: number;
    /** JSON unless a text; `type` overrides the content type. */
    body?: unknown;
    type?: string;
    /** Never answers. */
    hang?: boolean;
  }
  // The server reads this variable at each request, so a test sets it before a call and may change
  // it between two calls.
  let reply: Reply;
  let server: Awaited<ReturnType<typeof startOrigin>>;
  let api: PanelApi;

  beforeEach(async () => {
    reply = {};
    server = await startOrigin((request: SeenRequest, response: http.ServerResponse) => {
      // Lets the base check in the setup succeed while no body has been set. Once a test sets a
      // body, this path answers with it too, which is how config contents can be scripted.
      if (request.url.startsWith('/api/v1/guest/comm/config') && reply.body === undefined) {
        response.setHeader('content-type', 'application/json');
        return void response.end('{"status":"success","data":{}}');
      }
      // Returning without ending the response keeps the connection open, so the client's own
      // receive limit has to end the call.
      if (reply.hang) return;
      // A text goes out as it is, which allows broken JSON; anything else is serialised, and a
      // missing body becomes an empty object.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      response.writeHead(reply.status ?? 200, {
        'content-type': reply.type ?? (typeof reply.body === 'string' ? 'text/plain' : 'application/json'),
      });
      response.end(text);
    });
    // All three bases are the same server, so whichever base is picked, the request lands where
    // the test can inspect it.
    install({ bases: [server.origin, server.origin, server.origin], webSite: server.origin, bucket: server.origin });
    // Runs while the reply still has no body, so the config request gets its success answer and a
    // base is settled before the client is made.
    await PanelApiBase.resolve();
    api = new PanelApi(PanelApiBase.dio());
  });
  afterEach(() => server.close());

  // Turns a call into a plain object, so one table can hold successes and failures. Errors of
  // other types are rethrown, so a programming or format error fails the test instead of passing
  // for a panel failure.
  const outcome = async (call: () => Promise<unknown>): Promise<unknown> => {
    try {
      return { value: await call() };
    } catch (error) {
      if (error instanceof PanelApiException) return { message: error.message, sessionExpired: error.sessionExpired };
      throw error;
    }
  };

  // Status 401, 403 and 429 win over the panel's message. A blank message counts as none, and the
  // error field is used when the message is null but not when it has the wrong type: 5 leads to
  // the default text even though an error text is there.
  it.each<[string, Reply, unknown]>([
    ['a body that is not JSON', { body: '<html>502</html>' }, failure('获取账号信息失败')],
    [
      'a body labelled JSON that does not parse',
      { body: '{oops', type: 'application/json' },
      failure('无法连接服务器，请检查网络'),
    ],
    ['no data object', { body: { data: [1], message: '  ' } }, failure('获取账号信息失败')],
    ['the panel message', { status: 500, body: { message: ' 坏了 ' } }, failure('坏了')],
    ['the panel error when the message is null', { body: { message: null, error: '出错' } }, failure('出错')],
    ['no error when the message is not a text', { body: { message: 5, error: '出错' } }, failure('获取账号信息失败')],
    ['401', { status: 401, body: { message: '别的' } }, expired],
    ['403 with a message', { status: 403, body: { message: '未登录' } }, expired],
    ['429', { status: 429, body: { message: '慢点' } }, failure('操作太频繁，等一分钟再试')],
    [
      'a too-many-attempts message',
      { status: 400, body: { message: 'Too Many Attempts, wait.' } },
      failure('操作太频繁，等一分钟再试'),
    ],
  ])('getAccount with %s', async (_name, answer, expected) => {
    reply = answer;
    expect(await outcome(() => api.getAccount('t'))).toEqual(expected);
  });

  // A wrong type inside a well-formed answer surfaces as FormatError, not PanelApiException, so
  // the second check looks at the rejection itself rather than at an outcome.
  it('reads the account and fails a malformed one with its own error', async () => {
    reply = { body: { data: { email: 'a@b.example', plan_name: '月付', transfer_enable: 10 } } };
    expect(await api.getAccount('t')).toMatchObject({ email: 'a@b.example', planName: '月付', stateSlug: 'ok' });
    reply = { body: { data: { email: 7 } } };
    await expect(api.getAccount('t')).rejects.toThrow(FormatError);
  });

  // The blank inside the token would show up any encoding or splitting. The last request is taken
  // because the setup has already sent one for the config.
  it('sends the token in both headers, as it is, and never in the address', async () => {
    reply = { body: { data: {} } };
    await api.getAccount('tok en');
    const seen = server.requests.at(-1)!;
    expect(seen.headers.auth_data).toBe('tok en');
    expect(seen.headers.authorization).toBe('tok en');
    expect(seen.url).toBe('/api/v1/user/getSubscribe');
    expect(seen.headers['user-agent']).toBe('Tessaly-Android');
  });

  // Other loggers may write as well at this level, so just the records of "app" are kept. The
  // pattern is anchored at both ends, so neither the port nor the token can slip into the line.
  it('logs the account read with host, time and status', async () => {
    const lines: string[] = [];
    configureRootPrinter({ onLog: (record) => record.loggerName === 'app' && lines.push(record.message) }, Level.all);
    reply = { body: { data: {} } };
    await api.getAccount('t');
    expect(lines).toEqual([expect.stringMatching(/^读账号 127\.0\.0\.1 \d+ms 200$/)]);
  });

  // The two failures get different texts: a closed server refuses at once, while a hanging one
  // runs into the receive limit.
  it.each<[string, () => Promise<void>, string]>([
    ['a refused connection', async () => server.close(), '无法连接服务器，请检查网络'],
    ['a time-out', async () => void (reply = { hang: true }), '连接超时，请检查网络后重试'],
  ])('getAccount on %s', async (_name, arrange, text) => {
    await arrange();
    // A short receive limit; the resolver's own client waits 20 s.
    const client = PanelApiBase.fixedClient(server.origin, 300);
    const lines: string[] = [];
    configureRootPrinter({ onLog: (record) => record.loggerName === 'app' && lines.push(record.message) }, Level.all);
    expect(await outcome(() => new PanelApi(client).getAccount('t'))).toEqual(failure(text));
    // No answer arrived, so a dash takes the place of the status; the line is still written when
    // the call fails.
    expect(lines.at(-1)).toMatch(/^读账号 127\.0\.0\.1 \d+ms -$/);
  });

  // For getAccount a 403 means an expired session, but here it is a plain refusal that shows the
  // panel's message. The code is trimmed before it is sent, and a status that is not a text, such
  // as 7, reads as "ok".
  it('lets a 403 of another call be an ordinary failure with the panel message', async () => {
    reply = { status: 403, body: { message: '不许' } };
    expect(await outcome(() => api.setGuestInvite('t', ' c '))).toEqual(failure('不许'));
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({ invite_code: 'c' });
    reply = { status: 200, body: { data: { status: 7 } } };
    expect(await api.setGuestInvite('t', 'c')).toBe('ok');
  });

  // Values inside data come before the top level, and auth_data comes before token. An empty
  // auth_data is skipped, so the third row ends at "b" and not at "c".
  it.each<[string, unknown, string]>([
    ['the token at the top level next to data', { data: { x: 1 }, token: 'top' }, 'top'],
    ['auth_data of data first', { data: { token: 'b', auth_data: 'a' }, auth_data: 'c' }, 'a'],
    ['token of data before the top level', { data: { token: 'b', auth_data: '' }, auth_data: 'c' }, 'b'],
  ])('login takes %s', async (_name, body, token) => {
    reply = { body };
    expect(await api.login('a@b.example', ' pw ')).toBe(token);
    // The password keeps its blanks, since they may be part of it.
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({ email: 'a@b.example', password: ' pw ' });
  });

  // Together with the mixed-case row of getAccount this shows that the too-many-attempts text is
  // matched without regard to case.
  it.each<[string, Reply, unknown]>([
    [
      'a too-many-attempts message in capitals',
      { status: 400, body: { message: 'TOO MANY ATTEMPTS' } },
      failure('操作太频繁，等一分钟再试'),
    ],
    ['no token', { body: { data: {} } }, failure('登录失败，请检查邮箱和密码')],
  ])('login with %s', async (_name, answer, expected) => {
    reply = answer;
    expect(await outcome(() => api.login('a', 'b'))).toEqual(expected);
  });

  describe('getSubscribe', () => {
    // The separate token, trimmed to "new", replaces "old" from the URL, and the old host gives
    // way to the base in use. The flag parameter survives behind the token.
    it('rebuilds a URL of another host on the base in use, token first', async () => {
      reply = {
        body: {
          data: {
            subscribe_url: 'https://old.example/api/v1/client/subscribe?flag=x&token=old',
            token: ' new ',
            email: ' a@b ',
          },
        },
      };
      const subscribe = await api.getSubscribe('t');
      expect(subscribe.subscribeUrl).toBe(`${server.origin}/api/v1/client/subscribe?token=new&flag=x`);
      expect(subscribe.email).toBe('a@b');
    });

    // Without a token there is nothing to rebuild, so the foreign address is kept and only its
    // outer blanks go.
    it('keeps a foreign URL without a token as it is', async () => {
      reply = { body: { data: { subscribe_url: ' https://cdn.example/sub ' } } };
      expect((await api.getSubscribe('t')).subscribeUrl).toBe('https://cdn.example/sub');
    });

    // An answer with data but neither URL nor token means there is no plan to use, and that fixed
    // text wins over the panel's "你好". An answer without data gets the general failure text.
    it.each<[string, Reply, unknown]>([
      [
        'no URL and no token',
        { body: { data: { subscribe_url: '' }, message: '你好' } },
        failure('该账号还没有可用套餐，请先在会员中心购买'),
      ],
      ['no data', { body: { message: null } }, failure('获取订阅失败')],
      ['403', { status: 403 }, expired],
    ])('fails on %s', async (_name, answer, expected) => {
      reply = answer;
      expect(await outcome(() => api.getSubscribe('t'))).toEqual(expected);
    });
  });

  describe('claimDevice', () => {
    // One object is shared with the client and changed in place, so a test can point the gate
    // elsewhere after the client has been built.
    const gate = { ensureLoaded: async () => {}, deviceApi: '' };
    beforeEach(() => {
      // The origin is known only once the outer setup has started the server, so the address is
      // filled in here and not where the object is declared.
      gate.deviceApi = `${server.origin}/pellark/device`;
      api = new PanelApi(PanelApiBase.dio(), { deviceGate: gate });
    });

    // The numeric text "3" is read as 3, and the limit of 9 inside data is ignored. A success
    // whose body is no object still lets the device in, with both counts at 0.
    it('posts to the gate and reads the counts from the top level', async () => {
      reply = { body: { limit: '3', used: 2, data: { limit: 9 } } };
      expect(await api.claimDevice('t', 'dev', true)).toEqual({ limit: 3, used: 2 });
      const seen = server.requests.at(-1)!;
      expect(seen.url).toBe('/pellark/device/claim');
      expect(JSON.parse(seen.body.toString())).toEqual({ device_id: 'dev', platform: 'android', connected: true });
      reply = { body: 'fine' };
      expect(await api.claimDevice('t', 'dev', false)).toEqual({ limit: 0, used: 0 });
    });

    // Here 403 means that the device limit is reached, not that the session expired. A server
    // error gives null, which is no refusal: a broken gate must not lock users out.
    it.each<[string, Reply, unknown]>([
      ['401', { status: 401 }, expired],
      ['403', { status: 403 }, failure('设备数已满（按电脑/手机计，不是按宽带）')],
      ['500', { status: 500 }, { value: null }],
    ])('answers %s', async (_name, answer, expected) => {
      reply = answer;
      expect(await outcome(() => api.claimDevice('t', 'dev', false))).toEqual(expected);
    });

    it('lets the device through on a connection error', async () => {
      // Nothing is expected to listen on this port, so the connection is refused before any status
      // exists.
      gate.deviceApi = `http://127.0.0.1:${await freePort()}/gate`;
      expect(await api.claimDevice('t', 'dev', false)).toBeNull();
    });
  });

  // Entries may be texts or objects with a name. The number 3, the blank name and the empty text
  // are left out rather than failing the whole list.
  it.each<[string, unknown, unknown]>([
    [
      'texts and names, trimmed, empty ones dropped',
      { data: { nodes: [' a ', { name: 'b' }, 3, { name: ' ' }, ''] } },
      ['a', 'b'],
    ],
    ['no list', { data: { nodes: 'a' } }, []],
  ])('getPublicNodes with %s', async (_name, body, nodes) => {
    reply = { body };
    expect(await api.getPublicNodes()).toEqual(nodes);
  });

  // The node list is optional to its caller, so an unreachable panel looks the same as a panel
  // without nodes.
  it('getPublicNodes gives the empty list when the panel cannot be reached', async () => {
    await server.close();
    expect(await api.getPublicNodes()).toEqual([]);
  });

  // Numbers are read loosely: "300" becomes 300 and 4.7 is cut to 4. Flags are strict here, so
  // full with the value 1 stays false while guest with true counts. An array in place of the
  // devices object leaves limit and used at 0.
  it('reads a pair code and refuses one without a code', async () => {
    reply = {
      body: {
        data: {
          code: 123456,
          account_no: 'A',
          expires_in: '300',
          full: 1,
          guest: true,
          devices: [],
          limit_after_bind: 4.7,
        },
      },
    };
    expect(await api.createPairCode('t')).toEqual({
      accountNo: 'A',
      code: '123456',
      expiresIn: 300,
      full: false,
      guest: true,
      limit: 0,
      limitAfterBind: 4,
      used: 0,
    });
    // A pair code answer is of no use without its code, so null is an error and gets no default.
    reply = { body: { data: { code: null } } };
    expect(await outcome(() => api.createPairCode('t'))).toEqual(failure('暂时发不出配对码，请再试一次'));
  });

  // Each kind fills only the fields that belong to it: "none" drops the account number it was
  // sent. A missing mask of an existing account becomes the empty text, while an empty second mask
  // of a guest becomes null.
  it.each<[string, unknown, unknown]>([
    [
      'has_account',
      { status: 'has_account', also_account_no: 'N' },
      { kind: 'account', emailMask: '', altAccountNo: 'N', accountNo: null, altEmailMask: null },
    ],
    [
      'guest',
      { status: 'guest', account_no: 'G', also_email_mask: '' },
      { kind: 'guest', accountNo: 'G', altEmailMask: null, altAccountNo: null, emailMask: null },
    ],
    [
      'none',
      { status: 'none', account_no: 'G' },
      { kind: 'none', accountNo: null, altAccountNo: null, altEmailMask: null, emailMask: null },
    ],
  ])('probeDevice reads %s', async (_name, data, probe) => {
    reply = { body: { data } };
    expect(await api.probeDevice('d')).toEqual(probe);
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({
      device_id: 'd',
      platform: 'android',
      probe: true,
    });
  });

  // An unknown status is reported as an unsupported server. The message "你好" must not appear as
  // the error, because the answer itself was a success.
  it('probeDevice does not take another status, nor the panel message', async () => {
    reply = { body: { data: { status: 'maybe' }, message: '你好' } };
    expect(await outcome(() => api.probeDevice('d'))).toEqual(failure('这台服务端还不支持'));
  });

  // These flags take 1 and "1" as true but not the text "true", unlike the strict flags of a pair
  // code. An empty suffix falls back to the default one, a blank bonus text becomes null, and an
  // array counts as no options.
  it('reads the guest options, and their defaults without them', async () => {
    reply = {
      body: {
        data: {
          qvx_guest: { enabled: '1', can_buy: 1, self_password: 'true', email_suffix: '', bind_bonus_text: '  ' },
        },
      },
    };
    expect(await api.getGuestOptions()).toEqual({
      bindBonusText: null,
      canBuy: true,
      enabled: true,
      selfPassword: false,
      suffix: '@guest.invalid',
    });
    reply = { body: { data: { qvx_guest: [] } } };
    expect((await api.getGuestOptions()).enabled).toBe(false);
  });

  // When the config cannot be read, e-mail verification is assumed, so the sign-up form still asks
  // for a code that the panel may demand.
  it('reads the register options; none at all means e-mail codes are needed', async () => {
    reply = { body: { data: { is_email_verify: 0, is_invite_force: true, is_recaptcha: '1' } } };
    expect(await api.getRegisterOptions()).toEqual({ emailVerify: false, inviteForce: true, recaptcha: true });
    reply = { body: 'down' };
    expect(await api.getRegisterOptions()).toEqual({ emailVerify: true, inviteForce: false, recaptcha: false });
  });

  // The blank share_text of qvx_invite settles the matter and reads as null, although data holds
  // "分享". A template that is not a text, such as 5, is null as well.
  it('reads the invitation texts from qvx_invite first, then from data', async () => {
    reply = {
      body: {
        data: { qvx_invite: { bonus_text: ' 送 ', share_text: ' ' }, share_text: '分享', invite_link_template: 5 },
      },
    };
    expect(await api.getInviteTexts()).toEqual({ bonus: '送', linkTemplate: null, share: null });
  });

  // Each occurrence of the code placeholder is replaced, not just the first. A template without
  // one could not carry the invitation, so it is dropped for the built-in link form.
  it.each<[string | null, string]>([
    ['{app_url}/join/{code}?from={code}', '<site>/join/C1?from=C1'],
    ['https://x.example/{code}', 'https://x.example/C1'],
    ['{app_url}/no-code', '<site>/i/?c=C1'],
    [null, '<site>/i/?c=C1'],
  ])('builds the invitation link from %j', (template, link) => {
    // The table is built before the server starts, so its rows hold a marker that is swapped for
    // the real origin here.
    expect(api._inviteLinkFromTemplate(template, 'C1')).toBe(link.replace('<site>', server.origin));
  });

  // Of the four entries the text "x" is skipped, which leaves three items and a counted total of
  // 3. The time "17.9" is cut to 17, paid with the value 1 is not true, and a missing mask becomes
  // "***". A mask of the wrong type fails the whole page.
  it('reads referrals from the top-level list, counting them without a total', async () => {
    reply = { body: { data: [{ email_mask: ' a*** ', created_at: '17.9', paid: 1 }, 'x', { commission: 250 }, {}] } };
    const page = await api.getReferrals('t', 2);
    expect(page.items).toEqual([
      new InviteReferral('a***', 17, false, 0),
      new InviteReferral('***', 0, false, 250),
      new InviteReferral('***', 0, false, 0),
    ]);
    expect(page.total).toBe(3);
    expect(server.requests.at(-1)!.url).toBe('/api/v1/user/qvx_invite/referrals?page=2');
    reply = { body: { data: [{ email_mask: 5 }], total: 9 } };
    await expect(api.getReferrals('t', 1)).rejects.toThrow(FormatError);
  });

  // Success without a token gives null, so the caller can tell a finished registration from a
  // session. The third argument is blank and therefore left out of the request, while e-mail and
  // invitation code are trimmed.
  it.each<[string, Reply, unknown]>([
    ['a token', { body: { data: { token: 'new' } } }, { value: 'new' }],
    ['no token with status 200', { body: { message: 'ok' } }, { value: null }],
    ['no token and an error', { status: 422, body: {} }, failure('注册失败，请检查信息后重试')],
  ])('register with %s', async (_name, answer, expected) => {
    reply = answer;
    expect(await outcome(() => api.register(' a@b ', 'pw', ' ', ' inv '))).toEqual(expected);
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({
      email: 'a@b',
      password: 'pw',
      invite_code: 'inv',
    });
  });

  // A 401 is an expired session with its own wording, because a guest has to reopen the app. A 403
  // stays an ordinary refusal. A success that does not name the bound e-mail is treated as a
  // failure.
  it.each<[string, Reply, unknown]>([
    ['the bound e-mail', { body: { data: { email: 'a@b' } } }, { value: 'a@b' }],
    [
      '401',
      { status: 401, body: { message: '别的' } },
      { message: '登录已过期，请重新打开 App', sessionExpired: true },
    ],
    ['403', { status: 403, body: { message: '不行' } }, failure('不行')],
    ['no e-mail', { body: { data: { email: '' } } }, failure('注册失败，请稍后再试')],
  ])('bindGuest with %s', async (_name, answer, expected) => {
    reply = answer;
    expect(await outcome(() => api.bindGuest('t', 'a@b', 'pw', '1', ''))).toEqual(expected);
  });

  // One matching entry is enough, as the first row shows with 1 followed by "3". The number 4.5
  // counts, but the text "3.0" does not, so texts are read more strictly than numbers.
  it.each<[string, Reply, boolean | null]>([
    ['a status "3"', { body: { data: [{ status: 1 }, { status: '3' }] } }, true],
    ['a status 4.5', { body: { data: [{ status: 4.5 }] } }, true],
    [
      'statuses 0, 1, 2 and "3.0"',
      { body: { data: [{ status: 0 }, { status: 1 }, { status: 2 }, { status: '3.0' }] } },
      false,
    ],
    ['no list', { body: { data: {} } }, false],
  ])('hasPaidOrder with %s', async (_name, answer, paid) => {
    reply = answer;
    expect(await api.hasPaidOrder('t')).toBe(paid);
  });

  // Null means unknown and must stay apart from false, which would claim that the account has no
  // paid order.
  it('hasPaidOrder cannot tell on a time-out', async () => {
    reply = { hang: true };
    // A short receive limit; the resolver's own client waits 20 s.
    const client = PanelApiBase.fixedClient(server.origin, 300);
    expect(await new PanelApi(client).hasPaidOrder('t')).toBeNull();
  });

  // Status 200 alone proves nothing: the panel can report a bad token in a JSON body, and a blank
  // body is no subscription either.
  it.each<[string, Reply, boolean]>([
    ['content', { body: 'dm1lc3M6Ly8=' }, true],
    [
      'a failure in the body',
      { body: '{"status":"fail","message":"token is error"}', type: 'application/json' },
      false,
    ],
    ['an empty body', { body: '  ' }, false],
    ['404', { status: 404, body: 'x' }, false],
  ])('isOwnSubscribeToken with %s', async (_name, answer, own) => {
    reply = answer;
    expect(await api.isOwnSubscribeToken('a b')).toBe(own);
    // This token belongs in the address, unlike the session token. Either encoding of the blank is
    // accepted.
    expect(server.requests.at(-1)!.url).toMatch(/^\/api\/v1\/client\/subscribe\?token=a(\+|%20)b$/);
  });

  // The call returns nothing, so success is simply that it does not throw. An empty error body
  // leads to the default text.
  it('resetPassword succeeds on 200 and fails with the default text otherwise', async () => {
    reply = { body: {} };
    await api.resetPassword(' a@b ', 'pw', ' 1 ');
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({
      email: 'a@b',
      password: 'pw',
      email_code: '1',
    });
    reply = { status: 400, body: {} };
    expect(await outcome(() => api.resetPassword('a', 'b', 'c'))).toEqual(failure('重置失败，请检查验证码'));
  });
});

// Checks the address rule by itself: a usable configured gate wins, and otherwise the address is
// derived from the base in use.
describe('the device gate', () => {
  const base = (url: string) => async () => url;

  it.each<[string, string | null, string, boolean, string | null]>([
    [
      'the configured https gate',
      'https://gate.example/dev/',
      'https://api.a.b.example',
      false,
      'https://gate.example/dev',
    ],
    [
      'a plain-http gate is refused',
      'http://gate.example/dev',
      'https://api.one.two.example',
      false,
      'https://www.two.example/pellark/device',
    ],
    [
      'a gate without a host is refused',
      'https:///dev',
      'https://api.one.example',
      false,
      'https://www.one.example/pellark/device',
    ],
    ['the base of four labels', null, 'https://a.b.c.example', false, 'https://www.c.example/pellark/device'],
    ['a one-label base', '', 'https://localhost', false, null],
    // The registrable domain comes from the public-suffix list, never the last two labels.
    ['a base under com.cn', null, 'https://api.quillon.com.cn', false, 'https://www.quillon.com.cn/pellark/device'],
    ['a base under co.uk', null, 'https://panel.eu.shop.co.uk', false, 'https://www.shop.co.uk/pellark/device'],
    ['a base under a plain .com', null, 'https://api.quillon.com', false, 'https://www.quillon.com/pellark/device'],
    ['a base that is a public suffix itself', null, 'https://com.cn', false, null],
    ['a base on an IP address', null, 'https://203.0.113.7', false, null],
    [
      'a local gate for the demo',
      'http://127.0.0.1:8080/pellark/device',
      'http://127.0.0.1:1',
      true,
      'http://127.0.0.1:8080/pellark/device',
    ],
    [
      'a local gate in a real build',
      'http://127.0.0.1:8080/pellark/device',
      'https://api.x.example',
      false,
      'https://www.x.example/pellark/device',
    ],
  ])('%s', async (_name, deviceApi, resolved, loopbackHttp, gate) => {
    expect(await deviceGateOf(deviceApi, base(resolved), loopbackHttp)).toBe(gate);
  });
});

describe('against the demo panel', () => {
  // The proof-of-work search runs in a web worker, so this group needs workers to be available
  // while its tests run.
  useWebWorkers();
  const sites: DemoSiteOptions[] = [
    { name: 'b1' },
    { name: 'b2' },
    { name: 'b3' },
    { name: 'web' },
    { name: 'bucket' },
  ];
  let panel: DemoPanel;
  let api: PanelApi;
  let codes: string[];

  beforeEach(async () => {
    // The demo panel sends no real mail; the codes it would send arrive as log lines and are
    // collected here.
    codes = [];
    panel = await startDemoPanel({ sites, log: (line) => codes.push(line) });
    // A low upper bound keeps the search for the proof short.
    panel.state.altchaSettings = { maxnumber: 5_000, number: null };
    // No base is resolved here, unlike in the first group, so the first call of each test has to
    // find one itself.
    install(panel.hosts());
    api = new PanelApi(PanelApiBase.dio());
  });
  afterEach(() => panel.close());

  // Sums over all sites, because a request may go to any base and the tests care how often it was
  // made, not where.
  const calls = (endpoint: string): number => panel.sites.reduce((sum, site) => sum + site.count(endpoint), 0);

  it('signs in through failover when the primary is gone, and the token travels in headers only', async () => {
    panel.state.addAccount({ email: 'a@b.example', password: 'secret-pw' });
    // The primary must be gone before the first call, so that choosing a base, and not a later
    // retry, meets the dead site.
    await panel.site('b1').goAway();

    const token = await api.login('a@b.example', 'secret-pw');
    const subscribe = await api.getSubscribe(token);

    expect(PanelApiBase.current).toBe(panel.site('b2').origin);
    expect(subscribe.subscribeUrl).toMatch(
      new RegExp(`^${panel.site('b2').origin}/api/v1/client/subscribe\\?token=\\w+&flag=tessaly$`),
    );
    expect(subscribe.account.stateSlug).toBe('ok');
    expect(await api.isOwnSubscribeToken(new URL(subscribe.subscribeUrl).searchParams.get('token')!)).toBe(true);
    // Requests of all sites are searched, so a token leaked to a base that was tried and dropped
    // would show as well.
    const requests = panel.sites.flatMap((site) => site.requests);
    expect(requests.some((request) => request.url.includes(token))).toBe(false);
    // Only getSubscribe sends the session token. The later token check carries the subscription
    // token and no login header.
    expect(requests.filter((request) => request.headers.auth_data === token)).toHaveLength(1);
  });

  // Two login requests and one challenge show the order: the first try is refused, the proof is
  // solved, and the second try carries it. The inviter is recognised although the code was given
  // with blanks around it.
  it('opens a guest account after solving the proof of work the panel asks for', async () => {
    const inviter = panel.state.addAccount({ email: 'friend@b.example' });
    const code = panel.state.ensureInviteCode(inviter);

    const guest = await api.guestLogin('device-1', ` ${code} `);

    expect(guest).toMatchObject({
      hasAccountMask: null,
      hasInviter: true,
      password: expect.any(String),
      token: expect.any(String),
    });
    expect(calls('POST /api/v1/guest/qvx_guest/login')).toBe(2);
    expect(calls('GET /api/v1/guest/qvx_altcha/challenge')).toBe(1);
    expect(await api.probeDevice('device-1')).toMatchObject({
      kind: 'guest',
      accountNo: expect.stringMatching(/^\w{4}-\w{3}$/),
    });
  });

  // With these settings no solution is found, so the refusal of the first try must reach the user
  // instead of an error about the proof. Should the login succeed, the guest object would not
  // equal the text and the test would fail.
  it('keeps the 400 answer when no proof of work can be had', async () => {
    panel.state.altchaSettings = { maxnumber: -1, number: 0 };
    expect(await api.guestLogin('device-1', null).catch((error: PanelApiException) => error.message)).toBe(
      '请先完成人机验证',
    );
  });

  it('sends an e-mail code with a proof of work, and once more with a fresh one when the first is refused', async () => {
    await api.sendEmailCode(' new@b.example ');
    expect(codes).toEqual([expect.stringMatching(/^e-mail code for new@b\.example: \d{6}$/)]);

    panel.state.proofRejections = 1;
    await api.sendEmailCode('new@b.example');
    // One challenge for the first mail, then two for the second: the refused one and its fresh
    // replacement. The refused try sends no mail, so two codes are logged.
    expect(calls('GET /api/v1/guest/qvx_altcha/challenge')).toBe(3);
    expect(codes).toHaveLength(2);

    // Two refusals use up the single retry, so the panel's error comes through.
    panel.state.proofRejections = 2;
    await expect(api.sendEmailCode('new@b.example')).rejects.toThrow('人机验证失败');
  });

  // The first fetch finds no code, the save makes one and the second fetch reads it, hence the
  // counts of 2 and 1.
  it('asks the panel to make an invitation code when it has none, and builds the link', async () => {
    const account = panel.state.addAccount({ email: 'a@b.example' });
    const token = panel.state.signIn(account);

    const invite = await api.getInvite(token);

    // The code is read from the account after the call, because the panel creates it during the
    // call.
    expect(invite).toEqual({ code: account.inviteCode, link: `${panel.site('web').origin}/i/${account.inviteCode}` });
    expect(calls('GET /api/v1/user/invite/fetch')).toBe(2);
    expect(calls('GET /api/v1/user/invite/save')).toBe(1);
  });

  // With a limit of 1 the phone takes the only slot and the laptop is turned away with the
  // full-devices text. Both claims reach the gate on the web site, so the refusal is the panel's
  // and not a local guess.
  it('claims device slots at the configured gate until the account is full', async () => {
    const account = panel.state.addAccount({ email: 'a@b.example', plan: { deviceLimit: 1 } });
    const token = panel.state.signIn(account);
    const gated = new PanelApi(PanelApiBase.dio(), {
      deviceGate: { ensureLoaded: async () => {}, deviceApi: `${panel.site('web').origin}/pellark/device` },
    });

    expect(await gated.claimDevice(token, 'phone', true)).toEqual({ limit: 1, used: 1 });
    await expect(gated.claimDevice(token, 'laptop', false)).rejects.toThrow('设备数已满');
    expect(panel.site('web').count('POST /pellark/device/claim')).toBe(2);
  });
});
