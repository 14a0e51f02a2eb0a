// `npm run soak`: many simulated readers against the real server on loopback for a bounded time,
// then a check that every acknowledged write is there. Prints figures; exits 1 on any error.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  acknowledged,
  appRequests as wire,
  type AppRequest,
  call,
  objectOf,
  tinyPngBase64,
} from '../test/support/app_client.js';
import { startServer } from '../test/support/server_process.js';

const seconds = Number(process.env.SOAK_SECONDS ?? 60);
const readerCount = Number(process.env.SOAK_READERS ?? 32);
/**
 * A limit for all readers together, counting requests made through send(); setup and the final
 * check don't count towards it.
 */
const maxRequests = Number(process.env.SOAK_MAX_REQUESTS ?? 1_000_000);
const port = Number(process.env.SOAK_PORT ?? 4701);
const languages = ['en', 'hi', 'gu', 'te', 'ta', 'ma', 'mr', 'kn', 'pa', 'ur', 'ne'];

// A small seeded generator, so a run can be repeated.
let seed = Number(process.env.SOAK_SEED ?? 20240607);
/**
 * Returns a number from 0 up to, but not including, 1. From state 1 the next state is 1103515245 +
 * 12345 = 1103527590, which gives about 0.514. All readers draw from this one state, so a draw by
 * one moves the sequence for the others.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
/**
 * As random() stays below 1, the index stays below the length. An empty list throws here instead
 * of sending a request with an undefined id.
 */
function pick<T>(items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/**
 * What one simulated reader has been told by the server. The steps update it only after an
 * acknowledgement, and checkConsistency compares it with the server's own lists at the end.
 */
interface Reader {
  index: number;
  guestId: string;
  /**
   * Absent for a guest, whose requests then carry no token and are tied to guestId instead.
   */
  account?: {
    email: string;
    password: string;
    token: string;
    userId: string;
    name: string;
    notification: boolean;
  };
  /** The last acknowledged action per story. */
  saved: Map<string, 'add' | 'remove'>;
  /**
   * Ids whose clearing was acknowledged; none of them may be listed again.
   */
  clearedNotifications: Set<string>;
}

/**
 * Loaded once before the run, then shared by the readers and never changed.
 */
interface Catalogue {
  storyIds: string[];
  categoryIds: string[];
  cityIds: string[];
  searchTerms: string[];
}

/**
 * Milliseconds per request label, for successful requests only; a failed one shows up in `errors`
 * instead.
 */
const timings = new Map<string, number[]>();
const failures: string[] = [];
let requests = 0;
let errors = 0;
/**
 * A performance.now() time, not a date. main sets it just before the readers start; at 0, browse
 * would return at once.
 */
let stopAt = 0;

function record(label: string, ms: number) {
  const list = timings.get(label) ?? [];
  list.push(ms);
  timings.set(label, list);
}

/**
 * Never rejects when a request fails: it counts the error and returns undefined, so the reader
 * goes on. Callers must test for undefined before they record a write as done.
 */
async function send(origin: string, request: AppRequest): Promise<Record<string, unknown> | undefined> {
  // Counted before the answer arrives, so requests still in flight already count towards
  // maxRequests.
  requests += 1;
  const started = performance.now();
  try {
    const answer = await acknowledged(origin, request);
    record(request.label, performance.now() - started);
    return answer;
  } catch (error) {
    errors += 1;
    // Only the first ten messages are kept, while `errors` goes on counting.
    if (failures.length < 10) failures.push(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/**
 * Takes whatever the server sent: something other than an array gives an empty list, and items
 * without a string _id are skipped. [{_id: 'a'}, {_id: 3}, null] gives ['a'].
 */
function idsOf(list: unknown): string[] {
  return Array.isArray(list)
    ? list.flatMap((item: unknown) =>
        typeof item === 'object' && item !== null && typeof (item as { _id?: unknown })._id === 'string'
          ? [(item as { _id: string })._id]
          : [],
      )
    : [];
}

/**
 * Calls acknowledged() directly instead of send(), so a failure here ends the soak and doesn't
 * appear in the figures.
 */
async function loadCatalogue(origin: string): Promise<Catalogue> {
  const stories = new Set<string>();
  const searchTerms = new Set<string>();
  for (const request of [
    wire.topNews('en'),
    wire.latestNews('en'),
    wire.feedAll('en'),
    wire.videosNews('en'),
  ]) {
    const answer = await acknowledged(origin, request);
    for (const id of idsOf(answer.news)) stories.add(id);
    for (const story of Array.isArray(answer.news)
      ? (answer.news as { title?: { value?: string }[] }[])
      : []) {
      for (const entry of (story.title ?? []).slice(0, 2)) {
        // The first word of more than three characters: 'The rain in Pune' gives 'rain'. Titles
        // without such a word add no term.
        const word = (entry.value ?? '').split(/\s+/).find((w) => w.length > 3);
        if (word !== undefined) searchTerms.add(word);
      }
    }
  }
  const categoryIds = idsOf((await acknowledged(origin, wire.categories())).categories);
  // Both variants of the city list are joined; a city found in both would be in the array twice
  // and so be picked more often.
  const cityIds = [
    ...idsOf((await acknowledged(origin, wire.cities(true, ''))).cities),
    ...idsOf((await acknowledged(origin, wire.cities(false, ''))).cities),
  ];
  // pick() throws on an empty list, so this stops early with a clearer message. Search terms need
  // no check, because fixed ones are added below.
  if (stories.size === 0 || categoryIds.length === 0 || cityIds.length === 0)
    throw new Error('the demo content is missing');
  // Besides words from real titles, the fixed terms cover a Devanagari word, a plain English one
  // and a string of punctuation alone.
  return {
    storyIds: [...stories],
    categoryIds,
    cityIds,
    searchTerms: [...searchTerms, 'क्रिकेट', 'rain', '"*-:\''],
  };
}

/**
 * The guest is created first because signing up passes on its id. The reader keeps guestId
 * afterwards and sends it along with the token in the saved-story requests.
 */
async function newReader(origin: string, index: number, withAccount: boolean): Promise<Reader> {
  const guest = await acknowledged(origin, wire.createTempUser());
  const guestId = (guest.data as { _id: string })._id;
  const reader: Reader = {
    index,
    guestId,
    saved: new Map(),
    clearedNotifications: new Set(),
  };
  if (withAccount) {
    // The index keeps addresses apart within a run, and the time in base 36 keeps them apart
    // between runs.
    const email = `reader${index}.${Date.now().toString(36)}@soak.example`;
    const password = `soak-pass-${index}`;
    const name = `Reader ${index}`;
    const signup = await acknowledged(origin, wire.addUser(name, email, password, guestId));
    const data = signup.data as { token: string; _id: string };
    // The name and `notification: false` are compared at the end even if no step ever changed
    // them, so they must match what the server gives a new account.
    reader.account = {
      email,
      password,
      token: data.token,
      userId: data._id,
      name,
      notification: false,
    };
  }
  return reader;
}

/**
 * `weight` is relative to the sum of all weights, not a percentage.
 */
type Step = {
  weight: number;
  run: (origin: string, reader: Reader, catalogue: Catalogue) => Promise<void>;
};

/**
 * The weights add up to 104, so top news at 14 is chosen in about 13% of draws and signing in
 * again in about 1%. Adding a step or changing a weight shifts the share of the others.
 */
const steps: Step[] = [
  {
    weight: 14,
    run: async (o) => void (await send(o, wire.topNews(pick(languages)))),
  },
  {
    weight: 8,
    run: async (o) => void (await send(o, wire.latestNews(pick(languages)))),
  },
  {
    weight: 5,
    run: async (o) => void (await send(o, wire.videosNews(pick(languages)))),
  },
  {
    weight: 5,
    run: async (o) => void (await send(o, wire.feedAll(pick(languages)))),
  },
  {
    weight: 5,
    run: async (o, _r, c) => void (await send(o, wire.categoryNews(pick(c.categoryIds)))),
  },
  {
    weight: 5,
    run: async (o, _r, c) => void (await send(o, wire.cityNews(pick(c.cityIds)))),
  },
  {
    weight: 12,
    run: async (o, _r, c) => void (await send(o, wire.newsDetail(pick(c.storyIds)))),
  },
  { weight: 5, run: async (o) => void (await send(o, wire.categories())) },
  {
    weight: 5,
    run: async (o) => void (await send(o, wire.cities(random() < 0.5, pick(['', 'ja', 'पु', 'xyz'])))),
  },
  {
    weight: 10,
    run: async (o, _r, c) => void (await send(o, wire.searchNews(pick(c.searchTerms), pick(languages)))),
  },
  {
    weight: 14,
    run: async (o, r, c) => {
      const storyId = pick(c.storyIds);
      // Switches between the two: a story not yet touched, or last removed, is added, and a saved
      // one is removed. This way both directions get tested on the same story.
      const action = r.saved.get(storyId) === 'add' ? 'remove' : 'add';
      const answer = await send(o, wire.updateSavedStories(r.account?.token, storyId, action, r.guestId));
      // Only an acknowledged action is recorded; after a failure the previous entry stays.
      if (answer !== undefined) r.saved.set(storyId, action);
    },
  },
  {
    weight: 5,
    run: async (o, r) =>
      void (await send(
        o,
        wire.savedStories(r.account?.token, r.guestId, pick(['article', 'video'] as const)),
      )),
  },
  {
    weight: 3,
    run: async (o, r) => {
      const answer = await send(o, wire.notifications(r.account?.token, r.account?.userId ?? ''));
      const account = r.account;
      const listed = idsOf(answer?.notifications);
      // Guests stop after listing, and so do about half of the account holders' turns, which
      // leaves some notifications uncleared.
      if (account === undefined || listed.length === 0 || random() < 0.5) return;
      const notificationId = pick(listed);
      if (
        (await send(o, wire.clearNotification(account.token, account.userId, notificationId))) !== undefined
      ) {
        r.clearedNotifications.add(notificationId);
      }
    },
  },
  {
    weight: 3,
    run: async (o, r, c) => {
      const account = r.account;
      if (account === undefined) return;
      // The number makes successive names differ, as in `Reader 4 v17`, so an edit that was
      // acknowledged but lost is likely to show in the final check.
      const name = `Reader ${r.index} v${Math.floor(random() * 1000)}`;
      const profile = {
        name,
        email: account.email,
        gender: pick(['Male', 'Female']),
        dob: '1990-04-01',
        cityId: pick(c.cityIds),
        mobile: '9876543210',
        image: random() < 0.2 ? tinyPngBase64 : '',
      };
      if ((await send(o, wire.editUserProfile(account.token, profile))) !== undefined) account.name = name;
    },
  },
  {
    weight: 2,
    run: async (o, r) => {
      const account = r.account;
      if (account === undefined) return;
      // Flips the last acknowledged value, so after a failed request the next try asks for the
      // same change again.
      const on = !account.notification;
      if ((await send(o, wire.editUserNotification(account.token, on))) !== undefined)
        account.notification = on;
    },
  },
  {
    weight: 2,
    run: async (o, r) => void (r.account === undefined ? undefined : await send(o, wire.me(r.account.token))),
  },
  {
    weight: 1,
    run: async (o, r) => {
      const account = r.account;
      if (account === undefined) return;
      const login = await send(o, wire.authenticate(account.email, account.password));
      // The new token replaces the old one for the later steps and for the final check.
      if (typeof login?.token === 'string') account.token = login.token;
    },
  },
];
const totalWeight = steps.reduce((sum, step) => sum + step.weight, 0);

/**
 * Draws a point on the total weight and walks the steps until it is used up. A draw of 0.2 gives
 * 20.8; minus 14 leaves 6.8, minus 8 goes below zero, so the second step is chosen.
 */
function chooseStep(): Step {
  let left = random() * totalWeight;
  for (const step of steps) {
    left -= step.weight;
    if (left < 0) return step;
  }
  // Needed for the return type: a draw below the total goes negative by the last step at the
  // latest.
  return steps[0] as Step;
}

/**
 * A reader awaits each step before the next, so its own writes never overlap and the last
 * acknowledged action per story is well defined. The limits are checked between steps only, so a
 * step under way is completed and the totals can run slightly over.
 */
async function browse(origin: string, reader: Reader, catalogue: Catalogue): Promise<void> {
  while (performance.now() < stopAt && requests < maxRequests)
    await chooseStep().run(origin, reader, catalogue);
}

/** Every acknowledged save is listed and every acknowledged remove is not; profiles and clears hold too. */
async function checkConsistency(
  origin: string,
  readers: Reader[],
): Promise<{ checked: number; missing: string[] }> {
  // Must run after all readers have stopped, since a write in flight could make a correct list
  // look wrong. It uses call(), so these requests stay out of the counts and timings.
  const missing: string[] = [];
  let checked = 0;
  for (const reader of readers) {
    const answer = objectOf(
      await call(origin, wire.savedStories(reader.account?.token, reader.guestId)),
      'getSavedStories',
    );
    const listed = new Set(idsOf(answer.news));
    for (const [storyId, action] of reader.saved) {
      checked += 1;
      // Wrong in two cases: an added story that isn't listed, or a removed one that is.
      if ((action === 'add') !== listed.has(storyId)) {
        missing.push(
          `reader ${reader.index}: story ${storyId} was acknowledged "${action}" but is ${listed.has(storyId) ? 'listed' : 'absent'}`,
        );
      }
    }
    const account = reader.account;
    // Guests have no profile or cleared notifications to compare.
    if (account === undefined) continue;
    const user = objectOf(await call(origin, wire.me(account.token)), 'me').user as {
      name?: string;
      notification?: boolean;
    };
    // Name and notification switch count as one check each, for accounts that never edited them as
    // well.
    checked += 2;
    if (user.name !== account.name)
      missing.push(`reader ${reader.index}: name "${user.name}" instead of "${account.name}"`);
    if (user.notification !== account.notification)
      missing.push(`reader ${reader.index}: notification switch lost`);
    const notifications = objectOf(
      await call(origin, wire.notifications(account.token, account.userId)),
      'getNotifications',
    );
    const shown = new Set(idsOf(notifications.notifications));
    for (const id of reader.clearedNotifications) {
      checked += 1;
      if (shown.has(id)) missing.push(`reader ${reader.index}: cleared notification ${id} is listed again`);
    }
  }
  return { checked, missing };
}

/**
 * Expects a list already sorted in ascending order and `p` from 0 to 100. For five values and p 50
 * the index is ceil(2.5) - 1 = 2, the third value. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * The widths, 26 for the label and 8 for each number, match the header line printed in main;
 * change them together.
 */
function figures(label: string, list: number[]): string {
  const sorted = [...list].sort((a, b) => a - b);
  const cell = (value: number) => value.toFixed(1).padStart(8);
  return `${label.padEnd(26)}${String(sorted.length).padStart(8)}${cell(percentile(sorted, 50))}${cell(percentile(sorted, 99))}${cell(sorted.at(-1) ?? 0)}`;
}

async function main() {
  // A new folder for each run, so the database starts without readers or saved stories from
  // earlier runs.
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-soak-'));
  const server = await startServer({
    port,
    databaseFile: join(dir, 'soak.db'),
    mediaDir: join(dir, 'media'),
  });
  let failed = true;
  try {
    const catalogue = await loadCatalogue(server.origin);
    const readers: Reader[] = [];
    for (let index = 0; index < readerCount; index += 1) {
      // Every fourth reader gets an account: with 32 readers that is 0, 4 and so on up to 28,
      // eight in all. They are created one after another, before the clock starts.
      readers.push(await newReader(server.origin, index, index % 4 === 0));
    }
    console.log(
      `Soak: ${readerCount} readers (${readers.filter((r) => r.account).length} with accounts), ${seconds} s, ` +
        `${catalogue.storyIds.length} stories, loopback port ${port}`,
    );
    const started = performance.now();
    stopAt = started + seconds * 1000;
    // All readers run at once in this process and share its counters. Elapsed time lasts until the
    // slowest one finishes its final step.
    await Promise.all(readers.map((reader) => browse(server.origin, reader, catalogue)));
    const elapsed = (performance.now() - started) / 1000;

    // Merges the separate lists, so the overall percentiles come from the single timings and not
    // from averages of percentiles.
    const all = [...timings.values()].flat();
    console.log(
      `\n${'exchange'.padEnd(26)}${'count'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'max ms'.padStart(8)}`,
    );
    for (const [label, list] of [...timings.entries()].sort(([a], [b]) => a.localeCompare(b)))
      console.log(figures(label, list));
    console.log(figures('all', all));

    const consistency = await checkConsistency(server.origin, readers);
    console.log(
      `\nrequests: ${requests} in ${elapsed.toFixed(1)} s (${(requests / elapsed).toFixed(0)} req/s)`,
    );
    console.log(`errors: ${errors}`);
    console.log(
      `p99: ${percentile(
        [...all].sort((a, b) => a - b),
        99,
      ).toFixed(1)} ms`,
    );
    console.log(
      `consistency: ${consistency.checked} acknowledged writes checked, ${consistency.missing.length} missing or wrong`,
    );
    // At most ten messages of each kind are printed; the counts above cover them all.
    for (const line of [...failures, ...consistency.missing.slice(0, 10)]) console.log(`  ${line}`);
    failed = errors > 0 || consistency.missing.length > 0;
  } finally {
    // The server is stopped before its folder is deleted, because its database and media files are
    // in there.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when the run got to its end; an exception leaves through the handler below, which
  // also exits with 1.
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
