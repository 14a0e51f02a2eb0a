import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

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
 * Whether the caller's screen has been in view: from the start for a screen shown at once, else from a
 * task after the first frame that shows it (a screen made ready beneath the splash, until uncovered).
 * Outside a navigator the caller counts as shown.
 */
function useShownAfterPaint(shownAtOnce: boolean): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(
    () => shownAtOnce && (navigation === undefined || navigation.isFocused()),
  );
  useEffect(() => {
    if (shown) return;
    let cancel: (() => void) | undefined;
    const whenShown = (): void => {
      cancel ??= runAfterPaint(() => setShown(true));
    };
    if (navigation === undefined || navigation.isFocused()) whenShown();
    const unsubscribe = navigation?.addListener('focus', whenShown);
    return () => {
      unsubscribe?.();
      cancel?.();
    };
  }, [navigation, shown]);
  return shown;
}

/** Whether the caller's screen has been in view; for what only a reader in front of it needs (rows ahead). */
export function useScreenShown(): boolean {
  return useShownAfterPaint(true);
}

/**
 * False until a task after the first frame in which the caller's screen is in view, or at once when
 * `needed`: for what is out of view at first (a closed drawer), so that those frames, a screen made
 * ready beneath the splash among them, draw only what shows.
 */
export function useDrawnAfterPaint(needed: boolean): boolean {
  return useShownAfterPaint(false) || needed;
}
