import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { loggerOptions } from '../src/app.js';
import { logDestination } from '../src/request_log.js';
import { databases, openContext, type TestContext } from './support/context.js';
import { freePort, startServer } from './support/server_process.js';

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

describe('the log output', () => {
  const request = {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      'accept-encoding': 'gzip, deflate, br, zstd',
    },
    body: 'shownAs=topStory&language=en',
  };
  // Only getNews lines: the start's readiness probe writes its own line, whenever it is flushed.
  const completed = (output: string[]) =>
    output.filter((line) => {
      if (!line.startsWith('{')) return false;
      const parsed = JSON.parse(line) as Line;
      return parsed.msg === 'request completed' && parsed.req?.url === '/public/getNews';
    });

  it('shows every request line of a burst, early answers among them, once the server is idle', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-log-'));
    try {
      const server = await startServer({
        port: await freePort(),
        databaseFile: join(dir, 'log.db'),
        mediaDir: join(dir, 'media'),
        logLevel: 'info',
      });
      try {
        const startLines = completed(server.output).length;
        // More lines than one write takes, then fewer: the rest must not wait for more requests.
        for (const count of [40, 3]) {
          const before = completed(server.output).length;
          await Promise.all(
            Array.from({ length: count }, async () =>
              (await fetch(`${server.origin}/public/getNews`, request)).arrayBuffer(),
            ),
          );
          const until = Date.now() + 5000;
          while (completed(server.output).length < before + count && Date.now() < until)
            await new Promise((resolve) => setTimeout(resolve, 20));
          assert.equal(completed(server.output).length, before + count);
        }
        assert.equal(completed(server.output).length - startLines, 43);
      } finally {
        await server.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes whole lines in pieces that gather across turns: 4 KB where workers share the output, 16 KB alone', async () => {
    const line = (index: number) => `${JSON.stringify({ line: index, pad: 'x'.repeat(80) })}\n`.padStart(100);
    const lines = Array.from({ length: 200 }, (_, index) => line(index));
    for (const [shared, most, expected] of [
      [true, 4096, 5],
      [false, 16384, 2],
    ] as const) {
      const pieces: string[] = [];
      const out = logDestination({ shared, out: { write: (piece) => pieces.push(piece) } });
      // Ten lines a turn, as requests bring them under load.
      for (let at = 0; at < lines.length; at += 10) {
        for (const text of lines.slice(at, at + 10)) out.write(text);
        await new Promise((resolve) => setImmediate(resolve));
      }
      const until = Date.now() + 2000;
      while (pieces.join('').length < 20_000 && Date.now() < until)
        await new Promise((resolve) => setTimeout(resolve, 5));
      assert.equal(pieces.join(''), lines.join(''));
      assert.equal(pieces.length, expected);
      for (const piece of pieces) {
        assert.ok(Buffer.byteLength(piece) <= most, `${Buffer.byteLength(piece)} bytes`);
        assert.ok(piece.endsWith('\n'));
      }
    }
  });

  it('writes the lines gathered when the process exits', () => {
    const script = [
      "import { logDestination } from './src/request_log.ts';",
      'const out = logDestination();',
      "for (let line = 0; line < 30; line += 1) out.write(JSON.stringify({ line, pad: 'x'.repeat(200) }) + '\\n');",
      'process.exit(0);',
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: join(import.meta.dirname, '..'),
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    const lines = run.stdout.split('\n').filter(Boolean);
    assert.deepEqual(
      lines.map((line) => (JSON.parse(line) as { line: number }).line),
      Array.from({ length: 30 }, (_, line) => line),
    );
  });
});
