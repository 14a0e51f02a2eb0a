/*
 * Lays stories out as a virtualised list of FeedCards. The page supplies two functions, one
 * choosing the media kind and one handling a tap, and the list applies them story by story.
 */
import { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, type ListRenderItemInfo, type RefreshControlProps } from 'react-native';

import type { News } from '../../../helper/getNewsModel';
import { FeedCard } from './FeedCard';

type FeedListProps = {
  stories: readonly News[];
  media: (story: News) => 'badge' | 'image';
  onOpen: (story: News) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
};

/** The vertically scrolling cards of a My Feed page, in the order of the answer. */
export function FeedList({ stories, media, onOpen, refreshControl }: FeedListProps): React.JSX.Element {
  // Keeps its identity as long as media and onOpen do; a new function on each render would make
  // the list draw its cards again.
  const renderCard = useCallback(
    ({ item }: ListRenderItemInfo<News>) => <FeedCard story={item} media={media(item)} onOpen={onOpen} />,
    [media, onOpen],
  );
  return (
    <FlatList
      data={stories}
      keyExtractor={storyKey}
      renderItem={renderCard}
      initialNumToRender={3}
      windowSize={5}
      style={styles.list}
      refreshControl={refreshControl}
    />
  );
}

/**
 * The position keeps keys unique when an answer repeats a story: id 7 at positions 0 and 3 gives
 * "7-0" and "7-3".
 */
function storyKey(story: News, index: number): string {
  return `${story.id}-${index}`;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
