/*
 * Lets a signed-in user change the password: three hidden text fields feed one form, and a submit
 * that passes the checks sends the old password and the confirmation with the stored token.
 * Success moves on to the settings screen. A refusal or a failed request keeps the user here with
 * a message above the fields. The token and the closed flag live in refs because nothing drawn
 * depends on them, while the async steps need their latest values after an await.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { changePassword } from '../../api/exchanges';
import { log } from '../../api/log';
import { openPreferences } from '../../api/preferences';
import { ErrorBar, FormField, SubmitButton, flipped, type Visibility } from '../../Authentication/FormParts';
import { useBusy } from '../../Authentication/useBusy';
import { useForm } from '../../Authentication/useForm';
import { changePasswordChecks } from '../../Authentication/validation';
import type { ChangePassword } from '../../helper/get_change_password';
import { useAppNavigation } from '../../navigation/routes';
import { AppBar } from '../../ui/AppBar';
import { colors, typeScale, useAppColors, useTextFont } from '../../ui/theme';

type Field = 'oldPassword' | 'newPassword' | 'confirmation';

/**
 * Sets the drawing order and ties each label to its form key. The array type does not force
 * completeness: a `Field` left out here still compiles but gets no input.
 */
const fields: readonly { name: Field; label: string }[] = [
  { name: 'oldPassword', label: 'Old Password' },
  { name: 'newPassword', label: 'New Password' },
  { name: 'confirmation', label: 'Confirm Password' },
];

/**
 * Stands in when there is no server text to show, either because the request threw or because the
 * refusal came with an empty message.
 */
export const changeFailed = 'Could not change the password';

export function ChangePasswordScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const palette = useAppColors();
  const titleFont = useTextFont('bold');
  const form = useForm(
    { oldPassword: '', newPassword: '', confirmation: '' },
    changePasswordChecks,
    'whileEditing',
  );
  const [visibility, setVisibility] = useState<Record<Field, Visibility>>({
    oldPassword: 'hidden',
    newPassword: 'hidden',
    confirmation: 'hidden',
  });
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const token = useRef<string | undefined>(undefined);
  const closed = useRef(false);
  const { busy, run } = useBusy();

  const _loadData = async (): Promise<void> => {
    token.current = (await openPreferences()).get('token');
  };

  useEffect(() => {
    // The ref outlives a cleanup, so an effect that runs again on the same component must lower
    // the flag, or later answers would be dropped.
    closed.current = false;
    void _loadData();
    return () => {
      closed.current = true;
    };
  }, []);

  const _getChangePassworddata = async (): Promise<ChangePassword> => {
    // Reads the token again for each submit, so the request carries what is stored at that moment.
    // It may still be undefined, which is passed on as it is.
    await _loadData();
    // The confirmation is what travels: the checks have made it equal to the new password.
    return changePassword(token.current, form.values.oldPassword, form.values.confirmation);
  };

  // Turns a thrown error into undefined after logging it, which leaves the caller one value to
  // test instead of a second error path.
  const getChangePasswordData = async (): Promise<ChangePassword | undefined> => {
    try {
      return await _getChangePassworddata();
    } catch (error) {
      log('change password', error);
      return undefined;
    }
  };

  const _handleButtonTap = async (): Promise<void> => {
    const answer = await getChangePasswordData();
    // The user may have left while the request ran; without this stop a late success would still
    // push a screen.
    if (closed.current) return;
    if (answer?.success === true) {
      navigation.push('SettingScreen');
      return;
    }
    setErrorMessage(answer !== undefined && answer.message !== '' ? answer.message : changeFailed);
  };

  const onSubmit = (): void => {
    if (!form.validate()) return;
    run('change password', _handleButtonTap);
  };

  return (
    <View style={[styles.page, { backgroundColor: palette.dark ? palette.background : colors.bandLight }]}>
      <AppBar
        onBack={() => navigation.goBack()}
        tint={{ background: palette.dark ? colors.bandDark : colors.bandLight, foreground: palette.text }}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, titleFont, { color: palette.text }]} accessibilityRole="header">
          Change Password
        </Text>
        {errorMessage !== undefined ? <ErrorBar message={errorMessage} /> : null}
        {fields.map(({ name, label }) => (
          <FormField
            key={name}
            label={label}
            icon="lock"
            {...form.bind(name)}
            visibility={visibility[name]}
            onToggleVisibility={() =>
              setVisibility((current) => ({ ...current, [name]: flipped(current[name]) }))
            }
            filled
            autoComplete={name === 'oldPassword' ? 'current-password' : 'new-password'}
          />
        ))}
        <View style={styles.gap} />
        <SubmitButton title="SUBMIT" loading={busy} onPress={onSubmit} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20 },
  title: { fontSize: typeScale.headline + 4, marginBottom: 24 },
  gap: { height: 12 },
});
