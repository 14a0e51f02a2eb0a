import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '../../../api/log';
import { openPreferences } from '../../../api/preferences';
import { useLocalization } from '../../../controllers/localization_controller';
import type { ScreenProps } from '../../../navigation/routes';
import { Icon } from '../../../ui/Icon';
import { colors, noFocusRing, sizes, typeScale, useAppColors, useTextFont } from '../../../ui/theme';

const historyLimit = 5;

/** The history after one more search: the oldest entry goes once five are kept. */
export function withSearch(history: readonly string[], search: string): string[] {
  // From a, b, c, d, e and a new f this keeps b to e and returns b, c, d, e, f. One entry at most
  // goes per call, so a longer list keeps its length. The input is left unchanged, and a repeated
  // text is added again.
  const kept = history.length > historyLimit - 1 ? history.slice(1) : [...history];
  return [...kept, search];
}

/** The text a submit searches for: as typed, but only spaces are the empty search. */
export function searchOf(typed: string): string {
  return typed.trim() === '' ? '' : typed;
}

/** The entries to list, newest first, at most five. */
export function recentSearches(history: readonly string[]): string[] {
  // reverse works in place, so it runs on a copy; otherwise it would reorder the array held in
  // state. Cutting after the reversal keeps the newest: of seven entries, the seventh down to the
  // third remain.
  return [...history].reverse().slice(0, historyLimit);
}

/** The search field with the reader's recent searches under it. */
export function SearchScreen({ navigation }: ScreenProps<'SearchScreen'>): React.JSX.Element {
  useLocalization();
  const insets = useSafeAreaInsets();
  const font = useTextFont('regular');
  const palette = useAppColors();
  const [text, setText] = useState('');
  const [history, setHistory] = useState<readonly string[]>([]);

  useEffect(() => {
    let live = true;
    const _loadSearchHistory = async (): Promise<void> => {
      const prefs = await openPreferences();
      if (live) setHistory(prefs.get('search_history') ?? []);
    };
    _loadSearchHistory().catch((error: unknown) => log('search history', error));
    return () => {
      live = false;
    };
  }, []);

  const _storeSearchedData = async (search: string): Promise<void> => {
    const prefs = await openPreferences();
    const next = withSearch(prefs.get('search_history') ?? [], search);
    await prefs.set('search_history', next);
    setHistory(next);
    setText('');
  };

  const submit = (): void => {
    const search = searchOf(text);
    setText('');
    _storeSearchedData(search).catch((error: unknown) => log('search history', error));
    navigation.push('SearchDetails', { search });
  };

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <Pressable
            onPress={() => navigation.replace('DashboardScreen', { currentLanguage: '' })}
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={styles.back}
          >
            <Icon name="arrow-back" size={21} color={colors.black} />
          </Pressable>
          <TextInput
            value={text}
            onChangeText={setText}
            onSubmitEditing={submit}
            placeholder="Search News"
            placeholderTextColor={palette.mutedText}
            accessibilityLabel="Search News"
            returnKeyType="search"
            autoFocus
            style={[styles.field, noFocusRing, font]}
          />
        </View>
      </View>
      <FlatList
        data={recentSearches(history)}
        keyExtractor={(_entry, index) => String(index)}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <View style={styles.entry}>
            <Icon name="access-time" size={18} color={palette.mutedText} />
            <Text style={[styles.entryText, font, { color: palette.mutedText }]} numberOfLines={1}>
              {item}
            </Text>
          </View>
        )}
        getItemLayout={(_data, index) => ({ length: entryHeight, offset: entryHeight * index, index })}
      />
    </View>
  );
}

/**
 * Shared by the entry style and getItemLayout, which places entry 3 at 3 * 44 = 132; both have to
 * use the same number. It must stay above the styles, which read it as soon as the module loads.
 */
const entryHeight = 44;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    backgroundColor: colors.white,
    borderBottomWidth: sizes.hairline,
    borderBottomColor: colors.lightGrey,
  },
  barRow: { height: sizes.appBarHeight, flexDirection: 'row', alignItems: 'center' },
  back: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  field: { flex: 1, fontSize: typeScale.label, color: colors.black, paddingVertical: 8, paddingRight: 16 },
  entry: { height: entryHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  entryText: { marginLeft: 12, fontSize: typeScale.body, flex: 1 },
});
