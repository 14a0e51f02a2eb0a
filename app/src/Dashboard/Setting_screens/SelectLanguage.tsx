/*
 * Lists the available languages and switches the app to the one tapped. The screen reads the
 * languages and the selected index from the localization controller and hands both to a tile per
 * language. A tapped tile writes the choice back to the controller and then resets navigation to a
 * dashboard in that language.
 */
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppConstants } from '../../AppUtils/constants';
import { useTranslate } from '../../AppUtils/messages';
import { useLocalization, type LocalizationController } from '../../controllers/localization_controller';
import type { LanguageModel } from '../../language_model/language_model';
import { useAppNavigation, type ScreenProps } from '../../navigation/routes';
import { AppBar } from '../../ui/AppBar';
import { Divider } from '../../ui/Divider';
import { Icon } from '../../ui/Icon';
import { colors, typeScale, useAppColors, useTextFont } from '../../ui/theme';

/** The language picker: one tile per language, the chosen one marked. */
export function SelectLanguage({ navigation }: ScreenProps<'/language'>): React.JSX.Element {
  const controller = useLocalization();
  const translate = useTranslate();
  const palette = useAppColors();

  // The picker can be the only screen on the stack; going back then has no target, so the stack is
  // rebuilt with the dashboard.
  const onBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else
      navigation.reset({ index: 0, routes: [{ name: 'DashboardScreen', params: { currentLanguage: '' } }] });
  };

  // `extraData` makes the list redraw its tiles when only the selected index changes, as `data`
  // alone would not show that. `initialNumToRender` puts every language into the first pass.
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <AppBar title={translate('Select Language')} onBack={onBack} />
      <FlatList
        data={controller.languages}
        keyExtractor={(language) => language.languageCode}
        extraData={controller.selectedIndex}
        initialNumToRender={controller.languages.length}
        renderItem={({ item, index }) => (
          <LanguageWidget language={item} controller={controller} index={index} />
        )}
      />
    </View>
  );
}

type LanguageWidgetProps = { language: LanguageModel; controller: LocalizationController; index: number };

/** One language of the picker; a tap makes it the app's language and opens a fresh dashboard. */
export function LanguageWidget({ language, controller, index }: LanguageWidgetProps): React.JSX.Element {
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  const palette = useAppColors();
  const font = useTextFont('medium');
  const selected = index === controller.selectedIndex;

  const onPress = () => {
    // The same index marks the tile in the controller's list and picks the entry here, so both
    // lists must keep the same order. An index beyond this one does nothing.
    const chosen = AppConstants.languages[index];
    if (chosen === undefined) return;
    controller.setLanguage({ languageCode: chosen.languageCode, countryCode: chosen.countryCode });
    controller.setSelectIndex(index);
    // Replaces the whole stack, so no screen opened under the former language remains to go back
    // to. The controller is updated first, and the dashboard opens with the new choice in place.
    navigation.reset({
      index: 0,
      routes: [{ name: 'DashboardScreen', params: { currentLanguage: chosen.languageCode } }],
    });
  };

  return (
    <View>
      <Pressable
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        accessibilityLabel={language.languageName}
        onPress={onPress}
        style={[styles.tile, { minHeight: height * 0.06 }]}
      >
        <Text style={[styles.name, font, { color: palette.text }]}>{language.languageName}</Text>
        {selected ? (
          <View style={styles.check} testID="selected-language-mark">
            <Icon name="check" size={16} color={colors.white} />
          </View>
        ) : null}
      </Pressable>
      <Divider />
    </View>
  );
}

/**
 * Left-to-right is fixed here, so the tiles keep their layout when a right-to-left language is
 * chosen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'ltr' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  name: { fontSize: typeScale.bodyLarge, writingDirection: 'ltr' },
  check: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
