// Cuts the middle of the splash logo out for the page's splash: the rest of the square is the brand red
// the page paints behind it, so the page decodes a sixth of the pixels and fetches a quarter of the
// bytes before its first paint. `node scripts/web-splash-picture.mjs <logo.png> <folder>` writes
// page-splash.<hash>.webp there and prints its name.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The cut, in pixels of the 1024-pixel logo: its middle square, with the circle, the name and the line under it. */
export const splashCut = { side: 1024, size: 400 };

export async function writeSplashPicture(logoPath, dir) {
  const { default: sharp } = await import('sharp');
  const { width, height } = await sharp(logoPath).metadata();
  if (width !== splashCut.side || height !== splashCut.side)
    throw new Error(
      `the splash logo is ${width}×${height}, the cut is made for ${splashCut.side}×${splashCut.side}`,
    );
  const start = (splashCut.side - splashCut.size) / 2;
  // Lossless: the same pixels as the logo the app's own splash draws beneath it.
  const bytes = await sharp(logoPath)
    .extract({ left: start, top: start, width: splashCut.size, height: splashCut.size })
    .removeAlpha()
    .webp({ lossless: true, effort: 6 })
    .toBuffer();
  const name = `page-splash.${createHash('md5').update(bytes).digest('hex')}.webp`;
  writeFileSync(join(dir, name), bytes);
  return name;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.stdout.write(await writeSplashPicture(process.argv[2], process.argv[3]));
}
