import { useRef } from 'react';

import { forgetLoginToken } from '../../api/forget_login';
import { log } from '../../api/log';
import { forgetKeptAnswersOf } from '../../api/offlineReading';
import { openPreferences } from '../../api/preferences';
import { unsubscribeFromPush } from '../../api/push_registration';
import { useAppNavigation } from '../../navigation/routes';
import { ConfirmationDialog } from '../../ui/ConfirmationDialog';
import { createTempUser, noScreen } from '../dashboard_screens/guest_user';

/**
 * Forgets the login and what the device kept of the account's answers, and starts the next guest;
 * the new guest is stored whenever its answer arrives.
 */
export async function logOut(): Promise<void> {
  const prefs = await openPreferences();
  // Taken back while the token still names the account the device was given for.
  await unsubscribeFromPush().catch((error: unknown) => log('logout: push', error));
  const { token, revoke } = await forgetLoginToken(prefs);
  if (token !== undefined) await forgetKeptAnswersOf(token);
  createTempUser(noScreen).catch((error: unknown) => log('logout: new guest', error));
  revoke();
}

export function LogOutDialog(): React.JSX.Element {
  const navigation = useAppNavigation();
  // The dialog answers once: a second tap during the closing fade would close the screen beneath or log out twice.
  const answered = useRef(false);
  const once = (act: () => void) => (): void => {
    if (answered.current) return;
    answered.current = true;
    act();
  };
  const onYes = (): void => {
    logOut()
      .catch((error: unknown) => log('logout', error))
      .finally(() => navigation.replace('DashboardScreen', { currentLanguage: '' }));
  };
  return (
    <ConfirmationDialog
      question="Are you sure you want to logout of this app?"
      onNo={once(() => navigation.goBack())}
      onYes={once(onYes)}
    />
  );
}
