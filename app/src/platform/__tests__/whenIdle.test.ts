/*
 * Checks both ways a task can be scheduled: through the platform's idle callback, or through a
 * timer where there is none. Each test swaps the global before calling, since it is looked up at
 * call time.
 */
import { whenIdle } from '../whenIdle';

describe('whenIdle', () => {
  const idle = (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = idle;
  });

  it('hands the task to the idle callback with the latest moment', () => {
    const requestIdleCallback = jest.fn();
    (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = requestIdleCallback;
    const task = jest.fn();
    whenIdle(task, 2000, 200);
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
    // 5000 ms is past both limits, 2000 and 200, so this shows that no timer was set beside the
    // idle callback.
    jest.advanceTimersByTime(5000);
    expect(task).not.toHaveBeenCalled();
    requestIdleCallback.mock.calls[0][0]({ didTimeout: false, timeRemaining: () => 10 });
    expect(task).toHaveBeenCalledTimes(1);
    // The idle deadline must not reach the task as an argument.
    expect(task).toHaveBeenCalledWith();
  });

  it.each([
    [200, 200],
    [undefined, 0],
  ])('without an idle callback waits %p ms (runs after %p ms)', (withoutIdleMs, runsAfter) => {
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    const task = jest.fn();
    whenIdle(task, 500, withoutIdleMs);
    if (runsAfter > 0) {
      // For 200, the clock stops at 199 and the last step reaches 200.
      jest.advanceTimersByTime(runsAfter - 1);
      expect(task).not.toHaveBeenCalled();
    }
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
