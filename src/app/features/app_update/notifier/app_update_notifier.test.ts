/*
 * Runs the update check end to end against a feed whose tag, status and body each test can set.
 * The app's own version and release channel come from a fixed app info that replaces the real
 * provider. Tests set up this state first, then call check and look at the resulting state, the
 * requests made and the warnings logged.
 */
import { useUpdateRoad } from '#test/support/update_road.js';
import { AppInfoEntity } from '#app/core/app_info/app_info_entity.js';
import { appInfoProvider, type AppInfo } from '#app/core/app_info/app_info_provider.js';
import { AsyncNotifier } from '#app/core/providers/index.js';
import { appUpdateAvailableProvider, appUpdateNotifierProvider } from './app_update_notifier.js';

/**
 * Shared by the tests and FixedAppInfo, which reads it when its build runs; tests therefore change
 * it before they call check.
 */
let running = { version: '2.5.7', release: 'general' as AppInfoEntity['release'] };

class FixedAppInfo extends AsyncNotifier<AppInfoEntity> {
  async build(): Promise<AppInfoEntity> {
    // The running values are spread last and supply the version and the release channel.
    return new AppInfoEntity({
      name: 'Tessaly',
      buildNumber: '20507',
      operatingSystem: 'android',
      operatingSystemVersion: '14',
      environment: 'prod',
      ...running,
    });
  }
}

describe('the update check against the release feed', () => {
  const road = useUpdateRoad(() => [appInfoProvider.overrideWith(() => new FixedAppInfo() as unknown as AppInfo)]);
  const check = () => road.container.read(appUpdateNotifierProvider.notifier).check();
  const warnings = () => road.logs.filter((r) => r.level.name === 'Warning').map((r) => r.message);

  beforeEach(() => {
    // A new object for each test, because some tests assign to its properties.
    running = { version: '2.5.7', release: 'general' };
  });

  it('offers the first stable release of the feed, passing over a prerelease with a higher version', async () => {
    const state = await check();
    expect(state.type).toBe('available');
    expect(state.type === 'available' && state.versionInfo).toMatchObject({
      version: '2.6.0',
      buildNumber: '20600',
      apkUrl: `${road.releases.download}/files/tessaly-arm64-v8a.apk`,
      apkSha256: road.releases.packageSha256,
    });
    // Identity, not just equality: check returns the same object that the provider holds.
    expect(road.container.read(appUpdateNotifierProvider)).toBe(state);
    expect(road.container.read(appUpdateAvailableProvider)).toBe(state.type === 'available' && state.versionInfo);
    // One request only, since the first mirror gave a list.
    expect(road.releases.state.requests).toEqual(['download /pellark/android/releases.json']);
  });

  // Build numbers do not count, so "v2.5.7+99999" is no update for 2.5.7. The tag "v2.6.0-rc.1"
  // loses its suffix and is compared as 2.6.0, while a running 2.5.7-beta.3 keeps its own and
  // ranks below 2.5.7. "vnext" becomes "next", which cannot be parsed as a version.
  it.each([
    ['the running version with a higher build number', 'v2.5.7+99999', '2.5.7', 'notAvailable'],
    ['an older release', 'v2.4.0', '2.5.7', 'notAvailable'],
    ['an rc tag of the next version', 'v2.6.0-rc.1', '2.5.7', 'available'],
    ['the release of a running beta', 'v2.5.7', '2.5.7-beta.3', 'available'],
    ['a version the rule cannot read', 'vnext', '2.5.7', 'error'],
  ])('ends with %s as %s', async (_case, tag, version, outcome) => {
    road.releases.state.tag = tag;
    running.version = version;
    expect((await check()).type).toBe(outcome);
  });

  it('goes on to the second mirror when the first answers 404, with one warning', async () => {
    road.releases.state.feedStatus.download = 404;
    const state = await check();
    expect(state.type).toBe('available');
    expect(road.releases.state.requests).toEqual([
      'download /pellark/android/releases.json',
      'website /pellark/android/releases.json',
    ]);
    expect(warnings()).toEqual([expect.stringMatching(/^releases\.json fetch failed for http:\/\/127.*404/)]);
  });

  it('fails when no mirror gives a list, each failure with its warning', async () => {
    road.releases.state.feedStatus = { download: 404, website: 410 };
    const state = await check();
    expect(state.type).toBe('error');
    // No error object is attached, because the repository returns this failure itself and does not
    // make it from a thrown error.
    expect(state.type === 'error' && state.error.error).toBeUndefined();
    // The order follows the path of the failure: one warning for each mirror, the repository's
    // summary, and last a warning from the caller's side.
    expect(warnings()).toEqual([
      expect.stringContaining('404'),
      expect.stringContaining('410'),
      'failed to fetch latest version info from all mirrors',
      'failed to get latest version',
    ]);
  });

  // Each body is a valid JSON list, so the first mirror counts as having answered. The failure
  // comes later, from parsing the entry or from finding no stable release, and by then no other
  // mirror is tried.
  it.each([
    ['a malformed first entry', [{ tag_name: 7 }]],
    ['an empty list', []],
    ['only prereleases', [{ tag_name: 'v3.0.0', prerelease: true, published_at: '2025-01-01', html_url: 'x' }]],
  ])('fails on %s without asking the second mirror', async (_case, feed) => {
    road.releases.state.feedBody.download = feed;
    const state = await check();
    expect(state.type).toBe('error');
    expect(state.type === 'error' && state.error.error).toBeInstanceOf(Error);
    expect(road.releases.state.requests).toEqual(['download /pellark/android/releases.json']);
  });

  // Unlike an unusable list, a body of another shape moves the check on to the website, which
  // still gives a release.
  it('counts a body that is not a list as a failed mirror', async () => {
    road.releases.state.feedBody.download = { releases: [] };
    expect((await check()).type).toBe('available');
    expect(warnings()).toEqual([expect.stringContaining('not a JSON list')]);
  });

  it('remembers a skipped release: the same version again is ignored, a newer one offered', async () => {
    const first = await check();
    const notifier = road.container.read(appUpdateNotifierProvider.notifier);
    const seen: string[] = [];
    // Subscribed after the first check, so that check's "available" is not among the outcomes
    // seen.
    const subscription = notifier.checkFinished.subscribe((state) => seen.push(state.type));
    await notifier.ignoreRelease(first.type === 'available' ? first.versionInfo : (undefined as never));
    expect(road.container.read(appUpdateNotifierProvider).type).toBe('ignored');
    expect(road.container.read(appUpdateAvailableProvider)).toBeNull();
    expect((await check()).type).toBe('ignored');
    // Skipping applies to the release that was ignored, 2.6.0, so 2.6.1 is offered again.
    road.releases.state.tag = 'v2.6.1';
    expect((await check()).type).toBe('available');
    // Skipping is not the outcome of a check.
    expect(seen).toEqual(['ignored', 'available']);
    subscription.unsubscribe();
  });

  // The empty request list shows that the check ends before the feed is asked, not that its answer
  // is thrown away.
  it('never checks in a Google Play build', async () => {
    running.release = 'googlePlay';
    expect((await check()).type).toBe('disabled');
    expect(road.releases.state.requests).toEqual([]);
  });
});
