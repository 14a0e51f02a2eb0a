/*
 * Fetches the notifications held for the stored token and user id and draws them as rows of one
 * fixed height. A load runs on mount, on a pull and when notificationsCleared calls its
 * subscriber; each run takes a number, and a late answer from an older run is dropped. Clearing
 * does not edit the list here: "Clear all" hands its request to reloadWhenAnswered, and a row's
 * close button opens a dialog route with the entry's id. The row height comes from the window and
 * feeds both the rows and the list's layout arithmetic.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
} from 'react-native';

import { _formatDateTime, dateTimeText } from '../../../AppUtils/time_labels';
import { clearNotification, getNotifications } from '../../../api/exchanges';
import { log } from '../../../api/log';
import { openPreferences } from '../../../api/preferences';
import type { GetNotification, Notification } from '../../../helper/get_notification_model';
import type { ScreenProps } from '../../../navigation/routes';
import { AppBar } from '../../../ui/AppBar';
import { EmptyText } from '../../../ui/Centered';
import { Divider } from '../../../ui/Divider';
import { Icon } from '../../../ui/Icon';
import { useRefresh } from '../../../ui/refresh';
import { colors, sizes, touchBox, typeScale, useAppColors, useTextFont } from '../../../ui/theme';
import { notificationsCleared, reloadWhenAnswered } from './notification_events';

const lineHeight = 18;
const verticalPadding = 8;
const leadWidth = 14;
const leadGap = 6;

/** The height of one entry: 9% of the screen, more when enlarged text needs its three lines. */
export function notificationRowHeight({ height, fontScale }: { height: number; fontScale: number }): number {
  // At font scale 1 this is 3 * 18 + 2 * 8 = 70, at 1.5 it is 81 + 16 = 97. A scale below 1 counts
  // as 1, so small text does not shrink the row.
  const textHeight = Math.ceil(3 * lineHeight * Math.max(1, fontScale)) + 2 * verticalPadding;
  // A window 900 high gives 81, which beats 70; one 700 high gives 63, so the 70 the text needs
  // wins. The hairline is added after that choice because the row also holds a Divider under the
  // entry.
  return Math.max(Math.round(height * 0.09), textHeight) + sizes.hairline;
}

/** The stored user id, or the empty text for a reader who never logged in. */
function userIdOf(prefs: { get(key: 'userId'): string | undefined }): string {
  return prefs.get('userId') ?? '';
}

/** The notifications the server keeps for the reader, with "Clear all" and a single clear per entry. */
export function NotificationScreen({ navigation }: ScreenProps<'NotificationScreen'>): React.JSX.Element {
  const [answer, setAnswer] = useState<GetNotification | undefined>(undefined);
  // A ref, not state: code resuming after an await has to see the current value, and changing it
  // need not redraw anything.
  const closed = useRef(false);
  const latestLoad = useRef(0);
  const window = useWindowDimensions();
  const rowHeight = notificationRowHeight(window);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // does not resubscribe and fetch again on each redraw. A failure rejects to the caller, which
  // decides what to do with it.
  const loadNotification = useCallback(async (): Promise<void> => {
    // Only the newest list request may draw, so an older answer cannot bring cleared entries back.
    const load = ++latestLoad.current;
    const prefs = await openPreferences();
    const list = await getNotifications(prefs.get('token'), userIdOf(prefs));
    // If load 1 starts on mount and a clear starts load 2, the counter stands at 2; an answer to
    // load 1 arriving last fails the comparison and is dropped.
    if (!closed.current && load === latestLoad.current) setAnswer(list);
  }, []);

  useEffect(() => {
    // The ref outlives the effect's cleanup. If React runs the effect again on the same component,
    // a flag left true would make every later answer be ignored.
    closed.current = false;
    const reload = (): void => {
      loadNotification().catch((error: unknown) => log('notifications', error));
    };
    reload();
    const unsubscribe = notificationsCleared.subscribe(reload);
    return () => {
      closed.current = true;
      unsubscribe();
    };
  }, [loadNotification]);

  const refreshControl = useRefresh(loadNotification);

  const clearAllNotification = async (): Promise<void> => {
    const prefs = await openPreferences();
    await clearNotification(prefs.get('token'), userIdOf(prefs));
  };

  const onClearAll = (): void => {
    // The request is already running when its promise is handed over. The rows on screen stay
    // until a reload brings a new list.
    reloadWhenAnswered(clearAllNotification(), 'clear all notifications');
  };

  // Kept stable so that the memoised rows do not all redraw when the screen does.
  const openClear = useCallback(
    (notificationId: string) => navigation.push('ClearNotificationDialog', { notificationId }),
    [navigation],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Notification>) => (
      <NotificationRow notification={item} height={rowHeight} onClear={openClear} />
    ),
    [rowHeight, openClear],
  );

  const palette = useAppColors();
  const actionFont = useTextFont('medium');

  // An undefined answer means that no list has arrived yet, so the body stays blank instead of
  // claiming there are no notifications. The empty text appears only for an answer that really
  // holds none.
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <AppBar
        title="Notifications"
        onBack={() => navigation.goBack()}
        actions={
          <Pressable
            onPress={onClearAll}
            accessibilityRole="button"
            style={({ pressed }) => [styles.clearAll, pressed ? styles.pressed : null]}
          >
            <Text style={[styles.clearAllText, actionFont]}>Clear all</Text>
          </Pressable>
        }
      />
      {answer === undefined ? null : answer.notifications.length === 0 ? (
        <EmptyText text="No Notification Found" />
      ) : (
        <FlatList
          data={answer.notifications}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={(_, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
          refreshControl={refreshControl}
        />
      )}
    </View>
  );
}

/**
 * React tells the rows apart by this id, so it has to be unique within one answer.
 */
function keyOf(notification: Notification): string {
  return notification.id;
}

type NotificationRowProps = {
  notification: Notification;
  /**
   * Must be the same number that getItemLayout uses. With rows of 80 the list takes entry 3 to
   * start at 240; rows drawn at another height would no longer stand where the list expects them.
   */
  height: number;
  /**
   * Takes the id as an argument, so all rows can share one function; a closure made per row in
   * renderItem would defeat the memo.
   */
  onClear: (notificationId: string) => void;
};

const NotificationRow = memo(function NotificationRow({
  notification,
  height,
  onClear,
}: NotificationRowProps): React.JSX.Element {
  const palette = useAppColors();
  const titleFont = useTextFont('medium');
  const textFont = useTextFont('regular');
  return (
    <View style={{ height }}>
      <View style={styles.entry}>
        <View style={styles.line}>
          <View style={styles.lead}>
            <View style={styles.dot} />
          </View>
          <Text style={[styles.title, titleFont, { color: palette.text }]} numberOfLines={1}>
            {notification.title}
          </Text>
          <Pressable
            onPress={() => onClear(notification.id)}
            accessibilityRole="button"
            accessibilityLabel="Delete notification"
            style={({ pressed }) => [styles.close, touchBox(30, 24), pressed ? styles.pressed : null]}
          >
            <Icon name="close" size={18} color={palette.icon} />
          </Pressable>
        </View>
        <View style={styles.line}>
          <View style={styles.lead}>
            <Icon name="access-time" size={leadWidth} color={palette.mutedText} />
          </View>
          <Text style={[styles.meta, textFont, { color: palette.mutedText }]} numberOfLines={1}>
            {_formatDateTime(dateTimeText(notification.createdAt))}
          </Text>
        </View>
        <Text
          style={[styles.message, textFont, { color: palette.mutedText }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {notification.message}
        </Text>
      </View>
      <Divider />
    </View>
  );
});

/**
 * The three text styles take their line height from the constant that notificationRowHeight counts
 * with, so changing one text's line height alone would make the row too low or too high. The
 * message has no lead column and is indented by 14 + 6 = 20 instead.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  clearAll: { paddingHorizontal: 12, minHeight: 48, justifyContent: 'center' },
  clearAllText: { color: colors.white, fontSize: typeScale.body },
  pressed: { opacity: 0.6 },
  entry: { flex: 1, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: verticalPadding },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: lineHeight },
  // The dot and the clock stand in one column so that title, date and message start at the same place.
  lead: { width: leadWidth, marginRight: leadGap, alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.brand },
  title: { flex: 1, fontSize: typeScale.body, lineHeight },
  close: { alignItems: 'center', justifyContent: 'center' },
  meta: { fontSize: typeScale.small, lineHeight },
  message: { fontSize: typeScale.small, lineHeight, marginLeft: leadWidth + leadGap },
});
