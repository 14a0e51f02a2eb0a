// Probes a running server from outside, as an attacker would: parallel password guesses, a hashing
// flood while a picture and a news page are fetched, and hostile inputs. Prints figures; never fails.
// Usage: tsx bench/abuse-probe.ts [origin]   (default http://127.0.0.1:4000)
import { connect } from 'node:net';
import { randomBytes } from 'node:crypto';

const origin = (process.argv[2] ?? 'http://127.0.0.1:4000').replace(/\/$/, '');
const run = randomBytes(4).toString('hex');

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const started = performance.now();
  const response = await fetch(`${origin}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - started };
}

const tally = (statuses: number[]) =>
  Object.entries(
    statuses.reduce<Record<string, number>>((counts, status) => {
      counts[status] = (counts[status] ?? 0) + 1;
      return counts;
    }, {}),
  )
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');

async function signup(email: string) {
  const answer = await post('public/addUser', { name: 'Probe', email, password: 'secret12' });
  return answer.status === 200 ? (JSON.parse(answer.text).data.token as string) : undefined;
}

async function parallelLogins() {
  const email = `probe-${run}@example.com`;
  await signup(email);
  const guesses = Array.from({ length: 59 }, (_, index) => `wrong-${index}`).concat('secret12');
  const answers = await Promise.all(guesses.map((password) => post('authenticate', { email, password })));
  const evaluated = answers.filter((answer) => answer.status === 200).length;
  const real = answers.at(-1);
  console.log(
    `60 parallel guesses on one account: ${tally(answers.map((a) => a.status))}; evaluated ${evaluated}; ` +
      `real password logged in: ${real?.status === 200 && JSON.parse(real.text).success === true}`,
  );
  const flood = await Promise.all(
    Array.from({ length: 300 }, (_, index) =>
      post('authenticate', { email: `nobody-${run}-${index}@example.com`, password: 'wrong-1' }),
    ),
  );
  console.log(`300 parallel from one address: ${tally(flood.map((a) => a.status))}`);
  const token = await signup(`probe-pw-${run}@example.com`);
  if (token !== undefined) {
    const changes = await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        fetch(`${origin}/api/changePassword`, {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `oldPassword=${index === 29 ? 'secret12' : `guess-${index}`}&newPassword=secret13`,
        }).then(async (response) => ({ status: response.status, text: await response.text() })),
      ),
    );
    const succeeded = changes.filter((answer) => answer.text.includes('"success":true')).length;
    console.log(
      `30 parallel changePassword guesses: ${tally(changes.map((a) => a.status))}; succeeded ${succeeded}`,
    );
  }
  const forged = await Promise.all(
    Array.from({ length: 70 }, (_, index) =>
      post(
        'authenticate',
        { email, password: `forged-${index}` },
        { 'X-Forwarded-For': `203.0.113.${index % 250}, 127.0.0.1` },
      ),
    ),
  );
  console.log(`70 guesses with forged X-Forwarded-For: ${tally(forged.map((a) => a.status))}`);
}

async function timed(path: string, init?: RequestInit) {
  const started = performance.now();
  const response = await fetch(`${origin}/${path}`, init);
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

async function hashingFlood() {
  const news = () =>
    timed('public/getNews', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'shownAs=latest&language=en',
    });
  const quiet = { media: await timed('media/city-delhi.jpg'), news: await news() };
  const email = `flood-${run}@example.com`;
  await signup(email);
  // Right passwords, so no failure limit steps in: only the hashing work itself is measured.
  // From many addresses, where a proxy is trusted, so the per-address limit does not step in either.
  const flood = Promise.all(
    Array.from({ length: 300 }, (_, index) =>
      post(
        'authenticate',
        { email, password: 'secret12' },
        { 'X-Forwarded-For': `198.18.${index >> 8}.${index & 255}` },
      ),
    ),
  );
  let done = false;
  void flood.then(() => (done = true));
  // The slowest picture and news page fetched one after another while the flood lasts.
  const worst = { media: { status: 0, ms: 0 }, news: { status: 0, ms: 0 } };
  while (!done) {
    const [picture, list] = await Promise.all([timed('media/city-delhi.jpg'), news()]);
    if (picture.ms > worst.media.ms) worst.media = picture;
    if (list.ms > worst.news.ms) worst.news = list;
  }
  const { media, news: page } = worst;
  const answers = await flood;
  console.log(
    `hashing flood (300 right logins): picture ${quiet.media.ms.toFixed(0)} ms → ${media.ms.toFixed(0)} ms (${media.status}); ` +
      `getNews ${quiet.news.ms.toFixed(0)} ms → ${page.ms.toFixed(0)} ms (${page.status}); logins ${tally(answers.map((a) => a.status))}`,
  );
}

async function signupFlood() {
  const signups = await Promise.all(
    Array.from({ length: 130 }, (_, index) =>
      post('public/addUser', {
        name: 'Flood',
        email: `signup-${run}-${index}@example.com`,
        password: 'secret12',
      }),
    ),
  );
  console.log(`130 signups from one address: ${tally(signups.map((a) => a.status))}`);
}

/** A raw request line, for what fetch refuses to send. */
function raw(request: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => socket.end(request));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', () => resolve(text));
  });
}

async function badInputs() {
  // From an address of its own where a proxy is trusted, so earlier guesses do not limit it.
  const fresh = { 'X-Forwarded-For': '198.19.0.1' };
  const token = await signup(`probe-bad-${run}@example.com`);
  const deep = `{"email":"a@b.co","password":"x","savedStories":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
  const cases: [string, () => Promise<{ status: number; text: string }>][] = [
    [
      'object in savedStories',
      () => post('authenticate', { email: 'a@b.co', password: 'x', savedStories: [{ toString: 1 }] }, fresh),
    ],
    ['100,000-deep array', () => post('authenticate', deep, fresh)],
    ['NUL in e-mail', () => post('authenticate', { email: 'a\u0000@b.co', password: 'x' }, fresh)],
    ['NUL in search', () => post('public/getNews', { search: 'a\u0000b', language: 'en' })],
    [
      'NUL in name',
      () =>
        post('public/addUser', { name: 'a\u0000', email: `nul-${run}@example.com`, password: 'secret12' }),
    ],
    [
      'NUL in profile',
      async () => {
        const response = await fetch(`${origin}/api/editUser`, {
          method: 'PUT',
          headers: { Authorization: token ?? '', 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'name=a%00b&mobile=%00',
        });
        return { status: response.status, text: await response.text() };
      },
    ],
  ];
  const results: string[] = [];
  let fiveHundreds = 0;
  for (const [name, send] of cases) {
    const answer = await send();
    if (answer.status >= 500) fiveHundreds += 1;
    results.push(`${name} ${answer.status}`);
  }
  const same = `same-${run}@example.com`;
  const tokens = (
    await Promise.all(Array.from({ length: 6 }, (_, i) => signup(`race-${run}-${i}@example.com`)))
  ).filter((t): t is string => t !== undefined);
  const races = await Promise.all(
    tokens.map((t) =>
      fetch(`${origin}/api/editUser`, {
        method: 'PUT',
        headers: { Authorization: t, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `email=${encodeURIComponent(same)}`,
      }).then((response) => response.status),
    ),
  );
  fiveHundreds += races.filter((status) => status >= 500).length;
  results.push(`one new e-mail for 6 accounts at once ${tally(races)}`);
  const marker = 'ECHOMARK';
  for (const [name, request] of [
    [
      'over-long id',
      `GET /public/getNewsDetail/${marker}${'a'.repeat(1000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ],
    [
      'bad URL encoding',
      `GET /public/getNewsDetail/%E0%A4${marker} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ],
    [
      'huge request line',
      `GET /public/getprivacy?${marker}${'b'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ],
  ] as const) {
    const answer = await raw(request);
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
    if (status >= 500) fiveHundreds += 1;
    const body = answer.split('\r\n\r\n').slice(1).join('\r\n\r\n');
    results.push(
      `${name} ${status} ${body.includes('"success":false') ? 'JSON' : 'not JSON'}${answer.includes(marker) ? ' ECHOES PATH' : ''}`,
    );
  }
  console.log(`bad input: ${fiveHundreds} answers of 5xx\n  ${results.join('\n  ')}`);
}

await hashingFlood();
await parallelLogins();
await badInputs();
await signupFlood();
