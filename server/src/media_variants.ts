import { createHash } from 'node:crypto';
import { extname } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Sharp } from 'sharp';

import { BoundedMap } from './bounded_map.js';
import { HttpError } from './errors.js';
import type { Limiter } from './limiter.js';
import { cacheControlFor, describeObject, isFresh, mediaPath } from './media_serving.js';
import type { MediaObject, MediaRead, MediaStore } from './media_store.js';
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

/** Every variant of the file under `key` starts with this, whatever its version, width or format. */
export function variantPrefix(key: string): string {
  return `.variants/${createHash('sha256').update(key).digest('hex').slice(0, 24)}-`;
}

async function deleteVariants(store: MediaStore, prefix: string, matches: (key: string) => boolean) {
  const keys = await store.list(prefix).catch(() => []);
  await Promise.all(keys.filter(matches).map((key) => store.delete(key).catch(() => undefined)));
}

/** Deletes every variant made of `key` ("uploads/<id>.jpg"), as when the file is replaced. */
export function forgetVariants(store: MediaStore, key: string): Promise<void> {
  return deleteVariants(store, variantPrefix(key), () => true);
}

// Variants named before they carried their file's prefix: nothing can find them to delete them.
const unattached = /^\.variants\/[0-9a-f]{32}-\d+\.(avif|webp|jpeg|png)$/;

/** Deletes the variants that no file's replacement can find any more (only a media folder has them). */
export function sweepUnattachedVariants(store: MediaStore): Promise<void> {
  return deleteVariants(store, '.variants/', (key) => unattached.test(key));
}

async function readWhole(store: MediaStore, key: string): Promise<Buffer | undefined> {
  const read = await store.get(key);
  if (read.kind !== 'found') return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

interface Made {
  bytes: Buffer;
  object: MediaObject;
}

/**
 * `/media/<file>?w=<px>[&h=<px>]` answers the picture at the next width step that fills a box of that
 * size, in AVIF or WebP where the client's Accept allows, made once and kept in the media store, where
 * every host finds it.
 */
export function mediaVariants(
  app: FastifyInstance,
  store: MediaStore,
  encoding: Limiter,
  options: { redirect: boolean },
) {
  if (store.kind === 'local') void sweepUnattachedVariants(store);
  const pending = new Map<string, Promise<Made | undefined>>();
  // Upright sizes of originals, so a box's width is found without reading the original each time.
  const sizes = new BoundedMap<{ width: number; height: number }>(4096);
  const presign = options.redirect ? store.presignedUrl?.bind(store) : undefined;

  /** Makes the variant and keeps it (a host making the same one at once writes the same bytes); undefined without an original. */
  function make(
    key: string,
    variantKey: string,
    width: number,
    format: Format,
    client: string,
  ): Promise<Made | undefined> {
    const inFlight = pending.get(variantKey);
    if (inFlight !== undefined) return inFlight;
    const work = (async () => {
      const original = await readWhole(store, key);
      if (original === undefined) return undefined;
      // Story and city pictures go ahead of readers' own; each client gets one turn in each round.
      const bytes = await encoding.run(
        () => encode(sharp(original).rotate().resize({ width, withoutEnlargement: true }), format).toBuffer(),
        { client, urgent: !isProfilePicture(key) },
      );
      const object = await store.put(variantKey, bytes, {
        contentType: contentTypes[format],
        cacheControl: cacheControlFor(key),
      });
      // A picture replaced while its variant was made leaves no variant behind for the clean-up to miss.
      if ((await store.head(key)) === undefined) {
        await store.delete(variantKey).catch(() => undefined);
        return undefined;
      }
      return { bytes, object };
    })().finally(() => pending.delete(variantKey));
    pending.set(variantKey, work);
    return work;
  }

  /** The width a box of w by h needs when the picture covers it: taller boxes need wider pictures. */
  async function coverWidth(key: string, version: string, width: number, height: number | undefined) {
    if (height === undefined) return width;
    let size = sizes.get(version);
    if (size === undefined) {
      const original = await readWhole(store, key);
      if (original === undefined) return width;
      const meta = await sharp(original).metadata();
      const turned = (meta.orientation ?? 1) >= 5;
      size = turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
      sizes.set(version, size);
    }
    return size.width > 0 && size.height > 0
      ? Math.max(width, Math.ceil((height * size.width) / size.height))
      : width;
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
    const named = mediaPath(path.slice('/media/'.length));
    if (named.kind !== 'key') return refuse(reply, 404, 'Not found');
    const { key } = named;
    const format = formatFor(request.headers.accept, own as Format);
    const cacheControl = cacheControlFor(key);
    // An upload's name is never reused, so its variants need no version; a changed shipped file gets new ones.
    let version = 'upload';
    if (!key.startsWith('uploads/')) {
      const original = await store.head(key);
      if (original === undefined) return refuse(reply, 404, 'Not found');
      version = createHash('sha256').update(`${original.etag}\0${original.size}`).digest('hex').slice(0, 16);
    }
    const conditional =
      request.headers['if-none-match'] !== undefined || request.headers['if-modified-since'] !== undefined;
    reply.header('vary', 'Accept');
    let width: number;
    try {
      width = snappedWidth(await coverWidth(key, `${key}\0${version}`, asked, height));
    } catch (error) {
      request.log.warn({ err: error }, 'picture variant failed');
      return refuse(reply, 422, 'Unreadable picture');
    }
    const variantKey = `${variantPrefix(key)}${version}-${width}.${format}`;
    const redirect = () =>
      presign === undefined
        ? undefined
        : presign(variantKey).then((address) =>
            reply.header('cache-control', 'private, max-age=300').redirect(address, 302),
          );
    const sendKept = (read: MediaRead) =>
      read.kind !== 'found'
        ? undefined
        : describeObject(reply, read.object, cacheControl)
            .header('content-type', contentTypes[format])
            .header('content-length', read.object.size)
            .send(read.body);
    // The usual case takes one request to the store: the variant is there and is sent.
    if (conditional || presign !== undefined) {
      const object = await store.head(variantKey);
      if (object !== undefined && isFresh(request, object))
        return describeObject(reply, object, cacheControl).status(304).send();
      if (object !== undefined) {
        const sent = (await redirect()) ?? sendKept(await store.get(variantKey));
        if (sent !== undefined) return sent;
      }
    } else {
      const sent = sendKept(await store.get(variantKey));
      if (sent !== undefined) return sent;
    }
    let made: Made | undefined;
    try {
      made = await make(key, variantKey, width, format, request.ip);
    } catch (error) {
      if (error instanceof HttpError) return refuse(reply, error.statusCode, error.message);
      request.log.warn({ err: error }, 'picture variant failed');
      return refuse(reply, 422, 'Unreadable picture');
    }
    if (made === undefined) return refuse(reply, 404, 'Not found');
    return (
      (await redirect()) ??
      describeObject(reply, made.object, cacheControl)
        .header('content-type', contentTypes[format])
        .send(made.bytes)
    );
  }
}
