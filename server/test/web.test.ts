import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

import { buildApp } from '../src/app.js';
import { LocalMediaStore } from '../src/media_store.js';
import { sweepUnattachedVariants } from '../src/media_variants.js';
import { openDatabase } from '../src/db/kysely.js';
import { runMigrations } from '../src/db/migrations/index.js';

import type { DemoContent } from '../src/seed/content/types.js';
import { openContext, type TestContext } from './support/context.js';
import { fixtureContent } from './support/fixture.js';

const sqlite = { name: 'sqlite', url: undefined };
/**
 * Names AVIF and WebP explicitly and ends in a wildcard, so a server that ranks AVIF highest has
 * to choose it for this header.
 */
const chromiumPictureAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * A plain one-colour picture is enough, because the tests compare size, format and equality of
 * bytes, not what is shown.
 */
async function picture(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#3366aa' } });
  return (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer();
}

describe('picture variants', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await openContext(sqlite);
    mkdirSync(join(ctx.mediaDir, 'uploads'));
    // Twice as wide as high, so an expected height is half the width.
    writeFileSync(join(ctx.mediaDir, 'wide.jpg'), await picture(1200, 600, 'jpeg'));
    writeFileSync(join(ctx.mediaDir, 'uploads', 'small.png'), await picture(300, 200, 'png'));
    writeFileSync(join(ctx.mediaDir, 'clip.mp4'), 'not a picture');
    // The name says picture but the content cannot be decoded, which separates this case (422)
    // from clip.mp4, refused for not being a picture (400).
    writeFileSync(join(ctx.mediaDir, 'broken.jpg'), 'not a jpeg');
  });
  after(() => ctx.close());

  it('answers the next width step, in the best format the client accepts, and keeps it on disk', async () => {
    // Widths round up to a step: 200 gives 256 and 700 gives 768, while 99999 stops at the
    // source's own 1200. A height counts through the proportions: for the 300 by 200 picture, h=90
    // needs a width of 135, more than w=64, so the step is 256 and the height 170.67 becomes 171.
    // A q=0 rules a format out although it is named, and a bare wildcard or no Accept header keeps
    // the source format.
    const cases = [
      {
        url: '/media/wide.jpg?w=200',
        accept: chromiumPictureAccept,
        type: 'image/avif',
        width: 256,
        height: 128,
      },
      { url: '/media/wide.jpg?w=256', accept: 'image/webp,*/*', type: 'image/webp', width: 256, height: 128 },
      { url: '/media/wide.jpg?w=700', accept: '*/*', type: 'image/jpeg', width: 768, height: 384 },
      {
        url: '/media/wide.jpg?w=700',
        accept: 'image/avif;q=0,image/webp',
        type: 'image/webp',
        width: 768,
        height: 384,
      },
      { url: '/media/wide.jpg?w=99999', accept: '*/*', type: 'image/jpeg', width: 1200, height: 600 },
      { url: '/media/wide.jpg?w=100&h=100', accept: '*/*', type: 'image/jpeg', width: 256, height: 128 },
      {
        url: '/media/uploads/small.png?w=64&h=90',
        accept: '*/*',
        type: 'image/png',
        width: 256,
        height: 171,
      },
      { url: '/media/uploads/small.png?w=100', accept: undefined, type: 'image/png', width: 128, height: 85 },
    ];
    for (const row of cases) {
      const response = await ctx.app.inject({
        url: row.url,
        headers: row.accept === undefined ? {} : { accept: row.accept },
      });
      assert.equal(response.statusCode, 200, `${row.url}: ${response.body.slice(0, 80)}`);
      assert.equal(response.headers['content-type'], row.type, row.url);
      // One address yields several formats, so a cache must keep them apart by Accept or it could
      // hand AVIF to a client that cannot read it.
      assert.equal(response.headers.vary, 'Accept');
      // Reads the size from the picture bytes themselves, so it shows what was really encoded.
      const meta = await sharp(response.rawPayload).metadata();
      assert.equal(meta.width, row.width, `${row.url} as ${row.type}`);
      assert.equal(meta.height, row.height, row.url);
    }
    // The eight rows differ in source, format or final width, so each leaves its own file. A row
    // added with the same three would not raise this number.
    assert.equal(readdirSync(join(ctx.mediaDir, '.variants')).length, 8);
    // The kept copy is not reachable as a media file itself.
    const [kept] = readdirSync(join(ctx.mediaDir, '.variants'));
    assert.equal((await ctx.app.inject(`/media/.variants/${kept}`)).statusCode, 403);
  });

  it('makes one copy of a variant asked for many times at once', async () => {
    // The eight requests start before any is awaited, so they overlap while the copy does not
    // exist yet. Width 1000 rounds up to 1024, a step the test above did not use.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        ctx.app.inject({ url: '/media/wide.jpg?w=1000', headers: { accept: '*/*' } }),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      [200, 200, 200, 200, 200, 200, 200, 200],
    );
    // Equal bytes collapse in the Set, so a size of 1 means all eight answers are identical.
    assert.equal(new Set(answers.map((answer) => answer.rawPayload.toString('base64'))).size, 1);
    // Filtered by the ending because the folder still holds the copies from the test before.
    const copies = readdirSync(join(ctx.mediaDir, '.variants')).filter((name) => name.endsWith('-1024.jpeg'));
    assert.equal(copies.length, 1);
  });

  it('refuses bad widths, files that are no pictures and paths that leave the media folders', async () => {
    // A valid picture really lies one level above the media folder, so a 404 for the paths below
    // cannot come from the file being absent.
    writeFileSync(join(ctx.mediaDir, '..', 'outside.jpg'), await picture(10, 10, 'jpeg'));
    // A size must be written as a plain positive whole number and given once, so 1e3, 12.5, an
    // empty value and a repeated w give 400, and a valid h does not make up for a bad w. In the
    // paths, %2f is a slash, %5c a backslash, %2e a dot and %00 a null byte.
    const cases: [string, number][] = [
      ['/media/wide.jpg?w=0', 400],
      ['/media/wide.jpg?w=-100', 400],
      ['/media/wide.jpg?w=12.5', 400],
      ['/media/wide.jpg?w=abc', 400],
      ['/media/wide.jpg?w=', 400],
      ['/media/wide.jpg?w=100&w=200', 400],
      ['/media/wide.jpg?w=1e3', 400],
      ['/media/wide.jpg?w=100&h=0', 400],
      ['/media/wide.jpg?w=100&h=', 400],
      ['/media/wide.jpg?h=100&w=x', 400],
      ['/media/clip.mp4?w=100', 400],
      ['/media/missing.jpg?w=100', 404],
      ['/media/broken.jpg?w=100', 422],
      ['/media/..%2foutside.jpg?w=100', 404],
      ['/media/%2e%2e/outside.jpg?w=100', 404],
      ['/media/uploads/..%2f..%2foutside.jpg?w=100', 404],
      ['/media/..%5coutside.jpg?w=100', 404],
      ['/media/wide.jpg%00.jpg?w=100', 404],
    ];
    for (const [url, status] of cases) {
      const response = await ctx.app.inject(url);
      assert.equal(response.statusCode, status, url);
      // Also requires a JSON body, since json() throws on anything else.
      assert.equal(response.json().success, false, url);
    }
    rmSync(join(ctx.mediaDir, '..', 'outside.jpg'));
  });
});

/** Left half red, right half blue, as stored; upright it is turned a quarter to the right. */
async function turnedPicture(): Promise<Buffer> {
  const [width, height] = [40, 20];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1)
      pixels.set(x < width / 2 ? [255, 0, 0] : [0, 0, 255], (y * width + x) * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** The colour at x, y of a decoded picture, as "red", "blue" or the channel values. */
async function colourAt(bytes: Buffer, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 3;
  const [r = 0, g = 0, b = 0] = data.subarray(at, at + 3);
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (b > 200 && r < 60 && g < 60) return 'blue';
  return `${r},${g},${b}`;
}

describe('picture variants of a photo taken on its side', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await openContext(sqlite);
    writeFileSync(join(ctx.mediaDir, 'turned.jpg'), await turnedPicture());
  });
  after(() => ctx.close());

  it('are upright in every format, as the orientation tag says', async () => {
    for (const [url, accept] of [
      ['/media/turned.jpg?w=64', '*/*'],
      ['/media/turned.jpg?w=64', 'image/webp'],
      ['/media/turned.jpg?w=64', 'image/avif'],
      ['/media/turned.jpg?w=10&h=100', '*/*'],
    ] as const) {
      const response = await ctx.app.inject({ url, headers: { accept } });
      assert.equal(response.statusCode, 200, url);
      const meta = await sharp(response.rawPayload).metadata();
      assert.deepEqual([meta.width, meta.height, meta.orientation ?? 1], [20, 40, 1], `${url} as ${accept}`);
      assert.equal(await colourAt(response.rawPayload, 10, 5), 'red', `${url} as ${accept}: top`);
      assert.equal(await colourAt(response.rawPayload, 10, 34), 'blue', `${url} as ${accept}: bottom`);
    }
  });
});

describe('the picture encoder under a flood', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await openContext(sqlite, { pictures: { concurrency: 1 } });
    mkdirSync(join(ctx.mediaDir, 'uploads'));
    const noise = sharp(randomBytes(600 * 400 * 3), { raw: { width: 600, height: 400, channels: 3 } });
    writeFileSync(join(ctx.mediaDir, 'uploads', 'profile-flood.png'), await noise.png().toBuffer());
    writeFileSync(join(ctx.mediaDir, 'story.jpg'), await picture(800, 400, 'jpeg'));
  });
  after(() => ctx.close());

  it("makes a story picture next, ahead of one reader's many own pictures", async () => {
    const finished: string[] = [];
    const ask = (url: string, from: string) =>
      ctx.app.inject({ url, remoteAddress: from, headers: { accept: 'image/avif' } }).then((response) => {
        finished.push(`${url.split('?')[0]} ${response.statusCode}`);
      });
    const flood = [64, 128, 256, 384, 512].map((w) =>
      ask(`/media/uploads/profile-flood.png?w=${w}`, '10.0.0.1'),
    );
    await Promise.all([...flood, ask('/media/story.jpg?w=256', '10.0.0.2')]);
    // At most the one flood picture already being encoded finishes before it.
    assert.ok(finished.slice(0, 2).includes('/media/story.jpg 200'), finished.join(', '));
    assert.equal(finished.filter((line) => line === '/media/uploads/profile-flood.png 200').length, 5);
  });
});

describe('variant clean-up', () => {
  it('deletes the variants named before they carried their file, and keeps the others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'variants-'));
    mkdirSync(join(dir, '.variants'));
    const kept = ['0123456789abcdef01234567-0123456789abcdef-256.webp', 'notes.txt'];
    const unattached = [
      '0123456789abcdef0123456789abcdef-256.webp',
      'fedcba9876543210fedcba9876543210-64.jpeg',
    ];
    for (const name of [...kept, ...unattached]) writeFileSync(join(dir, '.variants', name), 'x');
    await sweepUnattachedVariants(new LocalMediaStore(dir));
    assert.deepEqual(readdirSync(join(dir, '.variants')).sort(), kept.sort());
    rmSync(dir, { recursive: true });
  });
});

/**
 * Each odd part serves a check below: the title has characters that HTML must escape, the English
 * description has an entity that must not be escaped twice and 300 characters of filler to force a
 * cut, and the Hindi one has a script element. Having just two languages leaves gu to test the
 * fallback.
 */
const priceStory: DemoContent['stories'][number] = {
  key: 'prices',
  title: [
    { language: 'en', value: 'Onion prices <up> & "down"' },
    { language: 'hi', value: 'प्याज़ के दाम' },
  ],
  description: [
    {
      language: 'en',
      value: `<p>Traders in <b>Nashik</b> said &amp; repeated.</p><p>${'word '.repeat(60)}</p>`,
    },
    { language: 'hi', value: '<p>नासिक के व्यापारियों ने कहा।</p><script>alert(1)</script>' },
  ],
  category: 'politics',
  city: 'jaipur',
  type: 'article',
  shownAs: ['topStory'],
  image: 'story-onions.jpg',
  video: null,
  ageHours: 3,
};

describe('web app pages', () => {
  // Runs while the suite is being declared, so the path is ready before the hooks and tests use
  // it.
  const webDir = mkdtempSync(join(tmpdir(), 'quillmere-web-'));
  let ctx: TestContext;
  let storyId: string;
  before(async () => {
    // The page gets its own title and description, so the tests can tell whether a story's preview
    // replaces them or is added beside them.
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      '<!DOCTYPE html><html lang="en"><head><title>Quillmere</title>' +
        '<meta name="description" content="The app"></head><body><div id="root"></div></body></html>',
    );
    writeFileSync(join(webDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'app()');
    // Spreads into new objects, which leaves the shared fixtureContent unchanged for other tests.
    ctx = await openContext(sqlite, {
      webDir,
      content: { ...fixtureContent, stories: [...fixtureContent.stories, priceStory] },
    });
    // The content gives this story no id, so the id is looked up by the image name, which no other
    // seeded story has.
    const row = await ctx.store.db
      .selectFrom('stories')
      .select('id')
      .where('image', '=', 'story-onions.jpg')
      .executeTakeFirstOrThrow();
    storyId = row.id;
  });
  after(async () => {
    await ctx.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('answers navigations with the app and every missing file with 404', async () => {
    const html = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
    const cases: [string, string, number][] = [
      ['/', html, 200],
      ['/settings', html, 200],
      ['/city/6464abe35f6efe0c35661433', html, 200],
      ['/settings', '*/*', 404],
      ['/favicon.ico', html, 404],
      ['/apple-touch-icon.png', 'image/*', 404],
      ['/_expo/static/js/web/missing.js', '*/*', 404],
      ['/_expo/static/js/web/missing', html, 404],
      ['/assets/missing.ttf', '*/*', 404],
      ['/assets/fonts/missing', html, 404],
      ['/sw.js', '*/*', 404],
    ];
    for (const [url, accept, status] of cases) {
      const response = await ctx.app.inject({ url, headers: { accept } });
      assert.equal(response.statusCode, status, url);
      // Checking the body as well catches an app page sent with status 404, which a browser could
      // otherwise take for the missing script or font.
      if (status === 200) assert.match(response.body, /<div id="root">/, url);
      else assert.doesNotMatch(response.body, /<div id="root">/, url);
    }
    const robots = await ctx.app.inject('/robots.txt');
    assert.equal(robots.statusCode, 200);
    assert.equal(robots.body, 'User-agent: *\nAllow: /\n');
    assert.equal((await ctx.app.inject('/_expo/static/js/web/index-1.js')).body, 'app()');
  });

  it("answers a story's address with its preview tags in the link's language, escaped", async () => {
    // The host given here must come back in the absolute picture and page addresses checked below.
    const english = await ctx.app.inject({ url: `/story/${storyId}`, headers: { host: 'news.example' } });
    assert.equal(english.statusCode, 200);
    assert.match(english.headers['content-type'] as string, /^text\/html/);
    const page = english.body;
    assert.match(page, /<div id="root">/);
    assert.match(page, /<html lang="en">/);
    // The page title carries the site name after the headline, while the og and twitter titles
    // hold the headline alone.
    assert.match(page, /<title>Onion prices &lt;up&gt; &amp; &quot;down&quot; · Quillmere<\/title>/);
    assert.match(
      page,
      /<meta property="og:title" content="Onion prices &lt;up&gt; &amp; &quot;down&quot;" \/>/,
    );
    assert.match(
      page,
      /<meta name="twitter:title" content="Onion prices &lt;up&gt; &amp; &quot;down&quot;" \/>/,
    );
    // Tags are removed, the paragraph break turns into a space, and &amp;amp; would mean that the
    // entity had been escaped a second time.
    assert.match(
      page,
      /<meta property="og:description" content="Traders in Nashik said &amp; repeated. word word /,
    );
    // The cut falls at the end of a word and is marked with an ellipsis.
    assert.match(page, /word…" \/>/);
    assert.match(
      page,
      /<meta property="og:image" content="http:\/\/news.example\/media\/story-onions.jpg" \/>/,
    );
    assert.match(page, /<meta name="twitter:card" content="summary_large_image" \/>/);
    // The request named no language, yet the link states en. The doubled backslash makes the
    // question mark literal in the pattern.
    assert.match(
      page,
      new RegExp(`<meta property="og:url" content="http://news.example/story/${storyId}\\?language=en" />`),
    );
    // One match means that the template's own description was replaced; og:description is not
    // counted, because it stands in a property attribute.
    assert.equal(page.match(/name="description"/g)?.length, 1);
    assert.doesNotMatch(page, /content="The app"/);

    const hindi = (await ctx.app.inject(`/story/${storyId}?language=hi`)).body;
    assert.match(hindi, /<html lang="hi">/);
    assert.match(hindi, /<meta property="og:title" content="प्याज़ के दाम" \/>/);
    assert.match(hindi, /<meta property="og:description" content="नासिक के व्यापारियों ने कहा।" \/>/);
    // Stripping just the tags would leave alert(1) behind as text, so the element's content has to
    // go too.
    assert.doesNotMatch(hindi, /alert/);

    // A language the story lacks, or no language the app knows, reads in English.
    for (const language of ['gu', 'xx', '"><script>']) {
      // Encoding lets the quote and angle brackets arrive as one query value instead of breaking
      // the address.
      const other = (await ctx.app.inject(`/story/${storyId}?language=${encodeURIComponent(language)}`)).body;
      assert.match(other, /<meta property="og:title" content="Onion prices &lt;up&gt;/, language);
      // The template contains no script element, so a match could come only from the story or the
      // language value.
      assert.doesNotMatch(other, /<script>/, language);
    }
  });

  it('answers an unknown story with the app page as a 404, without preview tags', async () => {
    // The first id has the right form but no story, the second has the wrong form; both must end
    // in the same 404.
    for (const id of ['0123456789abcdef01234567', 'not-an-id']) {
      const response = await ctx.app.inject(`/story/${id}`);
      assert.equal(response.statusCode, 404, id);
      assert.match(response.body, /<div id="root">/);
      assert.doesNotMatch(response.body, /og:title/);
    }
  });
});

describe('app link files', () => {
  it('are served when the apps are configured, and a plain 404 otherwise, with or without the web app', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'quillmere-web-'));
    writeFileSync(
      join(webDir, 'index.html'),
      '<!DOCTYPE html><html lang="en"><head></head><body></body></html>',
    );
    const store = openDatabase('sqlite::memory:');
    await runMigrations(store.db, store.dialect);
    const html = { accept: 'text/html' };
    const configured = await buildApp({
      store,
      mediaDir: webDir,
      webDir,
      appLinks: { appleAppId: 'TEAM123456.app.quillmere.reader', androidCertSha256: ['AB:CD:EF'] },
    });
    const apple = await configured.inject({ url: '/.well-known/apple-app-site-association', headers: html });
    assert.equal(apple.statusCode, 200);
    assert.match(apple.headers['content-type'] as string, /^application\/json/);
    assert.deepEqual(apple.json(), {
      applinks: {
        details: [{ appIDs: ['TEAM123456.app.quillmere.reader'], components: [{ '/': '/story/*' }] }],
      },
    });
    const android = await configured.inject('/.well-known/assetlinks.json');
    assert.deepEqual(android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.quillmere.reader',
          sha256_cert_fingerprints: ['AB:CD:EF'],
        },
      },
    ]);
    await configured.close();
    for (const bare of [
      await buildApp({ store, mediaDir: webDir, webDir }),
      await buildApp({ store, mediaDir: webDir }),
    ]) {
      for (const url of ['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json']) {
        for (const headers of [html, {}]) {
          const response = await bare.inject({ url, headers });
          assert.equal(response.statusCode, 404, url);
          assert.deepEqual(response.json(), { success: false, message: 'Not found' }, url);
        }
      }
      await bare.close();
    }
    await store.close();
    rmSync(webDir, { recursive: true, force: true });
  });
});
