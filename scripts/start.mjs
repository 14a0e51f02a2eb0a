// `npm start`: the web app and its server on one origin, on the embedded database with demo content.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { ensureDependencies } from './dependencies.mjs';

ensureDependencies();
// The build step needs the packages just installed.
const { ensureWebBuild, root, webDir } = await import('./web-build.mjs');
ensureWebBuild();

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const server = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? webDir },
});

// The server's own start line (one process or several) names its address; the console lives under it.
const started = /server started at (https?:\/\/[^\s,"]+)|workers on (https?:\/\/[^\s,"]+?)\/?$/;
let told = false;
createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line);
  const match = told ? null : started.exec(line);
  const origin = match?.[1] ?? match?.[2];
  if (origin === undefined) return;
  told = true;
  console.log(`\n  Reader app: ${origin}/\n  Newsroom:   ${origin}/newsroom/\n`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
