// Two server processes (two ports, no shared disk) on one PostgreSQL primary and one streaming replica,
// then behind nginx, tried from outside as readers, editors and an operator meet them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';
import sharp from 'sharp';

import {
  endCluster,
  postgresInstalled,
  primarySettings,
  restartReplica,
  startCluster,
  startReplica,
  stopCluster,
  type Cluster,
} from '../scripts/pg-cluster.mjs';
import { generateStories, notify, setPageFromHtml } from '../src/admin/newsroom.js';
import { readReplicaUrls } from '../src/config.js';
import { openDatabase, type Store } from '../src/db/kysely.js';
import { createStaff } from '../src/newsroom/staff.js';
import {
  acknowledged,
  appRequests,
  call,
  type AppRequest,
  objectOf,
  tinyPngBase64,
} from './support/app_client.js';
import { hasNginx, startBalancer, type Balancer } from './support/balancer.js';
import { NewsroomBrowser } from './support/newsroom_browser.js';
import { freshBucket, gatewaySkipReason, testGateway, type TestGateway } from './support/s3.js';
import { gatewayEnv } from '../scripts/s3-gateway.mjs';
import { freePort, startServer, type ServerProcess } from './support/server_process.js';

const skip = !postgresInstalled()
  ? 'PostgreSQL is not installed (apt-get install -y postgresql): no primary and replica to run on'
  : process.env.SKIP_POSTGRES === '1'
    ? 'SKIP_POSTGRES=1'
    : false;

interface Listed {
  _id: string;
  title: { value: string }[];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` every few milliseconds until it holds; the milliseconds it took, or a failure after `limitMs`. */
async function until(label: string, check: () => Promise<boolean>, limitMs = 5000): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < limitMs) {
    if (await check()) return performance.now() - started;
    await wait(5);
  }
  throw new Error(`${label}: not within ${limitMs} ms`);
}

async function newsOf(origin: string, request: AppRequest): Promise<Listed[]> {
  return (await acknowledged(origin, request)).news as Listed[];
}

async function privacyOf(origin: string): Promise<string> {
  const answer = await acknowledged(origin, {
    label: 'getprivacy',
    method: 'GET',
    path: 'public/getprivacy',
  });
  return (answer.privacy as { value: string }).value;
}

async function onDatabase(cluster: Cluster, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

/** Many readers at once for `ms`, each asking the next of `requests` in turn; what failed and when. */
async function readLoad(origins: string[], requests: AppRequest[], ms: number, readers = 8) {
  const end = performance.now() + ms;
  let answered = 0;
  let slowestMs = 0;
  const failed: { at: number; label: string; why: string }[] = [];
  await Promise.all(
    Array.from({ length: readers }, async (_, reader) => {
      for (let turn = reader; performance.now() < end; turn += 1) {
        const origin = origins[turn % origins.length] ?? '';
        const request = requests[turn % requests.length] ?? requests[0];
        if (request === undefined) return;
        const at = performance.now();
        try {
          const answer = await call(origin, request);
          slowestMs = Math.max(slowestMs, answer.ms);
          if (answer.status === 200) answered += 1;
          else failed.push({ at, label: request.label, why: `status ${answer.status}` });
        } catch (error) {
          failed.push({ at, label: request.label, why: String(error) });
        }
      }
    }),
  );
  return { answered, failed, slowestMs };
}

describe('DATABASE_READ_URL', () => {
  it('takes one or more PostgreSQL addresses beside a PostgreSQL DATABASE_URL', () => {
    const primary = 'postgres://app@db1:5432/news';
    const cases: [string | undefined, string[]][] = [
      [undefined, []],
      ['', []],
      ['postgres://app@db2/news', ['postgres://app@db2/news']],
      [
        ' postgres://app@db2/news , postgresql://app:pw@db3:6432/news,',
        ['postgres://app@db2/news', 'postgresql://app:pw@db3:6432/news'],
      ],
    ];
    for (const [text, expected] of cases)
      assert.deepEqual(readReplicaUrls(text, primary), expected, String(text));
  });

  it('is refused beside SQLite, and an entry that is not an address is named by its place, not its text', () => {
    assert.throws(
      () => readReplicaUrls('postgres://app@db2/news', 'sqlite:/data/news.db'),
      /DATABASE_READ_URL needs DATABASE_URL to be the PostgreSQL primary/,
    );
    assert.throws(
      () => readReplicaUrls('postgres://app@db2/news,mysql://root:hunter2@db3', 'postgres://app@db1/news'),
      (error: Error) => error.message === 'DATABASE_READ_URL entry 2 must be a postgres:// address',
    );
  });
});

describe('two hosts on one PostgreSQL primary and two streaming replicas', { skip }, () => {
  let dir: string;
  let primary: Cluster;
  let replica: Cluster;
  let second: Cluster;
  const replicas = () => [replica, second];
  const replay = async (action: 'pause' | 'resume', of = replicas()) => {
    for (const cluster of of) await onDatabase(cluster, `SELECT pg_wal_replay_${action}()`);
  };
  /** Waits until each of `of` has replayed everything the primary has written so far. */
  const caughtUp = async (of = replicas()) => {
    const { rows } = await onDatabase(primary, 'SELECT pg_current_wal_insert_lsn()::text AS lsn');
    const lsn = String((rows[0] as { lsn: string }).lsn);
    for (const cluster of of) {
      await until('the replica replaying the primary', async () => {
        const replayed = await onDatabase(
          cluster,
          `SELECT pg_last_wal_replay_lsn() >= '${lsn}'::pg_lsn AS done`,
        );
        return (replayed.rows[0] as { done: boolean }).done;
      });
    }
  };
  let store: Store;
  let hostA: ServerProcess;
  let hostB: ServerProcess;
  const editor = new NewsroomBrowser();
  // One bucket for both hosts' media when Ceph's gateway is here; else each host keeps its own folder.
  let s3: TestGateway | undefined;
  let mediaEnv: Record<string, string> = {};
  let categoryId: string;
  let cityId: string;

  const startHost = async (name: string) =>
    startServer({
      port: await freePort(),
      databaseFile: join(dir, 'not-used.db'),
      mediaDir: join(dir, name, 'media'),
      env: {
        DATABASE_URL: primary.url,
        DATABASE_READ_URL: `${replica.url},${second.url}`,
        // The balancer's address, as on a real site.
        TRUST_PROXY: '127.0.0.1',
        ...mediaEnv,
      },
    });

  const story = (title: string) => ({
    title: { en: title },
    description: { en: `<p>${title}</p>` },
    categoryId,
    cityId,
    type: 'article',
    shownAs: ['topStory', 'latest'],
    image: null,
    video: null,
  });

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-scale-out-'));
    const started = startCluster(primarySettings, await freePort());
    assert.ok(started !== undefined);
    primary = started;
    const standby = startReplica(primary, await freePort());
    assert.ok(standby !== undefined);
    replica = standby;
    const another = startReplica(primary, await freePort());
    assert.ok(another !== undefined);
    second = another;
    s3 = await testGateway();
    if (s3 !== undefined) mediaEnv = gatewayEnv(s3.gateway, await freshBucket(s3.gateway), 'news');
    // Both start at once on an empty primary: one migrates and seeds, the other waits and finds it done.
    [hostA, hostB] = await Promise.all([startHost('a'), startHost('b')]);
    store = openDatabase(primary.url);
    await createStaff(
      store.db,
      { email: 'editor@example.com', password: 'long enough 1', role: 'editor' },
      { N: 2 ** 10, r: 8, p: 1 },
      Date.now(),
      'tool',
    );
    const category = await store.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    const city = await store.db.selectFrom('cities').select('id').executeTakeFirstOrThrow();
    categoryId = category.id;
    cityId = city.id;
    await editor.ok(hostA.origin, 'GET', 'session');
    await editor.ok(hostA.origin, 'POST', 'login', {
      email: 'editor@example.com',
      password: 'long enough 1',
    });
  });

  after(async () => {
    await hostA?.stop();
    await hostB?.stop();
    await store?.close();
    s3?.release();
    if (replica !== undefined) stopCluster(replica.dir);
    if (second !== undefined) stopCluster(second.dir);
    if (primary !== undefined) stopCluster(primary.dir);
    rmSync(dir, { recursive: true, force: true });
  });

  it('seeded the demo once, though both hosts started together', async () => {
    const { rows } = await onDatabase(primary, 'SELECT count(*)::int AS n FROM categories');
    const top = await newsOf(hostB.origin, appRequests.topNews('en'));
    const categories = (await acknowledged(hostA.origin, appRequests.categories())).categories as unknown[];
    assert.equal(categories.length, (rows[0] as { n: number }).n);
    assert.equal(new Set(top.map((entry) => entry._id)).size, top.length);
  });

  it('refuses to start with the replica as DATABASE_URL, naming the fix', async () => {
    await assert.rejects(
      startServer({
        port: await freePort(),
        databaseFile: join(dir, 'not-used.db'),
        mediaDir: join(dir, 'c', 'media'),
        env: { DATABASE_URL: replica.url },
      }),
      /DATABASE_URL names a read-only replica: give the primary as DATABASE_URL and the replica as DATABASE_READ_URL/,
    );
  });

  it('reads from the replicas, and from the primary what they have not replayed yet', async () => {
    const before = await privacyOf(hostB.origin);
    await replay('pause');
    try {
      // A page change moves no content version: until the replica replays it, its readers see the old page.
      await setPageFromHtml(store, 'privacy', '<p>Privacy, second edition</p>');
      const { rows } = await onDatabase(primary, `SELECT value FROM pages WHERE type = 'privacy'`);
      assert.match((rows[0] as { value: string }).value, /second edition/);
      assert.equal(await privacyOf(hostA.origin), before);
      assert.equal(await privacyOf(hostB.origin), before);
      // A published story moves the version: both hosts answer with it at once, from the primary.
      const created = (await editor.ok(hostA.origin, 'POST', 'stories', story('Ferry timetable changes')))
        .story as { id: string };
      await editor.ok(hostA.origin, 'POST', `stories/${created.id}/publish`, {});
      for (const host of [hostA, hostB]) {
        assert.equal((await newsOf(host.origin, appRequests.topNews('en')))[0]?._id, created.id);
        const detail = await acknowledged(host.origin, appRequests.newsDetail(created.id));
        assert.equal((detail.news as Listed)._id, created.id);
        const found = await newsOf(host.origin, appRequests.searchNews('ferry timetable', 'en'));
        assert.deepEqual(
          found.map((entry) => entry._id),
          [created.id],
        );
      }
    } finally {
      await replay('resume');
    }
    await until('the replayed page on host B', async () =>
      /second edition/.test(await privacyOf(hostB.origin)),
    );
  });

  it('spreads reads over both replicas, and keeps them on the other one while one is stopped', async () => {
    // The primary commits without waiting for its disk: what it wrote last reaches the replicas a moment later.
    await caughtUp();
    const replayed = await privacyOf(hostA.origin);
    const edition = async () => ((await privacyOf(hostA.origin)) === replayed ? 'old' : 'new');
    await replay('pause', [second]);
    try {
      await setPageFromHtml(store, 'privacy', '<p>Privacy, spread edition</p>');
      await caughtUp([replica]);
      const seen = new Set<string>();
      for (let turn = 0; turn < 20; turn += 1) seen.add(await edition());
      // The first replica has replayed the change, the second has not: both answered.
      assert.deepEqual([...seen].sort(), ['new', 'old']);
      endCluster(replica.dir);
      try {
        const answers = new Set<string>();
        for (let turn = 0; turn < 20; turn += 1) answers.add(await edition());
        // Only the paused replica answers now, not the primary, which has the new page.
        assert.deepEqual([...answers], ['old']);
      } finally {
        restartReplica(replica);
      }
    } finally {
      await replay('resume', [second]);
    }
    await until('the page replayed on both replicas', async () => {
      const answers = new Set<string>();
      for (let turn = 0; turn < 6; turn += 1) answers.add(await privacyOf(hostA.origin));
      return answers.size === 1 && [...answers].every((text) => /spread edition/.test(text));
    });
  });

  it('shows a story published through host A to readers of host B, its detail and its search', async (t) => {
    const created = (await editor.ok(hostA.origin, 'POST', 'stories', story('Tram line reopens'))).story as {
      id: string;
    };
    await editor.ok(hostA.origin, 'POST', `stories/${created.id}/publish`, {});
    const visible = await until(
      'the story in host B top stories',
      async () => (await newsOf(hostB.origin, appRequests.topNews('en')))[0]?._id === created.id,
    );
    t.diagnostic(`published on A, in top stories on B after ${visible.toFixed(1)} ms`);
    const detail = await acknowledged(hostB.origin, appRequests.newsDetail(created.id));
    assert.equal((detail.news as Listed).title[0]?.value, 'Tram line reopens');
    const found = await newsOf(hostB.origin, appRequests.searchNews('tram line', 'en'));
    assert.deepEqual(
      found.map((entry) => entry._id),
      [created.id],
    );
  });

  it("serves an editor's picture, its sized variant and a reader's profile picture from the other host", async (t) => {
    if (s3 === undefined) return t.skip(gatewaySkipReason);
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    const upload = String(
      (await editor.upload(hostA.origin, 'pictures', 'photo.jpg', 'image/jpeg', photo)).file,
    );
    const created = (
      await editor.ok(hostA.origin, 'POST', 'stories', { ...story('Coastal road widened'), image: upload })
    ).story as { id: string };
    await editor.ok(hostA.origin, 'POST', `stories/${created.id}/publish`, {});
    const detail = (await acknowledged(hostB.origin, appRequests.newsDetail(created.id))).news as {
      image: string;
    };
    const path = new URL(detail.image).pathname;
    assert.equal(path, `/media/${upload}`);
    const [onA, onB] = await Promise.all([hostA, hostB].map((host) => fetch(`${host.origin}${path}`)));
    assert.deepEqual([onA?.status, onB?.status], [200, 200]);
    const original = Buffer.from(await (onA as Response).arrayBuffer());
    assert.deepEqual(Buffer.from(await (onB as Response).arrayBuffer()), original);
    // A sized variant made on one host is the one the other host sends.
    const sized = async (origin: string) => {
      const response = await fetch(`${origin}${path}?w=200&h=200`, { headers: { accept: 'image/webp,*/*' } });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/webp');
      return Buffer.from(await response.arrayBuffer());
    };
    const variant = await sized(hostB.origin);
    assert.deepEqual(await sized(hostA.origin), variant);
    const { width } = await sharp(variant).metadata();
    assert.ok(width !== undefined && width < 900, `variant ${width} px wide`);

    await acknowledged(hostB.origin, appRequests.addUser('Meera', 'meera@example.com', 'secret12'));
    const token = String(
      (await acknowledged(hostB.origin, appRequests.authenticate('meera@example.com', 'secret12'))).token,
    );
    await acknowledged(
      hostB.origin,
      appRequests.editUserProfile(token, {
        name: 'Meera',
        email: 'meera@example.com',
        gender: 'female',
        dob: '1990-04-12',
        cityId,
        mobile: '9800000000',
        image: tinyPngBase64,
      }),
    );
    const me = (await acknowledged(hostA.origin, appRequests.me(token))).user as { image: string };
    const profile = await fetch(`${hostA.origin}${new URL(me.image).pathname}`);
    assert.equal(profile.status, 200);
    assert.equal(profile.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await profile.arrayBuffer()), Buffer.from(tinyPngBase64, 'base64'));
  });

  it('signs up, logs in, saves and clears notifications through either host', async () => {
    const guest = (await acknowledged(hostA.origin, appRequests.createTempUser())).data as { _id: string };
    await acknowledged(hostB.origin, appRequests.addUser('Asha', 'asha@example.com', 'secret12', guest._id));
    const login = await acknowledged(hostA.origin, appRequests.authenticate('asha@example.com', 'secret12'));
    const token = String(login.token);
    const me = await acknowledged(hostB.origin, appRequests.me(token));
    const userId = String((me.user as { _id: string })._id);
    const [first] = await newsOf(hostA.origin, appRequests.topNews('en'));
    assert.ok(first !== undefined);
    await acknowledged(hostB.origin, appRequests.updateSavedStories(token, first._id, 'add', guest._id));
    const saved = await newsOf(hostA.origin, appRequests.savedStories(token, guest._id));
    assert.deepEqual(
      saved.map((entry) => entry._id),
      [first._id],
    );
    const { id: notificationId } = await notify(store, 'Polling day', 'Booths open at 7', 'asha@example.com');
    const listed = async (origin: string) =>
      (
        (await acknowledged(origin, appRequests.notifications(token, userId))).notifications as {
          _id: string;
        }[]
      ).map((entry) => entry._id);
    assert.ok((await listed(hostA.origin)).includes(notificationId));
    assert.ok((await listed(hostB.origin)).includes(notificationId));
    await acknowledged(hostB.origin, appRequests.clearNotification(token, userId, notificationId));
    assert.ok(!(await listed(hostA.origin)).includes(notificationId));
  });

  it('counts failed logins of one account and address together on both hosts', async () => {
    await acknowledged(hostA.origin, appRequests.addUser('Ravi', 'ravi@example.com', 'secret12'));
    const attempt = (origin: string) =>
      call(origin, {
        ...appRequests.authenticate('ravi@example.com', 'wrong password'),
        label: 'failed login',
      });
    const statuses: number[] = [];
    for (let turn = 0; turn < 12; turn += 1) {
      statuses.push((await attempt(turn % 2 === 0 ? hostA.origin : hostB.origin)).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 429, 429]);
  });

  it('keeps a newsroom session, its CSRF token and a preview grant from host A good on host B', async () => {
    const created = (await editor.ok(hostB.origin, 'POST', 'stories', story('Harbour festival plans')))
      .story as { id: string };
    await editor.ok(hostB.origin, 'POST', `stories/${created.id}/preview`);
    const grant = editor.cookie('qm_preview');
    assert.ok(grant !== undefined);
    const preview = await fetch(`${hostA.origin}/public/getNewsDetail/${created.id}`, {
      headers: { cookie: `qm_preview=${grant}` },
    });
    assert.equal(preview.status, 200);
    assert.equal(
      (objectOf({ status: 200, text: await preview.text(), ms: 0 }, 'preview').news as Listed).title[0]
        ?.value,
      'Harbour festival plans',
    );
  });

  it('publishes a scheduled story once, with both hosts looking for due stories at the same moment', async () => {
    const created = (await editor.ok(hostA.origin, 'POST', 'stories', story('Lantern parade at dusk')))
      .story as { id: string };
    const at = new Date(Date.now() + 1000);
    await editor.ok(hostA.origin, 'POST', `stories/${created.id}/publish`, { at: at.toISOString() });
    await wait(at.getTime() - Date.now() + 50);
    const looks = await Promise.all(
      [hostA, hostB, hostA, hostB].map((host) => editor.send(host.origin, 'GET', 'stories')),
    );
    assert.deepEqual(
      looks.map((look) => look.status),
      [200, 200, 200, 200],
    );
    const { rows } = await onDatabase(
      primary,
      `SELECT (SELECT count(*)::int FROM stories WHERE id = '${created.id}') AS published,
              (SELECT count(*)::int FROM story_drafts WHERE id = '${created.id}') AS drafts`,
    );
    assert.deepEqual(rows[0], { published: 1, drafts: 0 });
    const top = await newsOf(hostB.origin, appRequests.topNews('en'));
    assert.equal(top.filter((entry) => entry._id === created.id).length, 1);
  });

  // The ways a replica stops answering: its server ends (connections refused), or it hangs (nothing answers).
  let frozen: number[] = [];
  const stops = [
    {
      way: 'stopped',
      stop: () => endCluster(replica.dir),
      resume: () => restartReplica(replica),
    },
    {
      way: 'hung',
      stop: () => {
        const postmaster = Number(
          readFileSync(join(replica.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
        );
        // The postmaster first, so it forks no backend that would go on answering.
        process.kill(postmaster, 'SIGSTOP');
        const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' });
        frozen = [postmaster, ...children.stdout.split(/\s+/).filter(Boolean).map(Number)];
        for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      },
      resume: () => {
        for (const pid of frozen) process.kill(pid, 'SIGCONT');
      },
    },
  ];
  let edition = 2;
  for (const { way, stop, resume } of stops) {
    it(`keeps answering readers when a replica is ${way}, and reads from it again once it is back`, async () => {
      const requests = [
        appRequests.topNews('en'),
        ...['river', 'market', 'school', 'bridge'].map((word) => appRequests.searchNews(word, 'en')),
        { label: 'getprivacy', method: 'GET', path: 'public/getprivacy' } as const,
        appRequests.categories(),
      ];
      const load = readLoad([hostA.origin, hostB.origin], requests, 3000);
      await wait(800);
      stop();
      const { answered, failed, slowestMs } = await load;
      resume();
      assert.deepEqual(failed, []);
      assert.ok(answered > 100, `${answered} answers`);
      // Reads waiting on the replica when it stopped moved to the primary within a second or two.
      assert.ok(slowestMs < 2500, `the slowest read took ${slowestMs.toFixed(0)} ms`);
      // Back on the replica: a page change it has not replayed is seen on neither host.
      const replayed = await privacyOf(hostA.origin);
      await replay('pause', [replica]);
      try {
        edition += 1;
        await setPageFromHtml(store, 'privacy', `<p>Privacy, edition ${edition}</p>`);
        for (const host of [hostA, hostB]) {
          await until(
            `host ${host.origin} reading from the replica again`,
            async () => (await privacyOf(host.origin)) === replayed,
          );
        }
      } finally {
        await replay('resume', [replica]);
      }
    });
  }

  it('sends requests to the other host behind nginx when one is killed mid-load, losing no saved story', async (t) => {
    if (!hasNginx()) return t.skip('nginx is not installed (apt-get install -y nginx-light)');
    const balancer: Balancer = await startBalancer(
      [hostA.origin.replace('http://', ''), hostB.origin.replace('http://', '')],
      await freePort(),
      join(dir, 'nginx'),
    );
    try {
      await generateStories(store, 200);
      const { rows } = await onDatabase(primary, 'SELECT id FROM stories ORDER BY seq');
      const storyIds = rows.map((row) => (row as { id: string }).id);
      const guests = await Promise.all(
        [0, 1, 2, 3].map(
          async () =>
            ((await acknowledged(balancer.origin, appRequests.createTempUser())).data as { _id: string })._id,
        ),
      );
      const saved = new Map<string, string[]>(guests.map((guest) => [guest, []]));
      const failed: { at: number; why: string; id?: string }[] = [];
      let killedAt = Infinity;
      const end = performance.now() + 2500;
      const writers = guests.map(async (guest, writer) => {
        for (let turn = writer; performance.now() < end && turn < storyIds.length; turn += guests.length) {
          const id = storyIds[turn] ?? '';
          const at = performance.now();
          try {
            await acknowledged(balancer.origin, appRequests.updateSavedStories(undefined, id, 'add', guest));
            saved.get(guest)?.push(id);
          } catch (error) {
            failed.push({ at, why: String(error), id });
          }
          await wait(10);
        }
      });
      const readers = readLoad(
        [balancer.origin],
        [appRequests.topNews('en'), appRequests.searchNews('metro', 'en')],
        2500,
        6,
      );
      await wait(800);
      await hostA.kill();
      // Requests sent before this moment may have been on their way to host A.
      killedAt = performance.now();
      const [read] = await Promise.all([readers, ...writers]);
      const late = [...failed, ...read.failed]
        .filter((failure) => failure.at > killedAt)
        .map((failure) => ({ ...failure, afterMs: failure.at - killedAt }));
      assert.deepEqual(late, []);
      t.diagnostic(
        `${read.answered} reads answered, ${read.failed.length + failed.length} in flight at the kill failed`,
      );
      const unanswered = new Set(failed.map((failure) => failure.id));
      for (const [guest, ids] of saved) {
        const listed = (await newsOf(balancer.origin, appRequests.savedStories(undefined, guest))).map(
          (entry) => entry._id,
        );
        // Every acknowledged save is there; a save whose answer died with host A may be there too.
        assert.deepEqual(
          ids.filter((id) => !listed.includes(id)),
          [],
        );
        assert.deepEqual(
          listed.filter((id) => !ids.includes(id) && !unanswered.has(id)),
          [],
        );
      }
    } finally {
      await balancer.stop();
    }
  });
});
