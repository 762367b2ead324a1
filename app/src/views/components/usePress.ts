import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

/** Wraps an action so that a press while an earlier one is under way is ignored. */
export type Press = <A extends unknown[]>(action: (...args: A) => unknown) => (...args: A) => void;

type Focusable = {
  isFocused(): boolean;
  addListener(type: 'focus', listener: () => void): () => void;
};

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * One press, one action: the guard of every button and row that sends a request or opens a
 * screen. Every action wrapped by the same guard shares one lock. An action that returns a
 * promise holds it until the promise settles; then, or at once for a plain action, the lock
 * waits for the navigation the action started: if the screen is no longer the focused one
 * (a screen was pushed over it), it stays locked until the screen is focused again.
 */
export function usePress(): Press {
  // Outside a navigator (a test of a lone component) only the request part applies.
  const navigation = useContext(NavigationContext) as Focusable | undefined;
  const screen = useRef(navigation);
  const busy = useRef(false);
  const pending = useRef<(() => void) | null>(null);

  useEffect(() => {
    screen.current = navigation;
  }, [navigation]);

  useEffect(
    () => () => {
      pending.current?.();
      pending.current = null;
    },
    [],
  );

  const release = useCallback(() => {
    // A push has already moved the focus when it returns: the stack's state changes at once.
    const focusable = screen.current;
    if (!focusable || focusable.isFocused()) {
      busy.current = false;
      return;
    }
    const unsubscribe = focusable.addListener('focus', () => {
      unsubscribe();
      pending.current = null;
      busy.current = false;
    });
    pending.current = unsubscribe;
  }, []);

  return useCallback<Press>(
    (action) =>
      (...args) => {
        if (busy.current) return;
        busy.current = true;
        let outcome: unknown;
        try {
          outcome = action(...args);
        } catch (error) {
          busy.current = false;
          throw error;
        }
        if (isThenable(outcome)) outcome.then(release, release);
        else release();
      },
    [release],
  );
}
