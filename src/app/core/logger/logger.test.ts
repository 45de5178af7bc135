/*
 * Drives the logging chain from `Logger` through the root printer to the console lines and the log
 * file, with a test host behind the file operations. The clock is replaced by one the test sets by
 * hand, so times can be compared to the microsecond. The root printer, its level, the time anchor
 * and the sequence counter are module state shared by the tests, which is why the setup configures
 * the console printer anew before each one. File writes finish later than the logging call, so a
 * test flushes before it reads the file.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { InfraLogger } from './custom_loggers.js';
import { setClock, systemClock, type Clock } from '../utils/clock.js';
import { ConsolePrinter } from '#app/core/platform_channels/console_printer.js';
import { FileLogPrinter } from './file_log_printer.js';
import { Level, Logger, formatTimeOfDay, type LogPrinter, type LogRecord } from './logger.js';
import { LoggerController } from './logger_controller.js';

/**
 * Keeps the records themselves, for checks on fields that the printed text leaves out, such as
 * `object` and `sequenceNumber`.
 */
class Recorder implements LogPrinter {
  records: LogRecord[] = [];
  onLog(record: LogRecord): void {
    this.records.push(record);
  }
}

/** 09:05:03 local time, on a day with no clock change. */
const at = new Date(2026, 2, 1, 9, 5, 3).getTime();

describe('logging', () => {
  let previousClock: Clock;
  let host: TestHost;
  let lines: string[];
  let logFile: string;

  beforeEach(async () => {
    // The stopwatch anchors to the wall clock at its first record; 120.417 ms later the
    // records are made, at 09:05:03.120417.
    let stopwatch = 0;
    // Both readings come from `stopwatch`: at 120.417 the wall clock gives `at` + 120 ms and the
    // stopwatch 120417 microseconds. The 417 microseconds between them are far below the one
    // second that would anchor again.
    previousClock = setClock({ ...systemClock, now: () => at + Math.floor(stopwatch), monotonic: () => stopwatch });
    host = await startTestHost();
    lines = [];
    logFile = path.join(host.directories.external, 'app.log');
    // Also brings the root back to console only at level `all`, undoing the info level that a test
    // calling `postInit` leaves behind.
    LoggerController.preInit(new ConsolePrinter((text) => lines.push(text)));
    // Must be logged while the stopwatch is at 0. If the first anchor were taken at 120.417, the
    // record would get the wall clock's whole 120 ms and print as `09:05:03.120`.
    new Logger('anchor').info('');
    stopwatch = 120.417;
    lines.length = 0;
  });
  afterEach(async () => {
    setClock(previousClock);
    await host.close();
  });

  // `onLog` starts a write without waiting for it, so the file is complete only after the flush.
  // Needs `init` first, since that is what registers the `app` printer.
  async function fileText(): Promise<string> {
    await (LoggerController.instance.printer('app') as FileLogPrinter).flush();
    return readFileSync(logFile, 'utf8');
  }

  it('prints the console line with the time, the padded level and the logger, and the trace apart', () => {
    const log = new Logger('bootstrap');
    log.info('initializing [app info]');
    // The console printer ignores the error object, so `boom` is absent from the expected lines;
    // the trace arrives as one output call with its line break inside.
    log.warning('slow', new Error('boom'), 'at one\nat two');
    expect(lines).toEqual([
      '09:05:03.120417 [INFO]     [bootstrap] initializing [app info]',
      '09:05:03.120417 [WARNING]  [bootstrap] slow',
      'at one\nat two',
    ]);
  });

  // `[DEBUG]` has seven characters and gets three spaces, `[WARNING]` has nine and gets one; the
  // template then adds its own separating space.
  it.each([
    [Level.debug, '[DEBUG]   '],
    [Level.info, '[INFO]    '],
    [Level.warning, '[WARNING] '],
    [Level.error, '[ERROR]   '],
  ])('pads %s to ten characters', (level, column) => {
    new Logger('x').log(level, 'm');
    expect(lines[0]).toBe(`09:05:03.120417 ${column} [x] m`);
  });

  it('leaves the microseconds out when they are zero', () => {
    // Whole milliseconds times 1000 leave a remainder of 0, which selects the short form.
    expect(formatTimeOfDay((at + 120) * 1000)).toBe('09:05:03.120');
  });

  it('writes the file from the first record after init: line, error, trace; nothing from before', async () => {
    writeFileSync(logFile, 'a line of the last run\n');
    const log = new Logger('bootstrap');
    log.info('before init');
    LoggerController.init(logFile);
    log.info('initializing [app info]');
    log.warning('slow', new Error('boom'), 'at one\nat two');
    // Logged without a pause, these gather in the buffer while the file is still being emptied, so
    // the test also covers the order of lines within a joined batch.
    for (let i = 0; i < 50; i++) log.debug(`line ${i}`);
    const text = await fileText();
    const expected = [
      '09:05:03.120417 - [I] bootstrap: initializing [app info]',
      '09:05:03.120417 - [W] bootstrap: slow',
      'Error: boom',
      'at one',
      'at two',
      ...Array.from({ length: 50 }, (_, i) => `09:05:03.120417 - [D] bootstrap: line ${i}`),
    ];
    expect(text).toBe(expected.join('\n') + '\n');
    expect(lines[0]).toContain('before init');
  });

  it('keeps a batch the file refused and writes it with the next record, in order', async () => {
    const folder = path.join(host.directories.external, 'refusing');
    mkdirSync(folder);
    const printer = new FileLogPrinter(path.join(folder, 'x.log'));
    const log = new Logger('x');
    LoggerController.preInit(printer);
    log.info('first');
    // `first` has to be on disk before the folder moves, or it would be refused as well and the
    // test would not show that written lines survive.
    await printer.flush();
    // A file where the folder was: every write to the log fails until it is put back.
    renameSync(folder, `${folder}-away`);
    writeFileSync(folder, '');
    log.info('refused');
    // Resolves although the line is not in the file: a refused append puts the batch back in the
    // buffer and ends the drain.
    await printer.flush();
    rmSync(folder);
    renameSync(`${folder}-away`, folder);
    // A new record is what triggers the retry. `refused` stands ahead of it in the buffer, and the
    // file is not emptied again because the printer already counts as opened.
    log.info('after');
    await printer.dispose();
    // Strips the time and the dash from the start of each line, leaving the text and its order.
    expect(readFileSync(path.join(folder, 'x.log'), 'utf8').replace(/^\S+ - /gm, '')).toBe(
      '[I] x: first\n[I] x: refused\n[I] x: after\n',
    );
  });

  it('drops debug records everywhere after postInit, and makes no record below the level', async () => {
    LoggerController.init(logFile);
    const recorder = new Recorder();
    LoggerController.instance.addPrinter('analytics', recorder);
    LoggerController.postInit(true);
    let called = false;
    // The level check comes before the message function is called, so a dropped record does not
    // cost the building of its text.
    new Logger('x').debug(() => {
      called = true;
      return 'never';
    });
    new Logger('x').info('kept');
    expect(called).toBe(false);
    expect(recorder.records.map((r) => r.message)).toEqual(['kept']);
    // The recorder lacks the "adding" line because `addPrinter` logs before it puts the printer in
    // the map; hence 1 record against 2 console lines.
    expect(lines).toHaveLength(recorder.records.length + 1); // the "adding" debug line came before postInit
    expect(await fileText()).not.toContain('never');
  });

  it('keeps the first printer of a name, and removing an absent one only logs', async () => {
    LoggerController.init(logFile);
    const first = new Recorder();
    LoggerController.instance.addPrinter('analytics', first);
    LoggerController.instance.addPrinter('analytics', new Recorder());
    expect(LoggerController.instance.printer('analytics')).toBe(first);
    LoggerController.instance.removePrinter('analytics');
    // Finds nothing to delete, yet logs again, which gives the two "removing" lines counted below.
    LoggerController.instance.removePrinter('analytics');
    expect(LoggerController.instance.printer('analytics')).toBeUndefined();
    await fileText();
    expect(lines.filter((l) => l.includes('[LoggerController] removing [analytics] printer'))).toHaveLength(2);
    expect(lines.some((l) => l.includes('[LoggerController] adding [analytics] printer'))).toBe(true);
  });

  it('makes a message of a value, keeping the value, and numbers records in order', () => {
    const recorder = new Recorder();
    LoggerController.preInit(recorder);
    const value = { toString: () => 'Thing(a: 1)' };
    new Logger('x').info(value);
    // The function's result counts as the message, so a lazy text leaves `object` undefined just
    // like a plain one.
    new Logger('x').info(() => 'lazy');
    const [first, second] = recorder.records;
    expect(first).toMatchObject({ message: 'Thing(a: 1)', object: value });
    expect(second).toMatchObject({ message: 'lazy', object: undefined });
    // Compared relative to the first record, since the counter runs on across tests.
    expect(second!.sequenceNumber).toBe(first!.sequenceNumber + 1);
  });

  it('names the loggers of the layer mixins as given, also when a class overrides the name', () => {
    const recorder = new Recorder();
    LoggerController.preInit(recorder);
    class ProfileRepositoryImpl extends InfraLogger('ProfileRepositoryImpl') {
      run() {
        this.loggy.info('ran');
      }
    }
    class Entry<T> extends InfraLogger('PreferencesEntry') {
      constructor(private readonly typeName: string) {
        super();
      }
      /**
       * `loggy` reads this getter at each use, after the constructor has set `typeName`, so the
       * type argument reaches the name.
       */
      override get loggerName(): string {
        return `PreferencesEntry<${this.typeName}, dynamic>`;
      }
      value?: T;
    }
    new ProfileRepositoryImpl().run();
    new Entry<boolean>('bool').loggy.info('x');
    expect(recorder.records.map((r) => r.loggerName)).toEqual([
      'ProfileRepositoryImpl',
      'PreferencesEntry<bool, dynamic>',
    ]);
    expect(new ProfileRepositoryImpl().loggy.layer).toBe('infra');
  });
});
