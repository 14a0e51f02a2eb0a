import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { searchNews } from '../../../api/exchanges';
import { log } from '../../../api/log';
import { LocalizationController, useLocalization } from '../../../controllers/localization_controller';
import { find } from '../../../controllers/registry';
import type { Getnews, News } from '../../../helper/getNewsModel';
import type { ScreenProps } from '../../../navigation/routes';
import { AppBar } from '../../../ui/AppBar';
import { EmptyText } from '../../../ui/Centered';
import { StoryRow, useStoryRowHeight } from '../../../ui/StoryRow';
import { useAppColors } from '../../../ui/theme';
import { useClosedFlag } from '../../../ui/useClosedFlag';
import { saveTogglePlans, useSaveToggle } from '../../../ui/useSaveToggle';
import { useOpenStory } from './useOpenStory';

/** The stories the server found for one search text. */
export function SearchDetails({ navigation, route }: ScreenProps<'SearchDetails'>): React.JSX.Element {
  const { search } = route.params;
  useLocalization();
  const palette = useAppColors();
  const closed = useClosedFlag();
  const rowHeight = useStoryRowHeight();
  const openStory = useOpenStory();
  const [results, setResults] = useState<Getnews | undefined>(undefined);
  const { isSaved, toggle } = useSaveToggle({ ...saveTogglePlans.SearchDetails, closedRef: closed });

  useEffect(() => {
    const getNewsData = async (): Promise<void> => {
      const answer = await searchNews(search, find(LocalizationController).locale.languageCode);
      if (!closed.current) setResults(answer);
    };
    getNewsData().catch((error: unknown) => log('search', error));
  }, [closed, search]);

  const onSave = useCallback((story: News) => toggle(story.id), [toggle]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<News>) => (
      <StoryRow story={item} onPress={openStory} ageGap={15} saved={isSaved(item.id)} onToggleSave={onSave} />
    ),
    [openStory, isSaved, onSave],
  );

  const stories = results?.news ?? [];
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <AppBar title={search} onBack={() => navigation.push('SearchScreen')} backIconSize={21} />
      {stories.length === 0 ? (
        <EmptyText />
      ) : (
        <FlatList
          data={stories}
          keyExtractor={(story, index) => `${story.id}-${index}`}
          renderItem={renderItem}
          getItemLayout={(_data, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
