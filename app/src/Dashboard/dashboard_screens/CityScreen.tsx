/*
 * Shows two lists of cities from the server, popular and other, under one search field. Mounting
 * asks for both lists one after the other; later edits go through the debouncer, which asks for
 * both side by side. Each round of requests takes a check from `latest`, and an answer is stored
 * only while that check still holds. Tapping a city in either list pushes the detail screen with
 * the city's id and the name as that list shows it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { useTranslate } from '../../AppUtils/messages';
import { getCities } from '../../api/exchanges';
import { log } from '../../api/log';
import { useLocalization } from '../../controllers/localization_controller';
import type { City, GetCity } from '../../helper/getCityModel';
import { entryAt } from '../../helper/localized';
import { useAppNavigation } from '../../navigation/routes';
import { AppBar } from '../../ui/AppBar';
import { Divider } from '../../ui/Divider';
import { Icon } from '../../ui/Icon';
import { NetworkImage } from '../../ui/NetworkImage';
import { colors, noFocusRing, sizes, typeScale, useAppColors, useTextFont } from '../../ui/theme';
import { Debouncer } from './City_Screens/debouncer';
import { LatestRequest } from './City_Screens/latest_request';

/**
 * A fixed height, so swapping the popular list for its empty text does not move the heading and
 * list below it. The 64 picture and the 6 margin above the name leave 42 for the text.
 */
const popularRowHeight = 112;
/**
 * Shared by `otherLayout` and the `otherCity` style, which have to agree on it.
 */
const cityRowHeight = 48;

/** The City tab: a server-side city search, the popular cities and the others. */
export function CityScreen(): React.JSX.Element {
  useLocalization();
  const translate = useTranslate();
  const navigation = useAppNavigation();
  const palette = useAppColors();
  const headingFont = useTextFont('semiBold');
  const [popularCities, setPopularCities] = useState<GetCity | undefined>(undefined);
  const [otherCities, setOtherCities] = useState<GetCity | undefined>(undefined);
  // Drives the controlled field. The loading effect reads `searchText` instead, because depending
  // on this state would make it run again on every keystroke.
  const [search, setSearch] = useState('');
  // Each request reads the field as it is when sent: the reader may type before the first answer.
  const searchText = useRef('');
  // Built in a state initializer so that one instance lasts for the component's life. A new one on
  // each render would leave the cleanup and later edits without a hold on the run already waiting.
  const [debouncer] = useState(() => new Debouncer(500));
  // A slow earlier search must not overwrite the lists of a later one.
  const [latest] = useState(() => new LatestRequest());

  useEffect(() => {
    // The cleanup closes this same object, so it has to be opened again when the effect runs a
    // second time on a kept state, as React's StrictMode does in development.
    latest.open();
    const isCurrent = latest.begin();
    const getCityData = async (): Promise<void> => {
      // The second request waits for the first, so a failure here also skips the other cities and
      // is logged once for both. The text is read anew for each: if "ja" is typed during this
      // wait, the other cities are asked with "ja".
      const popular = await getCities(true, searchText.current);
      // The check guards only the storing; the request for the other cities goes out either way.
      if (isCurrent()) setPopularCities(popular);
      const other = await getCities(false, searchText.current);
      if (isCurrent()) setOtherCities(other);
    };
    getCityData().catch((error: unknown) => log('city list', error));
    return () => {
      latest.close();
      debouncer.cancel();
    };
  }, [debouncer, latest]);

  const onChangeText = (text: string): void => {
    setSearch(text);
    // Set by hand because the new state is not readable until the next render, while a request
    // still to be sent by the loading effect reads this ref.
    searchText.current = text;
    debouncer.run(() => {
      // Begun inside the delayed run, not on each keystroke, so an earlier round may still fill
      // the lists until the new one really starts. Both requests share this one check and the same
      // captured `text`.
      const isCurrent = latest.begin();
      // Neither request waits for the other, and each has its own catch. If one fails, its list
      // keeps the cities it had while the other still updates.
      getCities(false, text)
        .then((answer) => {
          if (isCurrent()) setOtherCities(answer);
        })
        .catch((error: unknown) => log('city search, other cities', error));
      getCities(true, text)
        .then((answer) => {
          if (isCurrent()) setPopularCities(answer);
        })
        .catch((error: unknown) => log('city search, popular cities', error));
    });
  };

  // The entry passes in the name because the two lists name a city differently: popular ones by
  // the plain first entry, others by its translation. The detail screen's title then matches what
  // was tapped.
  const openCity = useCallback(
    (city: City, cityName: string) => navigation.push('CitydetailScreen', { cityId: city.id, cityName }),
    [navigation],
  );

  // Kept stable between renders so that typing in the field does not hand the list a new
  // `renderItem` each time.
  const renderPopular = useCallback(
    ({ item }: ListRenderItemInfo<City>) => <PopularCity city={item} onOpen={openCity} />,
    [openCity],
  );
  const renderOther = useCallback(
    ({ item }: ListRenderItemInfo<City>) => <OtherCity city={item} onOpen={openCity} translate={translate} />,
    [openCity, translate],
  );

  // Both answers are undefined until they first arrive, so the empty texts also stand in while
  // loading and after a failed first load.
  const popular = popularCities?.cities ?? [];
  const others = otherCities?.cities ?? [];
  return (
    <View style={[styles.screen, { backgroundColor: palette.background, direction: 'ltr' }]}>
      <AppBar
        title={translate('Select City')}
        onBack={() => navigation.replace('DashboardScreen', { currentLanguage: '' })}
      />
      <View style={[styles.searchField, { backgroundColor: palette.band }]}>
        <Icon name="search" size={22} color={palette.mutedText} />
        <TextInput
          value={search}
          onChangeText={onChangeText}
          placeholder="Select City"
          placeholderTextColor={palette.mutedText}
          accessibilityLabel="Select City"
          autoCorrect={false}
          style={[styles.searchInput, noFocusRing, { color: palette.text }]}
        />
      </View>
      <Divider />
      <Text style={[styles.heading, headingFont]} accessibilityRole="header">
        {translate('POPULAR CITIES')}
      </Text>
      <View style={styles.popularRow}>
        {popular.length === 0 ? (
          <EmptyCities text="No city Found" />
        ) : (
          <FlatList
            horizontal
            data={popular}
            keyExtractor={cityKey}
            renderItem={renderPopular}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.popularContent}
            keyboardShouldPersistTaps="handled"
          />
        )}
      </View>
      <Divider />
      <Text style={[styles.heading, headingFont]} accessibilityRole="header">
        {translate('OTHER CITIES')}
      </Text>
      {others.length === 0 ? (
        <EmptyCities text="No city found" />
      ) : (
        <FlatList
          data={others}
          keyExtractor={cityKey}
          renderItem={renderOther}
          getItemLayout={otherLayout}
          style={styles.screen}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </View>
  );
}

/**
 * The index keeps keys unique when an id occurs twice: "c1" at positions 0 and 3 gives "c1-0" and
 * "c1-3". A city that changes position therefore gets a new key and is mounted again.
 */
function cityKey(city: City, index: number): string {
  return `${city.id}-${index}`;
}

/**
 * Lets the list place rows without measuring them: row 3 starts at 48 * 3 = 144. This holds only
 * while each row with its divider is exactly `cityRowHeight` tall.
 */
function otherLayout(_data: ArrayLike<City> | null | undefined, index: number) {
  return { length: cityRowHeight, offset: cityRowHeight * index, index };
}

function EmptyCities({ text }: { text: string }): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('regular');
  return (
    <View style={styles.empty}>
      <Text style={[styles.emptyText, font, { color: palette.text }]}>{text}</Text>
    </View>
  );
}

type CityEntryProps = { city: City; onOpen: (city: City, cityName: string) => void };

/**
 * The picture has an empty `alt` because the button around it already carries the city's name as
 * its label.
 */
function PopularCity({ city, onOpen }: CityEntryProps): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('medium');
  const name = entryAt(city.name, 0);
  return (
    <Pressable
      onPress={() => onOpen(city, name)}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={({ pressed }) => [styles.popularCity, pressed ? styles.pressed : null]}
    >
      <NetworkImage uri={city.image} alt="" style={styles.cityPicture} />
      <Text style={[styles.popularName, font, { color: palette.text }]} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

function OtherCity({
  city,
  onOpen,
  translate,
}: CityEntryProps & { translate: (key: string) => string }): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('regular');
  // The first entry serves as the translation key, and the result is the row's text, its label and
  // the name given to `onOpen`.
  const name = translate(entryAt(city.name, 0));
  return (
    <View>
      <Pressable
        onPress={() => onOpen(city, name)}
        accessibilityRole="button"
        accessibilityLabel={name}
        style={({ pressed }) => [styles.otherCity, pressed ? styles.pressed : null]}
      >
        <Text style={[styles.otherName, font, { color: palette.text }]} numberOfLines={1}>
          {name}
        </Text>
      </Pressable>
      <Divider />
    </View>
  );
}

/**
 * `otherCity` is one hairline shorter than `cityRowHeight`, leaving that hairline for the divider
 * beneath it. The picture's radius of 32 is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    minHeight: 48,
  },
  searchInput: { flex: 1, marginLeft: 8, fontSize: typeScale.bodyLarge, paddingVertical: 10 },
  heading: { color: colors.brand, fontSize: typeScale.body, marginHorizontal: 16, marginVertical: 10 },
  popularRow: { height: popularRowHeight },
  popularContent: { paddingHorizontal: 10, gap: 12 },
  popularCity: { width: 76, alignItems: 'center' },
  cityPicture: { width: 64, height: 64, borderRadius: 32 },
  popularName: { marginTop: 6, fontSize: typeScale.label },
  pressed: { opacity: 0.6 },
  otherCity: { height: cityRowHeight - sizes.hairline, justifyContent: 'center', paddingHorizontal: 16 },
  otherName: { fontSize: typeScale.bodyLarge },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  emptyText: { fontSize: typeScale.body },
});
