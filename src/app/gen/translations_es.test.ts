/*
 * Checks the Spanish table against fixed texts and against the English table. `fixedRows` holds
 * the expected wording by key, while the list of rows that may read as English is written inside
 * its own test. One table of each language is created for the suite, and the tests read it through
 * typed properties, through `lookup` or through the support helpers that turn rows into comparable
 * text. Plurals, inserted arguments and link builders are tested by calling the rows. The last
 * tests scan the Spanish punctuation and compare each English-only key with the English table.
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
import { TranslationsEs } from './translations_es.js';

/**
 * Key prefix used by `fixedRows` and by the tests further down. `rule` extends it, so
 * `${rule}.network.all` stands for `pages.settings.routing.routeRule.rule.network.all`.
 */
const routing = 'pages.settings.routing';
const rule = `${routing}.routeRule.rule`;

// Rows whose Spanish text is fixed, as written: a parameter shows as its placeholder, a link
// as its label in brackets.
const fixedRows: Record<string, string> = {
  'common.appTitle': 'Quillon',
  'common.ok': 'Aceptar',
  'common.agree': 'Aceptar',
  'common.quit': 'Salir',
  'common.exit': 'Salir',
  'common.cancel': 'Cancelar',
  'common.all': 'Todos',
  'common.msg.export.clipboard.contentTooLarge': 'Contenido demasiado grande. Use la exportación a archivo en su lugar',
  'common.msg.export.file.success': 'Archivo JSON creado con éxito',
  'intro.termsAndPolicyCaution': 'Al continuar, aceptas los [Términos y condiciones]',
  'intro.info': 'Hecho con \u2764\uFE0F por Tessaly - [Código Abierto] ([Licencia])',
  'pages.home.title': 'Inicio',
  'pages.home.quickSettings': 'Ajustes rápidos',
  'pages.proxies.delay.result': 'Latencia: {delay}ms',
  'pages.proxies.delay.testing': 'Latencia: probando...',
  'pages.profiles.title': 'Perfiles',
  'pages.profiles.activeProfileName': 'Nombre del perfil activo: "{name}".',
  'pages.profiles.nonActiveProfileName': 'Seleccionar "{name}" como perfil activo',
  'pages.profiles.freeSubNotFoundForRegion': 'No se encontró ninguna suscripción gratuita para la región "{region}"',
  'pages.profiles.msg.update.successNamed': '"{name}" actualizado con éxito',
  'pages.profiles.msg.update.failureNamed': 'Error al actualizar "{name}"',
  'pages.profileDetails.lastUpdate': 'Última actualización',
  'pages.logs.title': 'Registros',
  'pages.about.title': 'Acerca de',
  'pages.about.telegramChannel': 'Canal de Telegram',
  'pages.about.termsAndConditions': 'Términos y condiciones',
  'pages.settings.title': 'Ajustes',
  'pages.settings.general.themeModes.dark': 'Modo oscuro',
  'pages.settings.general.clashApiPort': 'Puerto de la API de Clash',
  'pages.settings.general.useXrayCoreWhenPossible': 'Usar xray-core cuando sea posible',
  [`${routing}.title`]: 'Enrutamiento',
  [`${routing}.perAppProxy.title`]: 'Proxy por aplicación',
  [`${routing}.perAppProxy.modes.all`]: 'Todo',
  [`${routing}.perAppProxy.autoSelection.toast.regionNotFound`]:
    'No se encontró selección automática para la región "{region}"',
  [`${routing}.perAppProxy.autoSelection.dialog.msg`]:
    'La función de selección automática para el proxy por aplicación se ha desactivado debido al cambio de región a "{region}"',
  [`${routing}.regions.ir`]: 'Irán (ir)',
  [`${routing}.regions.cn`]: 'China (cn)',
  [`${routing}.regions.ru`]: 'Rusia (ru)',
  [`${routing}.regions.af`]: 'Afganistán (af)',
  [`${routing}.regions.id`]: 'Indonesia (id)',
  [`${routing}.regions.tr`]: 'Turquía (tr)',
  [`${routing}.regions.br`]: 'Brasil (br)',
  [`${routing}.regions.other`]: 'Otro',
  [`${routing}.balancerStrategy.title`]: 'Estrategia de Balancer',
  [`${rule}.ruleChangedMsg`]: '¿Quieres guardar tus cambios?',
  [`${rule}.validUrl`]: '"URL" válida como\nhttps://example.com',
  [`${rule}.validProcessName`]: '"Nombre de proceso" válido como\nChrome.exe or google chrome or chrome',
  [`${rule}.validProcessPath`]:
    '"Ruta de proceso" válida como\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
  [`${rule}.validPortRange`]: '"Puerto" o "Rango de puertos" válido como\n80 or 1-65000',
  [`${rule}.validIpCidr`]: 'IP CIDR válido como\n8.8.8.8 or 10.0.0.0/24',
  [`${rule}.validDomain`]: '"Dominio" válido como\nExample.com or www.example.com',
  [`${rule}.validDomainSuffix`]: '"Sufijo de dominio" válido como\n.com or .ir',
  [`${rule}.outbound.direct`]: 'Directo',
  [`${rule}.network.all`]: 'Todo',
  [`${rule}.protocol.`]: 'Todos',
  'pages.settings.inbound.tunImplementation': 'Implementación de TUN',
  'pages.settings.inbound.directPort': 'Puerto de Directo',
  'pages.settings.tlsTricks.title': 'Trucos de TLS',
  'pages.settings.tlsTricks.mixedSniCase.enable': 'Habilitar mayúsculas/minúsculas mixtas en SNI',
  'components.stats.uplink': 'Subida',
  'components.subscriptionInfo.upload': 'Subida',
  'components.subscriptionInfo.remainingDuration': '{duration} días restantes',
  'components.subscriptionInfo.remainingDurationNew': '{duration} días',
  'components.subscriptionInfo.remainingTrafficSemanticLabel': '{consumed} de {total} de tráfico consumido',
  'components.subscriptionInfo.remainingTraffic': 'Tráfico restante',
  'dialogs.sortProfiles.sort.lastUpdate': 'Última actualización',
  'dialogs.warpLicense.title': 'Consentimiento de Cloudflare WARP',
  'dialogs.warpLicense.description':
    'Cloudflare WARP es un proveedor de VPN WireGuard gratuito. Al habilitar esta opción, aceptas los [Términos de servicio] y la [Política de privacidad] de Cloudflare WARP.',
  'dialogs.newVersion.msg': 'Hay disponible una nueva versión de Quillon. ¿Quieres actualizar ahora?',
  'dialogs.newVersion.currentVersion': 'Versión actual: ',
  'dialogs.newVersion.newVersion': 'Nueva versión: ',
  'dialogs.confirmation.routeRule.delete.msg': '¿Estás seguro de que quieres eliminar la regla "{rulename}"?',
  'dialogs.noActiveProfile.title': 'Elige un perfil',
  'dialogs.noActiveProfile.msg':
    'Para empezar, añade un perfil de conexión que incluya los detalles de tu conexión VPN.\n\n¿Aún no tienes un servidor VPN? No te preocupes, sigue el tutorial a continuación para configurar uno rápidamente y de forma gratuita.',
  'dialogs.noActiveProfile.helpBtn.label': 'Muéstrame cómo',
  'dialogs.proxyInfo.type': 'Tipo:',
  'dialogs.proxyInfo.isGroup': 'Es un grupo',
  'dialogs.proxyInfo.port': 'Puerto:',
  'dialogs.proxyInfo.countryCode': 'Código de país:',
  'connection.tapToConnect': 'Toca para conectar',
  'connection.connect': 'Conectar',
  'connection.connecting': 'Conectando...',
  'connection.connected': 'Conectado',
  'connection.disconnect': 'Desconectar',
  'connection.disconnecting': 'Desconectando...',
  'connection.secure': 'Protegido por WARP',
};

describe('the Spanish table', () => {
  // Both tables are built once and only read afterwards, so the tests don't depend on the order in
  // which they run.
  const en = new Translations();
  const es = new TranslationsEs();

  it('is its own unit, which choosing Spanish loads', async () => {
    expect(Object.keys(tableImporters)).toContain('es');
    // `build` is asynchronous and must be awaited before the root can be inspected. The class
    // check shows that the right table was built, and reading one title shows that its nested rows
    // can be reached.
    const root = await AppLocale.es.build();
    expect(root).toBeInstanceOf(TranslationsEs);
    expect(root.pages.home.title).toBe('Inicio');
  });

  it('gives every key the same way through typedValue access and lookup, and English only where Spanish writes it so', () => {
    const p = 'pages.settings';
    // The order of this list is part of the check. Besides names, protocols and samples it
    // contains words that Spanish spells like English: the region row for `cn` is "China (cn)" in
    // `fixedRows` and still counts as reading English. The mapped parts expand in place, so
    // `valid${k}Ex` gives `validUrlEx` through `validDomainSuffixEx`, and the `tlsTricks` line
    // gives `packetsTlsHello` followed by `packets1_1` to `packets1_5`.
    expect(keysReadAsEnglish(es, en)).toEqual([
      ...['common.appTitle', 'common.url', 'common.warp', 'pages.proxies.title', englishOnlyKeys[0]],
      `${p}.general.title`,
      `${routing}.perAppProxy.modes.proxy`,
      `${routing}.regions.cn`,
      `${routing}.regions.id`,
      ...['roundRobin', 'consistentHash', 'stickySession'].map((k) => `${routing}.balancerStrategy.${k}`),
      ...['Url', 'ProcessName', 'ProcessPath', 'PortRange', 'IpCidr', 'Domain', 'DomainSuffix'].map(
        (k) => `${rule}.valid${k}Ex`,
      ),
      ...['outbound.proxy', 'network.tcp', 'network.udp'].map((k) => `${rule}.${k}`),
      ...['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((k) => `${rule}.protocol.${k}`),
      `${p}.dns.title`,
      `${p}.inbound.serviceModes.tun`,
      ...['proxy', 'tun'].map((k) => `${p}.inbound.shortServiceModes.${k}`),
      `${p}.inbound.tunImplementations.gvisor`,
      ...['packetsTlsHello', ...[1, 2, 3, 4, 5].map((k) => `packets1_${k}`)].map((k) => `${p}.tlsTricks.${k}`),
      `${p}.warp.title`,
      'dialogs.noActiveProfile.helpBtn.url',
      ...['host', 'ip', 'asn'].map((k) => `dialogs.proxyInfo.${k}`),
      ...englishOnlyKeys.slice(1),
    ]);
  });

  it('holds the fixed rows as written', () => {
    // The expected object also supplies the keys to read, so a row added to `fixedRows` is tested
    // without any change here.
    expect(shownRowsByKey(es, Object.keys(fixedRows))).toEqual(fixedRows);
  });

  // Each line holds a count with its day and hour text. Just 1 takes the singular: 21 takes the
  // plural although it ends in 1, and 1.5 is not rounded down to 1. The fraction is written with a
  // point, not with the decimal comma common in Spanish.
  it.each([
    [0, '', ''],
    [1, '1 día', '1 hora'],
    [2, '2 días', '2 horas'],
    [5, '5 días', '5 horas'],
    [11, '11 días', '11 horas'],
    [21, '21 días', '21 horas'],
    [100, '100 días', '100 horas'],
    [1.5, '1.5 días', '1.5 horas'],
  ])('plural texts for %d', (n, day, hour) => {
    expect(es.common.interval.day({ n })).toBe(day);
    expect(es.common.interval.hour({ n })).toBe(hour);
    // Repeats the hour check through `lookup`, which must lead to the same text as the typed
    // property. The cast is needed because `lookup` doesn't know which arguments a given row
    // takes.
    expect((es.lookup('common.interval.hour') as (a: object) => string)({ n })).toBe(hour);
  });

  it('inserts each argument as its text, without escaping, where the sentence needs it', () => {
    expect(es.pages.profiles.msg.update.successNamed({ name: 'Casa' })).toBe('"Casa" actualizado con éxito');
    // The name itself contains quotes and a brace pair. Both must come out unchanged: `{x}` is not
    // taken for a placeholder, and the inner quotes are not escaped even though the sentence puts
    // quotes around the name.
    expect(es.pages.profiles.msg.update.failureNamed({ name: 'Casa "2" {x}' })).toBe(
      'Error al actualizar "Casa "2" {x}"',
    );
    // Tests just the end of the sentence, where the region goes; the full wording is already in
    // `fixedRows`. The `$` ensures that nothing follows the closing quote.
    expect(es.pages.settings.routing.perAppProxy.autoSelection.dialog.msg({ region: 'tr' })).toMatch(/a "tr"$/);
    // The remaining days have no singular.
    expect(es.components.subscriptionInfo.remainingDuration({ duration: 1 })).toBe('1 días restantes');
    const days = es.lookup('components.subscriptionInfo.remainingDurationNew') as (a: object) => string;
    // The short form behaves like the long one: a duration of 1 still gives "1 días", since this
    // row merely inserts its argument and doesn't choose between plural forms.
    expect(days({ duration: 1 })).toBe('1 días');
    const label = es.lookup('components.subscriptionInfo.remainingTrafficSemanticLabel') as (a: object) => string;
    // Mixes a string with a number: `total` is passed as 10 and appears as "10" with no unit
    // added. Units are therefore up to the caller, as in "1 GB".
    expect(label({ consumed: '1 GB', total: 10 })).toBe('1 GB de 10 de tráfico consumido');
    const delay = es.lookup('pages.proxies.delay.result') as (a: object) => string;
    // Here the unit is part of the row, and it follows the number without a space.
    expect(delay({ delay: 120 })).toBe('Latencia: 120ms');
  });

  it('calls each link builder once, in the order of its link, and keeps the spans in order', () => {
    const calls: string[] = [];
    // Logs the label and returns it in angle brackets. The same function serves all links, so the
    // log tells them apart by label alone; that works because the five labels differ.
    const builder = (text: string) => (calls.push(text), `<${text}>`);
    // Compares the complete list of spans. The builder's return value takes the place of the link,
    // and the text around it keeps its spaces, as in " y la ", so the spans can be joined without
    // adding any. `privacy` is passed first, but the terms link still comes first.
    expect(es.dialogs.warpLicense.description({ privacy: builder, tos: builder }).children).toEqual([
      'Cloudflare WARP es un proveedor de VPN WireGuard gratuito. Al habilitar esta opción, aceptas los ',
      '<Términos de servicio>',
      ' y la ',
      '<Política de privacidad>',
      ' de Cloudflare WARP.',
    ]);
    const info = es.lookup('intro.info') as (b: object) => { children: unknown[] };
    // Five spans: the opening text, the source link, " (", the licence link and ")".
    expect(info({ tap_license: builder, tap_source: builder }).children).toHaveLength(5);
    // Two spans, because the sentence ends with its link. An empty span added after the link would
    // make three and fail.
    expect(es.intro.termsAndPolicyCaution({ tap: builder }).children).toHaveLength(2);
    // The log runs through all three rows in the order they were called above, so moving one of
    // those calls means reordering this list.
    expect(calls).toEqual([
      'Términos de servicio',
      'Política de privacidad',
      'Código Abierto',
      'Licencia',
      'Términos y condiciones',
    ]);
  });

  it('opens every question with "¿", and writes no "¡", guillemets, curly quotes or ellipsis character', () => {
    // The callback returns each link label unchanged, so the brackets used in `fixedRows` don't
    // appear in these texts. English-only rows are left out because their punctuation follows
    // English. The `as never` cast gets a plain string key past the narrower parameter type of
    // `includes`.
    const texts = [...shownTexts(es, (label) => label)].filter(([key]) => !englishOnlyKeys.includes(key as never));
    // Looks for a question mark anywhere in the text, not just at its end, which is how
    // `dialogs.noActiveProfile.msg` with its question in the middle gets into the list.
    const questions = texts.filter(([, text]) => text.includes('?')).map(([key]) => key);
    // Naming the questions keeps the loop below meaningful: if a question lost both of its marks,
    // the loop would accept it, but its key would be missing here. A new question has to be added
    // at its place in table order.
    expect(questions).toEqual([
      `${routing}.perAppProxy.options.import.msg`,
      `${rule}.ruleChangedMsg`,
      'dialogs.newVersion.msg',
      'dialogs.confirmation.settings.import.msg',
      'dialogs.confirmation.profile.delete.msg',
      'dialogs.confirmation.perAppProxy.import.msg',
      'dialogs.confirmation.routeRule.delete.msg',
      'dialogs.noActiveProfile.msg',
      'dialogs.windowClosing.alertMessage',
    ]);
    for (const [key, text] of texts) {
      // Removes each complete "¿...?" pair and then requires that neither mark is left. "¿Quieres
      // guardar tus cambios?" disappears entirely, while the same text without its opening mark
      // would leave the "?" behind and fail. Excluding both marks inside the pair stops one match
      // from swallowing two questions. The second argument of `expect` puts the row's key into the
      // failure message.
      expect(text.replace(/¿[^¿?]*\?/g, ''), key).not.toMatch(/[¿?]/);
      // The last character in the class is the single ellipsis sign. Three separate dots, as in
      // "Conectando...", are allowed.
      expect(text, key).not.toMatch(/[¡«»‘’“”…]/);
      expect(text, key).not.toMatch(directionMarksAndOtherDigits);
    }
  });

  it.each(englishOnlyKeys)('%s reads English', (key) => {
    expect(es.lookup(key)).toBe(en.lookup(key));
    // Needed beside the comparison above: if a key were absent from both tables and both lookups
    // gave `undefined`, `toBe` alone would pass.
    expect(es.lookup(key)).toBeTypeOf('string');
  });
});
