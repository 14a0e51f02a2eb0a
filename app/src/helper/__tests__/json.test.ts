/*
 * Compares parseJson with lossless-json's own parser, which serves as the reference. Each text
 * goes through both; plain numbers in parseJson's result are first turned into kept number texts
 * so that the two results can be compared. Fixed cases cover awkward spellings, and generated ones
 * widen the range.
 */
import * as fc from 'fast-check';
import { LosslessNumber, parse } from 'lossless-json';

import { DecodingError, JsonValue, parseJson } from '../json';

/** The full parser alone, as parseJson is defined to behave. */
function reference(text: string): unknown {
  return parse(text, null, {
    parseNumber: (digits: string) => new LosslessNumber(digits),
    // The later value wins, so {"a":1,"a":2} gives 2 here instead of an error.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** A parsed value with plain integers as kept number texts, as the full parser gives them. */
function withNumberTexts(value: JsonValue): unknown {
  // A plain 1 becomes the text "1". Had parseJson reduced 1.0 or -0 to a plain number, the text
  // would be "1" or "0" and the comparison would fail.
  if (typeof value === 'number') return new LosslessNumber(String(value));
  if (Array.isArray(value)) return value.map(withNumberTexts);
  // A kept number is an object too; without the exclusion it would be rebuilt as an ordinary
  // record.
  if (typeof value === 'object' && value !== null && !(value instanceof LosslessNumber)) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, withNumberTexts(inner)]));
  }
  return value;
}

describe('parseJson', () => {
  it.each([
    ['small integers', '{"success":true,"total":20,"__v":0,"list":[1,-2,0]}'],
    ['an integer beyond doubles', '{"total":9223372036854775807}'],
    ['1 and 1.0 kept apart', '[1,1.0,1e0,-0,10]'],
    ['digits and escaped quotes inside texts', '{"a":"x\\"1.5\\"","b":"c:\\\\","d":[2]}'],
    ['a text ending in a backslash before a number', '["\\\\",3.25]'],
    ['a later duplicate key', '{"a":1,"a":2}'],
    ['nested arrays and objects', '{"n":[[[{"v":1}]],{"w":[true,null,"7"]}]}'],
    ['a bare number', '42'],
    ['a written-out fraction after many texts', `${JSON.stringify(Array(150).fill('a')).slice(0, -1)},1.0]`],
    ['white space around values', '{\n  "a" : [ "x" ,\t1.0 ],\r\n  "b": 2\n}'],
    ['a prototype key', '{"__proto__":{"x":1},"y":2}'],
    ['an escaped prototype key holding a number', '{"\\u005f_proto__":1,"y":2}'],
  ])('gives what the full parser gives for %s', (_name, text) => {
    expect(withNumberTexts(parseJson(text))).toEqual(reference(text));
  });

  it.each([['{"a":1,}'], ['[01]'], ['{"a":"unterminated}'], ['-'], ['']])(
    'refuses %j as the full parser does',
    (text) => {
      // Proves first that the reference refuses the text, so the case cannot drift into valid JSON
      // unnoticed.
      expect(() => reference(text)).toThrow();
      expect(() => parseJson(text)).toThrow(DecodingError);
    },
  );

  it('matches the full parser on generated JSON texts, numbers of every form included', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: -1e6, max: 1e6 }), (value, integer) => {
        // For 5 the array ends in 5,"5","5.0": the last two are texts and must not turn into
        // numbers.
        const text = JSON.stringify([value, integer, String(integer), `${integer}.0`]);
        expect(withNumberTexts(parseJson(text))).toEqual(reference(text));
      }),
      { numRuns: 300 },
    );
  });
});
