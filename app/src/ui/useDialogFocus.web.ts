import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const focusable = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Moves keyboard focus into the dialog when it opens, keeps Tab and Shift+Tab inside it, and gives
 * focus back to the control that opened it when it closes.
 */
export function useDialogFocus(dialog: RefObject<View | null>): void {
  useEffect(() => {
    // react-native-web hands out the DOM element as the ref of a View.
    const box = dialog.current as unknown as HTMLElement | null;
    if (box === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const items = (): HTMLElement[] => Array.from(box.querySelectorAll<HTMLElement>(focusable));
    items()[0]?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Tab') return;
      const list = items();
      const first = list[0];
      const last = list[list.length - 1];
      if (first === undefined || last === undefined) return;
      const current = document.activeElement;
      const inside = current !== null && box.contains(current);
      if (event.shiftKey ? !inside || current === first : !inside || current === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected === true) opener.focus();
    };
  }, [dialog]);
}
