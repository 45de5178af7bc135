/*
 * Checks the text helpers of the log view on their own, then mounts the page over a log repository
 * whose stream the test drives by hand. Two entries pushed into that stream have to pass through
 * the notifier and the virtualised list and come out as rows in the order they were sent.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { renderPage } from '#test/support/render_page.js';
import { readyStores } from '#test/support/settings_pages.js';
import { environmentProvider } from '#app/core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { AsyncValue, ProviderContainer } from '#app/core/providers/index.js';
import { right, type Either } from '#app/core/utils/result.js';
import { logRepositoryProvider } from '../data/log_data_providers.js';
import type { LogRepository } from '../data/log_repository.js';
import { LogEntity, logTimeText } from '../model/log_entity.js';
import type { LogFailure } from '../model/log_failure.js';
import { extractMessage, LogsPage } from './logs_page.js';

describe('log lines on screen', () => {
  it.each([
    ['two words', 'words'],
    ['+0800 2023-11-14 INFO dns: exchanged', 'INFO dns: exchanged'],
    ['one two three four five', 'three four five'],
    ['single', 'single'],
  ])('%j is shown as %j', (message, shown) => expect(extractMessage(message)).toBe(shown));

  it('prints the time in UTC with milliseconds', () => {
    expect(logTimeText(new LogEntity('info', new Date(1_700_000_000_500), 'm'))).toBe('2023-11-14 22:13:20.500Z');
  });
});

describe('the logs page', () => {
  const app = useHostAndContainer();
  beforeAll(() => {
    // The test DOM does no layout, so heights would read as 0 and the virtualiser would have no
    // viewport to fill with rows.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 800 });
  });
  afterEach(cleanup);

  it('shows the lines as they come, newest at the bottom, with their level', async () => {
    // A Subject does not replay, so entries have to be sent after the page has mounted and begun
    // watching.
    const stream = new Subject<Either<LogFailure, LogEntity[]>>();
    const container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue('prod'),
        logRepositoryProvider.overrideWithValue(
          AsyncValue.data<LogRepository>({
            init: () => async () => right(undefined),
            watchLogs: () => stream,
            clearLogs: () => async () => right(undefined),
          }),
        ),
      ],
    });
    await container.read(appDirectoriesProvider.future);
    await readyStores(container);
    renderPage(container, () => <LogsPage />);
    expect(await screen.findByRole('heading', { name: 'Logs' })).toBeInTheDocument();
    await act(async () => {
      stream.next(
        right([
          new LogEntity('info', new Date(0), 'a b first line'),
          new LogEntity('warn', new Date(1000), 'a b second line'),
        ]),
      );
      // Waiting inside act lets updates that arrive within these 300 ms reach React before the
      // assertions run.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    const lines = await screen.findAllByText(/line$/);
    // The leading "a b" is gone because extractMessage drops the first two words. The list flips
    // its newest-first entries, so the order sent is the order in the DOM.
    expect(lines.map((node) => node.textContent)).toEqual(['first line', 'second line']);
    expect(screen.getByText('WARN')).toBeInTheDocument();
    container.dispose();
    void app;
  });
});
