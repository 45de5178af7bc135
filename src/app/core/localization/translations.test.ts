/*
 * Checks the typed text tree and the lookup by dotted key, first over the English table alone,
 * then over a partial table with the Russian plural rule that falls back to English. Typed access
 * and lookup bind entries in the same way, so several cases compare the two. The roots are
 * constructed directly, without a container or stored preferences.
 */
import { plural } from './text_entries.js';
import { type LanguageTable, type TextTable, Translations } from './translations.js';

describe('the English tree', () => {
  // The cases can share this root: its groups are frozen once built, and linked texts are put
  // together again at each read.
  const t = new Translations();

  it('puts linked texts together from the linked key', () => {
    expect(t.dialogs.newVersion.msg).toBe('A new version of Quillon is available. Would you like to update now?');
    expect(t.pages.settings.routing.routeRule.rule.validIpCidr.split('\n')).toEqual([
      'Valid IP CIDR like',
      '8.8.8.8 or 10.0.0.0/24',
    ]);
  });

  it('inserts each argument at its placeholder and changes nothing else', () => {
    // The argument contains a placeholder of its own. The template is replaced in a single pass,
    // so inserted text is not scanned again and {name} stays as typed.
    expect(t.pages.profiles.activeProfileName({ name: 'My {name} "x"' })).toBe('Active profile name: "My {name} "x"".');
    expect(t.components.subscriptionInfo.remainingTrafficSemanticLabel({ consumed: '1 GB', total: 10 })).toBe(
      '1 GB of 10 traffic consumed',
    );
    // A named parameter does not select a plural form, so a duration of 1 still reads "1 days".
    expect(t.components.subscriptionInfo.remainingDuration({ duration: 1 })).toBe('1 days remaining');
  });

  // 0 picks the zero form and 1 picks one. Both 2 and 5 pick other, where {n} becomes the count,
  // so 5 gives "5 days".
  it.each([
    [0, '', ''],
    [1, '1 day', '1 hour'],
    [2, '2 days', '2 hours'],
    [5, '5 days', '5 hours'],
  ])('plural texts for %d', (n, day, hour) => {
    expect(t.common.interval.day({ n })).toBe(day);
    expect(t.common.interval.hour({ n })).toBe(hour);
  });

  it('builds a rich text from the builders, each called once in the order of its link', () => {
    const calls: string[] = [];
    const builder = (name: string) => (text: string) => {
      calls.push(`${name}:${text}`);
      return `[${text}]`;
    };
    // The builders are passed in the opposite order to the links. The build walks the pieces of
    // the text and finds each builder by name, so tos is still called first.
    const span = t.dialogs.warpLicense.description({ privacy: builder('privacy'), tos: builder('tos') });
    expect(calls).toEqual(['tos:Terms of service', 'privacy:Privacy policy']);
    expect(span.children).toEqual([
      "Cloudflare WARP is a free WireGuard VPN provider. By enabling this option you are agreeing to the Cloudflare WARP's ",
      '[Terms of service]',
      ' and ',
      '[Privacy policy]',
      '.',
    ]);
    expect(t.intro.termsAndPolicyCaution({ tap: (text) => `[${text}]` }).children).toEqual([
      'By continuing you agree to ',
      '[Terms and conditions]',
    ]);
    // Spans are not cached: every call makes a new one. String can serve as a builder because it
    // returns the label it is given.
    expect(t.dialogs.warpLicense.description({ privacy: String, tos: String })).not.toBe(span);
  });

  it('builds each group once, on its first read, per root', () => {
    // Identity matters here, not equal content: the root keeps each group after its first read.
    // Another root has its own store, so its groups are different objects.
    expect(t.pages).toBe(t.pages);
    expect(t.pages.settings.routing).toBe(t.pages.settings.routing);
    expect(new Translations().pages).not.toBe(t.pages);
  });

  describe('lookup by dotted key', () => {
    // The key ending in a dot splits into a path whose last segment is empty, and the protocol
    // group has an entry under that empty name.
    it.each([
      ['pages.settings.general.locale', 'Language'],
      ['pages.settings.routing.routeRule.rule.protocol.', 'All'],
      ['dialogs.newVersion.msg', 'A new version of Quillon is available. Would you like to update now?'],
      ['pages.proxies.sortOptions.usage', 'By usage'],
    ])('%s gives the text', (key, text) => {
      expect(t.lookup(key)).toBe(text);
    });

    // These fail for different reasons. A path that ends on a group is not a text, names must
    // match in case and spacing, inherited names such as toString are not own properties, and a
    // path cannot continue into a string, as appTitle.length tries to.
    it.each([
      'pages.settings.routing.routeRule.rule.protocol',
      'common.msg',
      'pages',
      'Common.appTitle',
      'common.appTitle ',
      'common..appTitle',
      '',
      'toString',
      'common.constructor',
      'common.appTitle.length',
    ])('"%s" gives no value', (key) => {
      expect(t.lookup(key)).toBeUndefined();
    });

    it('gives the operation of a parameterised, plural or rich entry', () => {
      const active = t.lookup('pages.profiles.activeProfileName');
      expect(typeof active).toBe('function');
      for (const name of ['A', 'Ünïcødé', '']) {
        // Lookup values have no entry-specific type, hence the casts. Comparing with the typed
        // call shows that both ways give the same text.
        expect((active as (a: object) => string)({ name })).toBe(t.pages.profiles.activeProfileName({ name }));
      }
      expect((t.lookup('common.interval.hour') as (a: object) => string)({ n: 2 })).toBe('2 hours');
      const info = t.lookup('intro.info') as (a: object) => { children: unknown[] };
      expect(info({ tap_license: (s: string) => `<${s}>`, tap_source: (s: string) => `<${s}>` }).children).toEqual([
        'Made with \u2764\uFE0F by Tessaly - ',
        '<Open Source>',
        ' (',
        '<License>',
        ')',
      ]);
    });
  });
});

describe('a language root over a table that lacks keys', () => {
  // A partial table, as a language in the making: it translates a few texts only.
  const partial = {
    common: {
      ok: 'Хорошо',
      interval: { day: plural({ zero: '', one: '{n} день', few: '{n} дня', other: '{n} дней' }) },
    },
    pages: { settings: { routing: { routeRule: { rule: { validIpCidrEx: '1.1.1.1 или 10.0.0.0/8' } } } } },
  } as unknown as LanguageTable;
  const table: TextTable = { pluralLanguage: 'ru', texts: partial };
  // A language root differs from the English one only in this getter. The root searches the table
  // it returns first, then the English one.
  class TranslationsPartial extends Translations {
    protected override get table(): TextTable {
      return table;
    }
  }
  const t = new TranslationsPartial();

  it('shows English for what the table lacks, by typed access and lookup alike', () => {
    // Fallback works key by key, not group by group: the partial table has a common group, yet
    // cancel inside it still comes from English.
    expect(t.common.ok).toBe('Хорошо');
    expect(t.common.cancel).toBe('Cancel');
    expect(t.lookup('common.cancel')).toBe('Cancel');
    expect(t.lookup('common.ok')).toBe('Хорошо');
    expect(t.lookup('common.nothing')).toBeUndefined();
  });

  it("reads an English linked text through the language's root", () => {
    // Only the example on the second line is translated. The linked entry itself is English, but
    // its reference is looked up through this root, which finds the partial table's example first.
    const hint = 'Valid IP CIDR like\n1.1.1.1 или 10.0.0.0/8';
    expect(t.pages.settings.routing.routeRule.rule.validIpCidr).toBe(hint);
    expect(t.lookup('pages.settings.routing.routeRule.rule.validIpCidr')).toBe(hint);
  });

  it('picks plural forms by the rule of the table that gives the text', () => {
    const notice = vi.spyOn(console, 'info').mockImplementation(() => {});
    // By the Russian rule 1 is one and 2 is few. 5 is many, which is not given, so other is used.
    // 21 has remainder 1 by 10 and 21 by 100, not 11, so it is one again.
    expect([1, 2, 5, 21].map((n) => t.common.interval.day({ n }))).toEqual(['1 день', '2 дня', '5 дней', '21 день']);
    expect(t.common.interval.hour({ n: 2 })).toBe('2 hours');
    // The notice is logged only for a language code without a rule. Both tables here name one that
    // has a rule, so it must stay silent.
    expect(notice).not.toHaveBeenCalled();
    notice.mockRestore();
  });
});
