// `npm test` for the server: every suite on SQLite, and on PostgreSQL when one is given or can be started.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCluster, stopCluster } from './pg-cluster.mjs';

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
];

const env = { ...process.env };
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
console.log(`Server suites on SQLite${env.TEST_DATABASE_URL ? ' and PostgreSQL' : ''}`);

const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, ['--test', '--test-concurrency=1', ...suites], {
  cwd: serverDir,
  env,
  stdio: 'inherit',
});
if (cluster) stopCluster(cluster.dir);
process.exit(result.status ?? 1);
