import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import type { AppContext } from '../context.js';
import { addAudit } from '../db/staff.js';
import { badRequest, HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { storedAs } from '../media_serving.js';
import { mediaUrl } from '../records.js';
import { requireRole } from './session.js';
import { maxVideoBytes, megabytes, videoType } from './wire.js';

const run = promisify(execFile);
/** Room for the form's boundaries and headers around the file itself. */
const formSlack = 64 * 1024;

async function onPath(tool: string): Promise<boolean> {
  try {
    // A missing program, a failing exit code and a timeout all reject here, so they all count as
    // not having the tool.
    await run(tool, ['-version'], { timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

const notMp4 = () => new HttpError(415, 'The file is not the MP4 video it claims to be');

/**
 * An MP4 file starts with its "ftyp" box; a QuickTime movie has one too but names "qt  " as its brand,
 * and the readers' players are not promised to play it. This passes the bytes on and fails as soon as
 * the head says otherwise.
 */
function mp4Head(): Transform {
  let head = Buffer.alloc(0);
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      if (head.length < 12) {
        head = Buffer.concat([head, chunk]);
        if (
          head.length >= 12 &&
          (head.subarray(4, 8).toString('latin1') !== 'ftyp' ||
            head.subarray(8, 12).toString('latin1') === 'qt  ')
        ) {
          done(notMp4());
          return;
        }
      }
      done(null, chunk);
    },
    flush(done: TransformCallback) {
      done(head.length < 12 ? notMp4() : null);
    },
  });
}

/** The codec of the first video stream and the container, as ffprobe reads them. */
async function probe(path: string): Promise<{ codec: string | undefined; format: string }> {
  const { stdout } = await run(
    'ffprobe',
    ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', path],
    { timeout: 30_000, maxBuffer: 1024 * 1024 },
  );
  const parsed = JSON.parse(stdout) as {
    streams?: { codec_type?: string; codec_name?: string }[];
    format?: { format_name?: string };
  };
  const video = parsed.streams?.find((stream) => stream.codec_type === 'video');
  return { codec: video?.codec_name, format: parsed.format?.format_name ?? '' };
}

export function videoRoutes(app: FastifyInstance, ctx: AppContext) {
  const tools = Promise.all([onPath('ffprobe'), onPath('ffmpeg')]);

  app.post('/videos', async (request, reply) => {
    const member = requireRole(request, 'editor');
    // Refused before the rest of the body arrives: closing the connection stops the browser sending it.
    const refuseEarly = (error: HttpError) => {
      reply.header('connection', 'close');
      return error;
    };
    if (Number(request.headers['content-length'] ?? 0) > maxVideoBytes + formSlack)
      throw refuseEarly(new HttpError(413, `The video must be at most ${megabytes(maxVideoBytes)}`));
    const file = await request.file({ limits: { fileSize: maxVideoBytes, files: 1 } });
    if (file === undefined) throw badRequest('Send the video as the file of a form');
    if (file.mimetype !== videoType) throw refuseEarly(new HttpError(415, 'A video must be an MP4 file'));
    await mkdir(ctx.uploadDir, { recursive: true });
    const id = newId();
    const partial = join(ctx.uploadDir, `${id}.part`);
    try {
      try {
        await pipeline(file.file, mp4Head(), createWriteStream(partial));
      } catch (error) {
        throw error instanceof HttpError ? refuseEarly(error) : error;
      }
      if (file.file.truncated)
        throw new HttpError(413, `The video must be at most ${megabytes(maxVideoBytes)}`);
      const [hasProbe, hasFfmpeg] = await tools;
      if (hasProbe) {
        const found = await probe(partial).catch(() => ({ codec: undefined, format: '' }));
        if (!found.format.split(',').includes('mp4') || found.codec !== 'h264')
          throw new HttpError(415, 'The video must be MP4 with H.264 pictures');
      }
      const video = `uploads/${id}.mp4`;
      let poster: string | null = null;
      if (hasFfmpeg) {
        // The frame one second in (or the first, for shorter clips) is the picture shown before playing.
        const frame = await run(
          'ffmpeg',
          [
            '-v',
            'error',
            '-ss',
            '1',
            '-i',
            partial,
            '-frames:v',
            '1',
            '-f',
            'image2pipe',
            '-vcodec',
            'png',
            '-',
          ],
          { timeout: 60_000, maxBuffer: 64 * 1024 * 1024, encoding: 'buffer' },
        ).catch(() => undefined);
        if (frame !== undefined && frame.stdout.length > 0) {
          const jpeg = await sharp(frame.stdout)
            .resize({ width: 1280, height: 1280, fit: 'inside', withoutEnlargement: true })
            .jpeg({ quality: 80 })
            .toBuffer();
          poster = `uploads/${id}.jpg`;
          await ctx.media.put(poster, jpeg, storedAs(poster));
        }
      }
      await ctx.media.putFile(video, partial, storedAs(video));
      await addAudit(
        ctx.db,
        member,
        { action: 'uploaded', target_type: 'video', target_id: video, summary: file.filename.slice(0, 200) },
        ctx.now(),
      );
      const base = ctx.baseUrl(request);
      return {
        success: true,
        file: video,
        url: mediaUrl(base, video),
        poster,
        posterUrl: mediaUrl(base, poster),
      };
    } finally {
      await rm(partial, { force: true });
    }
  });
}
