/*
 * Takes the mutation hook through its states with promises that the tests settle by hand, so the
 * state between start and end can be read. State changes happen inside `act`, which flushes the
 * hook's effects before the next expectation looks at `result.current`.
 */
import { act, renderHook } from '@testing-library/react';
import { useMutation } from './use_mutation.js';
import { deferred } from '#test/support/deferred.js';

describe('useMutation', () => {
  it('follows the action from idle through in progress to success, calling back once', async () => {
    const onSuccess = vi.fn();
    // The arrow is a new function on each render, so the rerenders below would show a hook that
    // fires again when its callback changes identity.
    const { result, rerender } = renderHook(() => useMutation({ onSuccess: () => onSuccess() }));
    expect(String(result.current.state)).toBe('AsyncMutation.idle()');
    const action = deferred<number>();
    let handedBack: Promise<number> | undefined;
    act(() => {
      handedBack = result.current.mutate(action.promise);
    });
    expect(handedBack).toBe(action.promise);
    expect(String(result.current.state)).toBe('AsyncMutation.inProgress()');
    await act(async () => action.resolve(1));
    expect(String(result.current.state)).toBe('AsyncMutation.success()');
    rerender();
    rerender();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('calls the failure callback with the error, and the replacement callback once it is set', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { result } = renderHook(() => useMutation({ onFailure: first }));
    const error = new Error('refused');
    await act(async () => {
      // The promise handed back is the rejected one itself, so without this catch the rejection
      // would fail the test.
      await result.current.mutate(Promise.reject(error)).catch(() => {});
    });
    expect(result.current.state.type).toBe('fail');
    expect(String(result.current.state)).toBe(`AsyncMutation.fail(error: Error: refused, stackTrace: ${error.stack})`);
    expect(first).toHaveBeenCalledExactlyOnceWith(error);
    // The state is still `fail` here, and the hook's effect also depends on the failure callback,
    // so replacing it reports the same error once more.
    act(() => result.current.setOnFailure(second));
    expect(second).toHaveBeenCalledExactlyOnceWith(error);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('counts only the latest action', async () => {
    const { result } = renderHook(() => useMutation());
    const older = deferred<void>();
    const newer = deferred<void>();
    act(() => {
      result.current.mutate(older.promise);
      result.current.mutate(newer.promise);
    });
    // The newer action has taken the older one's place, so this rejection must not reach the
    // state.
    await act(async () => older.reject(new Error('late')));
    expect(result.current.state.type).toBe('inProgress');
    await act(async () => newer.resolve());
    expect(result.current.state.type).toBe('success');
  });
});
