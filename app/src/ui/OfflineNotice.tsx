import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '../AppUtils/messages';
import { connectivity } from '../api/offlineReading';
import { colors, typeScale, useTextFont } from './theme';

export const offlineNoticeText = "You're offline — showing saved stories";

/** True while the server is out of reach; the caller redraws when that changes. */
export function useOffline(): boolean {
  const link = connectivity();
  // A page drawn by the server was drawn with the server in reach: it is taken over so, then told.
  return useSyncExternalStore(link.subscribe, link.isOffline, drawnOnline);
}

const drawnOnline = (): boolean => false;

/** The slim bar under the app bar while the server is out of reach and screens show kept copies. */
export function OfflineNotice(): React.JSX.Element | null {
  return useOffline() ? <OfflineBar /> : null;
}

function OfflineBar(): React.JSX.Element {
  const translate = useTranslate();
  const font = useTextFont('medium');
  return (
    <View style={styles.bar} accessibilityRole="alert" aria-live="polite">
      <Text style={[styles.text, font]} numberOfLines={2}>
        {translate(offlineNoticeText)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.bandDark, paddingHorizontal: 16, paddingVertical: 6 },
  text: { color: colors.white, fontSize: typeScale.small, textAlign: 'center' },
});
