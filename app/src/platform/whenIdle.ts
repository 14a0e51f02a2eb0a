type IdleScheduler = (task: () => void, options: { timeout: number }) => unknown;

/**
 * Runs `task` once the app is idle, at the latest after `timeoutMs`; where the platform cannot tell
 * when it is idle, after `withoutIdleMs`.
 */
export function whenIdle(task: () => void, timeoutMs: number, withoutIdleMs = 0): void {
  const { requestIdleCallback } = globalThis as { requestIdleCallback?: IdleScheduler };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, withoutIdleMs);
}
