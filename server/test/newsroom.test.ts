/*
 * Drives the newsroom through its HTTP routes as staff and checks the outcome mostly from the
 * reader's side, through the public routes. The suite runs once per configured database, and its
 * cases share one app, one hand-moved clock, an admin, an editor and a reader. Order matters: the
 * sessions cases move the clock past the first staff sessions and replace the admin and editor,
 * the story list expects stories published by earlier cases, and the audit case at the end looks
 * for actions taken throughout. Files go in as hand-built multipart bodies, and what was stored is
 * read back from the media folder.
 */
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

/**
 * Builds the body of a file upload by hand. The declared type and the bytes are independent
 * arguments, so a case can claim one format and send another. The blank line after the part
 * headers and the closing boundary are required by the format, and the header must name the same
 * boundary as the body.
 */
function multipart(name: string, type: string, bytes: Buffer) {
  const boundary = 'newsroomboundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

for (const kind of databases) {
  describe(`newsroom on ${kind.name}`, () => {
    // The app sees this fixed moment as the present until a case moves it. It never goes back, so
    // each case has to work from its current value and not from the starting date.
    let clock = Date.parse('2031-03-01T09:00:00.000Z');
    let ctx: TestContext;
    let categoryId: string;
    let otherCategoryId: string;
    let admin: StaffClient;
    let editor: StaffClient;
    let readerToken: string;
    before(async () => {
      // Three failures per account and address make the limit reachable with a handful of logins,
      // while 100 per address keeps the cases from blocking one another.
      ctx = await openContext(kind, {
        now: () => clock,
        loginLimits: { perAccountAddress: 3, perAddress: 100 },
      });
      const categories = answer(await send(ctx.app, 'POST', 'public/getCategories')).categories as {
        _id: string;
      }[];
      // Two different categories are kept so that a case can move a story from one to the other.
      // If the list were too short, the id would be empty.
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

    // Gives a complete story with English and Hindi texts. The extra fields are spread last and
    // replace whole values: passing a title with only en drops the Hindi title and does not merge
    // with it.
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
        // The account was created in lower case, so this also shows that the address is matched
        // whatever its case.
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
        // Five wrong logins are sent at once against a limit of three. How they divide between 401
        // and 429 is left open. What matters is that the right password is refused afterwards, so
        // the parallel failures were counted.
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
        // Moves past the window of failed logins, so the block on this account does not reach into
        // later cases.
        clock += 16 * 60 * 1000;
      });

      it('ends a session on logout, when idle too long and after its lifetime', async () => {
        const out = await staffMember(ctx, 'leaver@example.com', 'editor');
        // The cookies are copied before the logout and put back after it. The 401 then shows that
        // the session itself has ended on the server, and not merely that the client has lost its
        // cookie.
        const kept = new Map(out.cookies);
        assert.equal((await out.request('POST', 'logout')).statusCode, 200);
        out.cookies.clear();
        for (const [name, value] of kept) out.cookies.set(name, value);
        assert.equal((await out.request('GET', 'stories')).statusCode, 401);

        const idle = await staffMember(ctx, 'idle@example.com', 'editor');
        // Two pauses of 29 minutes make 58 in all and the session still works, so each request
        // starts the idle time anew. A single pause of 31 minutes then ends it.
        clock += 29 * 60 * 1000;
        assert.equal((await idle.request('GET', 'stories')).statusCode, 200);
        clock += 29 * 60 * 1000;
        assert.equal((await idle.request('GET', 'stories')).statusCode, 200);
        clock += 31 * 60 * 1000;
        assert.equal((await idle.request('GET', 'stories')).statusCode, 401);

        const busy = await staffMember(ctx, 'busy@example.com', 'editor');
        // A request every 20 minutes keeps the session from ever being idle too long. After 12
        // rounds of 3 × 20 minutes the clock stands 12 hours after the login, and the refusal that
        // follows, only 20 minutes after the last success, must come from the lifetime.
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
        // The routes are taken from the running app, so one added later is tested without a change
        // here. The minimum of 12 keeps the loop from passing on an empty list.
        const routes = newsroomRoutesOf(ctx.app);
        assert.ok(routes.length >= 12, `${routes.length} routes`);
        for (const route of routes) {
          // An id of the usual 24 hex digits fills the placeholder, so the address has the form
          // that the route expects.
          const url = `${route.url.replace(':id', '0123456789abcdef01234567')}`;
          const response = await ctx.app.inject({
            method: route.method as 'GET',
            url,
            headers: { authorization: readerToken, 'content-type': 'application/json' },
            payload: '{}',
          });
          if (url.endsWith('/session')) {
            // The session route answers without a login, so it is judged by its content: a reader
            // token must not make anyone appear as staff.
            assert.equal(answer(response).staff, null, url);
          } else {
            assert.ok(
              [401, 403].includes(response.statusCode),
              `${route.method} ${url}: ${response.statusCode}`,
            );
          }
        }
        // The opposite direction: the editor's cookie is valid in the newsroom but does not count
        // as a login for readers.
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
        // The editor is logged in, so the answer is 403 for a missing right and not 401 for a
        // missing session. That includes an attempt to create an admin.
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
        // A new client without cookies shows that the account can log in at once with the password
        // the admin gave it.
        const fresh = new StaffClient(ctx.app);
        assert.equal((await fresh.login('new.editor@example.com', 'long enough 2')).statusCode, 200);
      });

      it('refuses every write without the token of its own session, changing nothing', async () => {
        // The name hides the imported before hook inside this case. The snapshot is compared again
        // at the end, so a refused write that still left a story behind would be noticed.
        const before = await snapshot(ctx.store);
        const other = await staffMember(ctx, 'other@example.com', 'editor');
        // The session cookie sent with each request is the editor's and valid, so the 403 can only
        // be due to the token. The third token is genuine but belongs to another session, which
        // shows that tokens are tied to their session.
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
        // Creating a story leaves it a draft, so it must not lead the list until it is published.
        assert.notEqual((await top(ctx, 'en'))[0]?._id, created.id);
        await editor.ok('POST', `stories/${created.id}/publish`, {});
        const [first] = await top(ctx, 'hi');
        assert.equal(first?._id, created.id);
        // Position 0 is English, 1 is Hindi and the rest are languages the editor left out.
        // Position 2 therefore shows the English title, and the last of the 11 entries, position
        // 10, shows the English body.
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
        // Without this second the time of the save would equal that of the publication, and the
        // check on updatedAt could not tell them apart.
        clock += 1000;
        // A save sends the whole story, here with a new title, another category and a second
        // placement. Each of the three is then checked from the reader's side: by search, by
        // search within a category and by the list of latest stories.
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
        // Only membership is checked, since other stories may also be among the latest.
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
        // The total is read while the story is public, so the later comparison with total - 1
        // holds however many stories the fixture and earlier cases have left.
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
        // The detail page must go as well, otherwise a reader with the old address could still
        // open the story.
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
        // The time is 10 minutes ahead. At 9 minutes nothing is due and the call reports 0; at 11
        // minutes it reports 1 and the story leads the list. The case calls the publishing step
        // itself, so it does not have to wait for a timer.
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
        // The expression gives true only if the detail holds a story; a missing one stays
        // undefined and fails the comparison.
        assert.equal(answer(await send(ctx.app, 'GET', `public/getNewsDetail/${id}`)).news && true, true);
      });

      it('lists stories newest first by status, placement, missing language and words', async () => {
        // Only the title loses its Hindi text, while the body keeps it. The story must still be
        // found under missing=hi and list English alone, so a Hindi body by itself does not make a
        // story count as Hindi.
        const { id: draftId } = (
          await editor.ok('POST', 'stories', {
            ...story('Library hours'),
            title: { en: 'Library hours' },
            shownAs: ['news'],
          })
        ).story as { id: string };
        // Despite its name, this gives the English titles, which makes the expected lists
        // readable.
        const ids = async (query: string) =>
          (
            (await editor.ok('GET', `stories?${query}`)).stories as { id: string; title: { en: string } }[]
          ).map((s) => s.title.en);
        assert.deepEqual((await ids('status=draft')).slice(0, 1), ['Library hours']);
        assert.deepEqual(await ids('missing=hi&status=draft'), ['Library hours']);
        assert.deepEqual(await ids('placement=news&search=library&status=draft'), ['Library hours']);
        assert.deepEqual(await ids('search=nowhere'), []);
        const all = await ids('status=published&placement=topStory');
        // These two were published by earlier cases, the scheduled one last, so it comes first.
        // The slice ignores older stories that share the placement.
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
        // Two cookies of the same name are set, one for the story page and one for the detail
        // request behind it. Their paths end in the story's id, so a browser sends neither with
        // other stories.
        assert.deepEqual(
          response.cookies.filter((c) => c.name === 'qm_preview').map((c) => c.path),
          [`/story/${id}`, `/public/getNewsDetail/${id}`],
        );
        const grant = response.cookies.find((c) => c.path === `/public/getNewsDetail/${id}`);
        assert.deepEqual(
          [grant?.path, grant?.httpOnly, grant?.sameSite],
          [`/public/getNewsDetail/${id}`, true, 'Strict'],
        );
        // The cookie header is written by hand, so no browser rule about paths applies. That makes
        // the check with another story meaningful: the 404 has to come from the server, which must
        // tie the value to one story.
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
        // A stored copy of the draft could be shown to someone without the cookie or after the
        // permission has run out.
        assert.equal(shown.headers['cache-control'], 'no-store');
        assert.equal((await detail(id)).statusCode, 404);
        // Being logged in as staff is not enough to read a draft here; only the value from the
        // preview request opens it.
        assert.equal((await detail(id, `qm_staff=${editor.cookies.get('qm_staff')}`)).statusCode, 404);
        assert.equal((await detail(otherId, withGrant)).statusCode, 404);
        // The same cookie worked a moment ago, so the 404 after 11 minutes shows that it has run
        // out. Asking for a preview has also not published the story, as the list confirms.
        clock += 11 * 60 * 1000;
        assert.equal((await detail(id, withGrant)).statusCode, 404);
        assert.ok(!(await top(ctx, 'en')).some((s) => s._id === id));
      });

      it('keeps only what the reader’s view draws in a body', async () => {
        // Pairs of what is sent and what must be stored, compared exactly. Links with a script
        // address lose the href but keep their text, even when the scheme is written in mixed case
        // after a space. The last entry leaves nothing: a picture with a relative address, a frame
        // and a style block are all removed.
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
        // The same story is saved again for each pair, so each answer shows the body just sent.
        for (const [given, kept] of cases) {
          const saved = (
            await editor.ok('PUT', `stories/${id}`, story('Sanitised', { description: { en: given } }))
          ).story as { description: { en: string } };
          assert.equal(saved.description.en, kept, given);
        }
      });

      it('refuses a story without an English title or with an unknown category', async () => {
        // The Hindi title is still filled in here, so a title in another language does not make up
        // for a missing English one.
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
        // The picture is larger than what is stored and carries a recognisable text in its
        // metadata.
        const photo = await sharp({
          create: { width: 3000, height: 1500, channels: 3, background: '#3366cc' },
        })
          .withExif({ IFD0: { Copyright: 'Home address 12' } })
          .jpeg()
          .toBuffer();
        // Makes sure that the test picture really has metadata; otherwise the check for its
        // absence below would prove nothing.
        assert.ok((await sharp(photo).metadata()).exif !== undefined);
        const upload = multipart('photo.jpg', 'image/jpeg', photo);
        const response = await editor.request('POST', 'pictures', upload);
        assert.equal(response.statusCode, 200, response.body);
        const { file } = answer(response) as { file: string };
        assert.match(file, /^uploads\/[0-9a-f]{24}\.jpg$/);
        const stored = readFileSync(join(ctx.mediaDir, file));
        const meta = await sharp(stored).metadata();
        // The width goes from 3000 to 1600, and the height follows in the same proportion, from
        // 1500 to 800.
        assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 1600, 800, undefined]);
        // Looks through the raw bytes too, in case the text survived somewhere that the metadata
        // reader does not report.
        assert.ok(!stored.includes(Buffer.from('Home address')));
      });

      it('serves an upload at once when the media folder did not exist at start', async () => {
        // The folder is named but not created. A second app is built for it on the same store, so
        // the existing desk2 account can log in, though with a client of its own.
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
          // The answer holds a full address, of which only the path is needed for a request to the
          // app in memory.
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
        // A type that is not accepted, or bytes that do not match the declared type, give 415. The
        // GIF is declared honestly and still refused. The file of 11 MB gives 413, although its
        // content is no JPEG either, so the size decides there.
        const cases: [string, ReturnType<typeof multipart>, number][] = [
          ['a PNG sent as JPEG', multipart('a.jpg', 'image/jpeg', png), 415],
          ['text sent as PNG', multipart('a.png', 'image/png', Buffer.from('not a picture at all')), 415],
          ['a GIF', multipart('a.gif', 'image/gif', Buffer.from('GIF89a')), 415],
          ['11 MB', multipart('big.jpg', 'image/jpeg', Buffer.alloc(11 * 1024 * 1024, 1)), 413],
        ];
        const responses = await Promise.all(
          cases.map(([, upload]) => editor.request('POST', 'pictures', upload)),
        );
        // Promise.all keeps the order of the cases, so the index leads back to the expected status
        // and the label.
        responses.forEach((response, index) =>
          assert.equal(response.statusCode, cases[index]?.[2], cases[index]?.[0]),
        );
      });
    });

    describe('videos', () => {
      // The status is null when the program cannot be started, so the comparison also covers a
      // machine without ffmpeg. The video cases are then skipped with a reason and do not fail.
      const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
      it('stores an H.264 MP4 with a poster frame', { skip: !hasFfmpeg && 'no ffmpeg here' }, async () => {
        const clip = readFileSync(join(serverRoot, 'media', 'video-1.mp4'));
        const response = await editor.request('POST', 'videos', multipart('clip.mp4', 'video/mp4', clip));
        assert.equal(response.statusCode, 200, response.body);
        const { file, poster } = answer(response) as { file: string; poster: string };
        assert.match(file, /^uploads\/[0-9a-f]{24}\.mp4$/);
        // The poster shares the video's name and differs only in its ending.
        assert.equal(poster, file.replace(/\.mp4$/, '.jpg'));
        assert.equal((await sharp(readFileSync(join(ctx.mediaDir, poster))).metadata()).format, 'jpeg');
      });

      it(
        'refuses a video that is too large or not what it claims',
        { skip: !hasFfmpeg && 'no ffmpeg here' },
        async () => {
          // Makes a real one-second clip with the older codec. File type and container are
          // acceptable, so the refusal shows that the pictures inside are examined and not just
          // the wrapping.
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
          const cases: [string, ReturnType<typeof multipart>, number][] = [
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
          // Refused uploads must not leave partial files behind. The folder can be listed because
          // earlier cases have already stored files in it.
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
        // The third language was not given, so it falls back to the English name.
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
        // The fixture's names carry a suffix, as in "Jaipur [en]", so the city is found by the
        // start of its name. The save below replaces it with plain "Pune".
        const pune = catalogue.find((c) => c.name.en.startsWith('Pune'));
        await editor.ok('PUT', `cities/${pune?.id}`, {
          name: { en: 'Pune' },
          popular: true,
          image: 'city-jaipur.jpg',
        });
        // The list is copied first because reverse changes an array in place. The popular cities
        // must follow the new order, with Pune, just made popular, ahead of Jaipur.
        await editor.ok('PUT', 'cities/order', { ids: [...catalogue].reverse().map((c) => c.id) });
        assert.deepEqual((await cities('true')).slice(0, 2), ['Pune', 'Jaipur [en]']);
        // An order that names just one of the cities is refused, so a partial list cannot leave
        // the others without a place.
        assert.equal(
          (await editor.request('PUT', 'cities/order', { json: { ids: [pune?.id] } })).statusCode,
          400,
        );
        // An unknown id in the address gives 404, whereas an unknown category inside a story gives
        // 400.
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
        // The address is written with a capital letter but has to reach the account registered in
        // lower case, and the sent list shows it in lower case.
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
        // Both directions are checked, since a notification sent to all readers would pass the
        // first line alone.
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
        // A notification to an address without an account is refused, so the sender learns that
        // nobody would get it.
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
        // The script disappears with its content, while the paragraph only loses its event
        // attribute and keeps its text.
        assert.equal(privacy.value, '<h2>Privacy</h2><p>We keep little.</p>');
      });
    });

    it('shows admins who did what', async () => {
      // Has to come last, because the entries it looks for were made by the cases above. The
      // scheduled one, for example, stems from the story published with a later time, and the
      // admin's own from the staff account created in the roles case.
      const entries = (await admin.ok('GET', 'audit')).entries as {
        staffEmail: string;
        action: string;
        summary: string;
      }[];
      // Address and action are joined into one text, so repeated entries fall together and the
      // order of the log does not matter.
      const actions = new Set(entries.map((e) => `${e.staffEmail} ${e.action}`));
      for (const expected of [
        'desk2@example.com created',
        'desk2@example.com published',
        'desk2@example.com unpublished',
        'desk2@example.com scheduled',
        'desk2@example.com changed',
        'chief2@example.com created',
      ])
        assert.ok(actions.has(expected), expected);
    });
  });
}
