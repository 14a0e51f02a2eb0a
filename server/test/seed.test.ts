/*
 * Exercises the demo content through an app whose database was filled with it before the first
 * test runs. The first test sends requests for the seeded news, cities, categories and privacy
 * page and holds the answers to shared wire rules. The generated pair reads how the two text pages
 * begin, and the last compares file names in the content with the media directory. They share one
 * context, opened once and closed after the last test.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serverRoot } from '../src/config.js';
import { seedDemo, loadDemoContent } from '../src/seed/index.js';
import { databases, openContext, type TestContext } from './support/context.js';
import { answer, expectRecord, form, rules, send } from './support/wire.js';

describe('demo content', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await openContext(databases[0] ?? { name: 'sqlite', url: undefined }, {
      content: await loadDemoContent(),
    });
  });
  after(() => ctx.close());

  it('seeds an empty database once, with every placement answered as the app decodes it', async () => {
    // openContext has already seeded this content, so a second call must find the database filled
    // and report false.
    assert.equal(await seedDemo(ctx.store, await loadDemoContent()), false);
    for (const shownAs of ['topStory', 'latest', 'videos', 'newsFeed', 'news']) {
      const body = expectRecord(
        await send(ctx.app, 'POST', 'public/getNews', {
          body: form(['shownAs', shownAs], ['language', 'en']),
        }),
        rules.getnews,
      );
      assert.ok((body.news as unknown[]).length > 0, shownAs);
    }
    expectRecord(await send(ctx.app, 'POST', 'public/getCities'), rules.cities);
    expectRecord(await send(ctx.app, 'POST', 'public/getCategories'), rules.categories);
    expectRecord(await send(ctx.app, 'GET', 'public/getprivacy'), rules.privacy);
  });

  for (const [path, record] of [
    ['public/getprivacy', 'privacy'],
    ['public/getTerms', 'terms'],
  ] as const) {
    it(`${path} starts below the app bar's title with its date of last change`, async () => {
      const page = answer(await send(ctx.app, 'GET', path))[record] as { value: string };
      assert.equal(page.value.split('\n')[0], '<p><em>Last changed: 1 December 2026</em></p>');
      assert.doesNotMatch(page.value, /<h1>/);
    });
  }

  it('refers only to media files that are served', async () => {
    const content = await loadDemoContent();
    // A city without a picture has image undefined, while a story has null, so each needs its own
    // filter before join receives the names.
    const files = [
      ...content.cities.flatMap((city) => (city.image === undefined ? [] : [city.image])),
      ...content.stories.flatMap((story) =>
        [story.image, story.video].filter((file): file is string => file !== null),
      ),
    ];
    const missing = files.filter((file) => !existsSync(join(serverRoot, 'media', file)));
    assert.deepEqual(missing, []);
    const jaipur = (answer(await send(ctx.app, 'POST', 'public/getCities')).cities as { _id: string }[]).map(
      (c) => c._id,
    );
    // The id is spelled out, so changing it in the content fails here.
    assert.ok(jaipur.includes('6464abe35f6efe0c35661433'));
  });
});
