// `npm test` for the server: every suite on SQLite, and on PostgreSQL when one is given or can be started.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { rmSync } from 'node:fs';

import { makePushTestCert, pushTestEnv } from '../../scripts/push-test-cert.mjs';
import { startCluster, stopCluster } from './pg-cluster.mjs';
import { gatewayPackages, startGateway, stopGateway } from './s3-gateway.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// node --test does not expand globs on Node 20: the suites are listed here.
const suites = [
  'test/accounts.test.ts',
  'test/limits.test.ts',
  'test/limiter.test.ts',
  'test/emails.test.ts',
  'test/connections.test.ts',
  'test/stories.test.ts',
  'test/saved_notifications.test.ts',
  'test/bad_input.test.ts',
  'test/headers.test.ts',
  'test/admin.test.ts',
  'test/seed.test.ts',
  'test/crash-safety.test.ts',
  'test/workers.test.ts',
  'test/content.test.ts',
  'test/database.test.ts',
  'test/request_log.test.ts',
  'test/web.test.ts',
  'test/newsroom.test.ts',
  'test/newsroom_desk.test.ts',
  'test/staff_logins.test.ts',
  'test/answers.test.ts',
  'test/early_answers.test.ts',
  'test/drawn_pages.test.ts',
  'test/push.test.ts',
  'test/media_store.test.ts',
  'test/media_s3.test.ts',
  // Starts its own primary and streaming replica, and nginx in front of two hosts.
  'test/scale_out.test.ts',
];

const pushCert = makePushTestCert();
if (pushCert === undefined) console.warn('openssl is missing: the push suite is skipped');
const env = { ...process.env, ...pushTestEnv(pushCert) };
let cluster;
if (!env.TEST_DATABASE_URL && env.SKIP_POSTGRES !== '1') {
  let failure;
  try {
    cluster = startCluster();
  } catch (error) {
    failure = error;
  }
  if (cluster) env.TEST_DATABASE_URL = cluster.url;
  else if (failure !== undefined) {
    console.warn(
      `PostgreSQL is installed but its test cluster did not start, running on SQLite only: ${failure.message}`,
    );
  } else console.warn('PostgreSQL is not installed: running on SQLite only');
}
// The S3 suites run against a real gateway; it answers about 12 s after start.
let gateway;
if (!env.TEST_S3_GATEWAY && env.SKIP_S3 !== '1') {
  try {
    gateway = await startGateway();
  } catch (error) {
    console.warn(`The S3 gateway could not start, S3 suites skipped: ${error.message}`);
    gateway = null;
  }
  if (gateway) env.TEST_S3_GATEWAY = JSON.stringify(gateway);
  else if (gateway === undefined)
    console.warn(`Ceph is not installed: S3 suites skipped (apt-get install -y ${gatewayPackages})`);
}
if (!env.TEST_S3_GATEWAY) env.SKIP_S3 = '1';
console.log(
  `Server suites on SQLite${env.TEST_DATABASE_URL ? ' and PostgreSQL' : ''}${env.TEST_S3_GATEWAY ? ', media on S3 too' : ''}`,
);

const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx');
// Suites named on the command line run alone: `node scripts/run-tests.mjs test/push.test.ts`.
const chosen = process.argv.length > 2 ? process.argv.slice(2) : suites;
const result = spawnSync(tsx, ['--test', '--test-concurrency=1', ...chosen], {
  cwd: serverDir,
  env,
  stdio: 'inherit',
});
if (cluster) stopCluster(cluster.dir);
if (pushCert) rmSync(pushCert.dir, { recursive: true, force: true });
if (gateway) stopGateway(gateway.dir);
process.exit(result.status ?? 1);
