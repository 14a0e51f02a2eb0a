// The reader app's requests over real HTTP, built the way the app's fetch puts them on the wire.

export type Fields = readonly (readonly [string, string])[];

/**
 * The kind decides both the encoding and the Content-Type in call. A text body gets no header
 * there, because fetch supplies one.
 */
export type Body =
  | { kind: 'form'; fields: Fields }
  | { kind: 'json'; value: Record<string, unknown> }
  | { kind: 'text'; text: string };

export interface AppRequest {
  /** Names the exchange in figures and failures. */
  label: string;
  method: 'GET' | 'POST' | 'PUT';
  /**
   * Relative to the origin and without a leading slash, since call puts the slash between them.
   */
  path: string;
  /**
   * Sent unchanged as the whole Authorization header, with no scheme word such as Bearer in front.
   */
  token?: string;
  body?: Body;
}

export interface Answer {
  status: number;
  text: string;
  /**
   * Milliseconds from just before the request until the whole body has been read, not merely until
   * the headers arrive.
   */
  ms: number;
}

/**
 * Encodes as URLSearchParams does. encodeURIComponent leaves ! ' ( ) and ~ alone, so they are
 * escaped afterwards, and its %20 becomes a plus sign. For example, "it's ~5" turns into
 * "it%27s+%7E5". A plus sign in the text is already %2B by then, so it cannot be mistaken for a
 * space.
 */
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * Keeps the given order and any repeated names. A field with an empty value is still sent, as
 * "categoryId=".
 */
export function formText(fields: Fields): string {
  return fields.map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`).join('&');
}

/**
 * Resolves for any HTTP status, so callers must check status themselves; it rejects when the
 * exchange itself fails, for example when the connection is refused. fetch also rejects a GET with
 * a body, which the AppRequest type does not prevent.
 */
export async function call(origin: string, request: AppRequest): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (request.token !== undefined) headers.Authorization = request.token;
  let payload: string | undefined;
  const body = request.body;
  if (body?.kind === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    payload = formText(body.fields);
  } else if (body?.kind === 'json') {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body.value);
  } else if (body?.kind === 'text') {
    // fetch labels a string body text/plain;charset=UTF-8 by itself, as in the app.
    payload = body.text;
  }
  const started = performance.now();
  const response = await fetch(`${origin}/${request.path}`, {
    method: request.method,
    headers,
    ...(payload === undefined ? {} : { body: payload }),
  });
  // The body is read before the clock is stopped in the next line, so ms includes the transfer.
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - started };
}

/** The answer as a JSON object; anything else is a failure of the exchange. */
export function objectOf(answer: Answer, label: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(answer.text);
  } catch {
    // Quotes just the first 120 characters, enough to recognise an error page without flooding the
    // output.
    throw new Error(`${label}: status ${answer.status}, body is not JSON: ${answer.text.slice(0, 120)}`);
  }
  // typeof gives "object" for null and for arrays too, so both need their own test before the cast
  // below holds.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${label}: status ${answer.status}, body is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** Sends the request and insists on status 200 with "success" true, as an acknowledged exchange. */
export async function acknowledged(origin: string, request: AppRequest): Promise<Record<string, unknown>> {
  // The body is parsed before the status is checked, so an error answer that is not JSON is
  // reported by objectOf, which also names the status.
  const answer = await call(origin, request);
  const object = objectOf(answer, request.label);
  // success must be the boolean true; the string "true" or a missing field fails even with status
  // 200.
  if (answer.status !== 200 || object.success !== true) {
    throw new Error(`${request.label}: status ${answer.status}, ${answer.text.slice(0, 160)}`);
  }
  return object;
}

const form = (...fields: (readonly [string, string])[]): Body => ({
  kind: 'form',
  fields,
});

/** One builder per exchange the app sends, with its fields in the app's order. */
export const appRequests = {
  createTempUser: (): AppRequest => ({
    label: 'createTempUser',
    method: 'POST',
    path: 'public/createTempUser',
  }),
  // The guest id travels as id, and the key is left out entirely when there is none.
  addUser: (name: string, email: string, password: string, guestId?: string): AppRequest => ({
    label: 'addUser',
    method: 'POST',
    path: 'public/addUser',
    body: {
      kind: 'json',
      value: {
        name,
        email,
        password,
        ...(guestId === undefined ? {} : { id: guestId }),
      },
    },
  }),
  authenticate: (email: string, password: string): AppRequest => ({
    label: 'authenticate',
    method: 'POST',
    path: 'authenticate',
    body: { kind: 'json', value: { email, password } },
  }),
  me: (token: string): AppRequest => ({
    label: 'me',
    method: 'GET',
    path: 'api/me',
    token,
  }),
  // The JSON goes out as a text body, so it is labelled text/plain, and the flag is a string:
  // switching on sends {"notification":"true"}. The profile edit uses the same path with a form
  // instead.
  editUserNotification: (token: string, on: boolean): AppRequest => ({
    label: 'editUser notification',
    method: 'PUT',
    path: 'api/editUser',
    token,
    body: { kind: 'text', text: JSON.stringify({ notification: String(on) }) },
  }),
  // All seven fields are sent each time, so a caller changing one must supply the current values
  // of the others.
  editUserProfile: (
    token: string,
    profile: {
      name: string;
      email: string;
      gender: string;
      dob: string;
      cityId: string;
      mobile: string;
      image: string;
    },
  ): AppRequest => ({
    label: 'editUser profile',
    method: 'PUT',
    path: 'api/editUser',
    token,
    body: form(
      ['name', profile.name],
      ['email', profile.email],
      ['gender', profile.gender],
      ['dob', profile.dob],
      ['cityId', profile.cityId],
      ['mobile', profile.mobile],
      ['image', profile.image],
    ),
  }),
  changePassword: (token: string, oldPassword: string, newPassword: string): AppRequest => ({
    label: 'changePassword',
    method: 'POST',
    path: 'api/changePassword',
    token,
    body: form(['oldPassword', oldPassword], ['newPassword', newPassword]),
  }),
  topNews: (language: string): AppRequest => ({
    label: 'getNews top',
    method: 'POST',
    path: 'public/getNews',
    body: form(['shownAs', 'topStory'], ['language', language]),
  }),
  latestNews: (language: string): AppRequest => ({
    label: 'getNews latest',
    method: 'POST',
    path: 'public/getNews',
    body: form(['shownAs', 'latest'], ['language', language]),
  }),
  // Sends neither language nor placement, so the answer is not narrowed by either.
  categoryNews: (categoryId: string): AppRequest => ({
    label: 'getNews category',
    method: 'POST',
    path: 'public/getNews',
    body: form(['categoryId', categoryId]),
  }),
  // The empty categoryId is deliberate: it goes out as "categoryId=" and the server has to accept
  // it beside the other filters.
  videosNews: (language: string): AppRequest => ({
    label: 'getNews videos',
    method: 'POST',
    path: 'public/getNews',
    body: form(['newsType', 'video'], ['language', language], ['shownAs', 'videos'], ['categoryId', '']),
  }),
  cityNews: (cityId: string): AppRequest => ({
    label: 'getNews city',
    method: 'POST',
    path: 'public/getNews',
    body: form(['cityId', cityId]),
  }),
  feedAll: (language: string): AppRequest => ({
    label: 'getNews feed',
    method: 'POST',
    path: 'public/getNews',
    body: form(['shownAs', 'newsFeed'], ['language', language]),
  }),
  searchNews: (search: string, language: string): AppRequest => ({
    label: 'getNews search',
    method: 'POST',
    path: 'public/getNews',
    body: form(['search', search], ['language', language]),
  }),
  // The id is escaped so that a slash in it stays within one path segment.
  newsDetail: (newsId: string): AppRequest => ({
    label: 'getNewsDetail',
    method: 'GET',
    path: `public/getNewsDetail/${encodeURIComponent(newsId)}`,
  }),
  // The guest id is sent even when a token is present, so the server may receive both identities
  // in one request. Without a type the field is omitted, not sent empty.
  savedStories: (token: string | undefined, guestId: string, type?: 'article' | 'video'): AppRequest => ({
    label: 'getSavedStories',
    method: 'POST',
    path: 'public/getSavedStories',
    ...(token === undefined ? {} : { token }),
    body: type === undefined ? form(['tempUserId', guestId]) : form(['tempUserId', guestId], ['type', type]),
  }),
  updateSavedStories: (
    token: string | undefined,
    newsId: string,
    actionType: 'add' | 'remove',
    guestId: string,
  ): AppRequest => ({
    label: `updateSavedStories ${actionType}`,
    method: 'POST',
    path: 'public/updateSavedStories',
    ...(token === undefined ? {} : { token }),
    body: form(['newsId', newsId], ['actionType', actionType], ['tempUserId', guestId]),
  }),
  categories: (): AppRequest => ({
    label: 'getCategories',
    method: 'POST',
    path: 'public/getCategories',
  }),
  // Both fields are sent each time; popular becomes the text "true" or "false", and an empty
  // search goes out as "search=".
  cities: (popular: boolean, search: string): AppRequest => ({
    label: 'getCities',
    method: 'POST',
    path: 'public/getCities',
    body: form(['popular', String(popular)], ['search', search]),
  }),
  // The userId argument is sent under the name tempUserId, with or without a token.
  notifications: (token: string | undefined, userId: string): AppRequest => ({
    label: 'getNotifications',
    method: 'POST',
    path: 'public/getNotifications',
    ...(token === undefined ? {} : { token }),
    body: form(['tempUserId', userId]),
  }),
  // Unlike the notifications request, this one requires a token. Leaving out notificationId sends
  // tempUserId alone.
  clearNotification: (token: string, userId: string, notificationId?: string): AppRequest => ({
    label: 'clearNotification',
    method: 'POST',
    path: 'public/clearNotification',
    token,
    body:
      notificationId === undefined
        ? form(['tempUserId', userId])
        : form(['tempUserId', userId], ['notificationId', notificationId]),
  }),
};

/** A 1×1 PNG, as Base64, for profile pictures. */
export const tinyPngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
