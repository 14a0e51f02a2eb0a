import sharp from 'sharp';

import { badRequest, HttpError } from './errors.js';
import type { Limiter, Turn } from './limiter.js';

export interface PixelBounds {
  maxPixels: number;
  /** The longest side a picture may have, where one is set. */
  maxSide?: number;
}

/**
 * A phone's whole photo, as the app sends it: 24 megapixels on recent phones (5712 × 4284). A
 * picture twice that takes about a second to decode and is never needed for a face in a circle.
 */
export const profilePictureBounds: PixelBounds = { maxPixels: 25_000_000, maxSide: 8000 };

/** Refuses, saying what the limit is, a picture whose header declares more pixels than `bounds` allow. */
export function refuseOversized(size: { width?: number; height?: number }, bounds: PixelBounds): void {
  const { width = 0, height = 0 } = size;
  const { maxPixels, maxSide = Infinity } = bounds;
  if (width > maxSide || height > maxSide || width * height > maxPixels) {
    const side = maxSide === Infinity ? '' : ` and ${maxSide} pixels on its longest side`;
    throw new HttpError(413, `Image must be at most ${Math.floor(maxPixels / 1_000_000)} megapixels${side}`);
  }
}

/** Readers' own pictures carry a name of their own, so their variants can wait behind the stories'. */
export const profilePictureName = (id: string, extension: string) => `profile-${id}.${extension}`;
export const isProfilePicture = (mediaName: string) => mediaName.startsWith('uploads/profile-');

const formats: Record<string, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

/**
 * Reads the picture's header for its size, then decodes every pixel once, so a small file that
 * declares a huge picture, or whose bytes after the header are no picture, is refused. The decode
 * waits its turn in `decoding`, so a burst of pictures cannot take every thread that serves files.
 */
export async function checkPicture(
  bytes: Buffer,
  extension: string,
  bounds: PixelBounds,
  decoding: Limiter,
  turn: Turn,
): Promise<void> {
  const unreadable = () => badRequest('Image could not be read as a picture');
  const meta = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw unreadable();
    });
  if (meta.format !== formats[extension]) throw unreadable();
  refuseOversized(meta, bounds);
  await decoding.run(
    () =>
      sharp(bytes, { failOn: 'warning', limitInputPixels: bounds.maxPixels })
        .stats()
        .catch(() => {
          throw unreadable();
        }),
    turn,
  );
}
