import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { editGuestNotification, editUserNotification, getTempUser, me } from '../../api/exchanges';
import { log } from '../../api/log';
import { openPreferences } from '../../api/preferences';
import { subscribeToPush, unsubscribeFromPush } from '../../api/push_registration';
import { find, useObservable } from '../../controllers/registry';
import { ThemeController } from '../../controllers/theme_controller';
import type { EditProfile } from '../../helper/edit_profile_model';
import { useAppNavigation, type AppNavigation } from '../../navigation/routes';
import { AppBar } from '../../ui/AppBar';
import { Divider } from '../../ui/Divider';
import { AssetIcon, Icon, type AssetIconName } from '../../ui/Icon';
import { colors, typeScale, useAppColors, useTextFont } from '../../ui/theme';
import { profileSaved } from '../Setting_screens/profile_events';

/** Who the screen is for: unknown for the moment it takes to read the token. */
type Identity = { kind: 'reading' } | { kind: 'guest' } | { kind: 'reader'; token: string };

/**
 * A row describes what to draw and what to do, without any JSX, so the two lists can be put
 * together from shared pieces. The kind field selects the branch in SettingRow; a new kind needs a
 * branch there too.
 */
type Row =
  | { kind: 'guestHeader' }
  | { kind: 'readerHeader' }
  | { kind: 'section'; title: string }
  | { kind: 'divider' }
  | {
      kind: 'switch';
      icon: AssetIconName;
      circle: string;
      label: string;
      value: boolean;
      onChange: (on: boolean) => void;
    }
  | { kind: 'link'; icon?: { name: AssetIconName; circle: string }; label: string; onPress: () => void };

/**
 * The live values and callbacks the row builders need. The builders call no hooks and hold no
 * state, so the rows are built afresh on each render and carry the current switch positions.
 */
type RowActions = {
  navigation: AppNavigation;
  darkMode: boolean;
  toggleTheme: () => void;
  notification: boolean;
  switchNotification: (on: boolean) => void;
};

/**
 * The switch passes its new position to onChange, but toggleTheme takes no argument: it flips the
 * theme, and the value shown comes back through darkMode.
 */
function commonTop(actions: RowActions): Row {
  return {
    kind: 'switch',
    icon: 'nightMode',
    circle: colors.settingGrey,
    label: 'Dark Mode',
    value: actions.darkMode,
    onChange: actions.toggleTheme,
  };
}

function notificationRows(actions: RowActions): Row[] {
  return [
    { kind: 'section', title: 'NOTIFICATIONS' },
    {
      kind: 'switch',
      icon: 'notification',
      circle: colors.settingGreen,
      label: 'Notifications',
      value: actions.notification,
      onChange: actions.switchNotification,
    },
  ];
}

function languageRow({ navigation }: RowActions): Row {
  return {
    kind: 'link',
    icon: { name: 'languages', circle: colors.settingPurple },
    label: 'Language',
    onPress: () => navigation.push('/language'),
  };
}

/**
 * These links have no icon, which also leaves out their arrow when SettingRow draws them.
 */
function privacyRows({ navigation }: RowActions): Row[] {
  return [
    { kind: 'section', title: 'PRIVACY' },
    { kind: 'link', label: 'Terms of use', onPress: () => navigation.push('TermsOfUse') },
    { kind: 'link', label: 'Privacy policy', onPress: () => navigation.push('PrivacyPolicyScreen') },
  ];
}

/**
 * Twelve rows for someone without a token: no PROFILE section and no Logout, since both need an
 * account.
 */
export function guestRows(actions: RowActions): Row[] {
  return [
    { kind: 'guestHeader' },
    commonTop(actions),
    { kind: 'divider' },
    ...notificationRows(actions),
    { kind: 'divider' },
    { kind: 'section', title: 'REGIONAL' },
    languageRow(actions),
    { kind: 'divider' },
    ...privacyRows(actions),
  ];
}

/**
 * The guest list plus the PROFILE section and Logout, with the other header, which makes seventeen
 * rows. Logout sits under REGIONAL, directly after the language.
 */
export function readerRows(actions: RowActions): Row[] {
  const { navigation } = actions;
  return [
    { kind: 'readerHeader' },
    commonTop(actions),
    { kind: 'divider' },
    { kind: 'section', title: 'PROFILE' },
    {
      kind: 'link',
      icon: { name: 'user', circle: colors.settingOrange },
      label: 'Edit Profile',
      onPress: () => navigation.push('EditProfileScreen'),
    },
    {
      kind: 'link',
      icon: { name: 'key', circle: colors.settingBlue },
      label: 'Change Password',
      onPress: () => navigation.push('ChangePasswordScreen'),
    },
    { kind: 'divider' },
    ...notificationRows(actions),
    { kind: 'divider' },
    { kind: 'section', title: 'REGIONAL' },
    languageRow(actions),
    {
      kind: 'link',
      icon: { name: 'logout', circle: colors.settingDeepOrange },
      label: 'Logout',
      onPress: () => navigation.push('LogOutDialog'),
    },
    { kind: 'divider' },
    ...privacyRows(actions),
  ];
}

export function SettingScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const palette = useAppColors();
  const themeController = find(ThemeController);
  const darkMode = useObservable(themeController.darkMode);
  const [identity, setIdentity] = useState<Identity>({ kind: 'reading' });
  const [notification, setNotification] = useState(false);
  const [profile, setProfile] = useState<EditProfile | undefined>(undefined);

  useEffect(() => {
    let closed = false;
    // A switch already on brings this device in, where the system has granted pushes before.
    const keepPushWith = (on: boolean): void => {
      if (on) subscribeToPush(false).catch((error: unknown) => log('settings: push', error));
    };
    const getTempData = async (guestId: string | undefined): Promise<void> => {
      const record = await getTempUser(guestId);
      if (!closed) setNotification(record.tempUser.notification);
      keepPushWith(record.tempUser.notification);
    };
    const getProfileData = async (token: string): Promise<void> => {
      const record = await me(token);
      if (closed) return;
      setProfile(record);
      setNotification(record.user.notification);
      keepPushWith(record.user.notification);
    };
    const getNotificationValue = async (): Promise<void> => {
      const prefs = await openPreferences();
      const token = prefs.get('token');
      if (closed) return;
      if (token === undefined) {
        setIdentity({ kind: 'guest' });
        await getTempData(prefs.get('createid'));
      } else {
        setIdentity({ kind: 'reader', token });
        await getProfileData(token);
      }
    };
    getNotificationValue().catch((error: unknown) => log('settings', error));
    // A saved edit changes the name in the header: the profile is asked for again.
    const unsubscribe = profileSaved.subscribe(() => {
      openPreferences()
        .then((prefs) => {
          const token = prefs.get('token');
          return token === undefined ? undefined : getProfileData(token);
        })
        .catch((error: unknown) => log('settings: profile after edit', error));
    });
    return () => {
      closed = true;
      unsubscribe();
    };
  }, []);

  const switchNotification = (on: boolean): void => {
    setNotification(on);
    const send = async (): Promise<void> => {
      if (identity.kind === 'reader') {
        await editUserNotification(identity.token, on);
      } else {
        await editGuestNotification((await openPreferences()).get('createid'), on);
      }
    };
    send()
      .catch((error: unknown) => log('settings: notification', error))
      .then(() => (on ? subscribeToPush(true) : unsubscribeFromPush()))
      .catch((error: unknown) => log('settings: push', error));
  };

  const actions: RowActions = {
    navigation,
    darkMode,
    toggleTheme: () => themeController.toggleTheme(),
    notification,
    switchNotification,
  };
  const rows =
    identity.kind === 'reading' ? [] : identity.kind === 'guest' ? guestRows(actions) : readerRows(actions);

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppBar
        title="Settings"
        onBack={() => navigation.replace('DashboardScreen', { currentLanguage: '' })}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {rows.map((row, index) => (
          <SettingRow key={rowKey(row, index)} row={row} navigation={navigation} name={profile?.user.name} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Section titles and labels are unique within a list and serve as keys. Headers and dividers have
 * no text, so their position tells them apart: the guest list has divider-2, divider-5 and
 * divider-8.
 */
function rowKey(row: Row, index: number): string {
  switch (row.kind) {
    case 'section':
      return `section-${row.title}`;
    case 'switch':
    case 'link':
      return `row-${row.label}`;
    default:
      return `${row.kind}-${index}`;
  }
}

type SettingRowProps = { row: Row; navigation: AppNavigation; name: string | undefined };

function SettingRow({ row, navigation, name }: SettingRowProps): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('medium');
  const sectionFont = useTextFont('semiBold');
  switch (row.kind) {
    // The whole header is the button; the "Login / SignUp" box inside it is only drawn and has no
    // press handler of its own.
    case 'guestHeader':
      return (
        <Header
          onPress={() => navigation.push('LoginScreen')}
          title="You are not Signed In"
          subtitle="Login to read exclusive news"
          withPerson
        >
          <View style={styles.loginBox}>
            <Text style={[styles.loginText, font]}>Login / SignUp</Text>
          </View>
        </Header>
      );
    // "test user" stands in until the profile has arrived, and remains if it cannot be loaded.
    case 'readerHeader':
      return (
        <Header
          onPress={() => navigation.push('EditProfileScreen')}
          title={name ?? 'test user'}
          subtitle="Edit personal details"
        />
      );
    case 'section':
      return (
        <Text testID="settings-row" style={[styles.section, sectionFont]} accessibilityRole="header">
          {row.title}
        </Text>
      );
    case 'divider':
      return <Divider />;
    // The switch is controlled: it shows row.value, so a change stays visible only because
    // onChange updates the state behind it. The label text is separate, hence the accessibility
    // label on the switch itself.
    case 'switch':
      return (
        <View testID="settings-row" style={styles.row}>
          <IconCircle name={row.icon} color={row.circle} />
          <Text style={[styles.rowText, font, { color: palette.text }]}>{row.label}</Text>
          <Switch
            value={row.value}
            onValueChange={row.onChange}
            accessibilityLabel={row.label}
            trackColor={{ true: colors.brand, false: colors.lightGrey }}
            thumbColor={colors.white}
            {...webSwitchColors}
          />
        </View>
      );
    // The icon decides two things: without it both the circle on the left and the arrow on the
    // right are left out.
    case 'link':
      return (
        <Pressable
          testID="settings-row"
          onPress={row.onPress}
          accessibilityRole="button"
          accessibilityLabel={row.label}
          style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        >
          {row.icon !== undefined ? <IconCircle name={row.icon.name} color={row.icon.circle} /> : null}
          <Text style={[styles.rowText, font, { color: palette.text }]}>{row.label}</Text>
          {row.icon !== undefined ? (
            <Icon name="arrow-forward-ios" size={16} color={palette.mutedText} />
          ) : null}
        </Pressable>
      );
    // With all kinds handled above, row has type never here. Adding a kind to Row without a case
    // turns this assignment into a type error.
    default: {
      const unknownRow: never = row;
      return unknownRow;
    }
  }
}

// The web switch draws its own teal thumb when on unless told otherwise; the native types lack the prop.
const webSwitchColors = { activeThumbColor: colors.white };

function IconCircle({ name, color }: { name: AssetIconName; color: string }): React.JSX.Element {
  return (
    <View style={[styles.circle, { backgroundColor: color }]}>
      <AssetIcon name={name} size={18} color={colors.white} />
    </View>
  );
}

type HeaderProps = {
  onPress: () => void;
  title: string;
  subtitle: string;
  withPerson?: boolean;
  children?: React.ReactNode;
};

/**
 * Shared by both headers. The children go below the subtitle, where the guest header places its
 * login box; withPerson draws a figure in the otherwise plain grey circle.
 */
function Header({ onPress, title, subtitle, withPerson = false, children }: HeaderProps): React.JSX.Element {
  const palette = useAppColors();
  const titleFont = useTextFont('semiBold');
  const font = useTextFont('regular');
  return (
    <Pressable
      testID="settings-row"
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.header, pressed ? styles.pressed : null]}
    >
      <View style={styles.ring}>
        <View style={styles.avatar}>
          {withPerson ? <Icon name="person" size={36} color={colors.white} /> : null}
        </View>
      </View>
      <View style={styles.headerText}>
        <Text style={[styles.headerTitle, titleFont, { color: palette.text }]}>{title}</Text>
        <Text style={[styles.headerSubtitle, font, { color: palette.mutedText }]}>{subtitle}</Text>
        {children}
      </View>
      <Icon name="arrow-forward-ios" size={16} color={palette.mutedText} />
    </Pressable>
  );
}

/**
 * Circles have a radius of half their side: 35 for 70, 30 for 60, 17 for 34. The ring's border of
 * 2 leaves 66 inside, so the avatar of 60 sits in it with a gap of 3 all round.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 18, gap: 14 },
  ring: {
    width: 70,
    height: 70,
    borderRadius: 35,
    borderWidth: 2,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  headerTitle: { fontSize: typeScale.title },
  headerSubtitle: { fontSize: typeScale.body, marginTop: 2 },
  loginBox: {
    marginTop: 8,
    backgroundColor: colors.brand,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  loginText: { color: colors.white, fontSize: typeScale.body },
  section: {
    color: colors.brand,
    fontSize: typeScale.small,
    letterSpacing: 0.8,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, gap: 14 },
  // Enlarged text wraps, even inside a long word, rather than pushing the switch off the screen.
  rowText: { flex: 1, minWidth: 0, fontSize: typeScale.bodyLarge },
  circle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
