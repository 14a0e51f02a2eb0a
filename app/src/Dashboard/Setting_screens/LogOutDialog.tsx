import { log } from '../../api/log';
import { openPreferences } from '../../api/preferences';
import { useAppNavigation } from '../../navigation/routes';
import { ConfirmationDialog } from '../../ui/ConfirmationDialog';
import { createTempUser, noScreen } from '../dashboard_screens/guest_user';

/** Forgets the login and starts the next guest; the new guest is stored whenever its answer arrives. */
export async function logOut(): Promise<void> {
  const prefs = await openPreferences();
  await prefs.remove('token');
  createTempUser(noScreen).catch((error: unknown) => log('logout: new guest', error));
}

export function LogOutDialog(): React.JSX.Element {
  const navigation = useAppNavigation();
  const onYes = (): void => {
    logOut()
      .catch((error: unknown) => log('logout', error))
      .finally(() => navigation.replace('DashboardScreen', { currentLanguage: '' }));
  };
  return (
    <ConfirmationDialog
      question="Are you sure you want to logout of this app?"
      onNo={() => navigation.goBack()}
      onYes={onYes}
    />
  );
}
