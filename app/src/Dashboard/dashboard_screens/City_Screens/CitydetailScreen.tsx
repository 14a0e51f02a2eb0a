/*
 * Loads one city's stories by the id in the route and hands them to the shared story feed. The
 * same loading function serves the first load and the pull to refresh, and `closed` stops an
 * answer that comes too late from being stored. Only the lead title is worked out here, in the
 * reader's language; the bar shows the city name exactly as the route passed it.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getCityNews } from '../../../api/exchanges';
import { log } from '../../../api/log';
import { useLocalization } from '../../../controllers/localization_controller';
import type { Getnews, News } from '../../../helper/getNewsModel';
import { entryForLanguage, isVideoStory } from '../../../helper/localized';
import type { ScreenProps } from '../../../navigation/routes';
import { AppBar } from '../../../ui/AppBar';
import { useRefresh } from '../../../ui/refresh';
import { StoryFeed } from '../../../ui/StoryFeed';
import { useAppColors } from '../../../ui/theme';
import { useClosedFlag } from '../../../ui/useClosedFlag';
import { saveTogglePlans, useSaveToggle } from '../../../ui/useSaveToggle';
import { useOpenStory } from '../Home_Tab/useOpenStory';

/** The news of the city picked in the City tab: the first story as the lead card, the rest as rows. */
export function CitydetailScreen({ navigation, route }: ScreenProps<'CitydetailScreen'>): React.JSX.Element {
  const { cityId, cityName } = route.params;
  const localization = useLocalization();
  const palette = useAppColors();
  const closed = useClosedFlag();
  const openStory = useOpenStory();
  // The rows carry real saved marks, toggled the way the INDIA page toggles them.
  const { isSaved, toggle } = useSaveToggle({ ...saveTogglePlans.IndiaTab, closedRef: closed });
  const [storyList, setStoryList] = useState<Getnews | undefined>(undefined);

  // The catch is part of the returned promise, so it settles without rejecting for both callers.
  // After a failed refresh the earlier stories stay in place.
  const getCityData = useCallback(
    () =>
      getCityNews(cityId)
        .then((answer) => {
          if (!closed.current) setStoryList(answer);
        })
        .catch((error: unknown) => log('city news', error)),
    [cityId, closed],
  );
  // `getCityData` changes with `cityId`, so another id on the same screen loads again.
  useEffect(() => {
    void getCityData();
  }, [getCityData]);
  const refreshControl = useRefresh(getCityData);

  const onToggleSave = useCallback((story: News) => toggle(story.id), [toggle]);
  // An empty list stands in until the first answer, which leaves `lead` undefined; the lead props
  // below cover that case.
  const stories = storyList?.news ?? [];
  const lead = stories[0];
  return (
    <View style={[styles.screen, { backgroundColor: palette.background, direction: 'ltr' }]}>
      <AppBar title={cityName} onBack={() => navigation.goBack()} />
      <StoryFeed
        stories={stories}
        leadTitle={lead === undefined ? '' : entryForLanguage(lead.title, localization.locale.languageCode)}
        leadVideo={lead !== undefined && isVideoStory(lead)}
        onOpen={openStory}
        isSaved={isSaved}
        onToggleSave={onToggleSave}
        refreshControl={refreshControl}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
