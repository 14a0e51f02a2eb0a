import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { log } from '../api/log';
import { AppBarButton } from './AppBar';
import { Icon } from './Icon';
import { useRefreshScope } from './refresh';
import { colors } from './theme';

/**
 * In the browser a pull is no gesture: the app bar offers the refresh of the screen's lists instead.
 * Its place is kept before the lists have come, so a page drawn by the server, which has none yet,
 * does not move when they do.
 */
export function RefreshButton({ color = colors.white }: { color?: string }): React.JSX.Element | null {
  const scope = useRefreshScope();
  if (scope === undefined) return null;
  if (!scope.available) return <View style={styles.place} />;
  return (
    <AppBarButton
      label="Refresh"
      onPress={() => {
        if (!scope.refreshing) scope.refreshAll().catch((error: unknown) => log('refresh', error));
      }}
    >
      {scope.refreshing ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Icon name="refresh" color={color} />
      )}
    </AppBarButton>
  );
}

const styles = StyleSheet.create({ place: { width: 48, height: 48 } });
