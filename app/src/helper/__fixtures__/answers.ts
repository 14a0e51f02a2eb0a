/*
 * Supplies one sample server answer per kind, together with the function that decodes that kind
 * from text. A test can pick a kind, turn its answer into JSON text and pass it to the decoder
 * under the same key. The kinds are derived from the answers object, and the decoder table is
 * typed over them, so an answer added without a decoder fails type checking. Several answers share
 * the same nested objects, so a test that changes one in place changes the others as well.
 */
import { clearNotificationFromJson } from '../clear_notification_model';
import { editProfileFromJson } from '../edit_profile_model';
import { editUserFromJson } from '../edit_user_model';
import { changePasswordFromJson } from '../get_change_password';
import { getNotificationFromJson } from '../get_notification_model';
import { getSavedStoriesFromJson } from '../get_Saved_stories_model';
import { getPolicyFromJson, getTermsFromJson } from '../get_terms_policy';
import { getCategoryFromJson } from '../getCategoryModel';
import { getCityFromJson } from '../getCityModel';
import { getNewsDetailsFromJson } from '../getNewsDetailModel';
import { getnewsFromJson } from '../getNewsModel';
import { signupDataFromJson } from '../getSignupData';
import { getTempDataFromJson } from '../getTempDataMdel';
import { LoginData } from '../login_model';
import { parseJsonObject } from '../json';
import { saveStoryFromJson } from '../save_story_model';
import { tempUserFromJson } from '../tempUserModel';

/** Small valid answers of every kind, as the server would send them. */
export type Fixture = { [key: string]: unknown };

/**
 * Two languages, so decoders meet a translation list with more than one entry. Both stories and
 * the category answer refer to this same array.
 */
const names = [
  { language: 'en', value: 'Sports' },
  { language: 'hi', value: 'खेल' },
];
/**
 * Spread into the records that carry time stamps. The two times differ, so a decoder that mixed up
 * the fields would give a visibly different result.
 */
const stamp = { createdAt: '2024-03-05T10:20:30.000Z', updatedAt: '2024-03-06T08:00:00.000Z', __v: 0 };

/**
 * The form a story has in a list: its city is a bare id text, 'j1', while its category is an
 * object with names.
 */
export const listStory = {
  _id: 'n1',
  title: [{ language: 'en', value: 'Rain in Jaipur' }],
  video: '',
  categoryId: { _id: 'c1', name: names },
  cityId: 'j1',
  type: 'article',
  shownAs: ['topStory', 'latest'],
  description: [{ language: 'en', value: '<p>Body</p>' }],
  ...stamp,
  image: 'http://example.test/rain.jpg',
};

/**
 * The form a single story has: here the city is an object with its own id and names, unlike the
 * bare id in the list form. There is no video key at all, so this also covers a missing field.
 */
export const detailStory = {
  _id: 'n1',
  title: listStory.title,
  description: listStory.description,
  image: 'http://example.test/rain.jpg',
  categoryId: { _id: 'c1', name: names },
  cityId: { _id: 'j1', name: [{ language: 'en', value: 'Jaipur' }] },
  type: 'article',
  shownAs: ['topStory'],
  ...stamp,
};

/**
 * The overrides must follow the spread, or the list story's texts would replace the nulls.
 * Together with the list story this covers video as an empty text and as null.
 */
export const savedStory = { ...listStory, video: null, image: null };

/**
 * Using satisfies checks that each answer is an object yet keeps the exact keys, which AnswerKind
 * needs; a plain Record annotation would widen them to any string. Similar answers differ in shape
 * on purpose of coverage: news is an array in getnews but one object in getNewsDetails, and
 * savedStories mixes a text and a number in the temporary-user answers, ['n1', 7].
 */
export const answers = {
  getnews: { success: true, news: [listStory], total: 1 },
  getNewsDetails: { success: true, news: detailStory },
  getSavedStories: { success: true, news: [savedStory] },
  saveStory: { success: true, message: 'Saved' },
  tempUser: {
    success: true,
    message: 'Created',
    data: { notification: false, savedStories: ['n1', 7], _id: 'g1', ...stamp },
  },
  getTempData: {
    success: true,
    tempUser: { _id: 'g1', notification: true, savedStories: ['n1', 7], ...stamp },
  },
  login: {
    userid: 'u1',
    name: 'Asha',
    success: true,
    message: 'Welcome',
    email: 'asha@example.test',
    usertype: 'user',
    token: 'tok-123',
  },
  signupData: {
    success: true,
    message: 'Created',
    data: {
      notification: false,
      savedStories: ['n1'],
      _id: 'u1',
      email: 'asha@example.test',
      password: 'x',
      usertype: 'user',
      name: 'Asha',
      ...stamp,
      token: 'tok-123',
    },
  },
  editProfile: {
    success: true,
    user: {
      _id: 'u1',
      notification: true,
      savedStories: ['n1'],
      email: 'asha@example.test',
      usertype: 'user',
      name: 'Asha',
      ...stamp,
      gender: 'female',
      cityId: 'j1',
      dob: '1990-04-01T00:00:00.000Z',
      image: '',
      mobile: '123',
    },
  },
  editUser: { success: true, message: 'Updated' },
  changePassword: { success: true, message: 'Changed' },
  getCity: {
    success: true,
    cities: [
      {
        _id: 'j1',
        name: [{ language: 'en', value: 'Jaipur' }],
        image: 'jaipur.jpg',
        popular: true,
        ...stamp,
      },
    ],
    total: 1,
  },
  getCategory: { success: true, categories: [{ _id: 'c1', name: names, ...stamp }], total: 1 },
  getNotification: {
    success: true,
    notifications: [{ _id: 'm1', title: 'Hello', message: 'News', createdAt: '2024-03-05T10:20:30.000Z' }],
    total: 1,
  },
  clearNotification: { success: true, message: 'Cleared' },
  getPolicy: { success: true, privacy: { _id: 'p1', type: 'privacy', __v: 0, value: '<p>Privacy</p>' } },
  getTerms: { success: true, terms: { _id: 't1', type: 'terms', __v: 0, value: '<p>Terms</p>' } },
} satisfies Record<string, Fixture>;

export type AnswerKind = keyof typeof answers;

/** Every answer kind with its decoder from text. */
export const decoders: { [K in AnswerKind]: (text: string) => unknown } = {
  getnews: getnewsFromJson,
  getNewsDetails: getNewsDetailsFromJson,
  getSavedStories: getSavedStoriesFromJson,
  saveStory: saveStoryFromJson,
  tempUser: tempUserFromJson,
  getTempData: getTempDataFromJson,
  // LoginData.fromJson takes an object that is already parsed, so the text is parsed first to give
  // this entry the same signature as the rest.
  login: (text) => LoginData.fromJson(parseJsonObject(text)),
  signupData: signupDataFromJson,
  editProfile: editProfileFromJson,
  editUser: editUserFromJson,
  changePassword: changePasswordFromJson,
  getCity: getCityFromJson,
  getCategory: getCategoryFromJson,
  getNotification: getNotificationFromJson,
  clearNotification: clearNotificationFromJson,
  getPolicy: getPolicyFromJson,
  getTerms: getTermsFromJson,
};
