import { useEffect, useState } from 'react';

/**
 * Runs `task` in a task of its own once the coming frame has been painted: a frame callback runs before
 * that paint, and a task queued from it runs after. Returns what cancels it while it still waits.
 */
export function runAfterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False in the first frame, true from a task after it has been painted, or at once when `needed`: for
 * what is out of view at first (a closed drawer), so that the first frame draws only what shows.
 */
export function useDrawnAfterPaint(needed: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => runAfterPaint(() => setPainted(true)), []);
  return painted || needed;
}
