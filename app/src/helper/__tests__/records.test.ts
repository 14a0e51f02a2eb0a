/*
 * Checks how the JSON decoders treat server answers, starting from shared fixtures and varying
 * them. An answer object is written to text, decoded, and the resulting record is judged by its
 * encoding, its fields or the error raised. Tables of single cases come first, then the news
 * decoder is compared with the route through parseJsonObject on generated and hand-edited texts.
 * Date-times and localized entries have direct tests, and a closing property test damages the
 * fixtures at random. The fixtures are shared between tests, so the helpers here copy before they
 * change anything.
 */
import * as fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';

import { answers, AnswerKind, decoders, detailStory, listStory, savedStory } from '../__fixtures__/answers';
import { DateTimeValue } from '../date_time';
import { getNewsDetailsFromJson } from '../getNewsDetailModel';
import { Getnews, getnewsFromJson } from '../getNewsModel';
import { getSavedStoriesFromJson } from '../get_Saved_stories_model';
import { DecodingError, JsonOut, parseJsonObject, stringifyJson } from '../json';
import { editProfileFromJson } from '../edit_profile_model';
import { signupDataFromJson } from '../getSignupData';
import { getTempDataFromJson } from '../getTempDataMdel';
import { tempUserFromJson } from '../tempUserModel';
import { getCityFromJson } from '../getCityModel';
import { getNotificationFromJson } from '../get_notification_model';
import { getPolicyFromJson } from '../get_terms_policy';
import { LoginData } from '../login_model';
import { entryAt, entryForLanguage, isVideoStory } from '../localized';

const text = (value: unknown): string => JSON.stringify(value);
/**
 * Deletes from a shallow copy, because the fixture passed in is used by other tests as well.
 * Nested objects are still shared with the original.
 */
const without = <T extends object>(obj: T, key: keyof T): Omit<T, typeof key> => {
  const copy = { ...obj };
  delete copy[key];
  return copy;
};
/**
 * Wraps one story as a complete list answer, with a total of 1 to match the single element.
 */
const news = (story: object) => ({ success: true, news: [story], total: 1 });

describe('decoders accept what the records allow', () => {
  // Mixes a number, a text, null and an object, to show that the guest record passes saved ids
  // through unchecked. The signup record is stricter and refuses a number there.
  const guestIds = { ...answers.getTempData.tempUser, savedStories: [1, 'a', null, {}] };
  const cityWithoutNames = { ...answers.getCity.cities[0], name: [] };
  // Each row: the answer, and what its record encodes back (the keys the record keeps, as given).
  it.each<[string, (text: string) => { toJson(): JsonOut }, object, object]>([
    [
      'a list story with a null image',
      getnewsFromJson,
      news({ ...listStory, image: null }),
      news({ ...listStory, image: null }),
    ],
    [
      'a list story without a video',
      getnewsFromJson,
      news(without(listStory, 'video')),
      news({ ...listStory, video: null }),
    ],
    [
      'an empty news list',
      getnewsFromJson,
      { success: false, news: [], total: 0 },
      { success: false, news: [], total: 0 },
    ],
    [
      'a story with an empty title list',
      getnewsFromJson,
      news({ ...listStory, title: [] }),
      news({ ...listStory, title: [] }),
    ],
    [
      'a detail story carrying a video key',
      getNewsDetailsFromJson,
      { success: true, news: { ...detailStory, video: 'v.mp4' } },
      { success: true, news: detailStory },
    ],
    [
      'keys no record lists, at every level',
      getnewsFromJson,
      {
        ...news({ ...listStory, extra: { a: 1.5 }, categoryId: { ...listStory.categoryId, x: null } }),
        more: [1],
      },
      news(listStory),
    ],
    [
      'a guest whose saved ids are of any type',
      getTempDataFromJson,
      { success: true, tempUser: guestIds },
      { success: true, tempUser: guestIds },
    ],
    [
      'a profile with a null dob and no gender',
      editProfileFromJson,
      { success: true, user: without({ ...answers.editProfile.user, dob: null }, 'gender') },
      { success: true, user: { ...answers.editProfile.user, dob: null, gender: '' } },
    ],
    [
      'an empty city list',
      getCityFromJson,
      { success: true, cities: [], total: 0 },
      { success: true, cities: [], total: 0 },
    ],
    [
      'a city with an empty name list',
      getCityFromJson,
      { ...answers.getCity, cities: [cityWithoutNames] },
      { ...answers.getCity, cities: [cityWithoutNames] },
    ],
    [
      'an empty notification list',
      getNotificationFromJson,
      { success: true, notifications: [], total: 0 },
      { success: true, notifications: [], total: 0 },
    ],
    [
      'a policy with an empty body',
      getPolicyFromJson,
      { success: true, privacy: { ...answers.getPolicy.privacy, value: '' } },
      { success: true, privacy: { ...answers.getPolicy.privacy, value: '' } },
    ],
  ])('%s', (_name, decode, answer, kept) => {
    // The expected object is compared after a full trip: text, record, encoded text, plain object.
    // Comparing with toEqual ignores key order, so the order of keys has its own test under
    // "encoding".
    expect(JSON.parse(stringifyJson(decode(text(answer)).toJson()))).toEqual(kept);
  });

  it('reads the optional fields as absent or empty', () => {
    // Covers both ways a field can be empty in one story: the video key is missing and the image
    // is null. Both must read as undefined.
    const story = getnewsFromJson(text(news({ ...without(listStory, 'video'), image: null }))).news[0];
    expect([story?.video, story?.image]).toEqual([undefined, undefined]);
    const user = editProfileFromJson(
      text({ success: true, user: without({ ...answers.editProfile.user, dob: null }, 'gender') }),
    ).user;
    // The two empties differ by field: a missing gender reads as the empty text, while a null dob
    // reads as undefined. A null gender is refused, as the next table shows.
    expect([user.gender, user.dob]).toEqual(['', undefined]);
  });
});

describe('decoders refuse what the records forbid', () => {
  // Each row holds a function rather than a result, so that the error is raised inside the
  // expectation and not while the table is being built.
  it.each<[string, () => unknown]>([
    ['a body that is no JSON', () => getnewsFromJson('<html>502</html>')],
    ['a top level that is no object', () => getnewsFromJson('[1]')],
    [
      'a detail story with a null image',
      () => getNewsDetailsFromJson(text({ success: true, news: { ...detailStory, image: null } })),
    ],
    [
      'a list story whose cityId is an object',
      () => getnewsFromJson(text(news({ ...listStory, cityId: { _id: 'j1', name: [] } }))),
    ],
    [
      'a detail story whose cityId is a text',
      () => getNewsDetailsFromJson(text({ success: true, news: { ...detailStory, cityId: 'j1' } })),
    ],
    [
      'one bad story among good ones',
      () =>
        getnewsFromJson(
          text({ success: true, news: [listStory, { ...listStory, title: [{ language: 'en' }] }], total: 2 }),
        ),
    ],
    [
      'a date written day/month/year',
      () => getnewsFromJson(text(news({ ...listStory, createdAt: '05/03/2024' }))),
    ],
    ['"__v" of 1.5', () => getnewsFromJson(text(news({ ...listStory, __v: 1.5 })))],
    ['"__v" of 1.0', () => getnewsFromJson(text(news(listStory)).replace('"__v":0', '"__v":1.0'))],
    ['"__v" of 1e2', () => getnewsFromJson(text(news(listStory)).replace('"__v":0', '"__v":1e2'))],
    ['"total" missing', () => getnewsFromJson(text(without(news(listStory), 'total')))],
    [
      'a shownAs entry that is no text',
      () => getSavedStoriesFromJson(text({ success: true, news: [{ ...savedStory, shownAs: [1] }] })),
    ],
    [
      'a news element that is no object',
      () => getSavedStoriesFromJson(text({ success: true, news: ['n1'] })),
    ],
    [
      'a new guest without "__v"',
      () => tempUserFromJson(text({ ...answers.tempUser, data: without(answers.tempUser.data, '__v') })),
    ],
    [
      'a login answer without a token',
      () => LoginData.fromJson(parseJsonObject(text(without(answers.login, 'token')))),
    ],
    [
      'a signup whose saved ids hold a number',
      () =>
        signupDataFromJson(
          text({ ...answers.signupData, data: { ...answers.signupData.data, savedStories: [1] } }),
        ),
    ],
    [
      'a profile whose gender is null',
      () => editProfileFromJson(text({ success: true, user: { ...answers.editProfile.user, gender: null } })),
    ],
    [
      'a city whose image is null',
      () =>
        getCityFromJson(
          text({ ...answers.getCity, cities: [{ ...answers.getCity.cities[0], image: null }] }),
        ),
    ],
    [
      'a city without popular',
      () =>
        getCityFromJson(
          text({ ...answers.getCity, cities: [without(answers.getCity.cities[0]!, 'popular')] }),
        ),
    ],
    [
      'notifications with a null total',
      () => getNotificationFromJson(text({ ...answers.getNotification, total: null })),
    ],
    [
      'a policy whose value is null',
      () =>
        getPolicyFromJson(text({ success: true, privacy: { ...answers.getPolicy.privacy, value: null } })),
    ],
    [
      'an integer beyond 64 bits',
      () => getPolicyFromJson(text(answers.getPolicy).replace('"__v":0', '"__v":9223372036854775808')),
    ],
  ])('%s', (_name, decode) => {
    // Naming the class matters: a TypeError from reading a property of null would also be a throw,
    // but it must not pass for a proper refusal.
    expect(decode).toThrow(DecodingError);
  });
});

describe('list answers in the form the server writes', () => {
  /** What a decoder gives for a text: the encoded record, or the message it fails with at once. */
  function outcome(decode: () => { toJson(): JsonOut }): string {
    // Declared outside the try so that toJson runs after it. A decoder that accepts a text and
    // fails only while encoding therefore breaks the test instead of counting as a refusal.
    let record: { toJson(): JsonOut };
    try {
      record = decode();
    } catch (error) {
      // Only decoding errors are turned into a comparable text; anything else is a defect and has
      // to surface.
      if (!(error instanceof DecodingError)) throw error;
      return `fails: ${error.message}`;
    }
    return stringifyJson(record.toJson());
  }
  const sameAsFullReader = (body: string): void => {
    // Both routes must agree on the encoded record or, for a refused text, on the exact error
    // message. Changing the wording of a message in one route alone makes this fail.
    expect(outcome(() => getnewsFromJson(body))).toBe(outcome(() => Getnews.fromJson(parseJsonObject(body))));
  };

  // The binary unit reaches far beyond printable characters, so the values exercise escaping when
  // they are written as JSON.
  const entries = fc.array(fc.record({ language: fc.string(), value: fc.string({ unit: 'binary' }) }), {
    maxLength: 3,
  });
  // Mixes generated dates, which toISOString writes in the 24-character form up to year 9999, with
  // fixed edge cases. Of the fixed ones, February 29 of 2023, April 31, hour 24 and the slashed
  // date are invalid; the forms without milliseconds or without a time are valid but shorter.
  const dateText = fc.oneof(
    fc
      .date({ min: new Date(Date.UTC(0, 0, 1)), max: new Date(Date.UTC(9999, 11, 31)), noInvalidDate: true })
      .map((date) => date.toISOString()),
    fc.constantFrom('2024-02-29T00:00:00.000Z', '2023-02-29T00:00:00.000Z', '2024-04-31T10:00:00.000Z'),
    fc.constantFrom('2024-03-05T24:00:00.000Z', '2024-03-05T10:20:30Z', '2024-03-05', '05/03/2024'),
  );
  // Lists the keys in the order in which the record encodes them, so the unspaced text has the
  // layout of a written answer. Video and image are sometimes null, but no key is ever left out
  // here; missing keys are covered by the table below.
  const story = fc.record({
    _id: fc.string(),
    title: entries,
    video: fc.option(fc.string(), { nil: null }),
    categoryId: fc.record({ _id: fc.string(), name: entries }),
    cityId: fc.string(),
    type: fc.string(),
    shownAs: fc.array(fc.string(), { maxLength: 3 }),
    description: entries,
    createdAt: dateText,
    updatedAt: dateText,
    __v: fc.integer({ min: -1e6, max: 1e6 }),
    image: fc.option(fc.string(), { nil: null }),
  });

  it('decode as the full reader does, in the written form and laid out otherwise', () => {
    fc.assert(
      fc.property(fc.array(story, { maxLength: 3 }), fc.boolean(), (news, spaced) => {
        // The total follows the number of generated stories, so an empty list gives a total of 0.
        const answer = { success: true, news, total: news.length };
        // An indent of 1 adds line breaks and blanks between tokens. The same data must decode
        // alike whether or not the text has the compact layout.
        sameAsFullReader(spaced ? JSON.stringify(answer, null, 1) : JSON.stringify(answer));
      }),
      { numRuns: 300 },
    );
  });

  // Cases are made by editing this text, since an object cannot express them: JSON.stringify
  // writes 1.0 as 1, and an object cannot hold a key twice. With a text pattern, replace changes
  // only the first match, so "__v":0 is altered in one place.
  const written = text(news(listStory));
  // The rows carry no expected result. Some of these texts are valid and some are not; what is
  // tested is that both routes reach the same outcome.
  it.each([
    ['a leap day', written.replace('2024-03-05T10:20:30.000Z', '2024-02-29T10:20:30.000Z')],
    ['February 29 of a common year', written.replace('2024-03-05T10:20:30.000Z', '2023-02-29T10:20:30.000Z')],
    ['a raw control character in a title', written.replace('Rain in Jaipur', 'Rain\u0001')],
    ['an unknown escape in a title', written.replace('Rain in Jaipur', 'Rain \\q')],
    [
      'escaped quotes, backslashes and line separators',
      written.replace('Rain in Jaipur', '\\"Rain\\\\ \\u2028'),
    ],
    ['"__v" of 1.0', written.replace('"__v":0', '"__v":1.0')],
    ['"__v" of -0', written.replace('"__v":0', '"__v":-0')],
    ['a total beyond doubles', written.replace('"total":1', '"total":9007199254740993')],
    ['keys in another order', written.replace('{"_id":"n1",', '{').replace('"image"', '"_id":"n1","image"')],
    ['a story without a video key', written.replace('"video":"",', '')],
    ['a story with a key more', written.replace('"image"', '"extra":1,"image"')],
    ['a story with a "__proto__" key', written.replace('"image"', '"__proto__":{"_id":"n2"},"image"')],
    [
      'a category under "__proto__"',
      written.replace('"categoryId":', '"__proto__":').replace('"cityId"', '"categoryId":{},"cityId"'),
    ],
    ['a key written twice', written.replace('{"_id":"n1",', '{"_id":"n0","_id":"n1",')],
    ['a number as the city', written.replace('"cityId":"j1"', '"cityId":1')],
    ['a number as a placement', written.replace('"topStory"', '7')],
    ["a number as an entry's text", written.replace('"Rain in Jaipur"', '12')],
    [
      'an entry with a key more',
      written.replace('"value":"Rain in Jaipur"', '"value":"Rain in Jaipur","x":2.5'),
    ],
    [
      'an entry that is a list',
      written.replace('{"language":"en","value":"Rain in Jaipur"}', '["en","Rain"]'),
    ],
    ['a text as "success"', written.replace('"success":true', '"success":"true"')],
    ['"__v" of 1e0', written.replace('"__v":0', '"__v":1e0')],
    ['"__v" of 1e+21', written.replace('"__v":0', '"__v":1e+21')],
    ['"__v" of 2 to the 53rd', written.replace('"__v":0', '"__v":9007199254740992')],
    ['a total of 1.0', written.replace('"total":1', '"total":1.0')],
    ['a date as a number', written.replace('"2024-03-05T10:20:30.000Z"', '1709634030000')],
    ['a lone surrogate escape in a title', written.replace('Rain in Jaipur', 'Rain \\ud800')],
    ['a lone surrogate escape in capitals', written.replace('Rain in Jaipur', 'Rain \\uDC00')],
    ['an escaped control character and an escaped slash', written.replace('Rain in Jaipur', '\\u0001 a\\/b')],
    ['a raw line feed in a title', written.replace('Rain in Jaipur', 'Rain\n')],
  ])('%s', (_name, body) => {
    sameAsFullReader(body);
  });
});

describe('encoding', () => {
  // These two kinds are left out of the round trip below and checked for the absence of toJson
  // instead. A new answer kind is expected to have an encoder unless it is added here.
  const withoutEncoder: AnswerKind[] = ['saveStory', 'clearNotification'];

  it.each((Object.keys(answers) as AnswerKind[]).filter((kind) => !withoutEncoder.includes(kind)))(
    '%s encodes back to the keys it was given',
    (kind) => {
      // The decoders share a lookup by kind, so the result is cast to the one method this test
      // needs.
      const record = decoders[kind](text(answers[kind])) as { toJson: () => JsonOut };
      expect(JSON.parse(stringifyJson(record.toJson()))).toEqual(answers[kind]);
    },
  );

  it.each(withoutEncoder)('%s, an answer that is only confirmed and dropped, has no encoder', (kind) => {
    expect((decoders[kind](text(answers[kind])) as { toJson?: unknown }).toJson).toBeUndefined();
  });

  it('keeps integers exact across the 64-bit range and the key order of the record', () => {
    // 9007199254740993 is 2 to the 53rd plus 1, which a double would round to 9007199254740992.
    // -9223372036854775808 is the lowest signed 64-bit integer. Both would come back altered if
    // they passed through a JavaScript number.
    const body = text(news(listStory))
      .replace('"total":1', '"total":9007199254740993')
      .replace('"__v":0', '"__v":-9223372036854775808');
    const encoded = stringifyJson(getnewsFromJson(body).toJson());
    // Looks for the digits in the encoded text itself, because JSON.parse would round them before
    // they could be compared.
    expect(encoded).toContain('"total":9007199254740993');
    expect(encoded).toContain('"__v":-9223372036854775808');
    // Parsing is good enough here, as only the keys are read and an object keeps text keys in the
    // order they were written.
    expect(Object.keys(JSON.parse(encoded).news[0])).toEqual([
      '_id',
      'title',
      'video',
      'categoryId',
      'cityId',
      'type',
      'shownAs',
      'description',
      'createdAt',
      'updatedAt',
      '__v',
      'image',
    ]);
  });

  it('stores the new guest as text that decodes into an equal record', () => {
    const guest = tempUserFromJson(text(answers.tempUser));
    // Decodes the stored text with the same function that read the server answer, so the encoder
    // has to keep the outer layout and not just the guest's own fields.
    expect(tempUserFromJson(stringifyJson(guest.toJson()))).toEqual(guest);
  });
});

describe('date-times', () => {
  // An offset is subtracted to reach UTC: 10:20:30 at +05:30 becomes 04:50:30, and 10:20 at -0100
  // becomes 11:20. Six fraction digits split into 123 milliseconds and 456 microseconds. The last
  // two rows have no zone, so they are local values and are written without a Z.
  it.each([
    ['2024-03-05T10:20:30.123Z', true, '2024-03-05T10:20:30.123Z'],
    ['0012-12-31T23:59:59.999Z', true, '0012-12-31T23:59:59.999Z'],
    ['2024-02-29T00:00:00.000Z', true, '2024-02-29T00:00:00.000Z'],
    ['2024-03-05 10:20:30Z', true, '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30+05:30', true, '2024-03-05T04:50:30.000Z'],
    ['2024-03-05T10:20-0100', true, '2024-03-05T11:20:00.000Z'],
    ['2024-03-05T10:20:30.123456Z', true, '2024-03-05T10:20:30.123456Z'],
    ['2024-03-05', false, '2024-03-05T00:00:00.000'],
    ['2024-03-05T10:20:30.5', false, '2024-03-05T10:20:30.500'],
  ])('%s', (input, isUtc, iso) => {
    const value = DateTimeValue.parse(input);
    expect([value.isUtc, value.toIsoString()]).toEqual([isUtc, iso]);
  });

  it('writes a UTC value with the hour of its text', () => {
    // The late hour would move to another hour or day if the device's zone were applied to a UTC
    // value.
    expect(DateTimeValue.parse('2024-03-05T23:20:30.000Z').toString()).toBe('2024-03-05 23:20:30.000Z');
  });

  // The rows fail at different stages. Minute 60 has the 24-character layout and is refused by the
  // range check. The "12a" fraction and the "+024" year have that length too but contain a
  // non-digit, so they go on to the general pattern and fail there. An offset of 25 hours matches
  // the pattern and is refused afterwards.
  it.each([
    '05/03/2024',
    '2024-02-30',
    '2023-02-29T10:20:30.123Z',
    '2024-03-05T10:60:30.123Z',
    '2024-03-05T10:20:30.12aZ',
    '2024-03-05T10:20:30.123z1',
    '+024-03-05T10:20:30.123Z',
    '2024-13-01',
    '2024-03-05T24:00',
    '2024-03-05T10:20:30+25:00',
    '',
    'yesterday',
    '2024-03-05T',
  ])('%s does not parse', (input) => {
    expect(DateTimeValue.tryParse(input)).toBeUndefined();
  });
});

describe('localized entries', () => {
  // The entries carry no language of their own, so the choice can rest only on the code and the
  // position in the list. Here "hi" takes the second entry, while "gu" and the unknown "xx" end at
  // the first.
  const names = [{ value: 'Sports' }, { value: 'खेल' }];
  it.each([
    ['hi', 'खेल'],
    ['gu', 'Sports'],
    ['xx', 'Sports'],
  ])('language %s reads %s', (code, expected) => {
    expect(entryForLanguage(names, code)).toBe(expected);
  });

  it('reads the empty text where there is no entry', () => {
    // Position 5 lies past a list of two, and the other list has no first entry to fall back on.
    expect([entryAt(names, 5), entryForLanguage([], 'hi')]).toEqual(['', '']);
  });

  // A missing video and an empty one count the same, which matters because the fixture's list
  // story carries an empty text.
  it.each([
    [undefined, false],
    ['', false],
    ['clip.mp4', true],
  ])('a story with video %p is a video story: %p', (video, expected) => {
    expect(isVideoStory({ video })).toBe(expected);
  });
});

// ---- Mutations of valid answers: a decoder gives a complete record or its decoding error. ----

type Path = (string | number)[];

/**
 * Collects a path to each value below the root, containers as well as leaves, parents before
 * children. For { a: [1] } it gives ['a'] and ['a', 0]. The root itself is not listed, so a path
 * has at least one step.
 */
function paths(value: unknown, prefix: Path = []): Path[] {
  if (Array.isArray(value))
    return value.flatMap((item, index) => [[...prefix, index], ...paths(item, [...prefix, index])]);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => [
      [...prefix, key],
      ...paths(item, [...prefix, key]),
    ]);
  }
  return [];
}

type Mutation =
  'drop' | 'null' | 'number' | 'fraction' | 'text' | 'boolean' | 'array' | 'object' | 'brokenDate';
/**
 * Each function gets the old value, but only fraction and brokenDate use it to stay close to the
 * original. Dropping a value needs its parent, so mutate handles that case itself.
 */
const replacements: Record<Exclude<Mutation, 'drop'>, (old: unknown) => unknown> = {
  null: () => null,
  number: () => 1,
  // Keeps a number's value but writes it with a fraction, so 0 becomes 0.0. A plain number would
  // lose the ".0" when encoded, hence the LosslessNumber.
  fraction: (old) => (typeof old === 'number' ? new LosslessNumber(`${old}.0`) : new LosslessNumber('1.5')),
  text: () => 'x',
  boolean: () => true,
  array: () => [],
  object: () => ({}),
  // Turns 2024-03-05 into 2024/03/05. A text without a hyphen comes back unchanged.
  brokenDate: (old) => (typeof old === 'string' ? old.replace(/-/g, '/') : '05/03/2024'),
};

/**
 * Returns a changed copy of root with one value at path dropped or replaced. Throws when an
 * earlier change has removed the way to that value, and the caller relies on this.
 */
function mutate(root: unknown, path: Path, mutation: Mutation): unknown {
  // The whole tree is cloned because the same fixture starts each of the random runs.
  const copy: unknown = structuredClone(root);
  let parent = copy as Record<string | number, unknown>;
  // Stops one step short, at the container that holds the value, since both dropping and replacing
  // act on that container.
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (mutation === 'drop') {
    // Splicing closes the gap and shifts later items down. Deleting an index would leave a hole in
    // the list instead.
    if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
  } else {
    parent[last] = replacements[mutation](parent[last]);
  }
  return copy;
}

/**
 * The record fields that may be undefined. Adding another optional field to a record requires its
 * name here, or the mutation test reports the record as incomplete.
 */
const OPTIONAL_FIELDS = new Set(['video', 'image', 'dob']);

/**
 * Walks a record or its encoding and looks for undefined values. List items are checked without a
 * key, so an undefined item fails. A DateTimeValue counts as a single value and is not entered,
 * and null passes, as encoders write it for empty optional fields.
 */
function complete(value: unknown, key = ''): boolean {
  if (value === undefined) return OPTIONAL_FIELDS.has(key);
  if (Array.isArray(value)) return value.every((item) => complete(item));
  if (typeof value === 'object' && value !== null && !(value instanceof DateTimeValue)) {
    return Object.entries(value).every(([inner, item]) => complete(item, inner));
  }
  return true;
}

describe('mutated answers', () => {
  it.each(Object.keys(answers) as AnswerKind[])('%s', (kind) => {
    const fixture = answers[kind];
    // Computed once from the intact fixture, so the second or third step may point at something an
    // earlier step took away.
    const allPaths = paths(fixture);
    const mutations: Mutation[] = [
      'drop',
      'null',
      'number',
      'fraction',
      'text',
      'boolean',
      'array',
      'object',
      'brokenDate',
    ];
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...allPaths), fc.constantFrom(...mutations)), {
          minLength: 1,
          maxLength: 3,
        }),
        (steps) => {
          let body: unknown = fixture;
          for (const [path, mutation] of steps) {
            try {
              // When this throws, body keeps its value from the previous step and the remaining
              // steps still run.
              body = mutate(body, path, mutation);
            } catch {
              // An earlier step removed this path's parent.
            }
          }
          let record: unknown;
          try {
            record = decoders[kind](stringifyJson(body as JsonOut));
          } catch (error) {
            // Returning false for any other error makes the property fail, and fast-check then
            // shrinks the steps to a smaller example.
            return error instanceof DecodingError;
          }
          if (typeof record !== 'object' || record === null) return false;
          // A story may read some fields only when they are first asked for: its encoding asks for all.
          const encoder = (record as { toJson?: () => JsonOut }).toJson;
          // The method was taken off the record, so call restores its receiver. It runs outside
          // the try: an error raised only during encoding fails the test, because a damaged answer
          // must be refused at decoding.
          return complete(encoder === undefined ? record : encoder.call(record));
        },
      ),
      { numRuns: 300 },
    );
  });
});
