import type { AccessibilityProps } from 'react-native';

/** The on/off state of a toggle button for screen readers: phones announce it as selected. */
export function pressedState(on: boolean): AccessibilityProps {
  return { accessibilityState: { selected: on } };
}
