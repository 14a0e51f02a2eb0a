import { sql, type Kysely } from 'kysely';

import { languageCodes } from '../../languages.js';
import { contentNotice } from '../content_version.js';
import {
  languageLexemes,
  languageWords,
  publicationKey,
  searchEntries,
  searchIndexOptions,
  countedPrefixLength,
  matchesFunction,
  newestMatchesFunction,
  searchVector,
  tagPrefixesFunction,
} from '../search_index.js';
import type { Dialect } from '../kysely.js';
import { respellStaffEmails } from '../staff.js';
import type { Database } from '../schema.js';

interface Migration {
  version: number;
  statements: (dialect: Dialect) => string[];
}

const ftsTokenizer = `unicode61 remove_diacritics 2 categories 'L* N* Co M*'`;

/** PostgreSQL: each index word of the entries with the number of them it is in. */
const searchWords = (entries: string) =>
  `SELECT lexeme, count(*) AS stories FROM ${entries}, unnest(tsvector_to_array(${entries}.search_vector)) lexeme
    WHERE lexeme NOT LIKE '~%' GROUP BY lexeme`;

/** PostgreSQL: each index word of the entries with each category and city (their lexemes after a tilde) it shares entries with. */
const searchPairs = (entries: string) =>
  `SELECT lexeme, tag, count(*) AS stories FROM ${entries},
    LATERAL unnest(tsvector_to_array(${entries}.search_vector)) tags(tag),
    LATERAL unnest(tsvector_to_array(${entries}.search_vector)) lexemes(lexeme)
    WHERE tag LIKE '~%' AND lexeme NOT LIKE '~%' GROUP BY tag, lexeme`;

// One order for every writer, so two adding the same words never wait on each other in a circle.
const addWords = `INSERT INTO search_lexicon (lexeme, stories) ${searchWords('added')} ORDER BY lexeme
  ON CONFLICT (lexeme) DO UPDATE SET stories = search_lexicon.stories + excluded.stories;`;

const removeWords = `FOR word IN ${searchWords('removed')} ORDER BY lexeme LOOP
  UPDATE search_lexicon SET stories = stories - word.stories WHERE lexeme = word.lexeme;
END LOOP;`;

const addPairs = `INSERT INTO search_pairs (lexeme, tag, stories)
              ${searchPairs('added')}
              ORDER BY tag, lexeme
              ON CONFLICT (tag, lexeme) DO UPDATE SET stories = search_pairs.stories + excluded.stories;`;

const removePairs = `FOR pair IN ${searchPairs('removed')} ORDER BY tag, lexeme LOOP
              UPDATE search_pairs SET stories = stories - pair.stories WHERE tag = pair.tag AND lexeme = pair.lexeme;
            END LOOP;`;

/** PostgreSQL: each index word of the entries with the number of them it is in, in all and per title language. */
const searchWordsByLanguage = (entries: string) => {
  const counts = languageCodes.map(
    (_code, bit) => `count(*) FILTER (WHERE ${entries}.lang_mask & ${1 << bit} <> 0)`,
  );
  return `SELECT lexeme, count(*) AS stories, ARRAY[${counts.join(', ')}] AS by_language
    FROM ${entries}, unnest(tsvector_to_array(${entries}.search_vector)) lexeme
    WHERE lexeme NOT LIKE '~%' GROUP BY lexeme`;
};

const addWordsByLanguage = `INSERT INTO search_lexicon (lexeme, stories, by_language) ${searchWordsByLanguage('added')}
  ORDER BY lexeme
  ON CONFLICT (lexeme) DO UPDATE SET stories = search_lexicon.stories + excluded.stories,
    by_language = shifted_counts(search_lexicon.by_language, excluded.by_language, 1);`;

/** PostgreSQL: each start of one to a few characters of the entries' index words, with the entries holding a word that starts so, in all and per title language. */
const searchPrefixes = (entries: string, shortest = 1, longest = countedPrefixLength) => {
  const counts = languageCodes.map(
    (_code, bit) => `count(*) FILTER (WHERE ${entries}.lang_mask & ${1 << bit} <> 0)`,
  );
  return `SELECT prefix, count(*) AS stories, ARRAY[${counts.join(', ')}] AS by_language
    FROM ${entries}, LATERAL (SELECT DISTINCT left(lexeme, size) AS prefix
      FROM unnest(tsvector_to_array(${entries}.search_vector)) lexeme, generate_series(${shortest}, ${longest}) size
      WHERE lexeme NOT LIKE '~%' AND size <= char_length(lexeme)) prefixes
    GROUP BY prefix`;
};

/** PostgreSQL: each start of the entries' index words with the entries holding one, per category and city (their lexemes after a tilde). */
const searchTagPrefixes = (entries: string, only?: string) => {
  const counts = languageCodes.map(
    (_code, bit) => `count(*) FILTER (WHERE ${entries}.lang_mask & ${1 << bit} <> 0)`,
  );
  const tag = only ?? 'tag';
  return `SELECT ${tag} AS tag, prefix, count(*) AS stories, ARRAY[${counts.join(', ')}] AS by_language
    FROM ${entries}, LATERAL (SELECT DISTINCT left(lexeme, size) AS prefix
      FROM unnest(tsvector_to_array(${entries}.search_vector)) lexeme, generate_series(1, ${countedPrefixLength}) size
      WHERE lexeme NOT LIKE '~%' AND size <= char_length(lexeme)) prefixes
    ${
      only === undefined
        ? `, LATERAL unnest(tsvector_to_array(${entries}.search_vector)) tags(tag) WHERE tag LIKE '~%' GROUP BY tag, prefix`
        : `WHERE ${entries}.search_vector @@ quote_literal(${only})::tsquery GROUP BY prefix`
    }`;
};

/**
 * PostgreSQL: fills the per-category and per-city start counts from every search entry, one category or city
 * at a time through the word index: counted all at once, a million stories' starts overflow memory and spill
 * tens of gigabytes to disk.
 */
const countTagPrefixes = `CREATE FUNCTION ${tagPrefixesFunction}() RETURNS void LANGUAGE plpgsql
  SET enable_seqscan = off SET work_mem = '64MB' AS $$
  DECLARE
    tagged RECORD;
  BEGIN
    FOR tagged IN SELECT DISTINCT tag FROM search_pairs ORDER BY tag LOOP
      INSERT INTO search_tag_prefixes (tag, prefix, stories, by_language)
        ${searchTagPrefixes('story_search', 'tagged.tag')};
    END LOOP;
  END $$`;

const addTagPrefixes = `INSERT INTO search_tag_prefixes (tag, prefix, stories, by_language) ${searchTagPrefixes('added')}
  ORDER BY tag, prefix
  ON CONFLICT (tag, prefix) DO UPDATE SET stories = search_tag_prefixes.stories + excluded.stories,
    by_language = shifted_counts(search_tag_prefixes.by_language, excluded.by_language, 1);`;

const removeTagPrefixes = `FOR start IN ${searchTagPrefixes('removed')} ORDER BY tag, prefix LOOP
  UPDATE search_tag_prefixes SET stories = stories - start.stories,
    by_language = shifted_counts(by_language, start.by_language, -1) WHERE tag = start.tag AND prefix = start.prefix;
END LOOP;`;

const addPrefixes = `INSERT INTO search_prefixes (prefix, stories, by_language) ${searchPrefixes('added')}
  ORDER BY prefix
  ON CONFLICT (prefix) DO UPDATE SET stories = search_prefixes.stories + excluded.stories,
    by_language = shifted_counts(search_prefixes.by_language, excluded.by_language, 1);`;

const removePrefixes = `FOR start IN ${searchPrefixes('removed')} ORDER BY prefix LOOP
  UPDATE search_prefixes SET stories = stories - start.stories,
    by_language = shifted_counts(by_language, start.by_language, -1) WHERE prefix = start.prefix;
END LOOP;`;

const removeWordsByLanguage = `FOR word IN ${searchWordsByLanguage('removed')} ORDER BY lexeme LOOP
  UPDATE search_lexicon SET stories = stories - word.stories,
    by_language = shifted_counts(by_language, word.by_language, -1) WHERE lexeme = word.lexeme;
END LOOP;`;

/**
 * PostgreSQL: the word counts the search triggers keep, computed afresh from every search entry; for a bulk
 * load that fills the search table with its triggers off.
 */
export function searchCountsFromEntries(): string[] {
  return [
    `TRUNCATE search_lexicon, search_pairs, search_prefixes, search_tag_prefixes`,
    `INSERT INTO search_lexicon (lexeme, stories, by_language) ${searchWordsByLanguage('story_search')}`,
    `INSERT INTO search_pairs (lexeme, tag, stories) ${searchPairs('story_search')}`,
    `INSERT INTO search_prefixes (prefix, stories, by_language) ${searchPrefixes('story_search')}`,
    `SELECT ${tagPrefixesFunction}()`,
  ];
}

const migrations: Migration[] = [
  {
    version: 1,
    statements: (dialect) => {
      const big = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
      const seq = dialect === 'postgres' ? 'BIGSERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY';
      const common = [
        `CREATE TABLE meta (key TEXT PRIMARY KEY, value ${big} NOT NULL)`,
        `CREATE TABLE categories (id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL,
          created_at ${big} NOT NULL, updated_at ${big} NOT NULL, v INTEGER NOT NULL DEFAULT 0)`,
        `CREATE TABLE cities (id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL,
          image TEXT NOT NULL, popular INTEGER NOT NULL, search_text TEXT NOT NULL,
          created_at ${big} NOT NULL, updated_at ${big} NOT NULL, v INTEGER NOT NULL DEFAULT 0)`,
        `CREATE TABLE stories (seq ${seq}, id TEXT NOT NULL UNIQUE, title TEXT NOT NULL,
          description TEXT NOT NULL, image TEXT, video TEXT, has_video INTEGER NOT NULL,
          category_id TEXT NOT NULL, city_id TEXT NOT NULL, type TEXT NOT NULL, shown_as TEXT NOT NULL,
          lang_mask INTEGER NOT NULL, search_text TEXT NOT NULL,
          created_at ${big} NOT NULL, updated_at ${big} NOT NULL, v INTEGER NOT NULL DEFAULT 0)`,
        `CREATE INDEX stories_newest ON stories (created_at, seq)`,
        `CREATE INDEX stories_category ON stories (category_id, created_at, seq)`,
        `CREATE INDEX stories_city ON stories (city_id, created_at, seq)`,
        `CREATE INDEX stories_video ON stories (has_video, created_at, seq)`,
        `CREATE TABLE story_placements (placement TEXT NOT NULL, created_at ${big} NOT NULL, seq ${big} NOT NULL,
          PRIMARY KEY (placement, created_at, seq))`,
        `CREATE TABLE guests (id TEXT PRIMARY KEY, notification INTEGER NOT NULL,
          created_at ${big} NOT NULL, updated_at ${big} NOT NULL, v INTEGER NOT NULL DEFAULT 0)`,
        `CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
          password_hash TEXT NOT NULL, usertype TEXT NOT NULL, notification INTEGER NOT NULL,
          gender TEXT NOT NULL, dob TEXT, city_id TEXT NOT NULL, mobile TEXT NOT NULL, image TEXT NOT NULL,
          created_at ${big} NOT NULL, updated_at ${big} NOT NULL, v INTEGER NOT NULL DEFAULT 0)`,
        `CREATE TABLE saved_stories (owner_id TEXT NOT NULL, story_id TEXT NOT NULL, saved_at ${big} NOT NULL,
          PRIMARY KEY (owner_id, story_id))`,
        `CREATE INDEX saved_stories_by_owner ON saved_stories (owner_id, saved_at)`,
        `CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, created_at ${big} NOT NULL,
          expires_at ${big} NOT NULL)`,
        `CREATE INDEX tokens_by_user ON tokens (user_id)`,
        `CREATE TABLE notifications (id TEXT PRIMARY KEY, user_id TEXT, title TEXT NOT NULL,
          message TEXT NOT NULL, created_at ${big} NOT NULL)`,
        `CREATE INDEX notifications_by_user ON notifications (user_id, created_at)`,
        `CREATE TABLE hidden_notifications (user_id TEXT NOT NULL, notification_id TEXT NOT NULL,
          PRIMARY KEY (user_id, notification_id))`,
        `CREATE TABLE pages (type TEXT PRIMARY KEY, id TEXT NOT NULL, value TEXT NOT NULL,
          created_at ${big} NOT NULL, updated_at ${big} NOT NULL, v INTEGER NOT NULL DEFAULT 0)`,
        `CREATE TABLE login_failures (key TEXT PRIMARY KEY, window_start ${big} NOT NULL, count INTEGER NOT NULL)`,
        `INSERT INTO meta (key, value) VALUES ('content_version', 0)`,
      ];
      if (dialect === 'postgres') {
        return [
          ...common,
          `ALTER TABLE stories ADD COLUMN search_vector tsvector
            GENERATED ALWAYS AS (to_tsvector('simple', search_text)) STORED`,
          `CREATE INDEX stories_search ON stories USING GIN (search_vector)`,
        ];
      }
      return [
        ...common,
        `CREATE VIRTUAL TABLE stories_fts USING fts5(search_text, content='stories', content_rowid='seq',
          tokenize="${ftsTokenizer}")`,
      ];
    },
  },
  {
    // Search answers newest first without sorting every match, and counts matches inside the index.
    version: 2,
    statements: (dialect) => {
      if (dialect === 'postgres') {
        return [
          `ALTER TABLE stories DROP COLUMN search_vector`,
          `ALTER TABLE stories ADD COLUMN search_vector tsvector
            GENERATED ALWAYS AS (to_tsvector('simple', search_text) || ${languageLexemes('lang_mask')}) STORED`,
          `CREATE INDEX stories_search ON stories USING GIN (search_vector)`,
        ];
      }
      return [
        `ALTER TABLE stories ADD COLUMN pub_key INTEGER`,
        `UPDATE stories SET pub_key = ${publicationKey('stories')}`,
        `CREATE UNIQUE INDEX stories_by_pub_key ON stories (pub_key)`,
        `DROP TABLE stories_fts`,
        `CREATE VIRTUAL TABLE story_search USING fts5(search_text, langs, content='', tokenize="${ftsTokenizer}")`,
        `INSERT INTO story_search (rowid, search_text, langs)
          SELECT pub_key, search_text, ${languageWords('lang_mask')} FROM stories`,
      ];
    },
  },
  {
    // Totals of the plain lists (placement, videos, title language) without counting their stories.
    version: 3,
    statements: (dialect) => {
      const big = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
      const bits = languageCodes.map((_code, position) => `UNION ALL SELECT ${1 << position}`).join(' ');
      return [
        `CREATE TABLE story_counts (placement TEXT NOT NULL, video_only INTEGER NOT NULL,
          language_bit INTEGER NOT NULL, count ${big} NOT NULL, PRIMARY KEY (placement, video_only, language_bit))`,
        `INSERT INTO story_counts (placement, video_only, language_bit, count)
          SELECT listed.placement, videos.video_only, languages.language_bit, count(*)
          FROM (SELECT seq, placement FROM story_placements UNION ALL SELECT seq, '' FROM stories) listed
          JOIN stories s ON s.seq = listed.seq
          JOIN (SELECT 0 AS video_only UNION ALL SELECT 1) videos ON videos.video_only = 0 OR s.has_video = 1
          JOIN (SELECT 0 AS language_bit ${bits}) languages
            ON languages.language_bit = 0 OR (s.lang_mask & languages.language_bit) <> 0
          GROUP BY listed.placement, videos.video_only, languages.language_bit`,
      ];
    },
  },
  {
    // PostgreSQL: search entries in a narrow table of their own, so finding and counting matches reads
    // small rows instead of whole stories.
    version: 4,
    statements: (dialect) => {
      if (dialect === 'sqlite') return [];
      return [
        `CREATE TABLE story_search (created_at BIGINT NOT NULL, seq BIGINT NOT NULL,
          lang_mask INTEGER NOT NULL, search_vector tsvector NOT NULL, PRIMARY KEY (created_at, seq))`,
        `INSERT INTO story_search (created_at, seq, lang_mask, search_vector)
          SELECT created_at, seq, lang_mask, ${searchVector('search_text')} FROM stories`,
        `CREATE INDEX story_search_words ON story_search USING GIN (search_vector)`,
        `ANALYZE story_search`,
        `ALTER TABLE stories DROP COLUMN search_vector`,
      ];
    },
  },
  {
    // The newsroom: staff accounts and their sessions, stories not (or not yet) shown to readers, and
    // a log of who changed what.
    version: 30,
    statements: (dialect) => {
      const big = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
      return [
        `CREATE TABLE staff (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
          role TEXT NOT NULL, created_at ${big} NOT NULL, updated_at ${big} NOT NULL)`,
        `CREATE TABLE staff_sessions (hash TEXT PRIMARY KEY, staff_id TEXT NOT NULL,
          created_at ${big} NOT NULL, seen_at ${big} NOT NULL)`,
        `CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id)`,
        `CREATE TABLE story_drafts (id TEXT PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL,
          image TEXT, video TEXT, category_id TEXT NOT NULL, city_id TEXT NOT NULL, type TEXT NOT NULL,
          shown_as TEXT NOT NULL, lang_mask INTEGER NOT NULL, search_text TEXT NOT NULL,
          status TEXT NOT NULL, publish_at ${big}, created_at ${big} NOT NULL, updated_at ${big} NOT NULL,
          v INTEGER NOT NULL DEFAULT 0)`,
        `CREATE INDEX story_drafts_due ON story_drafts (status, publish_at)`,
        `CREATE TABLE audit_log (id TEXT PRIMARY KEY, staff_id TEXT NOT NULL, staff_email TEXT NOT NULL,
          action TEXT NOT NULL, target_type TEXT NOT NULL, target_id TEXT NOT NULL, summary TEXT NOT NULL,
          created_at ${big} NOT NULL)`,
        `CREATE INDEX audit_log_newest ON audit_log (created_at)`,
      ];
    },
  },
  {
    // Short grants that let one staff browser see a draft through the reader's own story screen.
    version: 31,
    statements: (dialect) => {
      const big = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
      return [
        `CREATE TABLE story_previews (hash TEXT PRIMARY KEY, story_id TEXT NOT NULL, staff_id TEXT NOT NULL,
          expires_at ${big} NOT NULL)`,
      ];
    },
  },
  {
    // Search entries that also hold each story's category and city, so a search in one never checks stories
    // outside it.
    version: 20,
    statements: (dialect) => {
      if (dialect === 'postgres') {
        return [
          `DROP TABLE story_search`,
          `CREATE TABLE story_search (created_at BIGINT NOT NULL, seq BIGINT NOT NULL,
            lang_mask INTEGER NOT NULL, search_vector tsvector NOT NULL, PRIMARY KEY (created_at, seq))`,
          searchEntries(dialect),
          `CREATE INDEX story_search_words ON story_search USING GIN (search_vector)`,
          `ANALYZE story_search`,
        ];
      }
      return [
        `DROP TABLE story_search`,
        `CREATE VIRTUAL TABLE story_search USING fts5(search_text, tags, content='',
          tokenize="${ftsTokenizer}"${searchIndexOptions})`,
        searchEntries(dialect),
      ];
    },
  },
  {
    // PostgreSQL: every word of the search index, kept as entries are added, so a reader's prefix can be looked
    // up as the few words it starts.
    version: 21,
    statements: (dialect) => {
      if (dialect === 'sqlite') return [];
      return [
        `CREATE TABLE search_lexicon (lexeme TEXT COLLATE "C" PRIMARY KEY)`,
        `CREATE FUNCTION add_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            INSERT INTO search_lexicon (lexeme)
              SELECT DISTINCT lexeme FROM added, unnest(tsvector_to_array(added.search_vector)) lexeme
              WHERE lexeme NOT LIKE '~%'
              -- One order for every writer, so two adding the same new words never wait on each other.
              ORDER BY lexeme
              ON CONFLICT DO NOTHING;
            RETURN NULL;
          END $$`,
        `CREATE TRIGGER story_search_lexemes AFTER INSERT ON story_search REFERENCING NEW TABLE AS added
          FOR EACH STATEMENT EXECUTE FUNCTION add_search_lexemes()`,
        `INSERT INTO search_lexicon (lexeme)
          SELECT DISTINCT lexeme FROM story_search, unnest(tsvector_to_array(search_vector)) lexeme
          WHERE lexeme NOT LIKE '~%'`,
      ];
    },
  },
  {
    // PostgreSQL tells every listening server process of each committed content change, so none has to
    // read the version per request.
    version: 25,
    statements: (dialect) => {
      if (dialect === 'sqlite') return [];
      return [
        `CREATE FUNCTION ${contentNotice.trigger}() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            PERFORM pg_notify('${contentNotice.channel}', NEW.value::text);
            RETURN NEW;
          END $$`,
        `CREATE TRIGGER ${contentNotice.trigger} AFTER UPDATE ON meta FOR EACH ROW
          WHEN (NEW.key = 'content_version') EXECUTE FUNCTION ${contentNotice.trigger}()`,
      ];
    },
  },
  {
    // PostgreSQL: how many stories each word of the index is in, kept as entries are added and taken out, so a
    // search for one common word knows it reaches the cap of its total without counting rows.
    version: 32,
    statements: (dialect) => {
      if (dialect === 'sqlite') return [];
      return [
        `ALTER TABLE search_lexicon ADD COLUMN stories BIGINT NOT NULL DEFAULT 0`,
        `CREATE OR REPLACE FUNCTION add_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            ${addWords}
            RETURN NULL;
          END $$`,
        `CREATE FUNCTION remove_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          DECLARE
            word RECORD;
          BEGIN
            ${removeWords}
            RETURN NULL;
          END $$`,
        `CREATE TRIGGER story_search_lexemes_removed AFTER DELETE ON story_search REFERENCING OLD TABLE AS removed
          FOR EACH STATEMENT EXECUTE FUNCTION remove_search_lexemes()`,
        `UPDATE search_lexicon SET stories = counted.ndoc
          FROM ts_stat('SELECT search_vector FROM story_search') counted WHERE counted.word = search_lexicon.lexeme`,
      ];
    },
  },
  {
    // PostgreSQL: how many stories of each category and each city every word of the index is in, so a search
    // for a common word in a category or a city knows it reaches the cap, or matches nothing, without reading
    // both lists of the word index.
    version: 33,
    statements: (dialect) => {
      if (dialect === 'sqlite') return [];
      return [
        `CREATE TABLE search_pairs (
          tag TEXT COLLATE "C" NOT NULL,
          lexeme TEXT COLLATE "C" NOT NULL,
          stories BIGINT NOT NULL,
          PRIMARY KEY (tag, lexeme)
        )`,
        `CREATE OR REPLACE FUNCTION add_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            ${addWords}
            ${addPairs}
            RETURN NULL;
          END $$`,
        `CREATE OR REPLACE FUNCTION remove_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          DECLARE
            word RECORD;
            pair RECORD;
          BEGIN
            ${removeWords}
            ${removePairs}
            RETURN NULL;
          END $$`,
        `INSERT INTO search_pairs (lexeme, tag, stories) ${searchPairs('story_search')}`,
      ];
    },
  },
  {
    // The audit log read by member and by action, and preview grants that end with the session that asked.
    version: 40,
    statements: () => [
      `CREATE INDEX audit_log_by_staff ON audit_log (staff_email, created_at)`,
      `CREATE INDEX audit_log_by_action ON audit_log (action, created_at)`,
      `DELETE FROM story_previews`,
      `ALTER TABLE story_previews ADD COLUMN session_hash TEXT NOT NULL DEFAULT ''`,
    ],
  },
  {
    // Every change of a newsroom story, with who made it: the history editors restore from, and what tells
    // a second editor the story moved on under them (one row per revision, taken by the first writer).
    version: 51,
    statements: (dialect) => {
      const big = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
      return [
        `CREATE TABLE story_revisions (story_id TEXT NOT NULL, v INTEGER NOT NULL, action TEXT NOT NULL,
          content TEXT NOT NULL, staff_id TEXT NOT NULL, staff_email TEXT NOT NULL, saved_at ${big} NOT NULL)`,
        `CREATE UNIQUE INDEX story_revisions_by_story ON story_revisions (story_id, v)`,
      ];
    },
  },
  {
    // One-time links an admin hands to a member who lost their password; only the digest is kept.
    version: 52,
    statements: (dialect) => {
      const big = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
      return [
        `CREATE TABLE staff_password_resets (hash TEXT PRIMARY KEY, staff_id TEXT NOT NULL,
          expires_at ${big} NOT NULL)`,
        `CREATE INDEX staff_password_resets_by_staff ON staff_password_resets (staff_id)`,
      ];
    },
  },
  {
    // How often readers opened each story, per quarter hour: a count, nothing about who read.
    version: 53,
    statements: (dialect) => {
      const big = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
      return [
        `CREATE TABLE story_reads (story_id TEXT NOT NULL, bucket ${big} NOT NULL, reads ${big} NOT NULL,
          PRIMARY KEY (story_id, bucket))`,
        `CREATE INDEX story_reads_by_bucket ON story_reads (bucket)`,
      ];
    },
  },
  {
    // The newsroom's pictures, so an editor can find one uploaded earlier, with its alt text.
    version: 54,
    statements: (dialect) => {
      const big = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
      return [
        `CREATE TABLE media_pictures (file TEXT PRIMARY KEY, name TEXT NOT NULL, alt TEXT NOT NULL,
          staff_email TEXT NOT NULL, uploaded_at ${big} NOT NULL)`,
        `CREATE INDEX media_pictures_newest ON media_pictures (uploaded_at)`,
        // Pictures uploaded before the library began are known from the audit log.
        `INSERT INTO media_pictures (file, name, alt, staff_email, uploaded_at)
          SELECT target_id, summary, '', staff_email, created_at FROM audit_log
          WHERE action = 'uploaded' AND target_type = 'picture'
          ON CONFLICT (file) DO NOTHING`,
      ];
    },
  },
  {
    // Push: the key every host signs with, the readers' devices, and one delivery row per device and notification.
    version: 128,
    statements: (dialect) => {
      const serial = dialect === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'BIGSERIAL PRIMARY KEY';
      return [
        `CREATE TABLE push_keys (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          public_key TEXT NOT NULL,
          private_key TEXT NOT NULL,
          created_at BIGINT NOT NULL
        )`,
        `CREATE TABLE push_subscriptions (
          id ${serial},
          kind TEXT NOT NULL,
          endpoint TEXT NOT NULL UNIQUE,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          guest_id TEXT,
          user_id TEXT,
          created_at BIGINT NOT NULL
        )`,
        `CREATE INDEX push_subscriptions_guest ON push_subscriptions (guest_id)`,
        `CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id)`,
        `CREATE TABLE push_deliveries (
          id ${serial},
          notification_id TEXT NOT NULL,
          subscription_id BIGINT NOT NULL,
          status TEXT NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          next_at BIGINT NOT NULL,
          expires_at BIGINT NOT NULL,
          receipt_id TEXT,
          sent_at BIGINT,
          created_at BIGINT NOT NULL
        )`,
        `CREATE INDEX push_deliveries_due ON push_deliveries (status, next_at)`,
        `CREATE INDEX push_deliveries_notification ON push_deliveries (notification_id, status)`,
        `ALTER TABLE notifications ADD COLUMN story_id TEXT`,
      ];
    },
  },
  {
    // PostgreSQL: how many stories with a title in each language every word of the index is in, so a search in
    // one language knows it reaches the cap of its total without counting rows; and matches that are always
    // found through the word index, whatever the planner guesses of the many words a prefix starts.
    version: 129,
    statements: (dialect) => {
      if (dialect === 'sqlite') return [];
      return [
        `ALTER TABLE search_lexicon ADD COLUMN by_language BIGINT[] NOT NULL DEFAULT '{}'`,
        `CREATE FUNCTION shifted_counts(counts BIGINT[], change BIGINT[], sign INTEGER) RETURNS BIGINT[]
          LANGUAGE sql IMMUTABLE AS $$
            SELECT ARRAY(SELECT coalesce(count, 0) + sign * coalesce(delta, 0)
              FROM unnest(counts, change) WITH ORDINALITY AS pairs(count, delta, position) ORDER BY position)
          $$`,
        `CREATE OR REPLACE FUNCTION add_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            ${addWordsByLanguage}
            ${addPairs}
            RETURN NULL;
          END $$`,
        `CREATE OR REPLACE FUNCTION remove_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          DECLARE
            word RECORD;
            pair RECORD;
          BEGIN
            ${removeWordsByLanguage}
            ${removePairs}
            RETURN NULL;
          END $$`,
        `UPDATE search_lexicon SET by_language = counted.by_language
          FROM (${searchWordsByLanguage('story_search')}) counted WHERE counted.lexeme = search_lexicon.lexeme`,
        // Only bitmap scans of the word index: a scan of the table reads every entry when fewer match than the cap.
        `CREATE FUNCTION ${matchesFunction}(words tsquery, language_bit INTEGER, cap BIGINT)
          RETURNS TABLE (created_at BIGINT, seq BIGINT) LANGUAGE sql STABLE
          SET enable_seqscan = off SET enable_indexscan = off AS $$
            SELECT ss.created_at, ss.seq FROM story_search ss
            WHERE ss.search_vector @@ words AND (language_bit = 0 OR (ss.lang_mask & language_bit) <> 0)
            LIMIT cap
          $$`,
      ];
    },
  },
  {
    // PostgreSQL: the newest page of a search's matches among the newest stories, found by intersecting the word
    // index with the stories' order: planned with the values given, so the planner sees how narrow the range is.
    version: 130,
    statements: (dialect) => {
      if (dialect === 'sqlite') return [];
      return [
        `CREATE FUNCTION ${newestMatchesFunction}(words tsquery, language_bit INTEGER, from_created_at BIGINT,
          from_seq BIGINT, page INTEGER) RETURNS TABLE (created_at BIGINT, seq BIGINT) LANGUAGE plpgsql STABLE
          SET enable_seqscan = off SET enable_indexscan = off SET jit = off AS $$
          BEGIN
            RETURN QUERY EXECUTE 'SELECT ss.created_at, ss.seq FROM story_search ss
              WHERE ss.search_vector @@ $1 AND ($2 = 0 OR (ss.lang_mask & $2) <> 0)
                AND (ss.created_at, ss.seq) >= ($3, $4)
              ORDER BY ss.created_at DESC, ss.seq DESC LIMIT $5'
              USING words, language_bit, from_created_at, from_seq, page;
          END $$`,
      ];
    },
  },
  {
    // PostgreSQL: how many stories, in all and with a title in each language, hold a word starting with each
    // text of one to six characters, so a search for so short a start knows its total without counting rows.
    version: 131,
    statements: (dialect) => {
      if (dialect === 'sqlite') return [];
      return [
        `CREATE TABLE search_prefixes (prefix TEXT COLLATE "C" PRIMARY KEY, stories BIGINT NOT NULL,
          by_language BIGINT[] NOT NULL)`,
        `CREATE OR REPLACE FUNCTION add_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            ${addWordsByLanguage}
            ${addPairs}
            ${addPrefixes}
            RETURN NULL;
          END $$`,
        `CREATE OR REPLACE FUNCTION remove_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          DECLARE
            word RECORD;
            pair RECORD;
            start RECORD;
          BEGIN
            ${removeWordsByLanguage}
            ${removePairs}
            ${removePrefixes}
            RETURN NULL;
          END $$`,
        `INSERT INTO search_prefixes (prefix, stories, by_language) ${searchPrefixes('story_search', 1, 6)}`,
      ];
    },
  },
  {
    // PostgreSQL: the same counts of word starts per category and city, so a search for a short start in one
    // knows its total without counting rows; and starts of seven to ten characters counted too, as long words'
    // starts often find as many stories as a cap. Filling them takes about 14 minutes at a million stories.
    version: 132,
    statements: (dialect) => {
      if (dialect === 'sqlite') return [];
      return [
        `CREATE TABLE search_tag_prefixes (tag TEXT COLLATE "C" NOT NULL, prefix TEXT COLLATE "C" NOT NULL,
          stories BIGINT NOT NULL, by_language BIGINT[] NOT NULL, PRIMARY KEY (tag, prefix))`,
        `CREATE OR REPLACE FUNCTION add_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            ${addWordsByLanguage}
            ${addPairs}
            ${addPrefixes}
            ${addTagPrefixes}
            RETURN NULL;
          END $$`,
        `CREATE OR REPLACE FUNCTION remove_search_lexemes() RETURNS trigger LANGUAGE plpgsql AS $$
          DECLARE
            word RECORD;
            pair RECORD;
            start RECORD;
          BEGIN
            ${removeWordsByLanguage}
            ${removePairs}
            ${removePrefixes}
            ${removeTagPrefixes}
            RETURN NULL;
          END $$`,
        countTagPrefixes,
        `SELECT ${tagPrefixesFunction}()`,
        `INSERT INTO search_prefixes (prefix, stories, by_language) ${searchPrefixes('story_search', 7)}`,
      ];
    },
  },
];

/** Brings the schema up to date (or up to `through`, to test upgrades of older databases). */
export async function runMigrations(
  db: Kysely<Database>,
  dialect: Dialect,
  through = Infinity,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(4747001)`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)`.execute(trx);
    const done = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(trx);
    const applied = new Set(done.rows.map((row) => Number(row.version)));
    for (const migration of migrations) {
      if (applied.has(migration.version) || migration.version > through) continue;
      for (const statement of migration.statements(dialect)) await sql.raw(statement).execute(trx);
      await sql`INSERT INTO schema_migrations (version) VALUES (${migration.version})`.execute(trx);
    }
    if (through === Infinity) await respellStaffEmails(trx);
  });
}
