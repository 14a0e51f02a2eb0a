import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, realpath, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Sharp } from 'sharp';

import { HttpError } from './errors.js';
import type { Limiter } from './limiter.js';
import { isProfilePicture } from './uploads.js';

/** The widths a variant is made at: a width asked for is raised to the next step, so the work stays bounded. */
export const variantWidths = [64, 128, 256, 384, 512, 768, 1024, 1536, 2048] as const;

const pictureTypes: Record<string, string> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.webp': 'webp',
};

type Format = 'avif' | 'webp' | 'jpeg' | 'png';

const contentTypes: Record<Format, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

export function snappedWidth(width: number): number {
  return variantWidths.find((step) => step >= width) ?? 2048;
}

/** AVIF, then WebP, where the client says it takes them; otherwise the picture's own format. */
export function formatFor(accept: string | undefined, own: Format): Format {
  const accepted = (type: string) =>
    (accept ?? '')
      .split(',')
      .map((part) => part.split(';'))
      .some(
        ([name, ...params]) =>
          name?.trim() === type && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param)),
      );
  if (accepted('image/avif')) return 'avif';
  if (accepted('image/webp')) return 'webp';
  return own;
}

function encode(pipeline: Sharp, format: Format): Sharp {
  switch (format) {
    case 'avif':
      return pipeline.avif({ quality: 50, effort: 2 });
    case 'webp':
      return pipeline.webp({ quality: 75 });
    case 'jpeg':
      return pipeline.jpeg({ quality: 78, mozjpeg: true });
    case 'png':
      return pipeline.png({ compressionLevel: 9 });
  }
}

/** One whole number of pixels, 1 to 99999; anything else (repeated, signed, decimal, empty) is none. */
function pixels(values: string[]): number | undefined {
  const [only] = values;
  return values.length === 1 && only !== undefined && /^[1-9][0-9]{0,4}$/.test(only)
    ? Number(only)
    : undefined;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ success: false, message });
}

interface Source {
  /** The path under the media roots, as stored in records: "uploads/<id>.jpg". */
  name: string;
  file: string;
}

/** The file under one of the roots that a /media/ path names, or undefined for anything that leaves them. */
async function sourceFile(roots: readonly string[], path: string): Promise<Source | undefined> {
  let name: string;
  try {
    name = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const parts = name.split('/');
  if (
    name.includes('\\') ||
    name.includes('\0') ||
    parts.some((part) => part === '' || part.startsWith('.'))
  ) {
    return undefined;
  }
  for (const root of roots) {
    try {
      const realRoot = await realpath(root);
      const file = await realpath(resolve(realRoot, ...parts));
      if (file.startsWith(realRoot + sep) && (await stat(file)).isFile())
        return { name: parts.join('/'), file };
    } catch {
      // Not under this root; try the next.
    }
  }
  return undefined;
}

/** Every variant of one media file starts with this, so they can be found and deleted together. */
const variantPrefix = (mediaName: string) =>
  `${createHash('sha256').update(mediaName).digest('hex').slice(0, 24)}-`;

async function deleteVariants(cacheDir: string, matches: (name: string) => boolean): Promise<void> {
  const names = await readdir(cacheDir).catch(() => []);
  await Promise.all(names.filter(matches).map((name) => unlink(join(cacheDir, name)).catch(() => undefined)));
}

/** Deletes every variant made of `mediaName` ("uploads/<id>.jpg"), as when the file is replaced. */
export function forgetVariants(cacheDir: string, mediaName: string): Promise<void> {
  const prefix = variantPrefix(mediaName);
  return deleteVariants(cacheDir, (name) => name.startsWith(prefix));
}

// Variants named before they carried their file's prefix: nothing can find them to delete them.
const unattached = /^[0-9a-f]{32}-\d+\.(avif|webp|jpeg|png)$/;

/** Deletes the variants that no file's replacement can find any more. */
export function sweepUnattachedVariants(cacheDir: string): Promise<void> {
  return deleteVariants(cacheDir, (name) => unattached.test(name));
}

/**
 * `/media/<file>?w=<px>[&h=<px>]` answers the picture at the next width step that fills a box of that
 * size, in AVIF or WebP where the client's Accept allows, made once and kept on disk under `cacheDir`.
 */
export function mediaVariants(
  app: FastifyInstance,
  roots: readonly string[],
  cacheDir: string,
  encoding: Limiter,
) {
  const pending = new Map<string, Promise<Buffer>>();
  void sweepUnattachedVariants(cacheDir);

  async function variant(source: Source, width: number, format: Format, client: string): Promise<Buffer> {
    const { file, name } = source;
    const { mtimeMs, size } = await stat(file);
    const version = createHash('sha256').update(`${file}\0${mtimeMs}\0${size}`).digest('hex').slice(0, 16);
    const kept = join(cacheDir, `${variantPrefix(name)}${version}-${width}.${format}`);
    const made = await readFile(kept).catch(() => undefined);
    if (made !== undefined) return made;
    const inFlight = pending.get(kept);
    if (inFlight !== undefined) return inFlight;
    // Story and city pictures go ahead of readers' own; each client gets one turn in each round.
    const turn = { client, urgent: !isProfilePicture(name) };
    const work = encoding
      .run(
        () => encode(sharp(file).rotate().resize({ width, withoutEnlargement: true }), format).toBuffer(),
        turn,
      )
      .then(async (bytes) => {
        await mkdir(cacheDir, { recursive: true });
        const temporary = `${kept}.${process.pid}.tmp`;
        await writeFile(temporary, bytes);
        await rename(temporary, kept);
        // A picture replaced while its variant was made leaves no variant behind for the clean-up to miss.
        if (
          !(await stat(file).then(
            () => true,
            () => false,
          ))
        )
          await unlink(kept).catch(() => undefined);
        return bytes;
      })
      .finally(() => pending.delete(kept));
    pending.set(kept, work);
    return work;
  }

  /** The width a box of w by h needs when the picture covers it: taller boxes need wider pictures. */
  async function coverWidth(file: string, width: number, height: number | undefined): Promise<number> {
    if (height === undefined) return width;
    const meta = await sharp(file).metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    const [w, h] = turned ? [meta.height, meta.width] : [meta.width, meta.height];
    return w > 0 && h > 0 ? Math.max(width, Math.ceil((height * w) / h)) : width;
  }

  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    // Every other request passes at once, without a promise of its own.
    if (!request.url.startsWith('/media/') || !request.url.includes('?')) return done();
    answerVariant(request, reply).then(
      (sent) => {
        if (sent === undefined) done();
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });

  async function answerVariant(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const [path = '', query] = request.url.split('?', 2);
    if (!path.startsWith('/media/') || query === undefined) return undefined;
    const params = new URLSearchParams(query);
    if (!params.has('w')) return;
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return refuse(reply, 405, 'Method not allowed');
    const asked = pixels(params.getAll('w'));
    const height = params.has('h') ? pixels(params.getAll('h')) : undefined;
    if (asked === undefined || (params.has('h') && height === undefined))
      return refuse(reply, 400, 'Invalid picture size');
    const own = pictureTypes[extname(path).toLowerCase()];
    if (own === undefined) return refuse(reply, 400, 'Not a picture');
    const source = await sourceFile(roots, path.slice('/media/'.length));
    if (source === undefined) return refuse(reply, 404, 'Not found');
    const format = formatFor(request.headers.accept, own as Format);
    let bytes: Buffer;
    try {
      const width = snappedWidth(await coverWidth(source.file, asked, height));
      bytes = await variant(source, width, format, request.ip);
    } catch (error) {
      if (error instanceof HttpError) return refuse(reply, error.statusCode, error.message);
      request.log.warn({ err: error }, 'picture variant failed');
      return refuse(reply, 422, 'Unreadable picture');
    }
    return reply
      .header('content-type', contentTypes[format])
      .header('vary', 'Accept')
      .header('cache-control', 'public, max-age=86400')
      .send(bytes);
  }
}
