/*
 * Runs the host as a real process, keeps its database busy through the bridge with a statement
 * that has no end, then stops it and checks that the process still goes away in time and logs why.
 */
import { WebSocket } from 'ws';
import { MethodChannel } from '../platform/channel.js';
import { Channels } from '../platform/channels.js';
import { WebSocketMessenger } from '../platform/websocket_messenger.js';
import { makeAppDir } from '../../test/support/bridge.js';
import { startHostProcess } from '../../test/e2e/support.js';

it('exits within its bound on SIGTERM while a database statement runs on', async () => {
  const host = await startHostProcess({ TESSALY_APP_DIR: makeAppDir() });
  onTestFinished(() => {
    if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill('SIGKILL');
  });
  const { origin, searchParams } = new URL(host.url);
  const messenger = new WebSocketMessenger({
    url: `${origin.replace('http', 'ws')}/bridge?token=${searchParams.get('token')}`,
    connect: (url) => new WebSocket(url, { origin }),
  });
  const sqlite = new MethodChannel(Channels.sqlite, messenger);
  await sqlite.invokeMethod('execute', { sql: 'SELECT 1', parameters: [] });
  // Never ends by itself.
  void sqlite
    .invokeMethod('execute', {
      sql: 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT count(*) FROM r',
      parameters: [],
    })
    .catch(() => {});
  // Lets the statement reach the database first; stopped too early, the host could shut down
  // normally and the expected log line would be missing.
  await new Promise((resolve) => setTimeout(resolve, 200));

  const started = Date.now();
  await host.stop();

  // The host's own limit of 5000 ms, plus 3000 ms of slack.
  expect(Date.now() - started).toBeLessThan(8000);
  expect(host.output.join('\n')).toContain('shutdown took longer than 5000 ms: exiting at once');
  messenger.close();
});
