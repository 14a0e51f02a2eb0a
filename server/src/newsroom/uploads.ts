import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import type { AppContext } from '../context.js';
import { addAudit } from '../db/staff.js';
import { badRequest, HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { storedAs } from '../media_serving.js';
import { mediaUrl } from '../records.js';
import { recordPicture } from './media_library.js';
import { refuseOversized } from '../uploads.js';
import { requireRole } from './session.js';
import { maxPictureBytes, megabytes } from './wire.js';

/** More than any camera takes; the decoder refuses larger pictures, so they are refused first. */
export const maxPicturePixels = 60_000_000;
/**
 * The values are sharp's own format names, so an entry can be compared directly with
 * metadata().format.
 */
const pictureTypes: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** The largest side of a stored picture: sharp on any phone, a few hundred kilobytes. */
const pictureSide = 1600;

export function uploadRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/pictures', async (request) => {
    const member = requireRole(request, 'editor');
    const file = await request.file({ limits: { fileSize: maxPictureBytes, files: 1 } });
    if (file === undefined) throw badRequest('Send the picture as the file of a form');
    const claimed = pictureTypes[file.mimetype];
    if (claimed === undefined) throw new HttpError(415, 'A picture must be a JPEG, PNG or WebP file');
    const bytes = await file.toBuffer().catch((error: unknown) => {
      throw error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE'
        ? new HttpError(413, `The picture must be at most ${megabytes(maxPictureBytes)}`)
        : error;
    });
    let found: { format?: string; width?: number; height?: number } = {};
    try {
      found = await sharp(bytes).metadata();
    } catch {
      found = {};
    }
    if (found.format !== claimed) throw new HttpError(415, 'The file is not the picture it claims to be');
    refuseOversized(found, { maxPixels: maxPicturePixels });
    // Turned upright by its orientation tag, then written without any metadata (place, camera, time).
    const stored = await sharp(bytes, { limitInputPixels: maxPicturePixels })
      .rotate()
      .resize({ width: pictureSide, height: pictureSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    const ref = `uploads/${newId()}.jpg`;
    await ctx.media.put(ref, stored, storedAs(ref));
    await recordPicture(ctx.db, { file: ref, name: file.filename, by: member }, ctx.now());
    await addAudit(
      ctx.db,
      member,
      { action: 'uploaded', target_type: 'picture', target_id: ref, summary: file.filename.slice(0, 200) },
      ctx.now(),
    );
    return { success: true, file: ref, url: mediaUrl(ctx.baseUrl(request), ref), bytes: stored.length };
  });
}
