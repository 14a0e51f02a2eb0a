/*
 * Runs the two hooks under a fake navigation context whose focus the test controls. useScreenShown
 * follows whether the screen is in view, and useDrawnAfterPaint adds a wait for the first frame
 * unless its content is open already. Each case reads the first result, then what it becomes
 * later.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useDrawnAfterPaint, useScreenShown } from '../drawnAfterPaint';

/** A screen's navigation as the hooks read it: in view or not, and its focus listeners. */
function fakeScreen(focused: boolean) {
  const listeners: (() => void)[] = [];
  const navigation = {
    isFocused: () => focused,
    addListener: (type: string, listener: () => void) => {
      if (type === 'focus') listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  return {
    // The flag changes before the listeners run, so one that asks isFocused again gets the new
    // answer.
    show: () => {
      focused = true;
      listeners.forEach((listener) => listener());
    },
    wrapper: ({ children }: { children: ReactNode }) => (
      <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>
    ),
  };
}

/**
 * Long enough for work put off until after a frame to have run.
 */
const afterPaint = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('what waits until its screen is in view', () => {
  it.each([
    ['rows ahead, from the first frame', () => useScreenShown(), true],
    ['a closed drawer, after the first frame', () => useDrawnAfterPaint(false), false],
  ] as const)('in a screen shown at once, draws %s', async (_, hook, first) => {
    const screen = fakeScreen(true);
    const { result } = await renderHook(hook, { wrapper: screen.wrapper });
    // The first value separates the hooks: rows are there from the start, a closed drawer comes a
    // little later.
    expect(result.current).toBe(first);
    await waitFor(() => expect(result.current).toBe(true));
  });

  it.each([
    ['rows ahead', () => useScreenShown()],
    ['a closed drawer', () => useDrawnAfterPaint(false)],
  ] as const)('in a screen made ready beneath the splash, draws %s once it is shown', async (_, hook) => {
    const screen = fakeScreen(false);
    const { result } = await renderHook(hook, { wrapper: screen.wrapper });
    await act(afterPaint);
    // Still false after the wait, so time alone does not draw anything in a hidden screen.
    expect(result.current).toBe(false);
    await act(async () => screen.show());
    await waitFor(() => expect(result.current).toBe(true));
  });

  it('draws a drawer opened before its screen is shown at once', async () => {
    const screen = fakeScreen(false);
    const { result } = await renderHook(() => useDrawnAfterPaint(true), { wrapper: screen.wrapper });
    expect(result.current).toBe(true);
  });

  it('counts what stands outside a navigator as shown', async () => {
    // Rendered without the wrapper, so there is no navigation to ask.
    const { result } = await renderHook(() => useScreenShown());
    expect(result.current).toBe(true);
  });
});
