/**
 * `npm run screenshots`: PNGs of every route at 390, 800 and 1280 px wide, light and dark,
 * and of the shell's dialogs and sheets, from headless Chromium against the real host, into
 * screenshots/ (not kept in git).
 *   --no-build   use the build in dist-e2e/ as it is
 *   --only=TEXT  only the shots whose file name contains TEXT
 *   --locale=NAME  the UI in that language (a stored name such as ar, fa, zhTw), into screenshots/NAME/
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { startDemoChat, type DemoChat } from '../demo/chat/server.js';
import { startDemoPanel } from '../demo/panel/server.js';
import type { DemoAccount, DemoPlan } from '../demo/panel/state.js';
import { DemoChatState } from '../demo/chat/state.js';
import { formatSqlDateTime } from '../src/app/core/db/converters.js';
import { launchBrowser, seedPreferences, startHostProcess, testAppDir } from '../test/e2e/support.js';
import { installedAppsFixture } from '../test/fixtures/installed_apps.js';
import { build, buildStale } from './build.js';

/**
 * The repository root, one level above scripts/, so the script works from whatever directory it is
 * started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An empty `--only=` gives an empty string, which the checks below treat like no filter: every
 * shot is taken and the output folder is cleared first.
 */
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const locale = process.argv.find((arg) => arg.startsWith('--locale='))?.slice('--locale='.length);
/**
 * A locale's shots lie in a folder inside screenshots/, so a full run without `--locale` clears
 * those folders along with its own.
 */
const outDir = path.join(root, 'screenshots', ...(locale ? [locale] : []));
/**
 * Both the detail routes and the row inserted before the shots use this id; if they differed, the
 * detail pages would have no profile to show.
 */
const PROFILE_ID = 'screenshot-profile';

const widths = [390, 800, 1280] as const;
const schemes = ['light', 'dark'] as const;

const settingsChildren = [
  '/settings/general',
  '/settings/route-options',
  '/settings/route-options/per-app-proxy',
  '/settings/dns-options',
  '/settings/inbound-options',
  '/settings/tls-tricks',
  '/settings/warp-options',
];
const topLevel = [
  '/login',
  '/register',
  '/bind-email',
  '/account',
  '/add-device',
  '/invite',
  '/purchase',
  '/support-chat',
  '/reset-password',
];

/** Every location of the route table of a width. */
function routesOf(width: number): string[] {
  const shared = ['/home', '/home/proxies', '/home/route-rules', '/settings', ...settingsChildren];
  // Below 600 px the profile details sit under /home and logs and about under /settings; wider
  // layouts have them as locations of their own. That makes 23 routes at 390 px and 24 each at 800
  // and 1280 px.
  if (width < 600) {
    return [...shared, `/home/profile-details/${PROFILE_ID}`, '/settings/logs', '/settings/about', ...topLevel];
  }
  return [...shared, '/profiles', `/profiles/profiles/${PROFILE_ID}`, '/logs', '/about', ...topLevel];
}

/** The dialogs and sheets of the shell, opened through its services. */
const overlays: Record<string, string> = {
  'sheet-add-profile-link':
    "tessalyShell.sheets.showAddProfile({ url: 'https://example.com/s/abc123?flag=1', fromLink: true })",
  'dialog-quota-traffic':
    'tessalyShell.dialogs.showQuotaExhausted(account({ transferEnable: 10, usedBytes: 10 }), { force: true })',
  'dialog-quota-no-plan': 'tessalyShell.dialogs.showQuotaExhausted(account({}), { force: true })',
  'dialog-need-account': 'tessalyShell.dialogs.showNeedAccount()',
  'dialog-warp-license': 'tessalyShell.dialogs.showWarpLicense()',
  'dialog-window-closing': 'tessalyShell.dialogs.showWindowClosing()',
  'dialog-sort-profiles': 'tessalyShell.dialogs.showSortProfiles()',
  'dialog-proxy-info':
    "tessalyShell.dialogs.showProxyInfo({ tagDisplay: '香港 01 | IPLC | 0.5x', ipinfo: { city: 'Hong Kong', region: 'HK' } })",
  'dialog-confirmation':
    "tessalyShell.dialogs.showConfirmation('Delete profile', 'Are you sure you want to permanently delete this profile?')",
  'dialog-alert':
    "tessalyShell.dialogs.showCustomAlertFromErr({ type: 'Unexpected error', message: 'connection refused (127.0.0.1:17078)' })",
  'dialog-ok': "tessalyShell.dialogs.showOk('Profiles', 'Imported successfully')",
  'dialog-qr-code': "tessalyShell.dialogs.showQrCode('https://example.com/s/abc123', 'https://example.com/s/abc123')",
  'dialog-setting-picker-flags':
    "tessalyShell.dialogs.showSettingPicker('地区', 'cn', ['ir', 'cn', 'ru', 'af', 'id', 'tr', 'br', 'other'], (r) => r === 'other' ? '其他' : `${{ ir: '伊朗', cn: '中国', ru: '俄罗斯', af: '阿富汗', id: '印度尼西亚', tr: '土耳其', br: '巴西' }[r]} (${r})`, () => {}, { showFlag: true })",
  'dialog-setting-input-port':
    "tessalyShell.dialogs.showSettingInput({ title: '混合端口', initialValue: 12334, onReset: () => {}, digitsOnly: true })",
  'dialog-setting-input-suggestions':
    "tessalyShell.dialogs.showSettingInput({ title: '远程 DNS', initialValue: 'https://1.1.1.1/dns-query', possibleValues: ['local', 'tcp://1.1.1.1', 'tcp://8.8.8.8', 'https://1.1.1.1/dns-query'], onReset: () => {} })",
  'dialog-setting-slider':
    "tessalyShell.dialogs.showSettingSlider('URL 测试间隔', 10, () => {}, (v) => `${Math.floor(v)} minutes`)",
  'sheet-auto-apps-selection': "tessalyShell.sheets.showAutoAppsSelection('exclude')",
  'sheet-add-profile': 'tessalyShell.sheets.showAddProfile()',
  'sheet-add-profile-manual':
    "(tessalyShell.sheets.showAddProfile(), (function press() { const tile = [...document.querySelectorAll('[data-testid=add_manually_button]')].at(-1); if (tile) tile.click(); else setTimeout(press, 50); })())",
  'sheet-profiles': 'tessalyShell.sheets.showProfilesOverview()',
};

/**
 * Makes a location usable as a file name: '/settings/route-options' becomes
 * 'settings_route-options', and a run of separators gives a single underscore. A bare '/' would
 * leave nothing, hence 'root'.
 */
function slug(location: string): string {
  return location.replace(/^\//, '').replace(/[/:?=&]+/g, '_') || 'root';
}

/**
 * Waits until a page is ready to be shot. The splash comes first, because the network can already
 * be idle while it still covers the page; if it is gone already, that wait ends at once.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.waitForLoadState('networkidle');
  // Page transitions and the sheet's slide are over by then.
  await page.waitForTimeout(450);
}

/**
 * The guest's plan as it was before the first purchase, kept across all widths and schemes so that
 * each purchase starts from the same state.
 */
let guestPlan: DemoPlan | null = null;

/** The guest account of the screenshots' device, back at its first plan and without orders. */
function freshGuest(): DemoAccount | null {
  // The panel may hold no guest account; null then makes `shootPurchase` skip its shots rather
  // than fail.
  const guest = panel.state.accounts.find((account) => account.guest) ?? null;
  if (!guest) return null;
  // Taken on the first call only, before a purchase has touched the plan. Both this and the next
  // line copy, so a change to the guest's plan fields does not reach the snapshot.
  guestPlan ??= { ...guest.plan };
  guest.plan = { ...guestPlan };
  for (const order of panel.state.shop.ordersOf(guest)) panel.state.shop.orders.delete(order.tradeNo);
  // Empties the array in place, so whatever else holds a reference to it sees the orders gone too.
  guest.orders.splice(0);
  return guest;
}

/** The purchase page through one purchase on the guest account: banner, confirmation, payment, activation, result. */
async function shootPurchase(page: Page, url: string, prefix: string): Promise<number> {
  const name = (step: string) => `${prefix}-purchase-${step}.png`;
  const steps = ['banner', 'confirm', 'payment', 'activating', 'success'];
  // The steps depend on one another, so one matching name is enough to run the whole purchase.
  // With `--only=purchase-success` all five steps are played and `snap` writes just the last.
  if (only && !steps.some((step) => name(step).includes(only))) return 0;
  const guest = freshGuest();
  if (!guest) return 0;
  const shop = panel.state.shop;
  let count = 0;
  const snap = async (step: string) => {
    if (only && !name(step).includes(only)) return;
    await page.waitForTimeout(450);
    await page.screenshot({ path: path.join(outDir, name(step)) });
    count++;
  };
  // Placed straight into the shop's state, so the page finds an unfinished order when it loads and
  // shows its banner.
  const unpaid = shop.createOrder(guest, 3, 'year_price');
  await page.goto(`${url}#/purchase`);
  await settle(page);
  await page.getByRole('region', { name: '未完成的订单' }).waitFor();
  await snap('banner');
  // `createOrder` can return a string instead of an order, and then there is nothing to cancel.
  if (typeof unpaid !== 'string') shop.cancel(unpaid);
  // Going to the same address again would not load the page anew; the reload makes it read the
  // shop without the cancelled order, so a new purchase can start.
  await page.reload();
  await settle(page);
  await page.getByRole('region', { name: '结算' }).getByRole('button', { name: '去支付' }).click();
  await page.getByRole('dialog').waitFor();
  await snap('confirm');
  // Two buttons carry this label, one on the page and one in the dialog, so each click is limited
  // to its own container.
  await page.getByRole('dialog').getByRole('button', { name: '去支付' }).click();
  await page.getByText('已打开收银台').waitFor();
  await snap('payment');
  // The page placed this order itself, so its `tradeNo` has to be read back from the shop before
  // the payment can be played.
  const order = shop.ordersOf(guest).find((o) => o.status === 0)!;
  // Set before `pay`, and far higher than the few checks made here, so the order stays in
  // activation until `fulfil` ends it. Otherwise the activating step could be over before its
  // shot.
  shop.activateAfterChecks = 1_000;
  shop.pay(order.tradeNo);
  await page.getByRole('button', { name: '我已完成支付' }).click();
  await page.getByText('已收到付款，套餐开通中').waitFor();
  // The refresh notice comes and goes by itself; waiting it out keeps it from appearing in some
  // runs' shots and not in others.
  await page.getByText('正在刷新订阅信息…').waitFor({ state: 'hidden' });
  await snap('activating');
  shop.fulfil(order.tradeNo);
  await page.getByRole('button', { name: '再查一次' }).click();
  await page.getByText('购买成功，套餐已开通').waitFor();
  await page.getByText('正在刷新订阅信息…').waitFor({ state: 'hidden' });
  await snap('success');
  // Puts the first plan back, so the remaining shots of this pass and the next pass do not show
  // the purchased one.
  freshGuest();
  return count;
}

async function shoot(
  browser: Browser,
  url: string,
  chat: DemoChat,
  width: number,
  scheme: 'light' | 'dark',
): Promise<number> {
  // Each width and scheme gets its own context, so storage and cookies of one pass do not carry
  // into the next. At scale 1 an image has exactly the viewport's size, such as 390 × 844 pixels.
  const context = await browser.newContext({
    viewport: { width, height: width < 600 ? 844 : 860 },
    colorScheme: scheme,
    deviceScaleFactor: 1,
  });
  let count = 0;
  try {
    const page = await context.newPage();
    for (const location of routesOf(width)) {
      const name = `${width}-${scheme}-${slug(location)}.png`;
      if (only && !name.includes(only)) continue;
      // Each shot is a fresh load: the route is the page's initial location.
      await page.goto(`${url}#${location}`);
      await settle(page);
      // The chat's messages come over the page's socket, which the network's idle does not see.
      if (location === '/support-chat') await page.getByRole('log').waitFor();
      await page.screenshot({ path: path.join(outDir, name) });
      count++;
    }
    count += await shootPurchase(page, url, `${width}-${scheme}`);
    const failed = `${width}-${scheme}-support-chat-send-failed.png`;
    if (!only || failed.includes(only)) {
      await page.goto(`${url}#/support-chat`);
      await settle(page);
      await page.getByRole('log').waitFor();
      // Set only once the conversation is on screen, so that sending fails but loading does not.
      // The chat server is shared by all passes, so this must be reset to null before the next
      // page uses it.
      chat.site.failWith = 500;
      await page.getByRole('textbox', { name: '输入消息…' }).fill('还是连不上');
      await page.getByRole('button', { name: '发送' }).click();
      await page.getByRole('button', { name: '重试' }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(outDir, failed) });
      chat.site.failWith = null;
      count++;
    }
    const viewer = `${width}-${scheme}-support-image-viewer.png`;
    if (!only || viewer.includes(only)) {
      await page.goto(`${url}#/support-chat`);
      await settle(page);
      await page.getByRole('button', { name: '查看图片' }).first().click();
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(outDir, viewer) });
      count++;
    }
    for (const [overlay, open] of Object.entries(overlays)) {
      const name = `${width}-${scheme}-${overlay}.png`;
      if (only && !name.includes(only)) continue;
      await page.goto(`${url}#/home`);
      await settle(page);
      // The overlay expressions are strings because they run in the page, where `tessalyShell`
      // lives, and `account` is defined around them. With 10 of 10 used it reports
      // 'traffic_exhausted'; with no fields it reports 'no_plan'. Nothing is returned, so the call
      // does not wait for a dialog that stays open.
      await page.evaluate(`(() => {
        const account = (fields) => ({ email: null, stateSlug: () => fields.transferEnable > 0 && fields.usedBytes >= fields.transferEnable ? 'traffic_exhausted' : 'no_plan' });
        void ${open};
      })()`);
      // A sheet's chunk and its data come on first use.
      await page.waitForTimeout(overlay.startsWith('sheet-') ? 1500 : 600);
      await page.screenshot({ path: path.join(outDir, name) });
      count++;
    }
  } finally {
    await context.close();
  }
  return count;
}

if (!process.argv.includes('--no-build')) {
  // The end-to-end build: the shots open dialogs and sheets through its console handle.
  await build('e2e');
  // The host runs from its build, as the product does.
  await buildStale(['host']);
}

// A partial run (--only) keeps the other shots.
if (!only) rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
/**
 * A new folder for each run, so the host starts without earlier data and the developer's own is
 * not touched.
 */
const dataRoot = mkdtempSync(path.join(tmpdir(), 'tessaly-screenshots-'));
// The per-app page shows the fixture's applications with the exclude list in force.
seedPreferences(dataRoot, {
  per_app_proxy_mode: { kind: 'string', value: 'exclude' },
  auto_apps_selection_region: { kind: 'string', value: 'cn' },
  ...(locale ? { locale: { kind: 'string', value: locale } } : {}),
});
/**
 * The chat and the panel have to start before the host, which receives their addresses through its
 * environment.
 */
const chat = await seededChat();
// The local panel, so the pages that read it (the plans of the purchase page) have something to show.
const panel = await startDemoPanel({ log: () => {} });
const host = await startHostProcess({
  TESSALY_APP_DIR: testAppDir,
  TESSALY_DATA_DIR: dataRoot,
  // Links "open" without opening anything, so the purchase's cashier step goes on.
  TESSALY_URL_OPENER: 'true',
  TESSALY_INSTALLED_APPS_FILE: installedAppsFixture,
  TESSALY_SUPPORT_CHAT_BASE: chat.origin,
  TESSALY_PANEL_HOSTS: JSON.stringify(panel.hosts()),
});
const browser = await launchBrowser();
try {
  // The first start lays out the database; one profile then gives the wide layouts their profiles tab.
  const first = await browser.newPage();
  await first.goto(`${host.url}#/home`);
  await settle(first);
  await first.close();
  // Opened only after the first page load, since the tables do not exist before it.
  const db = new Database(path.join(dataRoot, 'documents', 'db.sqlite'));
  db.prepare(
    'INSERT OR REPLACE INTO profile_entries (id, type, active, name, url, last_update) VALUES (?, ?, 1, ?, ?, ?)',
  ).run(PROFILE_ID, 'remote', 'Example', 'https://example.com/s/abc123', formatSqlDateTime(new Date()));
  // Subscriptions in each state a card shows: limited with time left, without a stated total, used up, ended.
  const gib = 2 ** 30;
  const day = 86_400_000;
  const subscription = db.prepare(
    'INSERT OR REPLACE INTO profile_entries (id, type, active, name, url, last_update, upload, download, total, expire) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Usage is split one third upload, two thirds download: 37.5 GiB becomes 12.5 and 25. The
  // rounded parts of the 50 GiB row still add up to exactly its total, so it counts as fully used.
  // A negative `expiresIn` puts the end in the past.
  for (const [id, name, used, total, expiresIn] of [
    ['screenshot-limited', 'Quillon 香港 · 高速专线', 37.5 * gib, 100 * gib, 20 * day],
    ['screenshot-unlimited', 'Unlimited', 12.4 * gib, 920233720369, 400 * day],
    ['screenshot-used-up', 'Used up', 50 * gib, 50 * gib, 3 * day],
    ['screenshot-ended', 'A subscription with a rather long name that needs two lines', 1 * gib, 10 * gib, -day],
  ] as const) {
    subscription.run(
      id,
      'remote',
      name,
      `https://example.com/s/${id}`,
      formatSqlDateTime(new Date(Date.now() - day)),
      Math.round(used / 3),
      Math.round((used * 2) / 3),
      total,
      formatSqlDateTime(new Date(Date.now() + expiresIn)),
    );
  }
  // Ticked, chosen automatically, and unticked from the automatic choice.
  const perApp = db.prepare(
    "INSERT OR REPLACE INTO app_proxy_entries (mode, pkg_name, flags) VALUES ('exclude', ?, ?)",
  );
  // These rows are stored under 'exclude', the mode the seeded preference puts in force.
  for (const [pkg, flags] of [
    ['org.example.birchnotes', 1],
    ['im.example.harborchat', 5],
    ['com.example.quartzbank', 4],
    ['com.example.juniper.wallet', 4],
    ['news.example.raven', 6],
  ] as const) {
    perApp.run(pkg, flags);
  }
  db.close();

  // Three widths in two schemes make six passes, run one after another because they change the
  // same guest account and the same chat server.
  let total = 0;
  for (const width of widths)
    for (const scheme of schemes) total += await shoot(browser, host.url, chat, width, scheme);
  console.log(`${total} screenshots in ${path.relative(root, outDir)}/`);
} finally {
  // Users are closed before what they use: the browser, then the host, then the two servers it
  // talks to. The data folder goes last, when the host no longer has files open in it.
  await browser.close();
  await host.stop();
  await chat.close();
  await panel.close();
  rmSync(dataRoot, { recursive: true, force: true });
}

/** The local chat server with a conversation of yesterday and today for the chat's shots. */
async function seededChat(): Promise<DemoChat> {
  const now = Date.now();
  // The chat state reads its time from this variable, so moving it dates the messages that follow.
  // It starts 26 hours back, which puts the first messages on the previous day, and it does not
  // advance by itself.
  let at = now - 26 * 3_600_000;
  const chat = await startDemoChat({
    state: new DemoChatState(
      () => {},
      () => at,
    ),
  });
  chat.state.agentDelayMs = null;
  const photo = chat.state.keepFile({ bytes: samplePhoto(), type: 'image/png' });
  // Bound before the method is replaced below; the replacement still needs the original, and
  // without the binding it would lose its `this`.
  const newVisitor = chat.state.newVisitor.bind(chat.state);
  // Seeds the conversation as the visitor is created, so it is complete before the caller gets the
  // visitor. The replacement follows the server's start because the picture's address needs
  // `chat.origin`.
  chat.state.newVisitor = () => {
    const visitor = newVisitor();
    chat.state.openConversation(visitor, {});
    chat.state.visitorWrites(visitor, '你好，昨晚开始一直连不上，换了几条线路都不行');
    at += 60_000;
    chat.state.agentSay(visitor, '您好，麻烦发一下连接失败时的截图，我们帮您看看。');
    at = now - 12 * 60_000;
    chat.state.visitorWrites(visitor, null, { file_type: 'image', data_url: `${chat.origin}/files/${photo}/shot.png` });
    at += 30_000;
    chat.state.visitorWrites(visitor, '就是这个，一直显示正在连接');
    at = now - 3 * 60_000;
    chat.state.agentSay(
      visitor,
      '看到了。这是线路节点临时维护导致的，已经为您切换到备用节点，请在首页断开后重新连接一次试试；如果还是不行，把诊断码发给我们。',
    );
    // From here on the clock stands at the start of the run, later than every seeded message, so a
    // message sent during the shots sorts after them.
    at = now;
    return visitor;
  };
  return chat;
}

/** A 240 × 160 picture in soft bands, standing in for a screenshot sent to support. */
function samplePhoto(): Buffer {
  const width = 240;
  const height = 160;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // A PNG row is one filter byte followed by three bytes per pixel, here 1 + 240 × 3 = 721.
    // `Buffer.alloc` leaves the filter byte at 0, meaning no filter.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = y < 36 ? [240, 189, 53] : y < 124 ? [250, 246, 238] : [235, 228, 214];
      // A white box of 192 × 60 pixels, lying wholly inside the middle band (rows 36 to 123).
      const panel = y >= 50 && y < 110 && x >= 24 && x < 216 ? [255, 255, 255] : band;
      row.set(panel, 1 + x * 3);
    }
    rows.push(row);
  }
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data; decoders reject a chunk where either is off.
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB without alpha, which matches the three
  // bytes written per pixel. The zeros select the standard compression and filtering and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The CRC-32 that PNG prescribes, computed bit by bit without a table, which is fast enough for
 * one small picture. Empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators yield signed numbers in JavaScript; the final shift makes the result
  // unsigned, as `writeUInt32BE` throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}
