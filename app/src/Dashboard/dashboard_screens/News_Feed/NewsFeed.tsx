import { getFeedNews } from '../../../api/exchanges';
import { useOpenStory } from '../../../navigation/routes';
import { ProgressCenter } from '../../../ui/Centered';
import { FeedList } from './FeedList';
import { useFeedPage } from './useFeedPage';

function byPicture(): 'image' {
  return 'image';
}

/** The NEWS page of My Feed: news stories as large pictures, each opening its detail. */
export function NewsFeed(): React.JSX.Element {
  const { storyList, refreshControl } = useFeedPage(getFeedNews, 'my feed, news');
  const onOpen = useOpenStory();
  if (storyList === undefined || storyList.news.length === 0) return <ProgressCenter color="grey" />;
  return (
    <FeedList stories={storyList.news} media={byPicture} onOpen={onOpen} refreshControl={refreshControl} />
  );
}
