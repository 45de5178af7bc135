/*
 * Drives the general settings page over the real host store, so that a click is checked at its far
 * end: the stored entry, the provider's value or the text of the row. Two tables first pin the
 * duration text and the slider's start without opening a page. The page tests then open the route
 * and, where they need the developer rows, switch devMode on through its notifier once the page is
 * up. Writes are asynchronous, so expectations that depend on one wait for it with waitFor or a
 * findBy query.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { FakeClock } from '#test/support/fake_clock.js';
import { defaultStandInCoreOptions } from '#host/varnelo_core/options.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { dialog, openPage, row, within } from '#test/support/settings_pages.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { approximateDuration } from '#app/utils/formatters.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { intervalSliderStart } from './general_page.js';

// Pages load their chunks and type key by key over the real host: a busy machine needs time.
describe('the general page over the real preference store', () => {
  // A phone that restricts the application until asked: a desktop shows no battery row.
  const app = useHostAndContainer({ core: { ...defaultStandInCoreOptions, batteryRestricted: true } });
  // The page goes before the testbed disposes its container.
  afterEach(() => cleanup());
  // Loads the preferences from the host again on each call, so it sees what was really written and
  // not what a provider holds. A key without an entry gives undefined.
  const stored = async (key: string) => (await app.host.preferences.load())[key];

  // The text names one rounded unit: 5_400_000 ms is an hour and a half and reads as "2 hours",
  // while fourteen days read as "2 weeks". Zero has a word of its own.
  it.each([
    [0, 'zero'],
    [60_000, '1 minute'],
    [600_000, '10 minutes'],
    [3_600_000, '1 hour'],
    [5_400_000, '2 hours'],
    [86_400_000 * 14, '2 weeks'],
  ])('writes %d ms as %j', (ms, text) => expect(approximateDuration(ms)).toBe(text));

  // Whole minutes within the slider's range: 75 minutes start at 60, and 30 seconds round down to
  // 0.
  it.each([
    [600_000, 10],
    [75 * 60_000, 60],
    [30_000, 0],
  ])('starts the slider for %d ms at %d', (ms, start) => expect(intervalSliderStart(ms)).toBe(start));

  // The seven are three shared tiles, three switches and the battery row, which is last until
  // developer mode appends its own seven.
  it('has seven rows, fourteen in developer mode', async () => {
    await openPage(app.container, '/settings/general', 'General');
    const rows = () => screen.getAllByRole('button').filter((b) => b.classList.contains('MuiListItemButton-root'));
    await waitFor(() => expect(rows()).toHaveLength(7));
    expect(rows().at(-1)).toHaveTextContent('Disable battery optimization');
    await app.container.read(Preferences.devMode.notifier).update(true);
    await waitFor(() => expect(rows()).toHaveLength(14));
  });

  it('inverts the memory limit, asks before debug mode, and offers four log levels', async () => {
    const { user } = await openPage(app.container, '/settings/general', 'General');
    await app.container.read(Preferences.devMode.notifier).update(true);
    const memory = await screen.findByRole('switch', { name: 'Memory limit' });
    expect(memory).toBeChecked();
    await user.click(row('Memory limit'));
    // The preference holds the opposite of the switch: turning the limit off stores
    // disable_memory_limit as true.
    await waitFor(async () => expect(await stored('disable_memory_limit')).toEqual({ kind: 'bool', value: true }));

    await user.click(row('Debug mode'));
    const notice = await dialog('Debug mode');
    expect(notice).toHaveTextContent('Restart the app for applying this change');
    // The open modal hides the page behind it from the accessibility tree, so the switch is found
    // only with hidden set. It must still be off here, because the write waits for the notice.
    expect(screen.getByRole('switch', { name: 'Debug mode', hidden: true })).not.toBeChecked();
    await user.click(within(notice).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Debug mode' })).toBeChecked());
    // Turning debug mode off writes straight away, with no notice in between.
    await user.click(row('Debug mode'));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Debug mode' })).not.toBeChecked());
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(row('Log level'));
    const picker = await dialog('Log level');
    expect(
      within(picker)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['TRACE', 'DEBUG', 'INFO', 'WARN']);
  });

  it('stores the slider in minutes as seconds, shows it, and resets to ten minutes', async () => {
    const { user } = await openPage(app.container, '/settings/general', 'General');
    await app.container.read(Preferences.devMode.notifier).update(true);
    expect(await screen.findByText('10 minutes')).toBeInTheDocument();
    await user.click(row('URL test interval'));
    const slider = within(await dialog('URL test interval')).getByRole('slider');
    slider.focus();
    // End moves the slider to its maximum of 60 minutes, which is 3_600_000 ms in the provider and
    // 3600 seconds in the store.
    await user.keyboard('{End}');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    await waitFor(async () => expect(await stored('url-test-interval')).toEqual({ kind: 'int', value: 3600 }));
    expect(await within(row('URL test interval')).findByText('1 hour')).toBeInTheDocument();

    await user.click(row('URL test interval'));
    await user.click(within(await dialog('URL test interval')).getByRole('button', { name: 'Reset' }));
    // Reset removes the stored entry instead of writing the default, so the provider reads 600_000
    // ms while the key is absent.
    await waitFor(() => expect(app.container.read(ConfigOptions.urlTestInterval)).toBe(600_000));
    expect(await stored('url-test-interval')).toBeUndefined();
  });

  it('asks for the battery exemption, shows progress, and drops the row once the system grants it', async () => {
    // The fake clock has to be in place before the page opens, so that timers started from the
    // page land on it. The finally block restores the system clock even when an expectation fails,
    // or later tests would run on stopped time.
    const clock = new FakeClock();
    setClock(clock);
    try {
      const { user } = await openPage(app.container, '/settings/general', 'General');
      await user.click(await screen.findByText('Disable battery optimization'));
      expect(await screen.findAllByRole('progressbar', { name: 'Disable battery optimization' })).not.toHaveLength(0);
      // Advancing before a timer is scheduled would fire nothing and leave the progress bar up, so
      // wait for a pending one first.
      await waitFor(() => expect(clock.pending).toBeGreaterThan(0));
      await clock.advance(1000);
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      expect(screen.queryByText('Disable battery optimization')).toBeNull();
    } finally {
      setClock(systemClock);
    }
  });

  it('keeps the stored test URL when the text is no URL, and takes one that is', async () => {
    const { user } = await openPage(app.container, '/settings/general', 'General');
    await app.container.read(Preferences.devMode.notifier).update(true);
    // Returns only after the dialog is gone, since the next call has to click a row that an open
    // modal would hide.
    const enter = async (text: string) => {
      await user.click(row('Connection test URL'));
      const field = within(await dialog('Connection test URL')).getByRole('combobox');
      await user.clear(field);
      await user.type(field, text);
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await enter('not a url');
    expect(app.container.read(ConfigOptions.connectionTestUrl)).toBe('http://captive.apple.com/hotspot-detect.html');
    await enter('https://example.org/204');
    await waitFor(() =>
      expect(app.container.read(ConfigOptions.singboxConfigOptions).connectionTestUrl).toBe('https://example.org/204'),
    );
  });
});
