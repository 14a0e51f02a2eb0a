import type { AccessibilityProps } from 'react-native';

/** The on/off state of a toggle button for screen readers: a pressed button on the web, where a selected one is not allowed. */
export function pressedState(on: boolean): AccessibilityProps {
  // react-native-web passes aria-pressed through; the native prop types do not list it.
  return { 'aria-pressed': on } as AccessibilityProps;
}
