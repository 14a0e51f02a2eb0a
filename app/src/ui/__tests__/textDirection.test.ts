/*
 * Checks that the first letter with a direction decides: digits and quotation marks are passed
 * over, so '2024 میں' runs rtl, while 'Urdu: اردو' stays ltr. Empty text counts as ltr.
 */
import { directionOf, textDirection } from '../textDirection';

describe('directionOf', () => {
  it.each([
    ['Jaipur council approves new footpaths', 'ltr'],
    ['اہم', 'rtl'],
    ['2024 میں جے پور', 'rtl'],
    ['«ہوم»', 'rtl'],
    ['मुख्य समाचार', 'ltr'],
    ['முதன்மை', 'ltr'],
    ['Urdu: اردو', 'ltr'],
    ['', 'ltr'],
  ])('%j runs %s', (text, direction) => {
    expect(directionOf(text)).toBe(direction);
  });

  it('gives an Urdu block its own writing direction and leaves other texts alone', () => {
    expect(textDirection('تازہ ترین')).toEqual({ writingDirection: 'rtl' });
    expect(textDirection('LATEST')).toEqual({});
  });
});
