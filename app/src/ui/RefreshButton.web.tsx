import { ActivityIndicator } from 'react-native';

import { log } from '../api/log';
import { AppBarButton } from './AppBar';
import { Icon } from './Icon';
import { useRefreshScope } from './refresh';
import { colors } from './theme';

/** In the browser a pull is no gesture: the app bar offers the refresh of the screen's lists instead. */
export function RefreshButton({ color = colors.white }: { color?: string }): React.JSX.Element | null {
  const scope = useRefreshScope();
  if (scope === undefined || !scope.available) return null;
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
