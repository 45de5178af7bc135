/*
 * Runs option export and import against a container whose stores are loaded and filled with WARP
 * credentials. The tests cover what an anonymous export leaves out, a valid edited export applied
 * in full, and a table of bad inputs that must change neither the document nor the stored
 * preferences. An import has two stages, reading the text and applying the result, and a refusal
 * may come from either.
 */
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { secureStorageProvider, sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { isLeft, isRight } from '#app/core/utils/result.js';
import { ConfigOptions } from './config_option_repository.js';
import {
  applyImportedOptions,
  OPTIONS_TEXT_LIMIT,
  optionsExportText,
  readOptionsText,
  warpSecretKeys,
} from './config_option_transfer.js';

/**
 * The keys are member names of `ConfigOptions`, which the setup relies on to store them. Each
 * value is distinct, so finding one in a text shows which credential it came from.
 */
const secrets = {
  warpLicenseKey: 'lic-1a2b3c4d',
  warpAccountId: 'acct-5e6f7a8b',
  warpAccessToken: 'tok-9c0d1e2f',
  warpWireguardConfig: '{"private-key":"cHOvufX2PQ5xFVd="}',
  warp2LicenseKey: 'lic2-3a4b5c6d',
  warp2AccountId: 'acct2-7e8f9a0b',
  warp2AccessToken: 'tok2-1c2d3e4f',
  warp2WireguardConfig: '{"private-key":"c2Urv87tMPmjpE=="}',
} as const;

describe('importing and exporting the options', () => {
  const app = useHostAndContainer();
  // A function, so each call reads the document as it is now; a constant would miss the effect of
  // an import.
  const document = () => app.container.read(ConfigOptions.singboxConfigOptions);

  beforeEach(async () => {
    // Both stores must finish loading before the updates below write to them.
    await app.container.read(sharedPreferencesProvider.future);
    await app.container.read(secureStorageProvider.future);
    for (const [member, value] of Object.entries(secrets))
      await app.container.read(ConfigOptions[member as keyof typeof secrets].notifier).update(value);
  });

  it('leaves every WARP credential out of an anonymous export and keeps them in the full one', () => {
    const anonymous = optionsExportText(document(), { anonymous: true });
    for (const secret of Object.values(secrets)) expect(anonymous).not.toContain(secret);
    const json = JSON.parse(anonymous) as Record<string, Record<string, unknown>>;
    // Checks the keys too, so even an empty credential field would fail the test.
    for (const section of ['warp', 'warp2'])
      for (const key of warpSecretKeys) expect(json[section]).not.toHaveProperty(key);
    expect(json['mixed-port']).toBe(12334);

    const full = optionsExportText(document(), { anonymous: false });
    // The export is JSON, so quotes inside a WireGuard value appear escaped. `stringify` applies
    // the same escaping, and `slice` removes the outer quotes it adds.
    for (const secret of Object.values(secrets)) expect(full).toContain(JSON.stringify(secret).slice(1, -1));
  });

  it('takes a valid file whole: every option changes and the document follows', async () => {
    const exported = JSON.parse(optionsExportText(document(), { anonymous: true })) as Record<string, unknown>;
    // Starts from a complete export because a missing key is refused; the nested spread does the
    // same for the TLS section.
    const edited = {
      ...exported,
      'mixed-port': 8080,
      'log-level': 'debug',
      region: 'ru',
      'enable-tun': false,
      'url-test-interval': 300,
      'tls-tricks': { ...(exported['tls-tricks'] as object), 'enable-fragment': true, 'fragment-size': '20-40' },
    };
    const read = readOptionsText(JSON.stringify(edited), document());
    expect(isRight(read)).toBe(true);
    // Narrows the type for `read.right`; the expectation above has already failed if this returns.
    if (!isRight(read)) return;
    expect(isRight(await applyImportedOptions(app.container, read.right))).toBe(true);

    const after = document();
    expect(after.mixedPort).toBe(8080);
    expect(after.logLevel).toBe('debug');
    expect(after.region).toBe('ru');
    // The export came from `tun` mode, with the system proxy flag false. Turning `enable-tun` off
    // leaves both flags false, which maps back to `proxy`.
    expect(app.container.read(ConfigOptions.serviceMode)).toBe('proxy');
    // The file holds 300 seconds, the document milliseconds.
    expect(after.urlTestInterval).toBe(300_000);
    expect(after.tlsTricks.fragmentSize.format()).toBe('20-40');
    // An anonymous file has no credentials: the stored ones stay.
    expect(after.warp.accessToken).toBe(secrets.warpAccessToken);
    expect(after.warp2.wireguardConfig).toBe(secrets.warp2WireguardConfig);
  });

  const valid = () => JSON.parse(optionsExportText(document(), { anonymous: true })) as Record<string, unknown>;

  // Each text is built by a function because `valid()` needs the container, which is not ready
  // when the table is evaluated. An undefined value is dropped by `stringify`, which makes the key
  // missing. The prototype row edits the text, since `__proto__` in an object literal would set
  // the prototype and not be written out; its replacements match only while the region is `cn` and
  // the port 12334.
  it.each<[string, () => string]>([
    ['not JSON', () => '{"mixed-port": 80'],
    ['a JSON list', () => '[1, 2]'],
    ['a key missing', () => JSON.stringify({ ...valid(), 'mixed-port': undefined })],
    ['a port out of range', () => JSON.stringify({ ...valid(), 'mixed-port': 70000 })],
    ['a port as text', () => JSON.stringify({ ...valid(), 'mixed-port': '8080' })],
    ['a blank DNS address', () => JSON.stringify({ ...valid(), 'remote-dns-address': '  ' })],
    ['a test URL that is no URL', () => JSON.stringify({ ...valid(), 'connection-test-url': 'javascript:alert(1)' })],
    ['an unknown region', () => JSON.stringify({ ...valid(), region: '../../etc' })],
    ['an unknown enumeration text', () => JSON.stringify({ ...valid(), 'ipv6-mode': 'both' })],
    [
      'the system proxy, which this platform cannot keep',
      () => JSON.stringify({ ...valid(), 'enable-tun': false, 'set-system-proxy': true }),
    ],
    [
      'two WARP sections that disagree',
      () => JSON.stringify({ ...valid(), warp2: { ...(valid().warp2 as object), 'clean-ip': '1.2.3.4' } }),
    ],
    [
      'a prototype key',
      () =>
        JSON.stringify(valid())
          .replace('"region":"cn"', '"__proto__":{"mixed-port":1},"region":"cn"')
          .replace('"mixed-port":12334', '"mixed-port":0'),
    ],
    ['a text past the size limit', () => JSON.stringify({ ...valid(), padding: 'x'.repeat(OPTIONS_TEXT_LIMIT) })],
  ])('refuses %s and changes nothing', async (_case, text) => {
    // Kept as text, so later changes to the objects cannot alter the snapshot.
    const before = document().toJsonText();
    const stored = JSON.stringify(await app.host.preferences.load());
    const read = readOptionsText(text(), document());
    if (isRight(read)) {
      const applied = await applyImportedOptions(app.container, read.right);
      expect(isLeft(applied)).toBe(true);
      if (isLeft(applied))
        for (const secret of Object.values(secrets)) expect(applied.left.message).not.toContain(secret);
    } else {
      for (const secret of Object.values(secrets)) expect(read.left.message).not.toContain(secret);
    }
    expect(document().toJsonText()).toBe(before);
    // Checked apart from the document, as a stored setting such as `fragmentPackets` can change
    // without showing there.
    expect(JSON.stringify(await app.host.preferences.load())).toBe(stored);
  });
});
