// Probes a running server from outside, as an attacker would: parallel password guesses, a hashing
// flood while a picture and a news page are fetched, hostile inputs, large and slow bodies, many
// connections from one address, a guest flood, and picture floods. Prints figures; never fails.
// Usage: tsx bench/abuse-probe.ts [origin] [section ...] [--slow=COUNT] [--slow-length=BYTES]
//   sections: proxy hashing logins bad signups bodies slow guests profile-pictures variants replaced-pictures
//   (default: all); origin default http://127.0.0.1:4000
// The picture sections sign up 20+ accounts: run them against a server with SIGNUPS_PER_HOUR raised
// and a fresh MEDIA_DIR, so the story picture they time is not made yet.
// The slow section opens COUNT connections (default 2000; bounded by this process's open-file limit)
// from 127.0.0.1 and measures another reader, from 127.0.0.2, meanwhile.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, get, request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { connect, type Socket } from 'node:net';

import sharp from 'sharp';

const args = process.argv.slice(2);
const origin = (args.find((arg) => /^https?:/.test(arg)) ?? 'http://127.0.0.1:4000').replace(/\/$/, '');
const slowCount = Number(
  /^--slow=(\d+)$/.exec(args.find((arg) => arg.startsWith('--slow=')) ?? '')?.[1] ?? 2000,
);
// The body length the slow connections promise: the issue's attack promised 1,000,000 bytes.
const slowLength = Number(
  /^--slow-length=(\d+)$/.exec(args.find((arg) => arg.startsWith('--slow-length=')) ?? '')?.[1] ?? 1_000_000,
);
const chosen = args.filter((arg) => !/^https?:/.test(arg) && !arg.startsWith('--'));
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
    // Written without half-closing, as browsers do; Connection: close ends the exchange.
    const socket = connect(Number(port), hostname, () => socket.write(request));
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

const editProfile = (token: string, fields: string) =>
  fetch(`${origin}/api/editUser`, {
    method: 'PUT',
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: fields,
  }).then(async (response) => ({ status: response.status, text: await response.text() }));

const imageField = (bytes: Buffer) => `image=${encodeURIComponent(bytes.toString('base64'))}`;

async function accounts(count: number, label: string): Promise<string[]> {
  const tokens = await Promise.all(
    Array.from({ length: count }, (_, index) => signup(`${label}-${run}-${index}@example.com`)),
  );
  const made = tokens.filter((token): token is string => token !== undefined);
  if (made.length < count)
    console.log(`  (only ${made.length} of ${count} signups passed: raise SIGNUPS_PER_HOUR)`);
  return made;
}

/** Times a plain file, one fetch after another, until `until` settles. */
async function mediaWhile(until: Promise<unknown>, path = 'media/city-delhi.jpg') {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done) times.push((await timed(path)).ms);
  return times;
}

async function profilePictureFlood() {
  const tokens = await accounts(20, 'picture');
  const quiet: number[] = [];
  for (let i = 0; i < 20; i += 1) quiet.push((await timed('media/city-delhi.jpg')).ms);
  // 40 MP, and the 24 MP a recent phone's camera sends; plain colour keeps each file small.
  for (const [width, height] of [
    [8000, 5000],
    [5712, 4284],
  ] as const) {
    const bytes = await sharp({ create: { width, height, channels: 3, background: '#8a6' } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const field = imageField(bytes);
    const one = performance.now();
    const single = tokens[0] === undefined ? undefined : await editProfile(tokens[0], field);
    const oneMs = performance.now() - one;
    const flood = Promise.all(tokens.map((token) => editProfile(token, field)));
    const during = await mediaWhile(flood);
    const answers = await flood;
    console.log(
      `20 profile pictures of ${width}×${height} (${(bytes.length / 1024).toFixed(0)} KB) at once: ` +
        `one alone ${oneMs.toFixed(0)} ms (${single?.status}); media file p50 ${percentile(
          quiet.sort((x, y) => x - y),
          0.5,
        ).toFixed(1)} ms → ` +
        `p50 ${percentile(
          during.sort((x, y) => x - y),
          0.5,
        ).toFixed(1)} ms, max ${Math.max(0, ...during).toFixed(0)} ms over ${during.length} fetches; ` +
        `answers ${tally(answers.map((a) => a.status))}` +
        (single === undefined ? '' : `\n  one answer: ${single.text.slice(0, 160)}`),
    );
  }
  const [editor] = await accounts(1, 'edits');
  if (editor !== undefined) {
    const edits: number[] = [];
    for (let i = 0; i < 40; i += 1) edits.push((await editProfile(editor, `name=Edit${i}`)).status);
    console.log(`40 profile edits by one account, one after another: ${tally(edits)}`);
  }
}

/** A GET from one loopback address of its own (127.0.0.x), so the server sees separate clients. */
function timedFrom(path: string, accept: string, localAddress: string) {
  const started = performance.now();
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const request = get(`${origin}/${path}`, { headers: { Accept: accept }, localAddress }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
  });
}

async function variantFlood() {
  // Noise, so each upload is large to decode and to encode, and within what a phone's photo is.
  const noisy = (seed: number) =>
    sharp(randomBytes(1200 * 900 * 3), { raw: { width: 1200, height: 900, channels: 3 } })
      .resize(4000, 3000)
      .modulate({ hue: seed * 40 })
      .jpeg({ quality: 80 })
      .toBuffer();
  const readers = await accounts(9, 'variants');
  const pictures: string[] = [];
  for (const [index, token] of readers.entries()) {
    await editProfile(token, imageField(await noisy(index)));
    const me = await fetch(`${origin}/api/me`, { headers: { Authorization: token } });
    const image = ((await me.json()) as { user?: { image?: string } }).user?.image;
    if (image !== undefined) pictures.push(new URL(image).pathname.slice(1));
  }
  const late = pictures.pop() ?? '';
  const widths = [64, 128, 256, 384, 512, 768, 1024, 1536, 2048];
  const accepts = ['image/avif', 'image/webp', 'image/jpeg'];
  // Each of the eight readers from an address of its own, as eight households would be.
  const flood = Promise.all(
    pictures.flatMap((picture, reader) =>
      widths.flatMap((w) =>
        accepts.map((accept) => timedFrom(`${picture}?w=${w}`, accept, `127.0.0.${reader + 2}`)),
      ),
    ),
  );
  // Let the flood reach the encoder first, as a reader arriving during it would.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const [story, own] = await Promise.all([
    timedFrom('media/story-ahmedabad-cotton-prices.jpg?w=768', 'image/webp', '127.0.0.20'),
    timedFrom(`${late}?w=256`, 'image/webp', '127.0.0.21'),
  ]);
  const answers = await flood;
  console.log(
    `8 readers × 27 variants of their own 4000×3000 upload, each from its own address: ` +
      `a story picture's first variant ${story.ms.toFixed(0)} ms (${story.status}), ` +
      `a ninth reader's own picture ${own.ms.toFixed(0)} ms (${own.status}); ` +
      `flood ${tally(answers.map((a) => a.status))}, slowest ${Math.max(...answers.map((a) => a.ms)).toFixed(0)} ms`,
  );
}

async function replacedPictures() {
  const [token] = await accounts(1, 'replace');
  if (token === undefined) return;
  const widths = [64, 256, 1024];
  for (let round = 0; round < 5; round += 1) {
    await editProfile(
      token,
      imageField(
        await sharp({ create: { width: 1600, height: 1200, channels: 3, background: `#${round}${round}9` } })
          .jpeg()
          .toBuffer(),
      ),
    );
    const me = await fetch(`${origin}/api/me`, { headers: { Authorization: token } });
    const image = ((await me.json()) as { user?: { image?: string } }).user?.image ?? '';
    await Promise.all(widths.map((w) => timed(`${new URL(image).pathname.slice(1)}?w=${w}`)));
  }
  console.log('5 profile pictures in turn, 3 variants each: now count the files under MEDIA_DIR/.variants');
}

const { hostname, port } = new URL(origin);

/** Percentile of sorted times. */
const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

/** A reader asking for the TOP page over one kept-alive connection from `from`, one request after another. */
async function readInThisProcess(from: string, ms: number): Promise<string> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  const ask = () =>
    new Promise<{ status: number; ms: number }>((resolve) => {
      const started = performance.now();
      const body = 'shownAs=topStory&language=en';
      const asked = httpRequest(
        {
          host: hostname,
          port: Number(port),
          method: 'POST',
          path: '/public/getNews',
          agent,
          timeout: 20_000,
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (response) => {
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
          );
        },
      );
      asked.on('timeout', () => asked.destroy());
      asked.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      asked.end(body);
    });
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + ms;
  while (performance.now() < until && times.length + failed < 20_000) {
    const answer = await ask();
    if (answer.status === 200) times.push(answer.ms);
    else failed += 1;
    // About 100 requests a second: a reader, not a load test.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms, ${times.length} answered, ${failed} failed`;
}

/** The reader runs in a process of its own, so the attack's sending does not slow its measuring. */
function reader(from: string) {
  const measure = (ms: number) =>
    new Promise<string>((resolve) => {
      const child = fork(fileURLToPath(import.meta.url), [origin, `--reader=${ms},${from}`], {
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      });
      let text = '';
      child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.on('exit', () => resolve(text.trim()));
    });
  return { measure, close: () => undefined };
}

/** Sends `body` with `headers` and gives the status and the time to the whole answer. */
async function timedBody(method: string, path: string, body: string, headers: Record<string, string>) {
  const started = performance.now();
  try {
    const response = await fetch(`${origin}/${path}`, { method, headers, body });
    await response.arrayBuffer();
    return { status: response.status, ms: performance.now() - started };
  } catch {
    return { status: 0, ms: performance.now() - started };
  }
}

async function largeBodies() {
  // 8,000,000 bytes: under the profile form's limit, as the issue's attack sent it.
  const zeros = `[${'0,'.repeat(4_000_000 - 1)}0]`;
  const megabyte = zeros.slice(0, 1024 * 1024 - 1) + ']';
  const nested = (depth: number) => `{"search":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const json = { 'Content-Type': 'application/json' };
  const cases: [string, string, string, string, Record<string, string>][] = [
    ['8 MB [0,0,…] to editUser, no token', 'PUT', 'api/editUser', zeros, json],
    [
      '8 MB [0,0,…] to editUser, wrong token',
      'PUT',
      'api/editUser',
      zeros,
      { ...json, Authorization: 'wrong' },
    ],
    ['1 MB to an unknown address', 'POST', 'public/nothingHere', megabyte, json],
    ['getNews JSON nested 10,000 deep', 'POST', 'public/getNews', nested(10_000), json],
    ['getNews 1 MB of nested [', 'POST', 'public/getNews', '['.repeat(1024 * 1024), json],
    ['getNews JSON nested 7,000 deep', 'POST', 'public/getNews', nested(7_000), json],
  ];
  const token = (await signup(`probe-body-${run}@example.com`)) ?? '';
  const form = { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token };
  cases.push(
    ['8 MB of form fields a&a&… with a token', 'PUT', 'api/editUser', 'a&'.repeat(4_000_000), form],
    [
      '7.9 MB profile picture text (no picture) with a token',
      'PUT',
      'api/editUser',
      `name=Probe&image=${'QUFB'.repeat(1_975_000)}`,
      form,
    ],
  );
  const lines: string[] = [];
  for (const [name, method, path, body, headers] of cases) {
    const { status, ms } = await timedBody(method, path, body, headers);
    lines.push(`${name}: ${status} in ${ms.toFixed(0)} ms`);
  }
  const other = reader('127.0.0.2');
  const quiet = await other.measure(3000);
  let flooding = true;
  const floods = Array.from({ length: 8 }, async () => {
    while (flooding) await timedBody('PUT', 'api/editUser', zeros, json);
  });
  const during = await other.measure(5000);
  flooding = false;
  await Promise.all(floods);
  other.close();
  console.log(
    `large bodies:\n  ${lines.join('\n  ')}\n  getNews from another address: quiet ${quiet}; ` +
      `while 8 connections repeat the 8 MB editUser body ${during}`,
  );
}

/** `count` connections from 127.0.0.1 that promise a body of `slowLength` bytes and send one byte of it every 5 s. */
async function slowBodies(count: number) {
  const other = reader('127.0.0.2');
  const quiet = await other.measure(3000);
  const sockets: Socket[] = [];
  // How long each connection lived from its connect until the server closed it.
  const lifetimes: number[] = [];
  let refused = 0;
  const opened = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<boolean>((resolve) => {
          let connectedAt = 0;
          const socket = connect({ host: hostname, port: Number(port), localAddress: '127.0.0.1' });
          sockets.push(socket);
          socket.on('connect', () => {
            connectedAt = performance.now();
            socket.write(
              'POST /public/getNews HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
                `Content-Length: ${slowLength}\r\n\r\n`,
            );
            resolve(true);
          });
          socket.on('data', () => undefined);
          socket.on('error', () => {
            if (connectedAt === 0) refused += 1;
            resolve(false);
          });
          socket.on('close', () => {
            if (connectedAt > 0) lifetimes.push(performance.now() - connectedAt);
          });
        }),
    ),
  );
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('a');
  }, 5000);
  const held = () => sockets.filter((socket) => !socket.destroyed).length;
  const heldAtOnce = held();
  const during = await other.measure(10_000);
  const heldAfter10s = held();
  clearInterval(drip);
  lifetimes.sort((a, b) => a - b);
  const closedWithin1s = lifetimes.filter((ms) => ms < 1000).length;
  const longest = lifetimes.at(-1) ?? 0;
  for (const socket of sockets) socket.destroy();
  other.close();
  console.log(
    `${count} slow bodies of ${slowLength} bytes from 127.0.0.1: ${opened.filter(Boolean).length} connected, ${refused} failed to connect; ` +
      `open when all had connected: ${heldAtOnce}, 10 s later: ${heldAfter10s}; ` +
      `closed by the server within 1 s of connecting: ${closedWithin1s}; longest closed one lived ${(longest / 1000).toFixed(1)} s\n` +
      `  getNews from 127.0.0.2: quiet ${quiet}; meanwhile ${during}`,
  );
}

async function guestFlood() {
  const statuses: number[] = [];
  const until = performance.now() + 10_000;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (performance.now() < until && statuses.length < 50_000) {
        const response = await fetch(`${origin}/public/createTempUser`, { method: 'POST' }).catch(
          () => undefined,
        );
        await response?.arrayBuffer();
        statuses.push(response?.status ?? 0);
      }
    }),
  );
  console.log(`guests created for 10 s from one address: ${tally(statuses)}`);
}

/** Guesses and signups sent straight to the server, each naming a made-up client in X-Forwarded-For. */
async function forgedClients() {
  const email = `forged-${run}@example.com`;
  await signup(email);
  const guesses = await Promise.all(
    Array.from({ length: 100 }, (_, index) =>
      post(
        'authenticate',
        { email, password: `forged-${index}` },
        { 'X-Forwarded-For': `203.0.113.${index}` },
      ),
    ),
  );
  const signups = await Promise.all(
    Array.from({ length: 100 }, (_, index) =>
      post(
        'public/addUser',
        { name: 'Forged', email: `forged-${run}-${index}@example.com`, password: 'secret12' },
        { 'X-Forwarded-For': `198.51.100.${index}` },
      ),
    ),
  );
  console.log(
    `rotating X-Forwarded-For sent directly: 100 guesses on one account evaluated ${guesses.filter((a) => a.status === 200).length}; ` +
      `100 signups ${tally(signups.map((a) => a.status))}`,
  );
}

const sections: [string, () => Promise<void>][] = [
  ['proxy', forgedClients],
  ['hashing', hashingFlood],
  ['logins', parallelLogins],
  ['bad', badInputs],
  ['signups', signupFlood],
  ['bodies', largeBodies],
  ['slow', () => slowBodies(slowCount)],
  ['guests', guestFlood],
  ['profile-pictures', profilePictureFlood],
  ['variants', variantFlood],
  ['replaced-pictures', replacedPictures],
];
const readerMode = /^--reader=(\d+),(.+)$/.exec(args.find((arg) => arg.startsWith('--reader=')) ?? '');
if (readerMode !== null) {
  console.log(await readInThisProcess(readerMode[2] ?? '127.0.0.2', Number(readerMode[1])));
} else {
  for (const [name, section] of sections) if (chosen.length === 0 || chosen.includes(name)) await section();
}
