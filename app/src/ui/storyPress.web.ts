import type { GestureResponderEvent } from 'react-native';

import type { StoryPress } from './storyPress';

type Click = { metaKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean; button?: number };

/**
 * A link to the story's page: before the app has taken the page over a tap loads that page, afterwards
 * the app opens the story itself. A modified click is left to the browser (a new tab or window).
 */
export function storyPress(storyId: string | undefined, open: () => void): StoryPress {
  if (storyId === undefined) return { accessibilityRole: 'button', onPress: () => open() };
  return {
    accessibilityRole: 'link',
    href: `/story/${encodeURIComponent(storyId)}`,
    onPress: (event: GestureResponderEvent) => {
      const click = event.nativeEvent as Click;
      if (click.metaKey === true || click.ctrlKey === true || click.shiftKey === true) return;
      if ((click.button ?? 0) !== 0) return;
      event.preventDefault();
      open();
    },
  };
}
