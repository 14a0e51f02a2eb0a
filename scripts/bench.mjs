// `npm run bench`: prints figures and ratios; nothing here passes or fails.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { root } from './web-build.mjs';

const only = process.argv[2];
const benches = [
  ['web', ['node', [join(root, 'bench', 'web-size.mjs')]]],
  ['app', ['node', [join(root, 'bench', 'app-timings.mjs')]]],
  ['accessibility', ['node', [join(root, 'bench', 'accessibility.mjs')]]],
  ['drawn', ['node', [join(root, 'bench', 'drawn-pages.mjs')]]],
  ['server', ['npm', ['run', '--silent', 'bench:server']]],
  ['replicas', ['npm', ['run', '--silent', 'bench:replicas']]],
];
for (const [name, [command, args]] of benches) {
  if (only && only !== name) continue;
  console.log(`\n##### ${name} #####`);
  spawnSync(command, args, { cwd: root, stdio: 'inherit' });
}
