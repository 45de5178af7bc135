/*
 * Checks that a failed open is remembered, warned about once and tried again only after `openIn`
 * or `retryOpen`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { systemHostClock } from '../clock.js';
import { createMemoryLogger } from '../log.js';
import { CoreLogFile } from './core_log_file.js';

describe("the core's log file", () => {
  it.each([
    ['set up again', (file: CoreLogFile, dir: string) => file.openIn(dir)],
    ['started again', (file: CoreLogFile) => file.retryOpen()],
  ])('opens again when the core is %s after an open that failed, and says so once', async (_, again) => {
    const root = mkdtempSync(path.join(tmpdir(), 'core-log-'));
    const dir = path.join(root, 'work');
    const boxLog = path.join(dir, 'box.log');
    // A folder where the file should be: the open fails until it goes.
    mkdirSync(boxLog, { recursive: true });
    const log = createMemoryLogger();
    const file = new CoreLogFile([root], systemHostClock, log);
    // Only sets the path; the first line written opens the file.
    await file.openIn(dir);
    file.write('warn', 'lost');
    // Meets the null handle kept from the first line, so there is no second open or warning.
    file.write('warn', 'lost too');
    await file.flush();
    expect(log.lines.filter((line) => line.includes('cannot write the core log'))).toHaveLength(1);

    rmdirSync(boxLog);
    await again(file, dir);
    file.write('error', 'kept');
    await file.flush();
    // Lines written while the open had failed are dropped, so the file holds just this one.
    expect(readFileSync(boxLog, 'utf8')).toMatch(/^\S+ ERROR kept\n$/);
    await file.close();
  });
});
