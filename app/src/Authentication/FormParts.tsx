/*
 * Draws the parts the account screens are built from: a page frame, an error band, a labelled
 * input and a submit button. Texts, visibility, loading state and messages come in as props and
 * changes go out through callbacks, so the screens own the form's data. The only state kept here
 * is whether a field has focus. A screen shows the error band by passing a message, and flips a
 * password field by storing what flipped returns.
 */
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { useAppNavigation } from '../navigation/routes';
import { AppBar } from '../ui/AppBar';
import { Icon, type MaterialIconName } from '../ui/Icon';
import { colors, noFocusRing, touchBox, typeScale, useAppColors, useTextFont } from '../ui/theme';

/**
 * The bar is left out for undefined only; an empty string would draw an empty bar, so a caller
 * that uses '' for "no error" has to convert it first.
 */
type AccountPageProps = {
  title: string;
  subtitle: string;
  /** The error bar's text; no bar while undefined. */
  errorMessage: string | undefined;
  /**
   * Drawn between the error bar and the footer, inside the scrolling area, so a long form stays
   * reachable on a small display.
   */
  children: ReactNode;
  question: string;
  /**
   * The footer row sets no gap between question and link, so the screens start this text with two
   * spaces.
   */
  link: string;
  onLink: () => void;
};

/** The frame of the login and signup screens: bar, headings, error bar, form, and the link to the other one. */
export function AccountPage({
  title,
  subtitle,
  errorMessage,
  children,
  question,
  link,
  onLink,
}: AccountPageProps): React.JSX.Element {
  const navigation = useAppNavigation();
  const palette = useAppColors();
  const titleFont = useTextFont('bold');
  const font = useTextFont('regular');
  const linkFont = useTextFont('semiBold');
  // keyboardShouldPersistTaps="handled" lets a tap on a button work while the keyboard is open; by
  // default the first tap would only close the keyboard.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppBar onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, titleFont, { color: palette.text }]} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[styles.subtitle, font, { color: palette.mutedText }]}>{subtitle}</Text>
        {errorMessage !== undefined ? <ErrorBar message={errorMessage} /> : null}
        {children}
        <View style={styles.footer}>
          <Text style={[styles.question, font, { color: palette.text }]}>{question}</Text>
          <Pressable onPress={onLink} accessibilityRole="link" hitSlop={8}>
            <Text style={[styles.question, linkFont, styles.link]}>{link}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/** The red band that reports a refused login, signup or change of password. */
export function ErrorBar({ message }: { message: string }): React.JSX.Element {
  // The live region lets a screen reader on Android announce a new message without the focus
  // moving to it.
  const font = useTextFont('medium');
  return (
    <View style={styles.errorBar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Icon name="warning" size={20} color={colors.white} />
      <Text style={[styles.errorText, font]}>{message}</Text>
    </View>
  );
}

/** Whether a password field shows its text. */
export type Visibility = 'hidden' | 'shown';

/**
 * It depends on the old value alone, so it can be handed straight to a state setter, as in
 * setPasswordVisibility(flipped). Two quick taps then each work on the latest value and end where
 * they began.
 */
export function flipped(visibility: Visibility): Visibility {
  return visibility === 'hidden' ? 'shown' : 'hidden';
}

/**
 * visibility and onToggleVisibility belong together: the eye button is drawn only when both are
 * given. With 'hidden' alone the text is masked and the user has no way to show it.
 */
type FormFieldProps = {
  label: string;
  icon: MaterialIconName;
  /**
   * The input is controlled: the owner has to pass the text it gets from onChangeText back in
   * here, or the typed text does not stay.
   */
  value: string;
  onChangeText: (text: string) => void;
  /** The check's message for the current text, shown under the field. */
  message?: string;
  /** Makes it a password field with an eye button that flips its own visibility. */
  visibility?: Visibility;
  onToggleVisibility?: () => void;
  /** A white box, as on the change-password screen. */
  filled?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: TextInputProps['autoComplete'];
};

/** One labelled input of the account forms: icon, text, optional eye button, and its check message. */
export function FormField({
  label,
  icon,
  value,
  onChangeText,
  message,
  visibility,
  onToggleVisibility,
  filled = false,
  keyboardType,
  autoComplete,
}: FormFieldProps): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('regular');
  // Focus affects nothing but the frame colour, so it is kept in the field and the form does not
  // hear of it.
  const [focused, setFocused] = useState(false);
  // Presence counts, not content: one flag colours the frame, icon and label and adds the line
  // under the box, so a passing field must give undefined rather than ''.
  const failing = message !== undefined;
  // A failed check wins over focus. A focused field with a message keeps the brand colour, a
  // focused one without takes the text colour, and an idle one is muted.
  const frameColor = failing ? colors.brand : focused ? palette.text : palette.mutedText;
  // The filled box is white whatever the palette, so its text is fixed to black; the palette's
  // text colour could be too light to read on it.
  const textColor = filled ? colors.black : palette.text;
  // Capitalising and correcting are off because they would alter typed emails and passwords. The
  // eye icon shows the present state while its label names the action: hidden text has the
  // crossed-out eye and is announced as "Show Password".
  return (
    <View style={styles.field}>
      <View
        style={[styles.frame, { borderColor: frameColor }, filled ? { backgroundColor: colors.white } : null]}
      >
        <Icon name={icon} size={22} color={failing ? colors.brand : palette.mutedText} />
        <View style={styles.inputArea}>
          <Text style={[styles.label, font, { color: failing ? colors.brand : palette.mutedText }]}>
            {label}
          </Text>
          <TextInput
            value={value}
            onChangeText={onChangeText}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            secureTextEntry={visibility === 'hidden'}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType={keyboardType}
            autoComplete={autoComplete}
            accessibilityLabel={label}
            style={[styles.input, noFocusRing, font, { color: textColor }]}
            placeholderTextColor={palette.mutedText}
          />
        </View>
        {visibility !== undefined && onToggleVisibility !== undefined ? (
          <Pressable
            onPress={onToggleVisibility}
            accessibilityRole="button"
            accessibilityLabel={`${visibility === 'hidden' ? 'Show' : 'Hide'} ${label}`}
            style={[styles.eye, touchBox(36)]}
          >
            <Icon
              name={visibility === 'hidden' ? 'visibility-off' : 'visibility'}
              size={22}
              color={palette.mutedText}
            />
          </Pressable>
        ) : null}
      </View>
      {failing ? <Text style={[styles.message, font]}>{message}</Text> : null}
    </View>
  );
}

/**
 * loading changes only the look and the announced busy state. The button still reports presses
 * meanwhile, so holding back a second submit is up to the owner of onPress.
 */
type SubmitButtonProps = { title: string; loading: boolean; onPress: () => void };

/** The full-width red button of a form; a white progress circle replaces its text while it waits. */
export function SubmitButton({ title, loading, onPress }: SubmitButtonProps): React.JSX.Element {
  // The label is set on the button itself, so its name stays when the progress circle replaces the
  // text.
  const font = useTextFont('semiBold');
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: loading }}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <Text style={[styles.buttonText, font]}>{title}</Text>
      )}
    </Pressable>
  );
}

/**
 * minHeight, not height, lets the frame and the button grow with large system text. The flex of
 * errorText makes a long message wrap beside the icon, and the left margin of message equals the
 * frame's inner padding of 12, which lines the two up.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, paddingTop: 28 },
  title: { fontSize: 26, marginBottom: 6 },
  subtitle: { fontSize: typeScale.body, marginBottom: 24 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  question: { fontSize: typeScale.body },
  link: { color: colors.brand },
  errorBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.brand,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 16,
  },
  errorText: { flex: 1, color: colors.white, fontSize: typeScale.body },
  field: { marginBottom: 14 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 58,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    gap: 10,
  },
  inputArea: { flex: 1, paddingVertical: 6 },
  label: { fontSize: typeScale.small },
  input: { fontSize: typeScale.bodyLarge, paddingVertical: 2, paddingHorizontal: 0 },
  eye: { alignItems: 'center', justifyContent: 'center' },
  message: { color: colors.brand, fontSize: typeScale.small, marginTop: 4, marginLeft: 12 },
  button: {
    minHeight: 50,
    borderRadius: 8,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: typeScale.bodyLarge, letterSpacing: 0.5 },
});
