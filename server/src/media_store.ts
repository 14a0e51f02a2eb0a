import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, realpath, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

/** What is known of a stored file without reading it. */
export interface MediaObject {
  size: number;
  /** Quoted, as it goes into an ETag header. */
  etag: string;
  lastModified: Date;
}

/** Bytes from `start` on, bytes `start` to `end` (inclusive), or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

export type MediaRead =
  | { kind: 'found'; object: MediaObject; body: Readable; start: number; end: number }
  | { kind: 'missing' }
  | { kind: 'unsatisfiable' };

export interface PutOptions {
  contentType: string;
  cacheControl: string;
}

/**
 * Where media files live, named by keys such as `uploads/<id>.jpg`: a local folder or an S3 bucket.
 * Every put is whole or absent; a reader never sees a half-written file.
 */
export interface MediaStore {
  readonly kind: 'local' | 's3';
  /** Fails when the store cannot be reached or refuses these credentials. */
  ready(): Promise<void>;
  head(key: string): Promise<MediaObject | undefined>;
  get(key: string, range?: ByteRange): Promise<MediaRead>;
  /** Resolves to what a later head() tells of the new file (its modification time may differ by a second). */
  put(key: string, bytes: Buffer, options: PutOptions): Promise<MediaObject>;
  /** Stores the file at `path`, which the caller removes afterwards if it is still there. */
  putFile(key: string, path: string, options: PutOptions): Promise<void>;
  /** Removing a key that is not there is no failure. */
  delete(key: string): Promise<void>;
  /** Every key that starts with `prefix`, in no particular order. */
  list(prefix: string): Promise<string[]>;
  /** A time-limited address of the file in the store itself, where the store has one. */
  presignedUrl?(key: string): Promise<string>;
}

/** Keys are relative paths: no empty, `.` or `..` parts, no backslashes, no NUL. */
export function isSafeKey(key: string): boolean {
  if (key === '' || key.includes('\\') || key.includes('\0')) return false;
  return key.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

function checkedKey(key: string): string {
  if (!isSafeKey(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
  return key;
}

/** The first and last byte a range names in a file of `size` bytes, or undefined when it names none. */
export function resolveRange(
  range: ByteRange | undefined,
  size: number,
): { start: number; end: number } | undefined {
  if (range === undefined) return { start: 0, end: Math.max(size - 1, 0) };
  if ('suffix' in range) {
    if (range.suffix === 0 || size === 0) return undefined;
    return { start: Math.max(size - range.suffix, 0), end: size - 1 };
  }
  if (range.start >= size) return undefined;
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}

function notFound(error: unknown): boolean {
  return (error as { code?: string }).code === 'ENOENT' || (error as { code?: string }).code === 'ENOTDIR';
}

/**
 * A folder on this machine, with read-only folders behind it (the media that ships with the server):
 * reads look in each in turn, writes go to the first.
 */
export class LocalMediaStore implements MediaStore {
  readonly kind = 'local';
  private readonly roots: string[];

  constructor(
    private readonly root: string,
    readOnlyRoots: readonly string[] = [],
  ) {
    this.roots = [root, ...readOnlyRoots.filter((dir) => resolve(dir) !== resolve(root))];
  }

  async ready(): Promise<void> {
    await mkdir(this.root, { recursive: true });
  }

  /** The file a key names under one of the roots; a link that leads out of its root is none. */
  private async locate(key: string): Promise<{ path: string; object: MediaObject } | undefined> {
    const parts = checkedKey(key).split('/');
    for (const root of this.roots) {
      try {
        const realRoot = await realpath(root);
        const path = await realpath(resolve(realRoot, ...parts));
        if (!path.startsWith(realRoot + sep)) continue;
        const stats = await stat(path);
        if (!stats.isFile()) continue;
        const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
        return { path, object: { size: stats.size, etag, lastModified: stats.mtime } };
      } catch (error) {
        if (!notFound(error)) throw error;
      }
    }
    return undefined;
  }

  async head(key: string): Promise<MediaObject | undefined> {
    return (await this.locate(key))?.object;
  }

  async get(key: string, range?: ByteRange): Promise<MediaRead> {
    const found = await this.locate(key);
    if (found === undefined) return { kind: 'missing' };
    const span = resolveRange(range, found.object.size);
    if (span === undefined) return { kind: 'unsatisfiable' };
    const body =
      found.object.size === 0
        ? Readable.from([])
        : createReadStream(found.path, { start: span.start, end: span.end });
    return { kind: 'found', object: found.object, body, ...span };
  }

  /** A hidden name beside the target, so a failed or half-done write is never read under the key. */
  private async partialFor(key: string): Promise<{ target: string; partial: string }> {
    const target = join(this.root, ...checkedKey(key).split('/'));
    await mkdir(dirname(target), { recursive: true });
    return { target, partial: join(dirname(target), `.${randomBytes(6).toString('hex')}.part`) };
  }

  /** A folder has no headers to keep: the server sets them when it serves the file. */
  async put(key: string, bytes: Buffer, _options?: PutOptions): Promise<MediaObject> {
    const { target, partial } = await this.partialFor(key);
    try {
      await writeFile(partial, bytes);
      await rename(partial, target);
      const written = await this.locate(key);
      if (written === undefined) throw new Error(`${key} was written but cannot be read back`);
      return written.object;
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      throw error;
    }
  }

  async putFile(key: string, path: string, _options?: PutOptions): Promise<void> {
    const { target, partial } = await this.partialFor(key);
    try {
      await rename(path, partial).catch(async (error: unknown) => {
        // Another file system: copied instead of moved.
        if ((error as { code?: string }).code !== 'EXDEV') throw error;
        await copyFile(path, partial);
      });
      await rename(partial, target);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await unlink(join(this.root, ...checkedKey(key).split('/'))).catch((error: unknown) => {
      if (!notFound(error)) throw error;
    });
  }

  async list(prefix: string): Promise<string[]> {
    const slash = prefix.lastIndexOf('/');
    const folder = prefix.slice(0, slash + 1);
    if (folder !== '' && !isSafeKey(folder.slice(0, -1))) return [];
    const keys: string[] = [];
    const walk = async (dir: string, keyPrefix: string) => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch (error) {
        if (notFound(error)) return;
        throw error;
      }
      for (const entry of entries) {
        const key = `${keyPrefix}${entry.name}`;
        if (entry.isDirectory()) {
          if (key.startsWith(prefix) || prefix.startsWith(`${key}/`))
            await walk(join(dir, entry.name), `${key}/`);
        } else if (entry.isFile() && key.startsWith(prefix) && !entry.name.endsWith('.part')) {
          keys.push(key);
        }
      }
    };
    await walk(join(this.root, ...folder.split('/').filter((part) => part !== '')), folder);
    return keys;
  }
}

export interface S3Settings {
  bucket: string;
  /** For services other than AWS; addresses the bucket by path, as local services expect. */
  endpoint?: string;
  prefix?: string;
  /** Otherwise the SDK's own: AWS_REGION, AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY and its other sources. */
  region?: string;
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** How long a presigned address stays valid. */
  presignSeconds?: number;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

/** An S3 bucket, or the part of one under a prefix, through the AWS SDK. */
export class S3MediaStore implements MediaStore {
  readonly kind = 's3';
  readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;
  private readonly presignSeconds: number;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    const prefix = settings.prefix?.replace(/^\/+/, '') ?? '';
    this.prefix = prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`;
    this.presignSeconds = settings.presignSeconds ?? 3600;
    this.client = new S3Client({
      ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint, forcePathStyle: true }),
      ...(settings.region === undefined ? {} : { region: settings.region }),
      ...(settings.credentials === undefined ? {} : { credentials: settings.credentials }),
      requestHandler: {
        connectionTimeout: 5000,
        requestTimeout: 30_000,
        // A video streamed to a reader holds its connection to the bucket until the reader has it all:
        // the SDK's 50 would let a few dozen viewers hold up every other picture.
        httpAgent: new HttpAgent({ keepAlive: true, maxSockets: 512 }),
        httpsAgent: new HttpsAgent({ keepAlive: true, maxSockets: 512 }),
      },
      // Checksums only where S3 asks for them: services such as Ceph's gateway refuse the chunked trailer.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private objectKey(key: string): string {
    return `${this.prefix}${checkedKey(key)}`;
  }

  async ready(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      const status = statusOf(error);
      const reason = status === undefined ? String(error) : `HTTP ${status}`;
      throw new Error(`The media bucket "${this.bucket}" could not be used: ${reason}`, { cause: error });
    }
  }

  async head(key: string): Promise<MediaObject | undefined> {
    try {
      const answer = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      );
      return {
        size: answer.ContentLength ?? 0,
        etag: answer.ETag ?? '""',
        lastModified: answer.LastModified ?? new Date(0),
      };
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  async get(key: string, range?: ByteRange): Promise<MediaRead> {
    const header =
      range === undefined
        ? undefined
        : 'suffix' in range
          ? `bytes=-${range.suffix}`
          : `bytes=${range.start}-${range.end ?? ''}`;
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key), Range: header }),
      );
      const body = answer.Body;
      if (!(body instanceof Readable)) throw new Error('the S3 answer carried no readable body');
      const length = answer.ContentLength ?? 0;
      const span = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.ContentRange ?? '');
      const start = span === null ? 0 : Number(span[1]);
      const size = span === null ? length : Number(span[3]);
      return {
        kind: 'found',
        object: {
          size,
          etag: answer.ETag ?? '""',
          lastModified: answer.LastModified ?? new Date(0),
        },
        body,
        start,
        end: start + Math.max(length - 1, 0),
      };
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return { kind: 'missing' };
      if (status === 416) return { kind: 'unsatisfiable' };
      throw error;
    }
  }

  async put(key: string, bytes: Buffer, options: PutOptions): Promise<MediaObject> {
    const answer = await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: bytes,
        ContentType: options.contentType,
        CacheControl: options.cacheControl,
      }),
    );
    const now = new Date();
    now.setMilliseconds(0);
    return { size: bytes.length, etag: answer.ETag ?? '""', lastModified: now };
  }

  async putFile(key: string, path: string, options: PutOptions): Promise<void> {
    const { size } = await stat(path);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: createReadStream(path),
        ContentLength: size,
        ContentType: options.contentType,
        CacheControl: options.cacheControl,
      }),
    );
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: `${this.prefix}${prefix}`,
          ContinuationToken: token,
        }),
      );
      for (const item of page.Contents ?? []) {
        if (item.Key !== undefined) keys.push(item.Key.slice(this.prefix.length));
      }
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return keys;
  }

  presignedUrl(key: string): Promise<string> {
    return getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      { expiresIn: this.presignSeconds },
    );
  }
}
