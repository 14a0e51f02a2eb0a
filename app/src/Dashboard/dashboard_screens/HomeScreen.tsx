import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { useWindowSize } from '../../ui/useWindowSize';
import { useTranslate } from '../../AppUtils/messages';
import { getCategoryNews } from '../../api/exchanges';
import { takeFirstHome } from '../../api/firstAnswers';
import { log } from '../../api/log';
import { HomePageController } from '../../controllers/home_page_controller';
import { LocalizationController, useLocalization } from '../../controllers/localization_controller';
import { find, register, remove } from '../../controllers/registry';
import type { Category, GetCategory } from '../../helper/getCategoryModel';
import type { Getnews, News } from '../../helper/getNewsModel';
import { entryAt } from '../../helper/localized';
import { evaluatedOnFirstUse } from '../../navigation/evaluatedOnFirstUse';
import { useAppNavigation } from '../../navigation/routes';
import { AppBar, AppBarButton } from '../../ui/AppBar';
import { ProgressCenter } from '../../ui/Centered';
import { useDrawnAfterPaint } from '../../ui/drawnAfterPaint';
import { Icon } from '../../ui/Icon';
import { useRefresh } from '../../ui/refresh';
import { StoryList } from '../../ui/StoryFeed';
import { colors, typeScale, useAppColors, useTextFont } from '../../ui/theme';
import { saveTogglePlans, useSaveToggle } from '../../ui/useSaveToggle';
import { type EarlyTopPage, sendHomeRequests, takeFirstHomeRequests } from './Home_Tab/earlyTopPage';
import { TopTabbar } from './Home_Tab/TopTabbar';
import { useOpenStory } from './Home_Tab/useOpenStory';
import { useGuestUser } from './guest_user';
import { textDirection } from '../../ui/textDirection';

/**
 * The key picks the page in HomePage, while the title is the text handed to translate for the
 * label.
 */
type HomeRoute = { key: 'top' | 'latest' | 'videos' | 'india'; title: string };

/**
 * The order is that of the tabs on screen, and tabIndex is a position in this array, so the first
 * entry is the page Home opens on. INDIA is recognised by its key, so moving it does not break
 * onTab.
 */
const homeRoutes: HomeRoute[] = [
  { key: 'top', title: 'TOP' },
  { key: 'latest', title: 'LATEST' },
  { key: 'videos', title: 'VIDEOS' },
  { key: 'india', title: 'INDIA' },
];

/**
 * Shared by the band and the two rows inside it, the tabs and the categories, so that both fill
 * the band exactly and their lines sit at fixed distances from its lower edge.
 */
const bandHeight = 50;

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when the page is first chosen */
// Home starts on TOP; the other pages wait until chosen.
const LatestTabScreen = evaluatedOnFirstUse(
  () =>
    (require('./Home_Tab/LatestTabScreen') as typeof import('./Home_Tab/LatestTabScreen')).LatestTabScreen,
);
/**
 * The require stays inside the callback because a plain import at the top would evaluate the page
 * together with Home. The typeof import in the cast is a type only and loads nothing at run time.
 */
const VideosTabbar = evaluatedOnFirstUse(
  () => (require('./Home_Tab/VideosTabbar') as typeof import('./Home_Tab/VideosTabbar')).VideosTabbar,
);
const IndiaScreen = evaluatedOnFirstUse(
  () => (require('./Home_Tab/IndiaScreen') as typeof import('./Home_Tab/IndiaScreen')).IndiaScreen,
);
/* eslint-enable @typescript-eslint/no-require-imports */

/** The Home tab: the four Home pages, or the stories of one category. */
export function HomeScreen(): React.JSX.Element {
  useLocalization();
  useGuestUser();
  const navigation = useAppNavigation();
  const translate = useTranslate();
  const palette = useAppColors();
  const window = useWindowSize();
  // The first Home takes the requests that start-up sent while the splash showed; what has already
  // come is drawn with Home itself, in its first frame.
  const [sentAtStart] = useState(takeFirstHomeRequests);
  // On a page drawn by the server, the answers it was drawn from come first, so the first frame is the drawn one.
  const [drawn] = useState(() => takeFirstHome(find(LocalizationController).locale.languageCode));
  const [categories, setCategories] = useState<GetCategory | undefined>(
    drawn.categories ?? sentAtStart?.arrivedCategories,
  );
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | undefined>(undefined);
  const [categoryStories, setCategoryStories] = useState<Getnews | undefined>(undefined);
  const [tabMode, setTabMode] = useState(true);
  const [tabIndex, setTabIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [earlyTopPage, setEarlyTopPage] = useState<EarlyTopPage | undefined>(
    categories === undefined ? undefined : sentAtStart?.topPage,
  );
  const latestCategoryRequest = useRef(0);
  // The closed drawer lies off screen: its entries are drawn once Home is in view, or when it opens.
  const drawerDrawn = useDrawnAfterPaint(drawerOpen);

  useEffect(() => {
    // The TOP page is asked for now, so that its answer travels while the categories do.
    const { categories: categoriesAnswer, topPage } =
      sentAtStart ?? sendHomeRequests(find(LocalizationController).locale.languageCode);
    const getData = async (): Promise<void> => {
      const answer = await categoriesAnswer;
      setEarlyTopPage(topPage);
      setCategories(answer);
    };
    getData().catch((error: unknown) => log('categories', error));
    register(HomePageController, new HomePageController());
    return () => remove(HomePageController);
  }, [sentAtStart]);

  const getHomeCityData = useCallback((categoryId: string): Promise<void> => {
    const request = ++latestCategoryRequest.current;
    const _fetchdata = async (): Promise<void> => {
      const answer = await getCategoryNews(categoryId);
      // An earlier category's answer that arrives late must not replace the chosen one.
      if (request === latestCategoryRequest.current) setCategoryStories(answer);
    };
    return _fetchdata().catch((error: unknown) => log('category stories', error));
  }, []);

  const chooseCategory = useCallback(
    (category: Category, fromDrawer: boolean) => {
      setSelectedCategoryId(category.id);
      setTabMode(false);
      void getHomeCityData(category.id);
      if (fromDrawer) setDrawerOpen(false);
    },
    [getHomeCityData],
  );

  const onTab = (index: number): void => {
    if (homeRoutes[index]?.key === 'india') {
      navigation.push('IndiaTab', { argument: '' });
      return;
    }
    setTabIndex(index);
    setTabMode(true);
  };

  if (categories === undefined || categories.categories.length === 0) {
    return (
      <View style={[styles.screen, { backgroundColor: palette.background }]}>
        <ProgressCenter />
      </View>
    );
  }

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      drawerStyle={{ width: window.width * 0.7, backgroundColor: palette.background }}
      renderDrawerContent={() =>
        drawerDrawn ? (
          <HomeDrawer
            open={drawerOpen}
            categories={categories.categories}
            onCategory={(category) => chooseCategory(category, true)}
          />
        ) : null
      }
    >
      <View style={[styles.screen, { backgroundColor: palette.background }]}>
        <AppBar
          leading={
            <AppBarButton label={translate('Open menu')} onPress={() => setDrawerOpen(true)}>
              <Icon name="menu" color={colors.white} />
            </AppBarButton>
          }
          actions={
            <>
              <AppBarButton label={translate('Search')} onPress={() => navigation.push('SearchScreen')}>
                <Icon name="search" color={colors.white} />
              </AppBarButton>
              <AppBarButton
                label={translate('Notifications')}
                onPress={() => navigation.push('NotificationScreen')}
              >
                <Icon name="notifications-none" color={colors.white} />
              </AppBarButton>
            </>
          }
        />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={[styles.band, { backgroundColor: palette.band }]}
          contentContainerStyle={styles.bandContent}
        >
          <HomeTabBar
            index={tabIndex}
            showIndicator={tabMode}
            onTab={onTab}
            labelFor={(route) => translate(route.title)}
          />
          <CategoryStrip
            categories={categories.categories}
            selectedId={selectedCategoryId}
            onCategory={(category) => chooseCategory(category, false)}
          />
        </ScrollView>
        {tabMode ? (
          <TabView
            navigationState={{ index: tabIndex, routes: homeRoutes }}
            renderScene={(props) => (
              <HomePage
                {...props}
                activeKey={homeRoutes[tabIndex]?.key}
                earlyTopPage={earlyTopPage}
                drawnTopNews={drawn.topNews}
              />
            )}
            onIndexChange={setTabIndex}
            renderTabBar={() => null}
            swipeEnabled={false}
            animationEnabled={false}
            initialLayout={{ width: window.width }}
          />
        ) : (
          <CategoryStories
            stories={categoryStories}
            reload={() =>
              selectedCategoryId === undefined ? undefined : getHomeCityData(selectedCategoryId)
            }
          />
        )}
      </View>
    </Drawer>
  );
}

type HomePageProps = SceneRendererProps & {
  route: HomeRoute;
  activeKey: HomeRoute['key'] | undefined;
  earlyTopPage: EarlyTopPage | undefined;
  /** The TOP answer the page was drawn from, for the first TOP page. */
  drawnTopNews: Getnews | undefined;
};

/** One Home page; only the page in view exists, so a page that comes back starts afresh. */
function HomePage({ route, activeKey, earlyTopPage, drawnTopNews }: HomePageProps): React.JSX.Element | null {
  if (route.key !== activeKey) return null;
  switch (route.key) {
    case 'top':
      return <TopTabbar early={earlyTopPage} drawn={drawnTopNews} />;
    case 'latest':
      return <LatestTabScreen />;
    case 'videos':
      return <VideosTabbar />;
    case 'india':
      return <IndiaScreen />;
    default: {
      const unknown: never = route.key;
      return unknown;
    }
  }
}

/**
 * The index and showIndicator are separate so that the bar can remember its tab while a category
 * is on show.
 */
type HomeTabBarProps = {
  index: number;
  showIndicator: boolean;
  onTab: (index: number) => void;
  labelFor: (route: HomeRoute) => string;
};

function HomeTabBar({ index, showIndicator, onTab, labelFor }: HomeTabBarProps): React.JSX.Element {
  const palette = useAppColors();
  const regular = useTextFont('regular');
  const bold = useTextFont('bold');
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {homeRoutes.map((route, position) => {
        // Selection alone makes the label bold; the coloured line needs showIndicator too. With
        // index 1 and showIndicator false, LATEST is bold but has no line under it.
        const selected = position === index;
        return (
          <Pressable
            key={route.key}
            onPress={() => onTab(position)}
            accessibilityRole="tab"
            aria-selected={selected}
            style={styles.tab}
          >
            <Text
              style={[
                styles.tabLabel,
                selected ? bold : regular,
                { color: palette.text },
                textDirection(labelFor(route)),
              ]}
            >
              {labelFor(route)}
            </Text>
            <View style={[styles.indicator, selected && showIndicator ? styles.indicatorShown : null]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * An undefined selectedId, as before the first choice, matches no category, so no entry is marked.
 */
type CategoryStripProps = {
  categories: readonly Category[];
  selectedId: string | undefined;
  onCategory: (category: Category) => void;
};

function CategoryStrip({ categories, selectedId, onCategory }: CategoryStripProps): React.JSX.Element {
  const translate = useTranslate();
  const palette = useAppColors();
  const regular = useTextFont('regular');
  const medium = useTextFont('medium');
  return (
    <View style={styles.strip} accessibilityRole="tablist">
      {categories.map((category) => {
        const selected = category.id === selectedId;
        // The name is put in capitals before translate sees it, so the lookup uses the capital
        // form, whereas the drawer looks up the same name unchanged. Swapping the two calls would
        // change which message is looked up.
        const label = translate(entryAt(category.name, 0).toUpperCase());
        return (
          <Pressable
            key={category.id}
            onPress={() => onCategory(category)}
            accessibilityRole="tab"
            aria-selected={selected}
            style={styles.stripEntry}
          >
            <Text
              style={[
                styles.stripLabel,
                selected ? medium : regular,
                { color: palette.text },
                textDirection(label),
              ]}
            >
              {label}
            </Text>
            <View style={[styles.underline, selected ? styles.underlineShown : null]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each text serves as React key, as the message to translate and as the case in onFixed. With as
 * const the entries form a union type, so a misspelt case there is a type error.
 */
const fixedDrawerEntries = ['Home', 'Saved Stories', 'News', 'India'] as const;

/**
 * The open flag does not show or hide anything here; it only decides whether the entries can be
 * reached by focus and by screen readers.
 */
type HomeDrawerProps = {
  open: boolean;
  categories: readonly Category[];
  onCategory: (category: Category) => void;
};

/**
 * Lists the fixed entries first and then the categories. Fixed entries navigate from here, while a
 * category is handed back to HomeScreen, which shows its stories in place.
 */
function HomeDrawer({ open, categories, onCategory }: HomeDrawerProps): React.JSX.Element {
  const navigation = useAppNavigation();
  const translate = useTranslate();
  const palette = useAppColors();
  const medium = useTextFont('medium');
  const onFixed = (entry: (typeof fixedDrawerEntries)[number]): void => {
    switch (entry) {
      case 'Home':
      case 'News':
        navigation.push('DashboardScreen', { currentLanguage: '' });
        return;
      case 'Saved Stories':
        navigation.push('SavedStories');
        return;
      case 'India':
        navigation.push('IndiaTab', { argument: '' });
        return;
    }
  };
  return (
    // A closed drawer stays mounted off screen; neither screen readers nor Tab may reach its entries.
    <ScrollView
      contentContainerStyle={styles.drawer}
      accessibilityLabel="Menu"
      aria-hidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      {fixedDrawerEntries.map((entry) => (
        <Pressable
          key={entry}
          onPress={() => onFixed(entry)}
          accessibilityRole="button"
          tabIndex={open ? 0 : -1}
          style={styles.drawerEntry}
        >
          <Text
            style={[styles.drawerLabel, medium, { color: palette.text }, textDirection(translate(entry))]}
          >
            {translate(entry)}
          </Text>
        </Pressable>
      ))}
      {categories.map((category) => (
        <Pressable
          key={category.id}
          onPress={() => onCategory(category)}
          accessibilityRole="button"
          tabIndex={open ? 0 : -1}
          style={styles.drawerEntry}
        >
          <Text
            style={[
              styles.drawerLabel,
              medium,
              { color: palette.text },
              textDirection(translate(entryAt(category.name, 0))),
            ]}
          >
            {translate(entryAt(category.name, 0))}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The reload gives undefined instead of a promise when no category has been chosen, so there is
 * nothing to wait for.
 */
type CategoryStoriesProps = { stories: Getnews | undefined; reload: () => Promise<void> | undefined };

/**
 * Holds the story list with its own refresh and save marks. Its hooks live here rather than in
 * HomeScreen, so they exist only while a category is on show and start anew after a visit to the
 * tabs.
 */
function CategoryStories({ stories, reload }: CategoryStoriesProps): React.JSX.Element {
  const refreshControl = useRefresh(reload);
  const openStory = useOpenStory();
  const { isSaved, toggle } = useSaveToggle(saveTogglePlans.HomeScreen);
  // StoryList reports the whole story while toggle takes an id. The callback keeps its identity
  // for as long as toggle does.
  const onSave = useCallback((story: News) => toggle(story.id), [toggle]);
  return (
    <StoryList
      stories={stories?.news ?? []}
      onOpen={openStory}
      isSaved={isSaved}
      onToggleSave={onSave}
      refreshControl={refreshControl}
    />
  );
}

/**
 * The band neither grows nor shrinks, which leaves the remaining height to the page below. The
 * indicator and underline are placed absolutely, so showing one does not move its label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { height: bandHeight, flexGrow: 0, flexShrink: 0 },
  bandContent: { alignItems: 'stretch' },
  tabBar: { flexDirection: 'row', height: bandHeight },
  tab: { paddingHorizontal: 14, justifyContent: 'center', alignItems: 'center' },
  // A fixed line height keeps labels of every script on one baseline, bold or not.
  tabLabel: { fontSize: typeScale.label, lineHeight: 20 },
  indicator: { position: 'absolute', left: 8, right: 8, bottom: 0, height: 2.5 },
  indicatorShown: { backgroundColor: colors.brand },
  strip: { flexDirection: 'row', height: bandHeight },
  stripEntry: { paddingHorizontal: 12, justifyContent: 'center' },
  stripLabel: { fontSize: 13.5, lineHeight: 20 },
  underline: { position: 'absolute', left: 12, right: 12, bottom: 4, height: 2.5 },
  underlineShown: { backgroundColor: colors.brand },
  drawer: { paddingTop: 24, paddingBottom: 24 },
  drawerEntry: { paddingHorizontal: 20, paddingVertical: 12 },
  drawerLabel: { fontSize: 15 },
});
