import { ClearNotification, clearNotificationFromJson } from '../helper/clear_notification_model';
import { EditProfile, editProfileFromJson } from '../helper/edit_profile_model';
import { EditUser, editUserFromJson } from '../helper/edit_user_model';
import { ChangePassword, changePasswordFromJson } from '../helper/get_change_password';
import { GetNotification, getNotificationFromJson } from '../helper/get_notification_model';
import { GetSavedStories, getSavedStoriesFromJson } from '../helper/get_Saved_stories_model';
import { GetPolicy, GetTerms, getPolicyFromJson, getTermsFromJson } from '../helper/get_terms_policy';
import { GetCategory, getCategoryFromJson } from '../helper/getCategoryModel';
import { GetCity, getCityFromJson } from '../helper/getCityModel';
import { GetNewsDetails, getNewsDetailsFromJson } from '../helper/getNewsDetailModel';
import { Getnews, getnewsFromJson } from '../helper/getNewsModel';
import { SignupData, signupDataFromJson } from '../helper/getSignupData';
import { GetTempData, getTempDataFromJson } from '../helper/getTempDataMdel';
import { DecodingError, JsonOut, JsonOutObject, parseJson, parseJsonObject } from '../helper/json';
import { LoginData } from '../helper/login_model';
import {
  PushKey,
  pushKeyFromJson,
  PushSubscriptionAnswer,
  pushSubscriptionFromJson,
} from '../helper/push_model';
import { SaveStory, saveStoryFromJson } from '../helper/save_story_model';
import { TempUser, tempUserFromJson } from '../helper/tempUserModel';
import {
  Answer,
  decodeAnswer,
  ExchangeError,
  ExchangeRequest,
  FormFields,
  pathSegment,
  send,
  statusKind,
} from './http';
import { log } from './log';
import { readExchange } from './offlineReading';
import { openPreferences } from './preferences';

// Writes, and the reads that only stand for a reader's account, are never answered from kept copies.
async function exchange<T>(request: ExchangeRequest, decode: (text: string) => T): Promise<T> {
  // The status is not looked at before decoding: an answer with any status whose text decodes
  // counts as a result. It only picks the failure kind once decoding fails, 'server-error' from
  // 500 up and 'bad-answer' below. No time limit is passed, so a write waits as long as `fetch`
  // does.
  return decodeAnswer(await send(request), decode, request.path);
}

/**
 * Undefined values are accepted here and rejected later, when `buildInit` encodes the fields, so
 * the failure is a 'missing-field' rejection before anything is sent.
 */
function form(fields: FormFields): ExchangeRequest['body'] {
  return { kind: 'form', fields };
}

// ---- Guests and accounts ----

export function createTempUser(): Promise<TempUser> {
  return exchange({ method: 'POST', path: 'public/createTempUser' }, tempUserFromJson);
}

/**
 * `pathSegment` throws while the arguments are still being built. Being `async` turns that into a
 * rejected promise, so callers handle a missing guest id like any other failure.
 */
export async function getTempUser(guestId: string | undefined): Promise<GetTempData> {
  return exchange(
    { method: 'GET', path: `public/getTempUser/${pathSegment('guest id', guestId)}` },
    getTempDataFromJson,
  );
}

/** The guest's values that a login or signup hands over to the new account, as stored. */
export type GuestHandOver = {
  id?: string | undefined;
  notification?: boolean | undefined;
  /**
   * The text of a JSON array, not a list; `guestMembers` parses it before sending.
   */
  savedStories?: string | undefined;
};

/**
 * Leaves out what the guest does not have, so the members can be spread into a login or signup
 * body. A switch that is off is omitted just like an unknown one, and one that is on goes as the
 * string 'true'. For example, id 'g7', notification false and savedStories '["a"]' give { id:
 * 'g7', savedStories: ['a'] }.
 */
function guestMembers(fields: GuestHandOver): JsonOutObject {
  const members: JsonOutObject = {};
  if (fields.id !== undefined && fields.id !== '') members.id = fields.id;
  if (fields.notification === true) members.notification = 'true';
  if (fields.savedStories !== undefined && fields.savedStories !== '') {
    try {
      const ids: JsonOut = parseJson(fields.savedStories);
      // Text that parses to something other than an array is dropped without a log line; only
      // unparseable text reaches the catch.
      if (Array.isArray(ids)) members.savedStories = ids;
    } catch (error) {
      // A stored list that no longer parses is left out rather than failing the login.
      log('stored savedStories unreadable', error);
    }
  }
  return members;
}

/**
 * Removes the same three values that `guestMembers` sends. It runs only after the answer has been
 * decoded, so a failed login or signup leaves them in place for the next attempt.
 */
async function forgetGuestHandOver(): Promise<void> {
  const prefs = await openPreferences();
  await Promise.all([prefs.remove('id'), prefs.remove('notification'), prefs.remove('savedStories')]);
}

export type LoginFields = GuestHandOver & { email: string; password: string };

/**
 * Logs in. A refusal shows the server's "message" through `onMessage` and fails; on success the
 * guest values handed over are removed from the preference store.
 */
export async function authenticate(
  fields: LoginFields,
  onMessage: (message: string) => void,
): Promise<LoginData> {
  const body: JsonOutObject = { email: fields.email, password: fields.password, ...guestMembers(fields) };
  let answer: Answer;
  try {
    answer = await send({ method: 'POST', path: 'authenticate', body: { kind: 'json', value: body } });
  } catch (error) {
    // The kind survives wrapping, so callers can still tell 'no-connection' from a refusal.
    throw wrap(error, 'Failed to fetch data: ');
  }
  // Checked before the body is read, so an answer with another status never reaches `onMessage`. A
  // 401 fails as 'refused', a 503 as 'server-error'.
  if (answer.status !== 200) {
    throw new ExchangeError(
      statusKind(answer.status),
      `Failed to fetch data: ${answer.status}`,
      answer.status,
    );
  }
  let login: LoginData;
  try {
    const object = parseJsonObject(answer.text);
    // Only the boolean true counts as success; the string "true" or an absent member is a refusal.
    // `onMessage` is called even when the server's message is not a string.
    if (object.success !== true) {
      const message = typeof object.message === 'string' ? object.message : '';
      onMessage(message);
      throw new ExchangeError('refused', `Failed to fetch data: Login failed: ${message}`, answer.status);
    }
    login = LoginData.fromJson(object);
  } catch (error) {
    // The refusal thrown above passes through here too. It already starts with the prefix, so
    // `wrap` returns it unchanged; decoding failures become 'bad-answer'.
    throw wrap(error, 'Failed to fetch data: ', answer.status);
  }
  // Awaited before returning, so the guest values are gone by the time the caller sees the login.
  await forgetGuestHandOver();
  return login;
}

export type SignupFields = GuestHandOver & { name: string; email: string; password: string };

/**
 * Creates an account. Any status but 200 hands the server's "error" (or "Unknown Error") to
 * `onMessage` and fails; on success the guest values handed over are removed.
 */
export async function addUser(
  fields: SignupFields,
  onMessage: (message: string) => void,
): Promise<SignupData> {
  const body: JsonOutObject = {
    name: fields.name,
    email: fields.email,
    password: fields.password,
    ...guestMembers(fields),
  };
  // Not wrapped, unlike in `authenticate`: a lost connection reaches the caller with the message
  // `send` gave it.
  const answer = await send({ method: 'POST', path: 'public/addUser', body: { kind: 'json', value: body } });
  if (answer.status === 200) {
    // Decoding comes before the removal, so an answer that cannot be decoded keeps the guest
    // values.
    const signup = decodeAnswer(answer, signupDataFromJson, 'public/addUser');
    await forgetGuestHandOver();
    return signup;
  }
  let message: string;
  try {
    const error = parseJsonObject(answer.text).error;
    message = typeof error === 'string' ? error : 'Unknown Error';
  } catch {
    // A body that is not a JSON object, such as a gateway's HTML page, skips `onMessage`. With a
    // 502 the error reads "Failed to post data to the server: 502".
    throw new ExchangeError(
      statusKind(answer.status),
      `Failed to post data to the server: ${answer.status}`,
      answer.status,
    );
  }
  onMessage(message);
  throw new ExchangeError(
    statusKind(answer.status),
    `Failed to post data to the server: ${message}`,
    answer.status,
  );
}

/**
 * Turns any failure into an `ExchangeError` whose message starts with `prefix` exactly once. An
 * existing `ExchangeError` keeps its own kind and status; the `status` argument is used only for
 * other errors.
 */
function wrap(error: unknown, prefix: string, status?: number): ExchangeError {
  if (error instanceof ExchangeError) {
    return error.message.startsWith(prefix)
      ? error
      : new ExchangeError(error.kind, prefix + error.message, error.status);
  }
  if (error instanceof DecodingError) return new ExchangeError('bad-answer', prefix + error.message, status);
  return new ExchangeError('bad-answer', prefix + String(error), status);
}

/** Asks the server to revoke this login token; the answer only says whether it did. */
export async function logout(token: string): Promise<boolean> {
  // An answer without a true `success` resolves to false, while a lost connection or an unreadable
  // answer rejects, so callers must handle both.
  return exchange(
    { method: 'POST', path: 'api/logout', token },
    (text) => parseJsonObject(text).success === true,
  );
}

export function me(token: string): Promise<EditProfile> {
  return exchange({ method: 'GET', path: 'api/me', token }, editProfileFromJson);
}

/** The logged-in reader's notification switch; the body is JSON sent as plain text. */
export function editUserNotification(token: string, on: boolean): Promise<EditUser> {
  // The switch travels as a word, not a JSON boolean: off sends {"notification":"false"}. The
  // 'text' kind sets no JSON content type, which 'json' would.
  return exchange(
    {
      method: 'PUT',
      path: 'api/editUser',
      token,
      body: { kind: 'text', text: JSON.stringify({ notification: String(on) }) },
    },
    editUserFromJson,
  );
}

/** A guest's notification switch: identified by the form field "tempUserId", without a token. */
export function editGuestNotification(guestId: string | undefined, on: boolean): Promise<EditUser> {
  // An undefined guest id rejects with 'missing-field' before anything is sent.
  return exchange(
    {
      method: 'PUT',
      path: 'api/editUser',
      body: form([
        ['tempUserId', guestId],
        ['notification', String(on)],
      ]),
    },
    editUserFromJson,
  );
}

export type ProfileFields = {
  name: string;
  email: string;
  gender: string;
  dob: string;
  cityId: string;
  mobile: string;
  /** The picture's bytes as Base64 text. */
  image: string;
};

/**
 * All seven fields go out every time, so a caller must also pass the values that did not change.
 * Form encoding keeps the Base64 picture intact: its "+" is sent as %2B, because a bare "+" in a
 * form means a space.
 */
export function editUserProfile(token: string, fields: ProfileFields): Promise<EditUser> {
  return exchange(
    {
      method: 'PUT',
      path: 'api/editUser',
      token,
      body: form([
        ['name', fields.name],
        ['email', fields.email],
        ['gender', fields.gender],
        ['dob', fields.dob],
        ['cityId', fields.cityId],
        ['mobile', fields.mobile],
        ['image', fields.image],
      ]),
    },
    editUserFromJson,
  );
}

export function changePassword(
  token: string | undefined,
  oldPassword: string,
  newPassword: string,
): Promise<ChangePassword> {
  // An undefined token only omits the Authorization header and the request is still sent, whereas
  // an undefined form field would stop it.
  return exchange(
    {
      method: 'POST',
      path: 'api/changePassword',
      token,
      body: form([
        ['oldPassword', oldPassword],
        ['newPassword', newPassword],
      ]),
    },
    changePasswordFromJson,
  );
}

// ---- Stories ----

function getNews(fields: FormFields): Promise<Getnews> {
  // The story lists share this address and differ only in their form fields. The key of a kept
  // answer includes the encoded body, so each combination has its own copy, and changing the
  // names, values or order of fields makes earlier copies unfindable. Offline and without a copy,
  // the promise stays pending until the server is reachable.
  return readExchange({ method: 'POST', path: 'public/getNews', body: form(fields) }, getnewsFromJson);
}

export const getTopNews = (language: string): Promise<Getnews> =>
  getNews([
    ['shownAs', 'topStory'],
    ['language', language],
  ]);

export const getLatestNews = (language: string): Promise<Getnews> =>
  getNews([
    ['shownAs', 'latest'],
    ['language', language],
  ]);

/**
 * No language is sent, so the request and its kept copy are the same whatever language the reader
 * uses.
 */
export const getCategoryNews = (categoryId: string): Promise<Getnews> =>
  getNews([['categoryId', categoryId]]);

/**
 * Each search text has its own kept copy. "new delhi" is sent as search=new+delhi.
 */
export const searchNews = (search: string, language: string): Promise<Getnews> =>
  getNews([
    ['search', search],
    ['language', language],
  ]);

export const getVideosNews = (language: string): Promise<Getnews> =>
  getNews([
    ['newsType', 'video'],
    ['language', language],
    ['shownAs', 'videos'],
    ['categoryId', ''],
  ]);

/** The news of one city: the INDIA page and the city news screen. */
export const getCityNews = (cityId: string): Promise<Getnews> => getNews([['cityId', cityId]]);

export const getFeedAll = (language: string): Promise<Getnews> =>
  getNews([
    ['shownAs', 'newsFeed'],
    ['language', language],
  ]);

export const getFeedNews = (language: string): Promise<Getnews> =>
  getNews([
    ['shownAs', 'news'],
    ['language', language],
  ]);

/**
 * Has the `shownAs` of `getFeedAll` plus a `newsType`, which is enough to keep the two lists'
 * copies apart.
 */
export const getFeedVideos = (language: string): Promise<Getnews> =>
  getNews([
    ['shownAs', 'newsFeed'],
    ['newsType', 'video'],
    ['language', language],
  ]);

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
 */
export function getNewsDetail(newsId: string): Promise<GetNewsDetails> {
  return readExchange(
    { method: 'GET', path: `public/getNewsDetail/${pathSegment('story id', newsId)}` },
    getNewsDetailsFromJson,
  );
}

/** The reader's saved stories; the guest id goes as "tempUserId" also with a token. */
export function getSavedStories(
  token: string | undefined,
  guestId: string | undefined,
  type?: 'article' | 'video',
): Promise<GetSavedStories> {
  // `type` is left out entirely when not given, since a field with an undefined value would fail
  // the request.
  const fields: FormFields =
    type === undefined
      ? [['tempUserId', guestId]]
      : [
          ['tempUserId', guestId],
          ['type', type],
        ];
  // A digest of the token is part of the key, so copies kept under one login are not shown under
  // another.
  return readExchange(
    { method: 'POST', path: 'public/getSavedStories', token, body: form(fields) },
    getSavedStoriesFromJson,
  );
}

export function updateSavedStories(
  token: string | undefined,
  newsId: string,
  actionType: 'add' | 'remove',
  guestId: string | undefined,
): Promise<SaveStory> {
  // Nothing is queued: without a connection the change rejects and the caller must repeat it. The
  // guest id is required even when a token is given.
  return exchange(
    {
      method: 'POST',
      path: 'public/updateSavedStories',
      token,
      body: form([
        ['newsId', newsId],
        ['actionType', actionType],
        ['tempUserId', guestId],
      ]),
    },
    saveStoryFromJson,
  );
}

// ---- Categories and cities ----

export function getCategories(): Promise<GetCategory> {
  return readExchange({ method: 'POST', path: 'public/getCategories' }, getCategoryFromJson);
}

/** The city list: popular cities or the others, matching the search text. */
export function getCities(popular: boolean, search: string): Promise<GetCity> {
  return readExchange(
    {
      method: 'POST',
      path: 'public/getCities',
      body: form([
        ['popular', String(popular)],
        ['search', search],
      ]),
    },
    getCityFromJson,
  );
}

/**
 * Shares its address with `getCities` and `getAllCities`; the differing bodies keep the three
 * kinds of answer apart.
 */
export function getCitiesInLanguage(language: string): Promise<GetCity> {
  return readExchange(
    { method: 'POST', path: 'public/getCities', body: form([['userLanguage', language]]) },
    getCityFromJson,
  );
}

export function getAllCities(): Promise<GetCity> {
  return readExchange({ method: 'POST', path: 'public/getCities' }, getCityFromJson);
}

// ---- Notifications and pages ----

/** The notifications of the user id ("" for a reader who never logged in). */
export function getNotifications(token: string | undefined, userId: string): Promise<GetNotification> {
  return readExchange(
    { method: 'POST', path: 'public/getNotifications', token, body: form([['tempUserId', userId]]) },
    getNotificationFromJson,
  );
}

/** Clears one notification, or all of them when no id is given. */
export function clearNotification(
  token: string | undefined,
  userId: string,
  notificationId?: string,
): Promise<ClearNotification> {
  // Leaving the field out is what asks for all notifications to be cleared, so an id that is
  // undefined by accident clears everything.
  const fields: FormFields =
    notificationId === undefined
      ? [['tempUserId', userId]]
      : [
          ['tempUserId', userId],
          ['notificationId', notificationId],
        ];
  return exchange(
    { method: 'POST', path: 'public/clearNotification', token, body: form(fields) },
    clearNotificationFromJson,
  );
}

export function getPrivacy(): Promise<GetPolicy> {
  return readExchange({ method: 'GET', path: 'public/getprivacy' }, getPolicyFromJson);
}

/**
 * With no token, body or parameter the key stays the same for every reader, so one successful read
 * lets the page open offline.
 */
export function getTerms(): Promise<GetTerms> {
  return readExchange({ method: 'GET', path: 'public/getTerms' }, getTermsFromJson);
}

// ---- Push ----

export function getPushKey(): Promise<PushKey> {
  return exchange({ method: 'GET', path: 'public/pushKey' }, pushKeyFromJson);
}

/** A browser's Web Push subscription, or a phone's Expo push token. */
export type PushDevice =
  { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'expo'; token: string };

function pushDeviceBody(guestId: string, device: PushDevice): JsonOutObject {
  return device.kind === 'web'
    ? {
        tempUserId: guestId,
        subscription: { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
      }
    : { tempUserId: guestId, expoPushToken: device.token };
}

/** Adds (POST) or takes back (DELETE) this device's subscription, with the token when logged in. */
export function pushSubscription(
  method: 'POST' | 'DELETE',
  token: string | undefined,
  guestId: string,
  device: PushDevice,
): Promise<PushSubscriptionAnswer> {
  return exchange(
    {
      method,
      path: 'public/pushSubscription',
      token,
      body: { kind: 'json', value: pushDeviceBody(guestId, device) },
    },
    pushSubscriptionFromJson,
  );
}
