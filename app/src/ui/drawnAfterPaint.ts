import { useEffect, useState } from 'react';

/** Runs `next` in a task after the coming frame has been painted; returns what cancels it. */
export function afterPaint(next: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(next, 0);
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
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted || needed;
}
