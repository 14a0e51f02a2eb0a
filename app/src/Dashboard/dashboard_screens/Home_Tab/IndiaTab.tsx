/*
 * Shows a strip of cities and the news of the chosen one, beginning with a default city. Opening
 * the screen, choosing a city and pulling to refresh all run the same load, which fetches the city
 * list and then the stories. Each load takes a number from LatestRequest and checks it after every
 * wait, so an overtaken load or a closed screen changes nothing. The choice is held twice: a ref
 * tells the load which city to ask for, and state marks the chip.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '../../../AppUtils/messages';
import { getAllCities, getCityNews } from '../../../api/exchanges';
import { log } from '../../../api/log';
import { useLocalization } from '../../../controllers/localization_controller';
import type { City, GetCity } from '../../../helper/getCityModel';
import type { Getnews, News } from '../../../helper/getNewsModel';
import { entryAt } from '../../../helper/localized';
import { useAppNavigation } from '../../../navigation/routes';
import { AppBar } from '../../../ui/AppBar';
import { useRefresh } from '../../../ui/refresh';
import { StoryList } from '../../../ui/StoryFeed';
import { colors, typeScale, useAppColors, useTextFont } from '../../../ui/theme';
import { useClosedFlag } from '../../../ui/useClosedFlag';
import { saveTogglePlans, useSaveToggle } from '../../../ui/useSaveToggle';
import { LatestRequest } from '../City_Screens/latest_request';
import { useOpenStory } from './useOpenStory';

/**
 * The id loads the first stories and the name marks the chip, so the name must equal the first
 * name entry of that city in the loaded list.
 */
export const defaultCity = { name: 'Jaipur', id: '6464abe35f6efe0c35661433' } as const;

type Selection = { name: string; id: string };

/** The city news of the Home tab: a strip of every city and the stories of the chosen one. */
export function IndiaTab(): React.JSX.Element {
  useLocalization();
  const translate = useTranslate();
  const navigation = useAppNavigation();
  const palette = useAppColors();
  const closed = useClosedFlag();
  const openStory = useOpenStory();
  const { isSaved, toggle } = useSaveToggle({ ...saveTogglePlans.IndiaTab, closedRef: closed });
  const [cityList, setCityList] = useState<GetCity | undefined>(undefined);
  const [storyList, setStoryList] = useState<Getnews | undefined>(undefined);
  const [selection, setSelection] = useState<Selection>(defaultCity);
  // Read by the load in place of the state. Were the state a dependency of getCityData, each
  // choice would give a new callback and make the effect below close, reopen and load once more.
  const selectionRef = useRef<Selection>(defaultCity);
  // Only the newest load's answers are applied, whatever order the answers arrive in.
  const [latest] = useState(() => new LatestRequest());

  const getCityData = useCallback(() => {
    // Checked after both waits. If the opening load is 1 and a choice starts 2, load 1 stops at
    // its next check, even between the cities and the stories.
    const isCurrent = latest.begin();
    const load = async (): Promise<void> => {
      const cities = await getAllCities();
      if (!isCurrent()) return;
      setCityList(cities);
      const stories = await getCityNews(selectionRef.current.id);
      if (!isCurrent()) return;
      setStoryList(stories);
    };
    // Logged here, so callers can drop the promise; whatever was already loaded stays on screen.
    return load().catch((error: unknown) => log('india page', error));
  }, [latest]);
  const refreshControl = useRefresh(getCityData);

  // Closing on cleanup makes pending checks false. The open call is needed when the effect runs
  // again on the same instance, which would otherwise stay closed and drop every answer.
  useEffect(() => {
    latest.open();
    void getCityData();
    return () => latest.close();
  }, [getCityData, latest]);

  // The ref is set before the load starts, because the new state is visible only from the next
  // render.
  const chooseCity = (city: City): void => {
    const chosen = { name: entryAt(city.name, 0), id: city.id };
    selectionRef.current = chosen;
    setSelection(chosen);
    void getCityData();
  };

  const onToggleSave = useCallback((story: News) => toggle(story.id), [toggle]);

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <AppBar
        title={translate('India')}
        onBack={() => navigation.push('DashboardScreen', { currentLanguage: '' })}
      />
      <View style={[styles.band, { backgroundColor: palette.band }]}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          accessibilityRole="tablist"
        >
          {(cityList?.cities ?? []).map((city, index) => (
            <CityChip
              key={`${city.id}-${index}`}
              city={city}
              selected={entryAt(city.name, 0) === selection.name}
              onPress={chooseCity}
            />
          ))}
        </ScrollView>
      </View>
      <StoryList
        stories={storyList?.news ?? []}
        onOpen={openStory}
        isSaved={isSaved}
        onToggleSave={onToggleSave}
        refreshControl={refreshControl}
      />
    </View>
  );
}

type CityChipProps = { city: City; selected: boolean; onPress: (city: City) => void };

function CityChip({ city, selected, onPress }: CityChipProps): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont(selected ? 'semiBold' : 'medium');
  // Capitals are for display and the spoken label only; the parent compares the unchanged name to
  // find the selected chip.
  const name = entryAt(city.name, 0).toUpperCase();
  return (
    <Pressable
      onPress={() => onPress(city)}
      accessibilityRole="tab"
      accessibilityLabel={name}
      aria-selected={selected}
      style={({ pressed }) => [styles.chip, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.chipText, font, { color: palette.text }]} numberOfLines={1}>
        {name}
      </Text>
      <View style={[styles.underline, selected ? styles.underlineOn : null]} />
    </Pressable>
  );
}

/**
 * The underline always takes its 3 units of height and only changes colour, so selecting a chip
 * does not shift the strip.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { minHeight: 48 },
  strip: { paddingHorizontal: 8, alignItems: 'stretch' },
  chip: { paddingHorizontal: 12, paddingTop: 12, justifyContent: 'space-between' },
  pressed: { opacity: 0.6 },
  chipText: { fontSize: typeScale.body, paddingBottom: 8 },
  underline: { height: 3, borderRadius: 1.5, backgroundColor: 'transparent' },
  underlineOn: { backgroundColor: colors.brand },
});
