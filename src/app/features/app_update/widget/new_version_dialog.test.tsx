/*
 * Drives the new-version dialog through the dialog notifier, as the app does, with a download
 * served by the test releases. The release helper builds an entity through the real parser, and
 * the offer helper renders an empty page, opens the dialog and hands back its element and the
 * promise of its closing. The cases cover a finished, a failed and a cancelled download, mandatory
 * and optional closing, a release without a package, error texts and a repeated offer.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderPage } from '#test/support/render_page.js';
import { useUpdateRoad } from '#test/support/update_road.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { systemBack } from '#app/core/router/go_router/router_view.js';
import { GithubReleaseParser } from '../data/github_release_parser.js';
import type { RemoteVersionEntity } from '../model/remote_version_entity.js';
import { downloadErrorText } from './new_version_dialog.js';

describe('NewVersionDialog', () => {
  const road = useUpdateRoad();
  // Unmounted before the road disposes its container: a render still pending would read it.
  afterEach(() => cleanup());

  // The defaults describe an optional release with one package and its matching hash; a test names
  // only what differs. A null sha256 leaves the field out of the asset altogether, and assets:
  // false gives an empty list.
  function release(changes: Partial<{ mandatory: boolean; sha256: string | null; assets: boolean }> = {}) {
    const { mandatory = false, sha256 = road.releases.packageSha256, assets = true } = changes;
    return GithubReleaseParser.parse({
      tag_name: 'v2.6.0+20600.dev',
      prerelease: false,
      published_at: '2025-06-01T08:00:00Z',
      html_url: `${road.releases.website}/releases/v2.6.0`,
      mandatory,
      assets: assets
        ? [
            {
              name: 'tessaly-arm64-v8a.apk',
              browser_download_url: `${road.releases.download}/files/tessaly-arm64-v8a.apk`,
              ...(sha256 === null ? {} : { sha256 }),
            },
          ]
        : [],
    });
  }

  // Unless told otherwise, canIgnore follows the rule of the dialog's props: true exactly when the
  // release is not mandatory. Translations are loaded first, so the dialog's texts are there at
  // its first render.
  async function offer(newVersion: RemoteVersionEntity, canIgnore = !newVersion.mandatory) {
    await road.container.read(translationsProvider.future);
    const { router } = renderPage(road.container, () => null);
    const closed = road.container
      .read(dialogNotifierProvider.notifier)
      .showNewVersion({ canIgnore, currentVersion: '2.5.7', newVersion });
    const dialog = await screen.findByRole('dialog');
    // The closing promise travels inside an object on purpose: returned bare from an async
    // function, it would be awaited, and offer would not resolve before the dialog had closed.
    return { dialog, closed, router };
  }

  it('offers both versions, downloads with a percentage and closes once the installer is opened', async () => {
    // The pause between pieces keeps the download running long enough for the progress view to be
    // seen before the dialog closes.
    road.releases.state.pieceDelayMs = 5;
    const user = userEvent.setup();
    const { dialog, closed } = await offer(release());
    expect(within(dialog).getByText('2.5.7')).toBeInTheDocument();
    expect(within(dialog).getByText('2.6.0 dev')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '立即更新' }));
    expect(await screen.findByText('正在下载更新…')).toBeInTheDocument();
    // The pattern spans the whole text, so it asks for a rounded whole number: a progress of 0.374
    // reads 37%.
    expect(await screen.findByText(/^\d+%$/)).toBeInTheDocument();
    await closed;
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // One click must fetch the package exactly once.
    expect(road.releases.state.requests.filter((r) => r.endsWith('.apk'))).toHaveLength(1);
  });

  // The package address is present, so the download button is offered and the missing hash shows
  // only as a failure of the attempt. The same button then reads 重试, because an error is set.
  it('shows why a release without a package hash cannot be installed, and offers to retry', async () => {
    const user = userEvent.setup();
    const { dialog } = await offer(release({ sha256: null }));
    await user.click(within(dialog).getByRole('button', { name: '立即更新' }));
    expect(await screen.findByText(/^这个版本没有提供安装包校验值/)).toBeInTheDocument();
    expect(screen.getByText('网络不稳时 App 内下载容易失败，用浏览器下最稳。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });

  it('goes back to the offer without an error when the download is cancelled', async () => {
    road.releases.state.pieceDelayMs = 50;
    const user = userEvent.setup();
    const { dialog } = await offer(release());
    await user.click(within(dialog).getByRole('button', { name: '立即更新' }));
    // This button exists only in the progress view; the 50 ms pause keeps that view up until the
    // click.
    await user.click(await screen.findByRole('button', { name: '取消' }));
    expect(await screen.findByRole('button', { name: '立即更新' })).toBeInTheDocument();
    // The hint about unstable networks is rendered only together with an error, so its absence
    // shows that the cancelled download left none behind.
    expect(screen.queryByText(/网络不稳时/)).not.toBeInTheDocument();
  });

  it('keeps a mandatory release on screen: no later, a note, and no closing by a tap outside, Escape or back', async () => {
    const user = userEvent.setup();
    const { dialog, router } = await offer(release({ mandatory: true }));
    expect(within(dialog).queryByRole('button', { name: '以后再说' })).not.toBeInTheDocument();
    expect(within(dialog).getByText('此版本为必须更新，请立即升级后继续使用。')).toBeInTheDocument();
    await user.click(document.querySelector<HTMLElement>('.MuiBackdrop-root')!);
    await user.keyboard('{Escape}');
    act(() => {
      // The back action is taken, and the dialog keeps it.
      expect(systemBack(router)).toBe(true);
    });
    // Compares the element itself: a dialog that had closed and opened again would be another
    // element and fail here.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(dialog).toBeInTheDocument();
  });

  it('closes an optional release on Escape', async () => {
    const { closed } = await offer(release());
    await userEvent.setup().keyboard('{Escape}');
    await closed;
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('offers only the release page when the release has no package', async () => {
    const { dialog } = await offer(release({ assets: false }));
    // The exact list also fixes the order of the buttons and proves that no download button is
    // among them.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['以后再说', '打开官网下载']);
  });

  it.each([
    [new Error('x'), 'Error: x'],
    [Object.assign(new Error('下载的不是有效安装包'), { name: 'Exception' }), '下载的不是有效安装包'],
    ['a text', '下载失败，可改用官网下载'],
  ])('shows a failure %s as %j', (error, text) => {
    // An error named Exception loses that prefix, a plain Error keeps its "Error: ", and a thrown
    // value that is no Error gets the fixed text.
    expect(downloadErrorText(error)).toBe(text);
  });

  it('opens a second offer of the same check not at all', async () => {
    const { closed } = await offer(release());
    // This call to release() builds a new object, so the two offers match in content and not in
    // identity. The promise is left alone, as the test follows the first offer only.
    void road.container
      .read(dialogNotifierProvider.notifier)
      .showNewVersion({ canIgnore: true, currentVersion: '2.5.7', newVersion: release() });
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    await userEvent.setup().click(screen.getByRole('button', { name: '以后再说' }));
    await closed;
  });
});
