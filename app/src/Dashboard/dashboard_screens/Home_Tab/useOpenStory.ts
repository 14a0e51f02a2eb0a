import { useCallback } from 'react';

import { isVideoStory } from '../../../helper/localized';
import { useAppNavigation } from '../../../navigation/routes';

/** Opens a story from a list: a video story in the player, any other in the detail screen. */
export function useOpenStory(): (story: { id: string; video?: string }) => void {
  const navigation = useAppNavigation();
  return useCallback(
    (story: { id: string; video?: string }) => {
      if (isVideoStory(story) && story.video !== undefined)
        navigation.push('VideoPlayerWidget', { videoUrl: story.video });
      else navigation.push('NewsDetailScreen', { newsId: story.id });
    },
    [navigation],
  );
}
