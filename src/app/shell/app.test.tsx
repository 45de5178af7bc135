/*
 * Runs the shell's lifecycle handling, its support reply toast and the rendered App against a test
 * host. The lifecycle cases call applyLifecycleState directly with a hand-run frame queue, the
 * toast case passes plain chat states to supportReplyToast, and the UI cases mount App in a window
 * of a chosen width. Each container case gets a fresh host and container, and unmounts before
 * disposing them. The pause memory, the page address and the bound toaster outlive a container, so
 * the cases set or release them themselves.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { map, timer } from 'rxjs';
import userEvent from '@testing-library/user-event';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { shellContainer } from '#test/support/shell.js';
import { firstPageGateProvider, ProviderScope, type ProviderContainer } from '#app/core/providers/index.js';
import { bindToaster, type ToastRequest } from '#app/core/notification/toaster.js';
import { themePreferencesProvider } from '#app/core/theme/theme_preferences.js';
import { appLifecycleSourceProvider, type AppLifecycleState } from '#app/core/utils/app_lifecycle.js';
import { nextFrame } from '#app/core/utils/frame.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import { varneloCoreServiceProvider } from '#app/varnelocore/varnelo_core_service_provider.js';
import type { VarneloCoreService } from '#app/varnelocore/varnelo_core_service.js';
import { panelAuthProvider } from '../features/panel_auth/notifier/panel_auth_notifier.js';
import {
  PerAppProxyService,
  perAppProxyServiceProvider,
} from '../features/per_app_proxy/notifier/per_app_proxy_service.js';
import { hasAnyProfileProvider } from '../features/profile/notifier/has_any_profile.js';
import { SupportChatState, supportChatNotifierProvider } from '../features/support/notifier/support_chat_notifier.js';
import { appForegroundProvider } from '#app/core/utils/app_foreground.js';
import { App, appLifecycleMemory, applyLifecycleState, supportReplyToast } from './app.js';
import { routingConfigOverride } from './route_table.js';

describe('the app lifecycle', () => {
  let host: TestHost;
  let container: ProviderContainer;
  let frames: (() => void)[];
  let perAppBuilds: number;
  // Has just the two methods that onPause and onResume call on the core; a call to another one
  // would throw.
  const core = { init: vi.fn(async () => {}), closeFront: vi.fn(async () => {}) };

  beforeEach(async () => {
    host = await startTestHost();
    perAppBuilds = 0;
    frames = [];
    // This flag is process-wide: left true by an earlier case, it would make the first resume
    // rebuild the per-app proxy service and raise its count by one.
    appLifecycleMemory.wasPaused = false;
    core.init.mockClear();
    core.closeFront.mockClear();
    container = await shellContainer([
      varneloCoreServiceProvider.overrideWithValue(core as unknown as VarneloCoreService),
      perAppProxyServiceProvider.overrideWith(
        () =>
          new (class extends PerAppProxyService {
            /**
             * Counts builds in place of the real work, so a rebuild after invalidate can be seen
             * as a number.
             */
            override async build(): Promise<void> {
              perAppBuilds++;
            }
          })(),
      ),
    ]);
    // Listening builds the service once and keeps it in use, as App does. The build counts below
    // therefore start from 1, not 0.
    container.listen(perAppProxyServiceProvider, () => {});
  });
  afterEach(async () => {
    // Unmounted first: a render still pending would read a disposed container.
    cleanup();
    container.dispose();
    await host.close();
  });

  // Applies the states in order and gathers what each one caused. The foreground flag is read
  // before the frame callbacks run, so it shows what applyLifecycleState sets at once; the spies
  // go in before the first state so that no call is missed.
  async function run(states: (AppLifecycleState | null)[]) {
    const chat = vi.spyOn(container.read(supportChatNotifierProvider.notifier), 'setAppActive');
    const sync = vi.spyOn(container.read(panelAuthProvider.notifier), 'syncAccountQuietly');
    const foreground: boolean[] = [];
    for (const state of states) {
      applyLifecycleState(container, state, (callback) => frames.push(callback));
      foreground.push(container.read(appForegroundProvider));
      // The queue is emptied before its callbacks run, so each runs once and the resume's rebuild
      // check is done before the next state arrives.
      frames.splice(0).forEach((callback) => callback());
    }
    // The core service's and the support chat's parts run once their chunks are there: each
    // pause and resume tells the chat.
    await container.read(loadedCoreServiceProvider.future);
    // Other states never reach the chat: resumed, inactive, resumed gives 2, while a lone hidden
    // or null gives 0 and the wait ends at once.
    const told = states.filter((state) => state === 'paused' || state === 'resumed').length;
    await vi.waitFor(() => expect(chat).toHaveBeenCalledTimes(told));
    return { foreground, chat: chat.mock.calls.map(([active]) => active), syncs: sync.mock.calls.length };
  }

  // The first resume finds wasPaused false and leaves the build count at 1. The pause sets it, so
  // the second resume's frame callback invalidates the service, which makes 2, and clears the flag
  // again.
  it('pauses on a hidden page and resumes after it, building the per-app proxy service anew', async () => {
    const seen = await run(['resumed', 'paused', 'resumed']);
    expect(seen.foreground).toEqual([true, false, true]);
    expect(seen.chat).toEqual([true, false, true]);
    expect(core.closeFront).toHaveBeenCalledTimes(1);
    expect(core.init).toHaveBeenCalledTimes(2);
    expect(seen.syncs).toBe(2);
    // The first resume at start rebuilds nothing; the resume after the pause does.
    expect(perAppBuilds).toBe(2);
  });

  // Inactive lowers the foreground flag but does not go through onPause, so wasPaused stays false
  // and the later resume leaves the service from the setup in place.
  it('keeps the streams of a window that only lost the focus', async () => {
    const seen = await run(['resumed', 'inactive', 'resumed']);
    expect(seen.foreground).toEqual([true, false, true]);
    expect(core.closeFront).not.toHaveBeenCalled();
    expect(perAppBuilds).toBe(1);
  });

  it.each(['hidden', 'detached'] as const)('only clears the foreground flag when %s', async (state) => {
    const seen = await run([state]);
    expect(seen.foreground).toEqual([false]);
    expect(core.init).not.toHaveBeenCalled();
    expect(core.closeFront).not.toHaveBeenCalled();
  });

  // A null state returns before the flag is written, so the true seen here is the flag's initial
  // value.
  it('does nothing before the platform reports a state', async () => {
    expect((await run([null])).foreground).toEqual([true]);
    expect(core.init).not.toHaveBeenCalled();
  });
});

describe('the support reply toast', () => {
  it('shows once per rise of the unseen count, the title alone for an empty preview, and opens the chat on a tap', () => {
    const shown: ToastRequest[] = [];
    const unbind = bindToaster({
      show: (request, closed) => {
        shown.push(request);
        closed();
      },
      dismissAll: vi.fn(),
    });
    const openChat = vi.fn();
    const state = (unseenAgentCount: number, latestUnseenPreview: string | null = 'hi') =>
      new SupportChatState({ unseenAgentCount, latestUnseenPreview });
    // A missing previous state counts as 0, so 0 to 2 shows a toast. Staying at 2 and falling to 0
    // show none, and 0 to 1 is a rise again, whose null preview becomes an empty message.
    supportReplyToast(undefined, state(2), openChat);
    supportReplyToast(state(2), state(2), openChat);
    supportReplyToast(state(2), state(0), openChat);
    supportReplyToast(state(0), state(1, null), openChat);
    expect(shown.map((t) => [t.title, t.message, t.position, t.durationMs])).toEqual([
      ['客服回复了', 'hi', 'topCenter', 6000],
      ['客服回复了', '', 'topCenter', 6000],
    ]);
    shown[0]!.onTap!();
    expect(openChat).toHaveBeenCalledTimes(1);
    // The toaster is bound outside any container, so the case has to release it itself.
    unbind();
  });
});

// happy-dom's own handle on the window, for its size.
const viewport = (width: number) =>
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height: 800,
  });

describe('the UI root', () => {
  let host: TestHost;
  let container: ProviderContainer;
  // Read when the overridden provider is built and its timer fires, so a case sets both fields
  // before it mounts the app.
  const profiles = { value: false, afterMs: 0 };

  // The rail's traffic cards and the About page come in chunks of their own. Loaded once here:
  // a first load on a busy machine can outlast a find's wait, which is for the page to render.
  beforeAll(() =>
    Promise.all([
      import('../features/stats/widget/side_bar_stats_overview.js'),
      import('../features/about/widget/about_page.js'),
    ]),
  );

  beforeEach(async () => {
    host = await startTestHost();
    profiles.value = false;
    profiles.afterMs = 0;
    // The router starts where the page's address says.
    history.replaceState(null, '', '/');
    container = await shellContainer([
      routingConfigOverride,
      hasAnyProfileProvider.overrideWith(() => timer(profiles.afterMs).pipe(map(() => profiles.value))),
      appLifecycleSourceProvider.overrideWithValue({ current: () => 'resumed', subscribe: () => () => {} }),
    ]);
  });
  afterEach(async () => {
    // Unmounted first: a render still pending would read a disposed container.
    cleanup();
    container.dispose();
    await host.close();
  });

  // Resizes an app that is already mounted. App hands a new layout class to the router in a
  // callback after the frame, so two frames are waited for, leaving room for the hand-off and for
  // what it redraws.
  async function widthOf(width: number) {
    await act(async () => {
      viewport(width);
      window.dispatchEvent(new Event('resize'));
      await nextFrame();
      await nextFrame();
    });
  }

  // Sets the width before rendering, so the first layout class is already the one under test, and
  // resolves to the navigation element once there is one.
  async function mountAt(width: number) {
    viewport(width);
    render(
      <ProviderScope container={container}>
        <App />
      </ProviderScope>,
    );
    await act(async () => {
      await nextFrame();
      await nextFrame();
    });
    return screen.findByRole('navigation');
  }

  // Takes the buttons in document order, so comparing the list checks the order of the
  // destinations and that there are no extra ones.
  const destinations = (nav: HTMLElement) =>
    within(nav)
      .getAllByRole('button')
      .map((b) => b.textContent);

  // Tests both sides of the first limit, 599 and 600, then 840, where the rail gains its traffic
  // cards.
  it('shows a bottom bar on a phone and the rail beside the page from 600 px, extended from 840 px', async () => {
    const phone = await mountAt(599);
    expect(destinations(phone)).toEqual(['Home', '我的']);
    await widthOf(600);
    const tablet = screen.getByRole('navigation');
    expect(destinations(tablet)).toEqual(['Home', '我的', 'Logs', 'About']);
    expect(screen.queryByTestId('side-bar-stats')).toBeNull();
    await widthOf(840);
    expect(await screen.findByTestId('side-bar-stats')).toBeInTheDocument();
  });

  it('holds what no first page shows until the shell has drawn its first page', async () => {
    const gate = container.read(firstPageGateProvider);
    gate.hold();
    // Not awaited yet: the gate opens in a callback after a frame, so the next line still sees it
    // closed.
    const mounted = mountAt(840);
    expect(gate.isOpen).toBe(false);
    await mounted;
    await waitFor(() => expect(gate.isOpen).toBe(true));
    expect(await screen.findByTestId('side-bar-stats')).toBeInTheDocument();
  });

  // At 700 px the rail has four entries without a profile, as at 600; the profile adds a fifth
  // right after Home.
  it('puts the profiles tab second off a phone once a profile exists', async () => {
    profiles.value = true;
    const nav = await mountAt(700);
    expect(destinations(nav)).toEqual(['Home', 'Profiles', '我的', 'Logs', 'About']);
  });

  // For the first 100 ms it is unknown whether a profile exists. The 200 ms wait outlasts that, so
  // a redirect made before or after the answer would show in the final location.
  it('keeps a location of the profiles tab until the profiles are known', async () => {
    profiles.value = true;
    profiles.afterMs = 100;
    history.replaceState(null, '', '/#/profiles');
    await mountAt(700);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      await nextFrame();
    });
    expect(globalThis.tessalyShell!.router.location).toBe('/profiles');
  });

  it('brings a branch back to its first page when its destination is chosen again', async () => {
    const nav = await mountAt(390);
    // The handle is installed by an effect of App, so it is read after mounting.
    const router = globalThis.tessalyShell!.router;
    act(() => router.goNamed('general'));
    expect(router.location).toBe('/settings/general');
    await userEvent.click(within(nav).getByRole('button', { name: '我的' }));
    expect(router.location).toBe('/settings');
  });

  it('moves the focus from the page to the rail and back with an arrow key that moves nothing, but not from a text field', async () => {
    // A page whose needs this shell meets: the home page wants the whole start-up.
    history.replaceState(null, '', '/#/about');
    await mountAt(700);
    const onPage = await screen.findByRole('button', { name: /update/i });
    act(() => onPage.focus());
    await userEvent.keyboard('{ArrowRight}');
    const nav = screen.getByRole('navigation');
    expect(nav.contains(document.activeElement)).toBe(true);
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(onPage);

    const field = document.createElement('input');
    // The field goes inside the page's own focus scope, so it is being a text field that holds the
    // focus, not lying outside the scope.
    onPage.closest('[data-focus-scope]')!.append(field);
    act(() => field.focus());
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(field);
  });

  it('lays the black mode’s pages on pure black', async () => {
    await container.read(themePreferencesProvider.notifier).changeThemeMode('black');
    await mountAt(390);
    // App writes the theme's scaffold colour to this tag, the same colour it lays behind the
    // pages.
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');
  });
});
