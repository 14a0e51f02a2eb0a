/*
 * Draws the mixed feed page: useFeedPage fetches the stories, mediaOf picks the look of a card,
 * and useOpenStory decides where a tap leads.
 */
import { getFeedAll } from '../../../api/exchanges';
import type { News } from '../../../helper/getNewsModel';
import { isVideoStory } from '../../../helper/localized';
import { ProgressCenter } from '../../../ui/Centered';
import { useOpenStory } from '../Home_Tab/useOpenStory';
import { FeedList } from './FeedList';
import { useFeedPage } from './useFeedPage';

function mediaOf(story: News): 'badge' | 'image' {
  return isVideoStory(story) ? 'badge' : 'image';
}

/** The ALL page of My Feed: every feed story, videos with the play sign, others by picture. */
export function AllFeed(): React.JSX.Element {
  const { storyList, refreshControl } = useFeedPage(getFeedAll, 'my feed, all');
  const onOpen = useOpenStory();
  // An empty answer looks the same as a pending one: the indicator stays.
  if (storyList === undefined || storyList.news.length === 0) return <ProgressCenter color="red" />;
  return (
    <FeedList stories={storyList.news} media={mediaOf} onOpen={onOpen} refreshControl={refreshControl} />
  );
}
