// A throwaway Ceph cluster with its RADOS Gateway, a real S3 server for the test suites:
// `node scripts/s3-gateway.mjs start` prints its address and keys as JSON; `stop <dir>` ends it.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const programs = ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'ceph', 'ceph-authtool', 'monmaptool'];
export const gatewayPackages = 'ceph-mon ceph-osd radosgw ceph-common';

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;
}

/** Whether the Ceph programs the gateway needs are installed here. */
export function gatewayAvailable() {
  return programs.every(onPath);
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** `count` consecutive ports nothing listens on, for daemons that take a range rather than port 0. */
async function freePortRange(count) {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const first = 20000 + Math.floor(Math.random() * 40000);
    let free = true;
    for (let port = first; port < first + count && free; port += 1) free = await portIsFree(port);
    if (free) return first;
  }
  throw new Error(`no ${count} free consecutive ports found`);
}

function run(dir, program, args) {
  const result = spawnSync(program, ['-c', join(dir, 'ceph.conf'), ...args], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (result.status !== 0) {
    // The words before the first option name the step; the options may carry the user's secret.
    const step = args
      .slice(
        0,
        Math.max(
          args.findIndex((arg) => arg.startsWith('-')),
          1,
        ),
      )
      .join(' ');
    throw new Error(`${program} ${step} failed: ${result.stderr || result.stdout || result.error}`);
  }
  return result.stdout;
}

/** A daemon in the foreground of its own process group, so it can be ended by its PID alone. */
function daemon(dir, program, args) {
  const child = spawn(program, ['-f', '-c', join(dir, 'ceph.conf'), ...args], {
    detached: true,
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  child.unref();
  if (child.pid === undefined) throw new Error(`${program} did not start`);
  return child.pid;
}

// tcp_nodelay: without it every answer with a body waits ~40 ms for a delayed ACK (Nagle).
function config(dir, monPort, portMin, s3Port) {
  return `[global]
fsid = ${randomUUID()}
mon host = 127.0.0.1:${monPort}
mon initial members = a
public network = 127.0.0.0/8
auth cluster required = none
auth service required = none
auth client required = none
ms bind msgr2 = false
ms bind ipv4 = true
ms bind ipv6 = false
ms bind port min = ${portMin}
ms bind port max = ${portMin + 9}
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/log/$name.log
pid file = ${dir}/run/$name.pid
keyring = ${dir}/keyring
mon data = ${dir}/mon/$cluster-$id
osd data = ${dir}/osd/$cluster-$id
osd objectstore = memstore
memstore device bytes = 536870912
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon allow pool delete = true
mon max pg per osd = 1000
mon warn on pool no redundancy = false
osd max object name len = 460
osd max object namespace len = 64

[client.rgw.a]
rgw frontends = beast endpoint=127.0.0.1:${s3Port} tcp_nodelay=1
rgw data = ${dir}/rgw
rgw dns name = 127.0.0.1
`;
}

/** Ends the processes by the PIDs the gateway recorded; never by name, since other clusters may run here. */
function endDaemons(dir) {
  const file = join(dir, 'pids.json');
  if (!existsSync(file)) return;
  const pids = JSON.parse(readFileSync(file, 'utf8'));
  for (const pid of [...pids].reverse()) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  const until = Date.now() + 3000;
  while (pids.some(isAlive) && Date.now() < until) spawnSync('sleep', ['0.1']);
  for (const pid of pids.filter(isAlive)) process.kill(pid, 'SIGKILL');
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The last lines of a daemon's log, for the message when it stopped early. */
function logTail(dir, name) {
  const file = join(dir, 'log', `${name}.log`);
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-8).join('\n') : '(no log)';
}

/** Asks the gateway until it answers HTTP; its pools are made on its first start, which takes some seconds. */
async function waitForHttp(dir, endpoint, daemons, timeoutMs) {
  const until = Date.now() + timeoutMs;
  let lastError;
  while (Date.now() < until) {
    const stopped = daemons.find((daemon) => !isAlive(daemon.pid));
    if (stopped !== undefined)
      throw new Error(`${stopped.name} stopped early:\n${logTail(dir, stopped.name)}`);
    try {
      const answer = await fetch(endpoint, { signal: AbortSignal.timeout(2000) });
      await answer.arrayBuffer();
      return;
    } catch (error) {
      lastError = error;
    }
    await new Promise((wake) => setTimeout(wake, 250));
  }
  throw new Error(`the S3 gateway did not answer at ${endpoint}: ${lastError}`);
}

/**
 * Starts a one-monitor, one-OSD Ceph cluster in memory with a RADOS Gateway on a loopback port, and
 * one S3 user. Resolves to undefined when the Ceph packages are not installed here.
 */
export async function startGateway(options = {}) {
  if (!gatewayAvailable()) return undefined;
  try {
    return await startOnce(options);
  } catch (error) {
    // Another program may take one of the pinned ports between the check and the bind: once more, on others.
    if (options.port !== undefined) throw error;
    console.warn(`The S3 gateway failed to start, trying other ports: ${error.message}`);
    return startOnce(options);
  }
}

async function startOnce(options) {
  const dir = mkdtempSync(join(options.parentDir ?? tmpdir(), 'quillmere-s3-'));
  const daemons = [];
  const pids = [];
  const record = () => writeFileSync(join(dir, 'pids.json'), JSON.stringify(pids));
  const begin = (program, name, args) => {
    const pid = daemon(dir, program, args);
    daemons.push({ name, pid });
    pids.push(pid);
    record();
  };
  try {
    for (const folder of ['run', 'log', 'mon', 'osd/ceph-0', 'rgw'])
      mkdirSync(join(dir, folder), { recursive: true });
    const portMin = await freePortRange(12);
    const monPort = portMin + 10;
    const s3Port = options.port ?? portMin + 11;
    const conf = join(dir, 'ceph.conf');
    writeFileSync(conf, config(dir, monPort, portMin, s3Port));
    const fsid = /fsid = (\S+)/.exec(readFileSync(conf, 'utf8'))?.[1] ?? '';
    run(dir, 'ceph-authtool', [
      '--create-keyring',
      join(dir, 'keyring'),
      '--gen-key',
      '-n',
      'mon.',
      '--cap',
      'mon',
      'allow *',
    ]);
    spawnSync(
      'monmaptool',
      ['--create', '--fsid', fsid, '--addv', 'a', `[v1:127.0.0.1:${monPort}]`, join(dir, 'monmap')],
      { encoding: 'utf8' },
    );
    run(dir, 'ceph-mon', [
      '--mkfs',
      '-i',
      'a',
      '--monmap',
      join(dir, 'monmap'),
      '--keyring',
      join(dir, 'keyring'),
    ]);
    begin('ceph-mon', 'mon.a', ['-i', 'a']);
    const osdUuid = randomUUID();
    const osdId = run(dir, 'ceph', ['--connect-timeout', '30', 'osd', 'new', osdUuid]).trim();
    run(dir, 'ceph-osd', ['-i', osdId, '--mkfs', '--osd-uuid', osdUuid]);
    begin('ceph-osd', `osd.${osdId}`, ['-i', osdId]);
    begin('radosgw', 'client.rgw.a', ['-n', 'client.rgw.a']);
    const endpoint = `http://127.0.0.1:${s3Port}`;
    await waitForHttp(dir, endpoint, daemons, options.timeoutMs ?? 90_000);
    const accessKeyId = `QM${randomBytes(9).toString('hex').toUpperCase()}`;
    const secretAccessKey = randomBytes(30).toString('base64url');
    run(dir, 'radosgw-admin', [
      '-n',
      'client.rgw.a',
      'user',
      'create',
      '--uid',
      'quillmere',
      '--display-name',
      'Quillmere tests',
      '--access-key',
      accessKeyId,
      '--secret',
      secretAccessKey,
    ]);
    const gateway = { dir, endpoint, region: 'us-east-1', accessKeyId, secretAccessKey, pids };
    writeFileSync(join(dir, 'gateway.json'), JSON.stringify(gateway));
    return gateway;
  } catch (error) {
    record();
    endDaemons(dir);
    if (process.env.KEEP_S3_GATEWAY_LOGS !== '1') rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Ends the gateway's daemons by their PIDs and removes its folder. */
export function stopGateway(dir) {
  endDaemons(dir);
  rmSync(dir, { recursive: true, force: true });
}

/** What a process needs in its environment to use the gateway as its media bucket. */
export function gatewayEnv(gateway, bucket, prefix = '') {
  return {
    MEDIA_S3_BUCKET: bucket,
    MEDIA_S3_ENDPOINT: gateway.endpoint,
    MEDIA_S3_PREFIX: prefix,
    AWS_REGION: gateway.region,
    AWS_ACCESS_KEY_ID: gateway.accessKeyId,
    AWS_SECRET_ACCESS_KEY: gateway.secretAccessKey,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const started = Date.now();
    const gateway = await startGateway();
    if (gateway === undefined) {
      console.error(`Ceph is not installed (apt-get install -y ${gatewayPackages})`);
      process.exit(1);
    }
    console.error(`S3 gateway answering after ${((Date.now() - started) / 1000).toFixed(1)} s`);
    console.log(JSON.stringify(gateway));
  } else if (command === 'stop' && dir !== undefined) {
    stopGateway(dir);
  } else {
    console.error('usage: s3-gateway.mjs start | stop <dir>');
    process.exit(2);
  }
}
