/*
 * Tests the report's text on its own and then the whole page against a local HTTP origin. The
 * page's requests go through the bridge adapter to that origin, which records them, and the
 * replies follow a status variable that the test changes midway. A fake clock drives the throttle,
 * so half a minute passes without waiting.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import axios from 'axios';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { startOrigin, type SeenRequest, type TestServer } from '#test/support/http_servers.js';
import { openPage, readyStores } from '#test/support/settings_pages.js';
import { environmentProvider } from '#app/core/app_info/app_info_provider.js';
import { bridgeAdapter } from '#app/core/http_client/bridge_adapter.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { ProviderContainer } from '#app/core/providers/index.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { feedbackClientProvider, feedbackMessage, FEEDBACK_PATH } from './route_feedback.js';
import { withAppBindings } from '#test/support/app_bindings.js';

// Pages load their chunks and type key by key over the real host: a busy machine needs time.
describe('the route-rules page', () => {
  let host: TestHost;
  let panel: TestServer & { requests: SeenRequest[] };
  // Read by the origin's handler on each request, so assigning it changes the next reply without
  // restarting the server.
  let status: number;
  let container: ProviderContainer;
  let clock: FakeClock;

  beforeEach(async () => {
    host = await startTestHost();
    LoggerController.preInit({ onLog: () => {} });
    status = 200;
    panel = await startOrigin((_request, response) => response.writeHead(status).end('{}'));
    clock = new FakeClock();
    // Installed before the page opens, since the page takes its throttle times from this shared
    // clock.
    setClock(clock);
    const client = axios.create({
      adapter: bridgeAdapter(),
      baseURL: panel.origin,
      // Lets axios resolve for a 500 instead of throwing, so it is the status range check in
      // `sendFeedback` that turns the reply into a failure.
      validateStatus: () => true,
      headers: { 'User-Agent': 'Tessaly-Android-Feedback' },
    });
    container = new ProviderContainer({
      overrides: withAppBindings([
        environmentProvider.overrideWithValue('prod'),
        feedbackClientProvider.overrideWithValue(client),
      ]),
    });
  });
  afterEach(async () => {
    // The page is unmounted before its container is disposed, and the system clock is put back so
    // that the fake one does not leak into other tests.
    cleanup();
    container.dispose();
    setClock(systemClock);
    await panel.close();
    await host.close();
  });

  // The first case covers trimming and the placeholders for empty values; the second cuts a name
  // of 120 characters to 100 and passes the check's short codes through unchanged.
  it.each([
    [
      {
        name: '  某某银行  ',
        choice: 1 as const,
        lastNodeName: '',
        check: { domesticShort: '', foreignShort: '' },
        version: '',
      },
      '【走错了】某某银行 → 应该走国内\n线路：—\u3000实测：国内=未测 国外=未测\n平台：安卓 ',
    ],
    [
      {
        name: 'x'.repeat(120),
        choice: 2 as const,
        lastNodeName: '香港 01',
        check: { domesticShort: 'CN', foreignShort: 'hk' },
        version: '2.5.7',
      },
      `【走错了】${'x'.repeat(100)} → 应该走国外\n线路：香港 01\u3000实测：国内=CN 国外=hk\n平台：安卓 2.5.7`,
    ],
  ])('writes the report %#', (context, expected) => {
    expect(feedbackMessage(context)).toBe(expected);
  });

  it('shows both errors at once, sends a valid report, throttles a second one, and reports a refusal as a failure', async () => {
    await readyStores(container);
    // The report takes its line name from this preference, as the body check further down expects.
    await container.read(Preferences.lastNodeName.notifier).update('东京 02');
    const { user } = await openPage(container, '/home/route-rules', '分流规则');
    expect(screen.getByText('连上后会在这里实时测给你看')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(screen.getByText('请填网站或 App 名称')).toBeInTheDocument();
    expect(screen.getByText('请选应该走哪边')).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: '网站或 App 名称' });
    // Typing a name clears the name's error only; the choice keeps its own until a side is picked.
    await user.type(field, '某某银行');
    expect(screen.queryByText('请填网站或 App 名称')).toBeNull();
    expect(screen.getByText('请选应该走哪边')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '应该走国外' }));
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('收到，谢谢！我们核实后会调整。')).toBeInTheDocument();
    expect(panel.requests).toHaveLength(1);
    const [sent] = panel.requests;
    expect(sent!.method).toBe('POST');
    expect(sent!.url).toBe(FEEDBACK_PATH);
    expect(sent!.headers['user-agent']).toBe('Tessaly-Android-Feedback');
    expect(sent!.headers.authorization).toBeUndefined();
    const body = sent!.body.toString('utf8');
    // The order matches the appends in `sendFeedback`; `contact` and `email` are sent even when
    // empty.
    const fields = [...body.matchAll(/name="([a-z]+)"/g)].map((m) => m[1]);
    expect(fields).toEqual(['message', 'version', 'os', 'state', 'contact', 'email']);
    // The message is built with a bare "\n", which arrives as "\r\n" in the multipart body.
    expect(body).toContain('【走错了】某某银行 → 应该走国外\r\n线路：东京 02');
    expect(field).toHaveValue('');

    await user.type(field, '另一个');
    // The side has to be picked again, because the accepted report reset the choice along with the
    // name.
    await user.click(screen.getByRole('button', { name: '应该走国内' }));
    // 29 000 ms is under the 30 000 ms limit, so the page answers by itself and the request count
    // stays at 1.
    await clock.advance(29_000);
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('刚提交过，稍等一下')).toBeInTheDocument();
    expect(panel.requests).toHaveLength(1);

    // 31 000 ms in total since the accepted report, so this one goes out and meets the 500.
    await clock.advance(2_000);
    status = 500;
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('没发出去，请稍后再试')).toBeInTheDocument();
    expect(panel.requests).toHaveLength(2);
    // The input and the choice stay for another try, which is not throttled.
    expect(field).toHaveValue('另一个');
    status = 200;
    await user.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(screen.getByText('收到，谢谢！我们核实后会调整。')).toBeInTheDocument());
    expect(panel.requests).toHaveLength(3);
  });
});
