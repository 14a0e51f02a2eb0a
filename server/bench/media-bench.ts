// `npm run bench:media`: picture variants, originals and video ranges served from the local media folder
// and from an S3 bucket on a throwaway RADOS Gateway, each server in its own process, each load run in
// another; the reference a plain node:http server writing the variant's bytes from a Buffer. Figures only.
// BENCH_SECONDS (5 per run), BENCH_ROUNDS (3), BENCH_LOAD_THREADS (2), BENCH_CONNECTIONS (12).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CreateBucketCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

import { gatewayEnv, gatewayPackages, startGateway, stopGateway } from '../scripts/s3-gateway.mjs';
import { freePort } from '../test/support/server_process.js';
import { type LoadTask, percentile, type Run, runLoad } from './load-run.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const threads = Number(process.env.BENCH_LOAD_THREADS ?? 2);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 12);
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const shipped = readdirSync(join(serverDir, 'media'));
const picture = shipped.find((name) => name.endsWith('.jpg')) ?? '';
const video = shipped.find((name) => name.endsWith('.mp4')) ?? '';
const webp = { accept: 'image/webp,*/*' };
const upload = 'uploads/0123456789abcdef01234567.jpg';

interface Host {
  name: string;
  origin: string;
  child: ChildProcess;
}

async function startHost(name: string, dir: string, env: Record<string, string>): Promise<Host> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: `sqlite:${join(dir, `${name}.db`)}`,
      MEDIA_DIR: join(dir, `${name}-media`),
      WEB_DIR: join(dir, 'no-web-app'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`${name} stopped (${child.exitCode})`);
    try {
      const answer = await fetch(`${origin}/media/${picture}?w=384`, { headers: webp });
      await answer.arrayBuffer();
      if (answer.status === 200) return { name, origin, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${name} did not start`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  child.kill('SIGTERM');
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function main() {
  const gateway = await startGateway();
  if (gateway === undefined) {
    console.error(`Ceph is not installed (apt-get install -y ${gatewayPackages}): nothing to compare`);
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-media-bench-'));
  const children: ChildProcess[] = [];
  try {
    const client = new S3Client({
      endpoint: gateway.endpoint,
      region: gateway.region,
      forcePathStyle: true,
      credentials: { accessKeyId: gateway.accessKeyId, secretAccessKey: gateway.secretAccessKey },
    });
    await client.send(new CreateBucketCommand({ Bucket: 'bench' }));
    // The same picture as an upload too: its variants are found without asking for the original first.
    const uploadBytes = readFileSync(join(serverDir, 'media', picture));
    await client.send(
      new PutObjectCommand({
        Bucket: 'bench',
        Key: `media/${upload}`,
        Body: uploadBytes,
        ContentType: 'image/jpeg',
      }),
    );
    client.destroy();
    mkdirSync(join(dir, 'local folder-media', 'uploads'), { recursive: true });
    writeFileSync(join(dir, 'local folder-media', upload), uploadBytes);
    const hosts = [
      await startHost('local folder', dir, {}),
      await startHost('S3 bucket', dir, gatewayEnv(gateway, 'bench', 'media')),
    ];
    children.push(...hosts.map((host) => host.child));
    for (const host of hosts) {
      const made = await fetch(`${host.origin}/media/${upload}?w=384`, { headers: webp });
      if (made.status !== 200) throw new Error(`${host.name}: the upload's variant answered ${made.status}`);
      await made.arrayBuffer();
    }
    const variantBytes = Buffer.from(
      await (await fetch(`${hosts[0]?.origin}/media/${picture}?w=384`, { headers: webp })).arrayBuffer(),
    );
    const answerFile = join(dir, 'variant.webp');
    writeFileSync(answerFile, variantBytes);
    const referencePort = await freePort();
    const reference = spawn(
      process.execPath,
      [join(serverDir, 'bench', 'reference-server.mjs'), String(referencePort), answerFile],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(reference);
    await new Promise<void>((resolve) => reference.stdout?.once('data', () => resolve()));

    const cases: [string, string, (origin: string) => LoadTask][] = [
      [
        'reference',
        'node:http, the variant from a Buffer',
        () => ({ url: `http://127.0.0.1:${referencePort}/` }),
      ],
      ...hosts.flatMap((host): [string, string, (origin: string) => LoadTask][] => [
        [
          host.name,
          `variant ${picture}?w=384 as WebP`,
          (origin) => ({ url: `${origin}/media/${picture}?w=384`, headers: webp }),
        ],
        [
          host.name,
          'variant of an upload ?w=384 as WebP',
          (origin) => ({ url: `${origin}/media/${upload}?w=384`, headers: webp }),
        ],
        [host.name, `original ${picture}`, (origin) => ({ url: `${origin}/media/${picture}` })],
        [
          host.name,
          `video ${video}, bytes=0-65535`,
          (origin) => ({ url: `${origin}/media/${video}`, headers: { range: 'bytes=0-65535' } }),
        ],
      ]),
    ];
    const results = new Map<string, Run[]>();
    for (let round = 1; round <= rounds; round += 1) {
      console.error(`round ${round} of ${rounds}`);
      for (const [hostName, label, task] of cases) {
        const origin = hosts.find((host) => host.name === hostName)?.origin ?? '';
        const run = await runLoad({ connections, ...task(origin) }, { seconds, threads });
        const key = `${hostName}\t${label}`;
        results.set(key, [...(results.get(key) ?? []), run]);
      }
    }
    const median = (values: number[]) => percentile(values, 0.5);
    const lines = [
      `\n${rounds} rounds of ${seconds} s, ${connections} connections; req/s median (min–max); p50 / p99 ms medians\n`,
      '| served from | case | req/s | p50 ms | p99 ms |',
      '|---|---|---|---|---|',
    ];
    for (const [key, runs] of results) {
      const [hostName, label] = key.split('\t');
      const rates = runs.map((run) => run.requestsPerSecond ?? 0);
      lines.push(
        `| ${hostName} | ${label} | ${median(rates).toFixed(0)} (${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}) | ${median(runs.map((run) => run.p50)).toFixed(1)} | ${median(runs.map((run) => run.p99)).toFixed(1)} |`,
      );
    }
    console.log(lines.join('\n'));
  } finally {
    await Promise.all(children.map(stop));
    stopGateway(gateway.dir);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
