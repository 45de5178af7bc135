/*
 * Pins the texts and comparisons of the application's information, and how it is put together from
 * a host. The first group works on a fixed entity and needs no host. The second reads the
 * providers through a container tied to a test host, except for its last test, which takes a bare
 * container to show that the environment has no default.
 */
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { readFileSync } from 'node:fs';
import { ProviderContainer } from '../providers/index.js';
import { AppInfoEntity, Release } from './app_info_entity.js';
import { appInfoProvider, environmentProvider } from './app_info_provider.js';

const info = new AppInfoEntity({
  name: 'Tessaly',
  version: '2.1.0',
  buildNumber: '45',
  release: 'general',
  operatingSystem: 'android',
  operatingSystemVersion: '14',
  environment: 'prod',
});

describe('AppInfoEntity', () => {
  it('forms its banner, User-Agent and version for display', () => {
    expect(info.format()).toBe('Tessaly v2.1.0 (45) [prod]\ngeneral release\nandroid [14]');
    expect(info.userAgent).toBe('Tessaly/2.1.0 (android) v2ray');
    expect(info.presentVersion).toBe('2.1.0');
    // "prod" is left out of the displayed version, while another environment is appended to it.
    expect(info.copyWith({ environment: 'dev' }).presentVersion).toBe('2.1.0 dev');
    expect(info.copyWith({ release: 'googlePlay' }).format()).toContain('\ngooglePlay release\n');
    expect(String(info)).toBe(
      'AppInfoEntity(name: Tessaly, version: 2.1.0, buildNumber: 45, release: general, operatingSystem: android, operatingSystemVersion: 14, environment: prod)',
    );
    // Equality goes by value: a copy with no changes is equal, and a different build number alone
    // is enough to break it.
    expect(info.equals(info.copyWith({}))).toBe(true);
    expect(info.equals(info.copyWith({ buildNumber: '46' }))).toBe(false);
  });

  // The channel key is spelled "google-play" and the release "googlePlay". The release's own
  // spelling is not a key, so it falls back to "general", as the empty channel does.
  it.each([
    ['', 'general'],
    ['general', 'general'],
    ['google-play', 'googlePlay'],
    ['googlePlay', 'general'],
  ])('reads the channel %j as %s', (channel, release) => {
    expect(Release.read(channel)).toBe(release);
  });
});

describe('app information from the host', () => {
  const app = useHostAndContainer();

  it('builds the entity from the package information, as an android build', async () => {
    // The expected version and build number come from the package file the host is set to use, so
    // a version bump does not break the test.
    const pkg = JSON.parse(readFileSync(app.host.settings.packageJsonPath, 'utf8')) as {
      version: string;
      buildNumber: string;
    };
    const entity = await app.container.read(appInfoProvider.future);
    expect(entity).toMatchObject({
      name: 'Tessaly',
      version: pkg.version,
      buildNumber: pkg.buildNumber,
      release: 'general',
      operatingSystem: 'android',
      environment: 'prod',
    });
  });

  it('fails without the start-up override of the environment', () => {
    expect(() => new ProviderContainer().read(environmentProvider)).toThrow('override environmentProvider');
  });
});
