import sharp from 'sharp';

import { badRequest } from './errors.js';

/** Far beyond any profile picture, and well below what a decoder can be made to hold in memory. */
export const maxPictureSide = 8000;
export const maxPicturePixels = 40_000_000;

const formats: Record<string, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

/**
 * Reads the picture's header for its size, then decodes every pixel once, so a small file that
 * declares a huge picture, or whose bytes after the header are no picture, is refused.
 */
export async function checkPicture(bytes: Buffer, extension: string): Promise<void> {
  const unreadable = () => badRequest('Image could not be read as a picture');
  const meta = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw unreadable();
    });
  if (meta.format !== formats[extension]) throw unreadable();
  const { width = 0, height = 0 } = meta;
  if (width > maxPictureSide || height > maxPictureSide || width * height > maxPicturePixels) {
    throw badRequest(`Image must be at most ${maxPictureSide} × ${maxPictureSide} pixels`);
  }
  await sharp(bytes, { failOn: 'warning', limitInputPixels: maxPicturePixels })
    .stats()
    .catch(() => {
      throw unreadable();
    });
}
