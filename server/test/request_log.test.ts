/*
 * Checks what the server writes to its log. The first suite sends requests to an app opened inside
 * the test, with the logger pointed at a stream that parses entries into a shared array, which
 * each case empties before its request. The second suite starts a server on a free port, stops it,
 * and then looks for the start and stop messages in its collected output.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { loggerOptions } from '../src/app.js';
import { databases, openContext, type TestContext } from './support/context.js';
import { startServer } from './support/server_process.js';

type Line = {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
};

describe('server log', () => {
  let ctx: TestContext;
  const lines: Line[] = [];
  before(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several entries. Splitting leaves an empty string after the final
        // newline, and JSON.parse would throw on it, so empty pieces are dropped.
        for (const text of chunk.toString('utf8').split('\n').filter(Boolean))
          lines.push(JSON.parse(text) as Line);
        // Writable holds back later chunks until done is called, so without it only the first
        // would reach the array.
        done();
      },
    });
    // The media case expects level 20, which is debug in the logger's numbering; a threshold of
    // info would drop that line.
    const logger = loggerOptions('debug');
    ctx = await openContext(databases[0] ?? { name: 'sqlite', url: undefined }, {
      logger: typeof logger === 'object' ? { ...logger, stream } : logger,
    });
  });
  after(() => ctx.close());

  for (const [method, url, level] of [
    ['POST', '/public/getCategories', 30],
    ['GET', '/public/getTerms', 30],
    ['POST', '/public/no-such-exchange', 30],
    ['GET', '/media/no-such-picture.jpg', 20],
  ] as const) {
    it(`${method} ${url} leaves one line, at level ${level}`, async () => {
      // Emptied in place because the stream's write closure pushes to this same array. Startup
      // lines and those of earlier cases go with it.
      lines.length = 0;
      const reply = await ctx.app.inject({ method, url });
      // The line is written once the answer has gone; inject resolves after that.
      assert.ok(reply.statusCode > 0);
      // Comparing the whole array also fails on a second or a missing line, not just on wrong
      // fields.
      assert.deepEqual(
        lines.map((line) => [line.level, line.msg, line.req?.method, line.req?.url, line.res?.statusCode]),
        [[level, 'request completed', method, url, reply.statusCode]],
      );
    });
  }
});

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves in the close
 * callback, so the probe has let go of the port before the caller binds it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

describe('server start and shutdown', () => {
  it('writes one line at each with the address, the database kind and its version', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-log-'));
    try {
      const port = await freePort();
      const server = await startServer({
        port,
        databaseFile: join(dir, 'log.db'),
        mediaDir: join(dir, 'media'),
        logLevel: 'info',
      });
      await server.stop();
      // Read only after stop has been awaited, so the stopping line can be there. Output that is
      // not JSON is skipped before parsing, and a version such as sqlite 3.45.1 is masked so the
      // test does not depend on the installed one.
      const messages = server.output
        .filter((line) => line.startsWith('{'))
        .map((line) => (JSON.parse(line) as Line).msg)
        .filter((message) => message.startsWith('Quillmere server'))
        .map((message) => message.replace(/sqlite \d+\.\d+\.\d+/, 'sqlite <version>'));
      assert.deepEqual(messages, [
        `Quillmere server started at http://127.0.0.1:${port}, database sqlite <version>`,
        `Quillmere server stopping at http://127.0.0.1:${port}, database sqlite <version>`,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
