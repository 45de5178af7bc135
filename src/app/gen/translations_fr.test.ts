/*
 * Checks the French text table against fixed texts, against the English table and against rules
 * for spacing and punctuation. One French and one English instance are created when the suite is
 * collected, and the tests share them and only read from them. A text can be reached as a typed
 * property, such as fr.common.interval.day, or by its dotted key through lookup, and the plural
 * test compares both ways for the same count. The helpers turn a table into rows of key and shown
 * text, so that many rows can be compared in one assertion. Only the first test loads the table
 * through AppLocale.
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
import { TranslationsFr } from './translations_fr.js';

const routing = 'pages.settings.routing';
/**
 * Builds on routing, so `${rule}.validUrl` spells the full dotted path
 * pages.settings.routing.routeRule.rule.validUrl.
 */
const rule = `${routing}.routeRule.rule`;

// Rows whose French text is fixed, as written: a parameter shows as its placeholder, a link
// as its label in brackets.
const fixedRows: Record<string, string> = {
  'common.appTitle': 'Quillon',
  'common.ok': 'OK',
  'common.cancel': 'Annuler',
  'common.scanQr': 'Scanner le QR code',
  'intro.termsAndPolicyCaution': "En continuant, vous acceptez les [Conditions d'utilisation]",
  'intro.info': 'Fait avec \u2764\uFE0F par Tessaly - [Open Source] ([Licence])',
  'pages.home.title': 'Accueil',
  'pages.proxies.title': 'Proxys',
  'pages.proxies.delay.result': 'Latence : {delay} ms',
  'pages.proxies.delay.testing': 'Latence : test en cours...',
  'pages.profiles.title': 'Profils',
  'pages.profiles.activeProfileName': 'Nom du profil actif : "{name}".',
  'pages.profiles.nonActiveProfileName': 'Sélectionner "{name}" comme profil actif',
  'pages.profiles.freeSubNotFoundForRegion': 'Aucun abonnement gratuit trouvé pour la région "{region}"',
  'pages.profiles.msg.update.successNamed': '"{name}" a été mis à jour avec succès',
  'pages.profiles.msg.update.failureNamed': 'Échec de la mise à jour de "{name}"',
  'pages.logs.title': 'Journaux',
  'pages.about.title': 'À propos',
  'pages.about.termsAndConditions': "Conditions d'utilisation",
  'pages.settings.title': 'Paramètres',
  'pages.settings.general.clashApiPort': "Port de l'API Clash",
  'pages.settings.general.useXrayCoreWhenPossible': 'Utiliser xray-core si possible',
  [`${routing}.title`]: 'Routage',
  [`${routing}.perAppProxy.autoSelection.toast.regionNotFound`]:
    'Sélection automatique non trouvée pour la région "{region}"',
  [`${routing}.perAppProxy.autoSelection.dialog.msg`]:
    'La fonction de sélection automatique pour le proxy par application a été désactivée en raison du changement de région vers "{region}"',
  [`${routing}.regions.ir`]: 'Iran (ir)',
  [`${routing}.regions.cn`]: 'Chine (cn)',
  [`${routing}.regions.ru`]: 'Russie (ru)',
  [`${routing}.regions.af`]: 'Afghanistan (af)',
  [`${routing}.regions.id`]: 'Indonésie (id)',
  [`${routing}.regions.tr`]: 'Turquie (tr)',
  [`${routing}.regions.br`]: 'Brésil (br)',
  [`${routing}.regions.other`]: 'Autre',
  [`${routing}.balancerStrategy.title`]: 'Stratégie de Balancer',
  [`${rule}.ruleChangedMsg`]: 'Voulez-vous enregistrer vos modifications ?',
  [`${rule}.validUrl`]: '"URL" valide comme\nhttps://example.com',
  [`${rule}.validProcessNameEx`]: 'Chrome.exe ou google chrome ou chrome',
  [`${rule}.validProcessName`]: '"Nom de processus" valide comme\nChrome.exe ou google chrome ou chrome',
  [`${rule}.validProcessPath`]:
    '"Chemin de processus" valide comme\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
  [`${rule}.validPortRangeEx`]: '80 ou 1-65000',
  [`${rule}.validPortRange`]: '"Port" ou "Plage de ports" valide comme\n80 ou 1-65000',
  [`${rule}.validIpCidrEx`]: '8.8.8.8 ou 10.0.0.0/24',
  [`${rule}.validIpCidr`]: 'IP CIDR valide comme\n8.8.8.8 ou 10.0.0.0/24',
  [`${rule}.validDomainEx`]: 'Example.com ou www.example.com',
  [`${rule}.validDomain`]: '"Domaine" valide comme\nExample.com ou www.example.com',
  [`${rule}.validDomainSuffixEx`]: '.com ou .ir',
  [`${rule}.validDomainSuffix`]: '"Suffixe de domaine" valide comme\n.com ou .ir',
  'pages.settings.tlsTricks.mixedSniCase.enable': 'Activer la casse mixte pour SNI',
  'components.subscriptionInfo.remainingDuration': '{duration} jours restants',
  'components.subscriptionInfo.remainingDurationNew': '{duration} jours',
  'components.subscriptionInfo.remainingTrafficSemanticLabel': '{consumed} sur {total} de trafic consommé',
  'components.subscriptionInfo.remainingTraffic': 'Trafic restant',
  'dialogs.warpLicense.description':
    "Cloudflare WARP est un fournisseur VPN WireGuard gratuit. En activant cette option, vous acceptez les [Conditions d'utilisation] et la [Politique de confidentialité] de Cloudflare WARP.",
  'dialogs.newVersion.msg': 'Une nouvelle version de Quillon est disponible. Voulez-vous mettre à jour maintenant ?',
  'dialogs.newVersion.currentVersion': 'Version actuelle : ',
  'dialogs.newVersion.newVersion': 'Nouvelle version : ',
  'dialogs.confirmation.routeRule.delete.msg': 'Êtes-vous sûr de vouloir supprimer la règle "{rulename}" ?',
  'dialogs.proxyInfo.fullTag': 'Tag complet :',
  'dialogs.proxyInfo.isGroup': 'Est un groupe',
  'dialogs.proxyInfo.port': 'Port :',
  'dialogs.proxyInfo.host': 'Hôte :',
  'connection.tapToConnect': 'Appuyez pour vous connecter',
  'connection.connect': 'Connecter',
  'connection.connecting': 'Connexion en cours...',
  'connection.connected': 'Connecté',
  'connection.disconnect': 'Déconnecter',
  'connection.disconnecting': 'Déconnexion en cours...',
};

describe('the French table', () => {
  // The yardstick for the French rows: changing an English text can fail the tests below even when
  // no French text has changed.
  const en = new Translations();
  const fr = new TranslationsFr();

  it('is its own unit, which choosing French loads', async () => {
    expect(Object.keys(tableImporters)).toContain('fr');
    // build is asynchronous, so the root must be awaited before its class can be checked. Reading
    // one title as well shows that the loaded root carries French texts and is not merely of the
    // right class.
    const root = await AppLocale.fr.build();
    expect(root).toBeInstanceOf(TranslationsFr);
    expect(root.pages.home.title).toBe('Accueil');
  });

  it('gives every key the same way through typedValue access and lookup, and English only where French writes it so', () => {
    const p = 'pages.settings';
    // Neither side is sorted, so the list must follow the order in which keysReadAsEnglish returns
    // its keys. That is why the first of englishOnlyKeys stands near the top and the others come
    // last. A French text that happens to equal the English one, such as 'Iran (ir)', belongs here
    // too, and a row that gets a different French text has to leave the list.
    expect(keysReadAsEnglish(fr, en)).toEqual([
      ...['appTitle', 'version', 'ok', 'pause', 'url', 'warp', 'fragment'].map((k) => `common.${k}`),
      englishOnlyKeys[0],
      `${routing}.perAppProxy.modes.proxy`,
      `${routing}.regions.ir`,
      `${routing}.regions.af`,
      ...['roundRobin', 'consistentHash', 'stickySession'].map((k) => `${routing}.balancerStrategy.${k}`),
      ...['validUrlEx', 'validProcessPathEx', 'outbound.proxy', 'outbound.direct'].map((k) => `${rule}.${k}`),
      ...['network.tcp', 'network.udp'].map((k) => `${rule}.${k}`),
      ...['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((k) => `${rule}.protocol.${k}`),
      ...['dns.title', 'dns.domainStrategy.auto', 'inbound.serviceModes.tun'].map((k) => `${p}.${k}`),
      ...['proxy', 'tun'].map((k) => `${p}.inbound.shortServiceModes.${k}`),
      `${p}.inbound.tunImplementations.gvisor`,
      ...['packetsTlsHello', ...[1, 2, 3, 4, 5].map((k) => `packets1_${k}`)].map((k) => `${p}.tlsTricks.${k}`),
      `${p}.warp.title`,
      `${p}.warp.port`,
      'components.subscriptionInfo.profileSupport',
      'dialogs.noActiveProfile.helpBtn.url',
      ...englishOnlyKeys.slice(1),
    ]);
  });

  it('holds the fixed rows as written', () => {
    // The rows are compared as one object, so a failure shows all differing rows together.
    expect(shownRowsByKey(fr, Object.keys(fixedRows))).toEqual(fixedRows);
    // Only the ending is fixed: the phrase stands in straight quotes, and nothing may follow it,
    // not even a full stop.
    expect(fr.dialogs.confirmation.perAppProxy.shareOnGithub.msg).toMatch(/la liste de "sélection automatique"$/);
    // Two paragraphs with exactly one blank line between them. [^\n]+ allows no further line break
    // and no empty paragraph.
    expect(fr.lookup('dialogs.noActiveProfile.msg')).toMatch(/^[^\n]+\n\n[^\n]+$/);
  });

  // Each row holds a count and the day and hour texts expected for it. Zero has a form of its own,
  // the empty text, so the result is '' and not '0 jours'. The singular serves 1.5 as well as 1,
  // so the choice cannot be a plain comparison with 1. Numbers appear as JavaScript prints them,
  // with a dot and no grouping: 1_000_000 gives '1000000 jours'.
  it.each([
    [0, '', ''],
    [1, '1 jour', '1 heure'],
    [2, '2 jours', '2 heures'],
    [5, '5 jours', '5 heures'],
    [11, '11 jours', '11 heures'],
    [100, '100 jours', '100 heures'],
    [1.5, '1.5 jour', '1.5 heure'],
    [0.5, '0.5 jours', '0.5 heures'],
    [1_000_000, '1000000 jours', '1000000 heures'],
  ])('plural texts for %d', (n, day, hour) => {
    expect(fr.common.interval.day({ n })).toBe(day);
    expect(fr.common.interval.hour({ n })).toBe(hour);
    // For a row with parameters lookup gives back a function, hence the cast before the call.
    expect((fr.lookup('common.interval.day') as (a: object) => string)({ n })).toBe(day);
  });

  it('inserts each argument as its text, without escaping, where the sentence needs it', () => {
    // The argument contains double quotes and something that looks like a placeholder. Both must
    // come out untouched: {region} is not filled in by a second pass over the finished sentence.
    const name = 'Maison "A" {region}';
    expect(fr.pages.profiles.msg.update.successNamed({ name })).toBe(
      '"Maison "A" {region}" a été mis à jour avec succès',
    );
    expect(fr.pages.profiles.activeProfileName({ name: 'A' })).toBe('Nom du profil actif : "A".');
    expect(fr.pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound({ region: 'ir' })).toBe(
      'Sélection automatique non trouvée pour la région "ir"',
    );
    // This sentence has no plural forms: 0 is printed like another number, whereas the interval
    // texts turn it into an empty text.
    expect(fr.components.subscriptionInfo.remainingDuration({ duration: 0 })).toBe('0 jours restants');
    const label = fr.lookup('components.subscriptionInfo.remainingTrafficSemanticLabel') as (a: object) => string;
    // Strings and numbers can be mixed: '1 Go' goes in unchanged and the number 10 becomes '10'.
    expect(label({ consumed: '1 Go', total: 10 })).toBe('1 Go sur 10 de trafic consommé');
    const remove = fr.lookup('dialogs.confirmation.routeRule.delete.msg') as (a: object) => string;
    expect(remove({ rulename: 'r1' })).toBe('Êtes-vous sûr de vouloir supprimer la règle "r1" ?');
  });

  it('calls each link builder once, in the order of its link, and keeps the spans in order', () => {
    const calls: string[] = [];
    // The comma expression records the label and then returns it in angle brackets. calls thus
    // shows how often and in what order the builder ran, and the brackets show where each result
    // landed among the spans.
    const builder = (text: string) => (calls.push(text), `<${text}>`);
    const info = fr.lookup('intro.info') as (b: object) => { children: unknown[] };
    // tap_license is passed first, yet 'Open Source' must come first, so the order follows the
    // sentence and not the properties of the argument.
    expect(info({ tap_license: builder, tap_source: builder }).children).toEqual([
      'Fait avec \u2764\uFE0F par Tessaly - ',
      '<Open Source>',
      ' (',
      '<Licence>',
      ')',
    ]);
    // Five spans: text, link, text, link, text. Again the argument names its builders in the
    // opposite order to the links.
    expect(fr.dialogs.warpLicense.description({ privacy: builder, tos: builder }).children).toHaveLength(5);
    // The sentence ends with its link, so there are two spans and no empty one after the link.
    expect(fr.intro.termsAndPolicyCaution({ tap: builder }).children).toHaveLength(2);
    // The list has grown over all three texts: two labels from intro.info, two from the WARP text
    // and one from the caution. "Conditions d'utilisation" appears twice because two texts use
    // that label. A second call for the same link would make the list longer than five.
    expect(calls).toEqual([
      'Open Source',
      'Licence',
      "Conditions d'utilisation",
      'Politique de confidentialité',
      "Conditions d'utilisation",
    ]);
  });

  it('follows French typography in every text', () => {
    // The builder returns the label unchanged, so link labels are checked together with the text
    // around them. English-only rows are left out because they do not follow French spacing. The
    // cast only satisfies the parameter type of includes.
    const texts = [...shownTexts(fr, (label) => label)].filter(([key]) => !englishOnlyKeys.includes(key as never));
    for (const [key, text] of texts) {
      // A plain space before ":" and "?", except in an address or a path.
      expect(text, key).not.toMatch(/\S\?|\S:(?![/A-Za-z])/);
      // Bars ! and ; altogether, and also curly quotes, guillemets, the one-character ellipsis and
      // the two no-break spaces. The table keeps to straight quotes, three dots and ordinary
      // spaces.
      expect(text, key).not.toMatch(/[!;«»‘’“”…\u00a0\u202f]/);
      expect(text, key).not.toMatch(directionMarksAndOtherDigits);
    }
  });

  it.each(englishOnlyKeys)('%s reads English', (key) => {
    expect(fr.lookup(key)).toBe(en.lookup(key));
    // Two missing rows would also compare as equal, so the type check makes sure there really is a
    // text.
    expect(fr.lookup(key)).toBeTypeOf('string');
  });
});
