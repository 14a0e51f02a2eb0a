// Starts one load run of bench/load.mjs in its own process and reads its figures.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { keptDir } from './bench-data.js';

export interface Run {
  requestsPerSecond: number | undefined;
  /** Answers counted over the run, when the load process counted them. */
  requests?: number;
  /** CPU time the process under test spent per answer (user and system, all its threads), when measured. */
  cpuMicros?: number;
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

/**
 * The CPU time in µs (user and system, every thread) of the processes in one process group so far, from /proc;
 * undefined where there is no /proc. Its clock ticks are USER_HZ, 100 a second on every Linux.
 */
export function groupCpuMicros(group: number): number | undefined {
  let names: string[];
  try {
    names = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  let ticks = 0;
  for (const name of names) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // After the command's closing parenthesis: state, ppid, pgrp, ... utime (14th field), stime (15th).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[2]) === group) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks * 10_000;
}

/**
 * Fails when any answer was not 2xx, so a figure never counts refusals as served requests. With `measured`, the
 * process group under test, the run also gives that group's CPU time per answer.
 */
export function runLoad(
  task: LoadTask,
  options: { seconds: number; threads: number; measured?: number },
): Promise<Run> {
  const { measured } = options;
  const cpuBefore = measured === undefined ? undefined : groupCpuMicros(measured);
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
      const cpuAfter = measured === undefined ? undefined : groupCpuMicros(measured);
      const { requests } = result;
      resolve(
        cpuBefore === undefined || cpuAfter === undefined || requests === undefined || requests === 0
          ? result
          : { ...result, cpuMicros: (cpuAfter - cpuBefore) / requests },
      );
    });
  });
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}
