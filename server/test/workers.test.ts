/*
 * Starts one server with four workers on a single database file and sends it bursts of parallel
 * writes over HTTP. The three bursts run in order, because the guest ids from the first are sent
 * with both the signups and the logins. Afterwards both the answers and the server's captured
 * output are checked.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { freePort, startServer, type ServerProcess } from './support/server_process.js';

/**
 * Retries only on 503, up to 240 attempts with 250 ms between them, so about a minute of waiting;
 * the last 503 is returned for the caller's assertions to report.
 */
async function post(server: ServerProcess, path: string, from: string, body?: unknown) {
  for (let attempt = 1; ; attempt += 1) {
    const response = await fetch(`${server.origin}/${path}`, {
      method: 'POST',
      headers: {
        'X-Forwarded-For': from,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = { status: response.status, body: (await response.json()) as Record<string, unknown> };
    // A full hashing queue asks to come back in a moment (one process may take most of a burst);
    // what this suite checks is that no write fails for the database lock.
    if (answer.status !== 503 || attempt === 240) return answer;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('SQLite shared by four server processes', () => {
  let dir: string;
  let server: ServerProcess;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-workers-'));
    server = await startServer({
      port: await freePort(),
      databaseFile: join(dir, 'shared.db'),
      mediaDir: join(dir, 'media'),
      workers: 4,
      env: { TRUST_PROXY: '1' },
    });
  });
  // The server is stopped before its directory goes, since the database and media live there.
  after(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes 100 parallel signups and 100 parallel logins that move guests over, none failing for the lock', async () => {
    const people = Array.from({ length: 100 }, (_, i) => ({
      from: `10.7.${i >> 8}.${i & 255}`,
      email: `worker${i}@example.com`,
    }));
    const guests = await Promise.all(people.map(({ from }) => post(server, 'public/createTempUser', from)));
    const guestId = (i: number) => (guests[i]?.body.data as { _id: string })._id;
    const signups = await Promise.all(
      people.map(({ from, email }, i) =>
        post(server, 'public/addUser', from, { name: 'W', email, password: 'secret1', id: guestId(i) }),
      ),
    );
    // Comparing the failed bodies with an empty list makes a failure print what the server
    // answered.
    assert.deepEqual(
      signups.filter((answer) => answer.status !== 200).map((answer) => answer.body),
      [],
    );
    const logins = await Promise.all(
      people.map(({ from, email }, i) =>
        post(server, 'authenticate', from, {
          email,
          password: 'secret1',
          id: guestId(i),
          notification: 'true',
        }),
      ),
    );
    assert.deepEqual(
      logins
        .filter((answer) => answer.status !== 200 || answer.body.success !== true)
        .map((answer) => answer.body),
      [],
    );
    // Catches lock errors that were logged even though the request succeeded.
    assert.deepEqual(
      server.output.filter((line) => /locked|busy/i.test(line)),
      [],
    );
  });
});
