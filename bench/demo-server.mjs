// The real server with the demo content and the web build, started for a bench as users start it:
// its own process on loopback, a throwaway SQLite file in the given folder.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { root } from '../scripts/web-build.mjs';

/**
 * Starts the server of `checkout` (this one unless told) with that checkout's web build, and resolves,
 * once it answers `/`, to a function that stops it.
 */
export async function startDemoServer({ port, dataDir, checkout = root }) {
  const server = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(checkout, 'server', 'src', 'main.ts')],
    {
      cwd: checkout,
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(dataDir, 'bench.db')}`,
        MEDIA_DIR: join(dataDir, 'media'),
        SEED: 'demo',
        WEB_DIR: join(checkout, 'app', 'dist'),
        LOG_LEVEL: 'warn',
      },
    },
  );
  const stop = () => {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited (${server.exitCode})`);
    const ready = await fetch(`http://127.0.0.1:${port}/`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ready) return stop;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error('the server did not start');
}
