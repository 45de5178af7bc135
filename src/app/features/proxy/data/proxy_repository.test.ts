/*
 * Tests the proxy repository at two levels, together with the active line notifier and the failure
 * type they report. The first group connects a rig and sends real commands, covering success, a
 * refusal by the core and a call made before anything was started. The second feeds hand-made
 * streams into the repository to see how an error arrives. The last checks how failures compare,
 * print, translate and pass the crash report filter.
 */
import { concat, firstValueFrom, of, throwError, toArray, type Observable } from 'rxjs';
import { type OutboundGroup } from '#platform/gen/vcore/vcore_pb.js';
import { startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { canSendEvent } from '#app/core/analytics/sentry_filter.js';
import { Translations } from '#app/core/localization/translations.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { left } from '#app/core/utils/result.js';
import { TranslationsZhCn } from '#app/gen/translations_zh_CN.js';
import type { VarneloCoreService } from '#app/varnelocore/varnelo_core_service.js';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';
import { activeProxyNotifierProvider } from '../active/active_proxy_notifier.js';
import { ProxyFailure } from '../model/proxy_failure.js';
import { proxyRepositoryProvider, ProxyRepositoryImpl } from './proxy_repository.js';

describe('the lines of the running core', () => {
  let rig: ConnectionRig | undefined;
  afterEach(async () => {
    // The container is disposed before its host closes, and the rig is cleared so that a test
    // failing early can't dispose an old one again.
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  const activeLine = (r: ConnectionRig) => r.container.read(activeProxyNotifierProvider);

  it('follows the active line while connected, and reads as not running otherwise', async () => {
    rig = await startConnectionRig({ links: ['vless://id@127.0.0.1:9#Line A', 'vless://id@127.0.0.1:10#Line B'] });
    const r = rig;
    // Collects the tag of each state the notifier passes through. States without a value are
    // written as undefined and filtered out before the comparison.
    const seen: (string | undefined)[] = [];
    r.container.listen(activeProxyNotifierProvider, (_, next) => seen.push(next.valueOrNull?.tag));
    await r.settle(() => activeLine(r).kind === 'error');
    const stopped = activeLine(r);
    // The kind check narrows the type for the compiler. If the state were no error, the expression
    // would be false and the comparison would fail.
    expect(stopped.kind === 'error' && stopped.error).toEqual(ProxyFailure.serviceNotRunning());

    // One notifier serves both ends of the test: the first toggle connects, and the second,
    // further down, disconnects.
    const notifier = r.container.read(connectionNotifierProvider.notifier);
    await r.run(notifier.toggleConnection());
    await r.until('connected');
    // The first member of the first main group: the line list's automatic group.
    await r.settle(() => activeLine(r).valueOrNull?.tag === 'auto');
    // Before the core's first list of groups: an empty line, not an error (the core may send
    // the same group again meanwhile, and the start's restart signal builds the line again).
    expect([...new Set(seen.filter((tag) => tag !== undefined))]).toEqual(['', 'auto']);

    const repository = r.container.read(proxyRepositoryProvider);
    // selectProxy only returns a task; the second pair of parentheses starts it. A successful
    // command carries no value, hence the undefined on the right.
    expect(await r.run(repository.selectProxy('select', 'Line B')())).toEqual({ _tag: 'Right', right: undefined });
    // A refusal carries the code's name and the core's message, and no stack.
    expect(await r.run(repository.selectProxy('select', 'Nowhere')())).toEqual(
      left(ProxyFailure.unexpected('FAILED no outbound [Nowhere] in [select]')),
    );
    // A URL test on the group answers in the same shape as a selection, since both go through the
    // same command path.
    expect(await r.run(repository.urlTest('select')())).toEqual({ _tag: 'Right', right: undefined });

    await r.run(notifier.toggleConnection());
    await r.until('disconnected');
    // Stopping the tunnel makes the notifier build again, and it returns to the error state it had
    // before connecting.
    await r.settle(() => activeLine(r).kind === 'error');
    expect(activeLine(r).kind).toBe('error');
  });

  it('turns a command that throws into a failure carrying what was thrown', async () => {
    // The connection is never toggled here, so the command throws instead of being refused, and
    // the task must still resolve.
    rig = await startConnectionRig();
    // Not started: the core service has no background client to call.
    const result = await rig.run(rig.container.read(proxyRepositoryProvider).selectProxy('select', 'Line A')());
    expect(result._tag).toBe('Left');
    // The cast is for the compiler alone; the assertion before it has established that this is a
    // Left.
    const failure = (result as { left: ProxyFailure }).left;
    expect(failure.type).toBe('unexpected');
    expect(failure.type === 'unexpected' && failure.error).toBeInstanceOf(Error);
    // Unlike a refusal, something thrown brings a stack along, and the failure must keep it.
    expect(failure.type === 'unexpected' && failure.stackTrace).toBeTruthy();
  });
});

describe('the line streams', () => {
  /** A core service whose group streams the test gives. */
  function repositoryOver(active: Observable<OutboundGroup[]>): ProxyRepositoryImpl {
    // The object has just the two stream methods these tests reach, which is why it needs the cast
    // through unknown. Calling a command on this repository would hit a missing method.
    return new ProxyRepositoryImpl(
      Promise.resolve({
        watchActiveGroups: () => active,
        watchGroup: () => active,
      } as unknown as VarneloCoreService),
    );
  }

  it('gives an error event as one failure and an empty list as it is', async () => {
    // Emits an empty list and then fails. A string is thrown instead of an Error, so the expected
    // failure can be written without a stack.
    const source = concat(
      of([]),
      throwError(() => 'core gone'),
    );
    // toArray emits once the stream completes, so this also shows that the error became a last
    // event followed by completion. Had it stayed an error, the awaited promise would reject.
    const events = await firstValueFrom(repositoryOver(source).watchActiveProxies().pipe(toArray()));
    expect(events).toEqual([{ _tag: 'Right', right: [] }, left(ProxyFailure.unexpected('core gone'))]);
  });
});

describe('ProxyFailure', () => {
  it('compares by value: equal errors without a stack are equal, different stacks are not', () => {
    expect(ProxyFailure.unexpected('x').equals(ProxyFailure.unexpected('x'))).toBe(true);
    // The two arrays are separate objects, so this holds only if the error is compared by its
    // contents.
    expect(ProxyFailure.unexpected(['a', 1]).equals(ProxyFailure.unexpected(['a', 1]))).toBe(true);
    expect(ProxyFailure.unexpected('x', 'at a').equals(ProxyFailure.unexpected('x', 'at b'))).toBe(false);
    expect(ProxyFailure.serviceNotRunning().equals(ProxyFailure.serviceNotRunning())).toBe(true);
    expect(String(ProxyFailure.serviceNotRunning())).toBe('ProxyFailure.serviceNotRunning()');
    // A missing stack prints as null.
    expect(String(ProxyFailure.unexpected('x'))).toBe('ProxyFailure.unexpected(error: x, stackTrace: null)');
  });

  it.each([
    [new Translations(), 'Unexpected error', 'Service is not running'],
    [new TranslationsZhCn(), '意外错误', '服务未运行'],
  ])('presents its type without a message', (t, unexpected, notRunning) => {
    // The message stays null although the failure carries 'x', so the raw error isn't put into the
    // text for the user.
    expect(ProxyFailure.unexpected('x').present(t)).toEqual({ type: unexpected, message: null });
    expect(ProxyFailure.serviceNotRunning().present(t)).toEqual({ type: notRunning, message: null });
  });

  it('never sends a stopped service to the crash reporter', () => {
    expect(canSendEvent(ProxyFailure.serviceNotRunning())).toBe(false);
  });
});
