import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones keep a screen reader inside the dialog through `accessibilityViewIsModal`; nothing more to do. */
export function useDialogFocus(_dialog: RefObject<View | null>): void {}
