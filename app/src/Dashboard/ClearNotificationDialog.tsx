import { clearNotification } from '../api/exchanges';
import { openPreferences } from '../api/preferences';
import type { ScreenProps } from '../navigation/routes';
import { ConfirmationDialog } from '../ui/ConfirmationDialog';
import { reloadWhenAnswered } from './dashboard_screens/Home_Tab/notification_events';

/** Asks before one notification is deleted; "Yes" closes at once and the list reloads when the server has answered. */
export function ClearNotificationDialog({
  navigation,
  route,
}: ScreenProps<'ClearNotificationDialog'>): React.JSX.Element {
  const { notificationId } = route.params;

  const getClearNotification = async (): Promise<void> => {
    const prefs = await openPreferences();
    await clearNotification(prefs.get('token'), prefs.get('userId') ?? '', notificationId);
  };

  // A second tap during the closing fade would otherwise close the screen beneath as well.
  const close = (): void => {
    if (navigation.isFocused()) navigation.goBack();
  };

  const onYes = (): void => {
    if (!navigation.isFocused()) return;
    reloadWhenAnswered(getClearNotification(), 'clear notification');
    close();
  };

  return (
    <ConfirmationDialog
      question="Are you sure you want to delete this notification?"
      onNo={close}
      onYes={onYes}
    />
  );
}
