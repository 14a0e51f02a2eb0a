/*
 * Loads the signed-in user's profile and the city list, lets the user edit them, and sends the
 * result back as one save. Loading copies the profile into the form's strings, and the form is
 * drawn only once both profile and cities are present. Typed fields write straight to the form,
 * while gender, birth date, city and picture go through dialogs that share a single `sheet` state.
 * The picked picture and city id are kept outside the form and joined to its values on save. A
 * successful save notifies `profileSaved` and then leaves the screen.
 */
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { editUserProfile, getCitiesInLanguage, me } from '../../api/exchanges';
import { log } from '../../api/log';
import { openPreferences } from '../../api/preferences';
import { formatBirthDate } from '../../AppUtils/time_labels';
import { ErrorBar, SubmitButton } from '../../Authentication/FormParts';
import { useBusy } from '../../Authentication/useBusy';
import { useForm } from '../../Authentication/useForm';
import { profileChecks } from '../../Authentication/validation';
import { LocalizationController } from '../../controllers/localization_controller';
import { find } from '../../controllers/registry';
import type { DateTimeValue } from '../../helper/date_time';
import type { EditProfile, User } from '../../helper/edit_profile_model';
import type { City, GetCity } from '../../helper/getCityModel';
import { stringifyJson } from '../../helper/json';
import { entryAt } from '../../helper/localized';
import { useAppNavigation } from '../../navigation/routes';
import { DatePicker } from '../../platform/DatePicker';
import { AppBar } from '../../ui/AppBar';
import { ProgressCenter } from '../../ui/Centered';
import { AssetIcon, Icon, type AssetIconName } from '../../ui/Icon';
import { colors, typeScale, useAppColors, useTextFont } from '../../ui/theme';
import { profileSaved } from './profile_events';

/**
 * Keys of the text values in the form. The city id and the picture are not among them, because
 * each has its own state.
 */
type Field = 'name' | 'email' | 'gender' | 'dob' | 'location' | 'mobile';

/**
 * Fills the form until the profile arrives. It sits outside the component, so every render passes
 * the same object.
 */
const emptyForm: Record<Field, string> = {
  name: '',
  email: '',
  gender: '',
  dob: '',
  location: '',
  mobile: '',
};

/**
 * Shown for a refusal as well as for a failed request; the server's own message goes into the
 * thrown error, not onto the screen.
 */
export const saveFailed = 'Could not save your changes';

/** The year-month-day of a date-time in the zone its text gave (UTC for Z or an offset). */
export function birthDateText(dob: DateTimeValue | undefined): string {
  if (dob === undefined) return '';
  // The cut is made at the 'T': "1990-05-17T00:00:00.000Z" has it at index 10, so characters 0 to
  // 9 give "1990-05-17". No conversion to the phone's zone takes place, which could otherwise move
  // the date by a day.
  const iso = dob.toIsoString();
  return iso.slice(0, iso.indexOf('T'));
}

/**
 * Reduces the profile to plain strings, the only kind of value the form holds. A missing birth
 * date becomes an empty text.
 */
export function formFromProfile(user: User): Record<Field, string> {
  return {
    name: user.name,
    email: user.email,
    gender: user.gender,
    dob: birthDateText(user.dob),
    location: user.cityId,
    mobile: user.mobile,
  };
}

/** The picture as picked: its bytes as Base64 and the type to draw it with. */
type Picture = { base64: string; mimeType: string };

/**
 * One value instead of a flag per dialog, so two dialogs can't be open at once; 'none' closes
 * whichever is showing.
 */
type Sheet = 'none' | 'source' | 'gender' | 'date' | 'city';

/**
 * Months count from 0 in this constructor, so this is 1 January 1960 at local midnight. It is the
 * lower limit given to the date picker.
 */
const earliestBirthDate = new Date(1960, 0, 1);

export function EditProfileScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const palette = useAppColors();
  // Follows rotation and window changes. With a height of 800 the coloured band is 160 high and
  // the city list at most 800 * 0.8 - 64 = 576, beyond which it scrolls.
  const { height } = useWindowDimensions();
  const form = useForm(emptyForm, profileChecks, 'onSubmit');
  // Stays undefined until loading has succeeded, and so doubles as the sign that there is
  // something to save. It is also the source of the city id when none is picked.
  const [profile, setProfile] = useState<EditProfile | undefined>(undefined);
  const [cityList, setCityList] = useState<GetCity | undefined>(undefined);
  const [picture, setPicture] = useState<Picture | undefined>(undefined);
  // Set only by a pick in this visit. With "3" stored, picking city "7" sends "7"; without a pick
  // "3" is sent again.
  const [chosenCityId, setChosenCityId] = useState<string | undefined>(undefined);
  const [sheet, setSheet] = useState<Sheet>('none');
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  // Filled by the loading effect and read by `onSave`. As a ref it causes no redraw when it is
  // set.
  const token = useRef<string | undefined>(undefined);
  // Tells async work that the screen has gone, so that it neither sets state nor navigates
  // afterwards.
  const closed = useRef(false);
  const { busy, run } = useBusy();
  // Taken out of `form` so that the loading effect can depend on this function alone. Depending on
  // the whole form object would load again, and overwrite the user's edits, whenever that object
  // changed.
  const { fill } = form;

  useEffect(() => {
    closed.current = false;
    const load = async (): Promise<void> => {
      const prefs = await openPreferences();
      token.current = prefs.get('token');
      // Ends loading before any request is made. The throw lands in the catch below, which logs
      // it.
      if (token.current === undefined) throw new Error('no token stored');
      const record = await me(token.current);
      // Asked for only after the profile has arrived. If either request fails, none of the state
      // below is set, so a half-filled form never appears.
      const cities = await getCitiesInLanguage(find(LocalizationController).locale.languageCode);
      if (closed.current) return;
      // Refreshes the stored copy of the saved stories from the profile just fetched. The spread
      // turns the collection into a plain array before it is written as JSON text.
      await prefs.set('savedStories', stringifyJson([...record.user.savedStories]));
      // Checked a second time because writing the preference is another await during which the
      // screen can close.
      if (closed.current) return;
      // The form gets its values before `profile` is set, since it is `profile` together with
      // `cityList` that brings the fields onto the screen.
      fill(formFromProfile(record.user));
      setProfile(record);
      setCityList(cities);
    };
    // A failure leaves `profile` and `cityList` undefined, so the progress circle remains and the
    // app bar still offers the way back.
    load().catch((error: unknown) => log('edit profile: loading', error));
    return () => {
      closed.current = true;
    };
  }, [fill]);

  // Closes the source sheet, lets the user take or choose a picture, and keeps it in memory for
  // the preview and the next save. Nothing is uploaded here. Each early return leaves an earlier
  // pick in place.
  const pickPicture = async (source: 'gallery' | 'camera'): Promise<void> => {
    setSheet('none');
    // `base64` must stay on: the preview and the save both use the encoded text, and an asset
    // without it is ignored below.
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], base64: true, quality: 1 };
    if (source === 'camera') {
      // Only the camera branch asks for permission here. A refusal ends the pick without a
      // message.
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return;
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    // The loose comparison covers three cases at once: a cancelled pick, where `asset` is
    // undefined, and an asset whose `base64` is null or undefined.
    if (asset?.base64 == null || closed.current) return;
    // The type goes into the preview's data URI, which needs one even when the picker reports
    // none; JPEG is then assumed.
    setPicture({ base64: asset.base64, mimeType: asset.mimeType ?? 'image/jpeg' });
  };

  // Validates, sends the whole profile, and leaves the screen on success. Nothing is sent while a
  // check fails, the profile is absent or no token has been read.
  const onSave = (): void => {
    // Cleared before the checks, so a message from an earlier attempt does not stay beside new
    // field errors.
    setErrorMessage(undefined);
    if (!form.validate() || profile === undefined) return;
    // Copied into a constant because TypeScript's narrowing of `token.current` would not carry
    // into the async callback; `sent` stays a string there.
    const sent = token.current;
    if (sent === undefined) return;
    run('edit profile: save', async () => {
      try {
        const answer = await editUserProfile(sent, {
          name: form.values.name,
          email: form.values.email,
          gender: form.values.gender,
          dob: form.values.dob,
          // Without a pick in this visit the stored values go back unchanged, never the text "null".
          cityId: chosenCityId ?? profile.user.cityId,
          mobile: form.values.mobile,
          image: picture?.base64 ?? '',
        });
        // A refusal becomes an exception so that it takes the same path as a network failure:
        // message, rethrow, no navigation.
        if (!answer.success) throw new Error(`refused: ${answer.message}`);
      } catch (error) {
        if (!closed.current) setErrorMessage(saveFailed);
        // Thrown on after the message is set, so `run` sees the failure and the success steps
        // below are skipped.
        throw error;
      }
      // Sent before the closed check on purpose of order: the profile has changed on the server
      // even if the user has already left, so listeners must hear of it. Only going back depends
      // on the screen still being open.
      profileSaved.notify();
      if (!closed.current) navigation.goBack();
    });
  };

  // Shared by the loading view and the full form, so the back button works in both.
  const appBar = (
    <AppBar
      title="Edit Profile"
      onBack={() => navigation.goBack()}
      tint={{ background: palette.dark ? colors.bandDark : colors.white, foreground: palette.text }}
    />
  );

  // All hooks of this component must stay above this return, since React needs the same hooks in
  // the same order on every render. Below it, TypeScript knows that `profile` and `cityList` are
  // defined.
  if (profile === undefined || cityList === undefined) {
    return (
      <View style={[styles.page, { backgroundColor: palette.background }]}>
        {appBar}
        <ProgressCenter />
      </View>
    );
  }

  // Keeps two things from one pick: the id, which the save sends, and the first entry of the name,
  // which is only displayed. The form's `location` text is not part of the request.
  const pickCity = (city: City): void => {
    setChosenCityId(city.id);
    form.setValue('location', entryAt(city.name, 0));
    setSheet('none');
  };

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      {appBar}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.band, { height: height / 5 }]}>
          <Pressable
            onPress={() => setSheet('source')}
            accessibilityRole="button"
            accessibilityLabel="Change profile picture"
            style={styles.avatar}
          >
            {picture !== undefined ? (
              <Image
                source={{ uri: `data:${picture.mimeType};base64,${picture.base64}` }}
                style={styles.avatarImage}
                accessibilityRole="image"
                accessibilityLabel="Profile picture"
                accessibilityIgnoresInvertColors
              />
            ) : null}
            <View style={styles.cameraBadge}>
              <Icon name="photo-camera" size={16} color={colors.white} />
            </View>
          </Pressable>
        </View>
        <View style={styles.fields}>
          <ProfileField label="Name" icon="user">
            <ProfileInput
              value={form.values.name}
              label="Name"
              onChangeText={(text) => form.setValue('name', text)}
            />
          </ProfileField>
          <ProfileField label="Email Address" icon="email">
            <ProfileInput
              value={form.values.email}
              label="Email Address"
              onChangeText={(text) => form.setValue('email', text)}
              keyboardType="email-address"
            />
          </ProfileField>
          <ProfileField label="Gender" icon="sex">
            <ReadOnlyValue label="Gender" value={form.values.gender} onPress={() => setSheet('gender')} />
          </ProfileField>
          <ProfileField label="Date of Birth" icon="calendar" message={form.messageOf('dob')}>
            <ReadOnlyValue label="Date of Birth" value={form.values.dob} onPress={() => setSheet('date')} />
          </ProfileField>
          <ProfileField label="Location" icon="mapLocation">
            <ReadOnlyValue label="Location" value={form.values.location} onPress={() => setSheet('city')} />
          </ProfileField>
          <ProfileField label="Mobile Number" icon="phoneCall" message={form.messageOf('mobile')}>
            <ProfileInput
              value={form.values.mobile}
              label="Mobile Number"
              onChangeText={(text) => form.setValue('mobile', text)}
              keyboardType="number-pad"
            />
          </ProfileField>
          {errorMessage !== undefined ? <ErrorBar message={errorMessage} /> : null}
          <SubmitButton title="SAVE CHANGES" loading={busy} onPress={onSave} />
        </View>
      </ScrollView>

      <ChoiceDialog
        visible={sheet === 'source'}
        onClose={() => setSheet('none')}
        label="Change profile picture"
        placement="bottom"
      >
        <Choice text="Choose from gallery" icon="photo-library" onPress={() => void pickPicture('gallery')} />
        <Choice text="Take a photo" icon="photo-camera" onPress={() => void pickPicture('camera')} />
      </ChoiceDialog>
      <ChoiceDialog visible={sheet === 'gender'} onClose={() => setSheet('none')} label="Gender" title>
        {['Male', 'Female'].map((word) => (
          <Choice
            key={word}
            text={word}
            onPress={() => {
              // The word on the button is also the value stored and sent, so changing or
              // translating the label would change the request as well.
              form.setValue('gender', word);
              setSheet('none');
            }}
          />
        ))}
      </ChoiceDialog>
      <ChoiceDialog visible={sheet === 'city'} onClose={() => setSheet('none')} label="Location" title>
        <FlatList
          style={{ maxHeight: height * 0.8 - 64 }}
          data={cityList.cities}
          keyExtractor={(city) => city.id}
          renderItem={({ item }) => <Choice text={entryAt(item.name, 0)} onPress={() => pickCity(item)} />}
        />
      </ChoiceDialog>
      <DatePicker
        visible={sheet === 'date'}
        initial={new Date()}
        minimum={earliestBirthDate}
        maximum={new Date()}
        accent={colors.brand}
        onPick={(date) => {
          // Stored as text, not as a `Date`, because the form's checks and the request both work
          // on strings.
          form.setValue('dob', formatBirthDate(date));
          setSheet('none');
        }}
        onCancel={() => setSheet('none')}
      />
    </View>
  );
}

type ProfileFieldProps = { label: string; icon: AssetIconName; message?: string; children: ReactNode };

/**
 * Wraps any input with its icon, label and underline. A defined `message` does two things
 * together: it recolours the underline and adds the text below it.
 */
function ProfileField({ label, icon, message, children }: ProfileFieldProps): React.JSX.Element {
  const font = useTextFont('regular');
  const palette = useAppColors();
  return (
    <View style={styles.field}>
      <View style={styles.labelRow}>
        <AssetIcon name={icon} size={16} color={palette.mutedText} />
        <Text style={[styles.label, font, { color: palette.mutedText }]}>{label}</Text>
      </View>
      <View
        style={[styles.underline, { borderColor: message !== undefined ? colors.brand : palette.divider }]}
      >
        {children}
      </View>
      {message !== undefined ? <Text style={[styles.message, font]}>{message}</Text> : null}
    </View>
  );
}

type ProfileInputProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: 'email-address' | 'number-pad';
};

/**
 * Holds no text of its own: typing reports through `onChangeText`, and the input shows the change
 * once the form passes the new `value` back. Capitalisation and correction are off for every field
 * that uses it, so names and addresses stay as typed.
 */
function ProfileInput({ label, value, onChangeText, keyboardType }: ProfileInputProps): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('medium');
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      accessibilityLabel={label}
      keyboardType={keyboardType}
      autoCapitalize="none"
      autoCorrect={false}
      style={[styles.value, font, { color: palette.text }]}
    />
  );
}

/**
 * Looks like an input but is a button that opens a dialog, so its value can't be typed. The
 * `readOnly` style's minimum height keeps a place to tap while the value is empty, and screen
 * readers get the value along with the label.
 */
function ReadOnlyValue({
  label,
  value,
  onPress,
}: {
  label: string;
  value: string;
  onPress: () => void;
}): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('medium');
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: value }}
    >
      <Text style={[styles.value, styles.readOnly, font, { color: palette.text }]} numberOfLines={1}>
        {value}
      </Text>
    </Pressable>
  );
}

type ChoiceDialogProps = {
  visible: boolean;
  onClose: () => void;
  /** What screen readers call the dialog; drawn as its heading when `title` is true. */
  label: string;
  title?: boolean;
  /**
   * Defaults to 'centre'. The choice decides the animation, the alignment and the panel's corners
   * together.
   */
  placement?: 'centre' | 'bottom';
  children: ReactNode;
};

/** A picker dialog or bottom sheet; a tap beside it closes it without a choice. */
function ChoiceDialog({
  visible,
  onClose,
  label,
  title = false,
  placement = 'centre',
  children,
}: ChoiceDialogProps): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('semiBold');
  const bottom = placement === 'bottom';
  // The full-size pressable comes before the panel and so lies beneath it: taps beside the panel
  // close the dialog, taps on the panel do not. `onRequestClose` gives Android's back button the
  // same effect.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={bottom ? 'slide' : 'fade'}
      onRequestClose={onClose}
      aria-label={label}
    >
      <View style={[styles.backdrop, bottom ? styles.backdropBottom : null]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="Close"
          accessibilityRole="button"
        />
        <View
          accessibilityViewIsModal
          style={[bottom ? styles.sheet : styles.dialog, { backgroundColor: palette.dialog }]}
        >
          {title ? (
            <Text style={[styles.dialogTitle, font, { color: palette.text }]} accessibilityRole="header">
              {label}
            </Text>
          ) : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

type ChoiceProps = { text: string; onPress: () => void; icon?: 'photo-library' | 'photo-camera' };

/**
 * One row of a dialog. It does not close the dialog itself, so each `onPress` has to set the sheet
 * back to 'none'.
 */
function Choice({ text, onPress, icon }: ChoiceProps): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('regular');
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [styles.choice, pressed ? styles.pressed : null]}
    >
      {icon !== undefined ? <Icon name={icon} size={22} color={palette.icon} /> : null}
      <Text style={[styles.choiceText, font, { color: palette.text }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Round shapes use half their side as radius: 96 with 48 for the avatar, 30 with 15 for the badge.
 * `backdropBottom` is laid over `backdrop` and replaces only its alignment. In `sheet`,
 * `paddingBottom` wins over `paddingVertical`, giving 12 above and 24 below.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 32 },
  band: {
    backgroundColor: colors.brand,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.white,
  },
  avatarImage: { width: 96, height: 96, borderRadius: 48 },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fields: { paddingHorizontal: 20, paddingTop: 20 },
  field: { marginBottom: 18 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: typeScale.label },
  underline: { borderBottomWidth: 1 },
  value: { fontSize: typeScale.bodyLarge, paddingVertical: 8, paddingHorizontal: 0 },
  readOnly: { minHeight: 40 },
  message: { color: colors.brand, fontSize: typeScale.small, marginTop: 4 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  backdropBottom: { justifyContent: 'flex-end', alignItems: 'stretch' },
  dialog: { width: '85%', borderRadius: 8, paddingVertical: 12 },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 12, paddingBottom: 24 },
  dialogTitle: { fontSize: typeScale.title, paddingHorizontal: 20, paddingVertical: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
  choiceText: { fontSize: typeScale.bodyLarge },
  pressed: { opacity: 0.6 },
});
