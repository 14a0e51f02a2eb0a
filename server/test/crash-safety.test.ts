/*
 * Streams writes from several concurrent clients at a real server process, kills it while they
 * run, restarts it on the same database file and looks for what it had acknowledged. The writers
 * share one `stream`: each answered write is appended to its log, and a write cut off by the kill
 * marks its key as uncertain. The check reduces the log to the last write per key, skips uncertain
 * keys and asks the restarted server for the rest. The log is kept across rounds, so the second
 * check covers the first round's writes again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { acknowledged, appRequests as wire, call, objectOf, type AppRequest } from './support/app_client.js';
import { freePort, startServer, type ServerProcess } from './support/server_process.js';

type Account = {
  email: string;
  password: string;
  token: string;
  userId: string;
};

/** One acknowledged write, with the key of the state it sets (a later write to the key replaces it). */
type Write =
  | { kind: 'guest'; key: string; guestId: string }
  | {
      kind: 'save';
      key: string;
      /**
       * Absent for a guest's save, where `guestId` alone names the owner of the list.
       */
      token?: string;
      guestId: string;
      storyId: string;
      action: 'add' | 'remove';
    }
  | { kind: 'signup'; key: string; account: Account }
  | { kind: 'profile'; key: string; token: string; name: string }
  | { kind: 'switch'; key: string; token: string; on: boolean }
  | {
      kind: 'clear';
      key: string;
      token: string;
      userId: string;
      notificationId: string;
    };

interface Stream {
  /**
   * In the order the answers arrived. Writes to one key come from one writer that awaits each
   * answer, so for a key this is also the order in which they were made.
   */
  acknowledged: Write[];
  /** Keys whose last write was under way when the process died: either outcome is fine. */
  uncertain: Set<string>;
  /**
   * Stops the writers' loops and tells `write` that a failure is now expected.
   */
  dead: boolean;
}

/**
 * Anything but an array gives an empty list, so a missing field reads as no entries.
 */
const idsOf = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((item) => String((item as { _id: unknown })._id)) : [];

describe('acknowledged writes survive a killed server process', () => {
  let dir: string;
  let server: ServerProcess;
  let storyIds: string[];
  const stream: Stream = {
    acknowledged: [],
    uncertain: new Set(),
    dead: false,
  };
  // Shared by all writers, so two signups running at the same time still get different emails.
  let counter = 0;

  let port = 0;
  const start = async () => {
    // The same port after a kill: the restarted server must be found where the first one was.
    if (port === 0) port = await freePort();
    server = await startServer({
      port,
      databaseFile: join(dir, 'crash.db'),
      mediaDir: join(dir, 'media'),
      // Its account writer signs up from one address for as long as the server lives.
      env: { SIGNUPS_PER_HOUR: '100000' },
    });
  };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-crash-'));
    await start();
    // The writers pick stories with a remainder by this list's length, which would be NaN for an
    // empty list.
    storyIds = idsOf((await acknowledged(server.origin, wire.latestNews('en'))).news);
    assert.ok(storyIds.length > 3, 'the demo stories are there');
  });
  after(async () => {
    await server.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Sends one write; a failure before the kill fails the test, after it the write is uncertain. */
  async function write(
    request: AppRequest,
    key: string,
    made: (answer: Record<string, unknown>) => Write,
  ): Promise<boolean> {
    if (stream.dead) return false;
    try {
      const answer = await acknowledged(server.origin, request);
      // `made` runs only once the answer is in, so the writers also use it to update their own
      // picture of the server's state. An answer that arrives after `dead` is set is still logged
      // as acknowledged.
      stream.acknowledged.push(made(answer));
      return true;
    } catch (error) {
      if (!stream.dead) throw error;
      // The key is left out of the checks from here on, even if an earlier write to it was
      // acknowledged, because the unanswered one may or may not have replaced it.
      stream.uncertain.add(key);
      return false;
    }
  }

  async function signup(): Promise<Account | undefined> {
    counter += 1;
    // The counter keeps emails apart within a run, the time between runs.
    const email = `crash${counter}.${Date.now().toString(36)}@example.com`;
    const password = `crash-secret-${counter}`;
    let account: Account | undefined;
    await write(wire.addUser(`Crash ${counter}`, email, password), `signup:${email}`, (answer) => {
      const data = answer.data as { token: string; _id: string };
      account = { email, password, token: data.token, userId: data._id };
      return { kind: 'signup', key: `signup:${email}`, account };
    });
    // Still undefined when the signup was not acknowledged, as the callback that sets it has not
    // run.
    return account;
  }

  async function guestWriter(): Promise<void> {
    let guestId: string | undefined;
    // Mirrors the guest's saved list. It changes only on an acknowledged answer, so the next
    // action for a story is the opposite of the last one that took effect.
    const saved = new Set<string>();
    for (let step = 0; !stream.dead; step += 1) {
      if (guestId === undefined || step % 25 === 0) {
        await write(wire.createTempUser(), `guest:${counter++}`, (answer) => {
          guestId = (answer.data as { _id: string })._id;
          saved.clear();
          return { kind: 'guest', key: `guest:${guestId}`, guestId };
        });
        continue;
      }
      // Copied because `guestId` is reassigned when a new guest is made; the key and the record
      // must name the guest that sent this save.
      const owner = guestId;
      // Walks the list round and round: with 10 stories, steps 1, 11 and 21 reach the same story
      // and add, remove and add it again.
      const storyId = storyIds[step % storyIds.length] as string;
      const action = saved.has(storyId) ? 'remove' : 'add';
      const key = `save:${owner}:${storyId}`;
      await write(wire.updateSavedStories(undefined, storyId, action, owner), key, () => {
        if (action === 'add') saved.add(storyId);
        else saved.delete(storyId);
        return { kind: 'save', key, guestId: owner, storyId, action };
      });
    }
  }

  async function accountWriter(): Promise<void> {
    const guest = await acknowledged(server.origin, wire.createTempUser());
    const guestId = (guest.data as { _id: string })._id;
    const account = await signup();
    // The kill came before the signup was answered, so there is no account to write with.
    if (account === undefined) return;
    const saved = new Set<string>();
    for (let step = 0; !stream.dead; step += 1) {
      const { token, userId } = account;
      switch (step % 5) {
        case 0:
        case 1: {
          // The factor spreads the saves over the list: with 40 stories, steps 0, 1, 5 and 6 reach
          // indexes 0, 7, 35 and 2.
          const storyId = storyIds[(step * 7) % storyIds.length] as string;
          const action = saved.has(storyId) ? 'remove' : 'add';
          const key = `save:${token}:${storyId}`;
          await write(wire.updateSavedStories(token, storyId, action, guestId), key, () => {
            if (action === 'add') saved.add(storyId);
            else saved.delete(storyId);
            return { kind: 'save', key, token, guestId, storyId, action };
          });
          break;
        }
        case 2: {
          // A new name each time, so a server that fell back to an earlier rename is noticed.
          const name = `Renamed ${step}`;
          const profile = {
            name,
            email: account.email,
            gender: 'Female',
            dob: '1990-04-01',
            cityId: '',
            mobile: '9876543210',
            image: '',
          };
          await write(wire.editUserProfile(token, profile), `profile:${token}`, () => ({
            kind: 'profile',
            key: `profile:${token}`,
            token,
            name,
          }));
          break;
        }
        case 3: {
          // This case sees steps 3, 8, 13, 18, whose parity alternates, so the switch goes off,
          // on, off, on.
          const on = step % 2 === 0;
          await write(wire.editUserNotification(token, on), `switch:${token}`, () => ({
            kind: 'switch',
            key: `switch:${token}`,
            token,
            on,
          }));
          break;
        }
        default: {
          // A read, not a write: if it fails, the step is skipped and nothing is marked uncertain.
          const listed = await call(server.origin, wire.notifications(token, userId)).catch(() => undefined);
          const notificationId =
            listed === undefined ? undefined : idsOf(objectOf(listed, 'getNotifications').notifications)[0];
          // Leaves the switch, not the loop: once the account has cleared its whole list, this
          // step does nothing.
          if (notificationId === undefined) break;
          const key = `clear:${token}:${notificationId}`;
          await write(wire.clearNotification(token, userId, notificationId), key, () => ({
            kind: 'clear',
            key,
            token,
            userId,
            notificationId,
          }));
        }
      }
    }
  }

  async function signupWriter(): Promise<void> {
    while (!stream.dead) await signup();
  }

  /** Streams writes until `target` more are acknowledged, then SIGKILLs the server while writes are in flight. */
  const allKinds = ['clear', 'guest', 'profile', 'save', 'signup', 'switch'] as const;

  async function streamAndKill(target: number): Promise<void> {
    // Still true from the previous round; left so, the new writers would stop at once.
    stream.dead = false;
    const goal = stream.acknowledged.length + target;
    const writers = [
      guestWriter(),
      guestWriter(),
      guestWriter(),
      accountWriter(),
      accountWriter(),
      signupWriter(),
    ];
    // Account writers start with a signup whose password hashing is slow on a busy machine: the kill
    // waits until every kind of write has been acknowledged in this round, not only for a count.
    const roundStart = stream.acknowledged.length;
    // Looks only at writes logged since this round began, so kinds seen in an earlier round do not
    // count.
    const everyKind = () =>
      new Set(stream.acknowledged.slice(roundStart).map((written) => written.kind)).size === allKinds.length;
    // After a minute the kill goes ahead regardless, and the assertions in the test decide whether
    // enough was written.
    const deadline = Date.now() + 60_000;
    while ((stream.acknowledged.length < goal || !everyKind()) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Must come before the kill: otherwise a request broken by it would be taken for a real
    // failure and thrown.
    stream.dead = true;
    await server.kill();
    // Waits for the writers to stop, so the uncertain keys are complete before the check and none
    // of them writes to the restarted server.
    await Promise.all(writers);
  }

  async function findEveryAcknowledgedWrite(): Promise<number> {
    const last = new Map<string, Write>();
    // A later write replaces an earlier one with the same key: after add and then remove, only the
    // remove is checked.
    for (const written of stream.acknowledged) last.set(written.key, written);
    // One request per owner instead of one per save. This holds because nothing writes during the
    // check, and the cache is new for each round.
    const listCache = new Map<string, Set<string>>();
    const savedOf = async (token: string | undefined, guestId: string) => {
      const cacheKey = token ?? guestId;
      let ids = listCache.get(cacheKey);
      if (ids === undefined) {
        ids = new Set(idsOf((await acknowledged(server.origin, wire.savedStories(token, guestId))).news));
        listCache.set(cacheKey, ids);
      }
      return ids;
    };
    const userOf = async (token: string) =>
      (await acknowledged(server.origin, wire.me(token))).user as {
        name: string;
        email: string;
        notification: boolean;
      };
    let checked = 0;
    for (const written of last.values()) {
      if (stream.uncertain.has(written.key)) continue;
      checked += 1;
      switch (written.kind) {
        case 'guest': {
          const answer = await call(server.origin, {
            label: 'getTempUser',
            method: 'GET',
            path: `public/getTempUser/${written.guestId}`,
          });
          assert.equal(answer.status, 200, `guest ${written.guestId} is there`);
          break;
        }
        case 'save': {
          const ids = await savedOf(written.token, written.guestId);
          // Compares both ways: an added story must be listed and a removed one must be absent, so
          // a lost removal fails too.
          assert.equal(
            ids.has(written.storyId),
            written.action === 'add',
            `${written.key} after "${written.action}"`,
          );
          break;
        }
        case 'signup':
          assert.equal((await userOf(written.account.token)).email, written.account.email);
          break;
        case 'profile':
          assert.equal((await userOf(written.token)).name, written.name);
          break;
        case 'switch':
          assert.equal((await userOf(written.token)).notification, written.on);
          break;
        case 'clear': {
          const listed = idsOf(
            (await acknowledged(server.origin, wire.notifications(written.token, written.userId)))
              .notifications,
          );
          assert.ok(!listed.includes(written.notificationId), `${written.key} stays cleared`);
          break;
        }
        default: {
          // A kind added to `Write` without a case above stops this line from compiling.
          const unknown: never = written;
          throw new Error(`unknown write ${JSON.stringify(unknown)}`);
        }
      }
    }
    return checked;
  }

  it('finds every write acknowledged before each of two kills after restarting on the same file', async () => {
    for (const round of [1, 2]) {
      await streamAndKill(300);
      await start();
      const checked = await findEveryAcknowledgedWrite();
      const kinds = new Set(stream.acknowledged.map((written) => written.kind));
      assert.deepEqual([...kinds].sort(), [...allKinds], `round ${round} wrote every kind`);
      // Counts distinct keys, not writes: repeated writes to one key count once and uncertain keys
      // not at all, so 300 writes a round need to leave only more than 100 keys after the first
      // and 200 after the second.
      assert.ok(checked > 100 * round, `round ${round}: ${checked} writes checked`);
    }
  });
});
