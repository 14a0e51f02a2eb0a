import { sql, type Kysely } from 'kysely';

import type { Database } from './schema.js';

/** Reads are counted in quarters of an hour, so "today" can start at any zone's midnight. */
export const readBucketMs = 15 * 60 * 1000;

/**
 * How often readers opened each story, kept as a count per story and quarter hour and nothing about the
 * reader. Opens are added up in memory and written in one statement a story every few seconds, so a
 * reader's open costs no write of its own.
 */
export class StoryReads {
  private pending = new Map<string, number>();
  private flushing: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    flushEveryMs = 2000,
  ) {
    if (flushEveryMs > 0) {
      this.timer = setInterval(() => void this.flush().catch(() => undefined), flushEveryMs);
      this.timer.unref();
    }
  }

  count(storyId: string) {
    this.pending.set(storyId, (this.pending.get(storyId) ?? 0) + 1);
  }

  /** Writes what was counted so far; one flush at a time. */
  flush(): Promise<void> {
    // A failed flush must not stop the ones after it: its counts went back to pending.
    this.flushing = this.flushing
      .catch(() => undefined)
      .then(async () => {
        if (this.pending.size === 0) return;
        const counted = this.pending;
        this.pending = new Map();
        const bucket = Math.floor(this.now() / readBucketMs);
        const rows = [...counted].map(([story_id, reads]) => ({ story_id, bucket, reads }));
        try {
          await this.db
            .insertInto('story_reads')
            .values(rows)
            .onConflict((oc) =>
              oc
                .columns(['story_id', 'bucket'])
                .doUpdateSet({ reads: sql`story_reads.reads + excluded.reads` }),
            )
            .execute();
        } catch (error) {
          // Kept for the next flush rather than lost.
          for (const [id, reads] of counted) this.pending.set(id, (this.pending.get(id) ?? 0) + reads);
          throw error;
        }
      });
    return this.flushing;
  }

  async close() {
    if (this.timer !== undefined) clearInterval(this.timer);
    await this.flush().catch(() => undefined);
  }
}

/** Opens of each story since `since`, most read first. */
export async function mostRead(
  db: Kysely<Database>,
  since: number,
  limit: number,
): Promise<{ storyId: string; reads: number }[]> {
  const rows = await db
    .selectFrom('story_reads')
    .select(['story_id', sql<number>`sum(reads)`.as('reads')])
    .where('bucket', '>=', Math.floor(since / readBucketMs))
    .groupBy('story_id')
    .orderBy('reads', 'desc')
    .orderBy('story_id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ storyId: row.story_id, reads: Number(row.reads) }));
}

/** Opens of the given stories since `since`. */
export async function readsOf(
  db: Kysely<Database>,
  ids: string[],
  since: number,
): Promise<Map<string, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('story_reads')
    .select(['story_id', sql<number>`sum(reads)`.as('reads')])
    .where('bucket', '>=', Math.floor(since / readBucketMs))
    .where('story_id', 'in', ids)
    .groupBy('story_id')
    .execute();
  return new Map(rows.map((row) => [row.story_id, Number(row.reads)]));
}
