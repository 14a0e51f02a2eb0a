import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDateTime, dateTimeText } from '../../../AppUtils/time_labels';
import { getNewsDetail } from '../../../api/exchanges';
import { firstNewsDetail } from '../../../api/firstAnswers';
import { log } from '../../../api/log';
import { useLocalization } from '../../../controllers/localization_controller';
import type { GetNewsDetails } from '../../../helper/getNewsDetailModel';
import { entryForLanguage } from '../../../helper/localized';
import { guestAsked } from '../guest_user';
import type { ScreenProps } from '../../../navigation/routes';
import { AppBar } from '../../../ui/AppBar';
import { ProgressCenter } from '../../../ui/Centered';
import { HtmlView } from '../../../ui/HtmlView';
import { NetworkImage } from '../../../ui/NetworkImage';
import { SavedMark } from '../../../ui/SavedMark';
import { ShareButton } from '../../../ui/ShareButton';
import { colors, typeScale, useAppColors, useTextFont } from '../../../ui/theme';
import { useClosedFlag } from '../../../ui/useClosedFlag';
import { saveTogglePlans, useSaveToggle } from '../../../ui/useSaveToggle';
import { textDirection } from '../../../ui/textDirection';
import { useWindowSize } from '../../../ui/useWindowSize';

/** One story in full: title, date, picture and body in the reader's language. */
export function NewsDetailScreen({ navigation, route }: ScreenProps<'NewsDetailScreen'>): React.JSX.Element {
  const { newsId } = route.params;
  const localization = useLocalization();
  const closed = useClosedFlag();
  const window = useWindowSize();
  const palette = useAppColors();
  const titleFont = useTextFont('semiBold');
  const regularFont = useTextFont('regular');
  const [detail, setDetail] = useState<GetNewsDetails | undefined>(() => firstNewsDetail(newsId));
  const { isSaved, toggle } = useSaveToggle({ ...saveTogglePlans.NewsDetailScreen, closedRef: closed });

  // A drawn page's screen is up before Home's guest exchange: its own ask keeps the order of the plain page.
  const [drawnFirst] = useState(() => detail !== undefined);
  useEffect(() => {
    const getNewsDetailData = async (): Promise<void> => {
      if (drawnFirst) await guestAsked;
      if (closed.current) return;
      const answer = await getNewsDetail(newsId);
      if (!closed.current) setDetail(answer);
    };
    getNewsDetailData().catch((error: unknown) => log('news detail', error));
  }, [closed, drawnFirst, newsId]);

  const { fontFamily, fontWeight } = regularFont;
  // A new style object on every redraw would make the HTML renderer rebuild its whole tree.
  const bodyStyle = useMemo(
    () => ({ fontFamily, fontWeight, fontSize: typeScale.bodyLarge, color: palette.text }),
    [fontFamily, fontWeight, palette.text],
  );
  const language = localization.locale.languageCode;
  const story = detail?.news;
  const title = story === undefined ? '' : entryForLanguage(story.title, language);
  const picture = { width: window.width, height: Math.round(window.height * 0.25) };

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <AppBar
        onBack={() => navigation.goBack()}
        backIconSize={21}
        backBoxSize={50}
        actions={
          <>
            <SavedMark
              saved={isSaved(newsId)}
              onPress={() => toggle(newsId)}
              color={colors.white}
              size={24}
              boxWidth={40}
            />
            <View style={styles.actionGap} />
            <ShareButton text={title} storyId={newsId} color={colors.white} size={21} />
            <View style={styles.actionGap} />
          </>
        }
      />
      {story === undefined ? (
        <ProgressCenter />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text
            style={[styles.title, titleFont, { color: palette.text }, textDirection(title)]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          <Text style={[styles.date, regularFont, { color: palette.mutedText }]}>
            {formatDateTime(dateTimeText(story.createdAt))}
          </Text>
          <NetworkImage uri={story.image} alt={title} style={picture} size={picture} firstView inPage />
          <View style={styles.body} testID="story-body">
            <HtmlView
              html={entryForLanguage(story.description, language)}
              baseStyle={bodyStyle}
              horizontalPadding={25}
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The content has no side padding, which lets the picture reach both edges; title, date and body
 * each set their own inset of 25. The body's inset matches the horizontalPadding given to
 * HtmlView, so change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  actionGap: { width: 10 },
  content: { alignItems: 'stretch', paddingBottom: 24 },
  title: { fontSize: typeScale.headline, paddingLeft: 25, paddingRight: 50, paddingVertical: 15 },
  date: { fontSize: typeScale.label, paddingLeft: 25, marginBottom: 15 },
  body: { paddingHorizontal: 25, paddingVertical: 15 },
});
