/*
 * Sends requests to the app in process and checks its JSON answers down to the order of their
 * keys. A test builds a body, passes it to send, and gives the response to expectRecord or
 * expectRefusal. For a record, the answer is parsed and walked by record and check, which call
 * each other for nested objects and lists and extend a path such as answer.news[0].title for the
 * failure message. The rule tables further down describe the answers and are plain data for that
 * walk.
 */
import assert from 'node:assert/strict';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { languageCodes } from '../../src/languages.js';

/**
 * Pairs rather than an object, so a field name can occur twice and the order is kept.
 */
type Fields = [string, string][];
type Body =
  { kind: 'form'; fields: Fields } | { kind: 'json'; value: unknown } | { kind: 'text'; text: string };

/**
 * form(['a', '1'], ['a', 'x y']) goes out as a=1&a=x+y.
 */
export const form = (...fields: Fields): Body => ({ kind: 'form', fields });
export const json = (value: unknown): Body => ({ kind: 'json', value });
export const text = (value: string): Body => ({ kind: 'text', text: value });

/** The request exactly as the reader app's fetch puts it on the wire. */
export async function send(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  options: { token?: string; body?: Body; from?: string } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  // The token is sent as given, with no scheme such as Bearer put before it.
  if (options.token !== undefined) headers.authorization = options.token;
  let payload: string | undefined;
  const body = options.body;
  // Without a body neither a content type nor a payload is set, so the request goes out bare.
  if (body?.kind === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    payload = new URLSearchParams(body.fields).toString();
  } else if (body?.kind === 'json') {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body.value);
  } else if (body?.kind === 'text') {
    headers['content-type'] = 'text/plain;charset=UTF-8';
    payload = body.text;
  }
  // The path comes without its leading slash. Setting from makes the request appear to come from
  // that address, which lets a test act as several clients.
  return app.inject({
    method,
    url: `/${path}`,
    headers,
    ...(payload === undefined ? {} : { payload }),
    ...(options.from === undefined ? {} : { remoteAddress: options.from }),
  });
}

/** The answer as a JSON object, whatever the status: every answer of this server is one. */
export function answer(response: LightMyRequestResponse): Record<string, unknown> {
  // Checked before parsing, so an HTML page fails here with its content type in the message and
  // not as a JSON syntax error. A missing header becomes the string 'undefined' and fails too.
  assert.match(String(response.headers['content-type']), /^application\/json/);
  const value: unknown = JSON.parse(response.body);
  assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), 'answer is an object');
  return value as Record<string, unknown>;
}

/**
 * A question mark means the value may be null. The key itself must still be present, because
 * record compares the keys before it looks at values. A function rule receives the path so that
 * its own messages can name the place.
 */
type Rule =
  | 'text'
  | 'boolean'
  | 'integer'
  | 'date'
  | 'text?'
  | 'date?'
  | 'texts'
  | 'array'
  | 'localized'
  | ((value: unknown, path: string) => void);

/**
 * This is the form Date.prototype.toISOString gives for years of four digits. It tests the shape
 * alone, so a month of 99 would pass.
 */
const isoDate = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function check(value: unknown, rule: Rule, path: string) {
  if (typeof rule === 'function') return rule(value, path);
  switch (rule) {
    case 'text':
      return assert.equal(typeof value, 'string', `${path} is a text`);
    case 'text?':
      return assert.ok(value === null || typeof value === 'string', `${path} is a text or null`);
    case 'boolean':
      return assert.equal(typeof value, 'boolean', `${path} is a boolean`);
    case 'integer':
      // Rejects 1.5, numeric strings such as '3', and numbers beyond 2 ** 53 - 1.
      return assert.ok(Number.isSafeInteger(value), `${path} is an integer`);
    case 'date':
      // String() turns null into 'null', which does not match, so a null date fails here and
      // passes only under 'date?'.
      return assert.match(String(value), isoDate, `${path} is an ISO date-time with milliseconds and Z`);
    case 'date?':
      return value === null ? undefined : assert.match(String(value), isoDate, `${path} is an ISO date-time`);
    case 'texts':
      assert.ok(Array.isArray(value), `${path} is an array`);
      // An empty array passes, since there is no item to check.
      return (value as unknown[]).forEach((item, index) => check(item, 'text', `${path}[${index}]`));
    case 'array':
      return assert.ok(Array.isArray(value), `${path} is an array`);
    case 'localized':
      assert.ok(Array.isArray(value), `${path} is a list`);
      // Compares the whole list of codes, so a missing, repeated, additional or misplaced language
      // fails.
      assert.deepEqual(
        (value as { language: unknown }[]).map((entry) => entry.language),
        [...languageCodes],
        `${path} holds the languages in list order`,
      );
      // The text of an entry may be empty, because 'text' looks at the type alone.
      return (value as unknown[]).forEach((entry, index) =>
        record(entry, { language: 'text', value: 'text' }, `${path}[${index}]`),
      );
  }
}

/** Exactly these keys, in this order, with these JSON types. */
export function record(value: unknown, rules: Record<string, Rule>, path = 'answer') {
  assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), `${path} is an object`);
  // Object.keys returns names like these in insertion order and deepEqual compares by position, so
  // { total, news } fails against { news, total }. An additional or missing key fails as well,
  // which means the loop below finds a value for every rule.
  assert.deepEqual(Object.keys(value), Object.keys(rules), `${path} keys`);
  for (const [key, rule] of Object.entries(rules))
    check((value as Record<string, unknown>)[key], rule, `${path}.${key}`);
}

/**
 * Makes a rule out of a record, for use inside another record. An empty list passes, so a test
 * that expects rows has to check the length itself.
 */
const listOf = (rules: Record<string, Rule>) => (value: unknown, path: string) => {
  assert.ok(Array.isArray(value), `${path} is an array`);
  value.forEach((item, index) => record(item, rules, `${path}[${index}]`));
};

/**
 * Without as const the values would widen to string and no longer fit Rule.
 */
const nameRef = { _id: 'text', name: 'localized' } as const;
const nameRefRule = (value: unknown, path: string) => record(value, nameRef, path);

/**
 * Here the category is an object with its name while the city is a bare id. The three story
 * records differ in key order as well as in keys, so one cannot stand in for another.
 */
export const listStory: Record<string, Rule> = {
  _id: 'text',
  title: 'localized',
  video: 'text?',
  categoryId: nameRefRule,
  cityId: 'text',
  type: 'text',
  shownAs: 'texts',
  description: 'localized',
  createdAt: 'date',
  updatedAt: 'date',
  __v: 'integer',
  image: 'text?',
};

/**
 * Unlike the list form, the city is expanded too, image may not be null, and a video key would
 * fail the check.
 */
export const detailStory: Record<string, Rule> = {
  _id: 'text',
  title: 'localized',
  description: 'localized',
  image: 'text',
  categoryId: nameRefRule,
  cityId: nameRefRule,
  type: 'text',
  shownAs: 'texts',
  createdAt: 'date',
  updatedAt: 'date',
  __v: 'integer',
};

/**
 * The same keys as listStory in another order: image follows description and video comes last.
 */
export const savedStory: Record<string, Rule> = {
  _id: 'text',
  title: 'localized',
  description: 'localized',
  image: 'text?',
  categoryId: nameRefRule,
  cityId: 'text',
  type: 'text',
  shownAs: 'texts',
  createdAt: 'date',
  updatedAt: 'date',
  __v: 'integer',
  video: 'text?',
};

/**
 * The satisfies clause checks the entries against Rule yet keeps their exact names, so a misspelt
 * rules.getnews is a type error.
 */
export const rules = {
  getnews: { success: 'boolean', news: listOf(listStory), total: 'integer' },
  newsDetail: {
    success: 'boolean',
    news: (value: unknown, path: string) => record(value, detailStory, path),
  },
  savedStories: { success: 'boolean', news: listOf(savedStory) },
  message: { success: 'boolean', message: 'text' },
  tempUser: {
    success: 'boolean',
    message: 'text',
    data: (value: unknown, path: string) =>
      record(
        value,
        {
          notification: 'boolean',
          savedStories: 'array',
          _id: 'text',
          createdAt: 'date',
          updatedAt: 'date',
          __v: 'integer',
        },
        path,
      ),
  },
  getTempData: {
    success: 'boolean',
    // The same fields as tempUser.data above, but here _id comes first, so the two cannot share
    // one record.
    tempUser: (value: unknown, path: string) =>
      record(
        value,
        {
          _id: 'text',
          notification: 'boolean',
          savedStories: 'array',
          createdAt: 'date',
          updatedAt: 'date',
          __v: 'integer',
        },
        path,
      ),
  },
  login: {
    userid: 'text',
    name: 'text',
    success: 'boolean',
    message: 'text',
    email: 'text',
    usertype: 'text',
    token: 'text',
  },
  signup: {
    success: 'boolean',
    message: 'text',
    data: (value: unknown, path: string) =>
      record(
        value,
        {
          notification: 'boolean',
          savedStories: 'texts',
          _id: 'text',
          email: 'text',
          password: 'text',
          usertype: 'text',
          name: 'text',
          createdAt: 'date',
          updatedAt: 'date',
          __v: 'integer',
          token: 'text',
        },
        path,
      ),
  },
  profile: {
    success: 'boolean',
    // Of the profile fields just dob may be null; gender, cityId, image and mobile must be strings
    // even for a user who has not filled them in.
    user: (value: unknown, path: string) =>
      record(
        value,
        {
          _id: 'text',
          notification: 'boolean',
          savedStories: 'array',
          email: 'text',
          usertype: 'text',
          name: 'text',
          createdAt: 'date',
          updatedAt: 'date',
          __v: 'integer',
          gender: 'text',
          cityId: 'text',
          dob: 'date?',
          image: 'text',
          mobile: 'text',
        },
        path,
      ),
  },
  cities: {
    success: 'boolean',
    cities: listOf({
      _id: 'text',
      name: 'localized',
      image: 'text',
      popular: 'boolean',
      createdAt: 'date',
      updatedAt: 'date',
      __v: 'integer',
    }),
    total: 'integer',
  },
  categories: {
    success: 'boolean',
    categories: listOf({
      _id: 'text',
      name: 'localized',
      createdAt: 'date',
      updatedAt: 'date',
      __v: 'integer',
    }),
    total: 'integer',
  },
  notifications: {
    success: 'boolean',
    notifications: listOf({ _id: 'text', title: 'text', message: 'text', createdAt: 'date' }),
    total: 'integer',
  },
  privacy: {
    success: 'boolean',
    privacy: (value: unknown, path: string) =>
      record(value, { _id: 'text', type: 'text', __v: 'integer', value: 'text' }, path),
  },
  terms: {
    success: 'boolean',
    terms: (value: unknown, path: string) =>
      record(value, { _id: 'text', type: 'text', __v: 'integer', value: 'text' }, path),
  },
} satisfies Record<string, Record<string, Rule>>;

/** The answer, checked against its record; returns it for further checks. */
export function expectRecord(response: LightMyRequestResponse, rulesOf: Record<string, Rule>, status = 200) {
  // The status is compared first, with the start of the body as message, so an unexpected error
  // answer shows its own text instead of a key mismatch.
  assert.equal(response.statusCode, status, response.body.slice(0, 300));
  const body = answer(response);
  record(body, rulesOf);
  return body;
}

/**
 * Looser than expectRecord: success must be false and the chosen key must hold a string, while
 * further keys are ignored.
 */
export function expectRefusal(
  response: LightMyRequestResponse,
  status: number,
  key: 'message' | 'error' = 'message',
) {
  assert.equal(response.statusCode, status, response.body.slice(0, 300));
  const body = answer(response);
  assert.equal(body.success, false);
  assert.equal(typeof body[key], 'string');
  return body;
}
