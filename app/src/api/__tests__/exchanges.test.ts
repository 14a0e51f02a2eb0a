/*
 * Pins down the exact requests that the API functions send and how the kinds of failure surface. A
 * fake fetch records requests in sent and answers with the current reply, which answering sets
 * before the call under test. One table covers the successful exchanges, comparing method,
 * address, headers and body as a whole; the later groups cover failures, and the guest values that
 * a login or sign-up removes from the preferences. Those groups depend on storage, preferences and
 * offline state being cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { answers } from '../../helper/__fixtures__/answers';
import * as api from '../exchanges';
import { ExchangeError } from '../http';
import { resetOfflineReading } from '../offlineReading';
import { openPreferences, resetPreferences } from '../preferences';

type Sent = { method: string; url: string; headers: Record<string, string>; body: string | undefined };

let sent: Sent[] = [];
/**
 * Not reset between tests, so a test whose call reaches this fake fetch has to set its own answer
 * first.
 */
let reply: { status: number; text: string } = { status: 200, text: '{}' };

beforeEach(async () => {
  sent = [];
  // Guest values persist in storage, so without this a value left by one test could satisfy or
  // break the next one's check.
  await AsyncStorage.clear();
  resetPreferences();
  await resetOfflineReading();
  // The fake answer offers only status and text(), so the code under test must work from these
  // two; reading ok or calling json() would find nothing there.
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // The headers are copied by spreading, which works for a plain object. A body is turned into
    // text so that it can be compared as sent, while an absent one stays undefined instead of
    // becoming the word undefined.
    sent.push({
      method: init?.method ?? 'GET',
      url: String(url),
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body === undefined ? undefined : String(init.body),
    });
    // Taken when the request is sent, so a later change of reply does not alter text that is read
    // afterwards.
    const answer = reply;
    return { status: answer.status, text: async () => answer.text } as Response;
  });
});

/**
 * A string goes out as it stands, which lets a test answer with HTML; anything else is sent as
 * JSON.
 */
function answering(body: unknown, status = 200): void {
  reply = { status, text: typeof body === 'string' ? body : JSON.stringify(body) };
}

const BASE = 'http://localhost:4000/';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * The space, plus, slash and equals sign would change if the token were encoded, so the rows show
 * it is put in the header raw and without a prefix.
 */
const TOKEN = 'eyJ raw+token/=';

/**
 * The first three entries are the test's name, the call and the server's answer; the last four are
 * the request that must result.
 */
type Row = [
  name: string,
  send: () => Promise<unknown>,
  answer: unknown,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | undefined,
];

/**
 * Headers and bodies are compared exactly, so an empty headers object means that none are set, and
 * the order of form fields counts. Form text follows URL-encoded rules: in the profile row the
 * mobile number +91 98 becomes %2B91+98, the plus escaped and the space turned into a plus. In the
 * authenticate rows the saved list is passed as the string ["n1","n2"] but sent as a JSON array,
 * and notification true is sent as the string "true"; an empty id, an empty list string and a
 * false notification are left out of the body.
 */
const rows: Row[] = [
  [
    'createTempUser',
    () => api.createTempUser(),
    answers.tempUser,
    'POST',
    'public/createTempUser',
    {},
    undefined,
  ],
  [
    'getTempUser',
    () => api.getTempUser('g1'),
    answers.getTempData,
    'GET',
    'public/getTempUser/g1',
    {},
    undefined,
  ],
  ['me', () => api.me(TOKEN), answers.editProfile, 'GET', 'api/me', { Authorization: TOKEN }, undefined],
  [
    'logout',
    () => api.logout(TOKEN),
    { success: true, message: 'Logged out' },
    'POST',
    'api/logout',
    { Authorization: TOKEN },
    undefined,
  ],
  [
    'editUser, notification switch',
    () => api.editUserNotification(TOKEN, true),
    answers.editUser,
    'PUT',
    'api/editUser',
    { Authorization: TOKEN },
    '{"notification":"true"}',
  ],
  [
    'editUser, notification off',
    () => api.editUserNotification(TOKEN, false),
    answers.editUser,
    'PUT',
    'api/editUser',
    { Authorization: TOKEN },
    '{"notification":"false"}',
  ],
  [
    'editUser, guest switch',
    () => api.editGuestNotification('g1', true),
    answers.editUser,
    'PUT',
    'api/editUser',
    FORM,
    'tempUserId=g1&notification=true',
  ],
  [
    'editUser, profile',
    () =>
      api.editUserProfile(TOKEN, {
        name: 'Asha K',
        email: 'a@b.in',
        gender: 'female',
        dob: '01/04/1990',
        cityId: 'j1',
        mobile: '+91 98',
        image: 'iVBO+/=',
      }),
    answers.editUser,
    'PUT',
    'api/editUser',
    { Authorization: TOKEN, ...FORM },
    'name=Asha+K&email=a%40b.in&gender=female&dob=01%2F04%2F1990&cityId=j1&mobile=%2B91+98&image=iVBO%2B%2F%3D',
  ],
  [
    'changePassword',
    () => api.changePassword(TOKEN, 'old pw', 'new&pw'),
    answers.changePassword,
    'POST',
    'api/changePassword',
    { Authorization: TOKEN, ...FORM },
    'oldPassword=old+pw&newPassword=new%26pw',
  ],
  [
    'getNews, TOP',
    () => api.getTopNews('ma'),
    answers.getnews,
    'POST',
    'public/getNews',
    FORM,
    'shownAs=topStory&language=ma',
  ],
  [
    'getNews, LATEST',
    () => api.getLatestNews('hi'),
    answers.getnews,
    'POST',
    'public/getNews',
    FORM,
    'shownAs=latest&language=hi',
  ],
  [
    'getNews, category',
    () => api.getCategoryNews('c1'),
    answers.getnews,
    'POST',
    'public/getNews',
    FORM,
    'categoryId=c1',
  ],
  [
    'getNews, search',
    () => api.searchNews('बारिश (live)!', 'hi'),
    answers.getnews,
    'POST',
    'public/getNews',
    FORM,
    'search=%E0%A4%AC%E0%A4%BE%E0%A4%B0%E0%A4%BF%E0%A4%B6+%28live%29%21&language=hi',
  ],
  [
    'getNews, VIDEOS',
    () => api.getVideosNews('en'),
    answers.getnews,
    'POST',
    'public/getNews',
    FORM,
    'newsType=video&language=en&shownAs=videos&categoryId=',
  ],
  [
    'getNews, city',
    () => api.getCityNews('6464abe35f6efe0c35661433'),
    answers.getnews,
    'POST',
    'public/getNews',
    FORM,
    'cityId=6464abe35f6efe0c35661433',
  ],
  [
    'getNews, feed ALL',
    () => api.getFeedAll('ne'),
    answers.getnews,
    'POST',
    'public/getNews',
    FORM,
    'shownAs=newsFeed&language=ne',
  ],
  [
    'getNews, feed NEWS',
    () => api.getFeedNews('en'),
    answers.getnews,
    'POST',
    'public/getNews',
    FORM,
    'shownAs=news&language=en',
  ],
  [
    'getNews, feed VIDEOS',
    () => api.getFeedVideos('en'),
    answers.getnews,
    'POST',
    'public/getNews',
    FORM,
    'shownAs=newsFeed&newsType=video&language=en',
  ],
  [
    'getNewsDetail',
    () => api.getNewsDetail('n1'),
    answers.getNewsDetails,
    'GET',
    'public/getNewsDetail/n1',
    {},
    undefined,
  ],
  [
    'getSavedStories, TOP as guest',
    () => api.getSavedStories(undefined, 'g1'),
    answers.getSavedStories,
    'POST',
    'public/getSavedStories',
    FORM,
    'tempUserId=g1',
  ],
  [
    'getSavedStories, TOP with token',
    () => api.getSavedStories(TOKEN, 'g1'),
    answers.getSavedStories,
    'POST',
    'public/getSavedStories',
    { Authorization: TOKEN, ...FORM },
    'tempUserId=g1',
  ],
  [
    'getSavedStories, news',
    () => api.getSavedStories(TOKEN, 'g1', 'article'),
    answers.getSavedStories,
    'POST',
    'public/getSavedStories',
    { Authorization: TOKEN, ...FORM },
    'tempUserId=g1&type=article',
  ],
  [
    'getSavedStories, videos',
    () => api.getSavedStories(undefined, 'g1', 'video'),
    answers.getSavedStories,
    'POST',
    'public/getSavedStories',
    FORM,
    'tempUserId=g1&type=video',
  ],
  [
    'updateSavedStories, guest add',
    () => api.updateSavedStories(undefined, 'n1', 'add', 'g1'),
    answers.saveStory,
    'POST',
    'public/updateSavedStories',
    FORM,
    'newsId=n1&actionType=add&tempUserId=g1',
  ],
  [
    'updateSavedStories, token remove',
    () => api.updateSavedStories(TOKEN, 'n1', 'remove', 'g1'),
    answers.saveStory,
    'POST',
    'public/updateSavedStories',
    { Authorization: TOKEN, ...FORM },
    'newsId=n1&actionType=remove&tempUserId=g1',
  ],
  [
    'getCategories',
    () => api.getCategories(),
    answers.getCategory,
    'POST',
    'public/getCategories',
    {},
    undefined,
  ],
  [
    'getCities, popular',
    () => api.getCities(true, 'ja'),
    answers.getCity,
    'POST',
    'public/getCities',
    FORM,
    'popular=true&search=ja',
  ],
  [
    'getCities, others',
    () => api.getCities(false, ''),
    answers.getCity,
    'POST',
    'public/getCities',
    FORM,
    'popular=false&search=',
  ],
  [
    'getCities, profile',
    () => api.getCitiesInLanguage('ma'),
    answers.getCity,
    'POST',
    'public/getCities',
    FORM,
    'userLanguage=ma',
  ],
  ['getCities, INDIA', () => api.getAllCities(), answers.getCity, 'POST', 'public/getCities', {}, undefined],
  [
    'getNotifications, never logged in',
    () => api.getNotifications(undefined, ''),
    answers.getNotification,
    'POST',
    'public/getNotifications',
    FORM,
    'tempUserId=',
  ],
  [
    'getNotifications, token',
    () => api.getNotifications(TOKEN, 'u1'),
    answers.getNotification,
    'POST',
    'public/getNotifications',
    { Authorization: TOKEN, ...FORM },
    'tempUserId=u1',
  ],
  [
    'clearNotification, one',
    () => api.clearNotification(TOKEN, 'u1', 'm1'),
    answers.clearNotification,
    'POST',
    'public/clearNotification',
    { Authorization: TOKEN, ...FORM },
    'tempUserId=u1&notificationId=m1',
  ],
  [
    'clearNotification, all',
    () => api.clearNotification(undefined, 'u1'),
    answers.clearNotification,
    'POST',
    'public/clearNotification',
    FORM,
    'tempUserId=u1',
  ],
  ['getprivacy', () => api.getPrivacy(), answers.getPolicy, 'GET', 'public/getprivacy', {}, undefined],
  ['getTerms', () => api.getTerms(), answers.getTerms, 'GET', 'public/getTerms', {}, undefined],
  [
    'authenticate, no guest values',
    () => api.authenticate({ email: 'a@b.in', password: 'pw' }, jest.fn()),
    answers.login,
    'POST',
    'authenticate',
    JSON_TYPE,
    '{"email":"a@b.in","password":"pw"}',
  ],
  [
    'authenticate, guest values handed over',
    () =>
      api.authenticate(
        { email: 'a@b.in', password: 'pw', id: 'g1', notification: true, savedStories: '["n1","n2"]' },
        jest.fn(),
      ),
    answers.login,
    'POST',
    'authenticate',
    JSON_TYPE,
    '{"email":"a@b.in","password":"pw","id":"g1","notification":"true","savedStories":["n1","n2"]}',
  ],
  [
    'authenticate, empty guest values left out',
    () =>
      api.authenticate(
        { email: 'a@b.in', password: 'pw', id: '', notification: false, savedStories: '' },
        jest.fn(),
      ),
    answers.login,
    'POST',
    'authenticate',
    JSON_TYPE,
    '{"email":"a@b.in","password":"pw"}',
  ],
  [
    'addUser',
    () =>
      api.addUser({ name: 'Asha', email: 'a@b.in', password: 'pw', id: 'g1', savedStories: '[]' }, jest.fn()),
    answers.signupData,
    'POST',
    'public/addUser',
    JSON_TYPE,
    '{"name":"Asha","email":"a@b.in","password":"pw","id":"g1","savedStories":[]}',
  ],
];

describe('every exchange sends exactly its request', () => {
  it.each(rows)('%s', async (_name, call, answer, method, path, headers, body) => {
    // The answer must be one the call can decode, or it rejects before the request is compared.
    answering(answer);
    await expect(call()).resolves.toBeDefined();
    expect(sent).toEqual([{ method, url: BASE + path, headers, body }]);
  });
});

describe('failures', () => {
  // The second row passes a token and still fails: being logged in does not replace the guest id.
  it.each([
    ['getTempUser without a guest id', () => api.getTempUser(undefined)],
    ['getSavedStories without a guest id', () => api.getSavedStories('t', undefined)],
    [
      'updateSavedStories without a guest id',
      () => api.updateSavedStories(undefined, 'n1', 'add', undefined),
    ],
    ['guest notification without an id', () => api.editGuestNotification(undefined, false)],
  ])('%s fails before sending', async (_name, call) => {
    // The call has to return a rejected promise; an error thrown straight away would escape this
    // check.
    await expect(call()).rejects.toMatchObject({ kind: 'missing-field' });
    expect(sent).toEqual([]);
  });

  it('an HTML error page fails at parsing', async () => {
    // The same sort of page gives two failures: 502 is reported as a server error, while the 404
    // page ends as an answer that cannot be read.
    answering('<html><body>502 Bad Gateway</body></html>', 502);
    await expect(api.getTopNews('en')).rejects.toMatchObject({ kind: 'server-error' });
    answering('<html>Not found</html>', 404);
    await expect(api.getNewsDetail('n1')).rejects.toMatchObject({ kind: 'bad-answer' });
  });

  it('a failed send of a write is a no-connection failure', async () => {
    // Replaces the recording fake for this test; beforeEach installs it again for the next. A
    // TypeError is what fetch rejects with when no response arrives at all.
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(api.updateSavedStories(undefined, 'n1', 'add', 'g1')).rejects.toMatchObject({
      kind: 'no-connection',
    });
  });

  it('a path id cannot change the path', async () => {
    answering(answers.getNewsDetails);
    await api.getNewsDetail('../api/me?x');
    // Slashes become %2F and the question mark %3F, so the id stays one path segment and adds no
    // query.
    expect(sent[0]?.url).toBe(`${BASE}public/getNewsDetail/..%2Fapi%2Fme%3Fx`);
  });
});

describe('authenticate', () => {
  // Writes the three preference keys that a guest's data sits under; the names match the optional
  // fields of authenticate.
  async function storeGuestValues(): Promise<void> {
    const prefs = await openPreferences();
    await Promise.all([
      prefs.set('id', 'g1'),
      prefs.set('notification', true),
      prefs.set('savedStories', '["n1"]'),
    ]);
  }

  it('on success removes the guest values and returns the login', async () => {
    await storeGuestValues();
    answering(answers.login);
    // Only email and password are passed, yet the stored guest values go: their removal depends on
    // the login succeeding, not on what was handed over.
    const login = await api.authenticate({ email: 'a@b.in', password: 'pw' }, jest.fn());
    expect(login.token).toBe('tok-123');
    const prefs = await openPreferences();
    expect([prefs.get('id'), prefs.get('notification'), prefs.get('savedStories')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('status 200 with success false shows the message and fails', async () => {
    await storeGuestValues();
    const onMessage = jest.fn();
    answering({ success: false, message: 'Invalid Password' });
    const failure = api.authenticate({ email: 'a@b.in', password: 'pw' }, onMessage);
    await expect(failure).rejects.toThrow('Failed to fetch data: Login failed: Invalid Password');
    await expect(failure).rejects.toMatchObject({ kind: 'refused' });
    expect(onMessage).toHaveBeenCalledWith('Invalid Password');
    // A refused login must leave the guest's data in place, since no account has taken it over.
    expect((await openPreferences()).get('id')).toBe('g1');
  });

  it.each([
    [401, 'refused'],
    [500, 'server-error'],
  ])('status %i fails with its code and shows nothing', async (status, kind) => {
    const onMessage = jest.fn();
    // The body is a valid login, so the failure can come only from the status. For 401 the text
    // ends in 401 and the kind is refused; for 500 it is a server error.
    answering(answers.login, status);
    const failure = api.authenticate({ email: 'a@b.in', password: 'pw' }, onMessage);
    await expect(failure).rejects.toThrow(`Failed to fetch data: ${status}`);
    await expect(failure).rejects.toMatchObject({ kind });
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('a successful answer without a token fails and keeps the guest values', async () => {
    await storeGuestValues();
    const { token: _token, ...withoutToken } = answers.login;
    answering(withoutToken);
    await expect(api.authenticate({ email: 'a@b.in', password: 'pw' }, jest.fn())).rejects.toBeInstanceOf(
      ExchangeError,
    );
    // The token has to be checked before the guest values are removed; the other order would lose
    // the saved list on a failed login.
    expect((await openPreferences()).get('savedStories')).toBe('["n1"]');
  });
});

describe('addUser', () => {
  const fields = { name: 'Asha', email: 'a@b.in', password: 'pw' };

  // Only the error field supplies the text. The second body has message instead, so the fallback
  // Unknown Error is used.
  it.each([
    ['the server error', { error: 'Email already exists' }, 'Email already exists'],
    ['"Unknown Error" without one', { message: 'nope' }, 'Unknown Error'],
  ])('status 400 shows %s', async (_name, body, message) => {
    const onMessage = jest.fn();
    answering(body, 400);
    // The callback gets the bare text, while the thrown error carries it behind a prefix.
    await expect(api.addUser(fields, onMessage)).rejects.toThrow(
      `Failed to post data to the server: ${message}`,
    );
    expect(onMessage).toHaveBeenCalledWith(message);
  });

  it('a refusal that is no JSON fails without a message', async () => {
    const onMessage = jest.fn();
    // A body that cannot be parsed leaves no text to show; the 400 status alone makes the failure
    // a refusal.
    answering('<html>Bad request</html>', 400);
    await expect(api.addUser(fields, onMessage)).rejects.toMatchObject({ kind: 'refused' });
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('on success removes the guest values', async () => {
    const prefs = await openPreferences();
    await prefs.set('id', 'g1');
    answering(answers.signupData);
    await expect(api.addUser(fields, jest.fn())).resolves.toMatchObject({ success: true });
    // Read through the object opened before the call, so the removal must reach preferences that
    // are already open.
    expect(prefs.get('id')).toBeUndefined();
  });
});
