// The .br and .gz copies the server sends in place of the web build's text files.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const compressible = /\.(js|css|html|json|svg|ttf|otf|txt|webmanifest|ico)$/;
const copy = /\.(br|gz)$/;

function isFresh(copyPath, sourceMtime) {
  return existsSync(copyPath) && statSync(copyPath).mtimeMs >= sourceMtime;
}

/**
 * Makes each text file's .br and .gz from the file as it is now, wherever a copy is missing or older
 * than its file, and removes copies whose file is gone; run once, after every step that writes files.
 */
export function compressBeside(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      compressBeside(path);
    } else if (copy.test(entry.name)) {
      if (!existsSync(path.slice(0, -3))) rmSync(path);
    } else if (compressible.test(entry.name)) {
      const mtime = statSync(path).mtimeMs;
      if (isFresh(`${path}.gz`, mtime) && isFresh(`${path}.br`, mtime)) continue;
      const bytes = readFileSync(path);
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
      );
    }
  }
}
