import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../ui/themeValues';
import type { DatePickerProps } from './DatePicker.types';

export type { DatePickerProps };

export function DatePicker({
  visible,
  initial,
  minimum,
  maximum,
  accent,
  onPick,
  onCancel,
}: DatePickerProps): React.JSX.Element | null {
  if (!visible) return null;
  // Anything but a 'set' event that carries a date counts as a cancel, such as Android's dialog
  // being dismissed.
  const onChange = (event: DateTimePickerEvent, date?: Date): void => {
    if (event.type === 'set' && date !== undefined) onPick(date);
    else onCancel();
  };
  const picker = (
    <DateTimePicker
      value={initial}
      mode="date"
      minimumDate={minimum}
      maximumDate={maximum}
      onChange={onChange}
      accentColor={accent}
      themeVariant="light"
      display={Platform.OS === 'ios' ? 'inline' : 'default'}
    />
  );
  // Android opens its own dialog; iOS draws the calendar inline, so it gets a sheet of its own.
  if (Platform.OS !== 'ios') return picker;
  // A tap on the backdrop around the sheet cancels, as does the modal's own close request.
  return (
    <Modal transparent animationType="fade" onRequestClose={onCancel}>
      <Pressable style={styles.backdrop} onPress={onCancel} accessibilityLabel="Close the date picker">
        <View style={styles.sheet}>{picker}</View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 16, backgroundColor: colors.backdrop },
  sheet: { backgroundColor: colors.white, borderRadius: 12, padding: 8 },
});
