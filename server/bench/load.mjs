// One load run in its own process (and its own threads), so the server under test never shares a CPU with
// its load: `BENCH_LOAD_TASK=<task.json> node load.mjs` prints {requestsPerSecond, requests, p50, p99, non2xx, errors}.
// With `bodies` (or `paths`), every request takes the next body (or path) of the list.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const task = JSON.parse(readFileSync(process.env.BENCH_LOAD_TASK ?? '', 'utf8'));
const pooled = task.bodies !== undefined || task.paths !== undefined;
const result = await autocannon({
  url: task.url,
  method: task.method ?? 'GET',
  connections: task.connections ?? 12,
  duration: task.duration ?? 5,
  workers: task.workers ?? 1,
  headers: task.headers ?? {},
  ...(task.body === undefined ? {} : { body: task.body }),
  ...(pooled
    ? { requests: [{ setupRequest: fileURLToPath(new URL('next-request.cjs', import.meta.url)) }] }
    : {}),
});
process.stdout.write(
  JSON.stringify({
    requestsPerSecond: result.requests.average,
    requests: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }),
);
