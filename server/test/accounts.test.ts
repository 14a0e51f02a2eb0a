import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { loggerOptions } from '../src/app.js';
import { databases, openContext, type TestContext } from './support/context.js';
import { jaipurId } from './support/fixture.js';
import { answer, expectRecord, expectRefusal, form, json, rules, send, text } from './support/wire.js';

/**
 * The one picture the profile test expects to be accepted; the same bytes must come back when it
 * is served.
 */
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** A valid 8×8 PNG whose header then claims 30000×30000 pixels (checksum mended, so only the size is wrong). */
async function declaredHuge(): Promise<Buffer> {
  const bytes = Buffer.from(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } })
      .png()
      .toBuffer(),
  );
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width sits at byte 16 and the height at byte 20. The chunk's checksum covers the type
  // and the 13 data bytes, 12 up to but not including 29, and is stored at 29. Without the new
  // checksum a decoder could refuse the file as damaged, and the test would no longer be about its
  // size.
  bytes.writeUInt32BE(30000, 16);
  bytes.writeUInt32BE(30000, 20);
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)) >>> 0, 29);
  return bytes;
}

/** A JPEG with a sound header whose picture data is overwritten with text. */
async function corruptAfterHeader(): Promise<Buffer> {
  const bytes = Buffer.from(
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0c0' } })
      .jpeg()
      .toBuffer(),
  );
  // FF DA opens the scan of a JPEG. For three colour channels the marker and its header take 14
  // bytes, so 20 lands just inside the compressed data. The fill stops 2 bytes before the end to
  // keep the closing marker. The header still reads as a sound 64×64 JPEG, and only decoding the
  // pixels can show the damage.
  const start = bytes.indexOf(Buffer.from([0xff, 0xda])) + 20;
  bytes.fill('not a picture', start, bytes.length - 2);
  return bytes;
}

/**
 * Fields in `extra` are spread last, so they add to the defaults or replace them. The password
 * stays 'secret1' unless replaced, and `secondLogin` relies on that.
 */
async function signup(ctx: TestContext, email: string, extra: Record<string, unknown> = {}) {
  const response = await send(ctx.app, 'POST', 'public/addUser', {
    body: json({ name: 'Asha', email, password: 'secret1', ...extra }),
  });
  const body = expectRecord(response, rules.signup);
  return body.data as {
    _id: string;
    token: string;
    password: string;
    savedStories: string[];
    notification: boolean;
  };
}

/** Another login of the same account, with its own token. */
async function secondLogin(ctx: TestContext, email: string): Promise<string> {
  const login = await send(ctx.app, 'POST', 'authenticate', { body: json({ email, password: 'secret1' }) });
  return answer(login).token as string;
}

async function storyIds(ctx: TestContext) {
  const body = answer(await send(ctx.app, 'POST', 'public/getNews', { body: form() }));
  return (body.news as { _id: string }[]).map((story) => story._id);
}

for (const kind of databases) {
  describe(`accounts on ${kind.name}`, () => {
    let ctx: TestContext;
    let clock = Date.now();
    before(async () => {
      // Limits have their own tests; here many accounts sign up from one address.
      ctx = await openContext(kind, { now: () => clock, loginLimits: { signupsPerAddress: 1000 } });
    });
    after(() => ctx.close());

    it('creates a guest and reads it back; an unknown guest is a JSON 404', async () => {
      const created = expectRecord(await send(ctx.app, 'POST', 'public/createTempUser'), rules.tempUser);
      const id = (created.data as { _id: string })._id;
      assert.match(id, /^[0-9a-f]{24}$/);
      const read = expectRecord(await send(ctx.app, 'GET', `public/getTempUser/${id}`), rules.getTempData);
      assert.deepEqual(read.tempUser, { ...(created.data as object), _id: id });
      expectRefusal(await send(ctx.app, 'GET', 'public/getTempUser/000000000000000000000000'), 404);
      expectRefusal(
        await send(ctx.app, 'GET', `public/getTempUser/${encodeURIComponent("' OR 1=1 --")}`),
        404,
      );
    });

    it('signs up with the guest values, never returns the password, and greets the new account', async () => {
      const guest = answer(await send(ctx.app, 'POST', 'public/createTempUser')).data as { _id: string };
      const [first, second] = await storyIds(ctx);
      assert.ok(first !== undefined && second !== undefined);
      await send(ctx.app, 'POST', 'public/updateSavedStories', {
        body: form(['newsId', first], ['actionType', 'add'], ['tempUserId', guest._id]),
      });
      const account = await signup(ctx, 'asha@example.com', {
        id: guest._id,
        notification: 'true',
        savedStories: [second, 'ffffffffffffffffffffffff'],
      });
      assert.equal(account.password, '');
      assert.equal(account.notification, true);
      assert.deepEqual(new Set(account.savedStories), new Set([first, second]));
      const me = expectRecord(await send(ctx.app, 'GET', 'api/me', { token: account.token }), rules.profile);
      assert.equal((me.user as { email: string }).email, 'asha@example.com');
      const notes = answer(
        await send(ctx.app, 'POST', 'public/getNotifications', {
          token: account.token,
          body: form(['tempUserId', '']),
        }),
      );
      assert.ok((notes.notifications as { title: string }[]).some((n) => n.title.startsWith('Welcome')));
    });

    it('refuses a taken e-mail, a short password and a bad address with an "error" text', async () => {
      await signup(ctx, 'taken@example.com');
      for (const body of [
        { name: 'B', email: 'TAKEN@example.com', password: 'secret1' },
        { name: 'B', email: 'new@example.com', password: 'five5' },
        { name: 'B', email: 'not-an-address', password: 'secret1' },
        { name: '', email: 'new2@example.com', password: 'secret1' },
      ]) {
        expectRefusal(await send(ctx.app, 'POST', 'public/addUser', { body: json(body) }), 400, 'error');
      }
    });

    it('takes look-alike spellings of an address as the same account', async () => {
      await signup(ctx, 'meera@example.com');
      for (const lookalike of [
        '\uff4d\uff45\uff45\uff52\uff41@example.com',
        'mee\u200bra@example.com',
        'mee\u00adra@example.com',
        '\ufeffMeera@Example.com ',
      ]) {
        const refused = await send(ctx.app, 'POST', 'public/addUser', {
          body: json({ name: 'Copy', email: lookalike, password: 'secret1' }),
        });
        assert.deepEqual(
          [refused.statusCode, answer(refused)],
          [400, { success: false, error: 'Email is already registered' }],
          lookalike,
        );
        const login = await send(ctx.app, 'POST', 'authenticate', {
          body: json({ email: lookalike, password: 'secret1' }),
        });
        assert.equal(answer(login).success, true, lookalike);
      }
    });

    it('logs in with a fresh token; wrong password and unknown e-mail answer alike', async () => {
      const account = await signup(ctx, 'login@example.com');
      const login = expectRecord(
        await send(ctx.app, 'POST', 'authenticate', {
          body: json({ email: 'login@example.com', password: 'secret1' }),
        }),
        rules.login,
      );
      assert.equal(login.userid, account._id);
      assert.notEqual(login.token, account.token);
      const wrong = answer(
        await send(ctx.app, 'POST', 'authenticate', {
          body: json({ email: 'login@example.com', password: 'wrong12' }),
        }),
      );
      const unknown = answer(
        await send(ctx.app, 'POST', 'authenticate', {
          body: json({ email: 'nobody@example.com', password: 'wrong12' }),
        }),
      );
      assert.deepEqual(wrong, { success: false, message: 'Invalid email or password' });
      assert.deepEqual(unknown, wrong);
    });

    const guarded: [string, 'GET' | 'PUT' | 'POST', string, ReturnType<typeof form> | undefined][] = [
      ['me', 'GET', 'api/me', undefined],
      ['logout', 'POST', 'api/logout', undefined],
      ['editUser', 'PUT', 'api/editUser', text('{"notification":"true"}')],
      [
        'changePassword',
        'POST',
        'api/changePassword',
        form(['oldPassword', 'secret1'], ['newPassword', 'secret2']),
      ],
    ];
    for (const [name, method, path, body] of guarded) {
      it(`${name} refuses a missing, unknown or expired token`, async () => {
        const account = await signup(ctx, `${name}-guard@example.com`);
        const opts = body === undefined ? {} : { body };
        expectRefusal(await send(ctx.app, method, path, opts), 401);
        expectRefusal(await send(ctx.app, method, path, { ...opts, token: 'not-a-token' }), 401);
        expectRefusal(await send(ctx.app, method, path, { ...opts, token: `Bearer ${account.token}` }), 401);
        const saved = clock;
        clock += 31 * 24 * 60 * 60 * 1000;
        try {
          expectRefusal(await send(ctx.app, method, path, { ...opts, token: account.token }), 401);
        } finally {
          clock = saved;
        }
      });
    }

    it('refuses a dead token that comes with a guest form, and leaves the guest as it was', async () => {
      const guest = answer(await send(ctx.app, 'POST', 'public/createTempUser')).data as { _id: string };
      expectRefusal(
        await send(ctx.app, 'PUT', 'api/editUser', {
          token: 'revoked-or-never-issued',
          body: form(['tempUserId', guest._id], ['notification', 'true']),
        }),
        401,
      );
      const read = answer(await send(ctx.app, 'GET', `public/getTempUser/${guest._id}`));
      assert.equal((read.tempUser as { notification: boolean }).notification, false);
    });

    it('takes a password in either Unicode form: composed at signup, decomposed at login', async () => {
      await send(ctx.app, 'POST', 'public/addUser', {
        body: json({ name: 'Zoë', email: 'unicode@example.com', password: 'caf\u00e9-na\u00efve' }),
      });
      const login = answer(
        await send(ctx.app, 'POST', 'authenticate', {
          body: json({ email: 'unicode@example.com', password: 'cafe\u0301-nai\u0308ve' }),
        }),
      );
      assert.equal(login.success, true);
    });

    it('switches notifications by the plain-text JSON body, and a guest by its form', async () => {
      const account = await signup(ctx, 'switch@example.com');
      for (const value of ['true', 'false', 'true']) {
        expectRecord(
          await send(ctx.app, 'PUT', 'api/editUser', {
            token: account.token,
            body: text(`{"notification":"${value}"}`),
          }),
          rules.message,
        );
        const me = answer(await send(ctx.app, 'GET', 'api/me', { token: account.token }));
        assert.equal((me.user as { notification: boolean }).notification, value === 'true');
      }
      const guest = answer(await send(ctx.app, 'POST', 'public/createTempUser')).data as { _id: string };
      expectRecord(
        await send(ctx.app, 'PUT', 'api/editUser', {
          body: form(['tempUserId', guest._id], ['notification', 'true']),
        }),
        rules.message,
      );
      const read = answer(await send(ctx.app, 'GET', `public/getTempUser/${guest._id}`));
      assert.equal((read.tempUser as { notification: boolean }).notification, true);
      expectRefusal(
        await send(ctx.app, 'PUT', 'api/editUser', {
          body: form(['tempUserId', ''], ['notification', 'true']),
        }),
        404,
      );
    });

    it('saves the profile form, serves the picture and keeps fields sent empty or "null"', async () => {
      const account = await signup(ctx, 'profile@example.com');
      const profile = (image: string, cityId: string, dob: string) =>
        send(ctx.app, 'PUT', 'api/editUser', {
          token: account.token,
          body: form(
            ['name', 'Asha R'],
            ['email', 'profile@example.com'],
            ['gender', 'Female'],
            ['dob', dob],
            ['cityId', cityId],
            ['mobile', '9876543210'],
            ['image', image],
          ),
        });
      expectRecord(await profile(pngBytes.toString('base64'), jaipurId, '1990-05-17'), rules.message);
      const first = expectRecord(
        await send(ctx.app, 'GET', 'api/me', { token: account.token }),
        rules.profile,
      ).user as Record<string, string>;
      assert.equal(first.dob, '1990-05-17T00:00:00.000Z');
      assert.equal(first.cityId, jaipurId);
      assert.match(
        first.image ?? '',
        /^http:\/\/localhost(:\d+)?\/media\/uploads\/profile-[0-9a-f]{24}\.png$/,
      );
      const served = await ctx.app.inject({ method: 'GET', url: new URL(first.image ?? '').pathname });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, pngBytes);

      expectRecord(await profile('null', 'null', '03/04/1985'), rules.message);
      const second = answer(await send(ctx.app, 'GET', 'api/me', { token: account.token })).user as Record<
        string,
        string
      >;
      assert.equal(second.image, first.image);
      assert.equal(second.cityId, jaipurId);
      assert.equal(second.dob, '1985-04-03T00:00:00.000Z');

      expectRefusal(
        await profile(Buffer.from('GIF89a-not-allowed').toString('base64'), '', '1990-05-17'),
        400,
      );
      expectRefusal(await profile('', '', '31/02/1990'), 400);
      expectRefusal(await profile('', 'ffffffffffffffffffffffff', ''), 400);
      const big = Buffer.concat([pngBytes, Buffer.alloc(5 * 1024 * 1024)]).toString('base64');
      expectRefusal(await profile(big, '', ''), 413);
      expectRefusal(await profile((await declaredHuge()).toString('base64'), '', ''), 413);
      expectRefusal(await profile((await corruptAfterHeader()).toString('base64'), '', ''), 400);
      // Only the one accepted picture is kept: no refused or partial file stays behind.
      assert.deepEqual(readdirSync(join(ctx.mediaDir, 'uploads')), [
        new URL(first.image ?? '').pathname.split('/').pop(),
      ]);
    });

    it('lets one of several accounts take one new e-mail at once, and tells the others it is taken', async () => {
      const tokens = await Promise.all(
        ['race1', 'race2', 'race3', 'race4', 'race5'].map(
          async (name) => (await signup(ctx, `${name}@example.com`)).token,
        ),
      );
      const answers = await Promise.all(
        tokens.map((token) =>
          send(ctx.app, 'PUT', 'api/editUser', { token, body: form(['email', 'wanted@example.com']) }),
        ),
      );
      assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 400, 400, 400, 400]);
      for (const refused of answers.filter((r) => r.statusCode === 400))
        assert.deepEqual(answer(refused), { success: false, message: 'Email is already registered' });
    });

    it("logs out one token and leaves the account's other logins alive", async () => {
      const account = await signup(ctx, 'logout@example.com');
      const other = await secondLogin(ctx, 'logout@example.com');
      const out = await send(ctx.app, 'POST', 'api/logout', { token: account.token });
      assert.equal(out.statusCode, 200);
      assert.deepEqual(answer(out), { success: true, message: 'Logged out' });
      assert.equal((await send(ctx.app, 'GET', 'api/me', { token: account.token })).statusCode, 401);
      assert.equal((await send(ctx.app, 'GET', 'api/me', { token: other })).statusCode, 200);
      expectRefusal(await send(ctx.app, 'POST', 'api/logout', { token: account.token }), 401);
    });

    it('changes the password, keeps this token and revokes the others', async () => {
      const account = await signup(ctx, 'password@example.com');
      const other = await secondLogin(ctx, 'password@example.com');
      const change = (oldPassword: string, newPassword: string) =>
        send(ctx.app, 'POST', 'api/changePassword', {
          token: account.token,
          body: form(['oldPassword', oldPassword], ['newPassword', newPassword]),
        });
      expectRefusal(await change('wrong12', 'secret2'), 400);
      expectRefusal(await change('secret1', 'short'), 400);
      expectRecord(await change('secret1', 'secret2'), rules.message);
      assert.equal((await send(ctx.app, 'GET', 'api/me', { token: account.token })).statusCode, 200);
      assert.equal((await send(ctx.app, 'GET', 'api/me', { token: other })).statusCode, 401);
      const login = answer(
        await send(ctx.app, 'POST', 'authenticate', {
          body: json({ email: 'password@example.com', password: 'secret2' }),
        }),
      );
      assert.equal(login.success, true);
    });
  });
}

/** A photo-like JPEG: noise, smoothed by scaling up, so it takes a real decode yet stays small. */
function photo(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(300 * 200 * 3), { raw: { width: 300, height: 200, channels: 3 } })
    .resize(width, height)
    .jpeg({ quality: 80 })
    .toBuffer();
}

const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#8a6' } })
    .jpeg()
    .toBuffer();

const pictureForm = (bytes: Buffer) => form(['name', 'Asha'], ['image', bytes.toString('base64')]);

for (const kind of databases) {
  describe(`profile pictures and edits on ${kind.name}`, () => {
    let clock = Date.now();
    let ctx: TestContext;
    before(async () => {
      ctx = await openContext(kind, {
        now: () => clock,
        loginLimits: { signupsPerAddress: 1000, profileEditsPerAccount: 3 },
        pictures: { concurrency: 1, waiting: 0 },
      });
    });
    after(() => ctx.close());

    it('refuses a picture larger than a phone photo before decoding it, saying what the limit is', async () => {
      const account = await signup(ctx, 'big-picture@example.com');
      for (const [width, height] of [
        [8000, 5000],
        [5001, 5000],
        [8001, 100],
      ] as const) {
        const response = await send(ctx.app, 'PUT', 'api/editUser', {
          token: account.token,
          body: pictureForm(await plain(width, height)),
        });
        assert.equal(response.statusCode, 413, `${width}×${height}`);
        assert.deepEqual(answer(response), {
          success: false,
          message: 'Image must be at most 25 megapixels and 8000 pixels on its longest side',
        });
        clock += 15 * 60 * 1000;
      }
    });

    it('decodes one picture at a time and answers busy when no turn is free', async () => {
      const accounts = await Promise.all(
        ['decode1', 'decode2', 'decode3', 'decode4'].map((name) => signup(ctx, `${name}@example.com`)),
      );
      const bytes = await photo(4000, 3000);
      const answers = await Promise.all(
        accounts.map((account) =>
          send(ctx.app, 'PUT', 'api/editUser', { token: account.token, body: pictureForm(bytes) }),
        ),
      );
      assert.deepEqual(answers.map((response) => response.statusCode).sort(), [200, 503, 503, 503]);
      const busy = answers.find((response) => response.statusCode === 503);
      assert.deepEqual(busy && answer(busy), {
        success: false,
        message: 'The server is busy, please try again in a moment',
      });
      // An edit without a picture needs no turn.
      const [first] = accounts;
      assert.ok(first !== undefined);
      expectRecord(
        await send(ctx.app, 'PUT', 'api/editUser', { token: first.token, body: form(['name', 'B']) }),
        rules.message,
      );
    });

    it('counts profile edits per account, and lets them through again after the window', async () => {
      const [busy, other] = await Promise.all([
        signup(ctx, 'edits@example.com'),
        signup(ctx, 'other@example.com'),
      ]);
      const edit = (token: string, name: string) =>
        send(ctx.app, 'PUT', 'api/editUser', { token, body: form(['name', name]) });
      const answers = await Promise.all(['A', 'B', 'C', 'D', 'E'].map((name) => edit(busy.token, name)));
      assert.deepEqual(answers.map((response) => response.statusCode).sort(), [200, 200, 200, 429, 429]);
      const refused = answers.find((response) => response.statusCode === 429);
      assert.deepEqual(refused && answer(refused), {
        success: false,
        message: 'Too many profile changes, please try again later',
      });
      // The notification switch is an edit too.
      const toggle = await send(ctx.app, 'PUT', 'api/editUser', {
        token: busy.token,
        body: text('{"notification":"true"}'),
      });
      assert.equal(toggle.statusCode, 429);
      expectRecord(await edit(other.token, 'Other'), rules.message);
      clock += 15 * 60 * 1000 + 1;
      expectRecord(await edit(busy.token, 'Later'), rules.message);
    });

    it("deletes a replaced picture's variants and keeps every other file's", async () => {
      const account = await signup(ctx, 'replaced@example.com');
      const variants = () => readdirSync(join(ctx.mediaDir, '.variants')).sort();
      const pictureUrl = async () => {
        const me = answer(await send(ctx.app, 'GET', 'api/me', { token: account.token }));
        return new URL((me.user as { image: string }).image).pathname;
      };
      writeFileSync(join(ctx.mediaDir, 'story-kept.jpg'), await plain(300, 200));
      const story = await ctx.app.inject('/media/story-kept.jpg?w=128');
      assert.equal(story.statusCode, 200);
      const storyVariants = variants();
      assert.equal(storyVariants.length, 1);

      expectRecord(
        await send(ctx.app, 'PUT', 'api/editUser', {
          token: account.token,
          body: pictureForm(await plain(400, 300)),
        }),
        rules.message,
      );
      const first = await pictureUrl();
      for (const w of [64, 128, 256]) assert.equal((await ctx.app.inject(`${first}?w=${w}`)).statusCode, 200);
      assert.equal(variants().length, 4);

      expectRecord(
        await send(ctx.app, 'PUT', 'api/editUser', {
          token: account.token,
          body: pictureForm(await plain(500, 300)),
        }),
        rules.message,
      );
      assert.deepEqual(variants(), storyVariants);
      assert.equal((await ctx.app.inject(`${first}?w=64`)).statusCode, 404);
      assert.equal((await ctx.app.inject(`${await pictureUrl()}?w=64`)).statusCode, 200);
      assert.equal(variants().length, 2);
    });
  });
}

describe('log lines', () => {
  it('never carry a token, a password or a picture', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Trace is the most detailed level, so a secret logged at any level would reach the array.
    const base = loggerOptions('trace');
    // If the logger options are not an object there is nowhere to attach the stream. `lines` then
    // stays empty and the count check below fails, so the test cannot pass without having seen a
    // log.
    const ctx = await openContext(databases[0] ?? { name: 'sqlite', url: undefined }, {
      logger: typeof base === 'object' ? { ...base, stream } : base,
    });
    try {
      const image = pngBytes.toString('base64');
      const signed = answer(
        await send(ctx.app, 'POST', 'public/addUser', {
          body: json({ name: 'Log', email: 'log@example.com', password: 'hunter22' }),
        }),
      ).data as { token: string };
      const login = answer(
        await send(ctx.app, 'POST', 'authenticate', {
          body: json({ email: 'log@example.com', password: 'hunter22' }),
        }),
      );
      await send(ctx.app, 'POST', 'api/changePassword', {
        token: signed.token,
        body: form(['oldPassword', 'hunter22'], ['newPassword', 'hunter33']),
      });
      await send(ctx.app, 'PUT', 'api/editUser', {
        token: signed.token,
        body: form(
          ['name', 'Log'],
          ['email', 'log@example.com'],
          ['gender', ''],
          ['dob', ''],
          ['cityId', ''],
          ['mobile', ''],
          ['image', image],
        ),
      });
      // The closing brace is left out, so the JSON cannot be parsed. A parser's error message may
      // quote its input, and 'hunter44' is sent nowhere else, so finding it in a line would point
      // to this path.
      await send(ctx.app, 'POST', 'authenticate', {
        body: text('{"email":"log@example.com","password":"hunter44"'),
      });
      assert.ok(lines.length > 4);
      // The first 40 characters of the picture are enough to look for, and they also catch a line
      // that logs it cut short. The failure message shows just six characters of a secret, to keep
      // it out of the test output.
      for (const secret of [
        signed.token,
        String(login.token),
        'hunter22',
        'hunter33',
        'hunter44',
        image.slice(0, 40),
      ]) {
        assert.ok(!lines.some((line) => line.includes(secret)), `no log line holds ${secret.slice(0, 6)}…`);
      }
    } finally {
      await ctx.close();
    }
  });
});
