/*
 * Drives the real invitation page through the app shell against a local demo panel, checking what
 * appears on screen, on the clipboard and in a gallery folder. Only the rendering of the QR
 * picture is replaced outright; the gallery is the platform's own unless a test swaps it. Each
 * test starts with a fresh member account and, where needed, signs in before opening the page,
 * because the page loads its data once on opening. The gallery folder is created once for the
 * whole suite, so pictures saved by one test are still there for the next.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DemoAccount } from '#demo/panel/state.js';
import { useAccountRig } from '#test/support/account.js';
import { phoneRouter, renderShell } from '#test/support/shell.js';
import { AppLocale } from '#app/core/localization/app_locale.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import type { GoRouter } from '#app/core/router/go_router/go_router.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { gallery as platformGallery, type Gallery } from '#app/core/platform_channels/gallery.js';
import { PanelApiBase } from '../data/panel_api_base.js';
import { invitePageServicesProvider } from './invite_page.js';

/** The smallest PNG: one white pixel. */
const png = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
    'base64',
  ),
);

// Each road goes through the real host and the local panel, keystroke by keystroke: give it time under load.
describe('the invitation page against the local panel', () => {
  // Shared by all the tests here and not emptied between them.
  const galleryDir = mkdtempSync(path.join(tmpdir(), 'tessaly-invite-gallery-'));
  // The pixel ratio of each rendering, in order; an empty array proves that nothing was rendered.
  const rendered: number[] = [];
  let gallery: Gallery = platformGallery;
  const rig = useAccountRig(
    () => [
      invitePageServicesProvider.overrideWithValue({
        // happy-dom draws nothing: the picture of the code stands in for what the browser renders.
        render: async (_element, pixelRatio) => (rendered.push(pixelRatio), png),
        // A getter, so a test that reassigns the variable is obeyed even though the override
        // object was built earlier.
        get gallery() {
          return gallery;
        },
      }),
    ],
    { galleryDir },
  );
  let router: GoRouter;
  let member: DemoAccount;

  beforeEach(async () => {
    // Emptied in place, and the gallery put back, so neither recordings nor a refused gallery leak
    // into the next test.
    rendered.length = 0;
    gallery = platformGallery;
    member = rig.panel.state.addAccount({ email: 'member@b.example', password: 'member-password' });
    // The page's own texts are literals in its code, so the Chinese assertions below hold under
    // the English locale.
    await rig.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    await rig.container.read(translationsProvider.future);
    await PanelApiBase.resolve();
    // Opened from the "me" page; the home page beneath would open a guest account of its own.
    router = phoneRouter('/settings');
  });
  afterEach(() => cleanup());

  const signIn = async () => expect((await rig.auth.login('member@b.example', 'member-password')).error).toBeNull();

  // Returns once the page has finished loading, whether it got an invitation or not. Sign in first
  // if the test needs one.
  async function openPage(): Promise<void> {
    renderShell(rig.container, router);
    // The void drops the promise of pushNamed, so act stays synchronous and does not wait for a
    // result from the page.
    act(() => void router.pushNamed('invite'));
    await screen.findByRole('heading', { name: '邀请好友' });
    // The loading view has the same title, so the heading alone proves nothing; the spinner going
    // away marks the end of loading.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  }

  // Call it before openPage. Friend 0 joined on 2 January 2026, has paid and brought 12345 in
  // commission; each later one joined a day after the one before, unpaid and without commission.
  function addReferrals(count: number): void {
    const list = Array.from({ length: count }, (_, i) => ({
      emailMask: `f${i}***@b.example`,
      createdAt: new Date(2026, 0, 2 + i).getTime() / 1000,
      paid: i === 0,
      commission: i === 0 ? 12_345 : 0,
    }));
    rig.panel.state.referrals.set(member.id, list);
  }

  it('shows the reward, the panel’s text and the code, and copies each', async () => {
    await signIn();
    await openPage();
    const code = member.inviteCode!;
    const link = `${PanelApiBase.hosts.webSite}/i/${code}`;
    const share = `我在用「Quillon」，连上就能用。用我的链接注册，咱俩各得 3 天会员：${link}`;
    expect(screen.getByText('邀请好友，用起来后双方各得 3 天会员')).toBeInTheDocument();
    // The panel's template with its bonus and the link filled in.
    expect(screen.getByLabelText('发给好友的话')).toHaveTextContent(share);
    // An exact match, so it also shows that the heading carries no count while there are no
    // friends.
    expect(screen.getByText('邀请记录')).toBeInTheDocument();
    expect(screen.getByText(/^还没有人通过你的链接注册。/)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '复制发给好友' }));
    expect(await screen.findByText('文案已复制，发给微信或 QQ 好友即可')).toBeInTheDocument();
    // Read back from the clipboard, since the message alone would not show which text was copied.
    expect(await Clipboard.getText()).toBe(share);

    await userEvent.click(screen.getByRole('button', { name: '只复制链接' }));
    expect(await screen.findByText('邀请链接已复制')).toBeInTheDocument();
    expect(await Clipboard.getText()).toBe(link);

    await userEvent.click(screen.getByText('当面扫码 / 邀请码'));
    expect(screen.getByLabelText('邀请码')).toHaveTextContent(code);
    expect(screen.getByTitle('邀请链接二维码')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '复制邀请码' }));
    expect(await screen.findByText('邀请码已复制')).toBeInTheDocument();
    expect(await Clipboard.getText()).toBe(code);
  });

  it('lists the friends page by page, with their paid state and commission', async () => {
    addReferrals(25);
    await signIn();
    await openPage();
    const list = () => within(screen.getByRole('list', { name: '邀请记录' })).getAllByRole('listitem');
    // The total the panel reports, not the number of rows: only 10 of the 25 are loaded at this
    // point.
    expect(screen.getByText('邀请记录（25 人）')).toBeInTheDocument();
    expect(screen.getByText('有好友还没开通套餐。可以把上面的话再发一次，提醒他们体验。')).toBeInTheDocument();
    expect(list()).toHaveLength(10);
    // Text content joins the elements without spaces, so the address, date, paid mark and amount
    // run together. 12345 shows as ¥123.45.
    expect(list()[0]).toHaveTextContent('f0***@b.example2026-01-02 · 已付费+¥123.45');
    // Anchored at both ends, which rules out a paid mark or an amount on an unpaid friend.
    expect(list()[1]).toHaveTextContent(/^f1\*\*\*@b\.example2026-01-03$/);

    await userEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(list()).toHaveLength(20));
    // Makes the panel fail the request for page 3, after pages 1 and 2 have come through.
    rig.panel.site('b1').failWith = 500;
    await userEvent.click(screen.getByRole('button', { name: '加载更多' }));
    // A page that failed leaves the list and the button for another try.
    await waitFor(() => expect(rig.calls('GET /api/v1/user/qvx_invite/referrals')).toBe(3));
    // The button is disabled during a load, so its return shows that the failure has been handled
    // before the list is counted.
    await waitFor(() => expect(screen.getByRole('button', { name: '加载更多' })).toBeEnabled());
    expect(list()).toHaveLength(20);
    expect(screen.getByText('邀请记录（25 人）')).toBeInTheDocument();
    rig.panel.site('b1').failWith = null;
    // The failed attempt did not advance the page number, so this asks for page 3 again and brings
    // the last 5 rows.
    await userEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(list()).toHaveLength(25));
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    expect(list()[24]).toHaveTextContent('f24***@b.example');
  });

  it('saves the QR code at three times its size into the album, never over an earlier one', async () => {
    await signIn();
    await openPage();
    await userEvent.click(screen.getByText('当面扫码 / 邀请码'));
    await userEvent.click(screen.getByRole('button', { name: '保存二维码图片' }));
    expect(await screen.findByText('二维码已保存到相册')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '保存二维码图片' }));
    // Both saves give the same message, so the second is recognised by the number of files
    // instead.
    await waitFor(() => expect(readdirSync(path.join(galleryDir, 'Quillon'))).toHaveLength(2));
    expect(rendered).toEqual([3, 3]);
    // In sorted order the hyphen comes before the dot, which puts image-2.png ahead of the earlier
    // image.png.
    expect(readdirSync(path.join(galleryDir, 'Quillon')).sort()).toEqual(['image-2.png', 'image.png']);
    expect(readFileSync(path.join(galleryDir, 'Quillon', 'image.png'))).toEqual(Buffer.from(png));
  });

  it('says where to allow the gallery when access is refused, and saves nothing', async () => {
    // Compared as a difference, because the folder may hold pictures from the test before, or not
    // exist at all when this one runs alone.
    const before = (() => {
      try {
        return readdirSync(path.join(galleryDir, 'Quillon')).length;
      } catch {
        return 0;
      }
    })();
    // Both answers must be no: the page asks for permission only when it does not have it, and a
    // granted request would let the save go on.
    gallery = { ...platformGallery, hasAccess: async () => false, requestAccess: async () => false };
    await signIn();
    await openPage();
    await userEvent.click(screen.getByText('当面扫码 / 邀请码'));
    await userEvent.click(screen.getByRole('button', { name: '保存二维码图片' }));
    expect(await screen.findByText('没有相册权限，去系统设置里打开')).toBeInTheDocument();
    // The refusal comes before the rendering, so the picture is never made.
    expect(rendered).toEqual([]);
    const after = (() => {
      try {
        return readdirSync(path.join(galleryDir, 'Quillon')).length;
      } catch {
        return 0;
      }
    })();
    expect(after).toBe(before);
  });

  it('shows only that the invitation could not be had while signed out', async () => {
    // Opened without signing in, so there is no invitation to load and the page ends in its
    // failure text.
    await openPage();
    expect(screen.getByText('拉取邀请码失败，返回重试')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '复制发给好友' })).toBeNull();
  });
});
