/*
 * Checks the Arabic table against texts written out here and against the English table. Two
 * module-level lists carry the expectations: `quoted` fixes the wording of chosen rows, and
 * `asInEnglish` names the rows allowed to equal their English counterpart. One table of each
 * language is built for the suite and shared by the tests, which read rows through typed
 * properties or through `lookup` with a dotted key. Calls to `console.info` are muted and counted
 * around each test, because the plural test expects an exact number of them. The later tests call
 * rows that take arguments or link builders, then scan the texts for characters they must not
 * contain.
 */
import { englishOnlyKeys, keysReadAsEnglish, shownRows, shownText } from '#test/support/text_tables.js';
import { AppLocale, tableImporters } from '../core/localization/app_locale.js';
import { Translations } from '../core/localization/translations.js';
import { TranslationsAr } from './translations_ar.js';

/**
 * Key prefix shared by both lists below. `rule` is built on it, so `${rule}.validUrl` stands for
 * `pages.settings.routing.routeRule.rule.validUrl`, and a change here moves the expected keys of
 * both lists together.
 */
const r = 'pages.settings.routing';
const rule = `${r}.routeRule.rule`;

// The rows whose Arabic text is given word for word. Parameters stand as "{name}", links as "[label]".
const quoted: [key: string, text: string][] = [
  ['pages.home.title', 'الرئيسية'],
  ['pages.proxies.title', 'البروكسيات'],
  ['pages.profiles.title', 'الملفات الشخصية'],
  ['pages.settings.title', 'الإعدادات'],
  [`${r}.title`, 'التوجيه'],
  ['pages.logs.title', 'السجلات'],
  ['pages.about.title', 'حول التطبيق'],
  ['connection.tapToConnect', 'انقر للاتصال'],
  ['connection.connect', 'اتصال'],
  ['connection.connecting', 'جار الاتصال...'],
  ['connection.connected', 'متصل'],
  ['connection.disconnect', 'قطع الاتصال'],
  ['connection.disconnecting', 'جاري قطع الاتصال...'],
  ['common.ok', 'موافق'],
  ['common.cancel', 'إلغاء'],
  ['components.subscriptionInfo.remainingTraffic', 'البيانات المتبقية'],
  ['intro.termsAndPolicyCaution', 'بالاستمرار، أنت توافق على [الشروط والأحكام]'],
  ['intro.info', 'صُنع بـ \u2764\uFE0F بواسطة Tessaly - [مفتوح المصدر] ([الرخصة])'],
  ['pages.proxies.delay.result', 'التأخير: {delay} مللي ثانية'],
  ['pages.profiles.activeProfileName', 'اسم الملف النشط: "{name}".'],
  ['pages.profiles.nonActiveProfileName', 'تحديد "{name}" كملف نشط'],
  ['pages.profiles.freeSubNotFoundForRegion', 'لم يتم العثور على اشتراك مجاني لمنطقة "{region}"'],
  ['pages.profiles.msg.update.successNamed', 'تم تحديث "{name}" بنجاح'],
  ['pages.profiles.msg.update.failureNamed', 'فشل تحديث "{name}"'],
  [`${r}.perAppProxy.autoSelection.toast.regionNotFound`, 'لم يتم العثور على اختيار تلقائي لمنطقة "{region}"'],
  [
    `${r}.perAppProxy.autoSelection.dialog.msg`,
    'تم تعطيل ميزة الاختيار التلقائي للبروكسي بسبب تغيير المنطقة إلى "{region}"',
  ],
  ['components.subscriptionInfo.remainingDuration', 'متبقٍ {duration} يوم'],
  ['components.subscriptionInfo.remainingDurationNew', '{duration} يوم'],
  ['components.subscriptionInfo.remainingTrafficSemanticLabel', 'تم استهلاك {consumed} من {total}'],
  [
    'dialogs.warpLicense.description',
    'Cloudflare WARP هو مزود VPN مجاني لـ WireGuard. بتفعيل هذا الخيار، فإنك توافق على [شروط الخدمة] و [سياسة الخصوصية] الخاصة بـ Cloudflare WARP.',
  ],
  ['dialogs.confirmation.routeRule.delete.msg', 'هل أنت متأكد من رغبتك في حذف قاعدة "{rulename}"؟'],
  [`${rule}.validUrl`, '"URL" صالح مثل\nhttps://example.com'],
  [`${rule}.validProcessName`, '"اسم العملية" صالح مثل\nChrome.exe or google chrome or chrome'],
  [
    `${rule}.validProcessPath`,
    '"مسار العملية" صالح مثل\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
  ],
  [`${rule}.validPortRange`, '"منفذ" أو "نطاق منافذ" صالح مثل\n80 or 1-65000'],
  [`${rule}.validIpCidr`, 'IP CIDR صالح مثل\n8.8.8.8 or 10.0.0.0/24'],
  [`${rule}.validDomain`, '"نطاق" صالح مثل\nExample.com or www.example.com'],
  [`${rule}.validDomainSuffix`, '"لاحقة نطاق" صالحة مثل\n.com or .ir'],
  ['dialogs.newVersion.msg', 'إصدار جديد من Quillon متاح. هل ترغب في التحديث الآن؟'],
  ['dialogs.newVersion.currentVersion', 'الإصدار الحالي: '],
  ['dialogs.newVersion.newVersion', 'الإصدار الجديد: '],
  ['dialogs.warpLicense.title', 'موافقة Cloudflare WARP'],
  ['connection.secure', 'مُؤمَّن بواسطة WARP'],
  ['pages.settings.general.clashApiPort', 'منفذ Clash API'],
  ['pages.settings.general.useXrayCoreWhenPossible', 'استخدام xray-core عند الإمكان'],
  ['pages.settings.general.debugModeMsg', 'أعد تشغيل التطبيق لتطبيق هذا التغيير'],
  ['pages.about.telegramChannel', 'قناة التيليجرام'],
  ['pages.about.termsAndConditions', 'الشروط والأحكام'],
  [`${r}.routeRule.androidApps.pageTitle`, 'تطبيقات أندرويد'],
  [`${r}.balancerStrategy.title`, 'استراتيجية Balancer'],
  [`${rule}.onlyTunMode`, 'متوفر فقط في وضع TUN'],
  ['pages.settings.inbound.tunImplementation', 'تنفيذ Tun'],
  [`${rule}.outbound.direct_with_fragment`, 'مباشر مع Fragment'],
  ['pages.settings.tlsTricks.enable', 'تفعيل fragment'],
  ['pages.settings.tlsTricks.size', 'حجم fragment'],
  ['pages.settings.tlsTricks.sleep', 'تأخير fragment'],
  ['pages.settings.tlsTricks.padding.enable', 'تفعيل padding'],
  ['pages.settings.tlsTricks.padding.size', 'حجم padding'],
  [
    'dialogs.noActiveProfile.msg',
    'للبدء، قم بإضافة ملف اتصال يحتوي على تفاصيل اتصال VPN الخاصة بك.\n\nأليس لديك خادم VPN بعد؟ لا تقلق، اتبع الدليل أدناه لإعداد واحد بسرعة ومجانًا.',
  ],
  ['dialogs.noActiveProfile.title', 'اختر ملفًا شخصيًا'],
  ['dialogs.proxyInfo.type', 'النوع:'],
  ['dialogs.proxyInfo.port', 'المنفذ:'],
  ['dialogs.proxyInfo.countryCode', 'رمز الدولة:'],
  ['dialogs.proxyInfo.isGroup', 'مجموعة'],
  ['dialogs.proxyInfo.organization', 'المُنظمة:'],
  ['pages.proxies.ipInfo.organization', 'المُنظمة'],
  ['components.subscriptionInfo.profileSite', 'المزوّد'],
  ['common.later', 'لاحقًا'],
  ['common.discard', 'تجاهل'],
  ['common.ignore', 'تجاهل'],
  ['common.quit', 'خروج'],
  ['common.exit', 'خروج'],
  ['pages.profileDetails.lastUpdate', 'آخر تحديث'],
  ['dialogs.sortProfiles.sort.lastUpdate', 'آخر تحديث'],
  ['common.all', 'الكل'],
  [`${r}.perAppProxy.modes.all`, 'الكل'],
  [`${rule}.network.all`, 'الكل'],
  [`${rule}.protocol.`, 'الكل'],
  ['connection.reconnectMsg', 'جاري إعادة الاتصال لتطبيق التغييرات...'],
  ['pages.profileDetails.form.loading', 'جاري إضافة الملف الشخصي...'],
  ...(
    [
      ['ir', 'إيران (ir)'],
      ['cn', 'الصين (cn)'],
      ['ru', 'روسيا (ru)'],
      ['af', 'أفغانستان (af)'],
      ['id', 'إندونيسيا (id)'],
      ['tr', 'تركيا (tr)'],
      ['br', 'البرازيل (br)'],
      ['other', 'أخرى'],
    ] as const
  ).map(([code, name]): [string, string] => [`${r}.regions.${code}`, name]),
];

// The rows that keep the English text: names, protocols, samples and the English-only keys.
const asInEnglish = [
  ...['common.appTitle', 'common.warp', 'common.fragment', englishOnlyKeys[0]],
  ...['roundRobin', 'consistentHash', 'stickySession'].map((k) => `${r}.balancerStrategy.${k}`),
  ...['validUrlEx', 'validProcessNameEx', 'validProcessPathEx', 'validPortRangeEx', 'validIpCidrEx'].map(
    (k) => `${rule}.${k}`,
  ),
  ...['validDomainEx', 'validDomainSuffixEx', 'network.tcp', 'network.udp'].map((k) => `${rule}.${k}`),
  ...['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((k) => `${rule}.protocol.${k}`),
  ...['dns.title', 'inbound.serviceModes.tun', 'inbound.shortServiceModes.tun'].map((k) => `pages.settings.${k}`),
  ...['inbound.tunImplementations.gvisor', 'tlsTricks.packetsTlsHello'].map((k) => `pages.settings.${k}`),
  ...[1, 2, 3, 4, 5].map((k) => `pages.settings.tlsTricks.packets1_${k}`),
  ...['pages.settings.warp.title', 'dialogs.noActiveProfile.helpBtn.url', 'dialogs.proxyInfo.ip'],
  ...['dialogs.proxyInfo.asn', ...englishOnlyKeys.slice(1)],
];

describe('the Arabic table', () => {
  const en = new Translations();
  const ar = new TranslationsAr();
  let notice: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The empty implementation keeps plural notices out of the test output while the spy still
    // records each call. A new spy per test means the plural test counts its own calls and not
    // those of tests that ran before it.
    notice = vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  // Puts the real `console.info` back, so the next `beforeEach` wraps the original method again
  // and starts from a count of zero.
  afterEach(() => notice.mockRestore());

  it('is a unit of its own that the loader builds', async () => {
    expect(Object.keys(tableImporters)).toContain('ar');
    // `toBeInstanceOf` compares class identity, so the loader has to hand back an instance of the
    // very class imported at the top, not just an object with the same rows.
    expect(await AppLocale.ar.build()).toBeInstanceOf(TranslationsAr);
  });

  it('holds the given rows word for word', () => {
    // Both sides become objects keyed by row, so the order of `quoted` doesn't matter and a
    // failure lists all differing rows in one diff. If a key were entered twice, the later text
    // would win.
    const shown = Object.fromEntries(quoted.map(([key]) => [key, shownText(ar, key)]));
    expect(shown).toEqual(Object.fromEntries(quoted));
  });

  it('gives every key in Arabic, except the names, samples and protocols kept as in English', () => {
    // An array comparison, so position counts as well as content. A row left in English by
    // accident adds a key, a sample that gets translated removes one, and both fail. This is why
    // `asInEnglish` puts `englishOnlyKeys[0]` right after the `common` rows and the rest of those
    // keys at the end.
    expect(keysReadAsEnglish(ar, en)).toEqual(asInEnglish);
    for (const key of englishOnlyKeys) expect(ar.lookup(key)).toBe(en.lookup(key));
    // Counts the deliberate exceptions, leaving out the English-only keys that the list also
    // contains. Its lines add up as 3 + 3 + 5 + 4 + 6 + 3 + 2 + 5 + 3 + 1 = 35, so a new exception
    // needs both a list entry and a new total.
    expect(asInEnglish.length - englishOnlyKeys.length).toBe(35);
  });

  it('picks the one form for 1 and the other form for any count but 0, never two, few or many', () => {
    // Standard Arabic plural rules would put 2 under "two", 5 under "few" and 11 under "many".
    // Having them here proves that those categories are not used; 100 and 1.5 cover a round number
    // and a fraction.
    const counts = [0, 1, 2, 5, 11, 100, 1.5];
    // `lookup` finds a row by its dotted key and has no specific type for it, so a row that takes
    // arguments must be cast to a function before it can be called.
    const day = ar.lookup('common.interval.day') as (a: { n: number }) => string;
    // The text for 1 spells the number as a word and contains no digit, while the other form puts
    // the count in front of one unchanging noun: 2 and 100 differ only in the number. The fraction
    // keeps its decimal point, as in 1.5.
    expect(counts.map((n) => ar.common.interval.day({ n }))).toEqual([
      '',
      'يوم واحد',
      '2 يوم',
      '5 يوم',
      '11 يوم',
      '100 يوم',
      '1.5 يوم',
    ]);
    // Calls the row by both routes for the same counts, so the typed property and `lookup` can't
    // drift apart. These are two more passes over `counts`, which the notice total at the end
    // includes.
    expect(counts.map((n) => day({ n }))).toEqual(counts.map((n) => ar.common.interval.day({ n })));
    expect(counts.map((n) => ar.common.interval.hour({ n }))).toEqual([
      '',
      'ساعة واحدة',
      '2 ساعة',
      '5 ساعة',
      '11 ساعة',
      '100 ساعة',
      '1.5 ساعة',
    ]);
    // "ar" has no rule of its own: every call goes by the fallback rule, with its notice.
    expect(notice).toHaveBeenCalledTimes(4 * counts.length);
  });

  it('puts the arguments in place and reads linked texts from the Arabic rows', () => {
    // The argument is a number and lands in the text as plain ASCII digits, 30 here.
    expect(ar.components.subscriptionInfo.remainingDuration({ duration: 30 })).toBe('متبقٍ 30 يوم');
    expect(ar.pages.profiles.msg.update.successNamed({ name: '' })).toBe('تم تحديث "" بنجاح');
    expect(ar.pages.profiles.activeProfileName({ name: 'عمل 2' })).toBe('اسم الملف النشط: "عمل 2".');
    expect(ar.pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound({ region: 'ir' })).toBe(
      'لم يتم العثور على اختيار تلقائي لمنطقة "ir"',
    );
    // Two arguments in one row: the consumed amount must come before the total. Passing different
    // values, 1 GB and 10 GB, makes a swap visible.
    expect(
      (ar.lookup('components.subscriptionInfo.remainingTrafficSemanticLabel') as (a: object) => string)({
        consumed: '1 GB',
        total: '10 GB',
      }),
    ).toBe('تم استهلاك 1 GB من 10 GB');
    // The Arabic lead-in is followed by a line break and then the sample addresses, which keep the
    // English "or" between them.
    expect(ar.pages.settings.routing.routeRule.rule.validIpCidr).toBe('IP CIDR صالح مثل\n8.8.8.8 or 10.0.0.0/24');
    // Compares the two access routes with each other; the wording itself is already fixed in
    // `quoted`.
    expect(ar.dialogs.newVersion.msg).toBe(ar.lookup('dialogs.newVersion.msg'));
    expect(ar.pages.settings.routing.regions.cn).toBe('الصين (cn)');
  });

  it('calls the link builders once each, in the order of the links, with the Arabic labels', () => {
    const calls: string[] = [];
    // Makes a builder that logs its name with the label it received, then returns the label in
    // angle brackets. The comma expression drops the number returned by `push` and yields the
    // bracketed text.
    const builder = (name: string) => (text: string) => (calls.push(`${name}:${text}`), `<${text}>`);
    // `privacy` is passed before `tos`, yet the log below expects `tos` first. The call order
    // therefore has to come from the sentence and not from the order of properties in the
    // argument.
    const description = ar.dialogs.warpLicense.description({ privacy: builder('privacy'), tos: builder('tos') });
    // Two links inside running text make five spans: text, terms link, the joining word, privacy
    // link, closing text.
    expect(description.children).toHaveLength(5);
    const info = ar.lookup('intro.info') as (b: object) => unknown;
    // The same trap as above: the licence builder is passed first, but the source link stands
    // earlier in the sentence and must be called first.
    info({ tap_license: builder('tap_license'), tap_source: builder('tap_source') });
    (ar.lookup('intro.termsAndPolicyCaution') as (b: object) => unknown)({ tap: builder('tap') });
    // One log collects the calls of three rows, so this list also depends on the order in which
    // the rows are called above. Five entries for five links means no builder ran twice or was
    // left out.
    expect(calls).toEqual([
      'tos:شروط الخدمة',
      'privacy:سياسة الخصوصية',
      'tap_source:مفتوح المصدر',
      'tap_license:الرخصة',
      'tap:الشروط والأحكام',
    ]);
  });

  it('writes Arabic punctuation, straight quotes and ASCII digits, with no direction marks', () => {
    const rows = shownRows(ar);
    // Returns the keys of the rows that match a forbidden pattern, so a failed check names the
    // rows to correct. The patterns carry no `g` flag: with one, `test` would remember its
    // position between rows and could miss matches.
    const breaking = (pattern: RegExp) => rows.filter(({ text }) => pattern.test(text)).map(({ key }) => key);
    // The Latin comma, question mark and semicolon are forbidden because Arabic has its own forms
    // of these marks.
    expect(breaking(/[,?;]/)).toEqual([]);
    expect(breaking(/[«»“”„‘’]/)).toEqual([]);
    // Covers both the Arabic-Indic digits and the extended set used for Persian, leaving ASCII
    // digits as the accepted ones.
    expect(breaking(/[\u0660-\u0669\u06F0-\u06F9]/)).toEqual([]);
    // These characters are invisible in most editors, so a stray one pasted in with a text would
    // be hard to notice without this check.
    expect(breaking(/[\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C]/)).toEqual([]);
    // Persian yeh and keheh belong to the Persian table.
    expect(breaking(/[\u06CC\u06A9]/)).toEqual([]);
    // A one-letter prefix before a Latin term or a symbol is lengthened with a tatweel.
    expect(breaking(/(^|[\s(])(ال|[وبلك]|لل)[A-Za-z\u2764]/u)).toEqual([]);
    // Completes the check above: a tatweel must be followed by a space, which separates the
    // lengthened prefix from the Latin term. One inside a word, before a line break or at the end
    // of a text fails.
    expect(breaking(/\u0640(?! )/)).toEqual([]);
  });
});
