import type { GestureResponderEvent } from 'react-native';

/**
 * What a pressable that opens a story is given: on the web also the story's address, as a real link
 * with the link's role.
 */
export type StoryPress = {
  href?: string;
  accessibilityRole: 'button' | 'link';
  onPress: (event: GestureResponderEvent) => void;
};

/** Phones open the story in the app alone. */
export function storyPress(_storyId: string | undefined, open: () => void): StoryPress {
  return { accessibilityRole: 'button', onPress: () => open() };
}
