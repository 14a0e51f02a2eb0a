import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { HashQueue } from '../src/auth/hash_queue.js';
import { defaultCost } from '../src/auth/passwords.js';
import { HttpError } from '../src/errors.js';
import { readSettings, readTrustProxy, trustProxyWarning } from '../src/config.js';
import { databases, openContext, type TestContext } from './support/context.js';
import { answer, form, json, send } from './support/wire.js';

const minute = 60 * 1000;
/**
 * The proxy and hashing suites run on one database only: the first one listed, or plain SQLite if
 * the list is empty.
 */
const sqlite = databases[0] ?? { name: 'sqlite', url: undefined };

/** The first answer with this status; the test fails when there is none. */
function withStatus<T extends { statusCode: number }>(answers: T[], status: number): T {
  const found = answers.find((response) => response.statusCode === status);
  assert.ok(found !== undefined, `an answer with status ${status}`);
  return found;
}

/** How many answers had each status, e.g. { 200: 10, 429: 50 }. */
function statuses(responses: { statusCode: number }[]) {
  const counts: Record<number, number> = {};
  for (const { statusCode } of responses) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
  return counts;
}

for (const kind of databases) {
  describe(`attempt limits with their defaults on ${kind.name}`, () => {
    let ctx: TestContext;
    let clock = Date.now();
    let nextAddress = 1;
    // Each case guesses from addresses of its own, so no case sees another's failures.
    const addresses = (count: number) =>
      Array.from({ length: count }, () => {
        const n = nextAddress++;
        return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      });
    const login = (email: string, password: string, from: string) =>
      send(ctx.app, 'POST', 'authenticate', { body: json({ email, password }), from });
    const signup = async (email: string, from: string) =>
      send(ctx.app, 'POST', 'public/addUser', {
        body: json({ name: 'Limit', email, password: 'secret1' }),
        from,
      });

    before(async () => {
      // A queue long enough that no attempt of a burst is turned away for hashing: only limits count here.
      ctx = await openContext(kind, { now: () => clock, hashing: { waiting: 1000 } });
    });
    after(() => ctx.close());

    it('evaluates only 10 of 60 parallel guesses on one account from one address; elsewhere the owner logs in', async () => {
      const [signupFrom, attacker, owner] = addresses(3) as [string, string, string];
      assert.equal((await signup('burst@example.com', signupFrom)).statusCode, 200);
      const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'secret1' : `wrong${i}`));
      const answers = await Promise.all(
        guesses.map((password) => login('burst@example.com', password, attacker)),
      );
      assert.deepEqual(statuses(answers), { 200: 10, 429: 50 });
      assert.equal((await login('burst@example.com', 'secret1', attacker)).statusCode, 429);
      assert.equal(answer(await login('burst@example.com', 'secret1', owner)).success, true);
    });

    it('counts no right password as a failure while it waits to be hashed: 60 parallel logins from one address', async () => {
      const [signupFrom, from] = addresses(2) as [string, string];
      assert.equal((await signup('rush@example.com', signupFrom)).statusCode, 200);
      const answers = await Promise.all(
        Array.from({ length: 60 }, () => login('rush@example.com', 'secret1', from)),
      );
      assert.deepEqual(statuses(answers), { 200: 60 });
      assert.equal(answers.filter((response) => answer(response).success === true).length, 60);
    });

    it('refuses the 51st parallel failure from one address, whatever the accounts', async () => {
      const [from] = addresses(1) as [string];
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => login(`nobody${i}@example.com`, 'wrong12', from)),
      );
      assert.deepEqual(statuses(answers), { 200: 50, 429: 10 });
      const refusal = answer(withStatus(answers, 429));
      assert.deepEqual(refusal, {
        success: false,
        message: 'Too many failed attempts, please try again later',
      });
    });

    it('stops guessing spread over many addresses at 100 an hour per account', async () => {
      const [signupFrom, late] = addresses(2) as [string, string];
      assert.equal((await signup('spread@example.com', signupFrom)).statusCode, 200);
      const answers = await Promise.all(
        addresses(110).map((from) => login('spread@example.com', 'wrong12', from)),
      );
      assert.deepEqual(statuses(answers), { 200: 100, 429: 10 });
      assert.equal((await login('spread@example.com', 'secret1', late)).statusCode, 429);
      clock += 61 * minute;
      assert.equal(answer(await login('spread@example.com', 'secret1', late)).success, true);
    });

    it('evaluates 10 of 30 parallel changePassword guesses; the right one waits out the window', async () => {
      const [from] = addresses(1) as [string];
      const token = (answer(await signup('change@example.com', from)).data as { token: string }).token;
      const change = (oldPassword: string) =>
        send(ctx.app, 'POST', 'api/changePassword', {
          token,
          from,
          body: form(['oldPassword', oldPassword], ['newPassword', 'secret2']),
        });
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => change(i === 29 ? 'secret1' : `wrong${i}`)),
      );
      assert.deepEqual(statuses(answers), { 400: 10, 429: 20 });
      assert.equal((await change('secret1')).statusCode, 429);
      clock += 16 * minute;
      assert.equal(answer(await change('secret1')).success, true);
    });

    it('creates 300 guests an hour from one address, then answers 429; other addresses go on', async () => {
      const [from, other] = addresses(2) as [string, string];
      const create = (address: string) => send(ctx.app, 'POST', 'public/createTempUser', { from: address });
      const answers = await Promise.all(Array.from({ length: 310 }, () => create(from)));
      assert.deepEqual(statuses(answers), { 200: 300, 429: 10 });
      assert.deepEqual(answer(withStatus(answers, 429)), {
        success: false,
        message: 'Too many requests, please try again later',
      });
      assert.equal((await create(other)).statusCode, 200);
      clock += 61 * minute;
      assert.equal((await create(from)).statusCode, 200);
    });

    it('accepts 20 parallel signups from one address an hour, "already registered" included', async () => {
      const [from, other] = addresses(2) as [string, string];
      assert.equal((await signup('taken-limit@example.com', other)).statusCode, 200);
      const answers = await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          signup(i < 5 ? 'taken-limit@example.com' : `many${i}@example.com`, from),
        ),
      );
      assert.equal(answers.filter((r) => r.statusCode === 429).length, 5);
      assert.equal(answers.filter((r) => r.statusCode !== 429).length, 20);
      assert.deepEqual(answer(withStatus(answers, 429)), {
        success: false,
        error: 'Too many failed attempts, please try again later',
      });
      clock += 61 * minute;
      assert.equal((await signup('later@example.com', from)).statusCode, 200);
    });
  });
}

describe('a good login', () => {
  it('gives back its count on the address and account quotas, so logins never run out', async () => {
    const ctx = await openContext(sqlite, {
      loginLimits: { perAccountAddress: 3, perAddress: 3, perAccount: 3 },
    });
    try {
      const from = '10.8.0.1';
      await send(ctx.app, 'POST', 'public/addUser', {
        body: json({ name: 'Often', email: 'often@example.com', password: 'secret1' }),
        from,
      });
      const results: unknown[] = [];
      for (let i = 0; i < 6; i += 1) {
        const response = await send(ctx.app, 'POST', 'authenticate', {
          body: json({ email: 'often@example.com', password: 'secret1' }),
          from: i % 2 === 0 ? from : `10.8.1.${i}`,
        });
        results.push([response.statusCode, answer(response).success]);
      }
      assert.deepEqual(
        results,
        Array.from({ length: 6 }, () => [200, true]),
      );
    } finally {
      await ctx.close();
    }
  });
});

describe('the hashing queue', () => {
  it('never runs more than its limit at once, hands each turn on, and turns away past its waiting room', async () => {
    const queue = new HashQueue({ concurrency: 3, waiting: 10 });
    let running = 0;
    let peak = 0;
    const work = async () => {
      running += 1;
      peak = Math.max(peak, running);
      // Finishing at different times, so turns are handed on while others still run.
      await new Promise((resolve) => setTimeout(resolve, 1 + Math.floor(Math.random() * 5)));
      running -= 1;
      return 'done';
    };
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () =>
        queue.run(work).then(
          () => 200,
          (error: unknown) => (error instanceof HttpError ? error.statusCode : 500),
        ),
      ),
    );
    assert.equal(peak, 3);
    assert.deepEqual(statuses(outcomes.map((statusCode) => ({ statusCode }))), { 200: 13, 503: 7 });
    // A second wave after the first has drained runs at the same bound, not above it.
    peak = 0;
    await Promise.all(Array.from({ length: 13 }, () => queue.run(work)));
    assert.equal(peak, 3);
    assert.equal(running, 0);
  });
});

describe('a production server', () => {
  it('names its own public address instead of building media addresses from Host', () => {
    assert.throws(() => readSettings({ NODE_ENV: 'production' }), /PUBLIC_BASE_URL must be set/);
    // The trailing slash is dropped, so a path can be appended without doubling it.
    const settings = readSettings({ NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://news.example.com/' });
    assert.equal(settings.publicBaseUrl, 'https://news.example.com');
    assert.equal(readSettings({}).publicBaseUrl, undefined);
  });
});

describe('TRUST_PROXY', () => {
  it('reads a hop count or proxy addresses, never the whole chain', () => {
    // The text "true" has to become 1, meaning one trusted hop. A boolean true would trust the
    // whole forwarded chain, including the left part that a client can write itself.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['0', false],
      ['true', 1],
      ['1', 1],
      ['2', 2],
      ['10.0.0.0/8', ['10.0.0.0/8']],
      ['10.0.0.0/8, 127.0.0.1,::1', ['10.0.0.0/8', '127.0.0.1', '::1']],
      ['loopback', ['loopback']],
    ];
    for (const [text, expected] of cases) assert.deepEqual(readTrustProxy(text), expected, String(text));
    assert.throws(() => readTrustProxy('yes please'), /TRUST_PROXY/);
  });

  it('warns at start when a hop count is trusted on a server reachable beyond loopback', () => {
    const cases: [string, string, boolean][] = [
      ['1', '0.0.0.0', true],
      ['2', '192.168.1.20', true],
      ['1', '127.0.0.1', false],
      ['1', 'localhost', false],
      ['1', '::1', false],
      ['10.0.0.5', '0.0.0.0', false],
      ['', '0.0.0.0', false],
    ];
    const warned = cases.map(([trust, host]) =>
      trustProxyWarning(readSettings({ TRUST_PROXY: trust, HOST: host })),
    );
    assert.deepEqual(
      warned.map((warning) => warning !== undefined),
      cases.map(([, , expected]) => expected),
    );
    assert.match(warned[0] ?? '', /TRUST_PROXY=1 .*HOST=0\.0\.0\.0.*TRUST_PROXY=10\.0\.0\.5/);
  });

  it("with the proxy's address trusted, forged addresses sent directly count as the sender's own", async () => {
    const ctx = await openContext(sqlite, {
      trustProxy: readTrustProxy('10.0.0.5'),
      hashing: { waiting: 1000 },
    });
    try {
      const guess = (from: string, i: number) =>
        ctx.app.inject({
          method: 'POST',
          url: '/authenticate',
          remoteAddress: from,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
          payload: JSON.stringify({ email: `direct${i}@example.com`, password: 'wrong12' }),
        });
      const direct = await Promise.all(Array.from({ length: 60 }, (_, i) => guess('198.51.100.7', i)));
      assert.deepEqual(statuses(direct), { 200: 50, 429: 10 });
      // Through the proxy each reader is its own address.
      const proxied = await Promise.all(Array.from({ length: 60 }, (_, i) => guess('10.0.0.5', i)));
      assert.deepEqual(statuses(proxied), { 200: 60 });
    } finally {
      await ctx.close();
    }
  });

  for (const setting of ['true', '1', '127.0.0.1']) {
    it(`with TRUST_PROXY=${setting}, forged left-most addresses still count as one address`, async () => {
      const ctx = await openContext(sqlite, {
        trustProxy: readTrustProxy(setting),
        hashing: { waiting: 1000 },
      });
      try {
        const answers = await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            ctx.app.inject({
              method: 'POST',
              url: '/authenticate',
              headers: {
                'content-type': 'application/json',
                'x-forwarded-for': `203.0.113.${i}, 198.51.100.7`,
              },
              payload: JSON.stringify({ email: `forged${i}@example.com`, password: 'wrong12' }),
            }),
          ),
        );
        assert.deepEqual(statuses(answers), { 200: 50, 429: 10 });
      } finally {
        await ctx.close();
      }
    });
  }
});

describe('a burst of logins at the real hashing cost', () => {
  it('counts no signup the full hashing queue turned away, so asking again as told succeeds', async () => {
    const ctx = await openContext(sqlite, {
      scryptCost: defaultCost,
      hashing: { concurrency: 1, waiting: 2 },
    });
    try {
      const from = '10.9.1.1';
      const signup = (i: number) =>
        send(ctx.app, 'POST', 'public/addUser', {
          body: json({ name: 'Busy', email: `busy${i}@example.com`, password: 'secret1' }),
          from,
        });
      // One signup hashes and two wait, so most of the 15 are turned away. Only a lower bound is
      // checked, because a hash that finishes during the burst frees a place. If refusals were
      // counted, 15 signups plus at least 10 repeats would exceed the 20 allowed per hour and some
      // repeats would get 429.
      const first = await Promise.all(Array.from({ length: 15 }, (_, i) => signup(i)));
      const turnedAway = first.flatMap((response, i) => (response.statusCode === 503 ? [i] : []));
      assert.ok(turnedAway.length >= 10, `${turnedAway.length} of 15 signups turned away`);
      const again: number[] = [];
      // The repeats go one after another, so they cannot fill the queue again.
      for (const i of turnedAway) again.push((await signup(i)).statusCode);
      assert.deepEqual(
        again.filter((status) => status !== 200),
        [],
      );
    } finally {
      await ctx.close();
    }
  });

  it('leaves a picture and getNews answering, and turns away what the hashing queue cannot hold', async () => {
    const ctx = await openContext(sqlite, {
      scryptCost: defaultCost,
      hashing: { concurrency: 2, waiting: 20 },
    });
    try {
      writeFileSync(join(ctx.mediaDir, 'picture.jpg'), Buffer.alloc(200_000, 7));
      await send(ctx.app, 'POST', 'public/addUser', {
        body: json({ name: 'Burst', email: 'burst@example.com', password: 'secret1' }),
      });
      const order: string[] = [];
      const logins = Array.from({ length: 40 }, (_, i) =>
        send(ctx.app, 'POST', 'authenticate', {
          body: json({ email: 'burst@example.com', password: 'secret1' }),
          from: `10.9.0.${i + 1}`,
        }).then((response) => {
          order.push(`login ${response.statusCode}`);
          return response;
        }),
      );
      // The picture and the page are asked for once the first hash has begun.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const picture = ctx.app.inject('/media/picture.jpg').then((response) => {
        order.push('picture');
        return response;
      });
      const page = send(ctx.app, 'POST', 'public/getNews', {
        body: form(['shownAs', 'latest'], ['language', 'en']),
      }).then((response) => {
        order.push('getNews');
        return response;
      });
      const answers = await Promise.all(logins);
      assert.equal((await picture).statusCode, 200);
      assert.equal((await page).statusCode, 200);
      // Two logins hash and 20 wait, so 22 of the 40 are answered and the remaining 18 get 503.
      assert.deepEqual(statuses(answers), { 200: 22, 503: 18 });
      assert.deepEqual(answer(withStatus(answers, 503)), {
        success: false,
        message: 'The server is busy, please try again in a moment',
      });
      // Refusals come at once; of the hashed logins, only those already hashing finish before the picture.
      const loginsBefore = (what: string) =>
        order.slice(0, order.indexOf(what)).filter((entry) => entry === 'login 200').length;
      // With two hashes at a time, 4 allows for two rounds. Requests stuck behind the whole queue
      // would see 22.
      assert.ok(
        loginsBefore('picture') <= 4,
        `${loginsBefore('picture')} logins answered before the picture`,
      );
      assert.ok(loginsBefore('getNews') <= 4, `${loginsBefore('getNews')} logins answered before getNews`);
    } finally {
      await ctx.close();
    }
  });
});
