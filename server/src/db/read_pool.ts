import { Worker } from 'node:worker_threads';

import type { ListedRow, NewsFilter } from './stories.js';

/** What a thread is asked: a page's whole answer, or a plain list's page as findListed reads it. */
export type ReadTask =
  | { kind: 'answer'; filter: NewsFilter; base: string; version: number }
  | { kind: 'listed'; filter: NewsFilter; known: string[]; version: number };

interface Pending {
  id: number;
  task: ReadTask;
  resolve: (page: unknown) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  busy: Map<number, Pending>;
  /** Settles once the thread has loaded its code and can take reads (or has stopped). */
  started: Promise<void>;
}

/** What a thread posts once its code is loaded, before any read. */
export const threadStarted = 'started';

/**
 * Reads a thread has in flight at once: a PostgreSQL thread mostly waits on its connections, so it runs a few,
 * each on a connection of its own; a SQLite thread is blocked for the whole query.
 */
export function readsPerThread(source: string): number {
  return source.startsWith('sqlite:') ? 1 : 3;
}

const entry = new URL(`./read_worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url)
  .href;

/**
 * Threads that run news reads and build their records off the event loop: better-sqlite3 blocks its thread
 * for the whole query, and a page's records take milliseconds to build, so a search no cache answers would
 * otherwise hold up every other request of the process.
 */
export class ReadPool {
  private readers: Reader[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 0;
  private closed = false;
  private readonly perThread: number;

  /** `source`: a SQLite file as `sqlite:` and its path, or a PostgreSQL address and its read replicas'. */
  constructor(
    private readonly source: string,
    size: number,
    private readonly replicaUrls: string[] = [],
  ) {
    this.perThread = readsPerThread(source);
    for (let index = 0; index < size; index += 1) this.readers.push(this.spawn());
  }

  private spawn(): Reader {
    const worker = new Worker(new URL('./read_thread.mjs', import.meta.url), {
      workerData: { entry, source: this.source, replicas: this.replicaUrls, reads: this.perThread },
    });
    let markStarted = () => undefined as void;
    const reader: Reader = {
      worker,
      busy: new Map(),
      started: new Promise((resolve) => (markStarted = resolve)),
    };
    // Until its code is loaded (compiled, when run from the sources) the thread keeps the process alive, so
    // one waiting for it to start does not end.
    void reader.started.then(() => {
      if (reader.busy.size === 0) worker.unref();
    });
    worker.on(
      'message',
      (message: { id: number; result?: unknown; error?: string } | typeof threadStarted) => {
        if (message === threadStarted) return markStarted();
        const task = reader.busy.get(message.id);
        if (task === undefined) return;
        reader.busy.delete(message.id);
        if (reader.busy.size === 0) reader.worker.unref();
        if (message.result !== undefined) task.resolve(message.result);
        else task.reject(new Error(message.error ?? 'read failed'));
        this.dispatch();
      },
    );
    // A thread that dies fails its read and is replaced, so the pool keeps its size.
    worker.on('error', (error) => this.replace(reader, error));
    worker.on('exit', (code) => {
      markStarted();
      this.replace(reader, new Error(`read thread stopped (${code})`));
    });
    return reader;
  }

  private replace(reader: Reader, error: Error) {
    const index = this.readers.indexOf(reader);
    if (index < 0) return;
    for (const task of reader.busy.values()) task.reject(error);
    reader.busy.clear();
    if (this.closed) return;
    this.readers[index] = this.spawn();
    this.dispatch();
  }

  private dispatch() {
    while (this.queue.length > 0) {
      // The least busy thread takes the next read.
      const reader = this.readers.reduce<Reader | undefined>(
        (best, candidate) =>
          candidate.busy.size < this.perThread && (best === undefined || candidate.busy.size < best.busy.size)
            ? candidate
            : best,
        undefined,
      );
      const task = reader === undefined ? undefined : this.queue.shift();
      if (reader === undefined || task === undefined) return;
      reader.busy.set(task.id, task);
      // An idle thread never keeps the process alive; a busy one does, until its answers are in.
      reader.worker.ref();
      reader.worker.postMessage({ id: task.id, ...task.task });
    }
  }

  /** Settles once every thread has loaded its code, so the first reads served do not wait on (or compete with) that. */
  async started(): Promise<void> {
    await Promise.all(this.readers.map((reader) => reader.started));
  }

  /** A news page's answer bytes at content version `version`, read and built in a thread, so the event loop only sends them. */
  async newsAnswer(filter: NewsFilter, base: string, version: number): Promise<Buffer> {
    const bytes = (await this.run({ kind: 'answer', filter, base, version })) as Uint8Array;
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** A plain list's page as findListed reads it, in a thread. */
  findListed(
    filter: NewsFilter,
    known: string[],
    version: number,
  ): Promise<{ rows: ListedRow[]; total: number }> {
    return this.run({ kind: 'listed', filter, known, version }) as Promise<{
      rows: ListedRow[];
      total: number;
    }>;
  }

  private run(task: ReadTask): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    return new Promise((resolve, reject) => {
      this.nextId += 1;
      this.queue.push({ id: this.nextId, task, resolve, reject });
      this.dispatch();
    });
  }

  async close() {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new Error('the database is closed'));
    const readers = this.readers;
    this.readers = [];
    for (const reader of readers) {
      for (const task of reader.busy.values()) task.reject(new Error('the database is closed'));
    }
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }
}
