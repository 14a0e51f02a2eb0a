import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, mock } from 'node:test';

import { readSettings, repoRoot } from '../src/config.js';
import { nextAgeChange } from '../src/web_app.js';
import { bumpContentVersion } from '../src/db/meta.js';
import { openContext, type TestContext } from './support/context.js';
import { fixtureContent } from './support/fixture.js';

const sqlite = { name: 'sqlite', url: undefined };

// A stand-in for the app's view module: it shows what it was asked to draw, and counts its drawings.
const viewModule = `
let drawings = 0;
exports.startServerView = async () => {};
exports.renderView = (request) => {
  drawings += 1;
  const shown = { drawing: drawings, path: request.path, origin: request.origin, language: request.language, dark: request.dark, window: request.window.width + 'x' + request.window.height };
  return { html: '<p data-drawn>' + JSON.stringify(shown).replace(/</g, '') + '</p>', styles: '<style id="react-native-stylesheet"></style>' };
};
`;

const indexHtml =
  '<!DOCTYPE html><html lang="en"><head><title>Quillmere</title></head><body>' +
  '<noscript>You need to enable JavaScript to run Quillmere.</noscript><div id="root"></div>' +
  '<div id="page-splash"></div><script src="/_expo/static/js/web/__common-1.js" defer></script>' +
  '<script src="/_expo/static/js/web/index-2.js" defer></script></body></html>';

const hostileTitle = 'Prices </script><script>alert(1)</script> \u2028 rise';

type DrawnRequest = { drawing: number; path: string; language: string; dark: boolean; window: string };

function drawnRequest(body: string): DrawnRequest {
  const text = /<p data-drawn>(.*?)<\/p>/.exec(body)?.[1];
  assert.ok(text !== undefined, 'the page holds the drawn view');
  return JSON.parse(text.replace(/&quot;/g, '"')) as DrawnRequest;
}

function embeddedAnswers(body: string): { newsDetail: { newsId: string; answer: string } } {
  const text = /<script type="application\/json" id="first-answers"[^>]*>(.*?)<\/script>/s.exec(body)?.[1];
  assert.ok(text !== undefined, 'the page holds its answers');
  return JSON.parse(text) as { newsDetail: { newsId: string; answer: string } };
}

describe('story pages drawn by the server', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'quillmere-drawn-'));
  let ctx: TestContext;
  let storyId: string;
  before(async () => {
    writeFileSync(join(webDir, 'index.html'), indexHtml);
    writeFileSync(join(webDir, 'view.cjs'), viewModule);
    const [first, ...rest] = fixtureContent.stories;
    if (first === undefined) throw new Error('the fixture has no story');
    const hostile = { ...first, title: first.title.map((entry) => ({ ...entry, value: hostileTitle })) };
    ctx = await openContext(sqlite, {
      webDir,
      serverView: join(webDir, 'view.cjs'),
      content: { ...fixtureContent, stories: [hostile, ...rest] },
    });
    const row = await ctx.store.db
      .selectFrom('stories')
      .select('id')
      .where('image', '=', first.image)
      .executeTakeFirstOrThrow();
    storyId = row.id;
  });
  after(async () => {
    await ctx.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('carries the getNewsDetail answer as its exact bytes, in a block no story text can leave', async () => {
    const page = await ctx.app.inject(`/story/${storyId}`);
    assert.equal(page.statusCode, 200);
    const detail = await ctx.app.inject(`/public/getNewsDetail/${storyId}`);
    const answers = embeddedAnswers(page.body);
    assert.equal(answers.newsDetail.newsId, storyId);
    assert.equal(answers.newsDetail.answer, detail.body);
    assert.doesNotMatch(page.body, /<script>alert/);
    const block = /id="first-answers"[^>]*>(.*?)<\/script>/s.exec(page.body)?.[1] ?? '';
    assert.match(block, /Prices \\u003c\/script\\u003e/);
    assert.doesNotMatch(block, /[<>\u2028\u2029]/);
    assert.doesNotMatch(page.body, /<noscript>/);
    assert.match(page.body, /<body><div id="page-splash"><\/div><div id="root"><p data-drawn>/);
    assert.match(page.body, /#page-splash\{animation:page-splash-end 0s linear 1s forwards\}/);
  });

  it('starts the bundles after the lead picture, in their order, and a page not drawn beside it', async () => {
    const drawn = await ctx.app.inject(`/story/${storyId}`);
    assert.match(
      drawn.body,
      /<script src="\/start-after-picture.js" defer data-scripts="\/_expo\/static\/js\/web\/__common-1.js \/_expo\/static\/js\/web\/index-2.js"><\/script><\/body>/,
    );
    assert.doesNotMatch(drawn.body, /<script src="\/_expo/);
    const missing = await ctx.app.inject({
      url: '/story/aaaaaaaaaaaaaaaaaaaaaaaa',
      headers: { accept: 'text/html' },
    });
    assert.equal(missing.statusCode, 404);
    assert.match(missing.body, /<script src="\/_expo\/static\/js\/web\/__common-1.js" defer><\/script>/);
    assert.doesNotMatch(missing.body, /start-after-picture/);
  });

  it("draws in the reader's language, theme and window from the site's cookies, the tags in the link's", async () => {
    const cases = [
      {
        cookie: undefined,
        query: '',
        view: ['en', false, '412x823'],
        lang: 'en',
        tags: 'en',
        drawnAs: 'en light 412x823',
      },
      {
        cookie: 'quillmere_language=hi; quillmere_theme=dark; quillmere_window=390x844',
        query: '',
        view: ['hi', true, '390x844'],
        lang: 'hi',
        tags: 'en',
        drawnAs: 'hi dark 390x844',
      },
      {
        cookie: 'quillmere_language=ta; quillmere_window=412x9',
        query: '?language=hi',
        view: ['ta', false, '412x823'],
        lang: 'ta',
        tags: 'hi',
        drawnAs: 'ta light 412x823',
      },
      {
        cookie: undefined,
        query: '?language=hi',
        view: ['en', false, '412x823'],
        lang: 'en',
        tags: 'hi',
        drawnAs: 'en light 412x823',
      },
      {
        cookie: 'quillmere_language=xx; quillmere_theme=light; quillmere_window=360x640"><b>',
        query: '',
        view: ['en', false, '412x823'],
        lang: 'en',
        tags: 'en',
        drawnAs: 'en light 412x823',
      },
    ] as const;
    for (const { cookie, query, view, lang, tags, drawnAs } of cases) {
      const page = await ctx.app.inject({
        url: `/story/${storyId}${query}`,
        headers: cookie === undefined ? {} : { cookie },
      });
      const drawn = drawnRequest(page.body);
      assert.deepEqual(
        [drawn.language, drawn.dark, drawn.window, drawn.path],
        [...view, `/story/${storyId}`],
        `${cookie} ${query}`,
      );
      assert.match(page.body, new RegExp(`<html lang="${lang}"`), `${cookie} ${query}`);
      assert.match(
        page.body,
        new RegExp(`property="og:url" content="[^"]*\\?language=${tags}"`),
        `${cookie} ${query}`,
      );
      const [language, theme, window] = drawnAs.split(' ');
      assert.match(
        page.body,
        new RegExp(
          `id="first-answers" data-language="${language}" data-theme="${theme}" data-path="/story/${storyId}" data-window="${window}" data-drawn-at="\\d+">`,
        ),
        `${cookie} ${query}`,
      );
    }
  });

  it("draws the app's first view at / and /dashboard from Home's exact first answers, in the cookies' choices", async () => {
    const categories = await ctx.app.inject({ method: 'POST', url: '/public/getCategories' });
    for (const [cookie, language, dark] of [
      [undefined, 'en', false],
      ['quillmere_language=hi; quillmere_theme=dark', 'hi', true],
    ] as const) {
      const top = await ctx.app.inject({
        method: 'POST',
        url: '/public/getNews',
        payload: `shownAs=topStory&language=${language}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      for (const address of ['/', '/dashboard']) {
        const page = await ctx.app.inject({ url: address, headers: cookie === undefined ? {} : { cookie } });
        assert.equal(page.statusCode, 200);
        const drawn = drawnRequest(page.body);
        assert.deepEqual([drawn.path, drawn.language, drawn.dark], ['/dashboard', language, dark]);
        const text =
          /id="first-answers"[^>]*data-path="\/dashboard" data-window="412x823" data-drawn-at="\d+">(.*?)<\/script>/s.exec(
            page.body,
          )?.[1];
        assert.ok(text !== undefined, 'the page holds its answers');
        assert.deepEqual(JSON.parse(text), {
          categories: { answer: categories.body },
          topNews: { language, answer: top.body },
        });
        assert.match(page.body, new RegExp(`<html lang="${language}"`));
      }
    }
  });

  it('keeps a drawn page until the content changes, and sends it compressed to browsers that accept it', async () => {
    const headers = { cookie: 'quillmere_language=gu', 'accept-encoding': 'br' };
    const first = await ctx.app.inject({ url: `/story/${storyId}`, headers: { cookie: headers.cookie } });
    const again = await ctx.app.inject({ url: `/story/${storyId}`, headers: { cookie: headers.cookie } });
    assert.equal(drawnRequest(again.body).drawing, drawnRequest(first.body).drawing);
    const compressed = await ctx.app.inject({ url: `/story/${storyId}`, headers });
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.match(String(compressed.headers.vary), /Cookie/);
    await ctx.store.db.transaction().execute(async (trx) => bumpContentVersion(trx));
    const changed = await ctx.app.inject({ url: `/story/${storyId}`, headers: { cookie: headers.cookie } });
    assert.equal(drawnRequest(changed.body).drawing, drawnRequest(first.body).drawing + 1);
    // A new web build: its page, with its bundles, is the one sent from then on.
    writeFileSync(
      join(webDir, 'index.html'),
      indexHtml.replace('<title>', '<script src="/index-2.js"></script><title>'),
    );
    utimesSync(join(webDir, 'index.html'), new Date(), new Date(Date.now() + 5_000));
    const rebuilt = await ctx.app.inject({ url: `/story/${storyId}`, headers: { cookie: headers.cookie } });
    assert.match(rebuilt.body, /index-2\.js/);
  });
  it('keeps a drawn Home until the content changes or the first drawn age would read differently', async () => {
    const drawing = async () => drawnRequest((await ctx.app.inject('/')).body).drawing;
    const hour = 60 * 60 * 1000;
    const now = Date.now();
    const first = await drawing();
    // The TOP rows under the lead card are the fixture's story of 3 hours ago: its age turns in 21 hours.
    mock.timers.enable({ apis: ['Date'], now: now + 20 * hour });
    try {
      assert.equal(await drawing(), first);
      mock.timers.setTime(now + 22 * hour);
      assert.equal(await drawing(), first + 1);
      assert.equal(await drawing(), first + 1);
    } finally {
      mock.timers.reset();
    }
  });
});

describe('when a drawn page of story ages is drawn again', () => {
  const drawnAt = Date.parse('2024-03-05T10:00:00.000Z');
  const cases = [
    { dates: ['2024-03-05T09:00:00.000Z'], next: '2024-03-06T09:00:00.000Z' },
    { dates: ['2024-03-01T12:00:00.000Z', '2024-03-05T08:30:00.000Z'], next: '2024-03-05T12:00:00.000Z' },
    { dates: ['2024-01-01T10:00:00.000Z'], next: '2024-03-06T10:00:00.000Z' },
    { dates: ['2024-03-07T22:00:00.000Z'], next: '2024-03-05T22:00:00.000Z' },
    { dates: ['not a date', '2024-03-04T23:00:00+05:30'], next: '2024-03-05T17:30:00.000Z' },
  ] as const;
  for (const { dates, next } of cases) {
    it(`${dates.join(', ')}: at ${next}`, () => {
      assert.equal(new Date(nextAgeChange(dates, drawnAt)).toISOString(), next);
    });
  }
  it('never, for no dated row', () => {
    assert.equal(nextAgeChange([], drawnAt), Infinity);
  });
});

describe('the server rendering setting', () => {
  const viewFile = join(repoRoot, 'app', 'server-build', 'serverView.cjs');
  for (const [setting, serverView] of [
    [undefined, viewFile],
    ['1', viewFile],
    ['true', viewFile],
    ['0', undefined],
    ['false', undefined],
  ] as const) {
    it(`SERVER_RENDERING=${setting ?? '(unset)'} ${serverView === undefined ? 'serves plain' : 'draws'} story pages`, () => {
      const env = setting === undefined ? {} : { SERVER_RENDERING: setting };
      assert.equal(readSettings(env).serverView, serverView);
    });
  }
});
