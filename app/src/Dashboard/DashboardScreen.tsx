import {
  useIsFocused,
  useNavigationState,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DashboardController } from '../controllers/dashboard_controller';
import { LanguageController } from '../controllers/language_controller';
import { register, remove, useObservable } from '../controllers/registry';
import type { ScreenProps } from '../navigation/routes';
import { AssetIcon, type AssetIconName } from '../ui/Icon';
import { markAfterPaint } from '../ui/perfMarks';
import { colors, fonts, sizes, useAppColors } from '../ui/theme';
import { evaluatedOnFirstUse } from '../navigation/evaluatedOnFirstUse';
import { HomeScreen } from './dashboard_screens/HomeScreen';
import { dashboardBeneathId } from './pageSplash';
import { useTabHistory } from './useTabHistory';

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when the tab is first chosen */
/** The four tab screens, in tab order; the app starts on Home, so the others wait until chosen. */
const screens: readonly ComponentType<object>[] = [
  HomeScreen,
  evaluatedOnFirstUse(
    () =>
      (require('./dashboard_screens/CityScreen') as typeof import('./dashboard_screens/CityScreen'))
        .CityScreen,
  ),
  evaluatedOnFirstUse(
    () =>
      (require('./dashboard_screens/MyFeedScreen') as typeof import('./dashboard_screens/MyFeedScreen'))
        .MyFeedScreen,
  ),
  evaluatedOnFirstUse(
    () =>
      (require('./dashboard_screens/SettingScreen') as typeof import('./dashboard_screens/SettingScreen'))
        .SettingScreen,
  ),
];
/* eslint-enable @typescript-eslint/no-require-imports */

// Fixed English labels: the bottom bar is not translated.
const bottomItems: readonly { label: string; icon: AssetIconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'City', icon: 'city' },
  { label: 'My Feed', icon: 'rssFeed' },
  { label: 'Settings', icon: 'settings' },
];

/** The four-tab frame: the selected tab screen above the bottom navigation bar. */
export function DashboardScreen({ route }: ScreenProps<'DashboardScreen'>): React.JSX.Element {
  const [languageController] = useState(() => register(LanguageController, new LanguageController()));
  const [currentLanguage] = useState(() => route.params?.currentLanguage ?? '');
  // An older dashboard's controller, when one is registered, is the one this dashboard shares.
  const [dashboardController] = useState(() => register(DashboardController, new DashboardController()));

  // Closing gives the shared controller up for good, so the next dashboard starts afresh on Home.
  useEffect(() => () => remove(DashboardController), []);

  // A dashboard covered by another keeps its tab screen until it is on top again.
  const focused = useIsFocused();
  const withTabHistory = useTabHistory(dashboardController, focused);
  const selectedIndex = useObservable(dashboardController.tabIndex);
  // A dashboard drawn beneath the splash is shown only once it is focused.
  useEffect(() => {
    if (focused) markAfterPaint('quillmere:dashboard-shown');
  }, [focused]);
  // Made ready ahead beneath the splash: the page lays it out and paints it there, covered.
  const drawnBeneath = useNavigationState((state) =>
    ((state as Partial<StackNavigationState<ParamListBase>>).preloadedRoutes ?? []).some(
      (entry) => entry.key === route.key,
    ),
  );
  const [shownIndex, setShownIndex] = useState(selectedIndex);
  if (focused && shownIndex !== selectedIndex) setShownIndex(selectedIndex);
  const tabIndex = focused ? selectedIndex : shownIndex;
  const Screen = screens[tabIndex] ?? HomeScreen;
  // The same element while the tab stays, so that a change of focus (a dashboard drawn beneath the
  // splash being shown) does not draw the whole tab screen again.
  const body = useMemo(() => <Screen key={tabIndex} />, [Screen, tabIndex]);
  // Opened beneath another screen (a story's link), the tab screen is not seen yet: it is drawn by a
  // later render that React may slice, not by the navigation's own render, which runs in one piece.
  const bodyDrawn = useDeferredValue(true, focused || drawnBeneath);

  // The same callback on every build, so that showing the dashboard leaves the bar as it was drawn.
  const onSelect = useCallback(
    (index: number) => {
      selectTab(dashboardController, index);
      languageController.updateLanguageLabel(currentLanguage);
    },
    [dashboardController, languageController, currentLanguage],
  );

  return withTabHistory(
    <View style={styles.screen} nativeID={drawnBeneath ? dashboardBeneathId : undefined}>
      <View style={styles.body}>{bodyDrawn ? body : null}</View>
      <BottomBar selected={tabIndex} onSelect={onSelect} />
    </View>,
  );
}

function selectTab(controller: DashboardController, index: number): void {
  controller.tabIndex.value = index;
}

type BottomBarProps = { selected: number; onSelect: (index: number) => void };

const BottomBar = memo(function BottomBar({ selected, onSelect }: BottomBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const palette = useAppColors();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          paddingBottom: insets.bottom,
          height: sizes.bottomBarHeight + insets.bottom,
          backgroundColor: palette.dark ? palette.dialog : colors.white,
          borderTopColor: palette.divider,
        },
      ]}
    >
      {bottomItems.map((item, index) => {
        const tint = index === selected ? colors.brand : palette.mutedText;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={index === selected}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            <AssetIcon name={item.icon} size={22} color={tint} />
            <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    direction: 'ltr',
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6 },
  label: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, marginTop: 2 },
});
