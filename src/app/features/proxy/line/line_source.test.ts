/*
 * Follows the lines from stored text to the set that is offered. The parser comes first, on the
 * page and on a worker; then `lineSetProvider` runs against a local panel, with the profile lines
 * fixed so that the account's state decides between them and the public list. Last,
 * `activeProfileLinesProvider` itself reads configuration files through a profile store. The
 * provider suites take their container from a rig.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DemoPlan } from '#demo/panel/state.js';
import { useProfileRig } from '#test/support/profile_rig.js';
import { ProfileEntriesCompanion } from '#app/core/db/entries.js';
import { activeProfileProvider } from '../../profile/notifier/active_profile_notifier.js';
import { useAccountRig } from '#test/support/account.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { LineEntry } from '#app/core/model/node_display.js';
import { useWebWorkers } from '#test/support/web_worker.js';
import { parseSubscriptionLines, parseSubscriptionLinesOffThread } from './line_parse.js';
import { activeProfileLinesProvider, LineSet, lineSetProvider } from './line_source.js';

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
/**
 * Puts the name first for easy reading; `LineEntry` itself takes the details first, as the
 * expectations further down do.
 */
const names = (text: string): [string, string][] => parseSubscriptionLines(text).map((l) => [l.name, l.desc]);

describe('the lines of a stored configuration', () => {
  it('takes the real nodes of a JSON configuration, in order, first of each name', () => {
    // The second HK 1 is dropped although its details differ, because names are compared after the
    // split at "|". A missing type does not exclude SG 3, a missing tag does exclude the
    // shadowsocks entry, and the numeric tag 7 becomes text. Types are lowercased before the
    // check, so "DNS" is recognised as no line.
    const config = {
      outbounds: [
        { type: 'selector', tag: 'Proxy' },
        { type: 'vless', tag: 'HK 1|IPLC' },
        { type: 'vless', tag: 'HK 1|BGP' },
        'not an object',
        { type: 'Trojan', tag: ' 日本 02 § 4 ' },
        { type: 'vmess', tag: 'auto' },
        { type: 'shadowsocks' },
        { tag: 'SG 3' },
        { type: 'DNS', tag: 'dns' },
        { type: 'vless', tag: 7 },
      ],
    };
    expect(names(JSON.stringify(config))).toEqual([
      ['HK 1', 'IPLC'],
      ['日本 02', ''],
      ['SG 3', ''],
      ['7', ''],
    ]);
  });

  it('gives nothing for a configuration of groups only, without reading it as links', () => {
    const config = {
      outbounds: [
        { type: 'selector', tag: 'select' },
        { type: 'urltest', tag: 'auto' },
        { type: 'direct', tag: 'direct' },
        { type: 'dns-out', tag: 'dns-out' },
      ],
      // A link inside the text must not count.
      note: 'vless://x@h:1#香港',
    };
    // An `outbounds` array settles the format: the parser returns its result even when that is
    // empty, and does not go on to look for links.
    expect(parseSubscriptionLines(JSON.stringify(config))).toEqual([]);
  });

  it('reads the names of a Base64 list of links', () => {
    // `A+B%7CIPLC` keeps its plus sign, since `decodeURIComponent` leaves it alone, while %7C
    // turns into the "|" that splits off the details. `bad%E9%A6` ends inside a character, so
    // decoding throws and the raw text is kept. The empty fragment, the vmess payload without `ps`
    // and the one that cannot be read give no name, and the second 香港 01 is a duplicate.
    const links = [
      'vless://id@h:1?security=tls#%E9%A6%99%E6%B8%AF%2001',
      'trojan://p@h:2#A+B%7CIPLC',
      'ss://x@h:3#',
      `vmess://${base64(JSON.stringify({ ps: '日本|x2', add: 'h' }))}`,
      `vmess://${base64('{"add":"h"}')}`,
      'vmess://not-base64!',
      'trojan://p@h:4#%E9%A6%99%E6%B8%AF%2001',
      'trojan://p@h:5#bad%E9%A6',
      'just text',
      '   ',
    ].join('\r\n');
    expect(names(`\n${base64(links)}\n`)).toEqual([
      ['香港 01', ''],
      ['A+B', 'IPLC'],
      ['日本', 'x2'],
      ['bad%E9%A6', ''],
    ]);
  });

  it('reads a plain list of links, with any kind of line break, and a text that is not JSON', () => {
    // The text holds links as it stands, so it is split as it is: a lone carriage return ends a
    // line too. `%20` decodes to a blank name and `{oops` has no "://", so both are passed over.
    expect(parseSubscriptionLines('vless://a@h:1#One\rvless://b@h:2#Two\nvless://c@h:3#%20\n{oops')).toEqual([
      new LineEntry('', 'One'),
      new LineEntry('', 'Two'),
    ]);
  });

  // The link reader knows nothing of JSON: a name is everything after the first "#", which is why
  // the closing quote and bracket stay in it. An `outbounds` that is an object and not an array
  // also leads here.
  it.each([
    ['JSON that is not an object', '["vless://a@h:1#A"]', [new LineEntry('', 'A"]')]],
    [
      'an object without an outbounds list',
      '{"outbounds": {"tag": "A"}, "x": "vless://a@h:1#B"}',
      [new LineEntry('', 'B"}')],
    ],
    ['nothing', '', []],
  ])('reads %s as a link list', (_name, text, expected) => {
    expect(parseSubscriptionLines(text)).toEqual(expected);
  });

  describe('on a worker', () => {
    useWebWorkers();

    it('gives the lines the page would, as lines of its own', async () => {
      const config = JSON.stringify({
        outbounds: [
          { type: 'vless', tag: 'HK 1|IPLC' },
          { type: 'vless', tag: '日本 02' },
        ],
      });
      const lines = await parseSubscriptionLinesOffThread(config);
      expect(lines).toEqual([new LineEntry('IPLC', 'HK 1'), new LineEntry('', '日本 02')]);
      // `toEqual` ignores classes, so this is checked apart: plain texts cross from the worker,
      // and the entries have to be built anew on the page.
      expect(lines.every((line) => line instanceof LineEntry)).toBe(true);
      await expect(parseSubscriptionLinesOffThread('')).resolves.toEqual([]);
    });
  });
});

describe('the line set against the local panel', () => {
  const profileLines = [new LineEntry('IPLC', 'HK 1'), new LineEntry('', 'JP 2')];
  const rig = useAccountRig(() => [activeProfileLinesProvider.overrideWith(async () => profileLines)]);
  // The names and their order are those the panel's guest catalog is expected to answer; `true`
  // marks the set as public, which locks it in the picker.
  const publicSet = new LineSet(
    ['香港 01', '日本 02', '新加坡 03'].map((name) => new LineEntry('', name)),
    true,
  );
  // Keeps a listener on the provider while its result is awaited, then lets go and gives one timer
  // turn for what follows from having no watcher. The case that reads the public list again
  // depends on that turn.
  const lineSet = async (): Promise<LineSet> => {
    const watching = rig.container.listen(lineSetProvider, () => {});
    const set = await rig.container.read(lineSetProvider.future);
    watching.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return set;
  };

  // The flag tells whether the profile's own lines are expected. A stored sign-in is enough for
  // them before the account is read. Used traffic is u + d, so 60 + 40 reaches the limit of 100,
  // and the expiry is in Unix seconds, here one second past.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['nobody signed in', async () => {}, false],
    [
      'a stored sign-in whose account is not read yet',
      () => rig.container.read(Preferences.panelLoggedIn.notifier).update(true),
      true,
    ],
    ['an account with a plan', () => signIn({}), true],
    ['an account without a plan', () => signIn({ name: null, expiredAt: null, transferEnable: 0 }), false],
    ['an account whose traffic is used up', () => signIn({ transferEnable: 100, u: 60, d: 40 }), false],
    ['an account whose plan expired', () => signIn({ expiredAt: Math.floor(Date.now() / 1000) - 1 }), false],
  ])('with %s offers the profile lines: %s', async (_name, arrange, own) => {
    await arrange();
    expect(await lineSet()).toEqual(own ? new LineSet(profileLines, false) : publicSet);
  });

  // The account has to exist on the panel before the login. An empty `plan` keeps the panel's
  // defaults, which the cases count as a plan in force.
  async function signIn(plan: Partial<DemoPlan>): Promise<void> {
    rig.panel.state.addAccount({ email: 'a@b.example', password: 'pw', plan });
    await rig.auth.login('a@b.example', 'pw');
  }

  it('follows the account while watched', async () => {
    const seen: LineSet[] = [];
    // States without a value yet, such as the first loading, are left out of `seen`;
    // `fireImmediately` brings in the state that is already there.
    rig.container.listen(lineSetProvider, (_previous, next) => next.valueOrNull && seen.push(next.valueOrNull), {
      fireImmediately: true,
    });
    await vi.waitFor(() => expect(seen).toEqual([publicSet]));
    await signIn({});
    // Looks at the last set alone, since signing in may pass through other sets on the way.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(new LineSet(profileLines, false)));
  });

  it('reads the public list again once nothing watches a set the panel did not answer', async () => {
    for (const site of rig.panel.sites) await site.goAway();
    // With every site away the result is an empty public set, not an error. It must not be kept,
    // or the next read would still be empty after the sites return.
    expect(await lineSet()).toEqual(new LineSet([], true));
    for (const site of rig.panel.sites) await site.comeBack();
    expect(await lineSet()).toEqual(publicSet);
    const asked = rig.calls('GET /api/v1/guest/qvx_guest/catalog');
    expect(await lineSet()).toEqual(publicSet);
    // An answered set is kept instead: reading it once more, after the watcher has gone, adds no
    // request to the count.
    expect(rig.calls('GET /api/v1/guest/qvx_guest/catalog')).toBe(asked);
  });
});

describe('the active profile lines from the profile store', () => {
  const rig = useProfileRig();
  const row = (id: string, active: boolean) =>
    ProfileEntriesCompanion.insert({
      id,
      type: 'remote',
      active,
      name: id,
      url: `https://sub.example.com/${id}`,
      lastUpdate: new Date(),
    });
  // The file is named after the profile's id, which is how the stored text is found. It may hold a
  // link list despite its ending, as profile b shows.
  const write = (id: string, text: string) => writeFileSync(path.join(rig.configs, `${id}.json`), text);

  it('reads the stored configuration of the active profile, again when another becomes active', async () => {
    expect(await rig.container.read(activeProfileLinesProvider.future)).toEqual([]);
    // Both files are written before their rows, so a profile that becomes active already has its
    // text to read.
    write('a', JSON.stringify({ outbounds: [{ type: 'vless', tag: 'HK 1|IPLC' }] }));
    write('b', base64('vless://x@h:1#JP%202'));
    await rig.dao.insert(row('a', true));
    await rig.dao.insert(row('b', false));
    const seen: LineEntry[][] = [];
    rig.container.listen(
      activeProfileLinesProvider,
      (_previous, next) => next.valueOrNull && seen.push(next.valueOrNull),
      { fireImmediately: true },
    );

    await vi.waitFor(() => expect(seen.at(-1)).toEqual([new LineEntry('IPLC', 'HK 1')]));
    // `setAsActive` returns a function, and the second pair of parentheses runs it.
    await rig.repository.setAsActive('b')();
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([new LineEntry('', 'JP 2')]));
  });

  it('gives none when the active profile has no file to read', async () => {
    await rig.dao.insert(row('gone', true));
    // Waits until the profile counts as active. Without that, the empty list below could just as
    // well come from having no active profile.
    await vi.waitFor(async () =>
      expect(await rig.container.read(activeProfileProvider.future)).toMatchObject({ id: 'gone' }),
    );
    expect(await rig.container.read(activeProfileLinesProvider.future)).toEqual([]);
  });
});
