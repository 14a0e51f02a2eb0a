// A throwaway PostgreSQL cluster for the test suites: `node scripts/pg-cluster.mjs start|stop <dir>`.
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Read once at import. Clusters started from one process share this port, so two cannot run at the
 * same time.
 */
export const clusterPort = Number(process.env.PG_CLUSTER_PORT ?? 5544);

/**
 * Debian keeps initdb and pg_ctl in a folder per version, outside PATH, so those folders are tried
 * first.
 */
function findBinary(name) {
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort().reverse()
    : [];
  for (const version of versions) {
    const candidate = join('/usr/lib/postgresql', version, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  // `command -v` is built into the shell, hence the `sh`; name goes into the command text, so pass
  // fixed program names.
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/**
 * PostgreSQL refuses to run as root, so root switches to the postgres user. Failures are not
 * thrown: callers must check status.
 */
function asPostgres(command, args) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const [program, programArgs] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  return spawnSync(program, programArgs, { encoding: 'utf8' });
}

/**
 * Starts a cluster whose files live in `dir`, creating it first when `dir` holds none; a cluster already
 * running there is left as it is. Undefined when PostgreSQL is not installed here.
 */
export function startClusterIn(dir, settings = '', port = clusterPort) {
  const initdb = findBinary('initdb');
  const pgCtl = findBinary('pg_ctl');
  if (initdb === undefined || pgCtl === undefined) return undefined;
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  if (!existsSync(join(data, 'PG_VERSION'))) {
    const init = asPostgres(initdb, [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '--no-sync',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  }
  if (asPostgres(pgCtl, ['-D', data, 'status']).status !== 0) {
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200 ${settings}`;
    const start = asPostgres(pgCtl, [
      '-D',
      data,
      '-o',
      options,
      '-l',
      join(dir, 'server.log'),
      '-w',
      'start',
    ]);
    if (start.status !== 0) throw new Error(`pg_ctl start failed: ${start.stderr || start.stdout}`);
  }
  return { dir, url: `postgres://postgres@127.0.0.1:${port}/postgres` };
}

/** What a primary needs so that standbys can stream from it. */
export const primarySettings = '-c wal_level=replica -c max_wal_senders=10 -c max_replication_slots=10';

/** Lets standbys on loopback connect for replication (initdb's own line may be missing or commented out). */
function allowReplication(dir) {
  const hba = join(dir, 'data', 'pg_hba.conf');
  const line = 'host replication all 127.0.0.1/32 trust';
  if (!readFileSync(hba, 'utf8').split('\n').includes(line)) appendFileSync(hba, `${line}\n`);
}

/**
 * A streaming standby of the cluster at `primaryUrl` (started with `primarySettings`), in a new temporary
 * folder, on `port`; it keeps up through a replication slot of its own. Undefined when PostgreSQL is not
 * installed here.
 */
export function startReplica(primary, port) {
  const basebackup = findBinary('pg_basebackup');
  const pgCtl = findBinary('pg_ctl');
  if (basebackup === undefined || pgCtl === undefined) return undefined;
  const address = new URL(primary.url);
  allowReplication(primary.dir);
  const reload = asPostgres(pgCtl, ['-D', join(primary.dir, 'data'), 'reload']);
  if (reload.status !== 0) throw new Error(`pg_ctl reload failed: ${reload.stderr}`);
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-pg-standby-'));
  chmodSync(dir, 0o777);
  const slot = `standby_${port}`;
  const copy = asPostgres(basebackup, [
    '-h',
    address.hostname,
    '-p',
    address.port,
    '-U',
    'postgres',
    '-D',
    join(dir, 'data'),
    '-R',
    '-X',
    'stream',
    '-C',
    '-S',
    slot,
    '--no-sync',
  ]);
  if (copy.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`pg_basebackup failed: ${copy.stderr}`);
  }
  try {
    return { ...startClusterIn(dir, '-c hot_standby=on', port), slot };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Starts the standby in `dir` again after `endCluster`, with its files as they were. */
export function restartReplica(replica) {
  const port = Number(new URL(replica.url).port);
  return startClusterIn(replica.dir, '-c hot_standby=on', port);
}

/** Ends the cluster in `dir` and keeps its files. */
export function endCluster(dir) {
  const pgCtl = findBinary('pg_ctl');
  // A fast stop disconnects clients but shuts down cleanly, so startClusterIn can start the same
  // files again.
  if (pgCtl !== undefined) asPostgres(pgCtl, ['-D', join(dir, 'data'), '-m', 'fast', 'stop']);
}

/** Whether initdb and pg_ctl are here, so a throwaway cluster can start. */
export function postgresInstalled() {
  return findBinary('initdb') !== undefined && findBinary('pg_ctl') !== undefined;
}

/** Starts a cluster in a new temporary folder; undefined when PostgreSQL is not installed here. */
export function startCluster(settings = '', port = clusterPort) {
  if (findBinary('initdb') === undefined || findBinary('pg_ctl') === undefined) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-pg-'));
  try {
    return startClusterIn(dir, settings, port);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

export function stopCluster(dir) {
  const pgCtl = findBinary('pg_ctl');
  // An immediate stop skips the clean shutdown, which is pointless for files deleted on the next
  // line.
  if (pgCtl !== undefined) asPostgres(pgCtl, ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']);
  rmSync(dir, { recursive: true, force: true });
}

// True when Node was started with this script, so importing the helpers starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = startCluster();
    if (cluster === undefined) {
      console.error('PostgreSQL is not installed (apt-get install -y postgresql)');
      process.exit(1);
    }
    console.log(JSON.stringify(cluster));
  } else if (command === 'stop' && dir !== undefined) {
    stopCluster(dir);
  } else {
    console.error('usage: pg-cluster.mjs start | stop <dir>');
    process.exit(2);
  }
}
