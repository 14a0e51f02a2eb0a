import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';

import { firstWindow } from '../api/firstAnswers';

function subscribe(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

const windowWidth = (): number => Dimensions.get('window').width;
const windowHeight = (): number => Dimensions.get('window').height;
const fontScale = (): number => Dimensions.get('window').fontScale;

/**
 * The window's size, redrawn when it changes. A page taken over from the server is first drawn at the
 * size the server drew it for, which is the reader's own: a page drawn for another is drawn again.
 */
export function useWindowSize(): { width: number; height: number; fontScale: number } {
  const width = useSyncExternalStore(subscribe, windowWidth, () => firstWindow().width);
  const height = useSyncExternalStore(subscribe, windowHeight, () => firstWindow().height);
  const scale = useSyncExternalStore(subscribe, fontScale, () => 1);
  return { width, height, fontScale: scale };
}
