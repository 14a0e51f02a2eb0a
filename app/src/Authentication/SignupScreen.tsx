import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addUser } from '../api/exchanges';
import { openPreferences } from '../api/preferences';
import { renewPush } from '../api/push_registration';
import type { SignupData } from '../helper/getSignupData';
import { useAppNavigation } from '../navigation/routes';
import { AccountPage, FormField, SubmitButton, flipped, type Visibility } from './FormParts';
import { readGuestValues, type GuestValues } from './guest_values';
import { useBusy } from './useBusy';
import { useForm } from './useForm';
import { signupChecks } from './validation';

export function SignupScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const form = useForm({ name: '', email: '', password: '', confirmation: '' }, signupChecks, 'whileEditing');
  const [passwordVisibility, setPasswordVisibility] = useState<Visibility>('hidden');
  const [confirmationVisibility, setConfirmationVisibility] = useState<Visibility>('hidden');
  const [errorMessage, setErrorMessage] = useState('');
  const guest = useRef<GuestValues>({ id: undefined, notification: false, savedStories: '' });
  const { busy, run } = useBusy();

  const loadSharedPreferencesValues = async (): Promise<void> => {
    guest.current = readGuestValues(await openPreferences());
  };

  useEffect(() => {
    void loadSharedPreferencesValues();
  }, []);

  const _fetchSignupData = (): Promise<SignupData> =>
    addUser(
      {
        name: form.values.name,
        email: form.values.email,
        password: form.values.password,
        ...guest.current,
      },
      setErrorMessage,
    );

  const _handleButtonTap = async (): Promise<void> => {
    await loadSharedPreferencesValues();
    const record = await _fetchSignupData();
    if (!record.success) return;
    const prefs = await openPreferences();
    await prefs.set('token', record.data.token);
    void renewPush();
    navigation.push('DashboardScreen', { currentLanguage: '' });
  };

  const onSignUp = (): void => {
    if (!form.validate()) return;
    run('signup', _handleButtonTap);
  };

  return (
    <AccountPage
      title="Create an account"
      subtitle="Sign up to get started"
      errorMessage={errorMessage === '' ? undefined : errorMessage}
      question="Already have an account?"
      link="  Sign in"
      onLink={() => navigation.push('LoginScreen')}
    >
      <FormField label="User Name" icon="person" {...form.bind('name')} autoComplete="name" />
      <FormField
        label="Email Address"
        icon="email"
        {...form.bind('email')}
        keyboardType="email-address"
        autoComplete="email"
      />
      <FormField
        label="Password"
        icon="lock"
        {...form.bind('password')}
        visibility={passwordVisibility}
        onToggleVisibility={() => setPasswordVisibility(flipped)}
        autoComplete="new-password"
      />
      <FormField
        label="ConfirmPassword"
        icon="lock"
        {...form.bind('confirmation')}
        visibility={confirmationVisibility}
        onToggleVisibility={() => setConfirmationVisibility(flipped)}
        autoComplete="new-password"
      />
      <View style={styles.gap} />
      <SubmitButton title="SIGN UP" loading={busy} onPress={onSignUp} />
    </AccountPage>
  );
}

/**
 * A spacer: with the field's own bottom margin of 14 it leaves 26 between the last field and the
 * button.
 */
const styles = StyleSheet.create({
  gap: { height: 12 },
});
