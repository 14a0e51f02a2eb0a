/*
 * Loads the saved stories of one kind and shows them as rows that can be opened or deleted. The
 * hook fetches on mount and again on a pull, both through the same callback, and the list draws
 * the answer it last stored. Deleting only pushes the confirmation dialog with the story's id; the
 * rows here stay as they are until another answer arrives.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, type ListRenderItemInfo } from 'react-native';

import { getSavedStories } from '../../api/exchanges';
import { log } from '../../api/log';
import { openPreferences } from '../../api/preferences';
import type { GetSavedStories, News } from '../../helper/get_Saved_stories_model';
import { useAppNavigation } from '../../navigation/routes';
import { EmptyText } from '../../ui/Centered';
import { Icon } from '../../ui/Icon';
import { StoryRow, useStoryRowHeight } from '../../ui/StoryRow';
import { useRefresh } from '../../ui/refresh';
import { touchBox, useAppColors } from '../../ui/theme';
import { useClosedFlag } from '../../ui/useClosedFlag';

export type SavedStoryKind = 'article' | 'video';

/**
 * The saved list of one kind, as the server answers it (undefined until the answer has arrived),
 * and the pull that asks for it again.
 */
export function useSavedStories(type: SavedStoryKind): {
  saved: GetSavedStories | undefined;
  refreshControl: React.JSX.Element;
} {
  const [saved, setSaved] = useState<GetSavedStories | undefined>(undefined);
  const closedRef = useClosedFlag();

  // Memoised because the effect below depends on it: a new function at each render would fetch
  // again after every setSaved, without end.
  const onSaveStory = useCallback(async (): Promise<void> => {
    const prefs = await openPreferences();
    const answer = await getSavedStories(prefs.get('token'), prefs.get('createid'), type);
    // The screen may have closed while the request ran; its late answer is then dropped.
    if (!closedRef.current) setSaved(answer);
  }, [type, closedRef]);

  useEffect(() => {
    // A failure is only logged and leaves saved untouched, so a first load that fails keeps
    // showing the empty text.
    onSaveStory().catch((error: unknown) => log(`saved stories (${type})`, error));
  }, [onSaveStory, type]);

  return { saved, refreshControl: useRefresh(onSaveStory) };
}

type DeleteButtonProps = { onPress: () => void };

function DeleteButton({ onPress }: DeleteButtonProps): React.JSX.Element {
  const palette = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Delete saved story"
      style={({ pressed }) => [styles.delete, touchBox(30), pressed ? styles.pressed : null]}
    >
      <Icon name="delete" size={22} color={palette.mutedText} />
    </Pressable>
  );
}

type SavedStoryListProps = {
  type: SavedStoryKind;
  /** What a tap on a row opens. */
  onOpen: (story: News) => void;
};

/** One page of the saved-stories screen: the reader's saved stories of one kind, with delete and share. */
export function SavedStoryList({ type, onOpen }: SavedStoryListProps): React.JSX.Element {
  const navigation = useAppNavigation();
  const { saved, refreshControl } = useSavedStories(type);
  const rowHeight = useStoryRowHeight();

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<News>) => (
      <StoryRow
        story={item}
        onPress={onOpen}
        picture={type === 'video' ? 'badge' : 'image'}
        accessory={<DeleteButton onPress={() => navigation.push('DeleteStoryDialog', { newsId: item.id })} />}
      />
    ),
    [navigation, onOpen, type],
  );

  // Loading, a failed first load and an empty list look alike. The ScrollView is there so that the
  // pull to refresh still works without rows.
  if (saved === undefined || saved.news.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.fill} refreshControl={refreshControl}>
        <EmptyText />
      </ScrollView>
    );
  }
  // Every row must be exactly rowHeight tall, since offsets are computed and not measured: at a
  // height of 100, the row with index 3 starts at 300.
  return (
    <FlatList
      data={saved.news}
      refreshControl={refreshControl}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
    />
  );
}

function keyOf(story: News): string {
  return story.id;
}

const styles = StyleSheet.create({
  delete: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  fill: { flexGrow: 1 },
});
