import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  origin: string;
  pid: number;
  /** Every line the process wrote to stdout or stderr so far. */
  output: string[];
  /** Ends the process with SIGTERM and waits for it. */
  stop(): Promise<void>;
  /** Ends the process with SIGKILL, leaving no chance to flush anything, and waits for it. */
  kill(): Promise<void>;
}

export interface ServerOptions {
  port: number;
  databaseFile: string;
  mediaDir: string;
  seed?: 'demo' | 'none';
  logLevel?: string;
  /** The web app to serve; none by default. */
  webDir?: string;
  startTimeoutMs?: number;
  workers?: number;
  /** More settings for the process (TRUST_PROXY, ...). */
  env?: Record<string, string>;
  /** The process's open-file limit, set through prlimit (which then runs the server in its place). */
  openFiles?: number;
}

function collectLines(child: ChildProcess, output: string[]): void {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      output.push(...lines);
    });
    stream?.on('end', () => {
      if (rest !== '') output.push(rest);
    });
  }
}

export { freePort } from '../../../scripts/free-port.mjs';

/** Starts the real server as its own process on loopback (node --import tsx, so the PID is the server's). */
export async function startServer(options: ServerOptions): Promise<ServerProcess> {
  const origin = `http://127.0.0.1:${options.port}`;
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const command =
    options.openFiles === undefined ? node : ['prlimit', `--nofile=${options.openFiles}`, ...node];
  const child = spawn(command[0] ?? process.execPath, command.slice(1), {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${options.databaseFile}`,
      MEDIA_DIR: options.mediaDir,
      WEB_DIR: options.webDir ?? join(options.mediaDir, 'no-web-app'),
      SEED: options.seed ?? 'demo',
      LOG_LEVEL: options.logLevel ?? 'warn',
      WORKERS: String(options.workers ?? 1),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  collectLines(child, output);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  const end = async (signal: NodeJS.Signals) => {
    if (!hasExited) child.kill(signal);
    await exited;
  };
  const handle: ServerProcess = {
    origin,
    pid: child.pid ?? -1,
    output,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  while (Date.now() < deadline) {
    if (hasExited) throw new Error(`server exited before answering:\n${output.join('\n')}`);
    try {
      const response = await fetch(`${origin}/public/getprivacy`);
      await response.arrayBuffer();
      if (response.status === 200) return handle;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await handle.kill();
  throw new Error(`server did not answer within the start time:\n${output.join('\n')}`);
}
