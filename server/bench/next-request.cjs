// Each request of a pooled load run takes the next body (or path) of its list; every load thread walks
// its own stride of the list, so no two threads send the same body at once.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const task = JSON.parse(readFileSync(process.env.BENCH_LOAD_TASK ?? '', 'utf8'));
const threads = task.workers ?? 1;
const stride = threadId % threads;
let sent = 0;

module.exports = function nextRequest(request) {
  const index = (task.offset ?? 0) + sent * threads + stride;
  sent += 1;
  if (task.paths !== undefined) return { ...request, path: task.paths[index % task.paths.length] };
  return { ...request, body: task.bodies[index % task.bodies.length] };
};
