import { useCallback, type ReactElement } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type RefreshControlProps,
} from 'react-native';

import { useWindowSize } from './useWindowSize';
import { EmptyText } from './Centered';
import { useScreenShown } from './drawnAfterPaint';
import { Divider } from './Divider';
import { StoryCard, leadCardHeight } from './StoryCard';
import { StoryRow, useStoryRowHeight, type RowStory } from './StoryRow';
import { colors, sizes } from './theme';

type StoryRowsOptions<S extends RowStory> = {
  onOpen: (story: S) => void;
  picture?: 'auto' | 'image' | 'badge';
  ageGap?: 8 | 15;
  /** Shows saved marks when given. */
  isSaved?: (id: string) => boolean;
  onToggleSave?: (story: S) => void;
  /** Pull to refresh: the list's RefreshControl. */
  refreshControl?: ReactElement<RefreshControlProps>;
};

/** What every list of story rows hands its FlatList: the row and its fixed height after `offset`. */
function useStoryRows<S extends RowStory>(
  { onOpen, picture = 'auto', ageGap, isSaved, onToggleSave }: StoryRowsOptions<S>,
  offset = 0,
) {
  const rowHeight = useStoryRowHeight();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<S>) => (
      <StoryRow
        story={item}
        onPress={onOpen}
        picture={picture}
        ageGap={ageGap}
        saved={isSaved?.(item.id)}
        onToggleSave={onToggleSave}
      />
    ),
    [onOpen, picture, ageGap, isSaved, onToggleSave],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<S> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: offset + rowHeight * index,
      index,
    }),
    [rowHeight, offset],
  );
  return { renderItem, getItemLayout };
}

// Rows past the visible ones are drawn five at a time, up to three screens ahead: the page stays
// responsive between batches, and a batch every 50 ms keeps ahead of a normal scroll. They start once
// the list's screen is in view, so that a screen made ready beneath the splash draws only what shows.
function useRowsAhead(): { windowSize: number; maxToRenderPerBatch: number } {
  return { windowSize: useScreenShown() ? 7 : 1, maxToRenderPerBatch: 5 };
}

type StoryListProps<S extends RowStory> = StoryRowsOptions<S> & { stories: readonly S[] };

/** "No data found", which a pull refreshes too when the list can be refreshed. */
function NoStories({
  refreshControl,
}: Pick<StoryRowsOptions<RowStory>, 'refreshControl'>): React.JSX.Element {
  if (refreshControl === undefined) return <EmptyText />;
  return (
    <ScrollView contentContainerStyle={styles.fill} refreshControl={refreshControl}>
      <EmptyText />
    </ScrollView>
  );
}

/** One row per story, or "No data found" when there is none. */
export function StoryList<S extends RowStory>({ stories, ...rows }: StoryListProps<S>): React.JSX.Element {
  const { renderItem, getItemLayout } = useStoryRows(rows);
  const rowsAhead = useRowsAhead();
  if (stories.length === 0) return <NoStories refreshControl={rows.refreshControl} />;
  return (
    <FlatList
      data={stories}
      refreshControl={rows.refreshControl}
      keyExtractor={storyKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      extraData={rows.isSaved}
      style={styles.list}
      initialNumToRender={8}
      {...rowsAhead}
    />
  );
}

// Rows and the lead card grow with the window's height, so about five rows show under the card on
// any screen; the first frame draws those and one more, the rest follow in later batches.
const rowsUnderLeadCard = 6;

type StoryFeedProps<S extends RowStory> = StoryRowsOptions<S> & {
  stories: readonly S[];
  /** The lead card's title, chosen by the caller for the reader's language. */
  leadTitle: string;
  /** Whether the lead card shows the play badge instead of the picture. */
  leadVideo?: boolean;
};

/** A feed: the first story as the lead card, a divider, then one row for every further story. */
export function StoryFeed<S extends RowStory>({
  stories,
  leadTitle,
  leadVideo = false,
  ...rows
}: StoryFeedProps<S>): React.JSX.Element {
  const window = useWindowSize();
  const lead = stories[0];
  const leadHeight = leadCardHeight(window.height) + sizes.hairline;
  const { renderItem, getItemLayout } = useStoryRows(rows, leadHeight);
  const rowsAhead = useRowsAhead();

  if (lead === undefined) return <NoStories refreshControl={rows.refreshControl} />;

  return (
    <FlatList
      data={stories.slice(1)}
      refreshControl={rows.refreshControl}
      keyExtractor={storyKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      extraData={rows.isSaved}
      ListHeaderComponent={
        <View>
          <StoryCard
            title={leadTitle}
            image={lead.image}
            video={leadVideo}
            storyId={lead.id}
            onPress={() => rows.onOpen(lead)}
          />
          <Divider color={colors.lightGrey} />
        </View>
      }
      style={styles.list}
      initialNumToRender={rowsUnderLeadCard}
      {...rowsAhead}
    />
  );
}

function storyKey(story: RowStory, index: number): string {
  return `${story.id}-${index}`;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  fill: { flexGrow: 1 },
});
