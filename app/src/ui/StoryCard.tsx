import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useWindowSize } from './useWindowSize';
import { useElementTiming } from './elementTiming';
import { NetworkImage, prefetchPicture, type Box } from './NetworkImage';
import { PlayBadge } from './PlayBadge';
import { storyPress } from './storyPress';
import { colors, typeScale, useAppColors, useTextFont } from './theme';
import { textDirection } from './textDirection';

type StoryCardProps = {
  title: string;
  image?: string;
  /** A video lead story: a grey card with the play badge instead of the picture. */
  video?: boolean;
  /** A tap anywhere on the card, its title included, opens the story. */
  onPress: () => void;
  /** The story the card opens, whose page the card links to. */
  storyId?: string;
};

// The web page draws the card beneath the splash, where it gets no layout: its picture is asked for by
// the window's size. Phones lay the card out at once and keep asking by its measured size.
const knownBox = Platform.OS === 'web';

/** The lead card's height in a window of the given height: 27% of it. */
export function leadCardHeight(windowHeight: number): number {
  return Math.round(windowHeight * 0.27);
}

/** The lead card's box in a window of the given size: the whole width, 27% of the height. */
function leadCardBox(window: Box): Box {
  return { width: window.width, height: leadCardHeight(window.height) };
}

/** Asks for the lead card's picture before the card is drawn, at the size the drawn card asks for it. */
export function prefetchLeadPicture(image: string | undefined, window: Box): void {
  prefetchPicture(image, leadCardBox(window));
}

/** The large card of a feed's first story: full width, 27% of the screen high, title at the bottom. */
export function StoryCard({
  title,
  image,
  video = false,
  onPress,
  storyId,
}: StoryCardProps): React.JSX.Element {
  const window = useWindowSize();
  const palette = useAppColors();
  const font = useTextFont('medium');
  const box = leadCardBox(window);
  const paintedRef = useElementTiming('first-story');
  return (
    <Pressable
      {...storyPress(video ? undefined : storyId, onPress)}
      accessibilityLabel={title}
      style={({ pressed }) => [styles.card, { height: box.height }, pressed ? styles.pressed : null]}
    >
      {video ? (
        <View style={[StyleSheet.absoluteFill, styles.videoGround]}>
          <PlayBadge />
        </View>
      ) : (
        <NetworkImage
          uri={image}
          alt=""
          style={StyleSheet.absoluteFill}
          showPlaceholder={false}
          size={knownBox ? box : undefined}
          firstView
          inPage
        />
      )}
      <View style={styles.titleBand}>
        <View style={[StyleSheet.absoluteFill, styles.scrim, { backgroundColor: palette.background }]} />
        <Text
          ref={paintedRef}
          style={[styles.title, font, { color: palette.text }, textDirection(title)]}
          numberOfLines={3}
        >
          {title}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', justifyContent: 'flex-end', overflow: 'hidden', backgroundColor: colors.lightGrey },
  pressed: { opacity: 0.85 },
  videoGround: { backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  titleBand: { paddingHorizontal: 16, paddingVertical: 8 },
  // Keeps the title readable over any picture.
  scrim: { opacity: 0.75 },
  title: { fontSize: typeScale.headline, textAlign: 'center' },
});
