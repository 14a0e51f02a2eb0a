import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { databases, openContext, type TestContext } from './support/context.js';
import { jaipurId } from './support/fixture.js';
import { StaffClient, staffMember } from './support/staff_client.js';
import { answer, send } from './support/wire.js';
import { multipart } from './support/multipart.js';

type Row = { id: string; title: { en: string }; state: string; author: string | null };

for (const kind of databases) {
  describe(`the newsroom's story desk on ${kind.name}`, () => {
    let clock = Date.parse('2031-06-01T09:00:00.000Z');
    let ctx: TestContext;
    let categoryId: string;
    let asha: StaffClient;
    let ravi: StaffClient;
    before(async () => {
      ctx = await openContext(kind, { now: () => clock });
      const categories = answer(await send(ctx.app, 'POST', 'public/getCategories')).categories as {
        _id: string;
      }[];
      categoryId = categories[0]?._id ?? '';
      asha = await staffMember(ctx, 'asha@example.com', 'editor');
      ravi = await staffMember(ctx, 'ravi@example.com', 'editor');
    });
    after(() => ctx.close());

    const story = (title: string) => ({
      title: { en: title },
      description: { en: '<p>Body</p>' },
      categoryId,
      cityId: jaipurId,
      type: 'article',
      shownAs: ['latest'],
      image: null,
      video: null,
    });
    const create = async (by: StaffClient, title: string) => {
      clock += 1000;
      return ((await by.ok('POST', 'stories', story(title))).story as { id: string }).id;
    };
    const list = async (query: string) => {
      const page = await asha.ok('GET', `stories?${query}`);
      return { rows: page.stories as Row[], more: page.more as boolean };
    };

    it('tells the four states apart and filters by each and by author', async () => {
      const draft = await create(asha, 'Desk draft');
      const taken = await create(ravi, 'Desk taken back');
      const live = await create(ravi, 'Desk live');
      const later = await create(asha, 'Desk later');
      // A story published counts from its publication, and keeps that time when taken back.
      clock += 1000;
      await ravi.ok('POST', `stories/${taken}/publish`);
      await ravi.ok('POST', `stories/${taken}/unpublish`);
      clock += 1000;
      await ravi.ok('POST', `stories/${live}/publish`);
      await asha.ok('POST', `stories/${later}/publish`, { at: new Date(clock + 3_600_000).toISOString() });

      const desk = (rows: Row[]) =>
        rows
          .filter((row) => row.title.en.startsWith('Desk '))
          .map((row) => [row.title.en, row.state, row.author]);
      assert.deepEqual(desk((await list('search=desk')).rows), [
        ['Desk live', 'published', 'ravi@example.com'],
        ['Desk taken back', 'unpublished', 'ravi@example.com'],
        ['Desk later', 'scheduled', 'asha@example.com'],
        ['Desk draft', 'draft', 'asha@example.com'],
      ]);
      for (const [state, title] of [
        ['draft', 'Desk draft'],
        ['unpublished', 'Desk taken back'],
        ['scheduled', 'Desk later'],
        ['published', 'Desk live'],
      ] as const)
        assert.deepEqual(
          desk((await list(`search=desk&status=${state}`)).rows).map(([t]) => t),
          [title],
          state,
        );
      assert.notEqual(draft, taken);

      const authors = (await asha.ok('GET', 'stories/authors')).authors as { id: string; email: string }[];
      assert.deepEqual(
        authors.map((a) => a.email),
        ['asha@example.com', 'ravi@example.com'],
      );
      const raviId = authors.find((a) => a.email === 'ravi@example.com')?.id ?? '';
      assert.deepEqual(
        desk((await list(`search=desk&author=${raviId}`)).rows).map(([t]) => t),
        ['Desk live', 'Desk taken back'],
      );
    });

    it('pages fifty at a time, newest first, across drafts and published stories', async () => {
      for (let n = 1; n <= 52; n += 1) {
        const id = await create(asha, `Paged ${String(n).padStart(2, '0')}`);
        if (n % 2 === 0) await asha.ok('POST', `stories/${id}/publish`);
      }
      const first = await list('search=paged');
      const second = await list('search=paged&page=1');
      assert.equal(first.rows.length, 50);
      assert.deepEqual(
        [first.rows[0]?.title.en, first.rows[49]?.title.en, first.more],
        ['Paged 52', 'Paged 03', true],
      );
      assert.deepEqual(
        [second.rows.map((row) => row.title.en), second.more],
        [['Paged 02', 'Paged 01'], false],
      );
    });

    it('refuses a video upload from its first bytes, before the rest of the body is sent', async () => {
      await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      const address = ctx.app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const boundary = 'deskboundary';
      const head = (type: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: ${type}\r\n\r\n`;
      // 30 MB announced, 64 kB sent: an answer can only come from what has arrived.
      const upload = (type: string, first: Buffer) =>
        new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
          const sending = httpRequest(
            {
              host: '127.0.0.1',
              port,
              method: 'POST',
              path: '/newsroom/api/videos',
              headers: {
                cookie: asha.cookieHeader(),
                'x-csrf-token': asha.csrfToken,
                'content-type': `multipart/form-data; boundary=${boundary}`,
                'content-length': String(30 * 1024 * 1024),
              },
            },
            (response) => {
              let body = '';
              response.on('data', (chunk: Buffer) => (body += chunk.toString()));
              response.on('end', () => {
                resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, body });
                sending.destroy();
              });
            },
          );
          sending.on('error', reject);
          sending.write(Buffer.concat([Buffer.from(head(type)), first]));
        });
      const cases: [string, string, Buffer, number, string][] = [
        ['a PDF', 'application/pdf', Buffer.from('%PDF-1.7'), 415, 'A video must be an MP4 file'],
        [
          'words sent as MP4',
          'video/mp4',
          Buffer.alloc(64 * 1024, 'a'),
          415,
          'The file is not the MP4 video it claims to be',
        ],
      ];
      for (const [name, type, first, status, message] of cases) {
        const answered = await upload(type, first);
        assert.deepEqual(
          [answered.status, answered.connection, JSON.parse(answered.body)],
          [status, 'close', { success: false, message }],
          name,
        );
      }
    });

    it('keeps every change as a revision with who and when, and hands one back', async () => {
      const id = await create(asha, 'Revised once');
      clock += 60_000;
      await ravi.ok('PUT', `stories/${id}`, { ...story('Revised twice'), baseV: 0 });
      clock += 60_000;
      await asha.ok('POST', `stories/${id}/publish`);
      const { revisions } = (await asha.ok('GET', `stories/${id}/revisions`)) as {
        revisions: { v: number; action: string; staffEmail: string; savedAt: string }[];
      };
      assert.deepEqual(
        revisions.map((r) => [r.v, r.action, r.staffEmail, r.savedAt]),
        [
          [2, 'published', 'asha@example.com', new Date(clock).toISOString()],
          [1, 'saved', 'ravi@example.com', new Date(clock - 60_000).toISOString()],
          [0, 'created', 'asha@example.com', new Date(clock - 120_000).toISOString()],
        ],
      );
      const first = (await asha.ok('GET', `stories/${id}/revisions/0`)).revision as {
        content: { title: unknown };
      };
      assert.deepEqual(first.content.title, { en: 'Revised once' });
      assert.equal((await asha.request('GET', `stories/${id}/revisions/9`)).statusCode, 404);
    });

    it('refuses a save over a newer revision and says who made it, also for two saves at once', async () => {
      const id = await create(asha, 'Two desks');
      clock += 1000;
      await ravi.ok('PUT', `stories/${id}`, { ...story('Ravi was first'), baseV: 0 });
      const late = await asha.request('PUT', `stories/${id}`, {
        json: { ...story('Asha was late'), baseV: 0 },
      });
      const refusal = JSON.parse(late.body) as Record<string, unknown>;
      assert.deepEqual(
        [
          late.statusCode,
          refusal.changedBy,
          refusal.changedAt,
          (refusal.story as { title: { en: string } }).title.en,
        ],
        [409, 'ravi@example.com', new Date(clock).toISOString(), 'Ravi was first'],
      );
      const both = await Promise.all(
        [asha, ravi].map((by, n) =>
          by.request('PUT', `stories/${id}`, { json: { ...story(`At once ${n}`), baseV: 1 } }),
        ),
      );
      assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 409]);
      const kept = (await asha.ok('GET', `stories/${id}`)).story as { v: number; title: { en: string } };
      assert.equal(kept.v, 2);
      const winner = both.findIndex((r) => r.statusCode === 200);
      assert.equal(kept.title.en, `At once ${winner}`);
    });

    it('lets an admin change a role, end a member’s sessions and hand over a one-time reset link', async () => {
      const chief = await staffMember(ctx, 'chief@example.com', 'admin');
      const members = (await chief.ok('GET', 'staff')).staff as { id: string; email: string }[];
      const idOf = (email: string) => members.find((m) => m.email === email)?.id ?? '';
      const status = async (
        client: StaffClient,
        method: 'GET' | 'PUT' | 'POST',
        path: string,
        json?: unknown,
      ) => (await client.request(method, path, json === undefined ? {} : { json })).statusCode;

      assert.equal(await status(ravi, 'GET', 'staff'), 403);
      await chief.ok('PUT', `staff/${idOf('ravi@example.com')}/role`, { role: 'admin' });
      assert.equal(await status(ravi, 'GET', 'staff'), 200);
      assert.equal(
        await status(chief, 'PUT', `staff/${idOf('chief@example.com')}/role`, { role: 'editor' }),
        400,
      );
      await chief.ok('PUT', `staff/${idOf('ravi@example.com')}/role`, { role: 'editor' });
      assert.equal(await status(ravi, 'POST', `staff/${idOf('asha@example.com')}/sign-out`), 403);

      const other = new StaffClient(ctx.app);
      assert.equal((await other.login('ravi@example.com', 'long enough 1')).statusCode, 200);
      const out = await chief.ok('POST', `staff/${idOf('ravi@example.com')}/sign-out`);
      assert.equal(out.ended, 2);
      assert.deepEqual(
        [await status(ravi, 'GET', 'stories'), await status(other, 'GET', 'stories')],
        [401, 401],
      );

      const { link } = (await chief.ok('POST', `staff/${idOf('ravi@example.com')}/password-reset`)) as {
        link: string;
      };
      assert.match(link, /^http:\/\/localhost(:\d+)?\/newsroom\/#\/reset\/[A-Za-z0-9_-]{43}$/);
      const token = link.split('/').at(-1) ?? '';
      const stranger = new StaffClient(ctx.app);
      await stranger.request('GET', 'session');
      const use = (password: string, with_ = token) =>
        stranger.request('POST', 'password-reset', { json: { token: with_, password } });
      const short = await use('short');
      assert.deepEqual([short.statusCode, JSON.parse(short.body).field], [400, 'password']);
      assert.equal((await use('a new long one', 'x'.repeat(43))).statusCode, 400);
      assert.equal((await use('a new long one')).statusCode, 200);
      assert.equal((await use('another long one')).statusCode, 400);
      assert.equal(
        (await new StaffClient(ctx.app).login('ravi@example.com', 'long enough 1')).statusCode,
        401,
      );
      assert.equal(
        (await new StaffClient(ctx.app).login('ravi@example.com', 'a new long one')).statusCode,
        200,
      );

      const expired = (await chief.ok('POST', `staff/${idOf('asha@example.com')}/password-reset`)) as {
        link: string;
      };
      clock += 61 * 60 * 1000;
      assert.equal((await use('a new long one', expired.link.split('/').at(-1))).statusCode, 400);
      // The hour also ended the desk's idle sessions: the tests after this one log in again.
      for (const [client, email] of [
        [asha, 'asha@example.com'],
        [ravi, 'ravi@example.com'],
      ] as const)
        await client.login(email, email === 'ravi@example.com' ? 'a new long one' : 'long enough 1');
    });

    it('counts readers’ opens of published stories, not previews, for the list and the most read', async () => {
      const [first, second, draft] = [
        await create(asha, 'Read a lot'),
        await create(asha, 'Read once'),
        await create(asha, 'Only previewed'),
      ];
      await asha.ok('POST', `stories/${first}/publish`);
      clock += 1000;
      await asha.ok('POST', `stories/${second}/publish`);
      const open = (id: string) => send(ctx.app, 'GET', `public/getNewsDetail/${id}`);
      await Promise.all([open(first), open(first), open(first), open(second), open(draft)]);
      const since = new Date(clock - 60_000).toISOString();
      const most = (await asha.ok('GET', `stories/most-read?since=${encodeURIComponent(since)}`)).stories;
      assert.deepEqual(most, [
        { id: first, title: 'Read a lot', reads: 3 },
        { id: second, title: 'Read once', reads: 1 },
      ]);
      const listed = (await list(`search=read&readsSince=${encodeURIComponent(since)}`)).rows as (Row & {
        reads: number;
      })[];
      assert.deepEqual(
        listed.filter((row) => row.title.en.startsWith('Read ')).map((row) => [row.title.en, row.reads]),
        [
          ['Read once', 1],
          ['Read a lot', 3],
        ],
      );
      // Yesterday's opens are not today's.
      const tomorrow = new Date(clock + 24 * 60 * 60 * 1000).toISOString();
      assert.deepEqual(
        (await asha.ok('GET', `stories/most-read?since=${encodeURIComponent(tomorrow)}`)).stories,
        [],
      );
    });

    it('keeps uploaded pictures in a library that finds them by name or alt text', async () => {
      const jpeg = await sharp({
        create: { width: 8, height: 8, channels: 3, background: { r: 200, g: 40, b: 40 } },
      })
        .jpeg()
        .toBuffer();
      const uploaded: string[] = [];
      for (const name of ['ghats-at-dawn.jpg', 'ward-office.jpg']) {
        clock += 1000;
        const response = await asha.request('POST', 'pictures', multipart(name, 'image/jpeg', jpeg));
        assert.equal(response.statusCode, 200, response.body);
        uploaded.push((JSON.parse(response.body) as { file: string }).file);
      }
      const library = async (query: string) =>
        (
          (await ravi.ok('GET', `pictures?${query}`)).pictures as {
            file: string;
            name: string;
            alt: string;
          }[]
        ).map((p) => [p.name, p.alt]);
      assert.deepEqual((await library('')).slice(0, 2), [
        ['ward-office.jpg', ''],
        ['ghats-at-dawn.jpg', ''],
      ]);
      const id = /uploads\/([0-9a-f]{24})\.jpg/.exec(uploaded[0] ?? '')?.[1] ?? '';
      await ravi.ok('PUT', `pictures/${id}/alt`, { alt: 'Boats moored at the river steps at sunrise' });
      assert.deepEqual(await library('search=SUNRISE'), [
        ['ghats-at-dawn.jpg', 'Boats moored at the river steps at sunrise'],
      ]);
      assert.deepEqual(await library('search=ward'), [['ward-office.jpg', '']]);
      assert.equal(
        (await ravi.request('PUT', `pictures/${'0'.repeat(24)}/alt`, { json: { alt: 'x' } })).statusCode,
        404,
      );
    });

    it('names the field a refusal is about', async () => {
      const response = await asha.request('POST', 'stories', { json: { ...story(' '), title: { en: ' ' } } });
      assert.deepEqual(
        [response.statusCode, JSON.parse(response.body)],
        [400, { success: false, message: 'An English title is required', field: 'title' }],
      );
      const wrong = await asha.request('POST', 'stories', { json: { ...story('Fine'), shownAs: ['front'] } });
      assert.deepEqual(JSON.parse(wrong.body), {
        success: false,
        message: 'Invalid field "shownAs.0"',
        field: 'shownAs',
      });
    });
  });
}
