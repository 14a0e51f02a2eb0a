import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { searchCountsFromEntries } from '../src/db/migrations/index.js';
import { findNews, insertStories, type NewsFilter, type NewStory } from '../src/db/stories.js';
import { findPublished, unpublishStory } from '../src/db/story_drafts.js';
import { newId } from '../src/ids.js';
import { languageBit, languageCodes } from '../src/languages.js';
import {
  databases,
  openContext,
  postgresWithReadThreads,
  sqliteWithReadThreads,
  type TestContext,
} from './support/context.js';
import { fixtureContent, jaipurId, made } from './support/fixture.js';
import { answer, expectRecord, expectRefusal, form, rules, send } from './support/wire.js';

type Story = { _id: string; title: { value: string }[]; image: string | null; video: string | null };

const titleOf = (story: Story) => story.title[0]?.value ?? '';

/**
 * Posts the fields as a form, checks the answer against the getNews rules and returns the page of
 * stories apart from the total. The two differ once more stories match than one page holds, so
 * tests compare both.
 */
async function news(ctx: TestContext, fields: [string, string][]) {
  const body = expectRecord(
    await send(ctx.app, 'POST', 'public/getNews', { body: form(...fields) }),
    rules.getnews,
  );
  return { stories: body.news as Story[], total: body.total as number };
}

for (const kind of [...databases, sqliteWithReadThreads, ...postgresWithReadThreads]) {
  describe(`stories on ${kind.name}`, () => {
    let ctx: TestContext;
    let categoryIds: Map<string, string>;
    before(async () => {
      ctx = await openContext(kind);
      const categories = answer(await send(ctx.app, 'POST', 'public/getCategories')).categories as {
        _id: string;
        name: { value: string }[];
      }[];
      categoryIds = new Map(categories.map((c) => [c.name[0]?.value.split(' ')[0] ?? '', c._id]));
    });
    after(() => ctx.close());

    it('answers each sender of getNews with its stories, newest first', async () => {
      const politics = categoryIds.get('Politics') ?? '';
      const cases: [string, [string, string][], string[]][] = [
        [
          'TOP',
          [
            ['shownAs', 'topStory'],
            ['language', 'en'],
          ],
          ['Council approves footpaths', 'Water supply restored'],
        ],
        [
          'LATEST',
          [
            ['shownAs', 'latest'],
            ['language', 'en'],
          ],
          ['Council approves footpaths', 'Library opens late on Sundays'],
        ],
        [
          'TOP in Hindi',
          [
            ['shownAs', 'topStory'],
            ['language', 'hi'],
          ],
          ['Council approves footpaths', 'Water supply restored'],
        ],
        [
          'LATEST in Hindi',
          [
            ['shownAs', 'latest'],
            ['language', 'hi'],
          ],
          ['Council approves footpaths'],
        ],
        ['category', [['categoryId', politics]], ['Council approves footpaths', 'Water supply restored']],
        [
          'VIDEOS',
          [
            ['newsType', 'video'],
            ['language', 'en'],
            ['shownAs', 'videos'],
            ['categoryId', ''],
          ],
          ['Cricket final tonight'],
        ],
        [
          'INDIA',
          [['cityId', jaipurId]],
          ['Council approves footpaths', 'Water supply restored', 'Library opens late on Sundays'],
        ],
        [
          'feed ALL',
          [
            ['shownAs', 'newsFeed'],
            ['language', 'en'],
          ],
          ['Cricket final tonight', 'Library opens late on Sundays'],
        ],
        [
          'feed NEWS',
          [
            ['shownAs', 'news'],
            ['language', 'ma'],
          ],
          [],
        ],
        [
          'feed VIDEOS',
          [
            ['shownAs', 'newsFeed'],
            ['newsType', 'video'],
            ['language', 'en'],
          ],
          ['Cricket final tonight'],
        ],
        [
          'unknown language',
          [
            ['shownAs', 'topStory'],
            ['language', 'xx'],
          ],
          [],
        ],
        [
          'search',
          [
            ['search', 'council'],
            ['language', 'en'],
          ],
          ['Council approves footpaths'],
        ],
      ];
      for (const [name, fields, titles] of cases) {
        const { stories, total } = await news(ctx, fields);
        assert.deepEqual(
          stories.map((story) => titleOf(story).replace(/ \[en\]$/, '')),
          titles,
          name,
        );
        assert.equal(total, titles.length, name);
      }
    });

    it('finds Indic words whatever joiners or composition the query uses, and treats search syntax as text', async () => {
      const cases: [string, number][] = [
        ['आपूर्ति', 1],
        ['आपूर्\u200dति', 1],
        ['आपूर्ति'.normalize('NFD'), 1],
        ['पानी बहाल', 1],
        ['"*-:\'', 0],
        ['council OR NOT cricket', 0],
        ["') OR 1=1 --", 0],
        ['foot', 1],
        ['TUESDAY', 1],
      ];
      for (const [query, count] of cases) {
        const { total } = await news(ctx, [
          ['search', query],
          ['language', 'hi'],
        ]);
        assert.equal(total, count, query);
      }
    });

    it('sends at most 100 stories and counts every match; new stories show at once', async () => {
      const now = Date.now();
      const categoryId = categoryIds.get('Sports') ?? '';
      const stories = Array.from({ length: 130 }, (_, i) =>
        made(`Bulk ${i}`, now + i * 1000, { categoryId }),
      );
      const before = await news(ctx, [
        ['shownAs', 'latest'],
        ['language', 'en'],
      ]);
      await ctx.store.db.transaction().execute((trx) => insertStories(trx, ctx.store.dialect, stories));
      const afterInsert = await news(ctx, [
        ['shownAs', 'latest'],
        ['language', 'en'],
      ]);
      assert.equal(afterInsert.stories.length, 100);
      assert.equal(afterInsert.total, before.total + 130);
      assert.equal(titleOf(afterInsert.stories[0] as Story), 'Bulk 129 en');
      const found = await news(ctx, [
        ['search', 'bulk'],
        ['language', 'en'],
      ]);
      assert.equal(found.stories.length, 100);
      assert.equal(found.total, 130);
      const late = made('Bulk late', now + 500_000, { categoryId });
      await ctx.store.db.transaction().execute((trx) => insertStories(trx, ctx.store.dialect, [late]));
      const foundAgain = await news(ctx, [
        ['search', 'bulk'],
        ['language', 'en'],
      ]);
      assert.equal(foundAgain.total, 131);
      assert.equal(titleOf(foundAgain.stories[0] as Story), 'Bulk late en');
      // A short start in a category, in a language, and in a category none of them is in.
      const cases: [[string, string][], number, number][] = [
        [[['categoryId', categoryId]], 131, 100],
        [
          [
            ['categoryId', categoryId],
            ['language', 'hi'],
          ],
          131,
          100,
        ],
        [[['categoryId', categoryIds.get('Politics') ?? '']], 0, 0],
        [[['cityId', late.cityId]], 131, 100],
      ];
      for (const [fields, total, shown] of cases) {
        for (const search of ['bul', 'bulk']) {
          const inOne = await news(ctx, [['search', search], ...fields]);
          assert.deepEqual(
            [inOne.total, inOne.stories.length],
            [total, shown],
            `${search} ${JSON.stringify(fields)}`,
          );
          if (shown > 0) assert.equal(titleOf(inOne.stories[0] as Story), 'Bulk late en');
        }
      }
    });

    it('finds a prefix that starts many words, alone and beside another word', async () => {
      const now = Date.parse('2026-04-01T00:00:00.000Z');
      // Seventy words with one beginning, each in a story of its own.
      const categoryId = categoryIds.get('Sports') ?? '';
      const stories = Array.from({ length: 70 }, (_, i) =>
        made(`Quokka${i} sighted`, now + i * 1000, { categoryId }),
      );
      await ctx.store.db.transaction().execute((trx) => insertStories(trx, ctx.store.dialect, stories));
      const cases: [string, number][] = [
        ['quokka', 70],
        ['quokka sighted', 70],
        ['quokka1', 11],
        ['quokka7 sighted', 1],
        ['quokka69', 1],
        ['quokka70', 0],
        ['quokka zebra', 0],
      ];
      for (const [query, total] of cases) {
        const found = await news(ctx, [
          ['search', query],
          ['language', 'en'],
        ]);
        assert.equal(found.total, total, query);
      }
    });

    it('finds two-letter prefixes of every Indic language of the app, alone, in a language and beside a word', async () => {
      const base = Date.parse('2026-05-01T00:00:00.000Z');
      const categoryId = categoryIds.get('Politics') ?? '';
      // English and one other title per story; older than the fixture's own stories.
      const written: [string, string, string][] = [
        ['Canal repair', 'hi', 'नहर का काम शुरू'],
        ['Market rain', 'hi', 'बाजार में बारिश'],
        ['Officials said', 'hi', 'प्रशासन ने कहा'],
        ['Marathi city', 'mr', 'शहरात पाऊस'],
        ['Nepali city', 'ne', 'सहरमा प्रदर्शनी'],
        ['Tamil city', 'ta', 'நகரில் மழை'],
        ['Telugu city', 'te', 'నగరంలో వర్షం'],
        ['Gujarati city', 'gu', 'શહેરમાં વરસાદ'],
        ['Kannada city', 'kn', 'ನಗರದಲ್ಲಿ ಮಳೆ'],
        ['Malayalam city', 'ma', 'നഗരത്തിൽ മഴ'],
        ['Punjabi city', 'pa', 'ਸ਼ਹਿਰ ਵਿੱਚ ਮੀਂਹ'],
        ['Urdu city', 'ur', 'شہر میں بارش'],
      ];
      const stories = written.map(([english, code, text], i) => ({
        ...made(english, base + i * 1000, { categoryId }),
        title: languageCodes.map((language) => ({
          language,
          value: language === 'en' ? english : language === code ? text : '',
        })),
        description: languageCodes.map((language) => ({
          language,
          value: language === code ? `<p>${text}</p>` : '',
        })),
      }));
      await ctx.store.db.transaction().execute((trx) => insertStories(trx, ctx.store.dialect, stories));
      const cases: [string, string, string[]][] = [
        ['का', 'hi', ['Canal repair']],
        ['का', 'en', ['Canal repair']],
        ['का', 'mr', []],
        ['बा', 'hi', ['Market rain']],
        ['मे', 'hi', ['Market rain']],
        // The fixture's Hindi story has प्रशासन in its body.
        ['प्', 'en', ['Water supply restored', 'Nepali city', 'Officials said']],
        ['प्', 'ne', ['Nepali city']],
        ['प्र', 'hi', ['Water supply restored', 'Officials said']],
        ['शह', 'mr', ['Marathi city']],
        ['सह', 'ne', ['Nepali city']],
        ['நக', 'ta', ['Tamil city']],
        ['నగ', 'te', ['Telugu city']],
        ['શહ', 'gu', ['Gujarati city']],
        ['ನಗ', 'kn', ['Kannada city']],
        ['നഗ', 'ma', ['Malayalam city']],
        ['ਸ਼ਹ', 'pa', ['Punjabi city']],
        ['شہ', 'ur', ['Urdu city']],
        ['با', 'ur', ['Urdu city']],
        ['का नह', 'hi', ['Canal repair']],
        ['बा का', 'hi', []],
        ['बा city', 'en', []],
        ['नग', 'en', []],
      ];
      const found = async (query: string, language: string) =>
        (
          await news(ctx, [
            ['search', query],
            ['language', language],
          ])
        ).stories.map(titleOf);
      for (const [query, language, titles] of cases)
        assert.deepEqual(await found(query, language), titles, `${query} ${language}`);
      const sports = categoryIds.get('Sports') ?? '';
      const inCategory: [string, string, string, string[]][] = [
        ['का', 'hi', categoryId, ['Canal repair']],
        ['का', 'mr', categoryId, []],
        ['का', 'hi', sports, []],
        ['प्', 'en', categoryId, ['Water supply restored', 'Nepali city', 'Officials said']],
        ['प्', 'ne', categoryId, ['Nepali city']],
        ['प्', 'en', sports, []],
      ];
      for (const [query, language, category, titles] of inCategory) {
        const answer = await news(ctx, [
          ['search', query],
          ['language', language],
          ['categoryId', category],
        ]);
        assert.deepEqual(
          [answer.total, answer.stories.map(titleOf)],
          [titles.length, titles],
          `${query} ${language} ${category}`,
        );
      }
      // Seventy more words with the same two letters: more than the search looks up one by one.
      const pilgrims = Array.from({ length: 70 }, (_, i) => ({
        ...made(`Pilgrims ${i}`, base - (i + 1) * 1000, { categoryId }),
        title: languageCodes.map((language) => ({
          language,
          value: language === 'en' ? `Pilgrims ${i}` : language === 'hi' ? `काशी${i} यात्रा` : '',
        })),
      }));
      await ctx.store.db.transaction().execute((trx) => insertStories(trx, ctx.store.dialect, pilgrims));
      const many = await news(ctx, [
        ['search', 'का'],
        ['language', 'hi'],
      ]);
      assert.equal(many.total, 71);
      assert.deepEqual(many.stories.slice(0, 3).map(titleOf), ['Canal repair', 'Pilgrims 0', 'Pilgrims 1']);
      assert.deepEqual(await found('का यात्रा', 'hi'), [
        ...Array.from({ length: 70 }, (_, i) => `Pilgrims ${i}`),
      ]);
      assert.deepEqual(await found('का', 'ta'), []);
    });

    it('searches newest first whatever order the stories arrived in, and counts every match', async () => {
      const base = Date.parse('2026-03-01T00:00:00.000Z');
      const politics = categoryIds.get('Politics') ?? '';
      const sports = categoryIds.get('Sports') ?? '';
      const englishOnly = languageCodes.map((language) => ({
        language,
        value: language === 'en' ? 'Ferry f en' : '',
      }));
      // Arrival order differs from publication order; equal times keep the later arrival first.
      const arrivals: [string, number, Partial<NewStory>][] = [
        ['Ferry a', 5, {}],
        ['Ferry b', 1, { categoryId: politics }],
        ['Ferry c', 9, {}],
        ['Ferry d', 5, { categoryId: politics }],
        ['Ferry e', -3, { cityId: 'harbour-ward' }],
        ['Ferry f', 5, { title: englishOnly }],
      ];
      for (const [title, minutes, extra] of arrivals) {
        const story = made(title, base + minutes * 60_000, { categoryId: sports, ...extra });
        await ctx.store.db.transaction().execute((trx) => insertStories(trx, ctx.store.dialect, [story]));
      }
      const all = ['Ferry c', 'Ferry f', 'Ferry d', 'Ferry a', 'Ferry b', 'Ferry e'];
      const cases: [string, [string, string][], string[]][] = [
        ['any language', [['search', 'ferry']], all],
        [
          'Hindi',
          [
            ['search', 'ferry'],
            ['language', 'hi'],
          ],
          all.filter((title) => title !== 'Ferry f'),
        ],
        [
          'category',
          [
            ['search', 'ferry'],
            ['categoryId', politics],
            ['language', 'en'],
          ],
          ['Ferry d', 'Ferry b'],
        ],
        [
          'category nothing has',
          [
            ['search', 'ferry'],
            ['categoryId', 'ffffffffffffffffffffffff'],
          ],
          [],
        ],
        [
          'city',
          [
            ['search', 'fer'],
            ['cityId', 'harbour-ward'],
          ],
          ['Ferry e'],
        ],
        [
          'city whose id starts another',
          [
            ['search', 'ferry'],
            ['cityId', 'harbour'],
          ],
          [],
        ],
        [
          'other city',
          [
            ['search', 'ferry'],
            ['cityId', jaipurId],
            ['language', 'en'],
          ],
          ['Ferry c', 'Ferry f', 'Ferry d', 'Ferry a', 'Ferry b'],
        ],
        [
          'placement',
          [
            ['search', 'fer'],
            ['shownAs', 'latest'],
            ['language', 'en'],
          ],
          all,
        ],
        [
          'other placement',
          [
            ['search', 'ferry'],
            ['shownAs', 'topStory'],
          ],
          [],
        ],
        [
          'two words',
          [
            ['search', 'ferry b'],
            ['language', 'en'],
          ],
          ['Ferry b'],
        ],
      ];
      for (const [name, fields, titles] of cases) {
        const { stories, total } = await news(ctx, fields);
        assert.deepEqual(
          stories.map((story) => titleOf(story).replace(/ (en|hi)$/, '')),
          titles,
          name,
        );
        assert.equal(total, titles.length, name);
      }
    });

    it('upgrades a database made before search followed publication order and lists were counted', async () => {
      const base = Date.parse('2026-03-01T00:00:00.000Z');
      // Ferries to search for, boats to fill more than a page of each list.
      const olderStories = [
        { title: 'Ferry a', minutes: 5, langMask: 1, shownAs: ['latest'], video: false },
        { title: 'Ferry b', minutes: 9, langMask: 3, shownAs: ['latest'], video: false },
        { title: 'Ferry c', minutes: 5, langMask: 3, shownAs: ['latest'], video: false },
        ...Array.from({ length: 150 }, (_, i) => ({
          title: `Boat ${i}`,
          minutes: -i,
          langMask: i % 4 === 0 ? 1 : 3,
          shownAs: i % 2 === 0 ? ['latest', 'topStory'] : ['latest'],
          video: i % 3 === 0,
        })),
      ];
      const older = await openContext(kind, {
        content: null,
        upgradeFrom: {
          version: 1,
          async fill(store) {
            for (const story of olderStories) {
              const createdAt = base + story.minutes * 60_000;
              const inserted = await store.db
                .insertInto('stories')
                .values({
                  id: newId(),
                  title: JSON.stringify(made(story.title, 0).title),
                  description: '[]',
                  image: null,
                  video: story.video ? 'video-1.mp4' : null,
                  has_video: story.video ? 1 : 0,
                  category_id: '',
                  city_id: jaipurId,
                  type: 'article',
                  shown_as: JSON.stringify(story.shownAs),
                  lang_mask: story.langMask,
                  search_text: story.title.toLowerCase(),
                  created_at: createdAt,
                  updated_at: createdAt,
                  v: 0,
                })
                .returning('seq')
                .executeTakeFirstOrThrow();
              const placements = story.shownAs.map((placement) => ({
                placement,
                created_at: createdAt,
                seq: inserted.seq,
              }));
              await store.db.insertInto('story_placements').values(placements).execute();
            }
            if (store.dialect === 'sqlite') {
              await sql`INSERT INTO stories_fts (rowid, search_text) SELECT seq, search_text FROM stories`.execute(
                store.db,
              );
            }
          },
        },
      });
      try {
        const ferryD = made('Ferry d', base + 5 * 60_000, { shownAs: ['latest', 'topStory'] });
        await older.store.db
          .transaction()
          .execute((trx) => insertStories(trx, older.store.dialect, [ferryD]));
        const all = [...olderStories, { langMask: 2047, shownAs: ['latest', 'topStory'], video: false }];
        const hindi = languageBit('hi');
        const cases: [string, NewsFilter, number][] = [
          ['everything', {}, all.length],
          [
            'LATEST in Hindi',
            { shownAs: 'latest', languageBit: hindi },
            all.filter((s) => s.langMask & hindi).length,
          ],
          ['TOP', { shownAs: 'topStory' }, all.filter((s) => s.shownAs.includes('topStory')).length],
          ['videos in English', { videoOnly: true, languageBit: 1 }, all.filter((s) => s.video).length],
        ];
        for (const [name, filter, total] of cases) {
          assert.equal((await findNews(older.store.db, older.store.dialect, filter)).total, total, name);
        }
        const titles = async (filter: NewsFilter) => {
          const { rows, total } = await findNews(older.store.db, older.store.dialect, filter);
          assert.equal(total, rows.length);
          return rows.map((row) =>
            (JSON.parse(row.title) as { value: string }[])[0]?.value.replace(/ en$/, ''),
          );
        };
        assert.deepEqual(await titles({ terms: ['ferry'] }), ['Ferry b', 'Ferry d', 'Ferry c', 'Ferry a']);
        // Stories from before the upgrade are found by their city too.
        assert.deepEqual(await titles({ terms: ['ferry'], cityId: jaipurId }), [
          'Ferry b',
          'Ferry d',
          'Ferry c',
          'Ferry a',
        ]);
        assert.deepEqual(await titles({ terms: ['ferry'], cityId: 'elsewhere' }), []);
        assert.deepEqual(await titles({ terms: ['ferry'], languageBit: hindi }), [
          'Ferry b',
          'Ferry d',
          'Ferry c',
        ]);
        // Searches matching most stories take the newest page differently from those matching few.
        const boats = olderStories.filter((s) => s.title.startsWith('Boat'));
        const pages: [string, NewsFilter, typeof boats][] = [
          ['most stories', { terms: ['boat'] }, boats],
          ['in Hindi', { terms: ['boat'], languageBit: hindi }, boats.filter((s) => s.langMask & hindi)],
          ['in their city', { terms: ['boat'], cityId: jaipurId }, boats],
          [
            'on TOP',
            { terms: ['boat'], shownAs: 'topStory' },
            boats.filter((s) => s.shownAs.includes('topStory')),
          ],
        ];
        for (const [name, filter, expected] of pages) {
          const { rows, total } = await findNews(older.store.db, older.store.dialect, filter);
          assert.equal(total, expected.length, name);
          assert.deepEqual(
            rows.map((row) => (JSON.parse(row.title) as { value: string }[])[0]?.value.replace(/ en$/, '')),
            expected.slice(0, 100).map((s) => s.title),
            name,
          );
        }
      } finally {
        await older.close();
      }
    });

    it('tells the server time of every getNews answer, fresh or cached', async () => {
      for (let i = 0; i < 2; i += 1) {
        const body = form(['shownAs', 'topStory'], ['language', 'en']);
        const response = await send(ctx.app, 'POST', 'public/getNews', { body });
        assert.match(String(response.headers['server-timing']), /^app;dur=\d+(\.\d+)?$/);
      }
    });

    it('gives the detail record with the city names and a text image, and a JSON 404 otherwise', async () => {
      const { stories } = await news(ctx, [['shownAs', 'videos']]);
      const video = stories[0] as Story;
      assert.equal(video.image, null);
      assert.match(video.video ?? '', /^http:\/\/localhost(:\d+)?\/media\/video-1\.mp4$/);
      const detail = expectRecord(
        await send(ctx.app, 'GET', `public/getNewsDetail/${video._id}`),
        rules.newsDetail,
      );
      const story = detail.news as { image: string; cityId: { name: { value: string }[] } };
      assert.equal(story.image, '');
      assert.equal(story.cityId.name[0]?.value, 'Pune [en]');
      expectRefusal(await send(ctx.app, 'GET', 'public/getNewsDetail/ffffffffffffffffffffffff'), 404);
      expectRefusal(await send(ctx.app, 'GET', 'public/getNewsDetail/..%2F..%2Fetc'), 404);
    });

    it('builds media addresses from the Host the reader used', async () => {
      const response = await ctx.app.inject({
        method: 'POST',
        url: '/public/getNews',
        headers: {
          host: '192.168.1.20:4000',
          'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        },
        payload: 'shownAs=topStory&language=en',
      });
      const first = (answer(response).news as Story[])[0];
      assert.equal(first?.image, 'http://192.168.1.20:4000/media/story-council.jpg');
      const hostile = await ctx.app.inject({
        method: 'POST',
        url: '/public/getNews',
        headers: { host: 'evil.example/"><script>', 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'shownAs=topStory&language=en',
      });
      assert.match((answer(hostile).news as Story[])[0]?.image ?? '', /^http:\/\/localhost\/media\//);
    });

    it('lists categories and cities in language-list order with the city filters', async () => {
      const categories = expectRecord(await send(ctx.app, 'POST', 'public/getCategories'), rules.categories);
      assert.equal(categories.total, fixtureContent.categories.length);
      const cities = async (body: ReturnType<typeof form> | undefined) => {
        const answerBody = expectRecord(
          await send(ctx.app, 'POST', 'public/getCities', body === undefined ? {} : { body }),
          rules.cities,
        );
        return (answerBody.cities as { name: { value: string }[] }[]).map((city) => city.name[0]?.value);
      };
      assert.deepEqual(await cities(undefined), ['Jaipur [en]', 'Pune [en]']);
      assert.deepEqual(await cities(form(['userLanguage', 'hi'])), ['Jaipur [en]', 'Pune [en]']);
      assert.deepEqual(await cities(form(['popular', 'true'], ['search', ''])), ['Jaipur [en]']);
      assert.deepEqual(await cities(form(['popular', 'false'], ['search', ''])), ['Pune [en]']);
      assert.deepEqual(await cities(form(['popular', 'false'], ['search', 'pUNE [TA'])), ['Pune [en]']);
      assert.deepEqual(await cities(form(['popular', 'true'], ['search', '%'])), []);
    });

    it('serves the privacy and terms pages from the database', async () => {
      const privacy = expectRecord(await send(ctx.app, 'GET', 'public/getprivacy'), rules.privacy);
      assert.equal((privacy.privacy as { value: string }).value, fixtureContent.privacyHtml);
      const terms = expectRecord(await send(ctx.app, 'GET', 'public/getTerms'), rules.terms);
      assert.equal((terms.terms as { type: string }).type, 'terms');
    });
    // Last: its stories are dated after every other test's.
    it('takes the newest page of a common word whether or not the newest stories hold it', async () => {
      const base = Date.parse('2031-01-01T00:00:00.000Z');
      const categoryId = categoryIds.get('Sports') ?? '';
      const herons = Array.from({ length: 500 }, (_, i) =>
        made(`Heron ${i}`, base + i * 1000, { categoryId }),
      );
      await ctx.store.db.transaction().execute((trx) => insertStories(trx, ctx.store.dialect, herons));
      const newestHerons = Array.from({ length: 100 }, (_, k) => `Heron ${499 - k} en`);
      const found = async () =>
        (
          await news(ctx, [
            ['search', 'heron'],
            ['language', 'en'],
          ])
        ).stories.map(titleOf);
      // The newest stories hold the word, then a thousand newer ones do not.
      assert.deepEqual(await found(), newestHerons);
      const egrets = Array.from({ length: 1000 }, (_, i) =>
        made(`Egret ${i}`, base + 600_000 + i * 1000, { categoryId }),
      );
      await ctx.store.db.transaction().execute((trx) => insertStories(trx, ctx.store.dialect, egrets));
      assert.deepEqual(await found(), newestHerons);
      // A start of a few letters is counted as stories come and go.
      const total = async (search: string) =>
        (
          await news(ctx, [
            ['search', search],
            ['language', 'en'],
          ])
        ).total;
      const inCategory = async (search: string, id: string) =>
        (
          await news(ctx, [
            ['search', search],
            ['language', 'en'],
            ['categoryId', id],
          ])
        ).total;
      const politics = categoryIds.get('Politics') ?? '';
      assert.deepEqual([await total('egr'), await total('eg'), await total('egrets')], [1000, 1000, 0]);
      assert.deepEqual([await inCategory('egr', categoryId), await inCategory('egr', politics)], [1000, 0]);
      const gone = await findPublished(ctx.store.db, egrets[0]?.id ?? '');
      assert.ok(gone);
      await ctx.store.db.transaction().execute((trx) => unpublishStory(trx, ctx.store.dialect, gone));
      assert.deepEqual([await total('egr'), await total('eg')], [999, 999]);
      assert.deepEqual([await inCategory('egr', categoryId), await inCategory('eg', categoryId)], [999, 999]);
      if (ctx.store.dialect === 'postgres') {
        // Counted afresh from the entries, as a bulk load does, the counts are those the triggers kept.
        const kept = () =>
          sql<{
            counted: string;
          }>`SELECT tag || ' ' || prefix || ' ' || stories || ' ' || by_language::text AS counted
            FROM search_tag_prefixes WHERE stories > 0 ORDER BY tag, prefix`.execute(ctx.store.db);
        const byTriggers = (await kept()).rows;
        assert.ok(byTriggers.length > 0);
        await ctx.store.db.transaction().execute(async (trx) => {
          for (const statement of searchCountsFromEntries()) await sql.raw(statement).execute(trx);
        });
        assert.deepEqual((await kept()).rows, byTriggers);
      }
    });
  });
}
