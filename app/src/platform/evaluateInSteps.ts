// Long enough to keep the cost of the hand-overs small, short enough that a batch with a large module
// in it still ends well before a task counts as long (50 ms on a phone four times slower).
const batchMs = 5;

type YieldingScheduler = { yield: () => Promise<void> };

/** Runs `next` in a task of its own, ahead of other waiting work where the browser lets it. */
function inNextTask(next: () => void): void {
  const { scheduler } = globalThis as { scheduler?: Partial<YieldingScheduler> };
  if (typeof scheduler?.yield === 'function') {
    void scheduler.yield().then(next);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(undefined);
}

/**
 * Evaluates modules a few at a time, each batch in a task of its own (the first too, not in the task
 * that evaluated the script asking), so that the browser is never held for long; resolves in a task of
 * its own once the last has run.
 */
export function evaluateInSteps(steps: readonly (() => unknown)[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let next = 0;
    const batch = () => {
      const began = performance.now();
      try {
        while (next < steps.length && performance.now() - began < batchMs) steps[next++]!();
      } catch (error) {
        reject(error);
        return;
      }
      inNextTask(next < steps.length ? batch : resolve);
    };
    inNextTask(batch);
  });
}
