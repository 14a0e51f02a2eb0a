import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';

/** The window a page drawn by the server is drawn for: a common phone's, in CSS pixels. */
export const serverWindow = { width: 412, height: 823 } as const;

function subscribe(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

const windowWidth = (): number => Dimensions.get('window').width;
const windowHeight = (): number => Dimensions.get('window').height;
const fontScale = (): number => Dimensions.get('window').fontScale;

/**
 * The window's size, redrawn when it changes. A page taken over from the server is first drawn at the
 * size the server drew it for, then at the real one, so the two drawings match where they meet.
 */
export function useWindowSize(): { width: number; height: number; fontScale: number } {
  const width = useSyncExternalStore(subscribe, windowWidth, () => serverWindow.width);
  const height = useSyncExternalStore(subscribe, windowHeight, () => serverWindow.height);
  const scale = useSyncExternalStore(subscribe, fontScale, () => 1);
  return { width, height, fontScale: scale };
}
