/*
 * Checks the texts of a TranslationsTr table: exact rows, the list of rows that equal English,
 * counts, inserted values, link texts and the letters used. Turkish differs from a table with its
 * own plural rule in that picking a count form writes a notice through console.info. A spy
 * therefore replaces that method before each test and is removed after it, and the plural test
 * reads the spy to see which language the notice names. The table instance is shared and only
 * read; the spy is the one piece of state that changes between tests.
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
import { TranslationsTr } from './translations_tr.js';

/**
 * Used by the computed keys of fixedRows and by the lists in asEnglish, so both point at the same
 * branch of the table.
 */
const rule = 'pages.settings.routing.routeRule.rule';

// The rows whose Turkish text is fixed, as they are to read.
const fixedRows: Record<string, string> = {
  'pages.home.title': 'Ana Sayfa',
  'pages.proxies.title': "Proxy'ler",
  'pages.profiles.title': 'Profiller',
  'pages.settings.title': 'Ayarlar',
  'pages.settings.routing.title': 'Yönlendirme',
  'pages.logs.title': 'Loglar',
  'pages.about.title': 'Hakkında',
  'connection.tapToConnect': 'Bağlanmak için dokunun',
  'connection.connect': 'Bağlan',
  'connection.connecting': 'Bağlanıyor...',
  'connection.connected': 'Bağlı',
  'connection.disconnect': 'Bağlantıyı kes',
  'connection.disconnecting': 'Bağlantı kesiliyor...',
  'common.ok': 'Tamam',
  'common.cancel': 'İptal',
  'components.subscriptionInfo.remainingTraffic': 'Kalan trafik',
  'pages.proxies.delay.result': 'Gecikme: {delay}ms',
  'pages.profiles.activeProfileName': 'Aktif profil adı: "{name}".',
  'pages.profiles.nonActiveProfileName': 'Aktif profil olarak "{name}" seçin',
  'pages.profiles.freeSubNotFoundForRegion': '"{region}" bölgesi için ücretsiz abonelik bulunamadı',
  'pages.profiles.msg.update.successNamed': '"{name}" başarıyla güncellendi',
  'pages.profiles.msg.update.failureNamed': '"{name}" güncellenemedi',
  'pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound':
    '"{region}" bölgesi için otomatik seçim bulunamadı',
  'pages.settings.routing.perAppProxy.autoSelection.dialog.msg':
    'Uygulama bazlı proxy için otomatik seçim özelliği, bölge "{region}" olarak değiştirildiği için devre dışı bırakıldı',
  'components.subscriptionInfo.remainingDuration': 'kalan {duration} gün',
  'components.subscriptionInfo.remainingDurationNew': '{duration} gün',
  'components.subscriptionInfo.remainingTrafficSemanticLabel': '{consumed} / {total} trafik kullanıldı',
  'dialogs.confirmation.routeRule.delete.msg': '"{rulename}" kuralını silmek istediğinizden emin misiniz?',
  'dialogs.newVersion.msg': "Quillon'ın yeni bir sürümü mevcut. Şimdi güncellemek ister misiniz?",
  'pages.settings.routing.regions.ir': 'İran (ir)',
  'pages.settings.routing.regions.cn': 'Çin (cn)',
  'pages.settings.routing.regions.ru': 'Rusya (ru)',
  'pages.settings.routing.regions.af': 'Afganistan (af)',
  'pages.settings.routing.regions.id': 'Endonezya (id)',
  'pages.settings.routing.regions.tr': 'Türkiye (tr)',
  'pages.settings.routing.regions.br': 'Brezilya (br)',
  'pages.settings.routing.regions.other': 'Diğer',
  [`${rule}.validProcessNameEx`]: 'Chrome.exe veya google chrome veya chrome',
  [`${rule}.validPortRangeEx`]: '80 veya 1-65000',
  [`${rule}.validIpCidrEx`]: '8.8.8.8 veya 10.0.0.0/24',
  [`${rule}.validDomainEx`]: 'Example.com veya www.example.com',
  [`${rule}.validDomainSuffixEx`]: '.com veya .tr',
  [`${rule}.validUrl`]: 'Geçerli "URL", örn.\nhttps://example.com',
  [`${rule}.validProcessName`]: 'Geçerli "İşlem Adı", örn.\nChrome.exe veya google chrome veya chrome',
  [`${rule}.validProcessPath`]:
    'Geçerli "İşlem Yolu", örn.\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
  [`${rule}.validPortRange`]: 'Geçerli "Port" veya "Port Aralığı", örn.\n80 veya 1-65000',
  [`${rule}.validIpCidr`]: 'Geçerli IP CIDR, örn.\n8.8.8.8 veya 10.0.0.0/24',
  [`${rule}.validDomain`]: 'Geçerli "Alan Adı", örn.\nExample.com veya www.example.com',
  [`${rule}.validDomainSuffix`]: 'Geçerli "Alan Adı Son Eki", örn.\n.com veya .tr',
  [`${rule}.outbound.direct_with_fragment`]: 'Doğrudan (fragment ile)',
  [`${rule}.tileTitle.domain_regex`]: 'Alan adı regex',
  [`${rule}.protocol.`]: 'Tümü',
  'pages.settings.routing.balancerStrategy.title': 'Balancer stratejisi',
  'pages.settings.routing.bypassLan': "LAN'ı atla",
  'pages.settings.routing.perAppProxy.modes.allMsg': "Tüm uygulamaları proxy'le",
  'pages.settings.routing.perAppProxy.modes.bypassMsg': "Seçili uygulamaları proxy'leme",
  'pages.settings.routing.routeRule.androidApps.pageTitle': 'Android uygulamaları',
  'pages.settings.general.clashApiPort': 'Clash API portu',
  'pages.settings.general.logLevel': 'Log seviyesi',
  'pages.settings.dns.enableFakeDns': "Sahte DNS'i etkinleştir",
  'pages.settings.inbound.directPort': 'Direct portu',
  'pages.settings.inbound.allowConnectionFromLan': "VPN'i yerel ağda paylaş",
  'pages.settings.tlsTricks.packets': 'Fragmentation Paketleri',
  'pages.settings.tlsTricks.enable': "Fragment'ı etkinleştir",
  'pages.settings.tlsTricks.size': 'Fragment boyutu',
  'pages.settings.tlsTricks.sleep': 'Fragment gecikmesi',
  'pages.settings.warp.enable': "WARP'ı etkinleştir",
  'pages.profiles.share.urlToClipboard': "URL'yi panoya kopyala",
  'pages.profiles.share.jsonToClipboard': "JSON'u panoya kopyala",
  'pages.about.telegramChannel': 'Telegram kanalı',
  'pages.about.termsAndConditions': 'Şartlar ve Koşullar',
  'dialogs.noActiveProfile.msg':
    'VPN bağlantı ayrıntılarınızı içeren bir bağlantı profili ekleyerek başlayalım.\n\nHenüz bir VPN sunucunuz yok mu? Endişelenmeyin, hızlı ve ücretsiz bir şekilde kurmak için aşağıdaki eğitimi takip edin.',
  'dialogs.unknownDomainsWarning.youAreAboutToVisit': 'Şu adresi ziyaret etmek üzeresiniz:',
  'dialogs.proxyInfo.isGroup': 'Grup',
  'dialogs.newVersion.currentVersion': 'Mevcut sürüm: ',
  'dialogs.newVersion.newVersion': 'Yeni sürüm: ',
};

// The rows that read as in English: names, technical terms, examples and the English-only keys.
const asEnglish = [
  ...['common.appTitle', 'common.url', 'common.warp', 'common.fragment'],
  ...['perAppProxy.modes.proxy', 'regions.tr'].map((k) => `pages.settings.routing.${k}`),
  ...['roundRobin', 'consistentHash', 'stickySession'].map((k) => `pages.settings.routing.balancerStrategy.${k}`),
  ...['validUrlEx', 'validProcessPathEx', 'outbound.proxy', 'network.tcp', 'network.udp'].map((k) => `${rule}.${k}`),
  ...['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((k) => `${rule}.protocol.${k}`),
  ...['dns.title', 'inbound.serviceModes.tun', 'inbound.shortServiceModes.proxy'].map((k) => `pages.settings.${k}`),
  ...['inbound.shortServiceModes.tun', 'inbound.tunImplementations.gvisor'].map((k) => `pages.settings.${k}`),
  'pages.settings.tlsTricks.packetsTlsHello',
  ...[1, 2, 3, 4, 5].map((k) => `pages.settings.tlsTricks.packets1_${k}`),
  ...['pages.settings.warp.title', 'pages.settings.warp.port', 'dialogs.noActiveProfile.helpBtn.url'],
  ...['port', 'ip', 'asn'].map((k) => `dialogs.proxyInfo.${k}`),
  ...englishOnlyKeys,
];

// The table is built once, while the block is being collected and before any hook has run, so the
// spy doesn't see what happens during its construction.
describe('the Turkish table', () => {
  const tr = new TranslationsTr();
  // Assigned anew by beforeEach, so a test sees only the notices that it caused itself.
  let notice: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The empty implementation keeps the notices out of the test output while their arguments are
    // still recorded.
    notice = vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  // Puts the real console.info back, also after a failed test, so the replacement doesn't leak
  // into later code.
  afterEach(() => notice.mockRestore());

  // The key and the expected text form the test's name, which makes a changed row easy to find in
  // the report.
  it.each(Object.entries(fixedRows))('%s reads %j', (key, text) => expectRow(tr, key, text));

  it('has a Turkish text for every key but names, technical terms and examples', () => {
    // The list has to be complete and exact: a new row left in English fails, and so does a listed
    // row once its text differs from English. 'regions.tr' stands here as well as in fixedRows,
    // which means that the English table also reads 'Türkiye (tr)'. Sorting copies of the list
    // leaves the constant as it is written.
    expect(keysReadAsEnglish(tr).sort()).toEqual([...asEnglish].sort());
  });

  it('takes one form for every count but zero, by the fallback rule', () => {
    // Turkish keeps the noun in the singular after a number, so 1, 2.5 and 100 all take gün and
    // saat. Only zero stands apart, with an empty text for both units.
    expect(pluralTexts(tr)).toEqual([
      ['', ''],
      ['1 gün', '1 saat'],
      ['2 gün', '2 saat'],
      ['2.5 gün', '2.5 saat'],
      ['5 gün', '5 saat'],
      ['11 gün', '11 saat'],
      ['21 gün', '21 saat'],
      ['100 gün', '100 saat'],
    ]);
    // The first notice has to name the language in double quotes. If no notice was written, the
    // optional access gives undefined and String turns that into 'undefined', so the test fails on
    // the comparison and not with a TypeError.
    expect(String(notice.mock.calls[0]?.[0])).toContain('"tr"');
  });

  it('inserts values as they are, with no suffix after them', () => {
    const info = tr.components.subscriptionInfo;
    // A Turkish suffix changes with the sounds of the word before it, which can't be known for an
    // inserted value. The sentences are worded so that a separate word follows the value, as gün
    // follows 5 here.
    expect(info.remainingDuration({ duration: 5 })).toBe('kalan 5 gün');
    expect(
      (tr.lookup('components.subscriptionInfo.remainingDurationNew') as (a: object) => string)({ duration: 5 }),
    ).toBe('5 gün');
    // The slash form avoids the same problem with two values: neither '1.5 GB' nor 10 needs an
    // ending.
    expect(info.remainingTrafficSemanticLabel({ consumed: '1.5 GB', total: 10 })).toBe('1.5 GB / 10 trafik kullanıldı');
    // The closing quote follows the name directly and the verb comes as its own word, so 'Ev'
    // stays unchanged.
    expect(tr.pages.profiles.msg.update.failureNamed({ name: 'Ev' })).toBe('"Ev" güncellenemedi');
  });

  it('builds the rich texts with the bare labels, the suffixes in the plain spans after them', () => {
    // A builder gets the label alone, so the link covers '[Hizmet Şartları]' and the ending "'nı
    // ve " opens the next plain span. Moving the ending into the label would change both the span
    // and the matching entry in calls. The calls list runs through the three texts in turn, and
    // within a text from the first link to the last.
    expect(richRows(tr)).toEqual({
      spans: {
        termsAndPolicyCaution: ['Devam ederek ', '[Şartlar ve Koşullar]', ' kabul etmiş olursunuz'],
        info: ['Tessaly tarafından \u2764\uFE0F ile yapıldı - ', '[Açık Kaynak]', ' (', '[Lisans]', ')'],
        description: [
          "Cloudflare WARP ücretsiz bir WireGuard VPN sağlayıcısıdır. Bu seçeneği etkinleştirerek Cloudflare WARP'ın ",
          '[Hizmet Şartları]',
          "'nı ve ",
          '[Gizlilik Politikası]',
          "'nı kabul etmiş olursunuz.",
        ],
      },
      calls: [
        'tap:Şartlar ve Koşullar',
        'tap_source:Açık Kaynak',
        'tap_license:Lisans',
        'tos:Hizmet Şartları',
        'privacy:Gizlilik Politikası',
      ],
    });
  });

  it('writes the Turkish letters and straight apostrophes before suffixes', () => {
    const texts = plainTexts(tr);
    for (const [key, text] of texts) {
      // Removes printable ASCII, line breaks and the Turkish letters outside ASCII; whatever is
      // left is a character that doesn't belong. A curly apostrophe, for example, would remain and
      // show up in the failure next to its key.
      expect(text.replace(/[\x20-\x7eçğıöşüÇĞİÖŞÜ\n]/g, ''), key).toBe('');
      // A straight apostrophe must have a lower-case letter after it, as in "Proxy'ler" or
      // "LAN'ı". One at the end of a text, or one that opens a quotation before a capital, fails,
      // which leaves double quotes for quoting.
      expect(text, key).not.toMatch(/'(?![a-zçğıöşü])/);
    }
    // The check above can't notice a missing dot or cedilla, because 'Iptal' is plain ASCII and
    // would pass. These four words make sure that capital İ and Ç really occur.
    expect(texts.map(([, text]) => text)).toEqual(expect.arrayContaining(['İptal', 'İsim', 'İçe aktar', 'Çık']));
  });

  it('is built by its locale from its own unit', async () => {
    // Goes through the locale's asynchronous build, unlike the tests above, which call the
    // constructor directly.
    const root = await AppLocale.tr.build();
    expect(root).toBeInstanceOf(TranslationsTr);
    // A second build must give a new object, not the one returned before.
    expect(root).not.toBe(await AppLocale.tr.build());
  });
});
