import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { authenticate } from '../api/exchanges';
import { openPreferences } from '../api/preferences';
import { renewPush } from '../api/push_registration';
import { stringifyJson } from '../helper/json';
import type { LoginData } from '../helper/login_model';
import { useAppNavigation } from '../navigation/routes';
import { typeScale, useAppColors, useTextFont } from '../ui/theme';
import { AccountPage, FormField, SubmitButton, flipped, type Visibility } from './FormParts';
import { readGuestValues, type GuestValues } from './guest_values';
import { useBusy } from './useBusy';
import { useForm } from './useForm';
import { loginChecks } from './validation';

// Shown when a refusing answer carries no message of its own.
const refusedWithoutMessage = 'Login failed';

export function LoginScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const form = useForm({ email: '', password: '' }, loginChecks, 'whileEditing');
  const [passwordVisibility, setPasswordVisibility] = useState<Visibility>('hidden');
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const guest = useRef<GuestValues>({ id: undefined, notification: false, savedStories: '' });
  const loginData = useRef<LoginData | undefined>(undefined);
  const { busy, run } = useBusy();
  const linkFont = useTextFont('regular');
  const palette = useAppColors();

  const loadSharedPreferencesValues = async (): Promise<void> => {
    guest.current = readGuestValues(await openPreferences());
  };

  useEffect(() => {
    void loadSharedPreferencesValues();
  }, []);

  const _fetchLoginData = (): Promise<LoginData> =>
    authenticate({ email: form.values.email, password: form.values.password, ...guest.current }, (message) =>
      setErrorMessage(message === '' ? refusedWithoutMessage : message),
    );

  const _handleButtonTap = async (): Promise<void> => {
    await loadSharedPreferencesValues();
    const record = await _fetchLoginData();
    loginData.current = record;
    const prefs = await openPreferences();
    await prefs.set('loginData', stringifyJson(record.toJson()));
    await Promise.all([
      prefs.set('userId', record.userid),
      prefs.set('name', record.name),
      prefs.set('success', record.success),
      prefs.set('message', record.message),
      prefs.set('email', record.email),
      prefs.set('userType', record.usertype),
      prefs.set('token', record.token),
    ]);
    void renewPush();
    navigation.push('DashboardScreen', { currentLanguage: '' });
  };

  const onSignIn = (): void => {
    if (!form.validate()) return;
    run('login', _handleButtonTap);
  };

  return (
    <AccountPage
      title="Login Now"
      subtitle="Please login to continue our app"
      errorMessage={errorMessage}
      question="Don't have an account?"
      link="  Sign up"
      onLink={() => navigation.push('SignupScreen')}
    >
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
        autoComplete="current-password"
      />
      <View style={styles.forgotRow}>
        <Pressable
          onPress={() => navigation.push('ChangePasswordScreen')}
          accessibilityRole="link"
          hitSlop={8}
        >
          <Text style={[styles.forgot, linkFont, { color: palette.mutedText }]}>Forgot Password?</Text>
        </Pressable>
      </View>
      <SubmitButton title="SIGN IN" loading={busy} onPress={onSignIn} />
    </AccountPage>
  );
}

/**
 * alignItems keeps the link only as wide as its text, at the right edge, so the rest of the row
 * does not react to taps.
 */
const styles = StyleSheet.create({
  forgotRow: { alignItems: 'flex-end', marginBottom: 24 },
  forgot: { fontSize: typeScale.body },
});
