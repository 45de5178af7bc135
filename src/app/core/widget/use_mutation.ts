import { useCallback, useEffect, useRef, useState } from 'react';
import { AsyncMutation } from '../model/async_mutation.js';

export interface Mutation {
  /** Starts following `action` and hands it back. */
  mutate<T>(action: Promise<T>): Promise<T>;
  /** Replaces the failure callback. */
  setOnFailure(onFailure: ((error: unknown) => void) | undefined): void;
  readonly state: AsyncMutation;
}

/**
 * The state of an action started from a button: idle, in progress, then success or fail.
 * After each change of the state (or of the failure callback), once the frame is painted,
 * a failure calls `onFailure` with the error and a success calls `onSuccess`. Only the
 * latest action counts. The success callback is read when it fires, so a caller's fresh
 * closure on each render does not fire it again.
 */
export function useMutation(options: { onSuccess?: () => void; onFailure?: (error: unknown) => void } = {}): Mutation {
  const [state, setState] = useState<AsyncMutation>(AsyncMutation.idle);
  const [onFailure, setOnFailureState] = useState(() => options.onFailure);
  const onSuccess = useRef(options.onSuccess);
  const latest = useRef<Promise<unknown> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    onSuccess.current = options.onSuccess;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const mutate = useCallback(<T>(action: Promise<T>): Promise<T> => {
    latest.current = action;
    setState(AsyncMutation.inProgress());
    const settle = (next: AsyncMutation) => {
      if (mounted.current && latest.current === action) setState(next);
    };
    action.then(
      () => settle(AsyncMutation.success()),
      (error: unknown) => settle(AsyncMutation.fail(error, error instanceof Error ? error.stack : undefined)),
    );
    return action;
  }, []);

  // A function handed to a state setter would be taken for an updater.
  const setOnFailure = useCallback((next: ((error: unknown) => void) | undefined) => setOnFailureState(() => next), []);

  useEffect(() => {
    if (state.type === 'fail') onFailure?.(state.error);
    else if (state.type === 'success') onSuccess.current?.();
  }, [state, onFailure]);

  return { mutate, setOnFailure, state };
}
