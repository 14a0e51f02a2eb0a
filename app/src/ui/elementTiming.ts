import { useCallback } from 'react';

/**
 * A ref that names the element for the browser's Element Timing, so that an outside measurement can
 * read when it was painted. The attribute is set at commit, before the first paint; phones have no DOM.
 */
export function useElementTiming(name: string): (element: unknown) => void {
  return useCallback(
    (element: unknown) => {
      const node = element as { setAttribute?: unknown } | null;
      if (node !== null && typeof node.setAttribute === 'function') {
        (node as Element).setAttribute('elementtiming', name);
      }
    },
    [name],
  );
}
