/*
 * Checks the Persian table, with special care for the zero-width non-joiner, an invisible
 * character that separates word parts. Expected texts in `quoted` are written without it, and
 * `withJoins` restores it from the `joins` list before they are compared with the table.
 * `asInEnglish` names the rows that may equal the English ones. The tests share one table of each
 * language and a `console.info` spy that is renewed around each test and counted in the plural
 * test. Others count the non-joiners and check their position, scan letters and punctuation, and
 * call the rows that take arguments or link builders.
 */
import { englishOnlyKeys, keysReadAsEnglish, shownRows, shownText } from '#test/support/text_tables.js';
import { AppLocale, tableImporters } from '../core/localization/app_locale.js';
import { Translations } from '../core/localization/translations.js';
import { TranslationsFa } from './translations_fa.js';

/**
 * Key prefix for both lists below, extended by `rule`: `${rule}.validUrlEx` stands for
 * `pages.settings.routing.routeRule.rule.validUrlEx`.
 */
const r = 'pages.settings.routing';
const rule = `${r}.routeRule.rule`;
/**
 * Written as an escape and given a name because the character itself can't be seen in source code.
 * The expected strings below insert it by name wherever it matters.
 */
const zwnj = '\u200c';

// The given Persian rows are printed without their zero-width non-joiners; these are the
// joins they lost, put back as Persian writes them.
const joins: [printed: string, written: string][] = [
  ['پروکسیها', `پروکسی${zwnj}ها`],
  ['پروفایلها', `پروفایل${zwnj}ها`],
  ['گزارشها', `گزارش${zwnj}ها`],
  ['بستههای', `بسته${zwnj}های`],
  ['میکنید', `می${zwnj}کنید`],
  ['باقیمانده', `باقی${zwnj}مانده`],
  ['متنباز', `متن${zwnj}باز`],
  ['میلیثانیه', `میلی${zwnj}ثانیه`],
  ['بهروز', `به${zwnj}روز`],
  ['ارائهدهنده', `ارائه${zwnj}دهنده`],
  ['فعالسازی', `فعال${zwnj}سازی`],
  ['پیادهسازی', `پیاده${zwnj}سازی`],
];
/**
 * Applies the pairs one after another, each to the result of the one before, replacing every
 * occurrence. Matching is by substring, so the entry for بهروز also repairs the longer بهروزرسانی.
 * For the same reason a new entry must not be a sequence of letters that also occurs inside a word
 * written without the join. Texts with no listed form come back unchanged.
 */
const withJoins = (printed: string) => joins.reduce((text, [from, to]) => text.replaceAll(from, to), printed);

// The rows whose Persian text is given word for word, as printed. Parameters stand as "{name}", links as "[label]".
const quoted: [key: string, printed: string][] = [
  ['pages.home.title', 'خانه'],
  ['pages.proxies.title', 'پروکسیها'],
  ['pages.profiles.title', 'پروفایلها'],
  ['pages.settings.title', 'تنظیمات'],
  [`${r}.title`, 'مسیریابی'],
  ['pages.logs.title', 'گزارشها'],
  ['pages.about.title', 'درباره'],
  ['connection.tapToConnect', 'برای اتصال ضربه بزنید'],
  ['connection.connect', 'اتصال'],
  ['connection.connecting', 'در حال اتصال...'],
  ['connection.connected', 'متصل شد'],
  ['connection.disconnect', 'قطع اتصال'],
  ['connection.disconnecting', 'در حال قطع اتصال...'],
  ['common.ok', 'باشه'],
  ['common.cancel', 'لغو'],
  ['components.subscriptionInfo.remainingTraffic', 'ترافیک باقیمانده'],
  ['dialogs.confirmation.routeRule.delete.msg', 'آیا از حذف قانون «{rulename}» مطمئن هستید؟'],
  ['components.subscriptionInfo.remainingTrafficSemanticLabel', '{consumed} از {total} ترافیک مصرف شده'],
  ['components.subscriptionInfo.remainingDurationNew', '{duration} روز'],
  ['components.subscriptionInfo.remainingDuration', '{duration} روز باقیمانده'],
  [
    `${r}.perAppProxy.autoSelection.dialog.msg`,
    'قابلیت انتخاب خودکار برای پروکسی هر برنامه به دلیل تغییر منطقه به «{region}» غیرفعال شد',
  ],
  [`${r}.perAppProxy.autoSelection.toast.regionNotFound`, 'انتخاب خودکار برای منطقه «{region}» یافت نشد'],
  ['pages.profiles.msg.update.failureNamed', 'بهروزرسانی «{name}» ناموفق بود'],
  ['pages.profiles.msg.update.successNamed', '«{name}» با موفقیت بهروز شد'],
  ['pages.profiles.freeSubNotFoundForRegion', 'اشتراک رایگان برای منطقه «{region}» یافت نشد'],
  ['pages.profiles.nonActiveProfileName', 'انتخاب «{name}» به عنوان پروفایل فعال'],
  ['pages.profiles.activeProfileName', 'نام پروفایل فعال: «{name}»'],
  ['pages.proxies.delay.result', 'تأخیر: {delay} میلیثانیه'],
  [
    'dialogs.warpLicense.description',
    'Cloudflare WARP یک ارائهدهنده رایگان WireGuard VPN است. با فعال کردن این گزینه، شما با [شرایط خدمات] و [سیاست حفظ حریم خصوصی] Cloudflare WARP موافقت میکنید.',
  ],
  ['intro.info', 'ساخته شده با \u2764\uFE0F توسط Varnelo - [متنباز] ([مجوز])'],
  ['intro.termsAndPolicyCaution', 'با ادامه، شما با [شرایط و ضوابط] موافقت میکنید'],
  ['pages.about.termsAndConditions', 'شرایط و ضوابط'],
  [`${rule}.validUrl`, '«URL» معتبر مانند\nhttps://example.com'],
  [`${rule}.validProcessName`, '«نام فرآیند» معتبر مانند\nChrome.exe یا google chrome یا chrome'],
  [
    `${rule}.validProcessPath`,
    '«مسیر فرآیند» معتبر مانند\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
  ],
  [`${rule}.validPortRange`, '«پورت» یا «محدوده پورت» معتبر مانند\n80 یا 1-65000'],
  [`${rule}.validIpCidr`, 'IP CIDR معتبر مانند\n8.8.8.8 یا 10.0.0.0/24'],
  [`${rule}.validDomain`, '«دامنه» معتبر مانند\nExample.com یا www.example.com'],
  [`${rule}.validDomainSuffix`, '«پسوند دامنه» معتبر مانند\n.com یا .ir'],
  [`${rule}.validProcessNameEx`, 'Chrome.exe یا google chrome یا chrome'],
  [`${rule}.validPortRangeEx`, '80 یا 1-65000'],
  [`${rule}.validIpCidrEx`, '8.8.8.8 یا 10.0.0.0/24'],
  [`${rule}.validDomainEx`, 'Example.com یا www.example.com'],
  [`${rule}.validDomainSuffixEx`, '.com یا .ir'],
  ['dialogs.newVersion.msg', 'نسخه جدیدی از Quillon در دسترس است. آیا مایل به بهروزرسانی هستید؟'],
  ['dialogs.newVersion.currentVersion', 'نسخه فعلی: '],
  ['dialogs.newVersion.newVersion', 'نسخه جدید: '],
  [`${r}.balancerStrategy.title`, 'استراتژی Balancer'],
  ['pages.settings.general.clashApiPort', 'پورت Clash API'],
  ['pages.settings.general.useXrayCoreWhenPossible', 'استفاده از xray-core در صورت امکان'],
  ['pages.settings.tlsTricks.mixedSniCase.enable', 'فعالسازی mixed SNI case'],
  ['pages.settings.tlsTricks.packets', 'بستههای Fragment'],
  ['pages.settings.tlsTricks.size', 'اندازه fragment'],
  ['pages.settings.warp.configGenerated', 'کانفیگ Warp ایجاد شد'],
  ['errors.warp.missingLicense', 'لایسنس Warp'],
  ['pages.settings.warp.enable', 'فعالسازی WARP'],
  ['pages.settings.inbound.tunImplementation', 'پیادهسازی Tun'],
  [`${rule}.onlyTunMode`, 'فقط در حالت TUN در دسترس است'],
  ['common.kContinue', 'ادامه'],
  ['common.resume', 'ادامه'],
  ['common.quit', 'خروج'],
  ['common.exit', 'خروج'],
  [`${rule}.protocol.`, 'همه'],
  ...(
    [
      ['ir', 'ایران (ir)'],
      ['cn', 'چین (cn)'],
      ['ru', 'روسیه (ru)'],
      ['af', 'افغانستان (af)'],
      ['id', 'اندونزی (id)'],
      ['tr', 'ترکیه (tr)'],
      ['br', 'برزیل (br)'],
      ['other', 'سایر'],
    ] as const
  ).map(([code, name]): [string, string] => [`${r}.regions.${code}`, name]),
];

// The rows that keep the English text: names, protocols, samples and the English-only keys.
const asInEnglish = [
  ...['common.appTitle', 'common.url', 'common.warp', 'common.fragment', englishOnlyKeys[0]],
  ...['roundRobin', 'consistentHash', 'stickySession'].map((k) => `${r}.balancerStrategy.${k}`),
  ...['validUrlEx', 'validProcessPathEx', 'network.tcp', 'network.udp'].map((k) => `${rule}.${k}`),
  ...['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((k) => `${rule}.protocol.${k}`),
  ...['dns.title', 'inbound.serviceModes.tun', 'inbound.shortServiceModes.tun'].map((k) => `pages.settings.${k}`),
  ...['inbound.tunImplementations.gvisor', 'tlsTricks.packetsTlsHello'].map((k) => `pages.settings.${k}`),
  ...[1, 2, 3, 4, 5].map((k) => `pages.settings.tlsTricks.packets1_${k}`),
  ...['pages.settings.warp.title', 'dialogs.noActiveProfile.helpBtn.url', 'dialogs.proxyInfo.ip'],
  ...['dialogs.proxyInfo.asn', ...englishOnlyKeys.slice(1)],
];

describe('the Persian table', () => {
  const en = new Translations();
  const fa = new TranslationsFa();
  let notice: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Silences the notices that plural calls write and records them for the count in the plural
    // test. Because the spy is created anew for each test, notices from other tests don't add to
    // that count.
    notice = vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => notice.mockRestore());

  it('is a unit of its own that the loader builds', async () => {
    expect(Object.keys(tableImporters)).toContain('fa');
    // The instance check needs the same class object that is imported above, so it shows that the
    // locale is wired to this table and not to another one.
    expect(await AppLocale.fa.build()).toBeInstanceOf(TranslationsFa);
  });

  it('holds the given rows word for word, with their non-joiners put back', () => {
    const shown = Object.fromEntries(quoted.map(([key]) => [key, shownText(fa, key)]));
    // Only the expected side goes through `withJoins`. The table's own text is compared as it
    // stands, so a non-joiner missing from the table makes the test fail instead of being filled
    // in.
    expect(shown).toEqual(Object.fromEntries(quoted.map(([key, printed]) => [key, withJoins(printed)])));
  });

  it('gives every key in Persian, except the names, samples and protocols kept as in English', () => {
    // The order matters as well as the keys. Fewer samples are listed than might be expected,
    // because five of the `...Ex` rows replace the English "or" with Persian یا; `validUrlEx` and
    // `validProcessPathEx` have no such word and stay identical.
    expect(keysReadAsEnglish(fa, en)).toEqual(asInEnglish);
    for (const key of englishOnlyKeys) expect(fa.lookup(key)).toBe(en.lookup(key));
    // The lines of `asInEnglish` give 4 + 3 + 4 + 6 + 3 + 2 + 5 + 3 + 1 = 31 keys once the
    // English-only ones are subtracted. Adding or translating such a row changes this total too.
    expect(asInEnglish.length - englishOnlyKeys.length).toBe(31);
  });

  it('joins word parts with the non-joiner in 112 rows, 134 times, and only after a joining letter', () => {
    const joined = shownRows(fa).filter(({ text }) => text.includes(zwnj));
    // `routine` separates the rows that are called with arguments or link builders from the plain
    // texts. The 105 plain rows here and the seven keys listed next make up the 112 of the test's
    // title.
    expect(joined.filter(({ routine }) => !routine)).toHaveLength(105);
    expect(joined.filter(({ routine }) => routine).map(({ key }) => key)).toEqual([
      'intro.termsAndPolicyCaution',
      'intro.info',
      'pages.proxies.delay.result',
      'pages.profiles.msg.update.successNamed',
      'pages.profiles.msg.update.failureNamed',
      'components.subscriptionInfo.remainingDuration',
      'dialogs.warpLicense.description',
    ]);
    // Counts characters, not rows, so a row with two non-joiners counts twice. `match` can't
    // return null here, because `joined` holds just the rows that contain the character.
    expect(joined.flatMap(({ text }) => text.match(/\u200c/g))).toHaveLength(134);
    // Counts the rows containing a word, however often it occurs in each of them. Together with
    // the totals above, this pins three frequent spellings: a row that lost its non-joiner would
    // no longer match and would lower the number.
    const rowsWith = (word: string) => shownRows(fa).filter(({ text }) => text.includes(word)).length;
    expect([`به${zwnj}روزرسانی`, `کلیپ${zwnj}بورد`, `فعال${zwnj}سازی`].map(rowsWith)).toEqual([14, 13, 8]);
    // Between two letters of a word, and never after a letter that does not join onward anyway.
    const misplaced =
      /(^|[^\u0620-\u064A\u066E-\u06D3])\u200c|\u200c($|[^\u0620-\u064A\u066E-\u06D3])|[اآأإدذرزژوؤةء]\u200c/;
    // The pattern has three branches: no letter before the non-joiner, no letter after it, or a
    // letter before it that never connects to the next one. Between ی and ک, as in "می" plus
    // "کنید", it passes; after ر or و it would have no effect on the shape and is reported. The
    // result lists keys, so a failure points to the rows.
    expect(joined.filter(({ text }) => misplaced.test(text)).map(({ key }) => key)).toEqual([]);
  });

  it('writes Persian letters and punctuation, guillemets and ASCII digits, with no direction marks', () => {
    const all = shownRows(fa);
    // Returns the keys of matching rows. It serves two purposes below: an empty list proves that a
    // character is absent, and the length of the list counts the rows that use one.
    const breaking = (pattern: RegExp) => all.filter(({ text }) => pattern.test(text)).map(({ key }) => key);
    // These are the Arabic yeh and kaf. Persian uses separate code points for both letters that
    // can look the same on screen, yet a text search would treat them as different.
    expect(breaking(/[\u064A\u0643]/)).toEqual([]);
    // Straight and curly quotes are ruled out along with the Latin marks, since Persian rows quote
    // with guillemets. The Arabic table follows the opposite rule and quotes with straight ones.
    expect(breaking(/[?"“”,;]/)).toEqual([]);
    expect(breaking(/[\u0660-\u0669\u06F0-\u06F9]/)).toEqual([]);
    expect(breaking(/[\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C]/)).toEqual([]);
    // The checks above would also pass if the marks were simply dropped, so this one requires the
    // Persian forms to be present: nine rows with a question mark, eight with a comma, one with a
    // semicolon. A row with two commas counts once.
    expect([/؟/, /،/, /؛/].map((mark) => breaking(mark).length)).toEqual([9, 8, 1]);
    const quoting = all.filter(({ text }) => /«[^»]*»/.test(text));
    // Seven plain rows and eight that take arguments contain a complete pair of guillemets.
    // `validPortRange` has two pairs but is one row, so it adds one.
    expect([quoting.filter((row) => !row.routine).length, quoting.filter((row) => row.routine).length]).toEqual([7, 8]);
  });

  it('gives the count and the unit for any count but 0, by the fallback rule', () => {
    // The same counts as in the Arabic test. Persian keeps the noun unchanged after a number, so
    // 1, 2 and 100 differ just in the digits, and 1.5 keeps its decimal point.
    const counts = [0, 1, 2, 5, 11, 100, 1.5];
    const hour = fa.lookup('common.interval.hour') as (a: { n: number }) => string;
    expect(counts.map((n) => fa.common.interval.day({ n }))).toEqual([
      '',
      '1 روز',
      '2 روز',
      '5 روز',
      '11 روز',
      '100 روز',
      '1.5 روز',
    ]);
    expect(counts.map((n) => hour({ n }))).toEqual([
      '',
      '1 ساعت',
      '2 ساعت',
      '5 ساعت',
      '11 ساعت',
      '100 ساعت',
      '1.5 ساعت',
    ]);
    // Compares the typed property with `lookup` for each count. Both sides call the row again,
    // which adds two passes to the total below.
    expect(counts.map((n) => fa.common.interval.hour({ n }))).toEqual(counts.map((n) => hour({ n })));
    // Four passes over the seven counts, one for days and three for hours, with one notice per
    // call: 4 * 7 = 28. Adding or removing a plural call in this test changes the factor.
    expect(notice).toHaveBeenCalledTimes(4 * counts.length);
  });

  it('puts the arguments between its guillemets and keeps the non-joiners around them', () => {
    expect(fa.components.subscriptionInfo.remainingDuration({ duration: 3 })).toBe(`3 روز باقی${zwnj}مانده`);
    expect(fa.pages.profiles.msg.update.successNamed({ name: 'کار' })).toBe(`«کار» با موفقیت به${zwnj}روز شد`);
    // A Latin name with a space goes in unchanged, and the non-joiner in the word before it
    // survives next to the inserted text.
    expect(fa.pages.profiles.msg.update.failureNamed({ name: 'A B' })).toBe(`به${zwnj}روزرسانی «A B» ناموفق بود`);
    // The values differ so that a swap would show: `consumed` comes first and `total` second,
    // giving 1 of 20.
    expect(
      (fa.lookup('components.subscriptionInfo.remainingTrafficSemanticLabel') as (a: object) => string)({
        consumed: 1,
        total: 20,
      }),
    ).toBe('1 از 20 ترافیک مصرف شده');
    // The sample after the line break uses the Persian word for "or", the same form that
    // `validPortRangeEx` has in `quoted`.
    expect(fa.lookup(`${rule}.validPortRange`)).toBe('«پورت» یا «محدوده پورت» معتبر مانند\n80 یا 1-65000');
    expect(fa.dialogs.newVersion.msg).toBe(fa.lookup('dialogs.newVersion.msg'));
  });

  it('calls the link builders once each, in the order of the links, and ends its terms notice after the link', () => {
    const calls: string[] = [];
    // Logs the builder's name together with its label and returns the label in angle brackets, so
    // the log shows order and wording while the returned text can be recognised among the spans.
    const builder = (name: string) => (text: string) => (calls.push(`${name}:${text}`), `<${text}>`);
    const caution = (fa.lookup('intro.termsAndPolicyCaution') as (b: object) => { children: unknown[] })({
      tap: builder('tap'),
    });
    // Three spans, because the Persian verb comes after the link. The last one must begin with a
    // space and keep its non-joiner, or the sentence would run into the link or lose its spelling.
    expect(caution.children).toEqual(['با ادامه، شما با ', '<شرایط و ضوابط>', ` موافقت می${zwnj}کنید`]);
    // The argument names `privacy` first, while the sentence mentions the terms first. The log
    // below follows the sentence.
    fa.dialogs.warpLicense.description({ privacy: builder('privacy'), tos: builder('tos') });
    (fa.lookup('intro.info') as (b: object) => unknown)({
      tap_license: builder('tap_license'),
      tap_source: builder('tap_source'),
    });
    // Entries appear in the order the three rows were called above: the terms notice, the licence
    // description, then the info line. The source label is checked with its non-joiner, so
    // builders must receive the label exactly as the table writes it.
    expect(calls).toEqual([
      'tap:شرایط و ضوابط',
      'tos:شرایط خدمات',
      'privacy:سیاست حفظ حریم خصوصی',
      `tap_source:متن${zwnj}باز`,
      'tap_license:مجوز',
    ]);
  });
});
