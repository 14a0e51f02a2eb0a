import type { TextStyle } from 'react-native';

// Hebrew, Arabic (Urdu among it), Syriac, Thaana and N'Ko, and the Arabic presentation forms.
const rightToLeft = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
// Letters of the left-to-right scripts the app shows: Latin and the Indic scripts.
const leftToRight = /[A-Za-z\u00C0-\u024F\u0900-\u0DFF]/;

/** The direction of a text by its first strong letter, as the bidirectional algorithm decides it. */
export function directionOf(text: string): 'rtl' | 'ltr' {
  for (const letter of text) {
    if (rightToLeft.test(letter)) return 'rtl';
    if (leftToRight.test(letter)) return 'ltr';
  }
  return 'ltr';
}

/**
 * The writing direction of one text block: an Urdu text runs right to left inside its own block,
 * while the screen around it keeps its left-to-right layout.
 */
export function textDirection(text: string): TextStyle {
  return directionOf(text) === 'rtl' ? { writingDirection: 'rtl' } : {};
}
