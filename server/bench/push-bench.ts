// `npm run bench:push`: push delivery measured from outside. The server runs as users start it, in its own
// process; the Web Push stand-in (HTTPS, VAPID checked, bodies decrypted) in a second; the getNews load in a
// third. Prints: the time from queuing one notification to the stand-in receiving it, 10,000 deliveries'
// throughput, getNews p99 alone and while they go out, and what a kill mid-send did. Figures only.
// BENCH_PUSH_DEVICES (10000), BENCH_SECONDS (5), BENCH_PORT (4720).
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { makePushTestCert, pushTestEnv } from '../../scripts/push-test-cert.mjs';
import { openDatabase } from '../src/db/kysely.js';
import { addNotification } from '../src/db/notifications.js';
import { createStaff } from '../src/newsroom/staff.js';
import { NewsroomBrowser } from '../test/support/newsroom_browser.js';
import { startServer, type ServerProcess } from '../test/support/server_process.js';

const deviceCount = Number(process.env.BENCH_PUSH_DEVICES ?? 10_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const port = Number(process.env.BENCH_PORT ?? 4720);
const benchDir = fileURLToPath(new URL('.', import.meta.url));
const guestId = 'bbbbbbbbbbbbbbbbbbbbbbbb';

type Stats = {
  received: number;
  devices: number;
  duplicates: number;
  first: number;
  last: number;
  refusals: number;
};
type Device = { endpoint: string; p256dh: string; auth: string };

const made = makePushTestCert();
if (made === undefined) throw new Error('openssl is needed for the push service stand-in');
const cert = made;
const dir = mkdtempSync(join(tmpdir(), 'quillmere-push-bench-'));
const tsx = join(benchDir, '..', '..', 'node_modules', '.bin', 'tsx');
const standIn = fork(join(benchDir, 'push-service-process.ts'), [], {
  execPath: tsx,
  env: { ...process.env, PUSH_TEST_CERT_DIR: cert.dir },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
function ask<T>(message: unknown, key: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (answer: Record<string, unknown>) => {
      if (!(key in answer)) return;
      standIn.off('message', listener);
      resolve(answer as T);
    };
    standIn.on('message', listener);
    standIn.send(message as never);
  });
}
const stats = () => ask<Stats>({ stats: true }, 'received');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(done: (now: Stats) => boolean, limitMs: number): Promise<Stats> {
  const end = Date.now() + limitMs;
  let now = await stats();
  while (!done(now) && Date.now() < end) {
    await sleep(20);
    now = await stats();
  }
  return now;
}

function newsLoad(): Promise<{ requestsPerSecond: number; p50: number; p99: number; errors: number }> {
  const task = join(dir, `load-${Date.now()}.json`);
  writeFileSync(
    task,
    JSON.stringify({
      url: `http://127.0.0.1:${port}/public/getNews`,
      method: 'POST',
      connections: 12,
      duration: seconds,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'shownAs=topStory&language=en',
    }),
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(benchDir, 'load.mjs')], {
      env: { ...process.env, BENCH_LOAD_TASK: task },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load exited ${code}`)),
    );
  });
}

async function main() {
  await ask({ reset: true }, 'reset');
  const databaseFile = join(dir, 'news.db');
  const serverOptions = {
    port,
    databaseFile,
    mediaDir: join(dir, 'media'),
    env: { ...pushTestEnv(cert), PUSH_ALLOW_PRIVATE_ENDPOINTS: '1' },
  };
  let server: ServerProcess = await startServer(serverOptions);
  const store = openDatabase(`sqlite:${databaseFile}`);
  try {
    const now = Date.now();
    await store.db
      .insertInto('guests')
      .values({ id: guestId, notification: 1, created_at: now, updated_at: now, v: 0 })
      .execute();
    const { devices } = await ask<{ devices: Device[] }>({ make: deviceCount + 1 }, 'devices');
    const [single, ...many] = devices;
    const subscribe = async (list: Device[], owner: string) => {
      for (let start = 0; start < list.length; start += 500) {
        await store.db
          .insertInto('push_subscriptions')
          .values(
            list.slice(start, start + 500).map((device) => ({
              kind: 'web' as const,
              ...device,
              guest_id: owner,
              user_id: null,
              created_at: now,
            })),
          )
          .execute();
      }
    };
    const queue = (title: string) =>
      addNotification(store.db, { userId: null, title, message: 'm', createdAt: Date.now(), push: true });

    // One device: the time from queuing (as the newsroom tool does, in another process) to the stand-in.
    if (single === undefined) throw new Error('no device');
    await subscribe([single], guestId);
    const latencies: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const before = (await stats()).received;
      const queuedAt = Date.now();
      await queue(`Single ${round}`);
      const after = await until((s) => s.received > before, 10_000);
      latencies.push(after.last - queuedAt);
      await sleep(200);
    }
    latencies.sort((a, b) => a - b);
    console.log(
      `one push, queued by another process to received: median ${latencies[2]} ms, range ${latencies[0]}–${latencies[4]} ms (the sender looks every 1000 ms)`,
    );

    // The same through the newsroom's "Send": the server that takes it starts sending at once.
    await createStaff(
      store.db,
      { email: 'desk@example.com', password: 'bench password 1', role: 'editor' },
      { N: 2 ** 14, r: 8, p: 1 },
      Date.now(),
      'tool',
    );
    const editor = new NewsroomBrowser();
    await editor.ok(server.origin, 'GET', 'session');
    await editor.ok(server.origin, 'POST', 'login', {
      email: 'desk@example.com',
      password: 'bench password 1',
    });
    const sends: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const before = (await stats()).received;
      const sentAt = Date.now();
      await editor.ok(server.origin, 'POST', 'notifications', { title: `Desk ${round}`, message: 'm' });
      const after = await until((s) => s.received > before, 10_000);
      sends.push(after.last - sentAt);
      await sleep(200);
    }
    sends.sort((a, b) => a - b);
    console.log(
      `one push, the newsroom's Send to received: median ${sends[2]} ms, range ${sends[0]}–${sends[4]} ms`,
    );

    await store.db.deleteFrom('push_subscriptions').execute();
    await subscribe(many, guestId);
    const alone = await newsLoad();
    console.log(
      `getNews alone: ${alone.requestsPerSecond.toFixed(0)} req/s, p50 ${alone.p50} ms, p99 ${alone.p99} ms`,
    );

    await ask({ reset: true }, 'reset');
    const queuedAt = Date.now();
    await queue('Ten thousand');
    const during = newsLoad();
    const done = await until((s) => s.received >= deviceCount, 120_000);
    const meanwhile = await during;
    const spanMs = done.last - queuedAt;
    console.log(
      `${done.received} deliveries to ${done.devices} devices: first after ${done.first - queuedAt} ms, all after ${spanMs} ms, ${(done.received / (spanMs / 1000)).toFixed(0)} per second; ${done.duplicates} sent twice, ${done.refusals} refused`,
    );
    console.log(
      `getNews meanwhile: ${meanwhile.requestsPerSecond.toFixed(0)} req/s, p50 ${meanwhile.p50} ms, p99 ${meanwhile.p99} ms`,
    );

    // A kill mid-send: SIGKILL once a third has arrived, start again, and count what arrives.
    await ask({ reset: true }, 'reset');
    const restartQueuedAt = Date.now();
    await queue('Killed mid-send');
    const atKill = await until((s) => s.received >= deviceCount / 3, 60_000);
    await server.kill();
    const killedAt = Date.now();
    const beforeRestart = (await stats()).received;
    server = await startServer(serverOptions);
    const restartedAt = Date.now();
    const after = await until((s) => s.devices >= deviceCount, 180_000);
    console.log(
      `kill mid-send: ${atKill.received} received when killed (${killedAt - restartQueuedAt} ms in), ${beforeRestart} by the restart ` +
        `(${restartedAt - killedAt} ms later); after it every one of ${after.devices} / ${deviceCount} devices received, ` +
        `the last ${after.last - restartedAt} ms after the restart; ${after.duplicates} received twice (sent by the killed process, ` +
        'its claim not yet recorded as sent)',
    );
  } finally {
    await store.close();
    await server.stop();
    standIn.send({ stop: true });
    rmSync(dir, { recursive: true, force: true });
    rmSync(cert.dir, { recursive: true, force: true });
  }
}

await main();
