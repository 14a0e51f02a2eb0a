/*
 * Puts a title bar above a tab view whose two pages come from SceneMap. The selected index is the
 * state held here; each page fetches its own list when it mounts, so no stories pass through this
 * component. A route's key picks its page, so the keys in the routes array must match those given
 * to SceneMap.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SceneMap, TabBar, TabView, type TabBarProps } from 'react-native-tab-view';

import { useTranslate } from '../../AppUtils/messages';
import type { ScreenProps } from '../../navigation/routes';
import { AppBar } from '../../ui/AppBar';
import { colors, typeScale, useAppColors, useTextFont } from '../../ui/theme';
import { SavedNewsScreen } from './SavedNewsScreen';
import { SavedVideoScreen } from './SavedVideoScreen';

type PageRoute = { key: 'news' | 'videos'; title: string };

/**
 * Built once at module level so that TabView gets the same function at each render, and the pages
 * need not render again when only the index changes.
 */
const renderScene = SceneMap({ news: SavedNewsScreen, videos: SavedVideoScreen });

/** The reader's saved stories on two swipeable pages, news first. */
export function SavedStories({ navigation }: ScreenProps<'SavedStories'>): React.JSX.Element {
  const translate = useTranslate();
  const palette = useAppColors();
  const labelFont = useTextFont('medium');
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);

  // Index 0 is news because of the order here. A label without a translation comes out as its key:
  // with only NEWS translated, the second tab reads VIDEOS.
  const routes = useMemo<PageRoute[]>(
    () => [
      { key: 'news', title: translate('NEWS') },
      { key: 'videos', title: translate('VIDEOS') },
    ],
    [translate],
  );

  // Both label colours are the same, so the indicator line alone marks the selected tab.
  const renderTabBar = (props: TabBarProps<PageRoute>): React.JSX.Element => (
    <TabBar
      {...props}
      scrollEnabled
      activeColor={palette.text}
      inactiveColor={palette.text}
      style={[styles.tabBar, { backgroundColor: palette.band }]}
      tabStyle={styles.tab}
      indicatorStyle={styles.indicator}
    />
  );

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      {/* Back opens a fresh dashboard on top; this screen stays beneath it. */}
      <AppBar
        title="Saved Stories"
        onBack={() => navigation.push('DashboardScreen', { currentLanguage: '' })}
      />
      <TabView
        navigationState={{ index, routes }}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        onIndexChange={setIndex}
        commonOptions={{ labelStyle: [styles.label, labelFont] }}
        initialLayout={{ width }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabBar: { elevation: 0, shadowOpacity: 0 },
  tab: { width: 'auto', minWidth: 90, paddingHorizontal: 16 },
  indicator: { backgroundColor: colors.brand, height: 2 },
  label: { fontSize: typeScale.body },
});
