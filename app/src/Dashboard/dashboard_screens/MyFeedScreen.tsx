/*
 * Shows the three feed pages in a swipeable tab view below an app bar. The index state is the
 * single source for which page is open: a swipe or a tab press sets it through onIndexChange, and
 * renderScene compares it with the route to decide what to mount. The pages take no props from
 * here; they fetch their own stories when mounted, so changing the index is also what triggers a
 * request.
 */
import { useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type TabDescriptor } from 'react-native-tab-view';

import { useTranslate } from '../../AppUtils/messages';
import { useLocalization } from '../../controllers/localization_controller';
import { useAppNavigation } from '../../navigation/routes';
import { AppBar } from '../../ui/AppBar';
import { colors, typeScale, useAppColors, useTextFont } from '../../ui/theme';
import { AllFeed } from './News_Feed/AllFeed';
import { NewsFeed } from './News_Feed/NewsFeed';
import { VideoFeed } from './News_Feed/VideoFeed';

type FeedRoute = { key: 'all' | 'news' | 'videos'; title: string };

/**
 * The order here is the order of the tabs, and index points into it: 0 is ALL, 1 is NEWS, 2 is
 * VIDEOS. The titles are message keys, translated on render, while the keys stay the same in every
 * language.
 */
const feedPages: readonly FeedRoute[] = [
  { key: 'all', title: 'ALL' },
  { key: 'news', title: 'NEWS' },
  { key: 'videos', title: 'VIDEOS' },
];

/** The My Feed tab: the server's news feed on three swipeable pages. */
export function MyFeedScreen(): React.JSX.Element {
  useLocalization();
  const translate = useTranslate();
  const navigation = useAppNavigation();
  const palette = useAppColors();
  const labelFont = useTextFont('regular');
  const selectedFont = useTextFont('bold');
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const routes = feedPages.map((page) => ({
    ...page,
    title: translate(page.title),
  }));

  // Only the page in view exists: leaving a page closes it and coming back fetches it anew.
  const renderScene = ({ route }: { route: FeedRoute }): React.JSX.Element => {
    // With index going from 0 to 1, the 'all' scene turns into an empty view, which unmounts
    // AllFeed and drops its stories, while 'news' mounts NewsFeed. The lazy option alone would
    // keep visited pages mounted.
    if (route.key !== routes[index]?.key) return <View style={styles.fill} />;
    switch (route.key) {
      case 'all':
        return <AllFeed />;
      case 'news':
        return <NewsFeed />;
      case 'videos':
        return <VideoFeed />;
    }
  };

  const labelColor = palette.dark ? colors.white : colors.black;
  // The invisible copy of the title is hidden from screen readers, so the title is not read twice.
  const commonOptions: TabDescriptor<FeedRoute> = {
    label: ({ route, focused }) => (
      <View>
        {/* The bold text sizes both labels, so the selected one never wraps. */}
        <Text
          style={[styles.label, selectedFont, styles.sizer]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {route.title}
        </Text>
        <Text
          style={[styles.label, styles.overlay, focused ? selectedFont : labelFont, { color: labelColor }]}
        >
          {route.title}
        </Text>
      </View>
    ),
  };
  // Both states get the same colour; the selected tab stands out by its bold label and the
  // indicator line.
  const renderTabBar: ComponentProps<typeof TabView<FeedRoute>>['renderTabBar'] = (props) => (
    <TabBar
      {...props}
      style={[styles.tabBar, { backgroundColor: palette.band }]}
      indicatorStyle={styles.indicator}
      activeColor={labelColor}
      inactiveColor={labelColor}
    />
  );

  // The direction is pinned to left-to-right here and on the TabView, so the page order and the
  // swipe direction stay the same for right-to-left languages.
  return (
    <View style={[styles.fill, { backgroundColor: palette.background, direction: 'ltr' }]}>
      <AppBar
        title="News Feed"
        onBack={() => navigation.replace('DashboardScreen', { currentLanguage: '' })}
      />
      <TabView
        navigationState={{ index, routes }}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        commonOptions={commonOptions}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        lazy
        swipeEnabled
        direction="ltr"
      />
    </View>
  );
}

/**
 * The sizer is transparent but still takes part in layout, which is what gives the absolutely
 * placed overlay its room.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: colors.brand, height: 3 },
  label: { fontSize: typeScale.body, textAlign: 'center' },
  sizer: { opacity: 0 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
