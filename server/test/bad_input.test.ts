import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/kysely.js';
import { runMigrations } from '../src/db/migrations/index.js';
import { databases, openContext, snapshot, type TestContext } from './support/context.js';
import { answer } from './support/wire.js';

interface Row {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  type?: string;
  payload?: string | Buffer;
  /** The account's own token, or another text sent as one. */
  token?: true | string;
  status: number;
}

const formType = 'application/x-www-form-urlencoded;charset=UTF-8';
const huge = 'x'.repeat(1024 * 1024 + 10);
const injection = "'; DROP TABLE stories; --";
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
// 8 MB of [0,0,0,…]
const zeros = `[${'0,'.repeat(4 * 1024 * 1024 - 1)}0]`;

const rows: Row[] = [
  {
    name: 'JSON cut short',
    method: 'POST',
    url: '/authenticate',
    type: 'application/json',
    payload: '{"email":"a@b.co","pass',
    status: 400,
  },
  {
    name: 'JSON array body',
    method: 'POST',
    url: '/public/addUser',
    type: 'application/json',
    payload: '["a"]',
    status: 400,
  },
  {
    name: 'numbers for texts',
    method: 'POST',
    url: '/public/addUser',
    type: 'application/json',
    payload: '{"name":1,"email":2,"password":3}',
    status: 400,
  },
  {
    name: 'empty JSON body',
    method: 'POST',
    url: '/authenticate',
    type: 'application/json',
    payload: '',
    status: 400,
  },
  {
    name: 'injection as e-mail',
    method: 'POST',
    url: '/authenticate',
    type: 'application/json',
    payload: JSON.stringify({ email: injection, password: injection }),
    status: 200,
  },
  {
    name: 'injection in every news filter',
    method: 'POST',
    url: '/public/getNews',
    type: formType,
    payload: new URLSearchParams({
      shownAs: injection,
      language: injection,
      categoryId: injection,
      cityId: injection,
      search: injection,
    }).toString(),
    status: 200,
  },
  {
    name: 'repeated form field',
    method: 'POST',
    url: '/public/getNews',
    type: formType,
    payload: 'shownAs=topStory&shownAs=latest',
    status: 400,
  },
  {
    name: 'malformed percent escapes',
    method: 'POST',
    url: '/public/updateSavedStories',
    type: formType,
    payload: 'newsId=%E0%A4%&actionType=add&tempUserId=%zz',
    status: 404,
  },
  {
    name: 'unknown action',
    method: 'POST',
    url: '/public/updateSavedStories',
    type: formType,
    payload: 'newsId=1&actionType=drop&tempUserId=1',
    status: 400,
  },
  {
    name: 'save with injection ids',
    method: 'POST',
    url: '/public/updateSavedStories',
    type: formType,
    payload: new URLSearchParams({ newsId: injection, actionType: 'add', tempUserId: injection }).toString(),
    status: 404,
  },
  {
    name: 'huge form',
    method: 'POST',
    url: '/public/getNews',
    type: formType,
    payload: `search=${huge}`,
    status: 413,
  },
  {
    name: 'huge JSON',
    method: 'POST',
    url: '/public/addUser',
    type: 'application/json',
    payload: JSON.stringify({ name: huge }),
    status: 413,
  },
  {
    name: 'unsupported content type',
    method: 'POST',
    url: '/public/getCities',
    type: 'application/xml',
    payload: '<a/>',
    status: 415,
  },
  {
    name: 'popular not a flag',
    method: 'POST',
    url: '/public/getCities',
    type: formType,
    payload: 'popular=maybe&search=',
    status: 400,
  },
  {
    name: 'notification not a flag',
    method: 'PUT',
    url: '/api/editUser',
    type: 'text/plain;charset=UTF-8',
    payload: '{"notification":"yes"}',
    token: true,
    status: 400,
  },
  {
    name: 'plain text that is no JSON',
    method: 'PUT',
    url: '/api/editUser',
    type: 'text/plain;charset=UTF-8',
    payload: 'notification=true',
    token: true,
    status: 400,
  },
  {
    name: 'image that is no Base64',
    method: 'PUT',
    url: '/api/editUser',
    type: formType,
    payload: 'name=A&image=%3C%3Fphp',
    token: true,
    status: 400,
  },
  {
    name: 'e-mail of no address',
    method: 'PUT',
    url: '/api/editUser',
    type: formType,
    payload: `email=${encodeURIComponent(injection)}`,
    token: true,
    status: 400,
  },
  {
    name: 'overlong mobile',
    method: 'PUT',
    url: '/api/editUser',
    type: formType,
    payload: `mobile=${'9'.repeat(50)}`,
    token: true,
    status: 400,
  },
  {
    name: 'object inside savedStories',
    method: 'POST',
    url: '/authenticate',
    type: 'application/json',
    payload: '{"email":"a@b.co","password":"secret1","savedStories":[{"toString":1}]}',
    status: 200,
  },
  {
    name: '100,000-deep nested array',
    method: 'POST',
    url: '/authenticate',
    type: 'application/json',
    payload: `{"email":"a@b.co","password":"secret1","savedStories":${nested(100_000)}}`,
    status: 413,
  },
  {
    name: '10,000-deep nested array in a login',
    method: 'POST',
    url: '/authenticate',
    type: 'application/json',
    payload: `{"email":"a@b.co","password":"secret1","savedStories":${nested(10_000)}}`,
    status: 400,
  },
  {
    name: 'news asked with JSON nested 10,000 deep',
    method: 'POST',
    url: '/public/getNews',
    type: 'application/json',
    payload: `{"search":${nested(10_000)}}`,
    status: 413,
  },
  {
    name: 'news asked with JSON nested 7,000 deep',
    method: 'POST',
    url: '/public/getNews',
    type: 'application/json',
    payload: `{"search":${nested(7_000)}}`,
    status: 400,
  },
  {
    name: 'news asked with 1 MB of nested brackets',
    method: 'POST',
    url: '/public/getNews',
    type: 'application/json',
    payload: '['.repeat(1024 * 1024),
    status: 413,
  },
  {
    name: 'a form of 5,000 fields',
    method: 'POST',
    url: '/public/getNews',
    type: formType,
    payload: 'a&'.repeat(5_000),
    status: 400,
  },
  {
    name: 'a guest notification switch of 8 MB',
    method: 'PUT',
    url: '/api/editUser',
    type: 'text/plain;charset=UTF-8',
    payload: zeros,
    status: 413,
  },
  {
    name: 'a notification switch of 8 MB with a token',
    method: 'PUT',
    url: '/api/editUser',
    type: 'text/plain;charset=UTF-8',
    payload: zeros,
    token: true,
    status: 413,
  },
  {
    name: 'an 8 MB profile with a wrong token',
    method: 'PUT',
    url: '/api/editUser',
    type: formType,
    payload: `image=${'A'.repeat(8_000_000)}`,
    token: 'wrong',
    status: 401,
  },
  {
    name: 'a password change without a token',
    method: 'POST',
    url: '/api/changePassword',
    type: formType,
    payload: 'oldPassword=a&newPassword=b',
    status: 401,
  },
  {
    name: 'unknown route with a 1 MB body',
    method: 'POST',
    url: '/public/dropEverything',
    type: 'application/json',
    payload: zeros.slice(0, 1024 * 1024 - 1) + ']',
    status: 404,
  },
  {
    name: 'NUL in a login e-mail',
    method: 'POST',
    url: '/authenticate',
    type: 'application/json',
    payload: JSON.stringify({ email: 'a\u0000@b.co', password: 'secret1' }),
    status: 400,
  },
  {
    name: 'NUL in a signup name',
    method: 'POST',
    url: '/public/addUser',
    type: 'application/json',
    payload: JSON.stringify({ name: 'A\u0000', email: 'nul@example.com', password: 'secret1' }),
    status: 400,
  },
  {
    name: 'NUL in a search',
    method: 'POST',
    url: '/public/getNews',
    type: formType,
    payload: 'search=a%00b&language=en',
    status: 400,
  },
  {
    name: 'NUL in a profile field',
    method: 'PUT',
    url: '/api/editUser',
    type: formType,
    payload: 'name=A%00&mobile=1',
    token: true,
    status: 400,
  },
  {
    name: 'NUL in a guest id',
    method: 'POST',
    url: '/public/getSavedStories',
    type: formType,
    payload: 'tempUserId=%00',
    status: 400,
  },
  { name: 'NUL in a story id', method: 'GET', url: '/public/getNewsDetail/a%00b', status: 400 },
  {
    name: 'over-long story id',
    method: 'GET',
    url: `/public/getNewsDetail/${'a'.repeat(1000)}`,
    status: 414,
  },
  {
    name: 'bad percent escape in the path',
    method: 'GET',
    url: '/public/getNewsDetail/%E0%A4zz',
    status: 400,
  },
  { name: 'path traversal in media', method: 'GET', url: '/media/..%2F..%2Fpackage.json', status: 403 },
  { name: 'unknown route', method: 'POST', url: '/public/dropEverything', status: 404 },
];

for (const kind of databases) {
  describe(`bad input on ${kind.name}`, () => {
    let ctx: TestContext;
    let token: string;
    before(async () => {
      ctx = await openContext(kind);
      const signup = await ctx.app.inject({
        method: 'POST',
        url: '/public/addUser',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'Bad', email: 'bad@example.com', password: 'secret1' }),
      });
      token = (answer(signup).data as { token: string }).token;
    });
    after(() => ctx.close());

    for (const row of rows) {
      it(`${row.name}: ${row.status} JSON, no row changed`, async () => {
        const before = await snapshot(ctx.store);
        const headers: Record<string, string> = {};
        if (row.type !== undefined) headers['content-type'] = row.type;
        if (row.token !== undefined) headers.authorization = row.token === true ? token : row.token;
        const response = await ctx.app.inject({
          method: row.method,
          url: row.url,
          headers,
          ...(row.payload === undefined ? {} : { payload: row.payload }),
        });
        assert.equal(response.statusCode, row.status, response.body.slice(0, 200));
        const body = answer(response);
        if (row.status >= 400) assert.equal(body.success, false);
        assert.ok(!response.body.includes(row.url.slice(-12)), 'the answer does not echo the path');
        assert.equal(await snapshot(ctx.store), before);
      });
    }
  });
}

/** One raw request over a socket, for what no HTTP client would send; answers the whole reply. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Calling end sends the request and closes the sending side, so the server knows that nothing
    // more will follow.
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let reply = '';
    // Latin-1 turns each byte into one character, so a reply split between chunks at any point is
    // still joined correctly.
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    // Close also follows an error, but by then the promise is rejected and this resolve has no
    // effect.
    socket.on('close', () => resolve(reply));
    socket.on('error', reject);
  });
}

describe('refusals before the app reads a request', () => {
  it('answer a huge request line with a JSON 431 that does not echo it, and time out slow bodies', async () => {
    const ctx = await openContext(databases[0] ?? { name: 'sqlite', url: undefined }, { content: null });
    try {
      await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      const address = ctx.app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const reply = await rawExchange(
        port,
        `GET /public/getprivacy?MARKER${'b'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      );
      assert.match(reply, /^HTTP\/1\.1 431 /);
      assert.equal(reply.split('\r\n\r\n')[1], '{"success":false,"message":"Request headers are too large"}');
      assert.ok(!reply.includes('MARKER'));
      assert.equal(ctx.app.server.requestTimeout, 130_000);
      assert.equal(ctx.app.server.headersTimeout, 10_000);
    } finally {
      await ctx.close();
    }
  });
});

/** The answer to request headers whose promised body is never sent; fails when none comes within 5 s. */
function answerWithoutBody(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer before the body to ${head.split('\r\n')[0]}`));
    }, 5000);
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      const [headers, body = ''] = reply.split('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(headers ?? '')?.[1];
      if (length !== undefined && Buffer.byteLength(body, 'latin1') >= Number(length)) {
        clearTimeout(timer);
        socket.destroy();
        resolve(reply);
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

describe('refusals before a body is read', () => {
  it('answer an unknown address, a missing or wrong token and an oversized guest body without waiting for it', async () => {
    const ctx = await openContext(databases[0] ?? { name: 'sqlite', url: undefined }, { content: null });
    try {
      await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      const address = ctx.app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const cases: [string, string, string][] = [
        [
          'POST /public/dropEverything',
          'Content-Type: application/json',
          '404 closed {"success":false,"message":"Not found"}',
        ],
        [
          'PUT /api/editUser',
          'Content-Type: application/x-www-form-urlencoded\r\nAuthorization: wrong',
          '401 closed {"success":false,"message":"Please log in again"}',
        ],
        [
          'PUT /api/editUser',
          'Content-Type: text/plain;charset=UTF-8',
          '413 closed {"success":false,"message":"Request body is too large"}',
        ],
        [
          'POST /api/changePassword',
          'Content-Type: application/x-www-form-urlencoded',
          '401 closed {"success":false,"message":"Authorization required"}',
        ],
      ];
      const seen: string[] = [];
      for (const [line, headers] of cases) {
        const reply = await answerWithoutBody(
          port,
          `${line} HTTP/1.1\r\nHost: x\r\n${headers}\r\nContent-Length: 8000000\r\n\r\n`,
        );
        // Closed, so the server does not read the promised megabytes only to throw them away.
        const closes = /\r\nconnection: close\r\n/i.test(reply) ? ' closed' : '';
        seen.push(`${reply.slice(9, 12)}${closes} ${reply.split('\r\n\r\n')[1] ?? ''}`);
      }
      assert.deepEqual(
        seen,
        cases.map(([, , expected]) => expected),
      );
      // Sent in chunks, with no length to refuse up front: cut off once past the guest's small limit.
      const chunk = `{"tempUserId":"${'a'.repeat(20_000)}"}`;
      const chunked = await answerWithoutBody(
        port,
        'PUT /api/editUser HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain;charset=UTF-8\r\n' +
          `Transfer-Encoding: chunked\r\n\r\n${chunk.length.toString(16)}\r\n${chunk}\r\n`,
      );
      assert.equal(
        `${chunked.slice(9, 12)} ${chunked.split('\r\n\r\n')[1] ?? ''}`,
        '413 {"success":false,"message":"Request body is too large"}',
      );
    } finally {
      await ctx.close();
    }
  });
});

describe('web app serving', () => {
  // The folder and the store are made while the suite is being set up, so that before, after and
  // the cases can all use them as constants.
  const webDir = mkdtempSync(join(tmpdir(), 'quillmere-web-'));
  const store = openDatabase('sqlite::memory:');
  let app: Awaited<ReturnType<typeof buildApp>>;
  before(async () => {
    mkdirSync(join(webDir, 'assets', '_node_modules', 'pkg'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Quillmere</title>');
    writeFileSync(join(webDir, 'assets', '_node_modules', 'pkg', 'font.ttf'), 'font');
    // The tables are created before the app is built on this store.
    await runMigrations(store.db, store.dialect);
    app = await buildApp({ store, mediaDir: webDir, webDir });
  });
  after(async () => {
    // The app is closed before the store and the folder it was built on go away.
    await app.close();
    await store.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves files under folders starting with "_", and the app for any other page', async () => {
    assert.equal((await app.inject('/assets/_node_modules/pkg/font.ttf')).body, 'font');
    // The last two paths match no file in the folder. They still get index.html with status 200,
    // so that the web app can handle its own page addresses after a reload.
    for (const path of ['/', '/NewsDetailScreen?newsId=1', '/settings/profile']) {
      const page = await app.inject({ url: path, headers: { accept: 'text/html' } });
      assert.equal(page.statusCode, 200, path);
      assert.match(page.body, /<title>Quillmere<\/title>/);
    }
    // An unknown path under /public must stay a JSON 404. If it fell through to the page, a client
    // calling a wrong route would get HTML with status 200.
    const api = await app.inject('/public/nothing');
    assert.equal(api.statusCode, 404);
    assert.equal(answer(api).success, false);
  });
});
