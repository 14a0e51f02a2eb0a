import { useCallback } from 'react';

import { getFeedVideos } from '../../../api/exchanges';
import type { News } from '../../../helper/getNewsModel';
import { useAppNavigation } from '../../../navigation/routes';
import { ProgressCenter } from '../../../ui/Centered';
import { FeedList } from './FeedList';
import { useFeedPage } from './useFeedPage';

function byBadge(): 'badge' {
  return 'badge';
}

/** The VIDEOS page of My Feed: the feed's videos, each opening the player. */
export function VideoFeed(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { storyList, refreshControl } = useFeedPage(getFeedVideos, 'my feed, videos');
  const onOpen = useCallback(
    (story: News) => navigation.push('VideoPlayerWidget', { videoUrl: story.video ?? '' }),
    [navigation],
  );
  // Until the answer is in, the page waits like its neighbours; an empty answer leaves it blank.
  if (storyList === undefined) return <ProgressCenter color="red" />;
  return (
    <FeedList stories={storyList.news} media={byBadge} onOpen={onOpen} refreshControl={refreshControl} />
  );
}
