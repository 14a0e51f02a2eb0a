import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { storedAs } from '../media_serving.js';
import type { MediaStore } from '../media_store.js';

/**
 * Copies the demo pictures and videos that ship with the server into a store that lacks them (a new
 * bucket); files already there are left as they are. Resolves to the number copied.
 */
export async function seedDemoMedia(store: MediaStore, bundledDir: string): Promise<number> {
  const entries = await readdir(bundledDir, { withFileTypes: true });
  const names = entries
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => entry.name);
  let copied = 0;
  // A few at a time: a start should not open a connection per file.
  for (let index = 0; index < names.length; index += 8) {
    await Promise.all(
      names.slice(index, index + 8).map(async (name) => {
        if ((await store.head(name)) !== undefined) return;
        await store.put(name, await readFile(join(bundledDir, name)), storedAs(name));
        copied += 1;
      }),
    );
  }
  return copied;
}
