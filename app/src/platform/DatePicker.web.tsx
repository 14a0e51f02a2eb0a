import { createElement, useState, type ChangeEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, typeScale } from '../ui/themeValues';
import type { DatePickerProps } from './DatePicker.types';

export type { DatePickerProps };

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The "yyyy-MM-dd" text a date input works with, in local time. */
function inputText(date: Date): string {
  // getMonth counts from 0, so 5 March 2024 gives 2 + 1, padded to "2024-03-05".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Builds local midnight from the parts: "2024-03-05" becomes new Date(2024, 2, 5). Passing the
 * text straight to Date would read it as UTC and give the day before in zones behind it. Empty
 * text gives undefined.
 */
function parseInputText(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The browser's own date input in a small dialog, limited to the given range. */
export function DatePicker({
  visible,
  initial,
  minimum,
  maximum,
  accent,
  onPick,
  onCancel,
}: DatePickerProps): React.JSX.Element | null {
  const [text, setText] = useState(() => inputText(initial));
  const [wasVisible, setWasVisible] = useState(visible);
  // Each opening starts again on the given date.
  if (visible !== wasVisible) {
    // Setting state while rendering makes React render again at once, before the old text is
    // shown; recording `visible` here is what ends the repetition. A new `initial` while the
    // dialog is open does not replace the text.
    setWasVisible(visible);
    if (visible) setText(inputText(initial));
  }
  if (!visible) return null;

  const picked = parseInputText(text);
  // Zero-padded year-first text sorts in date order, so plain string comparison works:
  // "2024-03-05" is below "2024-10-01". Both limits are themselves allowed, and times of day play
  // no part.
  const inRange = picked !== undefined && text >= inputText(minimum) && text <= inputText(maximum);
  return (
    <Modal transparent animationType="fade" onRequestClose={onCancel} aria-label="Date of Birth">
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          {createElement('input', {
            type: 'date',
            value: text,
            min: inputText(minimum),
            max: inputText(maximum),
            'aria-label': 'Date of Birth',
            onChange: (event: ChangeEvent<HTMLInputElement>) => setText(event.target.value),
            style: { fontSize: typeScale.bodyLarge, padding: 8, accentColor: accent, colorScheme: 'light' },
          })}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={[styles.buttonText, { color: accent }]}>CANCEL</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !inRange }}
              disabled={!inRange}
              onPress={() => {
                if (picked !== undefined && inRange) onPick(picked);
              }}
              style={styles.button}
            >
              <Text style={[styles.buttonText, { color: inRange ? accent : colors.grey }]}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  dialog: { backgroundColor: colors.white, borderRadius: 8, padding: 20, minWidth: 280, gap: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontFamily: fonts.medium, fontSize: typeScale.body },
});
