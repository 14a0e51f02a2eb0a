import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  generateStories,
  ImportError,
  importStories,
  notify,
  setPageFromHtml,
  unlockStaffAccount,
} from '../src/admin/newsroom.js';
import { findAudit } from '../src/db/staff.js';
import { createStaff } from '../src/newsroom/staff.js';
import { countStories } from '../src/db/stories.js';
import { databases, openContext, snapshot, type TestContext } from './support/context.js';
import { jaipurId } from './support/fixture.js';
import { answer, form, json, send } from './support/wire.js';

for (const kind of databases) {
  describe(`newsroom tool on ${kind.name}`, () => {
    let ctx: TestContext;
    let categoryId: string;
    before(async () => {
      ctx = await openContext(kind);
      const categories = answer(await send(ctx.app, 'POST', 'public/getCategories')).categories as {
        _id: string;
      }[];
      categoryId = categories[0]?._id ?? '';
    });
    after(() => ctx.close());

    const story = (title: string, extra: Record<string, unknown> = {}) => ({
      title: { en: title, hi: `${title} हिंदी` },
      description: [{ language: 'en', value: '<p>Body</p>' }],
      categoryId,
      cityId: jaipurId,
      type: 'article',
      shownAs: ['topStory'],
      image: 'https://images.example/pic.jpg',
      createdAt: '2030-01-01T10:00:00.000Z',
      ...extra,
    });

    it('imports valid stories, shown at once in language-list order', async () => {
      const imported = await importStories(
        ctx.store,
        JSON.stringify(
          [story('Imported one'), story('Imported two', { createdAt: '2029-12-31T10:00:00+05:30' })],
          null,
          2,
        ),
      );
      assert.equal(imported, 2);
      const top = answer(
        await send(ctx.app, 'POST', 'public/getNews', {
          body: form(['shownAs', 'topStory'], ['language', 'hi']),
        }),
      ).news as { title: { language: string; value: string }[]; image: string }[];
      assert.equal(top[0]?.title[0]?.value, 'Imported one');
      assert.equal(top[0]?.title[1]?.value, 'Imported one हिंदी');
      assert.equal(top[0]?.title.length, 11);
      assert.equal(top[0]?.image, 'https://images.example/pic.jpg');
    });

    it('imports nothing when any story is wrong, naming its index and line', async () => {
      const before = await snapshot(ctx.store);
      const text = JSON.stringify(
        [
          story('Fine'),
          story('Bad category', { categoryId: 'ffffffffffffffffffffffff' }),
          story('Bad type', { type: 'podcast', image: 'javascript:alert(1)' }),
          story('', {}),
        ],
        null,
        2,
      );
      await assert.rejects(importStories(ctx.store, text), (error: unknown) => {
        assert.ok(error instanceof ImportError);
        assert.match(error.problems.join('\n'), /^story 1 \(line \d+\): categoryId: no category/m);
        assert.ok(error.problems.some((p) => p.startsWith('story 2 (line') && p.includes(': type:')));
        assert.ok(error.problems.some((p) => p.startsWith('story 2 (line') && p.includes(': image:')));
        assert.ok(error.problems.some((p) => p.startsWith('story 3 (line') && p.includes('title.en')));
        const line = Number(/story 1 \(line (\d+)\)/.exec(error.problems.join('\n'))?.[1]);
        assert.match(text.split('\n')[line - 1] ?? '', /^\s*\{$/);
        return true;
      });
      await assert.rejects(importStories(ctx.store, '{"not": "a list"}'), ImportError);
      await assert.rejects(importStories(ctx.store, '[{"title":'), ImportError);
      assert.equal(await snapshot(ctx.store), before);
    });

    it('adds notifications for everyone or one account, and replaces pages', async () => {
      const signup = answer(
        await send(ctx.app, 'POST', 'public/addUser', {
          body: json({ name: 'N', email: 'n@example.com', password: 'secret1' }),
        }),
      ).data as { token: string };
      await notify(ctx.store, 'For all', 'Everyone sees this');
      await notify(ctx.store, 'For one', 'Only n', 'n@example.com');
      await assert.rejects(notify(ctx.store, 'x', 'y', 'nobody@example.com'));
      const titles = async (token?: string) =>
        (
          answer(
            await send(ctx.app, 'POST', 'public/getNotifications', {
              ...(token === undefined ? {} : { token }),
              body: form(['tempUserId', '']),
            }),
          ).notifications as { title: string }[]
        ).map((n) => n.title);
      assert.ok((await titles()).includes('For all'));
      assert.ok(!(await titles()).includes('For one'));
      assert.ok((await titles(signup.token)).includes('For one'));
      await setPageFromHtml(ctx.store, 'terms', '<p>New terms</p>');
      const terms = answer(await send(ctx.app, 'GET', 'public/getTerms')).terms as {
        value: string;
        __v: number;
      };
      assert.deepEqual([terms.value, terms.__v], ['<p>New terms</p>', 1]);
    });

    it('generates synthetic stories across placements', async () => {
      const before = await countStories(ctx.store.db);
      await generateStories(ctx.store, 120);
      assert.equal(await countStories(ctx.store.db), before + 120);
      const videos = answer(
        await send(ctx.app, 'POST', 'public/getNews', {
          body: form(['shownAs', 'videos'], ['newsType', 'video']),
        }),
      );
      assert.ok((videos.total as number) >= 12);
    });

    it('leaves one entry by "tool" in the audit log for each of its writes', async () => {
      const since = Date.now() - 1;
      const imported = await importStories(ctx.store, JSON.stringify([story('Logged import')]));
      const { id: note } = await notify(ctx.store, 'Logged note', 'For all');
      await setPageFromHtml(ctx.store, 'privacy', '<p>Logged page</p>');
      const member = await createStaff(
        ctx.store.db,
        { email: 'logged@example.com', password: 'long enough 1', role: 'editor' },
        { N: 2 ** 10, r: 8, p: 1 },
        Date.now(),
        'tool',
      );
      await unlockStaffAccount(ctx.store, 'Logged@example.com');
      const entries = await findAudit(ctx.store.db, { who: 'tool', from: since, limit: 50 });
      const seen = entries.map((e) => `${e.action} ${e.target_type} ${e.summary.replace(/\d+ char.*/, '…')}`);
      assert.deepEqual(
        seen.sort(),
        [
          'created staff logged@example.com (editor)',
          'imported story Logged import',
          `changed page Privacy policy: …`,
          'sent notification Logged note to everyone',
          'unlocked staff logged@example.com',
        ].sort(),
      );
      assert.equal(imported, 1);
      assert.ok(entries.some((e) => e.target_id === note && e.staff_id === ''));
      assert.ok(entries.some((e) => e.target_id === member.id && e.action === 'unlocked'));
    });
  });
}
