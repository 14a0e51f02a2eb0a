import { useCallback } from 'react';

import type { News } from '../../helper/get_Saved_stories_model';
import { useAppNavigation } from '../../navigation/routes';
import { SavedStoryList } from './SavedStoryList';

/** The saved news stories; a row opens the story. */
export function SavedNewsScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const onOpen = useCallback(
    (story: News) => navigation.push('NewsDetailScreen', { newsId: story.id }),
    [navigation],
  );
  return <SavedStoryList type="article" onOpen={onOpen} />;
}
