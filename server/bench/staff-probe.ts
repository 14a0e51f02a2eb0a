// Probes a running server's newsroom from outside: staff lockout from several loopback addresses, write
// tokens of another browser, preview grants after logout, uploads that must be refused, the audit log.
// Prints figures; never fails. Needs the server's database for the newsroom tool (staff accounts, unlock).
// Usage: tsx bench/staff-probe.ts <origin> <DATABASE_URL> [server folder whose tool to run]
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const [
  origin = 'http://127.0.0.1:4000',
  databaseUrl = '',
  toolDir = join(dirname(fileURLToPath(import.meta.url)), '..'),
] = process.argv.slice(2);
const run = randomBytes(3).toString('hex');
const password = 'long enough 1';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  ms: number;
}

function send(
  method: string,
  path: string,
  options: { from?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${origin}/${path}`,
      {
        method,
        headers: options.headers ?? {},
        ...(options.from === undefined ? {} : { localAddress: options.from }),
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.end(options.body);
  });
}

/** A newsroom browser: its cookies and its write token. */
class Browser {
  cookies = new Map<string, string>();
  token = '';
  constructor(readonly from = '127.0.0.1') {}
  cookie = () => [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  async call(method: string, path: string, body?: unknown, extra: Record<string, string> = {}) {
    const headers: Record<string, string> = { cookie: this.cookie(), ...extra };
    if (method !== 'GET' && !('x-csrf-token' in extra)) headers['x-csrf-token'] = this.token;
    let payload: string | Buffer | undefined;
    if (Buffer.isBuffer(body)) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const answer = await send(method, `newsroom/api/${path}`, {
      from: this.from,
      headers,
      ...(payload === undefined ? {} : { body: payload }),
    });
    for (const line of [answer.headers['set-cookie'] ?? []].flat()) {
      const [pair = ''] = line.split(';');
      const [name = '', ...value] = pair.split('=');
      if (/Expires=Thu, 01 Jan 1970/i.test(line) || value.join('=') === '') this.cookies.delete(name);
      else if (!/Path=\/(story|public)/.test(line)) this.cookies.set(name, value.join('='));
    }
    try {
      const parsed = JSON.parse(answer.text) as { csrfToken?: unknown };
      if (typeof parsed.csrfToken === 'string') this.token = parsed.csrfToken;
    } catch {
      // not JSON
    }
    return answer;
  }
  async login(email: string, secret = password) {
    await this.call('GET', 'session');
    return this.call('POST', 'login', { email, password: secret });
  }
}

function tool(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: toolDir,
    env: { ...process.env, DATABASE_URL: databaseUrl, STAFF_PASSWORD: password },
    encoding: 'utf8',
  });
}

const tally = (statuses: number[]) =>
  Object.entries(statuses.reduce<Record<number, number>>((c, s) => ({ ...c, [s]: (c[s] ?? 0) + 1 }), {}))
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');

function multipart(name: string, type: string, bytes: Buffer) {
  const boundary = `probe${run}`;
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function main() {
  const admin = `chief-${run}@example.com`;
  const editor = `desk-${run}@example.com`;
  // The lockout cases may leave the first two locked out: the other cases use accounts of their own.
  const admin2 = `chief2-${run}@example.com`;
  const editor2 = `desk2-${run}@example.com`;
  for (const [email, role] of [
    [admin, 'admin'],
    [editor, 'editor'],
    [admin2, 'admin'],
    [editor2, 'editor'],
  ] as const)
    if (tool('add-staff', email, '--role', role).status !== 0) throw new Error(`add-staff ${email} failed`);

  // 5: staff lockout.
  const guesses = [];
  for (let i = 0; i < 12; i += 1)
    guesses.push((await new Browser('127.0.0.2').login(admin, `wrong-${i}`)).status);
  const own = await new Browser('127.0.0.1').login(admin);
  console.log(
    `12 guesses on the admin from 127.0.0.2: ${tally(guesses)}; then the admin from 127.0.0.1: ${own.status}`,
  );
  const guesser = await new Browser('127.0.0.2').login(admin);
  const unlocked = tool('unlock', admin);
  const afterUnlock = await new Browser('127.0.0.2').login(admin);
  console.log(
    `the admin's right password from 127.0.0.2: ${guesser.status}; "unlock" exit ${unlocked.status}; then ${afterUnlock.status}`,
  );
  const reader = `reader-${run}@example.com`;
  await send('POST', 'public/addUser', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Probe', email: reader, password: 'secret12' }),
  });
  const readerFails = [];
  for (let i = 0; i < 55; i += 1)
    readerFails.push(
      (
        await send('POST', 'authenticate', {
          from: '127.0.0.3',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `nobody-${run}-${i}@example.com`, password: 'wrong' }),
        })
      ).status,
    );
  const office = await new Browser('127.0.0.3').login(editor);
  console.log(
    `55 failed reader logins from 127.0.0.3: ${tally(readerFails)}; then an editor there: ${office.status}`,
  );
  const spread = [];
  for (let i = 0; i < 110; i += 1)
    spread.push((await new Browser(`127.0.1.${i + 1}`).login(editor, `wrong-${i}`)).status);
  const slowed = await new Browser('127.0.2.1').login(editor);
  console.log(
    `110 guesses on the editor from 110 addresses: ${tally(spread)}; then the editor from a fresh address: ` +
      `${slowed.status} in ${slowed.ms.toFixed(0)} ms`,
  );
  tool('unlock', editor);

  // 9: write tokens, preview grants, uploads, caches, saved ids.
  const chief = new Browser();
  await chief.login(admin2);
  const stranger = new Browser();
  await stranger.call('GET', 'session');
  const forged = await chief.call(
    'POST',
    'notifications',
    { title: `Forged ${run}`, message: 'x' },
    {
      cookie: `qm_staff=${chief.cookies.get('qm_staff')}; qm_csrf=${stranger.cookies.get('qm_csrf')}`,
      'x-csrf-token': stranger.token,
    },
  );
  console.log(`the admin's session with another browser's cookie and token pair: ${forged.status}`);
  const desk = new Browser();
  await desk.login(editor2);
  const catalogue = JSON.parse((await desk.call('GET', 'catalogue')).text) as {
    categories: { id: string }[];
    cities: { id: string }[];
  };
  const draft = JSON.parse(
    (
      await desk.call('POST', 'stories', {
        title: { en: `Probe draft ${run}` },
        description: { en: '<p>Draft</p>' },
        categoryId: catalogue.categories[0]?.id,
        cityId: catalogue.cities[0]?.id,
        type: 'article',
        shownAs: ['topStory'],
        image: null,
        video: null,
      })
    ).text,
  ) as { story: { id: string } };
  const id = draft.story.id;
  const grantOf = async () => {
    const answer = await desk.call('POST', `stories/${id}/preview`);
    const line = [answer.headers['set-cookie'] ?? []]
      .flat()
      .find((l) => l.includes(`Path=/public/getNewsDetail/${id}`));
    return (line ?? '').split(';')[0] ?? '';
  };
  const detail = async (cookie: string) =>
    (await send('GET', `public/getNewsDetail/${id}`, { headers: { cookie } })).status;
  const first = await grantOf();
  const beforeAll = await detail(first);
  await desk.call('POST', `stories/${id}/publish`, {});
  await desk.call('POST', `stories/${id}/unpublish`);
  const afterUnpublish = await detail(first);
  const second = await grantOf();
  await desk.call('POST', 'logout');
  const afterLogout = await detail(second);
  console.log(
    `preview grant: ${beforeAll} at first, ${afterUnpublish} after publish → unpublish, ${afterLogout} after logout`,
  );
  await desk.login(editor2);
  const movie = join(tmpdir(), `probe-${run}.mov`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    join(toolDir, 'media', 'video-1.mp4'),
    '-c',
    'copy',
    '-f',
    'mov',
    '-y',
    movie,
  ]);
  const mov = multipart('clip.mov', 'video/mp4', readFileSync(movie));
  rmSync(movie, { force: true });
  const movAnswer = await desk.call('POST', 'videos', mov.body, {
    'content-type': mov.type,
    'x-csrf-token': desk.token,
  });
  const png = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#000' } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  const huge = multipart('huge.png', 'image/png', png);
  const pngAnswer = await desk.call('POST', 'pictures', huge.body, {
    'content-type': huge.type,
    'x-csrf-token': desk.token,
  });
  console.log(
    `a QuickTime .mov sent as MP4: ${movAnswer.status}; an 8000×8000 PNG: ${pngAnswer.status} ${pngAnswer.text.slice(0, 80)}`,
  );
  for (const path of ['staff', 'audit'])
    console.log(
      `GET ${path}: Cache-Control ${String((await chief.call('GET', path)).headers['cache-control'] ?? '(none)')}`,
    );
  const login = JSON.parse(
    (
      await send('POST', 'authenticate', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: reader, password: 'secret12' }),
      })
    ).text,
  ) as { token: string };
  await desk.call('POST', `stories/${id}/publish`, {});
  await send('POST', 'public/updateSavedStories', {
    headers: { authorization: login.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: `newsId=${id}&actionType=add&tempUserId=`,
  });
  await desk.call('POST', `stories/${id}/unpublish`);
  const me = JSON.parse((await send('GET', 'api/me', { headers: { authorization: login.token } })).text) as {
    user: { savedStories: string[] };
  };
  console.log(`api/me lists the unpublished saved story: ${me.user.savedStories.includes(id)}`);

  // 6: the audit log after all this.
  const entries = JSON.parse((await chief.call('GET', 'audit?limit=200')).text) as {
    entries: { staffEmail: string; action: string }[];
  };
  const counts: Record<string, number> = {};
  for (const e of entries.entries) {
    const names: Record<string, string> = {
      [admin]: 'admin',
      [editor]: 'editor',
      [admin2]: 'admin2',
      [editor2]: 'editor2',
    };
    const who = names[e.staffEmail] ?? (['tool', 'schedule'].includes(e.staffEmail) ? e.staffEmail : '?');
    counts[`${who} ${e.action}`] = (counts[`${who} ${e.action}`] ?? 0) + 1;
  }
  console.log(
    `audit entries of this probe among the ${entries.entries.length} shown: ${JSON.stringify(counts)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
