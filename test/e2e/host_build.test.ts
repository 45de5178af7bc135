/*
 * Starts the host as a process and sends one SQL query over its messenger, without a browser; the
 * computed 42 can come back only if the worker loaded and ran the statement.
 */
import { Channels } from '../../src/platform/channels.js';
import { connectToHost, startHostProcess, type RunningHostProcess } from './support.js';

describe('the built host', () => {
  let host: RunningHostProcess;
  beforeAll(async () => {
    host = await startHostProcess();
  });
  afterAll(() => host?.stop());

  it('answers a database query from its worker, which runs as plain JS beside the bundle', async () => {
    const messenger = connectToHost(host);
    try {
      const reply = await messenger.invoke(Channels.sqlite, 'execute', { sql: 'select 41 + 1 as n', parameters: [] });
      expect(reply).toMatchObject({ columns: ['n'], rows: [[42]] });
    } finally {
      messenger.close();
    }
  });
});
