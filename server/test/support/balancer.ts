import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { serverDir } from './server_process.js';

export interface Balancer {
  origin: string;
  stop(): Promise<void>;
}

/** Whether nginx is installed here (Debian's nginx-light). */
export function hasNginx(): boolean {
  return spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).status === 0;
}

/**
 * nginx in front of `hosts` with the example configuration the README gives, its hosts and address swapped
 * for the test's; its files live in `dir`.
 */
export async function startBalancer(hosts: string[], port: number, dir: string): Promise<Balancer> {
  mkdirSync(dir, { recursive: true });
  // nginx's workers run as nobody when it is started as root: they write their buffers here.
  chmodSync(dir, 0o777);
  const example = readFileSync(join(serverDir, 'deploy', 'nginx.conf'), 'utf8');
  const servers = hosts.map((host) => `    server ${host} max_fails=1 fail_timeout=5s;`).join('\n');
  const site = example
    .replace(/(?:^ {4}server 10\.0\.0\.\d+:4000 [^\n]*\n)+/m, `${servers}\n`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`);
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  const config = `worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
${site}
}
`;
  const file = join(dir, 'nginx.conf');
  writeFileSync(file, config);
  const child = spawn('nginx', ['-c', file, '-p', dir, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let hasExited = false;
  void exited.then(() => (hasExited = true));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (!hasExited) child.kill('SIGTERM');
    await exited;
  };
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (hasExited) throw new Error(`nginx stopped: ${errors}`);
    try {
      const response = await fetch(`${origin}/public/getprivacy`);
      await response.arrayBuffer();
      if (response.status === 200) return { origin, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stop();
  throw new Error(`nginx did not answer: ${errors}`);
}
