/*
 * Hands the shared saved-story list a tap handler that pushes the player with the story's video
 * address, falling back to an empty string when there is none.
 */
import { useCallback } from 'react';

import type { News } from '../../helper/get_Saved_stories_model';
import { useAppNavigation } from '../../navigation/routes';
import { SavedStoryList } from './SavedStoryList';

/** The saved video stories; a row opens the player. */
export function SavedVideoScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const onOpen = useCallback(
    (story: News) => navigation.push('VideoPlayerWidget', { videoUrl: story.video ?? '' }),
    [navigation],
  );
  return <SavedStoryList type="video" onOpen={onOpen} />;
}
