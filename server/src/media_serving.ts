import { extname } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ByteRange, MediaObject, MediaStore, PutOptions } from './media_store.js';

const contentTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeFor(key: string): string {
  return contentTypes[extname(key).toLowerCase()] ?? 'application/octet-stream';
}

/** Uploads get a new random name each, so what one address answers never changes. */
const unchanging = 'public, max-age=31536000, immutable';
/** The media that ships with the server keeps its names across releases. */
const shipped = 'public, max-age=86400';

export function cacheControlFor(key: string): string {
  return key.startsWith('uploads/') ? unchanging : shipped;
}

/** What a file is stored with, so the store can hand it out itself (presigned, or to a CDN) as we would. */
export function storedAs(key: string): PutOptions {
  return { contentType: contentTypeFor(key), cacheControl: cacheControlFor(key) };
}

export type MediaPath = { kind: 'key'; key: string } | { kind: 'hidden' } | { kind: 'invalid' };

/** The store key a /media/ path names; hidden parts (`.variants`, `..`) are never served. */
export function mediaPath(urlPath: string): MediaPath {
  let name: string;
  try {
    name = decodeURIComponent(urlPath);
  } catch {
    return { kind: 'invalid' };
  }
  const parts = name.split('/');
  if (name.includes('\\') || name.includes('\0') || parts.some((part) => part === ''))
    return { kind: 'invalid' };
  if (parts.some((part) => part.startsWith('.'))) return { kind: 'hidden' };
  return { kind: 'key', key: name };
}

/** One range of `bytes=a-b`, `bytes=a-` or `bytes=-n`; several ranges or another unit answer the whole file. */
export function parseRange(header: string | undefined): ByteRange | undefined | 'invalid' {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null)
    return header.trim().startsWith('bytes=') && !header.includes(',') ? 'invalid' : undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'invalid';
  if (from === '') return { suffix: Number(to) };
  const start = Number(from);
  if (to === '') return { start };
  const end = Number(to);
  return end < start ? 'invalid' : { start, end };
}

function etagMatches(header: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((tag) => bare(tag) === bare(etag));
}

/** Whether the client's copy is still this one (If-None-Match, else If-Modified-Since). */
export function isFresh(request: FastifyRequest, object: MediaObject): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) return etagMatches(noneMatch, object.etag);
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(object.lastModified.getTime() / 1000) * 1000 <= since;
}

export function describeObject(reply: FastifyReply, object: MediaObject, cacheControl: string) {
  return reply
    .header('etag', object.etag)
    .header('last-modified', object.lastModified.toUTCString())
    .header('cache-control', cacheControl);
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ success: false, message });
}

/**
 * Serves `/media/<key>` from the store: ranges for seeking in videos, ETag and Last-Modified for
 * revalidation, or with `redirect` a presigned address in the store itself.
 */
export function mediaRoutes(app: FastifyInstance, store: MediaStore, options: { redirect: boolean }) {
  const presign = options.redirect ? store.presignedUrl?.bind(store) : undefined;

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    handler: async (request, reply) => {
      const [path = ''] = request.url.split('?', 1);
      const named = mediaPath(path.slice('/media/'.length));
      if (named.kind === 'hidden') return refuse(reply, 403, 'Forbidden');
      if (named.kind === 'invalid') return refuse(reply, 404, 'Not found');
      const { key } = named;
      const cacheControl = cacheControlFor(key);
      const range = parseRange(request.headers.range);
      const ifRangeHeader = request.headers['if-range'];
      const ifRange = typeof ifRangeHeader === 'string' ? ifRangeHeader : undefined;
      const conditional =
        request.headers['if-none-match'] !== undefined ||
        request.headers['if-modified-since'] !== undefined ||
        ifRange !== undefined;
      if (conditional || presign !== undefined || request.method === 'HEAD') {
        const object = await store.head(key);
        if (object === undefined) return refuse(reply, 404, 'Not found');
        if (isFresh(request, object)) return describeObject(reply, object, cacheControl).status(304).send();
        if (presign !== undefined) {
          // The address expires, so the redirect itself is kept only briefly.
          return reply.header('cache-control', 'private, max-age=300').redirect(await presign(key), 302);
        }
        if (request.method === 'HEAD') {
          return describeObject(reply, object, cacheControl)
            .header('accept-ranges', 'bytes')
            .header('content-type', contentTypeFor(key))
            .header('content-length', object.size)
            .send();
        }
        if (ifRange !== undefined && !etagMatches(ifRange, object.etag)) return send(undefined);
      }
      if (range === 'invalid') return refuse(reply, 416, 'Range not satisfiable');
      return send(range);

      async function send(asked: ByteRange | undefined) {
        const read = await store.get(key, asked);
        if (read.kind === 'missing') return refuse(reply, 404, 'Not found');
        if (read.kind === 'unsatisfiable') {
          const object = await store.head(key);
          if (object !== undefined) reply.header('content-range', `bytes */${object.size}`);
          return refuse(reply, 416, 'Range not satisfiable');
        }
        const { object, body, start, end } = read;
        describeObject(reply, object, cacheControl)
          .header('accept-ranges', 'bytes')
          .header('content-type', contentTypeFor(key))
          .header('content-length', object.size === 0 ? 0 : end - start + 1);
        if (asked !== undefined)
          reply.status(206).header('content-range', `bytes ${start}-${end}/${object.size}`);
        return reply.send(body);
      }
    },
  });
}
