/*
 * Checks the Brazilian-Portuguese text table: fixed wording, rows shared with English, plural
 * forms, inserted values, link texts, permitted letters and loading through the locale. Most of
 * the work runs on one table instance that the tests share and only read. Helpers walk the table
 * or call its functions with set arguments, and each result is compared with a literal list, so a
 * changed text usually means changing the expectation here as well. A spy on console.info is set
 * up before each test and removed after it, since picking a plural form is expected to write a
 * notice.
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
import { TranslationsPtBr } from './translations_pt_BR.js';

/**
 * Prefix for the computed keys in both fixedRows and asEnglish; a change to this path in the table
 * has to be made here too.
 */
const rule = 'pages.settings.routing.routeRule.rule';

// The rows whose Brazilian-Portuguese text is fixed, as they are to read.
const fixedRows: Record<string, string> = {
  'pages.home.title': 'Início',
  'pages.proxies.title': 'Proxies',
  'pages.profiles.title': 'Perfis',
  'pages.settings.title': 'Configurações',
  'pages.settings.routing.title': 'Roteamento',
  'pages.logs.title': 'Registros',
  'pages.about.title': 'Sobre',
  'connection.tapToConnect': 'Toque para conectar',
  'connection.connect': 'Conectar',
  'connection.connecting': 'Conectando...',
  'connection.connected': 'Conectado',
  'connection.disconnect': 'Desconectar',
  'connection.disconnecting': 'Desconectando...',
  'common.ok': 'OK',
  'common.cancel': 'Cancelar',
  'components.subscriptionInfo.remainingTraffic': 'Tráfego restante',
  'pages.proxies.delay.result': 'Latência: {delay}ms',
  'pages.profiles.activeProfileName': 'Nome do perfil ativo: "{name}".',
  'pages.profiles.nonActiveProfileName': 'Selecionar "{name}" como perfil ativo',
  'pages.profiles.freeSubNotFoundForRegion': 'Nenhuma assinatura gratuita encontrada para a região "{region}"',
  'pages.profiles.msg.update.successNamed': '"{name}" atualizado com sucesso',
  'pages.profiles.msg.update.failureNamed': 'Falha ao atualizar "{name}"',
  'pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound':
    'Seleção automática não encontrada para a região "{region}"',
  'pages.settings.routing.perAppProxy.autoSelection.dialog.msg':
    'A função de seleção automática para o proxy por aplicativo foi desativada devido à mudança de região para "{region}"',
  'components.subscriptionInfo.remainingDuration': '{duration} dias restantes',
  'components.subscriptionInfo.remainingDurationNew': '{duration} dias',
  'components.subscriptionInfo.remainingTrafficSemanticLabel': '{consumed} de {total} de tráfego consumido',
  'dialogs.confirmation.routeRule.delete.msg': 'Tem certeza de que deseja excluir a regra "{rulename}"?',
  'dialogs.newVersion.msg': 'Uma nova versão do Quillon está disponível. Deseja atualizar agora?',
  'pages.settings.routing.regions.ir': 'Irã (ir)',
  'pages.settings.routing.regions.cn': 'China (cn)',
  'pages.settings.routing.regions.ru': 'Rússia (ru)',
  'pages.settings.routing.regions.af': 'Afeganistão (af)',
  'pages.settings.routing.regions.id': 'Indonésia (id)',
  'pages.settings.routing.regions.tr': 'Turquia (tr)',
  'pages.settings.routing.regions.br': 'Brasil (br)',
  'pages.settings.routing.regions.other': 'Outro',
  [`${rule}.validProcessNameEx`]: 'Chrome.exe ou google chrome ou chrome',
  [`${rule}.validPortRangeEx`]: '80 ou 1-65000',
  [`${rule}.validIpCidrEx`]: '8.8.8.8 ou 10.0.0.0/24',
  [`${rule}.validDomainEx`]: 'Example.com ou www.example.com',
  [`${rule}.validDomainSuffixEx`]: '.com ou .ir',
  [`${rule}.validUrl`]: '"URL" válido como\nhttps://example.com',
  [`${rule}.validProcessName`]: '"Nome do Processo" válido como\nChrome.exe ou google chrome ou chrome',
  [`${rule}.validProcessPath`]:
    '"Caminho do Processo" válido como\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome',
  [`${rule}.validPortRange`]: '"Porta" ou "Intervalo de Portas" válido como\n80 ou 1-65000',
  [`${rule}.validIpCidr`]: 'IP CIDR válido como\n8.8.8.8 ou 10.0.0.0/24',
  [`${rule}.validDomain`]: '"Domínio" válido como\nExample.com ou www.example.com',
  [`${rule}.validDomainSuffix`]: '"Sufixo de Domínio" válido como\n.com ou .ir',
  [`${rule}.protocol.`]: 'Todos',
  'pages.settings.routing.balancerStrategy.title': 'Estratégia de Balancer',
  'pages.settings.general.useXrayCoreWhenPossible': 'Usar xray-core quando possível',
  'pages.settings.general.clashApiPort': 'Porta da API do Clash',
  'pages.profiles.share.showUrlQr': 'Mostrar QR code da URL',
  'pages.about.termsAndConditions': 'Termos e Condições',
  'dialogs.proxyInfo.fullTag': 'Tag completa:',
  'dialogs.proxyInfo.type': 'Tipo:',
  'dialogs.proxyInfo.port': 'Porta:',
  'dialogs.unknownDomainsWarning.youAreAboutToVisit': 'Você está prestes a visitar:',
  'dialogs.newVersion.currentVersion': 'Versão atual: ',
  'dialogs.newVersion.newVersion': 'Nova versão: ',
};

// The rows that read as in English: names, technical terms, examples and the English-only keys.
const asEnglish = [
  ...['common.appTitle', 'common.ok', 'common.url', 'common.warp', 'pages.proxies.title'],
  'pages.settings.routing.perAppProxy.modes.proxy',
  'pages.settings.routing.regions.cn',
  ...['roundRobin', 'consistentHash', 'stickySession'].map((k) => `pages.settings.routing.balancerStrategy.${k}`),
  ...['validUrlEx', 'validProcessPathEx', 'outbound.proxy', 'network.tcp', 'network.udp'].map((k) => `${rule}.${k}`),
  ...['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((k) => `${rule}.protocol.${k}`),
  ...['dns.title', 'inbound.serviceModes.tun', 'inbound.shortServiceModes.proxy'].map((k) => `pages.settings.${k}`),
  ...['inbound.shortServiceModes.tun', 'inbound.tunImplementations.gvisor'].map((k) => `pages.settings.${k}`),
  'pages.settings.tlsTricks.packetsTlsHello',
  ...[1, 2, 3, 4, 5].map((k) => `pages.settings.tlsTricks.packets1_${k}`),
  'pages.settings.warp.title',
  ...['components.subscriptionInfo.upload', 'components.subscriptionInfo.download'],
  'dialogs.noActiveProfile.helpBtn.url',
  ...['host', 'ip', 'asn'].map((k) => `dialogs.proxyInfo.${k}`),
  ...englishOnlyKeys,
];

describe('the Brazilian-Portuguese table', () => {
  const pt = new TranslationsPtBr();
  // Assigned anew before each test, so a test must not keep it for later use.
  let notice: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Records the message without printing it. The plural test relies on the record; the other
    // tests merely stay quiet.
    notice = vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  // Runs after a failed test as well, so console.info is restored in either case.
  afterEach(() => notice.mockRestore());

  // One test per row, with the key and the quoted text in its title, so a failing row can be
  // recognised from the title alone.
  it.each(Object.entries(fixedRows))('%s reads %j', (key, text) => expectRow(pt, key, text));

  it('has a Portuguese text for every key but names, technical terms and examples', () => {
    // The comparison works in both directions: a row that newly reads as English fails, and so
    // does a listed row that has since been given its own text. Rows can be fixed above and listed
    // here too: 'Proxies' and 'China (cn)' are correct Portuguese and also equal the English text.
    // Sorting makes the grouping in asEnglish irrelevant.
    expect(keysReadAsEnglish(pt).sort()).toEqual([...asEnglish].sort());
  });

  it('picks day and hour forms by the fallback rule of "pt"', () => {
    // Apart from zero, which gives empty texts, only 1 takes the singular in this list. 21 gives
    // '21 dias', so the last digit plays no part, and 2.5 takes the plural and keeps its decimal
    // point.
    expect(pluralTexts(pt)).toEqual([
      ['', ''],
      ['1 dia', '1 hora'],
      ['2 dias', '2 horas'],
      ['2.5 dias', '2.5 horas'],
      ['5 dias', '5 horas'],
      ['11 dias', '11 horas'],
      ['21 dias', '21 horas'],
      ['100 dias', '100 horas'],
    ]);
    // The quotes are part of the check: the notice has to name the bare language "pt", and a
    // message that had only "pt_BR" would not match.
    expect(String(notice.mock.calls[0]?.[0])).toContain('"pt"');
  });

  it('inserts values as they are, with "dias" whatever the number of remaining days', () => {
    const info = pt.components.subscriptionInfo;
    // The duration goes into a fixed sentence without a choice of form, so 1 gives '1 dias
    // restantes', whereas the interval text for the same count is '1 dia'.
    expect(info.remainingDuration({ duration: 1 })).toBe('1 dias restantes');
    // Reached by key this time, which gives a function that must be cast before it can be called.
    expect(
      (pt.lookup('components.subscriptionInfo.remainingDurationNew') as (a: object) => string)({ duration: 1 }),
    ).toBe('1 dias');
    expect(info.remainingTrafficSemanticLabel({ consumed: '1.5 GB', total: 10 })).toBe(
      '1.5 GB de 10 de tráfego consumido',
    );
    // The unit follows the number directly, '120ms', as the fixed row '{delay}ms' has it.
    expect((pt.lookup('pages.proxies.delay.result') as (a: object) => string)({ delay: 120 })).toBe('Latência: 120ms');
  });

  it('builds the rich texts with the Portuguese labels, calling each builder once in link order', () => {
    // Covers the texts and the calls in one comparison. In intro.info the source link comes before
    // the licence link, and the calls must follow suit. The words around a label carry their own
    // spaces, as in ' e a ', and the article in them agrees with the label, so changing a label
    // can require changing the span before it.
    expect(richRows(pt)).toEqual({
      spans: {
        termsAndPolicyCaution: ['Ao continuar, você concorda com os ', '[Termos e Condições]'],
        info: ['Feito com \u2764\uFE0F por Tessaly - ', '[Código Aberto]', ' (', '[Licença]', ')'],
        description: [
          'O Cloudflare WARP é um provedor de VPN WireGuard gratuito. Ao ativar esta opção, você concorda com os ',
          '[Termos de Serviço]',
          ' e a ',
          '[Política de Privacidade]',
          ' do Cloudflare WARP.',
        ],
      },
      calls: [
        'tap:Termos e Condições',
        'tap_source:Código Aberto',
        'tap_license:Licença',
        'tos:Termos de Serviço',
        'privacy:Política de Privacidade',
      ],
    });
  });

  it('writes the Portuguese letters, straight quotes and no typographic apostrophes', () => {
    for (const [key, text] of plainTexts(pt)) {
      // Curly quotes would fail the next check too; testing them first gives a message that points
      // straight at the quotes.
      expect(text, key).not.toMatch(/[“”‘’«»]/);
      // Removes each permitted character and expects nothing to remain, so a failure shows exactly
      // the stray characters. 'Início' shrinks to '' because í is in the set. Of the accented
      // capitals only Á, É and Ú are allowed, so a text with another one needs the set extended.
      // The g flag is essential: without it only the first character would go.
      expect(text.replace(/[\x20-\x7eáàãçéêíóôõúÁÉÚ\n]/g, ''), key).toBe('');
    }
    expect(pt.dialogs.confirmation.perAppProxy.shareOnGithub.msg).toContain('"seleção automática"');
    // Exactly three parts, the middle one empty, mean one blank line and no other line break in
    // the whole message.
    expect(pt.dialogs.noActiveProfile.msg.split('\n')).toEqual([expect.any(String), '', expect.any(String)]);
  });

  it('is built by its locale from its own unit', async () => {
    const root = await AppLocale.ptBr.build();
    expect(root).toBeInstanceOf(TranslationsPtBr);
    // A second build must return a new object, even though both roots are of the same class.
    expect(root).not.toBe(await AppLocale.ptBr.build());
  });
});
