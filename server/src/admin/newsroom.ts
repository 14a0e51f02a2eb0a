import { z } from 'zod';

import { findUser, findUserByEmail } from '../db/accounts.js';
import type { Store } from '../db/kysely.js';
import { addNotification } from '../db/notifications.js';
import { findPage, setPage, type PageType } from '../db/pages.js';
import { addAudit, findStaffByEmail } from '../db/staff.js';
import { insertStories, type NewStory } from '../db/stories.js';
import { normaliseEmail } from '../email.js';
import { newId } from '../ids.js';
import { languageCodes, localizedInput, toLocalized } from '../languages.js';
import { pageChange } from '../newsroom/content.js';
import { unlockStaff } from '../newsroom/session.js';

/**
 * A bare file name must start with a letter or digit and holds no slash, so "../a.jpg" is refused.
 * Left out, the field becomes null.
 */
const mediaRef = z
  .string()
  .regex(/^(https?:\/\/\S+|[A-Za-z0-9][A-Za-z0-9._-]*)$/, 'an http(s) address or a media file name')
  .nullable()
  .default(null);

/**
 * Strict, so a misspelt or extra key is reported instead of silently dropped.
 */
const importedStory = z
  .object({
    title: localizedInput,
    description: localizedInput,
    categoryId: z.string().regex(/^[0-9a-f]{24}$/, 'a category id'),
    cityId: z.string().regex(/^[0-9a-f]{24}$/, 'a city id'),
    type: z.enum(['article', 'video']),
    shownAs: z.array(z.enum(['topStory', 'latest', 'videos', 'newsFeed', 'news'])).min(1),
    image: mediaRef,
    video: mediaRef,
    createdAt: z.iso.datetime({ offset: true }).optional(),
  })
  .strict();

export class ImportError extends Error {
  /**
   * The whole list goes into the message, one problem per line, so printing the message is enough
   * to show them all.
   */
  constructor(readonly problems: string[]) {
    super(`Nothing imported: ${problems.length} problem(s)\n${problems.join('\n')}`);
  }
}

/** Line of the start of each element of the top-level array, for messages that point into the file. */
function elementLines(text: string): number[] {
  const lines: number[] = [];
  let depth = 0;
  let line = 1;
  let inString = false;
  // True from the opening bracket, or a comma between elements, until the next character that is
  // not white space. For "[", a newline, "{...},", a newline, "{...}", the result is [2, 3].
  let expectingElement = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '\n') line += 1;
    if (inString) {
      // Skips the escaped character, so \" does not end the string and brackets or commas inside
      // it stay uncounted.
      if (char === '\\') i += 1;
      else if (char === '"') inString = false;
      continue;
    }
    // Comes before the depth and string handling because the element's first character also has to
    // be counted there. A closing bracket is excluded, so an empty array gives no lines.
    if (expectingElement && char !== undefined && !/\s/.test(char) && char !== ']') {
      lines.push(line);
      expectingElement = false;
    }
    if (char === '"') inString = true;
    else if (char === '[' || char === '{') {
      depth += 1;
      if (depth === 1 && char === '[') expectingElement = true;
    } else if (char === ']' || char === '}') depth -= 1;
    else if (char === ',' && depth === 1) expectingElement = true;
  }
  return lines;
}

export async function importStories(store: Store, text: string, now = Date.now()): Promise<number> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ImportError([
      `The file is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    ]);
  }
  if (!Array.isArray(parsed)) throw new ImportError(['The file must hold a JSON array of stories']);
  const lines = elementLines(text);
  const categories = new Set(
    (await store.db.selectFrom('categories').select('id').execute()).map((row) => row.id),
  );
  const cities = new Set((await store.db.selectFrom('cities').select('id').execute()).map((row) => row.id));
  const problems: string[] = [];
  const stories: NewStory[] = [];
  parsed.forEach((item: unknown, index) => {
    const where = `story ${index} (line ${lines[index] ?? '?'})`;
    const result = importedStory.safeParse(item);
    if (!result.success) {
      for (const issue of result.error.issues)
        problems.push(`${where}: ${issue.path.join('.') || 'story'}: ${issue.message}`);
      return;
    }
    const story = result.data;
    const title = toLocalized(story.title);
    if ((title[0]?.value ?? '').trim() === '')
      problems.push(`${where}: title.en: an English title is required`);
    if (!categories.has(story.categoryId)) problems.push(`${where}: categoryId: no category has this id`);
    if (!cities.has(story.cityId)) problems.push(`${where}: cityId: no city has this id`);
    if (story.type === 'video' && story.video === null)
      problems.push(`${where}: video: a video story needs a video`);
    stories.push({
      id: newId(),
      title,
      description: toLocalized(story.description),
      image: story.image,
      video: story.video,
      categoryId: story.categoryId,
      cityId: story.cityId,
      type: story.type,
      shownAs: story.shownAs,
      createdAt: story.createdAt === undefined ? now : Date.parse(story.createdAt),
    });
  });
  if (problems.length > 0) throw new ImportError(problems);
  await store.db.transaction().execute(async (trx) => {
    await insertStories(trx, store.dialect, stories);
    for (const story of stories)
      await addAudit(
        trx,
        'tool',
        {
          action: 'imported',
          target_type: 'story',
          target_id: story.id,
          summary: (story.title[0]?.value ?? '').slice(0, 200),
        },
        now,
      );
  });
  return stories.length;
}

export async function notify(store: Store, title: string, message: string, account?: string) {
  let userId: string | null = null;
  if (account !== undefined) {
    const user = account.includes('@')
      ? await findUserByEmail(store.db, normaliseEmail(account))
      : await findUser(store.db, account);
    if (user === undefined) throw new Error(`No account "${account}"`);
    userId = user.id;
  }
  const now = Date.now();
  // The servers' outbox sends the pushes: this process only queues them with the notification.
  const added = await addNotification(store.db, { userId, title, message, createdAt: now, push: true });
  await addAudit(
    store.db,
    'tool',
    {
      action: 'sent',
      target_type: 'notification',
      target_id: added.id,
      summary: `${title.slice(0, 200)} to ${account ?? 'everyone'}`,
    },
    now,
  );
  return added;
}

export async function setPageFromHtml(store: Store, type: PageType, html: string) {
  const now = Date.now();
  const before = await findPage(store.db, type);
  await setPage(store.db, type, html, now);
  await addAudit(store.db, 'tool', pageChange(type, before?.value, html), now);
}

/** Clears a staff member's failed logins, so the account can log in from everywhere at once. */
export async function unlockStaffAccount(store: Store, email: string) {
  const member = await findStaffByEmail(store.db, normaliseEmail(email));
  if (member === undefined) throw new Error(`No staff account "${email}"`);
  await unlockStaff(store.db, member.email);
  await addAudit(
    store.db,
    'tool',
    { action: 'unlocked', target_type: 'staff', target_id: member.id, summary: member.email },
    Date.now(),
  );
  return member.email;
}

/** The words of generated stories: each is in a tenth of them. */
export const generatedWords = [
  'council',
  'market',
  'river',
  'school',
  'festival',
  'metro',
  'harvest',
  'hospital',
  'bridge',
  'library',
];
const placements = ['topStory', 'latest', 'videos', 'newsFeed', 'news'];

/** The texts of generated story `i`. */
export type GeneratedTexts = (i: number) => Pick<NewStory, 'title' | 'description'>;

const syntheticTexts: GeneratedTexts = (i) => {
  const word = generatedWords[i % generatedWords.length] ?? 'news';
  return {
    title: languageCodes.map((language) => ({ language, value: `${word} report ${i} ${language}` })),
    description: languageCodes.map((language) => ({
      language,
      value: `<p>Synthetic ${word} story number ${i} (${language}).</p>`,
    })),
  };
};

/** Synthetic stories in every language, spread over the existing categories, cities and placements. */
export async function generateStories(
  store: Store,
  count: number,
  onProgress?: (done: number) => void,
  texts: GeneratedTexts = syntheticTexts,
) {
  const categories = (await store.db.selectFrom('categories').select('id').execute()).map((row) => row.id);
  const cities = (await store.db.selectFrom('cities').select('id').execute()).map((row) => row.id);
  if (categories.length === 0 || cities.length === 0)
    throw new Error('Add categories and cities first (seed the demo)');
  const now = Date.now();
  const chunk = 5000;
  for (let start = 0; start < count; start += chunk) {
    const stories: NewStory[] = [];
    for (let i = start; i < Math.min(count, start + chunk); i += 1) {
      const isVideo = i % 10 === 0;
      stories.push({
        id: newId(),
        ...texts(i),
        image: isVideo ? null : 'story-synthetic.jpg',
        video: isVideo ? 'video-1.mp4' : null,
        categoryId: categories[i % categories.length] ?? '',
        cityId: cities[i % cities.length] ?? '',
        type: isVideo ? 'video' : 'article',
        shownAs: isVideo
          ? ['videos', 'newsFeed']
          : [placements[i % 2] ?? 'latest', i % 3 === 0 ? 'newsFeed' : 'news'],
        createdAt: now - (count - i) * 1000,
      });
    }
    await store.db.transaction().execute((trx) => insertStories(trx, store.dialect, stories));
    onProgress?.(Math.min(count, start + chunk));
  }
  await addAudit(
    store.db,
    'tool',
    { action: 'generated', target_type: 'story', target_id: '', summary: `${count} synthetic stories` },
    Date.now(),
  );
}
