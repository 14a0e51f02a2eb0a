/*
 * Draws a page of news videos grouped by category: a strip of labels on top, then a vertical list
 * whose rows hold a heading and a horizontal list of cards. One loader fetches the categories and
 * then the videos; the mount effect runs it, and the refresh control is built on the same
 * function. The two answers sit in separate state, and the sections are derived from them on
 * render by matching category ids. Pressing a card pushes the player route with the video of its
 * story.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
} from 'react-native';

import { languagePosition } from '../../../AppUtils/constants';
import { getCategories, getVideosNews } from '../../../api/exchanges';
import { log } from '../../../api/log';
import { find } from '../../../controllers/registry';
import { LocalizationController, useLocalization } from '../../../controllers/localization_controller';
import type { Category, GetCategory } from '../../../helper/getCategoryModel';
import type { Getnews, News } from '../../../helper/getNewsModel';
import { entryAt } from '../../../helper/localized';
import { useAppNavigation } from '../../../navigation/routes';
import { ProgressCenter } from '../../../ui/Centered';
import { PlayBadge } from '../../../ui/PlayBadge';
import { colors, typeScale, useAppColors, useTextFont } from '../../../ui/theme';
import { useRefresh } from '../../../ui/refresh';
import { useClosedFlag } from '../../../ui/useClosedFlag';

export type VideoSection = { key: string; category: Category; videos: News[] };

/** One section per category, in category order, each with the videos of that category id. */
export function videoSections(categories: readonly Category[], videos: readonly News[]): VideoSection[] {
  // A category without videos keeps its section with an empty list, and a video whose category id
  // matches no category is left out. The index in the key keeps keys distinct when an id repeats:
  // two categories with id "a" get "a-0" and "a-1".
  return categories.map((category, index) => ({
    key: `${category.id}-${index}`,
    category,
    videos: videos.filter((story) => story.categoryId.id === category.id),
  }));
}

/** A strip label: the name in the reader's language as stored, or the first name in capitals. */
export function stripLabel(names: readonly { value: string }[], languageCode: string): string {
  const position = languagePosition(languageCode);
  // Position 0 needs no lookup, because the fallback below already takes the first name. A
  // position past the end gives undefined and falls back too: with one stored name and position 2,
  // names[2] is undefined and the first name is shown in capitals.
  const own = position > 0 ? names[position] : undefined;
  return own !== undefined ? own.value : entryAt(names, 0).toUpperCase();
}

/** The VIDEOS page of the Home tab: the news videos of the reader's language, by category. */
export function VideosTabbar(): React.JSX.Element {
  const localization = useLocalization();
  const closed = useClosedFlag();
  const [categoryAnswer, setCategoryAnswer] = useState<GetCategory | undefined>(undefined);
  const [videoAnswer, setVideoAnswer] = useState<Getnews | undefined>(undefined);

  // The videos are requested only after the categories have arrived. If the categories fail,
  // nothing is stored; if the videos fail, the categories are still stored and the rejection goes
  // on to the caller.
  const getData = useCallback(async (): Promise<void> => {
    const categories = await getCategories();
    try {
      // The language is read from the registry at the time of the request, so the callback does
      // not depend on the rendered locale, and a language change does not by itself load the
      // videos again.
      const videos = await getVideosNews(find(LocalizationController).locale.languageCode);
      // Returning here still runs the finally block, which is why that block tests the flag again
      // before it sets state.
      if (closed.current) return;
      // Reached only on success, so a failed refresh leaves the videos of the previous answer in
      // place.
      setVideoAnswer(videos);
    } finally {
      // Sections and their cards appear together; without videos the headers still show.
      if (!closed.current) setCategoryAnswer(categories);
    }
  }, [closed]);
  useEffect(() => {
    // The effect cannot await the promise, so a failure must be caught here or it would become an
    // unhandled rejection.
    getData().catch((error: unknown) => log('videos page', error));
  }, [getData]);
  const refreshControl = useRefresh(getData);

  // An answer with no categories shows the same indicator as no answer yet, so the code below can
  // count on at least one section.
  if (categoryAnswer === undefined || categoryAnswer.categories.length === 0) {
    return <ProgressCenter color="red" />;
  }
  const sections = videoSections(categoryAnswer.categories, videoAnswer?.news ?? []);
  return (
    <View style={styles.page}>
      <CategoryStrip categories={categoryAnswer.categories} languageCode={localization.locale.languageCode} />
      <FlatList
        data={sections}
        keyExtractor={sectionKey}
        renderItem={renderSection}
        initialNumToRender={4}
        windowSize={5}
        style={styles.page}
        refreshControl={refreshControl}
      />
    </View>
  );
}

function CategoryStrip({
  categories,
  languageCode,
}: {
  /**
   * Labels follow the current language on the next render, because the code comes from the
   * localization hook and not from the loaded answer.
   */
  categories: readonly Category[];
  languageCode: string;
}): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('medium');
  return (
    <View style={[styles.band, { backgroundColor: palette.band }]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stripContent}
        // The strip holds no control, so a keyboard reader scrolls it by focusing the strip itself.
        focusable
      >
        {categories.map((category, index) => (
          <View key={`${category.id}-${index}`} style={styles.label}>
            <Text style={[styles.labelText, font]} numberOfLines={1}>
              {stripLabel(category.name, languageCode)}
            </Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function sectionKey(section: VideoSection): string {
  return section.key;
}

/**
 * Defined outside the component, like the key function, so the list gets the same function on each
 * render and does not take it for a changed prop.
 */
function renderSection({ item }: ListRenderItemInfo<VideoSection>): React.JSX.Element {
  return <Section section={item} />;
}

/**
 * The heading takes the first stored name in capitals whatever the language, while the strip label
 * may use the name in the reader's language.
 */
function Section({ section }: { section: VideoSection }): React.JSX.Element {
  const font = useTextFont('semiBold');
  // The empty dependency list is correct because the function uses nothing but its argument; its
  // stable identity spares the inner list needless updates.
  const renderVideo = useCallback(({ item }: ListRenderItemInfo<News>) => <VideoCard story={item} />, []);
  return (
    <View style={styles.section}>
      <Text style={[styles.header, font]} numberOfLines={1} accessibilityRole="header">
        {entryAt(section.category.name, 0).toUpperCase()}
      </Text>
      <FlatList
        horizontal
        data={section.videos}
        keyExtractor={videoKey}
        renderItem={renderVideo}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.cards}
        initialNumToRender={3}
      />
    </View>
  );
}

/**
 * The index keeps keys distinct if one story id occurs twice in a section.
 */
function videoKey(story: News, index: number): string {
  return `${story.id}-${index}`;
}

function VideoCard({ story }: { story: News }): React.JSX.Element {
  const navigation = useAppNavigation();
  const window = useWindowDimensions();
  const palette = useAppColors();
  const font = useTextFont('medium');
  // Card sizes follow the window and are recomputed when it changes. For a window 400 wide the
  // card is 168 wide, and the box below is 168 * 0.6 = 100.8, rounded to 101 high.
  const width = Math.round(window.width * 0.42);
  const title = entryAt(story.title, 0);
  return (
    <Pressable
      onPress={() => navigation.push('VideoPlayerWidget', { videoUrl: story.video ?? '' })}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.card, { width }, pressed ? styles.pressed : null]}
    >
      <View style={[styles.cardBox, { height: Math.round(width * 0.6) }]}>
        <View style={styles.badgeCorner}>
          <PlayBadge />
        </View>
      </View>
      <Text style={[styles.cardTitle, font, { color: palette.text }]} numberOfLines={2} ellipsizeMode="tail">
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely, so it lies over the corner of the grey box and takes no room
 * in it. The box has no height here because the card computes it from its width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  band: { paddingVertical: 8 },
  stripContent: { paddingHorizontal: 8, gap: 8 },
  label: { backgroundColor: colors.brand, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  labelText: { color: colors.white, fontSize: typeScale.label },
  section: { paddingTop: 12 },
  header: { color: colors.brand, fontSize: typeScale.bodyLarge, marginHorizontal: 12, marginBottom: 8 },
  cards: { paddingHorizontal: 12, gap: 10 },
  card: { paddingBottom: 4 },
  pressed: { opacity: 0.7 },
  cardBox: { backgroundColor: colors.lightGrey, borderRadius: 6 },
  badgeCorner: { position: 'absolute', top: 6, left: 6 },
  cardTitle: { fontSize: typeScale.body, marginTop: 6 },
});
