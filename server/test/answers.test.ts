import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { generateStories } from '../src/admin/newsroom.js';
import { chooseEncoding } from '../src/answer_bytes.js';
import { buildApp } from '../src/app.js';
import { sharedVersionReader } from '../src/db/content_version.js';
import { openDatabase } from '../src/db/kysely.js';
import { bumpContentVersion } from '../src/db/meta.js';
import { findStory, insertStories } from '../src/db/stories.js';
import { unpublishStory, updatePublished } from '../src/db/story_drafts.js';
import { newId } from '../src/ids.js';
import { languageCodes } from '../src/languages.js';
import { plainExcerpt } from '../src/search_text.js';
import {
  databases,
  openContext,
  postgresWithReadThreads,
  sqliteWithReadThreads,
  type TestContext,
} from './support/context.js';
import { jaipurId, made } from './support/fixture.js';

const formType = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * The payload is the raw form text. With no acceptEncoding the header is left out altogether,
 * which is a different case from sending an empty one.
 */
function getNews(ctx: TestContext, payload: string, acceptEncoding?: string) {
  return ctx.app.inject({
    method: 'POST',
    url: '/public/getNews',
    headers: {
      'content-type': formType,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload,
  });
}

/**
 * Holds just the fields the assertions read. A story without a category carries an empty _id
 * inside categoryId, which is how the cases below tell such stories apart.
 */
type Listed = {
  _id: string;
  title: { language: string; value: string }[];
  categoryId: { _id: string; name: { language: string; value: string }[] };
  __v: number;
  updatedAt: string;
};

/**
 * Each call also compares the body with its own parsed and re-serialised form, so stray whitespace
 * or a badly joined piece fails in whichever case made the request.
 */
async function topStories(ctx: TestContext, payload = 'shownAs=topStory&language=en') {
  const { body } = await getNews(ctx, payload);
  const answer = JSON.parse(body) as { news: Listed[]; total: number };
  // The answer is put together from kept pieces: it must still be what JSON.stringify makes of it.
  assert.equal(body, JSON.stringify(answer));
  return answer;
}

/**
 * Builds the JSON text for a name or title column, for updates that write the table directly.
 * texts('Weather') starts with the entry whose language is en and whose value is 'Weather en'.
 */
const texts = (text: string) =>
  JSON.stringify(languageCodes.map((language) => ({ language, value: `${text} ${language}` })));

describe('content version reads shared by requests', () => {
  it('give every request a read that started after it asked', async () => {
    // Each started read leaves its resolve function here, so the length counts the reads and the
    // test decides when and with what version each one ends.
    const answers: ((version: number) => void)[] = [];
    const reader = sharedVersionReader(() => new Promise((resolve) => answers.push(resolve)));
    const first = reader.read();
    // These two ask while the first read is on its way: a change committed now is not in its answer.
    const second = reader.read();
    const third = reader.read();
    // Three callers have asked, but a single read is under way. The later two must wait for
    // another, not start one each.
    assert.equal(answers.length, 1);
    answers[0]?.(1);
    assert.equal(await first, 1);
    // The next read starts some time after the first one resolves, so the loop yields to the event
    // loop until it shows up.
    while (answers.length < 2) await new Promise((resolve) => setImmediate(resolve));
    answers[1]?.(2);
    // Both waiting callers get version 2 from one shared read. Had they been handed the first
    // answer they would see 1, which may predate a change committed before they asked.
    assert.deepEqual(await Promise.all([second, third]), [2, 2]);
    assert.equal(answers.length, 2);
  });
});

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('Accept-Encoding', () => {
  it('picks Brotli, then gzip, and nothing the client refuses', () => {
    const cases: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['', 'identity'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', 'identity'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['deflate', 'identity'],
      ['GZIP;Q=1', 'gzip'],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
    // Asked again after many other texts, each is read the same.
    for (let other = 0; other < 300; other += 1)
      chooseEncoding(other % 2 === 0 ? `gzip;q=0.${other}` : `x-${other}`);
    for (const [header, expected] of [...cases, ...cases])
      assert.equal(chooseEncoding(header), expected, String(header));
  });
});

describe('list excerpts', () => {
  it('turns a body into plain text of at most 160 characters, cut where a word ends', () => {
    const long = `<p>${'word '.repeat(40)}</p>`;
    const cases: [string, string][] = [
      ['<p>Short <b>body</b> &amp; more</p>', 'Short body & more'],
      ['<p>Line one</p>\n<p>Line two</p>', 'Line one Line two'],
      ['', ''],
      ['Fish &amp; chips &#x263A;', 'Fish & chips ☺'],
      ['  plain   words\n', 'plain words'],
      [long, 'word '.repeat(32).trim()],
      [`<p>${'a'.repeat(158)} bcd</p>`, 'a'.repeat(158)],
      [`<p>${'x'.repeat(200)}</p>`, 'x'.repeat(160)],
      [`<p>${'क'.repeat(159)}ि extra</p>`, `${'क'.repeat(159)}ि`],
      [`<p>${'क'.repeat(160)}ि</p>`, 'क'.repeat(159)],
      // Characters of two UTF-16 units: 160 of them are 320 units, yet fit whole.
      [`<p>${'😀'.repeat(160)}</p>`, '😀'.repeat(160)],
      [
        `<p>${'😀'.repeat(150)} ${'a'.repeat(9)} ${'😀'.repeat(100)}</p>`,
        `${'😀'.repeat(150)} ${'a'.repeat(9)}`,
      ],
      [`<p>${'😀'.repeat(200)}</p>`, '😀'.repeat(160)],
    ];
    for (const [html, expected] of cases) assert.equal(plainExcerpt(html), expected, html.slice(0, 30));
  });
});

for (const kind of [...databases, sqliteWithReadThreads, ...postgresWithReadThreads]) {
  describe(`answer bytes on ${kind.name}`, () => {
    let ctx: TestContext;
    let storyId: string;
    before(async () => {
      ctx = await openContext(kind);
      storyId = newId();
      // This story has two deliberate gaps, an empty Urdu title and an empty Hindi body, and no
      // category. Its date lies a minute ahead, so that it ranks above stories dated now or
      // earlier.
      const body = `<p>The <i>old</i> market reopens on Monday with ${'new stalls and wider lanes '.repeat(10)}</p>`;
      await ctx.store.db.transaction().execute((trx) =>
        insertStories(trx, ctx.store.dialect, [
          {
            id: storyId,
            title: languageCodes.map((language) => ({
              language,
              value: language === 'ur' ? '' : `Market ${language}`,
            })),
            description: languageCodes.map((language) => ({
              language,
              value: language === 'hi' ? '' : body,
            })),
            image: null,
            video: null,
            categoryId: '',
            cityId: jaipurId,
            type: 'article',
            shownAs: ['topStory'],
            createdAt: Date.now() + 60_000,
          },
        ]),
      );
    });
    after(() => ctx.close());

    it('sends each encoding the client asks for, the same answer once decoded, with Vary', async () => {
      // With no Accept-Encoding the answer is unencoded, yet Vary must be there all the same, or a
      // cache could hand this copy to clients that asked differently.
      const plain = await getNews(ctx, 'shownAs=topStory&language=en');
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.match(String(plain.headers.vary), /Accept-Encoding/);
      for (const [header, encoding] of [
        ['br', 'br'],
        ['gzip, deflate', 'gzip'],
        ['identity', 'identity'],
      ] as const) {
        // Twice: the first answer is built, the second comes from the shared bytes.
        for (const round of [1, 2]) {
          const response = await getNews(ctx, 'shownAs=topStory&language=en', header);
          // An unencoded answer is recognised by the missing header, not by the word identity.
          assert.equal(response.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
          assert.match(String(response.headers.vary), /Accept-Encoding/);
          // An encoding without a decoder gives undefined here, which fails the comparison instead
          // of skipping it.
          assert.equal(
            decoders[encoding]?.(response.rawPayload).toString(),
            plain.body,
            `${encoding}, answer ${round}`,
          );
        }
      }
      const detail = await ctx.app.inject({
        method: 'GET',
        url: `/public/getNewsDetail/${storyId}`,
        headers: { 'accept-encoding': 'gzip' },
      });
      assert.equal(detail.headers['content-encoding'], 'gzip');
      assert.equal(JSON.parse(gunzipSync(detail.rawPayload).toString()).news._id, storyId);
    });

    it('gives list stories a plain excerpt per language and the detail the whole body', async () => {
      // Without the tags the opening takes 38 characters and each repeat 27. Four repeats and 'new
      // stalls and' make 38 + 108 + 14 = 160, so the excerpt fills the limit exactly.
      const excerpt =
        'The old market reopens on Monday with new stalls and wider lanes new stalls and wider lanes new stalls and wider lanes new stalls and wider lanes new stalls and';
      const list = JSON.parse((await getNews(ctx, 'shownAs=topStory&language=en')).body) as {
        news: { _id: string; description: { language: string; value: string }[] }[];
      };
      const listed = list.news.find((story) => story._id === storyId);
      assert.deepEqual(
        listed?.description,
        // The Hindi body was left empty: readers get the English one there too.
        languageCodes.map((language) => ({ language, value: excerpt })),
      );
      const detail = JSON.parse(
        (await ctx.app.inject({ method: 'GET', url: `/public/getNewsDetail/${storyId}` })).body,
      ) as { news: { description: { language: string; value: string }[] } };
      assert.equal(
        detail.news.description[0]?.value,
        `<p>The <i>old</i> market reopens on Monday with ${'new stalls and wider lanes '.repeat(10)}</p>`,
      );
    });

    it('counts search matches up to 10,000 and plain lists exactly', async () => {
      // The totals further down rest on this number and on the cases run before: 10,010 generated
      // and 10,005 quay stories leave 5 of the 20,020 for those already stored, the market story
      // among them.
      await generateStories(ctx.store, 10_010);
      // A word in more than 10,000 stories of one category, ten of them without an Urdu title.
      const [harbour, docks] = ['a1a1a1a1a1a1a1a1a1a1a1a1', 'd0d0d0d0d0d0d0d0d0d0d0d0'];
      // Indexes 0 to 9 get no Urdu title, so an Urdu search can find 10,005 - 10 = 9,995 of these.
      // Dates step by one millisecond, so no two are equal.
      const quays = Array.from({ length: 10_005 }, (_unused, index) => ({
        ...made(`Quay ${index}`, Date.parse('2026-01-01T00:00:00.000Z') + index, { categoryId: harbour }),
        title: languageCodes.map((language) => ({
          language,
          value: language === 'ur' && index < 10 ? '' : `Quay ${index} ${language}`,
        })),
      }));
      await ctx.store.db.transaction().execute((trx) => insertStories(trx, ctx.store.dialect, quays));
      const totals = async (cases: [string, number][]) => {
        for (const [payload, total] of cases) {
          const answer = JSON.parse((await getNews(ctx, payload)).body) as { news: unknown[]; total: number };
          assert.equal(answer.total, total, payload);
          // A page holds at most 100 stories, whatever the total says.
          assert.equal(answer.news.length, Math.min(total, 100), payload);
        }
      };
      // The 10,005 quay stories are reported as 10,000, while the 9,995 with an Urdu title stay
      // below the cap and must be exact. The two lists without a search go past 10,000 uncapped.
      await totals([
        ['search=report&language=en', 10_000],
        ['search=synthetic', 10_000],
        ['search=harvest&language=en', 1_001],
        ['search=quay', 10_000],
        ['search=qua&language=en', 10_000],
        ['search=quay&language=ur', 9_995],
        [`search=quay&categoryId=${harbour}`, 10_000],
        [`search=quay&language=ur&categoryId=${harbour}`, 9_995],
        [`search=quay&cityId=${jaipurId}`, 10_000],
        [`search=quay&categoryId=${docks}`, 0],
        ['language=en', 20_020],
        ['', 20_020],
      ]);
      // Six stories of the word taken out again: fewer than 10,000 are left.
      for (const quay of quays.slice(-6)) {
        // The row is read afresh because unpublishing works from the stored row, not from the
        // object that was inserted.
        const row = await findStory(ctx.store.db, quay.id);
        assert.ok(row !== undefined);
        await ctx.store.db.transaction().execute((trx) => unpublishStory(trx, ctx.store.dialect, row));
      }
      // The six removed are the last ones, which all have Urdu titles, so both counts drop by six:
      // 10,005 to 9,999 and 9,995 to 9,989. This shows that the count behind a capped total was
      // not itself stuck at 10,000.
      await totals([
        ['search=quay', 9_999],
        ['search=quay&language=ur', 9_989],
        [`search=quay&categoryId=${harbour}`, 9_999],
        [`search=quay&language=ur&categoryId=${harbour}`, 9_989],
      ]);
      // Three of them move to another category.
      for (const quay of quays.slice(100, 103)) {
        const row = await findStory(ctx.store.db, quay.id);
        assert.ok(row !== undefined);
        // Title and date stay as they were, so a changed count can come only from the category.
        const content = { ...quay, categoryId: docks };
        await ctx.store.db
          .transaction()
          .execute((trx) => updatePublished(trx, ctx.store.dialect, row, content, Date.now()));
      }
      // Indexes 100 to 102 have Urdu titles too, so all three turn up in the new category in
      // either search, and the old one goes from 9,999 to 9,996.
      await totals([
        [`search=quay&categoryId=${harbour}`, 9_996],
        [`search=quay&categoryId=${docks}`, 3],
        [`search=quay&language=ur&categoryId=${docks}`, 3],
      ]);
    });

    it('rebuilds a shared answer after each change with the changed story and category', async () => {
      const first = await topStories(ctx);
      // The market story has no category, so this picks another one, whose category can be renamed
      // later.
      const other = first.news.find((listed) => listed.categoryId._id !== '');
      assert.ok(other !== undefined);
      // A search answer made of the same stories' records: one whose text and one whose category changes.
      const search = `search=${encodeURIComponent(other.title[0]?.value ?? '')}`;
      const searched = async () => (await topStories(ctx, 'search=market&language=en')).news;
      // The title search may match several stories, so the right one is picked by id.
      const otherSearched = async () =>
        (await topStories(ctx, search)).news.find((listed) => listed._id === other._id);
      // Asking for both searches before any change means that their answers may already be kept,
      // so the later checks would notice a stale one.
      const searchedBefore = (await searched()).find((listed) => listed._id === storyId);
      assert.deepEqual(searchedBefore?.title[0], { language: 'en', value: 'Market en' });
      assert.deepEqual(await otherSearched(), other);
      const changedAt = Date.parse('2026-05-01T10:00:00.000Z');
      // The version is bumped in the same transaction as the update, so a reader sees the new
      // version and the new title together or neither. The new title keeps the word Market, which
      // the search needs to find the story again.
      await ctx.store.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('stories')
          .set({ title: texts('Market moved'), v: 1, updated_at: changedAt })
          .where('id', '=', storyId)
          .execute();
        await bumpContentVersion(trx);
      });
      const edited = await topStories(ctx);
      const market = edited.news.find((listed) => listed._id === storyId);
      assert.deepEqual(
        [market?.title[0], market?.__v, market?.updatedAt],
        [{ language: 'en', value: 'Market moved en' }, 1, '2026-05-01T10:00:00.000Z'],
      );
      // A change to one story must leave the others exactly as they were.
      assert.deepEqual(
        edited.news.filter((listed) => listed._id !== storyId),
        first.news.filter((listed) => listed._id !== storyId),
      );
      assert.deepEqual(
        (await searched()).find((listed) => listed._id === storyId),
        market,
      );
      // Here the stories table is not touched at all. The answers still have to change, because
      // each listed story carries its category's name.
      await ctx.store.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('categories')
          .set((eb) => ({ name: texts('Weather'), v: eb('v', '+', 1), updated_at: changedAt }))
          .where('id', '=', other.categoryId._id)
          .execute();
        await bumpContentVersion(trx);
      });
      const renamed = await topStories(ctx);
      const moved = renamed.news.find((listed) => listed._id === other._id);
      assert.deepEqual(moved?.categoryId.name[0], { language: 'en', value: 'Weather en' });
      assert.deepEqual(await otherSearched(), moved);
      // The market story has no category, so the renaming must not alter it.
      assert.deepEqual(
        renamed.news.find((listed) => listed._id === storyId),
        market,
      );
    });

    it('answers from the committed content while a change is still being written', async () => {
      // Two minutes ahead puts this story above the market story, which was dated one minute
      // ahead.
      const tram = made('Tram', Date.now() + 120_000, { shownAs: ['topStory'] });
      // Requested once up front, so that an answer from before the change can already be kept.
      await topStories(ctx);
      // Declared outside the transaction so that the request can be awaited after the commit.
      let during: Promise<unknown> | undefined;
      await ctx.store.db.transaction().execute(async (trx) => {
        await insertStories(trx, ctx.store.dialect, [tram]);
        // Not awaited here: if the request waits for the commit, awaiting it inside the
        // transaction would block both for good. The race below gives up after 200 ms and lets the
        // commit go ahead.
        during = topStories(ctx);
        // The request gets its answer before the change commits, or waits for it.
        await Promise.race([during, new Promise((resolve) => setTimeout(resolve, 200))]);
      });
      // Lets the overlapping request finish, and fails the case if its JSON check did.
      await during;
      assert.equal((await topStories(ctx)).news[0]?._id, tram.id);
    });
  });
}

describe('web app files', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-web-'));
    mkdirSync(join(dir, 'web'));
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>Quillmere</title>');
    // The repetition makes the script worth compressing. The .br file is made from the same text,
    // so the decoded answer can be compared with it.
    const script = 'console.log("quillmere");'.repeat(100);
    writeFileSync(join(dir, 'web', 'app.js'), script);
    writeFileSync(join(dir, 'web', 'app.js.br'), brotliCompressSync(script));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('still come from the files compressed beside them', async () => {
    const store = openDatabase('sqlite::memory:');
    const app = await buildApp({ store, mediaDir: join(dir, 'media'), webDir: join(dir, 'web') });
    try {
      const response = await app.inject({
        method: 'GET',
        url: '/app.js',
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(response.headers['content-encoding'], 'br');
      assert.equal(
        brotliDecompressSync(response.rawPayload).toString(),
        'console.log("quillmere");'.repeat(100),
      );
    } finally {
      // The app goes first because it was built on the store, and finally makes sure that both are
      // closed when an assertion fails.
      await app.close();
      await store.close();
    }
  });
});
