import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { encodingFor, formOf, SharedAnswer, sendShared } from '../answer_bytes.js';
import { BoundedMap } from '../bounded_map.js';
import { type AppContext, newsReads, parseBody } from '../context.js';
import type { EarlyAnswers } from '../early_answers.js';
import { categoryNames, cityNames } from '../db/catalogue.js';
import { findListed, findStory, type NewsFilter, storyRevision } from '../db/stories.js';
import { notFound } from '../errors.js';
import { previewedDraft } from '../newsroom/preview.js';
import { idPattern } from '../ids.js';
import { languageBit } from '../languages.js';
import { detailStory, type ListedStory, listStoryText, nameRef } from '../records.js';
import { searchTerms } from '../search_text.js';
import { Settling } from '../settling.js';

const text = z.string().max(200).optional();
const newsBody = z.object({
  shownAs: text,
  newsType: text,
  language: text,
  categoryId: text,
  cityId: text,
  search: z.string().max(500).optional(),
});

/** Form fields to filters: an empty field filters nothing. */
function given(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function newsFilter(body: z.infer<typeof newsBody>): NewsFilter {
  const filter: NewsFilter = {};
  const shownAs = given(body.shownAs);
  if (shownAs !== undefined) filter.shownAs = shownAs;
  const newsType = given(body.newsType);
  if (newsType === 'video') filter.videoOnly = true;
  else if (newsType !== undefined) filter.type = newsType;
  const language = given(body.language);
  if (language !== undefined) filter.languageBit = languageBit(language);
  const categoryId = given(body.categoryId);
  if (categoryId !== undefined) filter.categoryId = categoryId;
  const cityId = given(body.cityId);
  if (cityId !== undefined) filter.cityId = cityId;
  const search = given(body.search);
  if (search !== undefined) filter.terms = searchTerms(search);
  return filter;
}

/** Values that hold until the content version changes. */
export class VersionedCache<T> {
  private readonly entries: BoundedMap<{ version: number; value: T }>;
  constructor(limit: number) {
    this.entries = new BoundedMap(limit);
  }

  get(key: string, version: number): T | undefined {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.version === version ? entry.value : undefined;
  }

  /** Drops the entry only if it still holds this value (a newer one stays). */
  drop(key: string, value: T) {
    if (this.entries.get(key)?.value === value) this.entries.delete(key);
  }

  set(key: string, version: number, value: T) {
    this.entries.set(key, { version, value });
  }
}

/** A list story's record as bytes, around its category's. */
interface StoryBytes {
  head: Buffer;
  tail: Buffer;
}

const answerStart = Buffer.from('{"success":true,"news":[');
const comma = Buffer.from(',');

interface NewsRequest {
  filter: NewsFilter;
  base: string;
  key: string;
}

/** The longest body whose reading is kept for the next reader who sends the same: longer ones are rare. */
const longestKeptBody = 2048;

/** The server's own time for the answer, so clients can tell it from the network's. */
function serverTiming(started: number): string {
  return `app;dur=${(performance.now() - started).toFixed(1)}`;
}

export function storyRoutes(app: FastifyInstance, ctx: AppContext, early?: EarlyAnswers) {
  // Answers many readers share: a placement in a language, a popular search. They void themselves when
  // any process changes stories, categories or cities. A request that finds the answer still being
  // built waits for that build instead of starting its own.
  const answers = new VersionedCache<Settling<SharedAnswer>>(256);
  // Readers send the same few bodies: each one's filter and answer key, read once per address base.
  const asked = new BoundedMap<NewsRequest>(1024);

  function newsRequest(body: unknown, base: string): NewsRequest {
    const text = JSON.stringify(body ?? null);
    const seen = text.length <= longestKeptBody ? `${base} ${text}` : undefined;
    const kept = seen === undefined ? undefined : asked.get(seen);
    if (kept !== undefined) return kept;
    const filter = newsFilter(parseBody(newsBody, body));
    const read = { filter, base, key: JSON.stringify([base, filter]) };
    if (seen !== undefined) asked.set(seen, read);
    return read;
  }
  // The story records of each answer's last build, by revision: its next build reads the rows of only
  // the stories that are new to it or changed since.
  const lastBuilt = new BoundedMap<Map<string, StoryBytes>>(256);
  // Each story's record but its category, for any answer it appears in, at its last revision.
  const storyRecords = new BoundedMap<StoryBytes & { revision: string }>(10_000);

  function storyBytes(row: ListedStory, base: string, revision: string): StoryBytes {
    const key = `${base} ${row.seq}`;
    const kept = storyRecords.get(key);
    if (kept !== undefined && kept.revision === revision) return kept;
    const { head, tail } = listStoryText(row, base);
    const made = { head: Buffer.from(head), tail: Buffer.from(tail), revision };
    storyRecords.set(key, made);
    return made;
  }

  /** The answer as it stands at content version `version` or later, never earlier. */
  async function newsAnswer(
    key: string,
    filter: NewsFilter,
    base: string,
    version: number,
  ): Promise<SharedAnswer> {
    const readers = ctx.store.readers;
    if (filter.terms !== undefined && readers !== undefined) {
      // Search answers are read and made in a thread: most of their stories are new here.
      return new SharedAnswer(await readers.newsAnswer(filter, base, version));
    }
    const previous = lastBuilt.get(key) ?? new Map<string, StoryBytes>();
    const db = await ctx.store.readDb(version);
    // PostgreSQL reads a list's keys without holding up the event loop; a thread would only add its hop.
    const { rows, total } =
      readers === undefined || ctx.store.dialect === 'postgres'
        ? await findListed(db, ctx.store.dialect, filter, new Set(previous.keys()))
        : await readers.findListed(filter, [...previous.keys()], version);
    const built = new Map<string, StoryBytes>();
    const stories = rows.map((row) => {
      const revision = storyRevision(row);
      const story = 'title' in row ? storyBytes(row, base, revision) : previous.get(revision);
      if (story === undefined) throw new Error(`no record for story ${row.id}`);
      built.set(revision, story);
      return story;
    });
    const ids = [...new Set(rows.map((row) => row.category_id))];
    const names = await categoryNames(db, ids);
    const categories = new Map(ids.map((id) => [id, Buffer.from(JSON.stringify(nameRef(id, names)))]));
    // Byte for byte what JSON.stringify makes of the whole answer.
    const pieces: Buffer[] = [answerStart];
    rows.forEach((row, index) => {
      const story = stories[index];
      const category = categories.get(row.category_id);
      if (story === undefined || category === undefined) return;
      if (index > 0) pieces.push(comma);
      pieces.push(story.head, category, story.tail);
    });
    pieces.push(Buffer.from(`],"total":${total}}`));
    lastBuilt.set(key, built);
    return new SharedAnswer(Buffer.concat(pieces));
  }

  /** The shared answer to a getNews body, as it stands now. */
  async function sharedNews({ filter, base, key }: NewsRequest): Promise<SharedAnswer> {
    const version = await ctx.store.contentVersion();
    let answer = answers.get(key, version);
    if (answer === undefined) {
      const building = new Settling(newsAnswer(key, filter, base, version));
      answers.set(key, version, building);
      building.promise.catch(() => answers.drop(key, building));
      answer = building;
    }
    return answer.value ?? (await answer.promise);
  }

  app.post(
    '/public/getNews',
    early === undefined ? {} : { preParsing: early.replayBody },
    async (request, reply) => {
      const started = performance.now();
      const read = newsRequest(request.body, ctx.baseUrl(request));
      const ready = await sharedNews(read);
      reply.header('server-timing', serverTiming(started));
      const encoding = encodingFor(ready, request.headers['accept-encoding']);
      early?.answered(request.raw, read.key, formOf(ready, encoding));
      return sendShared(request, reply, ready, encoding);
    },
  );

  // The same answers for requests the early path has seen answered here before, when they are ready.
  early?.attach(app, {
    version: () => ctx.store.contentVersion(),
    at: (version, key, acceptEncoding, form, since) => {
      const answer = answers.get(key, version)?.value;
      if (answer === undefined) return undefined;
      const encoding = encodingFor(answer, acceptEncoding);
      if (formOf(answer, encoding) !== form) return undefined;
      return { body: answer.encoded(encoding), timing: serverTiming(since) };
    },
  });

  app.get<{ Params: { id: string } }>('/public/getNewsDetail/:id', async (request, reply) => {
    const found = await newsDetailAnswer(ctx, request, reply, request.params.id);
    if (found === undefined) throw notFound('Story not found');
    // Only readers' opens of published stories count; a staff preview of a draft does not (nor a drawn page).
    if (found.published) ctx.reads.count(found.story.id);
    return found.answer;
  });

  return {
    /** The getNews answer's bytes for these form fields, the very ones a reader sending them gets. */
    newsAnswer: async (fields: Record<string, string>, base: string): Promise<Buffer> =>
      (await sharedNews(newsRequest(fields, base))).bytes,
  };
}

/** The getNewsDetail answer of one story (or of a draft its editor previews); undefined when there is none. */
export async function newsDetailAnswer(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
) {
  if (!idPattern.test(id)) return undefined;
  const db = await newsReads(ctx);
  const published = await findStory(db, id);
  const story = published ?? (await previewedDraft(ctx, request, reply, id));
  if (story === undefined) return undefined;
  const categories = await categoryNames(db, [story.category_id]);
  const cities = await cityNames(db, [story.city_id]);
  return {
    story,
    published: published !== undefined,
    answer: {
      success: true,
      news: detailStory(
        story,
        nameRef(story.category_id, categories),
        nameRef(story.city_id, cities),
        ctx.baseUrl(request),
      ),
    },
  };
}
