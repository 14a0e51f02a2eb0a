import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { buildApp } from '../src/app.js';
import { serverRoot } from '../src/config.js';
import { newsroomRoutesOf } from '../src/newsroom/index.js';
import { databases, openContext, snapshot, type TestContext } from './support/context.js';
import { jaipurId } from './support/fixture.js';
import { StaffClient, staffMember } from './support/staff_client.js';
import { answer, form, json, send } from './support/wire.js';
import { multipart } from './support/multipart.js';

/**
 * The shape of a story as readers get it: the title is a list with one entry per language, not the
 * object keyed by language that staff send.
 */
type Listed = { _id: string; title: { language: string; value: string }[]; __v: number; updatedAt: string };

/**
 * Reads the top stories through the public route, so cases see what a reader would see. The title
 * holds all languages whichever one is asked for.
 */
async function top(ctx: TestContext, language: string): Promise<Listed[]> {
  return answer(
    await send(ctx.app, 'POST', 'public/getNews', {
      body: form(['shownAs', 'topStory'], ['language', language]),
    }),
  ).news as Listed[];
}

type Access = 'anyone' | 'editor' | 'admin';

/** Who may use each newsroom route. A route not placed here fails the checks below until it is. */
const access: Record<string, Access> = {
  'GET /newsroom/api/session': 'anyone',
  'POST /newsroom/api/login': 'anyone',
  'POST /newsroom/api/logout': 'anyone',
  'GET /newsroom/api/staff': 'admin',
  'POST /newsroom/api/staff': 'admin',
  'DELETE /newsroom/api/staff/:id': 'admin',
  'GET /newsroom/api/audit': 'admin',
  'GET /newsroom/api/stories': 'editor',
  'GET /newsroom/api/stories/:id': 'editor',
  'POST /newsroom/api/stories': 'editor',
  'PUT /newsroom/api/stories/:id': 'editor',
  'POST /newsroom/api/stories/:id/publish': 'editor',
  'POST /newsroom/api/stories/:id/unpublish': 'editor',
  'DELETE /newsroom/api/stories/:id': 'editor',
  'POST /newsroom/api/stories/:id/preview': 'editor',
  'POST /newsroom/api/pictures': 'editor',
  'POST /newsroom/api/videos': 'editor',
  'GET /newsroom/api/catalogue': 'editor',
  'GET /newsroom/api/notifications': 'editor',
  'POST /newsroom/api/notifications': 'editor',
  'GET /newsroom/api/pages/:type': 'editor',
  'PUT /newsroom/api/pages/:type': 'editor',
  'POST /newsroom/api/categories': 'editor',
  'PUT /newsroom/api/categories/:id': 'editor',
  'PUT /newsroom/api/categories/order': 'editor',
  'POST /newsroom/api/cities': 'editor',
  'PUT /newsroom/api/cities/:id': 'editor',
  'PUT /newsroom/api/cities/order': 'editor',
  'PUT /newsroom/api/staff/:id/role': 'admin',
  'POST /newsroom/api/staff/:id/sign-out': 'admin',
  'POST /newsroom/api/staff/:id/password-reset': 'admin',
  'POST /newsroom/api/password-reset': 'anyone',
  'GET /newsroom/api/stories/most-read': 'editor',
  'GET /newsroom/api/stories/authors': 'editor',
  'GET /newsroom/api/stories/:id/revisions': 'editor',
  'GET /newsroom/api/stories/:id/revisions/:v': 'editor',
  'GET /newsroom/api/pictures': 'editor',
  'PUT /newsroom/api/pictures/:id/alt': 'editor',
};

for (const kind of databases) {
  describe(`newsroom on ${kind.name}`, () => {
    let clock = Date.parse('2031-03-01T09:00:00.000Z');
    let ctx: TestContext;
    let categoryId: string;
    let otherCategoryId: string;
    let admin: StaffClient;
    let editor: StaffClient;
    let readerToken: string;
    before(async () => {
      ctx = await openContext(kind, {
        now: () => clock,
        loginLimits: { perAccountAddress: 3, perAddress: 100 },
      });
      const categories = answer(await send(ctx.app, 'POST', 'public/getCategories')).categories as {
        _id: string;
      }[];
      categoryId = categories[0]?._id ?? '';
      otherCategoryId = categories[1]?._id ?? '';
      admin = await staffMember(ctx, 'chief@example.com', 'admin');
      editor = await staffMember(ctx, 'desk@example.com', 'editor');
      const signup = answer(
        await send(ctx.app, 'POST', 'public/addUser', {
          body: json({ name: 'Reader', email: 'reader@example.com', password: 'reader1' }),
        }),
      ) as { data: { token: string } };
      readerToken = signup.data.token;
    });
    after(() => ctx.close());

    const story = (title: string, extra: Record<string, unknown> = {}) => ({
      title: { en: title, hi: `${title} हिंदी` },
      description: { en: '<p>English body</p>', hi: '<p>हिंदी</p>' },
      categoryId,
      cityId: jaipurId,
      type: 'article',
      shownAs: ['topStory'],
      image: null,
      video: null,
      ...extra,
    });

    describe('sessions', () => {
      it('keeps the session in an HttpOnly, SameSite=Strict cookie of the newsroom path only', async () => {
        const client = new StaffClient(ctx.app);
        await client.request('GET', 'session');
        const response = await client.request('POST', 'login', {
          json: { email: 'DESK@example.com', password: 'long enough 1' },
        });
        assert.equal(response.statusCode, 200);
        const cookie = response.cookies.find((c) => c.name === 'qm_staff');
        assert.equal(cookie?.httpOnly, true);
        assert.equal(cookie?.sameSite, 'Strict');
        assert.equal(cookie?.path, '/newsroom');
        assert.equal(cookie?.secure, undefined);
        assert.equal((answer(response).staff as { role: string }).role, 'editor');
      });

      it('refuses a wrong password, and an account after too many, even sent at once', async () => {
        const client = new StaffClient(ctx.app);
        await client.request('GET', 'session');
        const tries = await Promise.all(
          [1, 2, 3, 4, 5].map(() =>
            client.request('POST', 'login', { json: { email: 'chief@example.com', password: 'nope' } }),
          ),
        );
        assert.ok(tries.every((r) => r.statusCode === 401 || r.statusCode === 429));
        const right = await client.request('POST', 'login', {
          json: { email: 'chief@example.com', password: 'long enough 1' },
        });
        assert.equal(right.statusCode, 429);
        clock += 16 * 60 * 1000;
      });

      it('ends a session on logout, when idle too long and after its lifetime', async () => {
        const out = await staffMember(ctx, 'leaver@example.com', 'editor');
        const kept = new Map(out.cookies);
        assert.equal((await out.request('POST', 'logout')).statusCode, 200);
        out.cookies.clear();
        for (const [name, value] of kept) out.cookies.set(name, value);
        assert.equal((await out.request('GET', 'stories')).statusCode, 401);

        const idle = await staffMember(ctx, 'idle@example.com', 'editor');
        clock += 29 * 60 * 1000;
        assert.equal((await idle.request('GET', 'stories')).statusCode, 200);
        clock += 29 * 60 * 1000;
        assert.equal((await idle.request('GET', 'stories')).statusCode, 200);
        clock += 31 * 60 * 1000;
        assert.equal((await idle.request('GET', 'stories')).statusCode, 401);

        const busy = await staffMember(ctx, 'busy@example.com', 'editor');
        for (let hour = 0; hour < 12; hour += 1) {
          assert.equal((await busy.request('GET', 'stories')).statusCode, 200, `hour ${hour}`);
          clock += 20 * 60 * 1000;
          assert.equal((await busy.request('GET', 'stories')).statusCode, 200, `hour ${hour}`);
          clock += 20 * 60 * 1000;
          assert.equal((await busy.request('GET', 'stories')).statusCode, 200, `hour ${hour}`);
          clock += 20 * 60 * 1000;
        }
        assert.equal((await busy.request('GET', 'stories')).statusCode, 401);
        // The admin and editor of the other cases log in again.
        admin = await staffMember(ctx, 'chief2@example.com', 'admin');
        editor = await staffMember(ctx, 'desk2@example.com', 'editor');
      });

      it('never takes a reader token on a newsroom route, nor a staff cookie on a reader route', async () => {
        const routes = newsroomRoutesOf(ctx.app);
        assert.ok(routes.length >= 12, `${routes.length} routes`);
        for (const route of routes) {
          const url = `${route.url.replace(':id', '0123456789abcdef01234567')}`;
          const response = await ctx.app.inject({
            method: route.method as 'GET',
            url,
            headers: { authorization: readerToken, 'content-type': 'application/json' },
            payload: '{}',
          });
          if (url.endsWith('/session')) {
            assert.equal(answer(response).staff, null, url);
          } else {
            assert.ok(
              [401, 403].includes(response.statusCode),
              `${route.method} ${url}: ${response.statusCode}`,
            );
          }
        }
        const me = await ctx.app.inject({
          method: 'GET',
          url: '/api/me',
          headers: { cookie: editor.cookieHeader() },
        });
        assert.equal(me.statusCode, 401);
      });
    });

    describe('roles and CSRF', () => {
      it('lets only an admin manage staff', async () => {
        assert.equal((await editor.request('GET', 'staff')).statusCode, 403);
        assert.equal(
          (
            await editor.request('POST', 'staff', {
              json: { email: 'x@example.com', password: 'long enough 1', role: 'admin' },
            })
          ).statusCode,
          403,
        );
        assert.equal((await editor.request('GET', 'audit')).statusCode, 403);
        await admin.ok('POST', 'staff', {
          email: 'new.editor@example.com',
          password: 'long enough 2',
          role: 'editor',
        });
        const staff = (await admin.ok('GET', 'staff')).staff as { email: string; role: string }[];
        assert.deepEqual(staff.find((m) => m.email === 'new.editor@example.com')?.role, 'editor');
        const fresh = new StaffClient(ctx.app);
        assert.equal((await fresh.login('new.editor@example.com', 'long enough 2')).statusCode, 200);
      });

      /** Each route of the newsroom as registered, with its parameters filled in by `ids`. */
      const everyRoute = (ids: Record<string, string>) =>
        newsroomRoutesOf(ctx.app).map((route) => ({
          key: `${route.method} ${route.url}`,
          method: route.method as 'GET' | 'POST' | 'PUT' | 'DELETE',
          url: route.url.replace(/:(\w+)/g, (_all, name: string) => ids[name] ?? name),
        }));

      it('knows who may use every newsroom route', () => {
        const registered = newsroomRoutesOf(ctx.app).map((route) => `${route.method} ${route.url}`);
        assert.deepEqual(
          registered.filter((key) => access[key] === undefined),
          [],
          'routes to place in `access`',
        );
        assert.deepEqual(
          Object.keys(access).filter((key) => !registered.includes(key)),
          [],
        );
      });

      it('refuses every write on every route without its own session’s token, changing nothing', async () => {
        const victim = await staffMember(ctx, 'victim@example.com', 'editor');
        const draft = (await admin.ok('POST', 'stories', story('Untouchable'))).story as { id: string };
        const victimId = (answer(await victim.request('GET', 'session')).staff as { id: string }).id;
        // Another browser's own pair: its pre-login cookie and token, and its session's token.
        const stranger = new StaffClient(ctx.app);
        await stranger.request('GET', 'session');
        const strangerCsrf = stranger.cookies.get('qm_csrf') ?? '';
        const strangerToken = stranger.csrfToken;
        const before = await snapshot(ctx.store);
        const adminCookie = `qm_staff=${admin.cookies.get('qm_staff')}`;
        const cases: [string, Record<string, string>][] = [
          ['no token', { cookie: admin.cookieHeader() }],
          ['a made-up token', { cookie: admin.cookieHeader(), 'x-csrf-token': 'abc-def' }],
          ['another session’s token', { cookie: admin.cookieHeader(), 'x-csrf-token': victim.csrfToken }],
          [
            'another browser’s cookie and token',
            { cookie: `${adminCookie}; qm_csrf=${strangerCsrf}`, 'x-csrf-token': strangerToken },
          ],
        ];
        const writes = everyRoute({ id: draft.id, type: 'privacy' }).filter(
          (route) => route.method !== 'GET',
        );
        assert.ok(writes.length >= 20, `${writes.length} writes`);
        for (const route of writes) {
          for (const [label, headers] of cases) {
            const response = await ctx.app.inject({
              method: route.method,
              url: route.key.includes('/staff/') ? route.url.replace(draft.id, victimId) : route.url,
              headers: { ...headers, 'content-type': 'application/json' },
              payload: JSON.stringify(story('Forged')),
            });
            assert.equal(response.statusCode, 403, `${route.key} with ${label}: ${response.body}`);
          }
        }
        assert.equal(await snapshot(ctx.store), before);
      });

      it('refuses an editor every admin route, changing nothing', async () => {
        const victim = await staffMember(ctx, 'victim2@example.com', 'admin');
        const victimId = (answer(await victim.request('GET', 'session')).staff as { id: string }).id;
        const before = await snapshot(ctx.store);
        const adminOnly = everyRoute({ id: victimId }).filter((route) => access[route.key] === 'admin');
        assert.ok(adminOnly.length >= 4, `${adminOnly.length} admin routes`);
        for (const route of adminOnly) {
          const response = await editor.request(route.method, route.url.replace('/newsroom/api/', ''), {
            json: { email: 'sneaky@example.com', password: 'long enough 9', role: 'admin' },
          });
          assert.equal(response.statusCode, 403, `${route.key}: ${response.body}`);
        }
        assert.equal(await snapshot(ctx.store), before);
      });

      it('gives each session its own write token, new at every login', async () => {
        const browser = new StaffClient(ctx.app);
        await browser.request('GET', 'session');
        const anonymous = browser.csrfToken;
        await staffMember(ctx, 'twice@example.com', 'editor');
        assert.equal((await browser.login('twice@example.com', 'long enough 1')).statusCode, 200);
        const first = browser.csrfToken;
        assert.notEqual(first, anonymous);
        const write = (token: string) =>
          browser.request('POST', 'notifications', {
            csrf: false,
            headers: { 'x-csrf-token': token },
            json: { title: 'Token check', message: 'Sent once' },
          });
        assert.equal((await write(anonymous)).statusCode, 403);
        assert.equal((await write(first)).statusCode, 200);
        assert.equal((await browser.login('twice@example.com', 'long enough 1')).statusCode, 200);
        assert.notEqual(browser.csrfToken, first);
        assert.equal((await write(first)).statusCode, 403);
        assert.equal((await write(browser.csrfToken)).statusCode, 200);
        // After logging out, the same browser logs in again with the token the logout gave it.
        assert.equal((await browser.request('POST', 'logout')).statusCode, 200);
        assert.equal(
          (
            await browser.request('POST', 'login', {
              json: { email: 'twice@example.com', password: 'long enough 1' },
            })
          ).statusCode,
          200,
        );
      });

      it('refuses every write without the token of its own session, changing nothing', async () => {
        const before = await snapshot(ctx.store);
        const other = await staffMember(ctx, 'other@example.com', 'editor');
        const cases: [string, Record<string, string>][] = [
          ['no token', {}],
          ['a made-up token', { 'x-csrf-token': 'abc-def' }],
          ['another session’s token', { 'x-csrf-token': other.csrfToken }],
        ];
        for (const [label, headers] of cases) {
          const response = await ctx.app.inject({
            method: 'POST',
            url: '/newsroom/api/stories',
            headers: { cookie: editor.cookieHeader(), 'content-type': 'application/json', ...headers },
            payload: JSON.stringify(story('Forged')),
          });
          assert.equal(response.statusCode, 403, label);
        }
        assert.equal(await snapshot(ctx.store), before);
      });
    });

    describe('stories', () => {
      it('publishes a story in English and Hindi first on TOP, other languages in English', async () => {
        const created = (await editor.ok('POST', 'stories', story('Flood barriers raised'))).story as {
          id: string;
          status: string;
        };
        assert.equal(created.status, 'draft');
        assert.notEqual((await top(ctx, 'en'))[0]?._id, created.id);
        await editor.ok('POST', `stories/${created.id}/publish`, {});
        const [first] = await top(ctx, 'hi');
        assert.equal(first?._id, created.id);
        assert.equal(first?.title[1]?.value, 'Flood barriers raised हिंदी');
        assert.equal(first?.title[2]?.value, 'Flood barriers raised');
        assert.equal(first?.title.length, 11);
        const detail = answer(await send(ctx.app, 'GET', `public/getNewsDetail/${created.id}`)).news as {
          description: { value: string }[];
        };
        assert.equal(detail.description[10]?.value, '<p>English body</p>');
      });

      it('bumps "__v" and "updatedAt" on every save, and readers see the change at once', async () => {
        const { id } = (await editor.ok('POST', 'stories', story('Bus fares'))).story as { id: string };
        await editor.ok('POST', `stories/${id}/publish`, {});
        const before = (await top(ctx, 'en')).find((s) => s._id === id);
        assert.equal(before?.__v, 1);
        clock += 1000;
        await editor.ok(
          'PUT',
          `stories/${id}`,
          story('Bus fares cut', { shownAs: ['topStory', 'latest'], categoryId: otherCategoryId }),
        );
        const afterSave = (await top(ctx, 'en')).find((s) => s._id === id);
        assert.equal(afterSave?.title[0]?.value, 'Bus fares cut');
        assert.equal(afterSave?.__v, 2);
        assert.equal(afterSave?.updatedAt, new Date(clock).toISOString());
        const found = answer(
          await send(ctx.app, 'POST', 'public/getNews', {
            body: form(['search', 'fares cut'], ['language', 'en']),
          }),
        ).news as Listed[];
        assert.deepEqual(
          found.map((s) => s._id),
          [id],
        );
        // The search in a category follows the story to its new one.
        for (const [category, expected] of [
          [otherCategoryId, [id]],
          [categoryId, []],
        ] as const) {
          const inCategory = answer(
            await send(ctx.app, 'POST', 'public/getNews', {
              body: form(['search', 'fares'], ['categoryId', category], ['language', 'en']),
            }),
          ).news as Listed[];
          assert.deepEqual(
            inCategory.map((s) => s._id),
            expected,
            category,
          );
        }
        const latest = answer(
          await send(ctx.app, 'POST', 'public/getNews', { body: form(['shownAs', 'latest']) }),
        );
        assert.ok((latest.news as Listed[]).some((s) => s._id === id));
        // A save that takes the story out of a placement takes it off that list.
        await editor.ok('PUT', `stories/${id}`, story('Bus fares cut', { shownAs: ['latest'] }));
        assert.ok(!(await top(ctx, 'en')).some((s) => s._id === id));
      });

      it('takes an unpublished story off TOP, search and the totals', async () => {
        const { id } = (await editor.ok('POST', 'stories', story('Night market returns'))).story as {
          id: string;
        };
        await editor.ok('POST', `stories/${id}/publish`, {});
        const total = answer(
          await send(ctx.app, 'POST', 'public/getNews', { body: form(['shownAs', 'topStory']) }),
        ).total as number;
        assert.equal((await top(ctx, 'en'))[0]?._id, id);
        const unpublished = (await editor.ok('POST', `stories/${id}/unpublish`)).story as { status: string };
        assert.equal(unpublished.status, 'draft');
        assert.ok(!(await top(ctx, 'en')).some((s) => s._id === id));
        const after = answer(
          await send(ctx.app, 'POST', 'public/getNews', { body: form(['shownAs', 'topStory']) }),
        );
        assert.equal(after.total, total - 1);
        const found = answer(
          await send(ctx.app, 'POST', 'public/getNews', { body: form(['search', 'night market']) }),
        );
        assert.deepEqual(found.news, []);
        assert.equal((await send(ctx.app, 'GET', `public/getNewsDetail/${id}`)).statusCode, 404);
        // Published again, it is found again.
        await editor.ok('POST', `stories/${id}/publish`, {});
        const again = answer(
          await send(ctx.app, 'POST', 'public/getNews', { body: form(['search', 'night market']) }),
        );
        assert.deepEqual(
          (again.news as Listed[]).map((s) => s._id),
          [id],
        );
      });

      it('shows a scheduled story from its time on, not before', async () => {
        const { id } = (await editor.ok('POST', 'stories', story('Budget session opens'))).story as {
          id: string;
        };
        const at = new Date(clock + 10 * 60 * 1000).toISOString();
        const scheduled = (await editor.ok('POST', `stories/${id}/publish`, { at })).story as {
          status: string;
          publishAt: string;
        };
        assert.deepEqual([scheduled.status, scheduled.publishAt], ['scheduled', at]);
        clock += 9 * 60 * 1000;
        assert.equal(await ctx.app.publishDueStories(), 0);
        assert.ok(!(await top(ctx, 'en')).some((s) => s._id === id));
        clock += 2 * 60 * 1000;
        assert.equal(await ctx.app.publishDueStories(), 1);
        const [first] = await top(ctx, 'en');
        assert.equal(first?._id, id);
        assert.equal(answer(await send(ctx.app, 'GET', `public/getNewsDetail/${id}`)).news && true, true);
      });

      it('lists stories newest first by status, placement, missing language and words', async () => {
        const { id: draftId } = (
          await editor.ok('POST', 'stories', {
            ...story('Library hours'),
            title: { en: 'Library hours' },
            shownAs: ['news'],
          })
        ).story as { id: string };
        const ids = async (query: string) =>
          (
            (await editor.ok('GET', `stories?${query}`)).stories as { id: string; title: { en: string } }[]
          ).map((s) => s.title.en);
        assert.deepEqual((await ids('status=draft')).slice(0, 1), ['Library hours']);
        assert.deepEqual(await ids('missing=hi&status=draft'), ['Library hours']);
        assert.deepEqual(await ids('placement=news&search=library&status=draft'), ['Library hours']);
        assert.deepEqual(await ids('search=nowhere'), []);
        const all = await ids('status=published&placement=topStory');
        assert.deepEqual(all.slice(0, 2), ['Budget session opens', 'Night market returns']);
        const listed = (await editor.ok('GET', `stories/${draftId}`)).story as { languages: string[] };
        assert.deepEqual(listed.languages, ['en']);
      });

      it('lets the staff browser that asked, and no one else, read a draft through the reader’s detail', async () => {
        const { id } = (await editor.ok('POST', 'stories', story('Draft on bridges'))).story as {
          id: string;
        };
        const { id: otherId } = (await editor.ok('POST', 'stories', story('Other draft'))).story as {
          id: string;
        };
        const response = await editor.request('POST', `stories/${id}/preview`);
        assert.equal(response.statusCode, 200);
        assert.deepEqual(
          response.cookies.filter((c) => c.name === 'qm_preview').map((c) => c.path),
          [`/story/${id}`, `/public/getNewsDetail/${id}`],
        );
        const grant = response.cookies.find((c) => c.path === `/public/getNewsDetail/${id}`);
        assert.deepEqual(
          [grant?.path, grant?.httpOnly, grant?.sameSite],
          [`/public/getNewsDetail/${id}`, true, 'Strict'],
        );
        const detail = (storyId: string, cookie?: string) =>
          ctx.app.inject({
            method: 'GET',
            url: `/public/getNewsDetail/${storyId}`,
            ...(cookie === undefined ? {} : { headers: { cookie } }),
          });
        const withGrant = `qm_preview=${grant?.value}`;
        const shown = await detail(id, withGrant);
        assert.equal(shown.statusCode, 200);
        assert.equal(
          (answer(shown).news as { title: { value: string }[] }).title[1]?.value,
          'Draft on bridges हिंदी',
        );
        assert.equal(shown.headers['cache-control'], 'no-store');
        assert.equal((await detail(id)).statusCode, 404);
        assert.equal((await detail(id, `qm_staff=${editor.cookies.get('qm_staff')}`)).statusCode, 404);
        assert.equal((await detail(otherId, withGrant)).statusCode, 404);
        clock += 11 * 60 * 1000;
        assert.equal((await detail(id, withGrant)).statusCode, 404);
        assert.ok(!(await top(ctx, 'en')).some((s) => s._id === id));
      });

      it('ends a preview grant when its session logs out, and when the draft is published', async () => {
        const previewer = await staffMember(ctx, 'previewer@example.com', 'editor');
        const { id } = (await previewer.ok('POST', 'stories', story('Draft on ferries'))).story as {
          id: string;
        };
        const grant = async () => {
          const response = await previewer.request('POST', `stories/${id}/preview`);
          assert.equal(response.statusCode, 200, response.body);
          const cookie = response.cookies.find((c) => c.path === `/public/getNewsDetail/${id}`);
          return `qm_preview=${cookie?.value}`;
        };
        const detail = async (cookie: string) =>
          (await ctx.app.inject({ method: 'GET', url: `/public/getNewsDetail/${id}`, headers: { cookie } }))
            .statusCode;
        const beforePublishing = await grant();
        assert.equal(await detail(beforePublishing), 200);
        await previewer.ok('POST', `stories/${id}/publish`, {});
        await previewer.ok('POST', `stories/${id}/unpublish`);
        assert.equal(await detail(beforePublishing), 404);
        const beforeLogout = await grant();
        assert.equal(await detail(beforeLogout), 200);
        await previewer.ok('POST', 'logout');
        assert.equal(await detail(beforeLogout), 404);
      });

      it('lists among a reader’s saved stories only those readers can open', async () => {
        const { id } = (await editor.ok('POST', 'stories', story('Saved then pulled'))).story as {
          id: string;
        };
        await editor.ok('POST', `stories/${id}/publish`, {});
        answer(
          await send(ctx.app, 'POST', 'public/updateSavedStories', {
            token: readerToken,
            body: form(['newsId', id], ['actionType', 'add'], ['tempUserId', '']),
          }),
        );
        const saved = async () =>
          (
            answer(await send(ctx.app, 'GET', 'api/me', { token: readerToken })).user as {
              savedStories: string[];
            }
          ).savedStories;
        assert.ok((await saved()).includes(id));
        await editor.ok('POST', `stories/${id}/unpublish`);
        assert.ok(!(await saved()).includes(id));
        await editor.ok('POST', `stories/${id}/publish`, {});
        assert.ok((await saved()).includes(id));
      });

      it('keeps only what the reader’s view draws in a body', async () => {
        const cases: [string, string][] = [
          ['<p>Hi<script>alert(1)</script></p>', '<p>Hi</p>'],
          ['<p onclick="steal()">Tap</p>', '<p>Tap</p>'],
          [
            '<img src="https://pics.example/a.jpg" onerror="steal()">',
            '<img src="https://pics.example/a.jpg" />',
          ],
          ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
          ['<a href=" JaVaScRiPt:alert(1)">y</a>', '<a>y</a>'],
          [
            '<a href="https://news.example/x" target="_blank">ok</a>',
            '<a href="https://news.example/x">ok</a>',
          ],
          ['<img src="/media/x.jpg"><iframe src="https://x.example"></iframe><style>p{}</style>', ''],
        ];
        const { id } = (await editor.ok('POST', 'stories', story('Sanitised'))).story as { id: string };
        for (const [given, kept] of cases) {
          const saved = (
            await editor.ok('PUT', `stories/${id}`, story('Sanitised', { description: { en: given } }))
          ).story as { description: { en: string } };
          assert.equal(saved.description.en, kept, given);
        }
      });

      it('refuses a story without an English title or with an unknown category', async () => {
        assert.equal((await editor.request('POST', 'stories', { json: story('', {}) })).statusCode, 400);
        assert.equal(
          (
            await editor.request('POST', 'stories', {
              json: story('X', { categoryId: 'ffffffffffffffffffffffff' }),
            })
          ).statusCode,
          400,
        );
      });
    });

    describe('pictures', () => {
      it('stores an upright, resized JPEG without its metadata', async () => {
        const photo = await sharp({
          create: { width: 3000, height: 1500, channels: 3, background: '#3366cc' },
        })
          .withExif({ IFD0: { Copyright: 'Home address 12' } })
          .jpeg()
          .toBuffer();
        assert.ok((await sharp(photo).metadata()).exif !== undefined);
        const upload = multipart('photo.jpg', 'image/jpeg', photo);
        const response = await editor.request('POST', 'pictures', upload);
        assert.equal(response.statusCode, 200, response.body);
        const { file } = answer(response) as { file: string };
        assert.match(file, /^uploads\/[0-9a-f]{24}\.jpg$/);
        const stored = readFileSync(join(ctx.mediaDir, file));
        const meta = await sharp(stored).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 1600, 800, undefined]);
        assert.ok(!stored.includes(Buffer.from('Home address')));
      });

      it('serves an upload at once when the media folder did not exist at start', async () => {
        const mediaDir = join(ctx.mediaDir, 'made-later');
        const fresh = await buildApp({ store: ctx.store, mediaDir, scryptCost: { N: 2 ** 10, r: 8, p: 1 } });
        try {
          const client = new StaffClient(fresh);
          assert.equal((await client.login('desk2@example.com', 'long enough 1')).statusCode, 200);
          const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#0a0' } })
            .png()
            .toBuffer();
          const uploaded = answer(
            await client.request('POST', 'pictures', multipart('a.png', 'image/png', png)),
          );
          const served = await fresh.inject({ method: 'GET', url: new URL(String(uploaded.url)).pathname });
          assert.equal(served.statusCode, 200);
        } finally {
          await fresh.close();
        }
      });

      it('refuses a picture that is too large or not what it claims', async () => {
        const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
          .png()
          .toBuffer();
        const huge = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#000' } })
          .png({ compressionLevel: 1 })
          .toBuffer();
        const cases: [string, ReturnType<typeof multipart>, number][] = [
          ['8000 × 8000 pixels', multipart('huge.png', 'image/png', huge), 413],
          ['a PNG sent as JPEG', multipart('a.jpg', 'image/jpeg', png), 415],
          ['text sent as PNG', multipart('a.png', 'image/png', Buffer.from('not a picture at all')), 415],
          ['a GIF', multipart('a.gif', 'image/gif', Buffer.from('GIF89a')), 415],
          ['11 MB', multipart('big.jpg', 'image/jpeg', Buffer.alloc(11 * 1024 * 1024, 1)), 413],
        ];
        const responses = await Promise.all(
          cases.map(([, upload]) => editor.request('POST', 'pictures', upload)),
        );
        responses.forEach((response, index) =>
          assert.equal(response.statusCode, cases[index]?.[2], cases[index]?.[0]),
        );
        const [tooManyPixels] = responses;
        assert.deepEqual(tooManyPixels && answer(tooManyPixels), {
          success: false,
          message: 'Image must be at most 60 megapixels',
        });
      });
    });

    describe('videos', () => {
      const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
      it('stores an H.264 MP4 with a poster frame', { skip: !hasFfmpeg && 'no ffmpeg here' }, async () => {
        const clip = readFileSync(join(serverRoot, 'media', 'video-1.mp4'));
        const response = await editor.request('POST', 'videos', multipart('clip.mp4', 'video/mp4', clip));
        assert.equal(response.statusCode, 200, response.body);
        const { file, poster } = answer(response) as { file: string; poster: string };
        assert.match(file, /^uploads\/[0-9a-f]{24}\.mp4$/);
        assert.equal(poster, file.replace(/\.mp4$/, '.jpg'));
        assert.equal((await sharp(readFileSync(join(ctx.mediaDir, poster))).metadata()).format, 'jpeg');
      });

      it(
        'refuses a video that is too large or not what it claims',
        { skip: !hasFfmpeg && 'no ffmpeg here' },
        async () => {
          const mpeg4 = join(ctx.mediaDir, 'mpeg4.mp4');
          spawnSync('ffmpeg', [
            '-v',
            'error',
            '-f',
            'lavfi',
            '-i',
            'testsrc=duration=1:size=160x90:rate=10',
            '-c:v',
            'mpeg4',
            '-y',
            mpeg4,
          ]);
          // H.264 in a QuickTime movie: ffprobe names its container "mov,mp4,…" just as for an MP4.
          const movie = join(ctx.mediaDir, 'movie.mov');
          spawnSync('ffmpeg', [
            '-v',
            'error',
            '-i',
            join(serverRoot, 'media', 'video-1.mp4'),
            '-c',
            'copy',
            '-f',
            'mov',
            '-y',
            movie,
          ]);
          assert.equal(readFileSync(movie).subarray(4, 12).toString('latin1'), 'ftypqt  ');
          const cases: [string, ReturnType<typeof multipart>, number][] = [
            ['a QuickTime movie sent as MP4', multipart('clip.mov', 'video/mp4', readFileSync(movie)), 415],
            ['MPEG-4 part 2 pictures', multipart('old.mp4', 'video/mp4', readFileSync(mpeg4)), 415],
            [
              'text sent as MP4',
              multipart('a.mp4', 'video/mp4', Buffer.from('not a video, just words')),
              415,
            ],
            ['a WebM', multipart('a.webm', 'video/webm', Buffer.from('webm')), 415],
            ['51 MB', multipart('big.mp4', 'video/mp4', Buffer.alloc(51 * 1024 * 1024, 1)), 413],
          ];
          const responses = await Promise.all(
            cases.map(([, upload]) => editor.request('POST', 'videos', upload)),
          );
          responses.forEach((response, index) =>
            assert.equal(response.statusCode, cases[index]?.[2], cases[index]?.[0]),
          );
          const left = readdirSync(join(ctx.mediaDir, 'uploads')).filter((name) => name.endsWith('.part'));
          assert.deepEqual(left, []);
        },
      );
    });

    describe('categories and cities', () => {
      it('adds a category readers get in every language, and keeps the order and popular flag it is given', async () => {
        const { id } = await editor.ok('POST', 'categories', { name: { en: 'Weather', hi: 'मौसम' } });
        const categories = answer(await send(ctx.app, 'POST', 'public/getCategories')).categories as {
          _id: string;
          name: { value: string }[];
        }[];
        const weather = categories.find((c) => c._id === id);
        assert.deepEqual(
          weather?.name.slice(0, 3).map((n) => n.value),
          ['Weather', 'मौसम', 'Weather'],
        );
        const cities = async (popular: string) =>
          (
            answer(await send(ctx.app, 'POST', 'public/getCities', { body: form(['popular', popular]) }))
              .cities as {
              _id: string;
              name: { value: string }[];
            }[]
          ).map((c) => c.name[0]?.value);
        const catalogue = (await editor.ok('GET', 'catalogue')).cities as {
          id: string;
          name: { en: string };
        }[];
        const pune = catalogue.find((c) => c.name.en.startsWith('Pune'));
        await editor.ok('PUT', `cities/${pune?.id}`, {
          name: { en: 'Pune' },
          popular: true,
          image: 'city-jaipur.jpg',
        });
        await editor.ok('PUT', 'cities/order', { ids: [...catalogue].reverse().map((c) => c.id) });
        assert.deepEqual((await cities('true')).slice(0, 2), ['Pune', 'Jaipur [en]']);
        assert.equal(
          (await editor.request('PUT', 'cities/order', { json: { ids: [pune?.id] } })).statusCode,
          400,
        );
        assert.equal(
          (
            await editor.request('PUT', 'categories/ffffffffffffffffffffffff', {
              json: { name: { en: 'X' } },
            })
          ).statusCode,
          404,
        );
      });
    });

    describe('notifications and pages', () => {
      it('sends a notification to one reader only, and lists it as sent', async () => {
        const other = answer(
          await send(ctx.app, 'POST', 'public/addUser', {
            body: json({ name: 'Other', email: 'other.reader@example.com', password: 'reader1' }),
          }),
        ) as { data: { token: string } };
        clock += 1000;
        await editor.ok('POST', 'notifications', {
          title: 'Your ward',
          message: 'Water cut at 10',
          email: 'Reader@example.com',
        });
        const titles = async (token: string) =>
          (
            answer(
              await send(ctx.app, 'POST', 'public/getNotifications', {
                token,
                body: form(['tempUserId', '']),
              }),
            ).notifications as { title: string }[]
          ).map((n) => n.title);
        assert.ok((await titles(readerToken)).includes('Your ward'));
        assert.ok(!(await titles(other.data.token)).includes('Your ward'));
        const sent = (await editor.ok('GET', 'notifications')).notifications as {
          title: string;
          to: string;
        }[];
        // The test clock stands still, so the welcome notification of the signup above ties with it.
        assert.deepEqual(
          sent.filter((n) => n.title === 'Your ward').map((n) => n.to),
          ['reader@example.com'],
        );
        assert.equal(
          (
            await editor.request('POST', 'notifications', {
              json: { title: 'x', message: 'y', email: 'nobody@example.com' },
            })
          ).statusCode,
          400,
        );
      });

      it('stores the privacy page sanitised and answers readers with it', async () => {
        await editor.ok('PUT', 'pages/privacy', {
          value: '<h2>Privacy</h2><script>x()</script><p onmouseover="x()">We keep little.</p>',
        });
        const privacy = answer(await send(ctx.app, 'GET', 'public/getprivacy')).privacy as { value: string };
        assert.equal(privacy.value, '<h2>Privacy</h2><p>We keep little.</p>');
      });
    });

    describe('audit log', () => {
      type Entry = {
        staffEmail: string;
        action: string;
        targetId: string;
        summary: string;
        createdAt: string;
      };
      const audit = async (query: string) => {
        const response = await admin.request('GET', `audit?${query}`);
        assert.equal(response.statusCode, 200, response.body);
        return answer(response) as { entries: Entry[]; next: string | null };
      };

      it('shows admins who did what, by every path', async () => {
        clock += 60_000;
        const start = clock;
        const leaver = await staffMember(ctx, 'audited@example.com', 'editor');
        const leaverId = (answer(await leaver.request('GET', 'session')).staff as { id: string }).id;
        const { id } = (await leaver.ok('POST', 'stories', story('Audited draft'))).story as { id: string };
        await leaver.ok('POST', `stories/${id}/preview`);
        const at = new Date(clock + 60_000).toISOString();
        await leaver.ok('POST', `stories/${id}/publish`, { at });
        clock += 61_000;
        assert.equal(await ctx.app.publishDueStories(), 1);
        await leaver.ok('POST', 'logout');
        assert.equal((await new StaffClient(ctx.app).login('audited@example.com', 'wrong')).statusCode, 401);
        await admin.ok('PUT', 'pages/terms', { value: '<p>Be kind.</p>' });
        await admin.ok('DELETE', `staff/${leaverId}`);
        const entries = (await audit(`limit=200&from=${new Date(start).toISOString()}`)).entries;
        // Entries of one instant come in no set order.
        const seen = entries.map((e) => `${e.staffEmail} | ${e.action} | ${e.summary}`).sort();
        assert.deepEqual(
          seen,
          [
            'audited@example.com | logged in | from 127.0.0.1',
            'audited@example.com | created | Audited draft',
            'audited@example.com | previewed | Audited draft',
            `audited@example.com | scheduled | Audited draft at ${at}`,
            'schedule | published | Audited draft',
            'audited@example.com | logged out | from 127.0.0.1',
            'audited@example.com | login failed | from 127.0.0.1',
            'chief2@example.com | changed | Terms of use: 15 characters (was 29)',
            'chief2@example.com | deleted | audited@example.com (editor)',
          ].sort(),
        );
        assert.ok(entries.filter((e) => e.staffEmail === 'schedule').every((e) => e.targetId === id));
      });

      it('pages and filters by member, action and date, newest first', async () => {
        clock += 60_000;
        const start = clock;
        for (const title of ['One', 'Two', 'Three', 'Four', 'Five']) {
          clock += 1000;
          await editor.ok('POST', 'notifications', { title, message: 'Paged' });
        }
        await admin.ok('POST', 'notifications', { title: 'By the admin', message: 'Paged' });
        const since = `from=${new Date(start).toISOString()}`;
        const seen: string[] = [];
        let next: string | null = '';
        let pages = 0;
        while (next !== null && pages < 10) {
          const page = await audit(
            `who=desk2@example.com&action=sent&${since}&limit=2${next === '' ? '' : `&after=${next}`}`,
          );
          seen.push(...page.entries.map((e) => e.summary));
          next = page.next;
          pages += 1;
        }
        assert.equal(pages, 3);
        assert.deepEqual(seen, [
          'Five to everyone',
          'Four to everyone',
          'Three to everyone',
          'Two to everyone',
          'One to everyone',
        ]);
        const window = await audit(
          `action=sent&from=${new Date(start + 2000).toISOString()}&until=${new Date(start + 4000).toISOString()}`,
        );
        assert.deepEqual(
          window.entries.map((e) => e.summary),
          ['Three to everyone', 'Two to everyone'],
        );
        assert.equal((await admin.request('GET', 'audit?action=made-up')).statusCode, 400);
      });

      it('keeps staff lists and the log out of every cache', async () => {
        for (const path of ['staff', 'audit', 'session']) {
          const response = await admin.request('GET', path);
          assert.equal(response.headers['cache-control'], 'no-store', path);
        }
      });
    });
  });
}
