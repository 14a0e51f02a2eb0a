import { useEffect, useState } from 'react';

/**
 * False in the first frame, true from a task after it has been painted, or at once when `needed`: for
 * what is out of view at first (a closed drawer), so that the first frame draws only what shows.
 */
export function useDrawnAfterPaint(needed: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted || needed;
}
