import { memo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useWindowSize } from './useWindowSize';
import { dateTimeText, formatTimeDifference } from '../AppUtils/time_labels';
import type { DateTimeValue } from '../helper/date_time';
import { entryAt, isVideoStory } from '../helper/localized';
import { Divider } from './Divider';
import { useDrawingMoment } from './drawingMoment';
import { NetworkImage } from './NetworkImage';
import { PlayBadge } from './PlayBadge';
import { SavedMark } from './SavedMark';
import { storyPress } from './storyPress';
import { ShareButton } from './ShareButton';
import { colors, sizes, typeScale, useAppColors, useTextFont } from './theme';
import { textDirection } from './textDirection';

/** What a row reads of a story; list, saved and city stories all have these fields. */
export type RowStory = {
  id: string;
  title: readonly { value: string }[];
  categoryId: { name: readonly { value: string }[] };
  createdAt: DateTimeValue;
  image?: string;
  video?: string;
};

export type StoryRowProps<S extends RowStory> = {
  story: S;
  onPress: (story: S) => void;
  /** 'auto' draws the play badge for a video story; feed rows pass 'image', saved video pages 'badge'. */
  picture?: 'auto' | 'image' | 'badge';
  /** Space between the category and the age. */
  ageGap?: 8 | 15;
  /** Shows the saved mark when given. */
  saved?: boolean;
  onToggleSave?: (story: S) => void;
  /** Drawn in the saved mark's place, for example a delete button. */
  accessory?: ReactNode;
};

const padding = 10;
const titleLineHeight = 19;
const metaHeight = 30;
// Leaves the two 48-unit touch boxes of the 30-unit icons side by side without overlap.
const actionGap = 18;
const actionsWidth = 30 + actionGap + 30;

// The web lays the picture box out at exactly its whole-pixel style size, so it is asked for without a
// layout round; phones round to their own pixels and keep asking by the measured size.
const knownBox = Platform.OS === 'web';

/** The height of one row with its divider, the same for every row of a list. */
export function storyRowHeight(window: { height: number; fontScale: number }): number {
  return rowContentHeight(window) + padding * 2 + sizes.hairline;
}

function rowContentHeight({ height, fontScale }: { height: number; fontScale: number }): number {
  const pictureHeight = Math.round(height * 0.1);
  // Two title lines and the meta line must fit even with enlarged text.
  const textHeight = Math.ceil(2 * titleLineHeight * Math.max(1, fontScale)) + 4 + metaHeight;
  return Math.max(pictureHeight, textHeight);
}

/** The row height for the window the list is drawn in, for `getItemLayout`. */
export function useStoryRowHeight(): number {
  const window = useWindowSize();
  return storyRowHeight(window);
}

function StoryRowView<S extends RowStory>({
  story,
  onPress,
  picture = 'auto',
  ageGap = 8,
  saved,
  onToggleSave,
  accessory,
}: StoryRowProps<S>): React.JSX.Element {
  const window = useWindowSize();
  const palette = useAppColors();
  const titleFont = useTextFont('medium');
  const metaFont = useTextFont('regular');
  const title = entryAt(story.title, 0);
  const category = entryAt(story.categoryId.name, 0).toUpperCase();
  const age = formatTimeDifference(dateTimeText(story.createdAt), useDrawingMoment());
  const badge = picture === 'badge' || (picture === 'auto' && isVideoStory(story));
  const contentHeight = rowContentHeight(window);
  const pictureBox = { width: Math.round(window.width * 0.23), height: Math.round(window.height * 0.1) };
  // A row drawn as a video opens the player, not the story's page: only the others are links to it.
  const press = storyPress(badge ? undefined : story.id, () => onPress(story));

  return (
    <View>
      <Pressable
        {...press}
        accessibilityLabel={title}
        style={({ pressed }) => [
          styles.content,
          { height: contentHeight + padding * 2 },
          pressed ? styles.pressed : null,
        ]}
      >
        {badge ? (
          <View style={[styles.pictureBox, styles.badgeBox, pictureBox]}>
            <PlayBadge />
          </View>
        ) : (
          // The row's own name is the title, written beside the picture.
          <NetworkImage
            uri={story.image}
            alt=""
            style={[styles.pictureBox, pictureBox]}
            size={knownBox ? pictureBox : undefined}
            inPage
          />
        )}
        <View style={styles.texts}>
          <Text
            style={[styles.title, titleFont, { color: palette.text }, textDirection(title)]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
        </View>
      </Pressable>
      {/* Beside the row's button rather than in it: the button's name is the title alone. */}
      <Pressable
        {...press}
        accessible={false}
        tabIndex={-1}
        style={[styles.meta, { left: padding * 2 + pictureBox.width }]}
      >
        <Text
          style={[styles.category, metaFont, { color: palette.mutedText, maxWidth: window.width * 0.24 }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {category}
        </Text>
        <Text
          style={[styles.age, metaFont, { color: palette.mutedText, marginLeft: ageGap }]}
          numberOfLines={1}
        >
          {age}
        </Text>
      </Pressable>
      <View style={styles.actions}>
        {accessory ??
          (saved !== undefined ? (
            <SavedMark saved={saved} onPress={() => onToggleSave?.(story)} color={palette.icon} />
          ) : null)}
        <View style={styles.actionGap} />
        <ShareButton text={title} storyId={story.id} color={palette.icon} size={20} />
      </View>
      <Divider color={colors.lightGrey} />
    </View>
  );
}

/** The one story row of every list: picture box, title, category, age, saved mark and share. */
export const StoryRow = memo(StoryRowView) as typeof StoryRowView;

// The row's bottom line: the category and age, and over their right end the save and share buttons.
const bottomBand = {
  position: 'absolute',
  right: padding,
  bottom: padding + sizes.hairline,
  height: metaHeight,
  flexDirection: 'row',
  alignItems: 'center',
} as const;

const styles = StyleSheet.create({
  content: { flexDirection: 'row', padding },
  pressed: { opacity: 0.7 },
  pictureBox: { borderRadius: 4 },
  badgeBox: { backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: padding },
  title: { fontSize: typeScale.body, lineHeight: titleLineHeight },
  meta: { ...bottomBand, paddingRight: actionsWidth + 4 },
  category: { fontSize: typeScale.caption, flexShrink: 1 },
  age: { fontSize: typeScale.small, flexShrink: 0 },
  actions: bottomBand,
  actionGap: { width: actionGap },
});
