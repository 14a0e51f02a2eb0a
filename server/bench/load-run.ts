// Starts one load run of bench/load.mjs in its own process and reads its figures.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { keptDir } from './bench-data.js';

export interface Run {
  requestsPerSecond: number | undefined;
  p50: number;
  p99: number;
}

export interface LoadTask {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  bodies?: string[];
  paths?: string[];
  workers?: number;
  offset?: number;
  connections?: number;
}

const benchDir = fileURLToPath(new URL('.', import.meta.url));
let loads = 0;

/** Fails when any answer was not 2xx, so a figure never counts refusals as served requests. */
export function runLoad(task: LoadTask, options: { seconds: number; threads: number }): Promise<Run> {
  return new Promise((resolve, reject) => {
    mkdirSync(keptDir, { recursive: true });
    const taskFile = join(keptDir, `load-${process.pid}-${(loads += 1)}.json`);
    writeFileSync(taskFile, JSON.stringify({ duration: options.seconds, workers: options.threads, ...task }));
    const child = spawn(process.execPath, [join(benchDir, 'load.mjs')], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_LOAD_TASK: taskFile },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      rmSync(taskFile, { force: true });
      if (code !== 0) return reject(new Error(`load run failed (${code})`));
      const result = JSON.parse(out) as Run & { non2xx: number; errors: number };
      if (result.non2xx > 0 || result.errors > 0)
        return reject(new Error(`${task.url}: ${result.non2xx} bad answers, ${result.errors} errors`));
      resolve(result);
    });
  });
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}
