/*
 * Drives the mounted toast host through the controller and custom toasts, with a fake clock in
 * place of the app's, so that a countdown can be checked to the millisecond. The first group
 * mounts the host before each test; the second queues toasts first and mounts it inside the test.
 * The toaster's queue is module state that outlives a test, so each case runs until its toasts
 * have left the screen.
 */
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, type ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { FakeClock } from '#test/support/fake_clock.js';
import { AppTheme } from '../theme/app_theme.js';
import { setClock, type Clock } from '../utils/clock.js';
import { CustomToast } from './custom_toast.js';
import { InAppNotificationController } from './in_app_notification_controller.js';
import { ToastHost } from './toast_host.js';

const renderHost = (wrap: (host: ReactNode) => ReactNode = (host) => host) =>
  render(
    <ThemeProvider theme={new AppTheme('light', '').lightTheme}>
      {wrap(<ToastHost closeLabel="Close" />)}
    </ThemeProvider>,
  );

describe('toasts', () => {
  let fake: FakeClock;
  let previous: Clock;
  const controller = new InAppNotificationController();
  // A countdown that ends here closes a toast and may show the next one; act lets React apply
  // those updates before the test goes on.
  const advance = (ms: number) => act(() => fake.advance(ms));
  // Polls, because a closed toast need not have left the DOM when the clock call returns.
  const gone = (text: string) => waitFor(() => expect(screen.queryByText(text)).toBeNull());

  beforeEach(() => {
    fake = new FakeClock();
    // The clock is swapped before any toast appears, since a toast starts its countdown on the
    // current clock as it mounts.
    previous = setClock(fake);
    renderHost();
  });
  afterEach(() => {
    setClock(previous);
  });

  it('shows one toast at a time: the second error replaces the first and stays its full 5 s', async () => {
    act(() => controller.showErrorToast('first'));
    expect(await screen.findByText('first')).toBeInTheDocument();
    await advance(1000);
    act(() => controller.showErrorToast('second'));
    expect(await screen.findByText('second')).toBeInTheDocument();
    await gone('first');
    // The second toast started at 1000 and is due at 6000. This step reaches 5999, past the 5000
    // at which the first was due, so a leftover countdown must not close its successor.
    await advance(4999);
    expect(screen.getByText('second')).toBeInTheDocument();
    await advance(1);
    await gone('second');
  });

  it.each([
    ['success', () => controller.showSuccessToast('saved'), 'saved', 3000],
    ['information', () => controller.showInfoToast('note'), 'note', 3000],
    ['information of 6 s', () => controller.showInfoToast('long note', 6000), 'long note', 6000],
  ])('keeps a %s toast for its duration', async (_name, show, text, ms) => {
    act(show);
    expect(await screen.findByText(text)).toBeInTheDocument();
    await advance(ms - 1);
    expect(screen.getByText(text)).toBeInTheDocument();
    await advance(1);
    await gone(text);
  });

  it('pauses the countdown while the pointer is over the toast', async () => {
    act(() => controller.showSuccessToast('hover me'));
    // The hover handlers sit on the outer element with this role, while the query finds the
    // message inside it.
    const toast = (await screen.findByText('hover me')).closest('[role="status"]')!;
    // Hovering after 2000 of 3000 ms stores the remaining 1000. The minute that follows costs
    // nothing, and leaving starts a new countdown of exactly 1000.
    await advance(2000);
    fireEvent.mouseEnter(toast);
    await advance(60_000);
    expect(screen.getByText('hover me')).toBeInTheDocument();
    fireEvent.mouseLeave(toast);
    await advance(999);
    expect(screen.getByText('hover me')).toBeInTheDocument();
    await advance(1);
    await gone('hover me');
  });

  it('lets a custom toast wait for the one on screen instead of replacing it', async () => {
    act(() => controller.showInfoToast('controller'));
    act(() => CustomToast.success('copied', null).show());
    expect(await screen.findByText('controller')).toBeInTheDocument();
    expect(screen.queryByText('copied')).toBeNull();
    // The first toast's end reports back to the toaster, which then shows the waiting one; its own
    // 3000 ms start only now.
    await advance(3000);
    expect(await screen.findByText('copied')).toBeInTheDocument();
    await gone('controller');
    await advance(3000);
    await gone('copied');
  });

  it('can be dragged away', async () => {
    act(() => controller.showInfoToast('drag me'));
    const toast = (await screen.findByText('drag me')).closest('[role="status"]')!;
    fireEvent.pointerDown(toast, { clientX: 10 });
    fireEvent.pointerMove(toast, { clientX: 200 });
    // The drag covers 190 px, past the 80 px limit. The clock stands still, so only the release
    // can close the toast.
    fireEvent.pointerUp(toast, { clientX: 200 });
    await gone('drag me');
  });
});

describe('toasts asked for before the host is mounted', () => {
  let fake: FakeClock;
  let previous: Clock;
  const controller = new InAppNotificationController();
  const advance = (ms: number) => act(() => fake.advance(ms));
  const gone = (text: string) => waitFor(() => expect(screen.queryByText(text)).toBeNull());

  beforeEach(() => {
    fake = new FakeClock();
    previous = setClock(fake);
  });
  afterEach(() => {
    setClock(previous);
  });

  it('shows them once the host is mounted, in order, each replacing the last after its duration', async () => {
    // With no host bound, the controller's dismissal returns early, so the second call does not
    // discard the first.
    controller.showErrorToast('core set-up failed');
    controller.showInfoToast('note', 6000);
    // The page mounts under StrictMode, which binds the host twice.
    renderHost((host) => <StrictMode>{host}</StrictMode>);

    expect(await screen.findByText('core set-up failed')).toBeInTheDocument();
    // The rebinding comes before the queued microtask, so the toaster still counts the first toast
    // as on screen and holds the note back.
    expect(screen.queryByText('note')).toBeNull();
    await advance(4999);
    expect(screen.getByText('core set-up failed')).toBeInTheDocument();
    await advance(1);
    expect(await screen.findByText('note')).toBeInTheDocument();
    await gone('core set-up failed');
    await advance(5999);
    expect(screen.getByText('note')).toBeInTheDocument();
    await advance(1);
    await gone('note');
    expect(fake.pending).toBe(0);
  });

  it('keeps only the last five when more wait', async () => {
    for (let i = 1; i <= 30; i++) controller.showSuccessToast(`toast ${i}`);
    renderHost();

    for (const i of [26, 27, 28, 29, 30]) {
      expect(await screen.findByText(`toast ${i}`)).toBeInTheDocument();
      // The first pass looks for toast 25, which the limit had already dropped; later passes check
      // that the previous toast has gone.
      await gone(`toast ${i - 1}`);
      await advance(3000);
    }
    await gone('toast 30');
    expect(fake.pending).toBe(0);
  });

  it('drops what still waits when a new toast replaces the one on screen', async () => {
    controller.showInfoToast('early one');
    controller.showInfoToast('early two');
    renderHost();
    expect(await screen.findByText('early one')).toBeInTheDocument();

    // Now a host is bound, so the dismissal also empties the queue. Otherwise the second early
    // toast would appear once this one's 5000 ms are over.
    act(() => controller.showErrorToast('now'));
    expect(await screen.findByText('now')).toBeInTheDocument();
    await gone('early one');
    await advance(5000);
    await gone('now');
    expect(screen.queryByText('early two')).toBeNull();
    expect(fake.pending).toBe(0);
  });
});
