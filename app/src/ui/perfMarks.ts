/** Fixed points of start-up, named so a benchmark can read them with `performance.getEntriesByName`. */
export type PerfMark =
  | 'quillmere:app-start'
  | 'quillmere:dashboard-shown'
  | 'quillmere:top-stories-decoded'
  | 'quillmere:first-story-shown';

const taken = new Set<PerfMark>();

function canMark(): boolean {
  return typeof performance !== 'undefined' && typeof performance.mark === 'function';
}

/** Sets the mark now, once per app run. */
export function markOnce(name: PerfMark): void {
  if (taken.has(name) || !canMark()) return;
  taken.add(name);
  performance.mark(name);
}

/**
 * Sets the mark once the frame that holds the change just committed has been painted: a frame
 * callback runs before that paint, and a task queued from it runs after. The task goes ahead of
 * other waiting work where the browser lets it, so that work does not count as painting.
 */
export function markAfterPaint(name: PerfMark): void {
  if (taken.has(name) || !canMark()) return;
  taken.add(name);
  if (typeof requestAnimationFrame !== 'function') {
    performance.mark(name);
    return;
  }
  requestAnimationFrame(() => runSoonAfterPaint(() => performance.mark(name)));
}

type PriorityScheduler = {
  postTask: (task: () => void, options: { priority: 'user-blocking' }) => Promise<void>;
};

function runSoonAfterPaint(task: () => void): void {
  const { scheduler } = globalThis as { scheduler?: Partial<PriorityScheduler> };
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(task, { priority: 'user-blocking' });
  } else {
    setTimeout(task, 0);
  }
}
