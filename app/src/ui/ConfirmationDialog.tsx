/*
 * Asks a yes-or-no question in a box centred over a dimmed backdrop. It keeps no open or closed
 * state: each button only calls its callback, so the caller has to close the dialog after either
 * answer. The box is sized from the window and handed by ref to the focus hook.
 */
import { useId, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, typeScale, useAppColors, useTextFont } from './theme';
import { useDialogFocus } from './useDialogFocus';

type ConfirmationDialogProps = {
  question: string;
  /** "No": closes without acting. */
  onNo: () => void;
  /** "Yes": the action the question asks about. */
  onYes: () => void;
};

/** The app's one confirmation look, drawn over a dimmed backdrop as the body of a dialog route. */
export function ConfirmationDialog({ question, onNo, onYes }: ConfirmationDialogProps): React.JSX.Element {
  // The hook redraws the box when the window changes size. A 400 by 800 window gives a box 360
  // wide and at least 152 high; a long question can make it taller.
  const { width, height } = useWindowDimensions();
  const palette = useAppColors();
  const font = useTextFont('medium');
  const buttonFont = useTextFont('semiBold');
  const border = { borderColor: palette.dialogBorder };
  // The same id sits on the question's text and in the box's `aria-labelledby`, so the question
  // becomes the dialog's accessible name.
  const questionId = useId();
  // Still null during the first render, so the ref itself is passed to the hook, not its current
  // element.
  const box = useRef<View>(null);
  useDialogFocus(box);
  return (
    <View style={styles.backdrop}>
      <View
        ref={box}
        role="dialog"
        aria-modal
        aria-labelledby={questionId}
        accessibilityViewIsModal
        style={[
          styles.box,
          { width: width * 0.9, minHeight: height * 0.19, backgroundColor: palette.dialog },
        ]}
      >
        <View style={styles.questionArea}>
          <Text nativeID={questionId} style={[styles.question, font, { color: palette.text }]}>
            {question}
          </Text>
        </View>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={onNo} style={[styles.button, border]}>
            <Text style={[styles.buttonText, buttonFont, { color: palette.text }]}>No</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onYes} style={[styles.button, border]}>
            <Text style={[styles.buttonText, buttonFont, styles.yes]}>Yes</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The question area takes the height left above the buttons, which keeps them at the bottom edge.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  box: { borderRadius: 0 },
  questionArea: { flex: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  question: { fontSize: typeScale.bodyLarge, textAlign: 'center' },
  buttons: { flexDirection: 'row' },
  button: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
  },
  buttonText: { fontSize: typeScale.bodyLarge },
  yes: { color: colors.brand },
});
