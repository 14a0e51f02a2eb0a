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

/**
 * The most bytes of lines one write takes where other processes write to the same output (the workers): what a
 * pipe takes in one piece, so their lines never mix.
 */
const sharedPieceBytes = 4096;
/** Alone on the output, the largest piece the writer takes in one write: one write per few dozen lines. */
const alonePieceBytes = 16 * 1024;
/** The longest a line waits for others to go out with. */
const gatherMs = 20;

/**
 * The log's output on a file descriptor (standard output unless given). Lines gather into pieces that leave in
 * one write each, once the next line would not fit or `gatherMs` after the piece's first line; lines still
 * gathered when the process exits are written before it ends. `shared`: other processes write to the same
 * output; `out`: where the pieces go instead of the descriptor's writer.
 */
export function logDestination(
  options: { fd?: number; shared?: boolean; out?: { write(piece: string): void } } = {},
): { write(line: string): void } {
  const fd = options.fd ?? process.stdout.fd;
  const pieceBytes = options.shared === true ? sharedPieceBytes : alonePieceBytes;
  const out = options.out ?? pino.destination(fd);
  let gathered = '';
  let bytes = 0;
  let timer: NodeJS.Timeout | undefined;
  const release = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (bytes === 0) return;
    out.write(gathered);
    gathered = '';
    bytes = 0;
  };
  process.on('exit', () => {
    // At once: a write handed to the thread pool now would not be done before the process ends.
    if (bytes > 0) pino.destination({ dest: fd, sync: true }).write(gathered);
  });
  return {
    write(line) {
      const size = Buffer.byteLength(line);
      if (bytes + size > pieceBytes) release();
      gathered += line;
      bytes += size;
      // Never keeps the process alive: lines still here at its end are written on exit.
      timer ??= setTimeout(release, gatherMs).unref();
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
