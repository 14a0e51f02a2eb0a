import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { type AppContext, parseBody } from '../context.js';
import { cityExists } from '../db/catalogue.js';
import type { Database, StaffTable, StoryDraftTable } from '../db/schema.js';
import { addNotification } from '../db/notifications.js';
import { addAudit, type AuditAction } from '../db/staff.js';
import {
  deleteDraft,
  dueDrafts,
  findDraft,
  findPublished,
  newsroomStories,
  publishStory,
  type ListedStory as StoredStory,
  type StoryContent,
  storyAuthors,
  storyHistory,
  unpublishStory,
  updatePublished,
  writeDraft,
} from '../db/story_drafts.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { idPattern, newId } from '../ids.js';
import { languageBit, languageCodes, parseLocalized, toLocalized } from '../languages.js';
import { iso, mediaUrl, type StoryRow } from '../records.js';
import { searchTerms } from '../search_text.js';
import type { Kysely, Transaction } from 'kysely';
import { requireRole } from './session.js';
import { sanitizeBody } from './sanitize.js';
import {
  placementKeys as placements,
  storyPageSize,
  storyStates,
  type LanguageCode,
  type ListedStory,
  type MostReadStory,
  type PerLanguage,
  type Placement,
  type Story,
  type StoryInput,
} from './wire.js';
import { addRevision, findRevision, removeRevisions, storyRevisions } from '../db/story_revisions.js';
import { mostRead, readsOf } from '../db/story_reads.js';
import { isUniqueViolation } from '../hardening.js';

const perLanguage = z.partialRecord(z.enum(languageCodes), z.string().max(100_000));
// Uploaded media are "uploads/<id>.<ext>"; anything else must be an address on the web.
const mediaRef = z
  .string()
  .regex(/^(https?:\/\/\S+|uploads\/[0-9a-f]{24}\.(jpg|mp4)|[A-Za-z0-9][A-Za-z0-9._-]*)$/)
  .max(2000)
  .nullable();

const storyBody = z
  .object({
    title: perLanguage,
    description: perLanguage,
    categoryId: z.string().regex(idPattern),
    cityId: z.string().regex(idPattern),
    type: z.enum(['article', 'video']),
    shownAs: z.array(z.enum(placements)).max(5),
    image: mediaRef,
    video: mediaRef,
    /** The revision the editor's form started from: a save over a newer one is refused, not made. */
    baseV: z.number().int().min(0).optional(),
  })
  .strict();

const publishBody = z
  .object({
    at: z.iso.datetime({ offset: true }).optional(),
    // Published now with a notification to every reader, sent as a push, in the same step.
    breaking: z.boolean().optional(),
  })
  .strict();

export const breakingNewsTitle = 'Breaking news';

const listQuery = z.object({
  status: z.enum(storyStates).optional(),
  placement: z.enum(placements).optional(),
  categoryId: z.string().max(64).optional(),
  cityId: z.string().max(64).optional(),
  type: z.enum(['article', 'video']).optional(),
  missing: z.enum(languageCodes).optional(),
  search: z.string().max(500).optional(),
  author: z.string().max(64).optional(),
  page: z.coerce.number().int().min(0).max(200).optional(),
  readsSince: z.iso.datetime({ offset: true }).optional(),
});

const mostReadQuery = z.object({
  since: z.iso.datetime({ offset: true }).optional(),
  limit: z.coerce.number().int().min(1).max(50).optional(),
});

const dayMs = 24 * 60 * 60 * 1000;

async function storyContent(db: Kysely<Database>, body: z.infer<typeof storyBody>): Promise<StoryContent> {
  const title = toLocalized(body.title).map((entry) => ({ ...entry, value: entry.value.trim() }));
  if ((title[0]?.value ?? '') === '') throw badRequest('An English title is required', 'title');
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', body.categoryId)
    .executeTakeFirst();
  if (category === undefined) throw badRequest('Unknown category', 'categoryId');
  if (!(await cityExists(db, body.cityId))) throw badRequest('Unknown city', 'cityId');
  if (body.type === 'video' && body.video === null) throw badRequest('A video story needs a video', 'video');
  return {
    title,
    description: toLocalized(body.description).map((entry) => ({
      ...entry,
      value: sanitizeBody(entry.value),
    })),
    image: body.image,
    video: body.video,
    categoryId: body.categoryId,
    cityId: body.cityId,
    type: body.type,
    shownAs: [...new Set(body.shownAs)],
  };
}

function byLanguage(text: string): PerLanguage {
  const values: PerLanguage = {};
  for (const entry of parseLocalized(text))
    if (isLanguageCode(entry.language)) values[entry.language] = entry.value;
  return values;
}

const isLanguageCode = (code: string): code is LanguageCode =>
  (languageCodes as readonly string[]).includes(code);
const isPlacement = (key: string): key is Placement => (placements as readonly string[]).includes(key);

export function newsroomStory(story: StoredStory, base: string): Story {
  const title = byLanguage(story.title);
  return {
    id: story.id,
    status: story.status,
    publishAt: 'publish_at' in story && story.publish_at !== null ? iso(Number(story.publish_at)) : null,
    title,
    description: byLanguage(story.description),
    languages: languageCodes.filter((code) => (title[code] ?? '').trim() !== ''),
    categoryId: story.category_id,
    cityId: story.city_id,
    type: story.type === 'video' ? 'video' : 'article',
    shownAs: (JSON.parse(story.shown_as) as string[]).filter(isPlacement),
    image: story.image,
    imageUrl: mediaUrl(base, story.image),
    video: story.video,
    videoUrl: mediaUrl(base, story.video),
    createdAt: iso(Number(story.created_at)),
    updatedAt: iso(Number(story.updated_at)),
    v: story.v,
  };
}

/** A story's content in the shape the console sends it, as the revisions keep it. */
function inputOfContent(content: StoryContent): StoryInput {
  const perLanguage = (entries: StoryContent['title']) => {
    const values: PerLanguage = {};
    for (const entry of entries)
      if (isLanguageCode(entry.language) && entry.value !== '') values[entry.language] = entry.value;
    return values;
  };
  return {
    title: perLanguage(content.title),
    description: perLanguage(content.description),
    categoryId: content.categoryId,
    cityId: content.cityId,
    type: content.type === 'video' ? 'video' : 'article',
    shownAs: content.shownAs.filter(isPlacement),
    image: content.image,
    video: content.video,
  };
}

/**
 * Rebuilds the content from a stored row, so a story can move between draft and published without
 * the console sending it again.
 */
function contentOf(row: StoryRow | StoryDraftTable): StoryContent {
  return {
    title: parseLocalized(row.title),
    description: parseLocalized(row.description),
    image: row.image,
    video: row.video,
    categoryId: row.category_id,
    cityId: row.city_id,
    type: row.type,
    shownAs: JSON.parse(row.shown_as) as string[],
  };
}

/**
 * The tag tells the compiler which table the row came from, so code that needs a published row
 * cannot be handed a draft.
 */
type Found = { kind: 'published'; row: StoryRow } | { kind: 'draft'; row: StoryDraftTable };

/**
 * Malformed ids are refused without a query. Published stories are looked up first, then drafts; a
 * miss throws, so callers never have to handle undefined.
 */
async function findAny(db: Kysely<Database>, id: string): Promise<Found> {
  if (!idPattern.test(id)) throw notFound('Story not found');
  const published = await findPublished(db, id);
  if (published !== undefined) return { kind: 'published', row: published };
  const draft = await findDraft(db, id);
  if (draft !== undefined) return { kind: 'draft', row: draft };
  throw notFound('Story not found');
}

function listed(found: Found): StoredStory {
  return found.kind === 'published' ? { ...found.row, status: 'published' } : found.row;
}

/**
 * Used for audit summaries, cut to 200 characters because story titles may be far longer.
 */
function titleOf(content: StoryContent): string {
  return (content.title[0]?.value ?? '').slice(0, 200);
}

/** A story's English title as the audit log names it. */
export function storyTitle(row: StoryRow | StoryDraftTable): string {
  return titleOf(contentOf(row));
}

/** Publishes every scheduled story whose time has come; safe when several processes run it at once. */
export async function publishDue(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  let published = 0;
  for (const draft of await dueDrafts(ctx.db, now)) {
    const done = await ctx.db.transaction().execute(async (trx) => {
      const taken = await trx
        .deleteFrom('story_drafts')
        .where('id', '=', draft.id)
        .where('status', '=', 'scheduled')
        .executeTakeFirst();
      if (Number(taken.numDeletedRows) === 0) return false;
      await addRevision(
        trx,
        {
          storyId: draft.id,
          v: draft.v + 1,
          action: 'published',
          content: inputOfContent(contentOf(draft)),
          by: null,
        },
        now,
      );
      await publishStory(
        trx,
        ctx.dialect,
        {
          id: draft.id,
          content: contentOf(draft),
          createdAt: Number(draft.publish_at ?? now),
          v: draft.v + 1,
        },
        now,
      );
      await addAudit(
        trx,
        'schedule',
        {
          action: 'published',
          target_type: 'story',
          target_id: draft.id,
          summary: titleOf(contentOf(draft)),
        },
        now,
      );
      return true;
    });
    if (done) published += 1;
  }
  return published;
}

export function newsroomStoryRoutes(app: FastifyInstance, ctx: AppContext) {
  const base = (request: FastifyRequest) => ctx.baseUrl(request);
  const audit = (member: StaffTable, action: AuditAction, id: string, summary: string) =>
    addAudit(ctx.db, member, { action, target_type: 'story', target_id: id, summary }, ctx.now());

  /** Makes a change of state as the story's next revision, refused when another change took it first. */
  const revised = async (
    row: StoryRow | StoryDraftTable,
    action: string,
    member: StaffTable,
    change: (trx: Transaction<Database>) => Promise<unknown>,
  ) => {
    try {
      await ctx.db.transaction().execute(async (trx) => {
        await addRevision(
          trx,
          { storyId: row.id, v: row.v + 1, action, content: inputOfContent(contentOf(row)), by: member },
          ctx.now(),
        );
        await change(trx);
      });
    } catch (error) {
      if (isUniqueViolation(error))
        throw new HttpError(409, 'The story was changed at the same moment: open it again');
      throw error;
    }
  };

  app.get('/stories', async (request) => {
    requireRole(request, 'editor');
    await publishDue(ctx);
    const query = parseBody(listQuery, request.query);
    const given = (value: string | undefined) =>
      value === undefined || value.trim() === '' ? undefined : value.trim();
    const search = given(query.search);
    const author = given(query.author);
    const page = await newsroomStories(
      ctx.db,
      {
        ...(query.status === undefined ? {} : { state: query.status }),
        ...(query.placement === undefined ? {} : { placement: query.placement }),
        ...(given(query.categoryId) === undefined ? {} : { categoryId: given(query.categoryId) }),
        ...(given(query.cityId) === undefined ? {} : { cityId: given(query.cityId) }),
        ...(query.type === undefined ? {} : { type: query.type }),
        ...(query.missing === undefined ? {} : { missingBit: languageBit(query.missing) }),
        ...(search === undefined ? {} : { terms: searchTerms(search) }),
        ...(author === undefined ? {} : { authorId: author }),
      },
      { offset: (query.page ?? 0) * storyPageSize, limit: storyPageSize },
    );
    const ids = page.stories.map((story) => story.id);
    const history = await storyHistory(ctx.db, ids);
    await ctx.reads.flush();
    const reads = await readsOf(
      ctx.db,
      ids,
      query.readsSince === undefined ? ctx.now() - dayMs : Date.parse(query.readsSince),
    );
    const stories: ListedStory[] = page.stories.map((story) => ({
      ...newsroomStory(story, base(request)),
      state: story.status === 'draft' && history.unpublished.has(story.id) ? 'unpublished' : story.status,
      author: history.authors.get(story.id) ?? null,
      reads: reads.get(story.id) ?? 0,
    }));
    return { success: true, stories, more: page.more };
  });

  app.get('/stories/most-read', async (request) => {
    requireRole(request, 'editor');
    const query = parseBody(mostReadQuery, request.query);
    await ctx.reads.flush();
    const since = query.since === undefined ? ctx.now() - dayMs : Date.parse(query.since);
    const counted = await mostRead(ctx.db, since, query.limit ?? 10);
    const stories: MostReadStory[] = [];
    for (const { storyId, reads } of counted) {
      const found = await findPublished(ctx.db, storyId);
      const row = found ?? (await findDraft(ctx.db, storyId));
      // A story deleted since it was read has left the newsroom's lists too.
      if (row !== undefined) stories.push({ id: storyId, title: byLanguage(row.title).en ?? '', reads });
    }
    return { success: true, stories };
  });

  app.get('/stories/authors', async (request) => {
    requireRole(request, 'editor');
    return { success: true, authors: await storyAuthors(ctx.db) };
  });

  app.get<{ Params: { id: string } }>('/stories/:id', async (request) => {
    requireRole(request, 'editor');
    return {
      success: true,
      story: newsroomStory(listed(await findAny(ctx.db, request.params.id)), base(request)),
    };
  });

  app.post('/stories', async (request) => {
    const member = requireRole(request, 'editor');
    const content = await storyContent(ctx.db, parseBody(storyBody, request.body));
    const id = newId();
    const now = ctx.now();
    await ctx.db.transaction().execute(async (trx) => {
      await writeDraft(trx, { id, content, status: 'draft', publishAt: null, createdAt: now, v: 0 }, now);
      await addRevision(
        trx,
        { storyId: id, v: 0, action: 'created', content: inputOfContent(content), by: member },
        now,
      );
    });
    await audit(member, 'created', id, titleOf(content));
    return { success: true, story: newsroomStory(listed(await findAny(ctx.db, id)), base(request)) };
  });

  app.put<{ Params: { id: string } }>('/stories/:id', async (request, reply) => {
    const member = requireRole(request, 'editor');
    const found = await findAny(ctx.db, request.params.id);
    const body = parseBody(storyBody, request.body);
    const content = await storyContent(ctx.db, body);
    const now = ctx.now();
    // Another editor saved since this form was opened: their change is shown, never overwritten.
    const conflict = async () => {
      const current = await findAny(ctx.db, found.row.id);
      const [last] = await storyRevisions(ctx.db, current.row.id, 1);
      return reply.code(409).send({
        success: false,
        message: `The story was changed by ${last?.staffEmail || 'the schedule'} since you opened it`,
        changedBy: last?.staffEmail ?? '',
        changedAt: iso(last?.savedAt ?? Number(current.row.updated_at)),
        story: newsroomStory(listed(current), base(request)),
      });
    };
    if (body.baseV !== undefined && body.baseV !== found.row.v) return conflict();
    const revision = {
      storyId: found.row.id,
      v: found.row.v + 1,
      action: 'saved',
      content: inputOfContent(content),
      by: member,
    };
    try {
      if (found.kind === 'published') {
        await ctx.db.transaction().execute(async (trx) => {
          await addRevision(trx, revision, now);
          await updatePublished(trx, ctx.dialect, found.row, content, now);
        });
      } else {
        const { row } = found;
        await ctx.db.transaction().execute(async (trx) => {
          await addRevision(trx, revision, now);
          await writeDraft(
            trx,
            {
              id: row.id,
              content,
              status: row.status,
              publishAt: row.publish_at,
              createdAt: row.created_at,
              v: row.v + 1,
            },
            now,
          );
        });
      }
    } catch (error) {
      // Two saves from the same revision at once: the second finds the first's revision taken.
      if (isUniqueViolation(error)) return conflict();
      throw error;
    }
    await audit(member, 'changed', found.row.id, titleOf(content));
    return {
      success: true,
      story: newsroomStory(listed(await findAny(ctx.db, found.row.id)), base(request)),
    };
  });

  app.get<{ Params: { id: string } }>('/stories/:id/revisions', async (request) => {
    requireRole(request, 'editor');
    const found = await findAny(ctx.db, request.params.id);
    const revisions = await storyRevisions(ctx.db, found.row.id);
    return {
      success: true,
      revisions: revisions.map((entry) => ({ ...entry, savedAt: iso(entry.savedAt) })),
    };
  });

  app.get<{ Params: { id: string; v: string } }>('/stories/:id/revisions/:v', async (request) => {
    requireRole(request, 'editor');
    const found = await findAny(ctx.db, request.params.id);
    const v = /^\d{1,9}$/.test(request.params.v) ? Number(request.params.v) : -1;
    const revision = v < 0 ? undefined : await findRevision(ctx.db, found.row.id, v);
    if (revision === undefined) throw notFound('No such revision');
    const image = (revision.content as { image?: unknown }).image;
    return {
      success: true,
      revision: {
        ...revision,
        savedAt: iso(revision.savedAt),
        imageUrl: typeof image === 'string' ? mediaUrl(base(request), image) : null,
      },
    };
  });

  app.post<{ Params: { id: string } }>('/stories/:id/publish', async (request) => {
    const member = requireRole(request, 'editor');
    const body = parseBody(publishBody, request.body);
    const found = await findAny(ctx.db, request.params.id);
    if (found.kind === 'published') throw badRequest('The story is already published');
    const now = ctx.now();
    const at = body.at === undefined ? now : Date.parse(body.at);
    const { row } = found;
    const breaking = body.breaking === true;
    if (breaking && at > now) throw badRequest('Breaking news is published now, not scheduled');
    if (at > now) {
      await revised(row, 'scheduled', member, (trx) =>
        writeDraft(
          trx,
          {
            id: row.id,
            content: contentOf(row),
            status: 'scheduled',
            publishAt: at,
            createdAt: row.created_at,
            v: row.v + 1,
          },
          now,
        ),
      );
      await audit(member, 'scheduled', row.id, `${titleOf(contentOf(row))} at ${iso(at)}`);
    } else {
      let notificationId: string | undefined;
      await revised(row, 'published', member, async (trx) => {
        await deleteDraft(trx, row.id);
        await publishStory(
          trx,
          ctx.dialect,
          { id: row.id, content: contentOf(row), createdAt: now, v: row.v + 1 },
          now,
        );
        if (!breaking) return;
        const added = await addNotification(trx, {
          userId: null,
          title: breakingNewsTitle,
          message: titleOf(contentOf(row)),
          createdAt: now,
          storyId: row.id,
          push: true,
        });
        notificationId = added.id;
      });
      await audit(member, 'published', row.id, titleOf(contentOf(row)));
      if (notificationId !== undefined) {
        ctx.push.queued();
        await addAudit(
          ctx.db,
          member,
          {
            action: 'sent',
            target_type: 'notification',
            target_id: notificationId,
            summary: `${breakingNewsTitle}: ${titleOf(contentOf(row))} to everyone`,
          },
          now,
        );
      }
    }
    return { success: true, story: newsroomStory(listed(await findAny(ctx.db, row.id)), base(request)) };
  });

  app.post<{ Params: { id: string } }>('/stories/:id/unpublish', async (request) => {
    const member = requireRole(request, 'editor');
    const found = await findAny(ctx.db, request.params.id);
    const now = ctx.now();
    const { row } = found;
    const asDraft = (db: Kysely<Database>) =>
      writeDraft(
        db,
        {
          id: row.id,
          content: contentOf(row),
          status: 'draft',
          publishAt: null,
          createdAt: Number(row.created_at),
          v: row.v + 1,
        },
        now,
      );
    if (found.kind === 'published') {
      await revised(row, 'unpublished', member, async (trx) => {
        await unpublishStory(trx, ctx.dialect, found.row);
        await asDraft(trx);
      });
    } else if (found.row.status === 'scheduled') {
      await revised(row, 'unpublished', member, asDraft);
    } else {
      throw badRequest('The story is not published');
    }
    await audit(member, 'unpublished', row.id, titleOf(contentOf(row)));
    return { success: true, story: newsroomStory(listed(await findAny(ctx.db, row.id)), base(request)) };
  });

  app.delete<{ Params: { id: string } }>('/stories/:id', async (request) => {
    const member = requireRole(request, 'editor');
    const found = await findAny(ctx.db, request.params.id);
    await ctx.db.transaction().execute(async (trx) => {
      if (found.kind === 'published') await unpublishStory(trx, ctx.dialect, found.row);
      else await deleteDraft(trx, found.row.id);
      await removeRevisions(trx, found.row.id);
    });
    await audit(member, 'deleted', found.row.id, titleOf(contentOf(found.row)));
    return { success: true };
  });
}
