/*
 * Checks the Indonesian text table row by row, then as a whole, and finally through its locale.
 * Fixed and shared texts are compared one key at a time, while the list of rows that still read as
 * English covers the entire table, so a text that falls back to English shows up even if no row
 * fixes it. Plural and link texts need arguments, so helpers call them with set values and return
 * the results for one comparison. The tests share one table instance, and console.info is replaced
 * around each of them because a plural test reads the notice written there.
 */
import {
  englishOnlyKeys,
  expectRow,
  keysReadAsEnglish,
  plainTexts,
  pluralTexts,
  richRows,
} from '#test/support/text_tables.js';
import { AppLocale } from '../core/localization/app_locale.js';
import { TranslationsId } from './translations_id.js';

/**
 * Prefix for computed keys: `${rule}.protocol.` ends in a dot because the last part of that key is
 * empty, and the dot must stay for the row to be found.
 */
const rule = 'pages.settings.routing.routeRule.rule';

// The rows whose Indonesian text is fixed, as they are to read.
const fixedRows: Record<string, string> = {
  'pages.home.title': 'Beranda',
  'pages.proxies.title': 'Proxy',
  'pages.profiles.title': 'Profil',
  'pages.settings.title': 'Pengaturan',
  'pages.settings.routing.title': 'Perutean',
  'pages.logs.title': 'Log',
  'pages.about.title': 'Tentang',
  'connection.tapToConnect': 'Ketuk untuk menyambungkan',
  'connection.connect': 'Sambungkan',
  'connection.connecting': 'Menyambungkan...',
  'connection.connected': 'Tersambung',
  'connection.disconnect': 'Putuskan',
  'connection.disconnecting': 'Memutuskan...',
  'common.ok': 'Oke',
  'common.cancel': 'Batal',
  'components.subscriptionInfo.remainingTraffic': 'Sisa lalu lintas',
  'pages.proxies.delay.result': 'Latensi: {delay}ms',
  'pages.profiles.activeProfileName': 'Nama profil aktif: "{name}".',
  'pages.profiles.nonActiveProfileName': 'Pilih "{name}" sebagai profil aktif',
  'pages.profiles.freeSubNotFoundForRegion': 'Tidak ada langganan gratis yang ditemukan untuk wilayah "{region}"',
  'pages.profiles.msg.update.successNamed': '"{name}" berhasil diperbarui',
  'pages.profiles.msg.update.failureNamed': 'Gagal memperbarui "{name}"',
  'pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound':
    'Pilihan otomatis tidak ditemukan untuk wilayah "{region}"',
  'pages.settings.routing.perAppProxy.autoSelection.dialog.msg':
    'Fitur pilihan otomatis untuk proxy per aplikasi dinonaktifkan karena perubahan wilayah menjadi "{region}"',
  'components.subscriptionInfo.remainingDuration': 'tersisa {duration} hari',
  'components.subscriptionInfo.remainingDurationNew': '{duration} hari',
  'components.subscriptionInfo.remainingTrafficSemanticLabel': '{consumed} dari {total} lalu lintas terpakai',
  'dialogs.confirmation.routeRule.delete.msg': 'Anda yakin ingin menghapus aturan "{rulename}"?',
  'dialogs.newVersion.msg': 'Versi baru Quillon tersedia. Apakah Anda ingin memperbarui sekarang?',
  'pages.settings.routing.regions.ir': 'Iran (ir)',
  'pages.settings.routing.regions.cn': 'Tiongkok (cn)',
  'pages.settings.routing.regions.ru': 'Rusia (ru)',
  'pages.settings.routing.regions.af': 'Afghanistan (af)',
  'pages.settings.routing.regions.id': 'Indonesia (id)',
  'pages.settings.routing.regions.tr': 'Turki (tr)',
  'pages.settings.routing.regions.br': 'Brasil (br)',
  'pages.settings.routing.regions.other': 'Lainnya',
  [`${rule}.validProcessNameEx`]: 'Chrome.exe atau google chrome atau chrome',
  [`${rule}.validPortRangeEx`]: '80 atau 1-65000',
  [`${rule}.validIpCidrEx`]: '8.8.8.8 atau 10.0.0.0/24',
  [`${rule}.validDomainEx`]: 'Example.com atau www.example.com',
  [`${rule}.validDomainSuffixEx`]: '.com atau .ir',
  [`${rule}.validUrl`]: '"URL" yang valid seperti\nhttps://example.com',
  [`${rule}.validProcessName`]: '"Nama Proses" yang valid seperti\nChrome.exe atau google chrome atau chrome',
  [`${rule}.validProcessPath`]:
    '"Jalur Proses" yang valid seperti\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
  [`${rule}.validPortRange`]: '"Port" atau "Rentang Port" yang valid seperti\n80 atau 1-65000',
  [`${rule}.validIpCidr`]: 'IP CIDR yang valid seperti\n8.8.8.8 atau 10.0.0.0/24',
  [`${rule}.validDomain`]: '"Domain" yang valid seperti\nExample.com atau www.example.com',
  [`${rule}.validDomainSuffix`]: '"Sufiks Domain" yang valid seperti\n.com atau .ir',
  [`${rule}.tileTitle.domain_regex`]: 'Regex domain',
  [`${rule}.protocol.`]: 'Semua',
  'pages.settings.general.themeModes.system': 'Default sistem',
  'pages.settings.general.debugMode': 'Mode debug',
  'pages.settings.general.logLevel': 'Level log',
  'pages.settings.general.clashApiPort': 'Port API Clash',
  'pages.settings.routing.perAppProxy.title': 'Proxy per aplikasi',
  'pages.settings.routing.perAppProxy.autoSelection.resetToDefault': 'Setel ulang ke default',
  'pages.settings.routing.balancerStrategy.title': 'Strategi Balancer',
  'pages.settings.routing.routeRule.androidApps.pageTitle': 'Aplikasi Android',
  'pages.settings.inbound.serviceModes.proxy': 'Hanya layanan proksi',
  'pages.settings.inbound.directPort': 'Port direct',
  'pages.settings.inbound.tunImplementation': 'Implementasi TUN',
  'pages.settings.tlsTricks.title': 'Trik TLS',
  'pages.settings.tlsTricks.padding.enable': 'Aktifkan padding',
  'pages.settings.tlsTricks.padding.size': 'Ukuran padding',
  'pages.proxies.sort': 'Urutkan proksi',
  'pages.about.telegramChannel': 'Saluran Telegram',
  'pages.about.termsAndConditions': 'Syarat dan Ketentuan',
  'dialogs.warpLicense.title': 'Persetujuan Cloudflare WARP',
  'dialogs.proxyInfo.fullTag': 'Tag lengkap:',
  'dialogs.newVersion.currentVersion': 'Versi saat ini: ',
  'dialogs.newVersion.newVersion': 'Versi baru: ',
};

// Keys the English table tells apart that share one Indonesian text.
const sharedTexts: [text: string, keys: string[]][] = [
  ['Lanjutkan', ['common.kContinue', 'common.resume']],
  ['Keluar', ['common.quit', 'common.exit']],
  [
    'Proxy',
    [
      'pages.proxies.title',
      'pages.settings.routing.perAppProxy.modes.proxy',
      `${rule}.outbound.proxy`,
      'pages.settings.inbound.shortServiceModes.proxy',
    ],
  ],
  ['Profil', ['pages.profiles.title', 'pages.profileDetails.title']],
  ['Terakhir diperbarui', ['pages.profileDetails.lastUpdate', 'dialogs.sortProfiles.sort.lastUpdate']],
  ['Unggah', ['components.stats.uplink', 'components.subscriptionInfo.upload']],
  ['Unduh', ['components.stats.downlink', 'components.subscriptionInfo.download']],
  ['Konfigurasi tidak valid', ['errors.profiles.invalidConfig', 'errors.singbox.invalidConfig']],
];

// The rows that read as in English: names, technical terms, examples and the English-only keys.
const asEnglish = [
  ...['common.appTitle', 'common.filter', 'common.url', 'common.warp', 'common.edit'],
  'pages.proxies.sortOptions.unsorted',
  'pages.settings.routing.perAppProxy.modes.proxy',
  `${rule}.outbound.proxy`,
  'pages.settings.inbound.shortServiceModes.proxy',
  ...['ir', 'af', 'id'].map((k) => `pages.settings.routing.regions.${k}`),
  ...['roundRobin', 'consistentHash', 'stickySession'].map((k) => `pages.settings.routing.balancerStrategy.${k}`),
  ...['validUrlEx', 'validProcessPathEx', 'tileTitle.domain', 'network.tcp', 'network.udp'].map((k) => `${rule}.${k}`),
  ...['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((k) => `${rule}.protocol.${k}`),
  ...['dns.title', 'inbound.serviceModes.tun', 'inbound.shortServiceModes.tun'].map((k) => `pages.settings.${k}`),
  ...['inbound.tunImplementations.gvisor', 'tlsTricks.packetsTlsHello'].map((k) => `pages.settings.${k}`),
  ...[1, 2, 3, 4, 5].map((k) => `pages.settings.tlsTricks.packets1_${k}`),
  ...['pages.settings.warp.title', 'pages.settings.warp.port', 'dialogs.noActiveProfile.helpBtn.url'],
  ...['port', 'host', 'ip', 'asn'].map((k) => `dialogs.proxyInfo.${k}`),
  ...englishOnlyKeys,
];

describe('the Indonesian table', () => {
  // Created while the suite is collected, before a hook has run, so the spy below sees only what
  // is written during a test and nothing from this constructor.
  const id = new TranslationsId();
  let notice: ReturnType<typeof vi.spyOn>;
  // A new spy for each test keeps calls from earlier tests out of notice.mock.calls, so index 0 is
  // the first message of the running test.
  beforeEach(() => {
    // The empty implementation keeps the notice out of the test output, while the call is still
    // recorded.
    notice = vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  // Puts the real console.info back, so the replacement does not outlast the test.
  afterEach(() => notice.mockRestore());

  // Object.entries yields pairs of key and text, which fill both the title and the parameters.
  // Each row becomes a test of its own, so one wrong text does not hide the others.
  it.each(Object.entries(fixedRows))('%s reads %j', (key, text) => expectRow(id, key, text));

  // Only the outer pair is spread into parameters, so keys arrives as one array. 'Lanjutkan', for
  // example, is expected under both common.kContinue and common.resume. Giving one of these keys a
  // wording of its own means taking it out of sharedTexts.
  it.each(sharedTexts)('%j stands for several keys', (text, keys) => {
    for (const key of keys) expectRow(id, key, text);
  });

  it('has an Indonesian text for every key but names, technical terms and examples', () => {
    // Both sides are sorted, so asEnglish can be grouped by subject instead of following the
    // table. Duplicates still count, because the arrays must have equal length: a key listed twice
    // would fail. The copy keeps sort from reordering asEnglish itself. 'pages.proxies.title' is
    // not in the list since 'Proxy' differs from the English title, while the proxy mode is.
    expect(keysReadAsEnglish(id).sort()).toEqual([...asEnglish].sort());
  });

  it('takes one form for every count but zero, by the fallback rule', () => {
    // The rows stand for the counts 0, 1, 2, 2.5, 5, 11, 21 and 100, each with its day and hour
    // text. Indonesian does not change the noun, so 1 and 100 both take 'hari'. Zero is handled
    // apart and gives two empty texts, not '0 hari'.
    expect(pluralTexts(id)).toEqual([
      ['', ''],
      ['1 hari', '1 jam'],
      ['2 hari', '2 jam'],
      ['2.5 hari', '2.5 jam'],
      ['5 hari', '5 jam'],
      ['11 hari', '11 jam'],
      ['21 hari', '21 jam'],
      ['100 hari', '100 jam'],
    ]);
    // The first message must name the language in double quotes. If nothing was written, the
    // optional chaining gives undefined, String turns that into 'undefined', and the test fails on
    // the comparison instead of on a property access.
    expect(String(notice.mock.calls[0]?.[0])).toContain('"id"');
  });

  it('inserts values as they are', () => {
    expect(id.components.subscriptionInfo.remainingDuration({ duration: 30 })).toBe('tersisa 30 hari');
    // An empty name is inserted like another value and leaves the two quotes side by side; no
    // substitute text takes its place.
    expect(id.pages.profiles.msg.update.successNamed({ name: '' })).toBe('"" berhasil diperbarui');
    // The string '1.5 GB' and the number 10 go into the same sentence, each in its plain text
    // form.
    expect(id.components.subscriptionInfo.remainingTrafficSemanticLabel({ consumed: '1.5 GB', total: 10 })).toBe(
      '1.5 GB dari 10 lalu lintas terpakai',
    );
  });

  it('builds the rich texts with the Indonesian labels, calling each builder once in link order', () => {
    // Square brackets mark what a builder returned; the other spans are plain text. Spaces next to
    // a link belong to the plain spans, as in ' dan ', so joining the spans gives the sentence
    // with correct spacing. calls pairs each parameter name with the label it received, which
    // would reveal two builders that had been swapped even if the labels stood in the right
    // places.
    expect(richRows(id)).toEqual({
      spans: {
        termsAndPolicyCaution: ['Dengan melanjutkan, Anda menyetujui ', '[Syarat dan Ketentuan]'],
        info: ['Dibuat dengan \u2764\uFE0F oleh Tessaly - ', '[Sumber Terbuka]', ' (', '[Lisensi]', ')'],
        description: [
          'Cloudflare WARP adalah penyedia VPN WireGuard gratis. Dengan mengaktifkan opsi ini, Anda menyetujui ',
          '[Ketentuan Layanan]',
          ' dan ',
          '[Kebijakan Privasi]',
          ' Cloudflare WARP.',
        ],
      },
      calls: [
        'tap:Syarat dan Ketentuan',
        'tap_source:Sumber Terbuka',
        'tap_license:Lisensi',
        'tos:Ketentuan Layanan',
        'privacy:Kebijakan Privasi',
      ],
    });
  });

  it('writes plain ASCII, and two paragraphs where the English text has them', () => {
    // The range runs from the space to the tilde, plus the line break, so an accented letter, a
    // curly quote or a no-break space fails. The plus sign also rejects an empty text. The heart
    // in intro.info lies outside the range, so this check depends on plainTexts leaving that link
    // text out.
    for (const [key, text] of plainTexts(id)) expect(text, key).toMatch(/^[\x20-\x7e\n]+$/);
    // Splitting at single line breaks turns a paragraph gap into an empty middle element. The
    // parts may be undefined as far as the types know, hence the optional chaining; a missing part
    // then gives undefined, which does not equal true.
    const [first, blank, second] = id.dialogs.noActiveProfile.msg.split('\n');
    expect([first?.endsWith('detail koneksi VPN Anda.'), blank, second?.startsWith('Belum punya server VPN?')]).toEqual(
      [true, '', true],
    );
  });

  it('is built by its locale from its own unit', async () => {
    const root = await AppLocale.id.build();
    expect(root).toBeInstanceOf(TranslationsId);
    // Two calls to build must give two separate objects, so a caller cannot count on getting the
    // same root again and should keep the one it has.
    expect(root).not.toBe(await AppLocale.id.build());
  });
});
