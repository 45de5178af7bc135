/*
 * Checks the log repository against files on disk, then the parser that turns core messages into
 * entities. Reading logRepositoryProvider matters for its side effect: the read runs init(), so
 * invalidating the provider and reading it again plays the part of a second start. The tests of
 * the files work on box.log and app.log in the host's external directory. The core log's test goes
 * through a connection rig, kept in a shared variable so that it is torn down even when the test
 * fails. The parser's tests need neither and call it directly.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { create } from '@bufbuild/protobuf';
import { LogLevel as CoreLogLevel, LogMessageSchema } from '#platform/gen/vcore/vcore_pb.js';
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { isRight, type Either } from '#app/core/utils/result.js';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';
import { ConfigOptions } from '../../settings/data/config_option_repository.js';
import { LogEntity, logTimeText } from '../model/log_entity.js';
import { LogFailure } from '../model/log_failure.js';
import { logRepositoryProvider } from './log_data_providers.js';
import { LogParser } from './log_parser.js';

describe('the log files', () => {
  const app = useHostAndContainer();

  it('makes a missing working directory with both files, and keeps the app log that its printer began', async () => {
    const working = app.host.directories.external;
    // The directories have to be resolved first: the path resolver takes them with requireValue,
    // which needs a value that is already there.
    await app.container.read(appDirectoriesProvider.future);
    // With the directory gone, init() may find its first writes refused; it then writes both files
    // again once the directory has been made.
    rmSync(working, { recursive: true, force: true });
    await app.container.read(logRepositoryProvider.future);
    expect(readFileSync(path.join(working, 'box.log'), 'utf8')).toBe('');
    expect(readFileSync(path.join(working, 'app.log'), 'utf8')).toBe('');
    // Both files get text, so the second init() shows its two ways of writing: the core log is
    // overwritten with nothing, the app log has nothing appended to it.
    writeFileSync(path.join(working, 'box.log'), 'last run');
    writeFileSync(path.join(working, 'app.log'), 'this run');
    // Without this the next read would return the same repository and init() would not run again.
    app.container.invalidate(logRepositoryProvider);
    const repository = await app.container.read(logRepositoryProvider.future);
    expect(readFileSync(path.join(working, 'box.log'), 'utf8')).toBe('');
    expect(readFileSync(path.join(working, 'app.log'), 'utf8')).toBe('this run');
    // Clearing the held lines leaves both files alone.
    writeFileSync(path.join(working, 'box.log'), 'kept');
    // The first call builds the task and the second runs it; it asks the core service to drop its
    // lines and touches no file.
    expect(isRight(await repository.clearLogs()())).toBe(true);
    expect(readFileSync(path.join(working, 'box.log'), 'utf8')).toBe('kept');
  });

  it('fails with its failure when a file cannot be made, and the start-up with it', async () => {
    await app.container.read(appDirectoriesProvider.future);
    // A directory where the core log should be.
    const coreLog = path.join(app.host.directories.external, 'box.log');
    // A file of that name would make mkdirSync throw, even with `recursive`, so it goes first;
    // `force` lets it be missing.
    rmSync(coreLog, { force: true });
    mkdirSync(coreLog, { recursive: true });
    // The rejection becomes the value under test. Should the read succeed, this would hold a
    // repository and the class check below would fail.
    const failure = await app.container.read(logRepositoryProvider.future).catch((error: unknown) => error);
    // LogFailure is a type and an object of factories, not a class, so the class is taken from an
    // instance.
    expect(failure).toBeInstanceOf(LogFailure.unexpected().constructor);
  });
});

describe('the core log', () => {
  let rig: ConnectionRig | undefined;
  // The rig may still be undefined when starting it failed, hence the optional calls. The
  // container goes before the host it works with, and the system clock is put back for the tests
  // that follow.
  afterEach(async () => {
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  it('is written by the core from its level on, emptied at a start while the core writes, and followed as entities', async () => {
    rig = await startConnectionRig({ optionChanges: { logLevel: 'info' } });
    const r = rig;
    const coreLog = path.join(r.host.directories.external, 'box.log');
    const repository = await r.run(r.container.read(logRepositoryProvider.future));
    // The level the core's followers are asked for.
    await r.run(r.container.read(ConfigOptions.logLevel.notifier).update('info'));
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('connected');
    const events: Either<LogFailure, LogEntity[]>[] = [];
    const subscription = repository.watchLogs().subscribe((event) => events.push(event));
    // The core writes the file in its own time, so the test waits for the line itself and not for
    // a fixed delay.
    await r.settle(() => existsSync(coreLog) && readFileSync(coreLog, 'utf8').includes('INFO inbound/mixed'));
    expect(readFileSync(coreLog, 'utf8')).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z INFO inbound\/mixed: listening on/m);
    // No debug lines at the info level.
    expect(readFileSync(coreLog, 'utf8')).not.toMatch(/ DEBUG /);

    // The next start empties it; the core's next line lands at its start, not after a hole.
    r.container.invalidate(logRepositoryProvider);
    // The connection is still up here, so init() empties the file while the core has it in use.
    await r.run(r.container.read(logRepositoryProvider.future));
    expect(readFileSync(coreLog, 'utf8')).toBe('');
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('disconnected');
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('connected');
    await r.settle(() => readFileSync(coreLog, 'utf8') !== '');
    // Without the `m` flag, `^` matches at the first character of the file alone. A writer that
    // kept an old offset of, say, 500 would leave 500 NUL characters before its text, and this
    // check and the next would both fail.
    expect(readFileSync(coreLog, 'utf8')).toMatch(/^\d{4}-/);
    expect(readFileSync(coreLog, 'utf8')).not.toContain('\0');

    // A line the core logs from now on reaches the followers.
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('disconnected');
    // An empty list is a valid event too, so the wait is for a list that holds lines.
    await vi.waitFor(() => expect(events.some((e) => isRight(e) && e.right.length > 0)).toBe(true));
    subscription.unsubscribe();
    // Not undefined: the wait above has already found an event.
    const last = events.at(-1)!;
    expect(isRight(last) && last.right.every((e) => e instanceof LogEntity)).toBe(true);
    expect(isRight(last) && last.right.length).toBeGreaterThan(0);
  });
});

describe('LogParser', () => {
  // TRACE and 42 have no entry in the parser's table, so they take its fallback, debug.
  it.each([
    [CoreLogLevel.TRACE, 'debug'],
    [CoreLogLevel.DEBUG, 'debug'],
    [CoreLogLevel.INFO, 'info'],
    [CoreLogLevel.WARNING, 'warn'],
    [CoreLogLevel.ERROR, 'error'],
    [CoreLogLevel.FATAL, 'fatal'],
    [42 as CoreLogLevel, 'debug'],
  ])('reads the core level %i as %s', (level, expected) => {
    expect(LogParser.parseLogProto(create(LogMessageSchema, { level, message: 'm' })).level).toBe(expected);
  });

  it('reads the time stamp in UTC and keeps the text as it came', () => {
    const entity = LogParser.parseLogProto(
      create(LogMessageSchema, {
        level: CoreLogLevel.INFO,
        message: ' spaced  text ',
        time: { seconds: 1_700_000_000n, nanos: 500_000_000 },
      }),
    );
    expect(entity.time.toISOString()).toBe('2023-11-14T22:13:20.500Z');
    expect(entity.message).toBe(' spaced  text ');
    expect(String(entity)).toBe(
      'LogEntity(level: LogLevel.info, time: 2023-11-14T22:13:20.500Z, message:  spaced  text )',
    );
    // Half a second is 500 whole milliseconds with nothing left over, so the entity equals one
    // built with the default microsecond of 0.
    expect(entity.equals(new LogEntity('info', new Date(1_700_000_000_500), ' spaced  text '))).toBe(true);
  });

  // The last row shows the flooring: -1 s and 999,999 µs make -1 µs in all. Division gives 0 ms
  // with a negative remainder, so the millisecond becomes -1 and the microseconds -1 + 1000 = 999.
  // In the second row the 999 ns are less than a microsecond and are dropped, so no extra digits
  // appear.
  it.each([
    [1_700_000_000n, 500_123_456, '2023-11-14 22:13:20.500123Z'],
    [1_700_000_000n, 500_000_999, '2023-11-14 22:13:20.500Z'],
    [1_700_000_000n, 7_000, '2023-11-14 22:13:20.000007Z'],
    [-1n, 999_999_000, '1969-12-31 23:59:59.999999Z'],
  ])('keeps the microseconds of %i s %i ns: %s', (seconds, nanos, text) => {
    const entity = LogParser.parseLogProto(create(LogMessageSchema, { message: 'm', time: { seconds, nanos } }));
    expect(logTimeText(entity)).toBe(text);
  });

  it('tells apart two lines a few microseconds apart', () => {
    const at = (nanos: number) =>
      LogParser.parseLogProto(create(LogMessageSchema, { message: 'm', time: { seconds: 1n, nanos } }));
    // Both times fall in the same millisecond, so their dates are equal and the microseconds, 1
    // and 2, alone tell them apart.
    expect(at(1_000).equals(at(2_000))).toBe(false);
    expect(String(at(1_000))).toBe('LogEntity(level: LogLevel.debug, time: 1970-01-01T00:00:01.000001Z, message: m)');
  });

  it('compares failures by their errors', () => {
    // The two arrays are separate objects with the same content, so comparing by identity would
    // not pass.
    expect(LogFailure.unexpected(['a']).equals(LogFailure.unexpected(['a']))).toBe(true);
    expect(String(LogFailure.unexpected('x'))).toBe('LogFailure.unexpected(error: x, stackTrace: null)');
  });
});
