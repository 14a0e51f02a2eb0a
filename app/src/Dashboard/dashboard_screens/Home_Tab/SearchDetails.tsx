/*
 * Runs one search for the text in the route and lists the stories found. Mounting, or a changed
 * text, starts the request, and its answer is stored unless the screen has closed meanwhile. The
 * same closed flag is handed to the save toggle that serves the list.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { searchNews } from '../../../api/exchanges';
import { log } from '../../../api/log';
import { LocalizationController, useLocalization } from '../../../controllers/localization_controller';
import { find } from '../../../controllers/registry';
import type { Getnews, News } from '../../../helper/getNewsModel';
import type { ScreenProps } from '../../../navigation/routes';
import { AppBar } from '../../../ui/AppBar';
import { StoryList } from '../../../ui/StoryFeed';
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
  const openStory = useOpenStory();
  const [results, setResults] = useState<Getnews | undefined>(undefined);
  const { isSaved, toggle } = useSaveToggle({ ...saveTogglePlans.SearchDetails, closedRef: closed });

  useEffect(() => {
    const getNewsData = async (): Promise<void> => {
      // The language is read when the request starts and is not a dependency of the effect, so a
      // later change of language does not repeat the search.
      const answer = await searchNews(search, find(LocalizationController).locale.languageCode);
      if (!closed.current) setResults(answer);
    };
    getNewsData().catch((error: unknown) => log('search', error));
  }, [closed, search]);

  const onSave = useCallback((story: News) => toggle(story.id), [toggle]);

  // Back pushes a new SearchScreen, which loads the history again on mount and so can list this
  // search too. Until an answer is stored, the list gets an empty array.
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <AppBar
        title={search}
        onBack={() => navigation.push('SearchScreen')}
        backIconSize={21}
        backBoxSize={50}
        titleSize={16}
      />
      <StoryList
        stories={results?.news ?? []}
        onOpen={openStory}
        ageGap={15}
        isSaved={isSaved}
        onToggleSave={onSave}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
