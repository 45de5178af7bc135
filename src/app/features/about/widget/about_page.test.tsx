/*
 * Renders the about page on a container whose app information is fixed at version 2.5.7, while
 * update checks go to the local release server of the update road. Tests act through the page and
 * then read the screen, the clipboard or the container's providers. Two module-level values,
 * `release` and the tap count, outlive a single test and are therefore reset before each one.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderPage } from '#test/support/render_page.js';
import { useUpdateRoad } from '#test/support/update_road.js';
import { AppInfoEntity } from '#app/core/app_info/app_info_entity.js';
import { appInfoProvider, type AppInfo } from '#app/core/app_info/app_info_provider.js';
import { loadHttpLibrary } from '#app/core/http_client/http_requester.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { AsyncNotifier } from '#app/core/providers/index.js';
import { appUpdateNotifierProvider } from '../../app_update/notifier/app_update_notifier.js';
import { AboutPage, versionTaps } from './about_page.js';

/**
 * Read when the provider builds, not when the page renders: changing it has no effect until
 * `appInfoProvider` is invalidated.
 */
let release: AppInfoEntity['release'] = 'general';

class FixedAppInfo extends AsyncNotifier<AppInfoEntity> {
  async build(): Promise<AppInfoEntity> {
    return new AppInfoEntity({
      name: 'Tessaly',
      version: '2.5.7',
      buildNumber: '20507',
      release,
      operatingSystem: 'android',
      operatingSystemVersion: '14',
      environment: 'prod',
    });
  }
}

describe('AboutPage', () => {
  // The cast goes through `unknown` because the fixed class extends the general notifier and not
  // `AppInfo`, which the override asks for.
  const road = useUpdateRoad(() => [appInfoProvider.overrideWith(() => new FixedAppInfo() as unknown as AppInfo)]);
  // The HTTP library and the new-version dialog come in chunks of their own. Loaded once here:
  // a first load on a busy machine can outlast a find's wait, which is for the page to answer.
  beforeAll(() => Promise.all([loadHttpLibrary(), import('../../app_update/widget/new_version_dialog.js')]));
  // Unmounted before the road disposes its container: a render still pending would read it.
  afterEach(() => cleanup());

  beforeEach(async () => {
    release = 'general';
    // Taps left over from an earlier test would make developer mode switch too soon: with 4 left,
    // the first tap would do it.
    versionTaps.count = 0;
    // Both values are loaded before the page renders, since its check listener drops a result that
    // arrives while there are no translations.
    await road.container.read(appInfoProvider.future);
    await road.container.read(translationsProvider.future);
  });

  async function show() {
    const view = renderPage(road.container, () => <AboutPage />);
    // The number appears only once the page has the app information, so a test that goes on from
    // here also finds the update row of a general release.
    await screen.findByText('版本 2.5.7');
    return view;
  }

  it('switches developer mode on the fifth tap of the version line, counting across visits', async () => {
    const user = userEvent.setup();
    const first = await show();
    // Four taps leave the count at 4 and unmounting does not clear it, so the single tap of the
    // second visit is the fifth.
    for (let i = 0; i < 4; i++) await user.click(screen.getByTestId('version-line'));
    first.unmount();
    expect(road.container.read(Preferences.devMode)).toBe(false);

    await show();
    await user.click(screen.getByTestId('version-line'));
    await waitFor(() => expect(road.container.read(Preferences.devMode)).toBe(true));
    expect(await screen.findByText('高级设置已显示在「我的」页')).toBeInTheDocument();
    // The fifth tap set the count back to 0, so switching off takes a full five again.
    for (let i = 0; i < 5; i++) await user.click(screen.getByTestId('version-line'));
    await waitFor(() => expect(road.container.read(Preferences.devMode)).toBe(false));
    expect(await screen.findByText('高级设置已隐藏')).toBeInTheDocument();
  });

  it('answers a manual check that finds a release with the new-version dialog, and one skip closes it', async () => {
    const user = userEvent.setup();
    await show();
    await user.click(screen.getByRole('button', { name: /检查更新/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('2.6.0')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '以后再说' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Skipping leaves the notifier in `ignored`, a state the page answers with the same dialog as
    // `available`.
    expect(road.container.read(appUpdateNotifierProvider).type).toBe('ignored');

    // Asked again, the skipped release is offered again.
    await user.click(screen.getByRole('button', { name: /检查更新/ }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('opens one dialog when a check ends while another page offers the same release', async () => {
    await show();
    // The checks run one after the other with the page listening; however often the dialog is
    // asked for, one may be on screen.
    await act(async () => {
      await road.container.read(appUpdateNotifierProvider.notifier).check();
      await road.container.read(appUpdateNotifierProvider.notifier).check();
    });
    await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each([
    ['the running version is current', 'v2.5.7', '已是最新版本'],
    ['no mirror answers', null, '意外错误'],
  ])('shows a toast when %s', async (_case, tag, text) => {
    // A null tag stands for the failing case: both feeds answer 404. Otherwise the tag equals the
    // running version, so there is nothing newer to offer.
    if (tag === null) road.releases.state.feedStatus = { download: 404, website: 404 };
    else road.releases.state.tag = tag;
    const user = userEvent.setup();
    await show();
    await user.click(screen.getByRole('button', { name: /检查更新/ }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('copies the three lines of the application information without a toast', async () => {
    const user = userEvent.setup();
    await show();
    await user.click(screen.getByRole('button', { name: '添加到剪贴板' }));
    await user.click(await screen.findByRole('menuitem', { name: '添加到剪贴板' }));
    expect(await navigator.clipboard.readText()).toBe('Tessaly v2.5.7 (20507) [prod]\ngeneral release\nandroid [14]');
    // Looked at after the clipboard has been read, when a toast raised by the copy would have had
    // its chance to appear.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows neither the check nor its divider in a Google Play build, and keeps both links', async () => {
    release = 'googlePlay';
    // `beforeEach` has already built the provider with `general`; without this the page would
    // still show the update row.
    road.container.invalidate(appInfoProvider);
    await road.container.read(appInfoProvider.future);
    await show();
    expect(screen.queryByText('检查更新')).not.toBeInTheDocument();
    // The divider is rendered under the same condition as the check, so both go together.
    expect(screen.queryByRole('separator')).not.toBeInTheDocument();
    expect(screen.getByText('备用入口')).toBeInTheDocument();
    expect(screen.getByText('Telegram 频道')).toBeInTheDocument();
  });
});
