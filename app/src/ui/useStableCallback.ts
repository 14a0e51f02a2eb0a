import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * The same function on every build, calling the latest `callback`: for handlers handed to memoised
 * rows, so that a new navigation object (the stack taking a screen made ready ahead builds them all
 * again) does not draw every row again.
 */
export function useStableCallback<Args extends unknown[], Result>(
  callback: (...args: Args) => Result,
): (...args: Args) => Result {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: Args) => latest.current(...args), []);
}
