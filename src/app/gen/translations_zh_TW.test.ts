/*
 * Checks the Traditional-Chinese table for fixed texts, for the rows that equal English, and for
 * the script and punctuation of its remaining texts. Most tests read one shared TranslationsZhTw,
 * next to an English table for comparison, by typed member or by lookup; the first builds a
 * separate root through AppLocale. The helpers turn rows with arguments or links into flat
 * strings, so one map and a few patterns can cover plain and computed rows alike. Plural calls
 * write notices to console.info, which a spy collects anew for each test.
 */
import {
  directionMarksAndOtherDigits,
  englishOnlyKeys,
  keysReadAsEnglish,
  shownRowsByKey,
  shownTexts,
} from '#test/support/text_tables.js';
import { AppLocale, tableImporters } from '../core/localization/app_locale.js';
import { Translations } from '../core/localization/translations.js';
import { TranslationsZhTw } from './translations_zh_TW.js';

/**
 * Prefixes for the long keys; rule builds on routing, so a change to the first moves both.
 */
const routing = 'pages.settings.routing';
const rule = `${routing}.routeRule.rule`;

// Rows whose Traditional-Chinese text is fixed, as written: a parameter shows as its placeholder,
// a link as its label in brackets.
const fixedRows: Record<string, string> = {
  'common.appTitle': 'Quillon',
  'common.version': '版本',
  'common.ok': '確定',
  'common.cancel': '取消',
  'common.all': '全部',
  'common.clipboard': '剪貼簿',
  'common.scanQr': '掃描 QR Code',
  'common.help': '說明',
  'common.msg.export.file.success': 'JSON 檔案建立成功',
  'intro.termsAndPolicyCaution': '繼續即表示您同意 [條款與條件]',
  'intro.info': '由 Quillo 以 \u2764\uFE0F 製作 - [開源] ([授權])',
  'pages.home.title': '首頁',
  'pages.proxies.title': '代理',
  'pages.proxies.ipInfo.address': 'IP 位址',
  'pages.proxies.delay.result': '延遲：{delay}毫秒',
  'pages.profiles.title': '設定檔',
  'pages.profiles.activeProfileName': '目前設定檔：「{name}」',
  'pages.profiles.nonActiveProfileName': '選擇「{name}」作為目前設定檔',
  'pages.profiles.freeSubNotFoundForRegion': '未找到「{region}」地區的免費訂閱',
  'pages.profiles.msg.update.successNamed': '「{name}」更新成功',
  'pages.profiles.msg.update.failureNamed': '更新「{name}」失敗',
  'pages.logs.title': '日誌',
  'pages.about.title': '關於',
  'pages.about.telegramChannel': 'Telegram 頻道',
  'pages.about.termsAndConditions': '條款與條件',
  'pages.settings.title': '設定',
  'pages.settings.general.clashApiPort': 'Clash API 連接埠',
  'pages.settings.general.useXrayCoreWhenPossible': '盡可能使用 xray-core',
  [`${routing}.title`]: '路由',
  [`${routing}.perAppProxy.modes.proxy`]: '代理',
  [`${routing}.perAppProxy.autoSelection.toast.regionNotFound`]: '未找到「{region}」地區的自動選擇',
  [`${routing}.perAppProxy.autoSelection.dialog.msg`]:
    '由於地區更改為「{region}」，依應用程式代理的自動選擇功能已被停用',
  [`${routing}.regions.ir`]: '伊朗 (ir)',
  [`${routing}.regions.cn`]: '中國 (cn)',
  [`${routing}.regions.ru`]: '俄羅斯 (ru)',
  [`${routing}.regions.af`]: '阿富汗 (af)',
  [`${routing}.regions.id`]: '印尼 (id)',
  [`${routing}.regions.tr`]: '土耳其 (tr)',
  [`${routing}.regions.br`]: '巴西 (br)',
  [`${routing}.regions.other`]: '其他',
  [`${routing}.balancerStrategy.title`]: 'Balancer 策略',
  [`${rule}.validUrl`]: '有效的「URL」，例如\nhttps://example.com',
  [`${rule}.validProcessNameEx`]: 'Chrome.exe 或 google chrome 或 chrome',
  [`${rule}.validProcessName`]: '有效的「處理程序名稱」，例如\nChrome.exe 或 google chrome 或 chrome',
  [`${rule}.validProcessPath`]:
    '有效的「處理程序路徑」，例如\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
  [`${rule}.validPortRangeEx`]: '80 或 1-65000',
  [`${rule}.validPortRange`]: '有效的「連接埠」或「連接埠範圍」，例如\n80 或 1-65000',
  [`${rule}.validIpCidrEx`]: '8.8.8.8 或 10.0.0.0/24',
  [`${rule}.validIpCidr`]: '有效的 IP CIDR，例如\n8.8.8.8 或 10.0.0.0/24',
  [`${rule}.validDomainEx`]: 'Example.com 或 www.example.com',
  [`${rule}.validDomain`]: '有效的「網域」，例如\nExample.com 或 www.example.com',
  [`${rule}.validDomainSuffixEx`]: '.com 或 .tw',
  [`${rule}.validDomainSuffix`]: '有效的「網域後綴」，例如\n.com 或 .tw',
  [`${rule}.tileTitle.process_name`]: '處理程序名稱',
  [`${rule}.tileTitle.domain`]: '網域',
  [`${rule}.outbound.proxy`]: '代理',
  [`${routing}.routeRule.androidApps.pageTitle`]: 'Android 應用程式',
  'pages.settings.dns.directDns': '出站伺服器解析器（直連）',
  'pages.settings.inbound.shortServiceModes.proxy': '代理',
  'pages.settings.inbound.directPort': '本地 Direct 連接埠',
  'pages.settings.tlsTricks.mixedSniCase.enable': '啟用混合大小寫 SNI',
  'pages.settings.warp.port': '連接埠',
  'components.subscriptionInfo.remainingDuration': '剩餘 {duration} 天',
  'components.subscriptionInfo.remainingDurationNew': '{duration} 天',
  'components.subscriptionInfo.remainingTrafficSemanticLabel': '已使用 {consumed} / {total} 流量',
  'components.subscriptionInfo.remainingTraffic': '剩餘流量',
  'dialogs.warpLicense.description':
    'Cloudflare WARP 是一個免費的 WireGuard VPN 提供商。啟用此選項即表示您同意 Cloudflare WARP 的 [服務條款] 和 [隱私權政策]。',
  'dialogs.newVersion.msg': 'Quillon 的新版本已發布。您想立即更新嗎？',
  'dialogs.newVersion.currentVersion': '目前版本：',
  'dialogs.newVersion.newVersion': '新版本：',
  'dialogs.confirmation.perAppProxy.shareOnGithub.msg': '透過分享您選擇的應用程式，可以幫助完善「自動選擇」清單',
  'dialogs.confirmation.routeRule.delete.msg': '您確定要刪除規則「{rulename}」嗎？',
  'dialogs.proxyInfo.isGroup': '是群組',
  'dialogs.proxyInfo.port': '連接埠：',
  'dialogs.proxyInfo.host': '主機：',
  'connection.tapToConnect': '點擊連線',
  'connection.connect': '連線',
  'connection.connecting': '連線中...',
  'connection.connected': '已連線',
  'connection.disconnect': '中斷連線',
  'connection.disconnecting': '中斷連線中...',
};

// Characters of the Simplified script whose Traditional form differs: a slip between the two tables.
const simplifiedOnly =
  /[这为们时间设连线网应载过选择删关开页启动错误户态发证换导务标签隐个还让击请认号码数据类组图报实验险确规则协议读写显统计拦强转输扫语复帮级断欢绕吗络电优储档订阅余贴检条与权许书领将种离结览视传总费点继较筛暂闭称维编辑弃后绝仪盘]/;

describe('the Traditional-Chinese table', () => {
  const en = new Translations();
  const zhTw = new TranslationsZhTw();
  let notice: ReturnType<typeof vi.spyOn>;
  // The count of notices further down is exact, so each test has to start with an empty spy.
  beforeEach(() => {
    notice = vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => notice.mockRestore());

  it('is its own unit, which choosing Traditional Chinese loads', async () => {
    // The importer is registered under 'zh_TW', with an underscore, while the locale is the member
    // zhTw; the two spellings aren't interchangeable.
    expect(Object.keys(tableImporters)).toContain('zh_TW');
    const root = await AppLocale.zhTw.build();
    expect(root).toBeInstanceOf(TranslationsZhTw);
    // Reading one text shows that the loaded root is ready for use as soon as build resolves.
    expect(root.pages.home.title).toBe('首頁');
  });

  it('gives every key the same way through typedValue access and lookup, and English only where the text is Latin', () => {
    const p = 'pages.settings';
    // The expected keys stand in the order in which the helper returns them. For that reason the
    // first English-only key is placed after 'common.fragment' and the rest follow at the end
    // through slice(1).
    expect(keysReadAsEnglish(zhTw, en)).toEqual([
      ...['common.appTitle', 'common.url', 'common.warp', 'common.fragment', englishOnlyKeys[0]],
      ...['roundRobin', 'consistentHash', 'stickySession'].map((k) => `${routing}.balancerStrategy.${k}`),
      ...['validUrlEx', 'validProcessPathEx', 'network.tcp', 'network.udp'].map((k) => `${rule}.${k}`),
      ...['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((k) => `${rule}.protocol.${k}`),
      ...['dns.title', 'inbound.serviceModes.tun', 'inbound.shortServiceModes.tun'].map((k) => `${p}.${k}`),
      `${p}.inbound.tunImplementations.gvisor`,
      ...['packetsTlsHello', ...[1, 2, 3, 4, 5].map((k) => `packets1_${k}`)].map((k) => `${p}.tlsTricks.${k}`),
      `${p}.warp.title`,
      'dialogs.noActiveProfile.helpBtn.url',
      ...englishOnlyKeys.slice(1),
    ]);
  });

  it('holds the fixed rows as written', () => {
    // The whole map is compared at once, so a single failure lists the differing rows together.
    // The expected values use the shown form: '[開源]' is a link with that label, {name} an
    // argument.
    expect(shownRowsByKey(zhTw, Object.keys(fixedRows))).toEqual(fixedRows);
    // Exactly two paragraphs with one blank line between them. As [^\n] excludes line breaks and
    // the anchors cover the whole string, a third paragraph or a trailing break fails.
    expect(zhTw.lookup('dialogs.noActiveProfile.msg')).toMatch(/^[^\n]+\n\n[^\n]+$/);
  });

  it('picks plural forms by the fallback rule, one and other alike, with a notice for each call', () => {
    // Zero comes first because the expectations below treat it apart with slice(1); moving it
    // would break them. 1.5 shows that a fraction keeps its decimals and takes the same word.
    const counts = [0, 1, 2, 5, 11, 100, 1.5];
    expect(counts.map((n) => zhTw.common.interval.day({ n }))).toEqual(['', ...counts.slice(1).map((n) => `${n} 天`)]);
    expect(counts.map((n) => zhTw.common.interval.hour({ n }))).toEqual([
      '',
      ...counts.slice(1).map((n) => `${n} 小時`),
    ]);
    expect((zhTw.lookup('common.interval.day') as (a: object) => string)({ n: 1 })).toBe('1 天');
    // Seven counts for day and seven for hour make 14, and the call through lookup makes 15.
    // Adding a count to the list raises the expected number by two.
    expect(notice).toHaveBeenCalledTimes(2 * counts.length + 1);
  });

  it('inserts each argument as its text, without escaping, where the sentence needs it', () => {
    expect(zhTw.pages.profiles.activeProfileName({ name: '家' })).toBe('目前設定檔：「家」');
    // Quotes and braces inside a name come through as typed, and '{c}' isn't taken for a further
    // placeholder.
    expect(zhTw.pages.profiles.msg.update.failureNamed({ name: 'A "b" {c}' })).toBe('更新「A "b" {c}」失敗');
    // Zero gives a full sentence here, unlike in the plural rows, where it gives an empty text.
    expect(zhTw.components.subscriptionInfo.remainingDuration({ duration: 0 })).toBe('剩餘 0 天');
    const label = zhTw.lookup('components.subscriptionInfo.remainingTrafficSemanticLabel') as (a: object) => string;
    expect(label({ consumed: '1 GB', total: '10 GB' })).toBe('已使用 1 GB / 10 GB 流量');
    const delay = zhTw.lookup('pages.proxies.delay.result') as (a: object) => string;
    expect(delay({ delay: 85 })).toBe('延遲：85毫秒');
  });

  it('calls each link builder once, in the order of its link, and keeps the spans in order', () => {
    const calls: string[] = [];
    // Returns something other than the label it records. The spans below thus prove that the
    // builder's result is used, while calls proves which label went in.
    const builder = (text: string) => (calls.push(text), `<${text}>`);
    const info = zhTw.lookup('intro.info') as (b: object) => { children: unknown[] };
    // tap_license is passed first but has to be called second, since its link comes later in the
    // sentence.
    expect(info({ tap_license: builder, tap_source: builder }).children).toEqual([
      '由 Quillo 以 \u2764\uFE0F 製作 - ',
      '<開源>',
      ' (',
      '<授權>',
      ')',
    ]);
    // Five children are three plain pieces and two links: the text before the terms, the terms,
    // the joining word, the policy and the closing full stop.
    expect(zhTw.dialogs.warpLicense.description({ privacy: builder, tos: builder }).children).toHaveLength(5);
    expect(zhTw.intro.termsAndPolicyCaution({ tap: builder }).children).toEqual(['繼續即表示您同意 ', '<條款與條件>']);
    // One list collects the labels of the three texts, two, two and one, so an extra or repeated
    // call in any of them would show.
    expect(calls).toEqual(['開源', '授權', '服務條款', '隱私權政策', '條款與條件']);
  });

  it('writes full-width punctuation, corner brackets and Traditional characters, with a space only between Han and Latin', () => {
    // Link labels are taken without brackets, so the spacing checks see each label directly beside
    // its neighbours. English-only rows are left out because Chinese punctuation rules don't suit
    // them. The cast is for the type of includes, which accepts only the listed keys.
    const texts = [...shownTexts(zhTw, (label) => label)].filter(([key]) => !englishOnlyKeys.includes(key as never));
    for (const [key, text] of texts) {
      expect(text, key).not.toMatch(/[,?!;"“”‘’…]|:(?![/A-Za-z])/);
      // No white space before a full-width mark, and no space after one. The second half names
      // only the space character.
      expect(text, key).not.toMatch(/\s[，。？：；「」（）]|[，。？：；「」（）] /);
      // A Han character may not touch a Latin letter or digit on either side, so '掃描 QR Code'
      // needs its first space. A placeholder is exempt because its brace stands between:
      // '{delay}毫秒' passes, although the finished text reads '85毫秒'. The u flag is required for
      // the script class.
      expect(text, key).not.toMatch(/\p{Script=Han}[A-Za-z0-9]|[A-Za-z0-9]\p{Script=Han}/u);
      expect(text, key).not.toMatch(simplifiedOnly);
      expect(text, key).not.toMatch(directionMarksAndOtherDigits);
    }
  });

  it.each(englishOnlyKeys)('%s reads English', (key) => {
    expect(zhTw.lookup(key)).toBe(en.lookup(key));
    // Equality alone would also hold if both lookups gave undefined, so the type is checked as
    // well.
    expect(zhTw.lookup(key)).toBeTypeOf('string');
  });
});
