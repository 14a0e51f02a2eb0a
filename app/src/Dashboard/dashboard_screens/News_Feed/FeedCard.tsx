/*
 * Draws one feed card from a story and a media kind chosen by the caller. The card does not look
 * at the story's video itself; it only hands the whole story back through onOpen, and the page
 * decides where that leads. Language, window size and colours come from hooks, so the props stay
 * few and easy to compare for memo.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useLocalization } from '../../../controllers/localization_controller';
import type { News } from '../../../helper/getNewsModel';
import { entryForLanguage } from '../../../helper/localized';
import { NetworkImage } from '../../../ui/NetworkImage';
import { PlayBadge } from '../../../ui/PlayBadge';
import { colors, typeScale, useAppColors, useTextFont } from '../../../ui/theme';
import { textDirection } from '../../../ui/textDirection';

type FeedCardProps = {
  story: News;
  /** 'badge': a grey box with the play sign; 'image': the story's picture. */
  media: 'badge' | 'image';
  /** A tap on the media box; the title has no action. */
  onOpen: (story: News) => void;
};

/** One large card of a My Feed page: the media box and the title in the reader's language. */
function FeedCardView({ story, media, onOpen }: FeedCardProps): React.JSX.Element {
  const localization = useLocalization();
  const window = useWindowDimensions();
  const palette = useAppColors();
  const font = useTextFont('bold');
  const title = entryForLanguage(story.title, localization.locale.languageCode);
  // The box takes 27 percent of the window height, in whole units: a height of 800 gives 216. It
  // is computed on render so that it follows a rotation or a resized window.
  const boxHeight = Math.round(window.height * 0.27);
  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => onOpen(story)}
        accessibilityRole="button"
        accessibilityLabel={media === 'badge' ? `Play ${title}` : `Open ${title}`}
        style={({ pressed }) => (pressed ? styles.pressed : null)}
      >
        {media === 'badge' ? (
          <View style={[styles.box, styles.badgeBox, { height: boxHeight }]}>
            <PlayBadge />
          </View>
        ) : (
          <NetworkImage uri={story.image ?? ''} alt="" style={[styles.box, { height: boxHeight }]} />
        )}
      </Pressable>
      <Text
        style={[styles.title, font, { color: palette.text }, textDirection(title)]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {title}
      </Text>
    </View>
  );
}

/**
 * Skips a render while story, media and onOpen are the same references, so callers need to pass a
 * stable onOpen for this to help.
 */
export const FeedCard = memo(FeedCardView);

const styles = StyleSheet.create({
  card: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 4 },
  pressed: { opacity: 0.8 },
  box: { width: '100%', borderRadius: 6 },
  badgeBox: { backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: typeScale.headline, marginTop: 8 },
});
