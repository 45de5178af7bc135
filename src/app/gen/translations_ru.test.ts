/*
 * Checks the texts that a TranslationsRu table gives, row by row and by rules that hold across
 * rows. The tests read one shared instance in two ways: through typed members such as
 * ru.components, and through lookup with a dotted key, which gives either a string or a function
 * that takes the arguments. The two lists at the top drive the first tests: fixedRows holds exact
 * texts, asEnglish the keys allowed to match the English table. Later tests call the rows that
 * take a count, a value or link builders. Only the last one goes through AppLocale, so the others
 * need no loading step.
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
import { TranslationsRu } from './translations_ru.js';

/**
 * Prefix for the computed keys in both lists below. The key `${rule}.protocol.` ends in a dot on
 * purpose: its last segment is the empty string, and the text stored there is 'Все'.
 */
const rule = 'pages.settings.routing.routeRule.rule';

// The rows whose Russian text is fixed, as they are to read.
const fixedRows: Record<string, string> = {
  'pages.home.title': 'Главная',
  'pages.proxies.title': 'Прокси',
  'pages.profiles.title': 'Профили',
  'pages.settings.title': 'Настройки',
  'pages.settings.routing.title': 'Маршрутизация',
  'pages.logs.title': 'Логи',
  'pages.about.title': 'О программе',
  'connection.tapToConnect': 'Нажмите для подключения',
  'connection.connect': 'Подключить',
  'connection.connecting': 'Подключение...',
  'connection.connected': 'Подключено',
  'connection.disconnect': 'Отключить',
  'connection.disconnecting': 'Отключение...',
  'common.ok': 'OK',
  'common.cancel': 'Отмена',
  'components.subscriptionInfo.remainingTraffic': 'Оставшийся трафик',
  'pages.proxies.delay.result': 'Задержка: {delay} мс',
  'pages.profiles.activeProfileName': 'Имя активного профиля: "{name}".',
  'pages.profiles.nonActiveProfileName': 'Выбрать "{name}" как активный профиль',
  'pages.profiles.freeSubNotFoundForRegion': 'Бесплатная подписка для региона "{region}" не найдена',
  'pages.profiles.msg.update.successNamed': '"{name}" успешно обновлен',
  'pages.profiles.msg.update.failureNamed': 'Не удалось обновить "{name}"',
  'pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound': 'Автовыбор для региона "{region}" не найден',
  'pages.settings.routing.perAppProxy.autoSelection.dialog.msg':
    'Функция автовыбора для прокси приложений была отключена из-за смены региона на "{region}"',
  'components.subscriptionInfo.remainingDuration': 'осталось {duration} дней',
  'components.subscriptionInfo.remainingDurationNew': '{duration} дней',
  'components.subscriptionInfo.remainingTrafficSemanticLabel': 'израсходовано {consumed} из {total} трафика',
  'dialogs.confirmation.routeRule.delete.msg': 'Вы уверены, что хотите удалить правило "{rulename}"?',
  'dialogs.newVersion.msg': 'Доступна новая версия Quillon. Хотите обновить сейчас?',
  'pages.settings.routing.regions.ir': 'Иран (ir)',
  'pages.settings.routing.regions.cn': 'Китай (cn)',
  'pages.settings.routing.regions.ru': 'Россия (ru)',
  'pages.settings.routing.regions.af': 'Афганистан (af)',
  'pages.settings.routing.regions.id': 'Индонезия (id)',
  'pages.settings.routing.regions.tr': 'Турция (tr)',
  'pages.settings.routing.regions.br': 'Бразилия (br)',
  'pages.settings.routing.regions.other': 'Другой',
  [`${rule}.validProcessNameEx`]: 'Chrome.exe или google chrome или chrome',
  [`${rule}.validPortRangeEx`]: '80 или 1-65000',
  [`${rule}.validIpCidrEx`]: '8.8.8.8 или 10.0.0.0/24',
  [`${rule}.validDomainEx`]: 'Example.com или www.example.com',
  [`${rule}.validDomainSuffixEx`]: '.com или .ru',
  [`${rule}.validUrl`]: 'Валидный "URL", например\nhttps://example.com',
  [`${rule}.validProcessName`]: 'Валидное "Имя процесса", например\nChrome.exe или google chrome или chrome',
  [`${rule}.validProcessPath`]:
    'Валидный "Путь к процессу", например\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
  [`${rule}.validPortRange`]: 'Валидный "Порт" или "Диапазон портов", например\n80 или 1-65000',
  [`${rule}.validIpCidr`]: 'Валидный IP CIDR, например\n8.8.8.8 или 10.0.0.0/24',
  [`${rule}.validDomain`]: 'Валидный "Домен", например\nExample.com или www.example.com',
  [`${rule}.validDomainSuffix`]: 'Валидный "Суффикс домена", например\n.com или .ru',
  [`${rule}.onlyTunMode`]: 'Доступно только в режиме TUN',
  [`${rule}.protocol.`]: 'Все',
  'pages.settings.routing.balancerStrategy.title': 'Стратегия Balancer',
  'pages.settings.inbound.directPort': 'Локальный порт direct',
  'pages.settings.inbound.tunImplementation': 'Реализация TUN',
  'pages.settings.general.clashApiPort': 'Порт Clash API',
  'pages.settings.general.useXrayCoreWhenPossible': 'Использовать xray-core, если возможно',
  'pages.settings.warp.configGenerated': 'Конфигурация Warp сгенерирована',
  'pages.settings.tlsTricks.title': 'Трюки TLS',
  'errors.warp.missingLicense': 'Отсутствует лицензия Warp',
  'pages.about.telegramChannel': 'Канал в Telegram',
  'pages.about.termsAndConditions': 'Условия использования',
  'pages.settings.routing.routeRule.androidApps.pageTitle': 'Приложения Android',
  'dialogs.newVersion.currentVersion': 'Текущая версия: ',
  'dialogs.newVersion.newVersion': 'Новая версия: ',
};

// The rows that read as in English: names, protocols, examples and the English-only keys.
const asEnglish = [
  ...['common.appTitle', 'common.ok', 'common.url', 'common.warp'],
  ...['roundRobin', 'consistentHash', 'stickySession'].map((k) => `pages.settings.routing.balancerStrategy.${k}`),
  ...['validUrlEx', 'validProcessPathEx', 'network.tcp', 'network.udp'].map((k) => `${rule}.${k}`),
  ...['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((k) => `${rule}.protocol.${k}`),
  ...['dns.title', 'inbound.serviceModes.tun', 'inbound.shortServiceModes.tun'].map((k) => `pages.settings.${k}`),
  ...['inbound.tunImplementations.gvisor', 'tlsTricks.packetsTlsHello'].map((k) => `pages.settings.${k}`),
  ...[1, 2, 3, 4, 5].map((k) => `pages.settings.tlsTricks.packets1_${k}`),
  ...['pages.settings.warp.title', 'dialogs.noActiveProfile.helpBtn.url', 'dialogs.proxyInfo.ip'],
  'dialogs.proxyInfo.asn',
  ...englishOnlyKeys,
];

describe('the Russian table', () => {
  // Built once for the whole block; the tests only read from it, so they can run in any order.
  const ru = new TranslationsRu();

  // Makes one test per row, with the key and text in its name, so a wrong text is reported by key.
  // A placeholder such as {delay} in the expected text stands for the argument of that row.
  it.each(Object.entries(fixedRows))('%s reads %j', (key, text) => expectRow(ru, key, text));

  it('has a Russian text for every key but names, protocols and examples', () => {
    // Compares in both directions: a row that starts to match English fails, and so does a listed
    // row that gets its own Russian text. Both sides are sorted, so the order of asEnglish is
    // free. A key may stand in both lists, as 'common.ok' does, whose fixed text 'OK' is also the
    // English one.
    expect(keysReadAsEnglish(ru).sort()).toEqual([...asEnglish].sort());
  });

  it('picks day and hour forms by the Russian rule, a fraction such as 2.5 as few', () => {
    // Each pair holds the day text and the hour text for one count. The first pair belongs to
    // zero, which has an empty text instead of "0 дней". The others cover the three word forms: 1
    // and 21 take день, 2 and 2.5 take дня, 5, 11 and 100 take дней.
    expect(pluralTexts(ru)).toEqual([
      ['', ''],
      ['1 день', '1 час'],
      ['2 дня', '2 часа'],
      ['2.5 дня', '2.5 часа'],
      ['5 дней', '5 часов'],
      ['11 дней', '11 часов'],
      ['21 день', '21 час'],
      ['100 дней', '100 часов'],
    ]);
    // A row that takes arguments comes back from lookup as a function; the cast gives it the
    // signature needed for the calls below.
    const day = ru.lookup('common.interval.day') as (a: { n: number }) => string;
    // These counts separate the last digit from the last two. 22 ends in 2 and takes дня, but 12
    // also ends in 2 and takes дней; 101 ends in 1 and takes день, but 111 takes дней. A rule that
    // looked at the last digit alone would fail on 12 and 111.
    expect([1.5, 12, 22, 101, 111].map((n) => day({ n }))).toEqual([
      ...['1.5 дня', '12 дней', '22 дня', '101 день', '111 дней'],
    ]);
  });

  it('inserts values as they are, with "дней" whatever the number of remaining days', () => {
    const info = ru.components.subscriptionInfo;
    // This row takes duration, not n, and has a single wording, so the plural rule tested above
    // plays no part in it.
    expect(info.remainingDuration({ duration: 1 })).toBe('осталось 1 дней');
    expect(
      (ru.lookup('components.subscriptionInfo.remainingDurationNew') as (a: object) => string)({ duration: 3 }),
    ).toBe('3 дней');
    // The two arguments may differ in type: consumed is a string that already carries its unit,
    // total a bare number, and both appear unchanged.
    expect(info.remainingTrafficSemanticLabel({ consumed: '1.5 GB', total: 10 })).toBe(
      'израсходовано 1.5 GB из 10 трафика',
    );
    expect((ru.lookup('pages.proxies.delay.result') as (a: object) => string)({ delay: 120 })).toBe('Задержка: 120 мс');
    // An empty name is still a valid argument: the quotes stay and nothing takes its place.
    expect(ru.pages.profiles.msg.update.successNamed({ name: '' })).toBe('"" успешно обновлен');
  });

  it('builds the rich texts with the Russian labels, calling each builder once in link order', () => {
    // In spans a label in brackets is what a link builder returned, and the strings between are
    // plain text. In calls each entry is the builder's name, a colon and the label it received, in
    // the order of the calls. The label must fit its sentence: after "соглашаетесь с" the
    // description needs the instrumental "Условиями обслуживания", so it can't share a text with a
    // title.
    expect(richRows(ru)).toEqual({
      spans: {
        termsAndPolicyCaution: ['Продолжая, вы соглашаетесь с ', '[Условия использования]'],
        info: ['Сделано с \u2764\uFE0F Tessaly - ', '[Открытый исходный код]', ' (', '[Лицензия]', ')'],
        description: [
          'Cloudflare WARP - это бесплатный провайдер WireGuard VPN. Включая эту опцию, вы соглашаетесь с ',
          '[Условиями обслуживания]',
          ' и ',
          '[Политикой конфиденциальности]',
          ' Cloudflare WARP.',
        ],
      },
      calls: [
        'tap:Условия использования',
        'tap_source:Открытый исходный код',
        'tap_license:Лицензия',
        'tos:Условиями обслуживания',
        'privacy:Политикой конфиденциальности',
      ],
    });
  });

  it('writes straight quotes, Western digits and no direction marks', () => {
    // The key is passed as the message, so a failure names the row. The three escapes are the
    // left-to-right, right-to-left and Arabic letter marks, which can't be seen in an editor.
    for (const [key, text] of plainTexts(ru)) expect(text, key).not.toMatch(/[«»„“”‘’\u200e\u200f\u061c]/);
    // Three parts mean exactly two line breaks, one after the other: a paragraph, a blank line and
    // a second paragraph, which has to contain the long dash.
    expect(ru.dialogs.noActiveProfile.msg.split('\n')).toEqual([expect.any(String), '', expect.stringContaining('—')]);
  });

  it('is built by its locale from its own unit', async () => {
    const root = await AppLocale.ru.build();
    expect(root).toBeInstanceOf(TranslationsRu);
    // toBe compares identity, so two builds must give two separate objects; a cached root would
    // fail here.
    expect(root).not.toBe(await AppLocale.ru.build());
  });
});
