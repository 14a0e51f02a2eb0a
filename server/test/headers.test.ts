/*
 * Checks the response headers that browsers and caches act on, by running the whole app in memory
 * over a temporary web folder, a temporary media folder and an in-memory SQLite database. The
 * setup hook fills the folders, migrates the database, builds the app and signs up one reader, in
 * that order. The cases share that app, and none of them needs another to have run first.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/kysely.js';
import { runMigrations } from '../src/db/migrations/index.js';
import { answer, form, json, send } from './support/wire.js';

/**
 * Compared as one exact string, so a directive that is added, moved or spaced differently in the
 * app fails the first case until this text changes with it.
 */
const policy =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
  "media-src 'self' blob:;font-src 'self' data:;connect-src 'self' http://localhost:8081;worker-src 'self';" +
  "manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'self'";

describe('browser security headers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-headers-'));
  const webDir = join(dir, 'web');
  const store = openDatabase('sqlite::memory:');
  let app: Awaited<ReturnType<typeof buildApp>>;
  let token: string;
  before(async () => {
    mkdirSync(join(webDir, '_expo'), { recursive: true });
    mkdirSync(join(dir, 'media'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Quillmere</title>');
    writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
    // The compressed twin holds the same script as app.js, so both variants stand for the same
    // code.
    writeFileSync(join(webDir, '_expo', 'app.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(join(dir, 'media', 'picture.jpg'), 'jpeg');
    // A database in memory starts without tables, so the migrations have to finish before the
    // signup below writes its user.
    await runMigrations(store.db, store.dialect);
    app = await buildApp({
      store,
      mediaDir: join(dir, 'media'),
      webDir,
      scryptCost: { N: 2 ** 10, r: 8, p: 1 },
    });
    const signup = await send(app, 'POST', 'public/addUser', {
      body: json({ name: 'H', email: 'headers@example.com', password: 'secret1' }),
    });
    token = (answer(signup).data as { token: string }).token;
  });
  after(async () => {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('come with every kind of answer: page, script, picture, API answer and refusal', async () => {
    for (const path of [
      '/',
      '/_expo/app.js',
      '/media/picture.jpg',
      '/public/getprivacy',
      '/public/nothing',
    ]) {
      const response = await app.inject(path);
      assert.equal(response.headers['content-security-policy'], policy, path);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(response.headers['x-frame-options'], 'SAMEORIGIN', path);
      assert.equal(response.headers['referrer-policy'], 'no-referrer', path);
    }
  });

  it('keep answers for one reader out of caches, and leave the news alone', async () => {
    // Each request is wrapped in a function, so it is sent in its turn inside the loop and not
    // while the table is built. An expected value of undefined means that the Cache-Control header
    // must be absent.
    const cases: [string, () => ReturnType<typeof send>, string | undefined][] = [
      ['me', () => send(app, 'GET', 'api/me', { token }), 'no-store'],
      [
        'authenticate',
        () =>
          send(app, 'POST', 'authenticate', {
            body: json({ email: 'headers@example.com', password: 'secret1' }),
          }),
        'no-store',
      ],
      ['createTempUser', () => send(app, 'POST', 'public/createTempUser'), 'no-store'],
      [
        'getSavedStories',
        () => send(app, 'POST', 'public/getSavedStories', { body: form(['tempUserId', '0'.repeat(24)]) }),
        'no-store',
      ],
      ['getCategories', () => send(app, 'POST', 'public/getCategories'), undefined],
    ];
    for (const [name, request, expected] of cases) {
      const response = await request();
      assert.equal(response.headers['cache-control'], expected, name);
    }
  });

  it('tell caches that a pre-compressed file depends on Accept-Encoding', async () => {
    const br = await app.inject({ url: '/_expo/app.js', headers: { 'accept-encoding': 'br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    // Both variants need the same Vary. A cache that stored the plain answer without
    // Accept-Encoding in it could hand that copy to clients asking for another encoding.
    assert.equal(br.headers.vary, 'Origin, Accept-Encoding');
    const plain = await app.inject({ url: '/_expo/app.js', headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.body, 'console.log(1)');
    assert.equal(plain.headers.vary, 'Origin, Accept-Encoding');
  });
});
