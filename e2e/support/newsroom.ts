import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { acknowledged, appRequests } from '../../server/test/support/app_client';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

/**
 * Adds one English top story, newer than every other, with the newsroom tool as an editor would,
 * into the database of the server at `origin`; `dir` holds the import file.
 */
export async function addTopStory(
  origin: string,
  databaseFile: string,
  dir: string,
  story: { title: string; html: string },
): Promise<void> {
  const categories = (await acknowledged(origin, appRequests.categories())).categories as { _id: string }[];
  const cities = (await acknowledged(origin, appRequests.cities(true, ''))).cities as { _id: string }[];
  const file = join(dir, 'stories.json');
  writeFileSync(
    file,
    JSON.stringify([
      {
        title: { en: story.title },
        description: { en: story.html },
        categoryId: categories[0]?._id,
        cityId: cities[0]?._id,
        type: 'article',
        shownAs: ['topStory'],
        image: null,
        createdAt: new Date(Date.now() + 60_000).toISOString(),
      },
    ]),
  );
  execFileSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'import', file], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: `sqlite:${databaseFile}` },
  });
}
