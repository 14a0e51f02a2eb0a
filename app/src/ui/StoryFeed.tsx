import { useCallback } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItemInfo } from 'react-native';

import { EmptyText } from './Centered';
import { Divider } from './Divider';
import { StoryCard } from './StoryCard';
import { StoryRow, useStoryRowHeight, type RowStory } from './StoryRow';
import { sizes } from './theme';

type StoryFeedProps<S extends RowStory> = {
  stories: readonly S[];
  /** The lead card's title, chosen by the caller for the reader's language. */
  leadTitle: string;
  /** Whether the lead card shows the play badge instead of the picture. */
  leadVideo?: boolean;
  onOpen: (story: S) => void;
  picture?: 'auto' | 'image' | 'badge';
  /** Shows saved marks when given. */
  isSaved?: (id: string) => boolean;
  onToggleSave?: (story: S) => void;
};

/** A feed: the first story as the lead card, a divider, then one row for every further story. */
export function StoryFeed<S extends RowStory>({
  stories,
  leadTitle,
  leadVideo = false,
  onOpen,
  picture = 'auto',
  isSaved,
  onToggleSave,
}: StoryFeedProps<S>): React.JSX.Element {
  const window = useWindowDimensions();
  const rowHeight = useStoryRowHeight();
  const lead = stories[0];
  const leadHeight = Math.round(window.height * 0.27) + sizes.hairline;

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<S>) => (
      <StoryRow
        story={item}
        onPress={onOpen}
        picture={picture}
        saved={isSaved?.(item.id)}
        onToggleSave={onToggleSave}
      />
    ),
    [onOpen, picture, isSaved, onToggleSave],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<S> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: leadHeight + rowHeight * index,
      index,
    }),
    [rowHeight, leadHeight],
  );

  if (lead === undefined) return <EmptyText />;

  return (
    <FlatList
      data={stories.slice(1)}
      keyExtractor={storyKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListHeaderComponent={
        <View>
          <StoryCard title={leadTitle} image={lead.image} video={leadVideo} onPress={() => onOpen(lead)} />
          <Divider />
        </View>
      }
      style={styles.list}
      initialNumToRender={8}
      windowSize={7}
    />
  );
}

function storyKey(story: RowStory, index: number): string {
  return `${story.id}-${index}`;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
