/*
 * Runs `UriUtils` against a test host, mostly with a URL opener script that just exits with
 * success, so that no real application has to start. Log output is collected in `lines` as level
 * initial, logger name and message, and the tests check it beside the returned boolean.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setDefaultMessenger } from '#platform/channel.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import type { LogRecord } from '#app/core/logger/logger.js';
import { UriUtils } from './uri_utils.js';

describe('UriUtils', () => {
  let host: TestHost;
  let lines: string[];
  const dir = mkdtempSync(path.join(tmpdir(), 'tessaly-opener-'));
  const opener = path.join(dir, 'opener.sh');
  writeFileSync(opener, '#!/bin/sh\nexit 0\n');
  // The file is created without execute permission, which it needs to be run as a program.
  chmodSync(opener, 0o755);

  beforeEach(() => {
    lines = [];
    LoggerController.preInit({
      onLog: (r: LogRecord) => lines.push(`${r.level.name[0]} ${r.loggerName}: ${r.message}`),
    });
  });
  afterEach(async () => host.close());

  it('opens a link that an application handles, and logs one that none does', async () => {
    host = await startTestHost({ urlOpener: opener });
    expect(await UriUtils.tryLaunch('https://example.com/help')).toBe(true);
    // No handler is reported for this scheme, so `launch` is not invoked and the log says "can't
    // launch", not "error launching".
    expect(await UriUtils.tryLaunch('tessaly://import/x')).toBe(false);
    expect(lines).toEqual([
      'D UriUtils: launching [https://example.com/help]',
      'D UriUtils: launching [tessaly://import/x]',
      "W UriUtils: can't launch [tessaly://import/x]",
    ]);
  });

  it('logs a link without its user-info, query and fragment', async () => {
    host = await startTestHost({ urlOpener: opener });
    await UriUtils.tryLaunch('https://user:pw@pay.example.com:8443/checkout?order=1&token=s3cret#frag');
    // User-info, query and fragment each shrink to `…`, while `@`, `?` and `#` still show that
    // they were present.
    expect(lines[0]).toBe('D UriUtils: launching [https://…@pay.example.com:8443/checkout?…#…]');
    expect(lines.join('\n')).not.toMatch(/s3cret|pw@|order=/);
  });

  it('answers false instead of failing when the platform fails', async () => {
    host = await startTestHost({ urlOpener: opener });
    // No bridge to the platform at all.
    setDefaultMessenger(null);
    expect(await UriUtils.tryLaunch('https://example.com')).toBe(false);
    expect(lines).toContain('W UriUtils: error launching [https://example.com]');
  });

  it('answers false for a share where the platform has no share sheet', async () => {
    host = await startTestHost();
    expect(await UriUtils.tryShareOrLaunchFile('file:///data/app.log')).toBe(false);
    // The warning shows that the attempt threw: a reply with an unsuccessful status would log
    // `share result` instead.
    expect(lines).toEqual([
      'D UriUtils: sharing [file:///data/app.log]',
      'W UriUtils: error sharing file [file:///data/app.log]',
    ]);
  });
});
