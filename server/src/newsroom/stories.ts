import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { type AppContext, parseBody } from '../context.js';
import { cityExists } from '../db/catalogue.js';
import type { Database, StaffTable, StoryDraftTable } from '../db/schema.js';
import { addAudit, type AuditAction } from '../db/staff.js';
import {
  deleteDraft,
  dueDrafts,
  findDraft,
  findPublished,
  newsroomStories,
  publishStory,
  type ListedStory,
  type StoryContent,
  unpublishStory,
  updatePublished,
  writeDraft,
} from '../db/story_drafts.js';
import { badRequest, notFound } from '../errors.js';
import { idPattern, newId } from '../ids.js';
import { languageBit, languageCodes, parseLocalized, toLocalized } from '../languages.js';
import { iso, mediaUrl, type StoryRow } from '../records.js';
import { searchTerms } from '../search_text.js';
import type { Kysely } from 'kysely';
import { requireRole } from './session.js';
import { sanitizeBody } from './sanitize.js';

export const placements = ['topStory', 'latest', 'videos', 'newsFeed', 'news'] as const;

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
  })
  .strict();

const publishBody = z.object({ at: z.iso.datetime({ offset: true }).optional() }).strict();

const listQuery = z.object({
  status: z.enum(['draft', 'scheduled', 'published']).optional(),
  placement: z.enum(placements).optional(),
  categoryId: z.string().max(64).optional(),
  cityId: z.string().max(64).optional(),
  type: z.enum(['article', 'video']).optional(),
  missing: z.enum(languageCodes).optional(),
  search: z.string().max(500).optional(),
});

async function storyContent(db: Kysely<Database>, body: z.infer<typeof storyBody>): Promise<StoryContent> {
  const title = toLocalized(body.title).map((entry) => ({ ...entry, value: entry.value.trim() }));
  if ((title[0]?.value ?? '') === '') throw badRequest('An English title is required');
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', body.categoryId)
    .executeTakeFirst();
  if (category === undefined) throw badRequest('Unknown category');
  if (!(await cityExists(db, body.cityId))) throw badRequest('Unknown city');
  if (body.type === 'video' && body.video === null) throw badRequest('A video story needs a video');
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

function byLanguage(text: string): Record<string, string> {
  return Object.fromEntries(parseLocalized(text).map((entry) => [entry.language, entry.value]));
}

export function newsroomStory(story: ListedStory, base: string) {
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
    type: story.type,
    shownAs: JSON.parse(story.shown_as) as string[],
    image: story.image,
    imageUrl: mediaUrl(base, story.image),
    video: story.video,
    videoUrl: mediaUrl(base, story.video),
    createdAt: iso(Number(story.created_at)),
    updatedAt: iso(Number(story.updated_at)),
    v: story.v,
  };
}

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

type Found = { kind: 'published'; row: StoryRow } | { kind: 'draft'; row: StoryDraftTable };

async function findAny(db: Kysely<Database>, id: string): Promise<Found> {
  if (!idPattern.test(id)) throw notFound('Story not found');
  const published = await findPublished(db, id);
  if (published !== undefined) return { kind: 'published', row: published };
  const draft = await findDraft(db, id);
  if (draft !== undefined) return { kind: 'draft', row: draft };
  throw notFound('Story not found');
}

function listed(found: Found): ListedStory {
  return found.kind === 'published' ? { ...found.row, status: 'published' } : found.row;
}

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

  app.get('/stories', async (request) => {
    requireRole(request, 'editor');
    await publishDue(ctx);
    const query = parseBody(listQuery, request.query);
    const given = (value: string | undefined) =>
      value === undefined || value.trim() === '' ? undefined : value.trim();
    const search = given(query.search);
    const stories = await newsroomStories(ctx.db, {
      ...(query.status === undefined ? {} : { status: query.status }),
      ...(query.placement === undefined ? {} : { placement: query.placement }),
      ...(given(query.categoryId) === undefined ? {} : { categoryId: given(query.categoryId) }),
      ...(given(query.cityId) === undefined ? {} : { cityId: given(query.cityId) }),
      ...(query.type === undefined ? {} : { type: query.type }),
      ...(query.missing === undefined ? {} : { missingBit: languageBit(query.missing) }),
      ...(search === undefined ? {} : { terms: searchTerms(search) }),
    });
    return { success: true, stories: stories.map((story) => newsroomStory(story, base(request))) };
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
    await writeDraft(ctx.db, { id, content, status: 'draft', publishAt: null, createdAt: now, v: 0 }, now);
    await audit(member, 'created', id, titleOf(content));
    return { success: true, story: newsroomStory(listed(await findAny(ctx.db, id)), base(request)) };
  });

  app.put<{ Params: { id: string } }>('/stories/:id', async (request) => {
    const member = requireRole(request, 'editor');
    const found = await findAny(ctx.db, request.params.id);
    const content = await storyContent(ctx.db, parseBody(storyBody, request.body));
    const now = ctx.now();
    if (found.kind === 'published') {
      await ctx.db.transaction().execute((trx) => updatePublished(trx, ctx.dialect, found.row, content, now));
    } else {
      const { row } = found;
      await writeDraft(
        ctx.db,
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
    }
    await audit(member, 'changed', found.row.id, titleOf(content));
    return {
      success: true,
      story: newsroomStory(listed(await findAny(ctx.db, found.row.id)), base(request)),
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
    if (at > now) {
      await writeDraft(
        ctx.db,
        {
          id: row.id,
          content: contentOf(row),
          status: 'scheduled',
          publishAt: at,
          createdAt: row.created_at,
          v: row.v + 1,
        },
        now,
      );
      await audit(member, 'scheduled', row.id, `${titleOf(contentOf(row))} at ${iso(at)}`);
    } else {
      await ctx.db.transaction().execute(async (trx) => {
        await deleteDraft(trx, row.id);
        await publishStory(
          trx,
          ctx.dialect,
          { id: row.id, content: contentOf(row), createdAt: now, v: row.v + 1 },
          now,
        );
      });
      await audit(member, 'published', row.id, titleOf(contentOf(row)));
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
      await ctx.db.transaction().execute(async (trx) => {
        await unpublishStory(trx, ctx.dialect, found.row);
        await asDraft(trx);
      });
    } else if (found.row.status === 'scheduled') {
      await asDraft(ctx.db);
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
    });
    await audit(member, 'deleted', found.row.id, titleOf(contentOf(found.row)));
    return { success: true };
  });
}
