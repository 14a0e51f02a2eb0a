/*
 * Checks that the hook returns the same function across rerenders, so memoised children are not
 * redrawn for it, while a call through that old reference still reaches the newest callback.
 */
import { renderHook } from '@testing-library/react-native';

import { useStableCallback } from '../useStableCallback';

describe('useStableCallback', () => {
  it('keeps one function over builds and calls the callback of the latest build', async () => {
    const calls: string[] = [];
    const { result, rerender } = await renderHook(
      ({ name }: { name: string }) => useStableCallback((story: string) => calls.push(`${name} ${story}`)),
      { initialProps: { name: 'first' } },
    );
    const first = result.current;
    await rerender({ name: 'second' });
    expect(result.current).toBe(first);
    result.current('opened');
    expect(calls).toEqual(['second opened']);
  });
});
