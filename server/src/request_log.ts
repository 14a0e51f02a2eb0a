import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import pino from 'pino';

import type { Store } from './db/kysely.js';

/** Pictures, videos and the web app's files: many per page, so only the debug log lists them. */
function isStaticFile(request: FastifyRequest, reply: FastifyReply): boolean {
  const path = request.url.split('?')[0] ?? '';
  if (path.startsWith('/media/')) return true;
  // The file servers answer on wildcard routes; the web app's own pages come from the not-found fallback.
  if (request.routeOptions.url?.endsWith('*') === true) return true;
  return request.is404 && reply.statusCode === 200;
}

/** One line per request when its answer has gone: method, path, status and time taken. */
export function logEachRequest(app: FastifyInstance): void {
  // Without a logger, or at warn and above, no line would be written: answers skip the hook altogether.
  const logger = app.log as { isLevelEnabled?: (level: string) => boolean };
  if (logger.isLevelEnabled?.('info') !== true && logger.isLevelEnabled?.('debug') !== true) return;
  app.addHook('onResponse', (request, reply, done) => {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (isStaticFile(request, reply)) request.log.debug(line, 'request completed');
    else request.log.info(line, 'request completed');
    done();
  });
}

/** The most bytes of lines gathered for one write: what a pipe takes in one piece. */
const gatheredBytes = 4096;

/**
 * The log's output on a file descriptor (standard output unless given). Lines gather while each turn of the
 * event loop brings more, and leave together once they reach `gatheredBytes` or a turn brings none; lines
 * still gathered when the process exits are written before it ends.
 */
export function logDestination(fd = process.stdout.fd): { write(line: string): void } {
  const out = pino.destination(fd);
  let gathered = '';
  let bytes = 0;
  let added = false;
  let watching = false;
  const release = () => {
    if (bytes === 0) return;
    out.write(gathered);
    gathered = '';
    bytes = 0;
  };
  const watch = () => {
    if (added) {
      added = false;
      setImmediate(watch);
      return;
    }
    watching = false;
    release();
  };
  process.on('exit', () => {
    // At once: a write handed to the thread pool now would not be done before the process ends.
    if (bytes > 0) pino.destination({ dest: fd, sync: true }).write(gathered);
  });
  return {
    write(line) {
      const size = Buffer.byteLength(line);
      if (bytes + size > gatheredBytes) release();
      gathered += line;
      bytes += size;
      added = true;
      if (watching) return;
      watching = true;
      setImmediate(watch);
    },
  };
}

/** The database's own version text, as its server or library reports it. */
export async function databaseVersion(store: Store): Promise<string> {
  const query =
    store.dialect === 'sqlite'
      ? sql<{ version: string }>`select sqlite_version() as version`
      : sql<{ version: string }>`show server_version`;
  const { rows } = await query.execute(store.db);
  const row = rows[0] as Record<string, string> | undefined;
  return row?.version ?? row?.server_version ?? 'unknown';
}

/** The database kind and version, for the start and shutdown lines. */
export async function databaseDescription(store: Store): Promise<string> {
  const replicas = store.replicas?.replicas.length ?? 0;
  const reads = replicas === 0 ? '' : `, news reads on ${replicas} replica${replicas === 1 ? '' : 's'}`;
  return `${store.dialect} ${await databaseVersion(store).catch(() => 'unknown')}${reads}`;
}
