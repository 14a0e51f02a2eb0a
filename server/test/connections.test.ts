import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { databases, openContext, type TestContext } from './support/context.js';
import { freePort, startServer } from './support/server_process.js';

const sqlite = databases[0] ?? { name: 'sqlite', url: undefined };

async function listening(ctx: TestContext): Promise<number> {
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const address = ctx.app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** A connection from `from` that has sent `head`; `closed` gives what the server wrote once it closes it. */
function held(port: number, head: string, from = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let reply = '';
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(reply)));
  socket.on('error', () => undefined);
  void opened.then(() => socket.write(head));
  return { socket, opened, closed };
}

/** Waits for `promise` at most `ms`, failing with `what` otherwise. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** One GET over `agent`, answered as status and body. */
function get(port: number, path: string, agent: Agent): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const asked = request({ host: '127.0.0.1', port, path, agent }, (response) => {
      let body = '';
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve([response.statusCode ?? 0, body]));
    });
    asked.on('error', reject);
    asked.end();
  });
}

describe('slow bodies', () => {
  it('are answered 408 and closed after the short deadline, on the early getNews path and on any route', async () => {
    const ctx = await openContext(sqlite, { content: null, bodyDeadlineMs: 300 });
    const trickles: Socket[] = [];
    try {
      const port = await listening(ctx);
      const replies: string[] = [];
      for (const [path, type] of [
        ['/public/getNews', 'application/x-www-form-urlencoded'],
        ['/authenticate', 'application/json'],
      ]) {
        const slow = held(
          port,
          `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\n`,
        );
        trickles.push(slow.socket);
        const drip = setInterval(() => slow.socket.write('a'), 50);
        const reply = await within(slow.closed, 5000, `${path}: a slow body closed`).finally(() =>
          clearInterval(drip),
        );
        replies.push(`${reply.slice(0, 12)} ${reply.split('\r\n\r\n')[1] ?? ''}`);
      }
      assert.deepEqual(replies, [
        'HTTP/1.1 408 {"success":false,"message":"Request took too long"}',
        'HTTP/1.1 408 {"success":false,"message":"Request took too long"}',
      ]);
    } finally {
      for (const socket of trickles) socket.destroy();
      await ctx.close();
    }
  });
});

describe('connections from one address', () => {
  it('are closed at once past the cap, while readers from other addresses are answered', async () => {
    const ctx = await openContext(sqlite, { connectionsPerAddress: 5 });
    const sockets: Socket[] = [];
    try {
      const port = await listening(ctx);
      const partial = 'GET /public/getprivacy HTTP/1.1\r\nHost: x\r\n';
      const first = Array.from({ length: 5 }, () => held(port, partial));
      sockets.push(...first.map((connection) => connection.socket));
      await Promise.all(first.map((connection) => connection.opened));
      const sixth = held(port, partial);
      sockets.push(sixth.socket);
      assert.equal(await within(sixth.closed, 3000, 'the sixth connection closed'), '');
      const agent = new Agent({ localAddress: '127.0.0.2' });
      const [status] = await get(port, '/public/getprivacy', agent);
      agent.destroy();
      assert.equal(status, 200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await ctx.close();
    }
  });
});

const hasPrlimit = spawnSync('prlimit', ['--version']).status === 0;

describe('connections near the open-file limit', { skip: !hasPrlimit && 'prlimit is not installed' }, () => {
  it('leaves files for the readers already connected: a picture and the news still answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-files-'));
    const server = await startServer({
      port: await freePort(),
      databaseFile: join(dir, 'files.db'),
      mediaDir: join(dir, 'media'),
      openFiles: 1024,
    });
    const port = Number(new URL(server.origin).port);
    const attackers: Socket[] = [];
    const reader = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
    try {
      assert.equal((await get(port, '/public/getprivacy', reader))[0], 200);
      // 1100 idle connections from 8 addresses, each under the per-address cap.
      const crowd = Array.from({ length: 1100 }, (_, i) =>
        held(port, 'GET / HTTP/1.1\r\n', `127.0.0.${10 + (i % 8)}`),
      );
      attackers.push(...crowd.map((connection) => connection.socket));
      await Promise.all(crowd.map((connection) => Promise.race([connection.opened, connection.closed])));
      const closedAtOnce = await Promise.all(
        crowd.map((connection) =>
          Promise.race([
            connection.closed.then(() => true),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000)),
          ]),
        ),
      );
      assert.ok(closedAtOnce.includes(true), 'connections past the ceiling are closed');
      const picture = await get(port, '/media/city-delhi.jpg', reader);
      const privacy = await get(port, '/public/getprivacy', reader);
      assert.deepEqual([picture[0], privacy[0]], [200, 200]);
    } finally {
      for (const socket of attackers) socket.destroy();
      reader.destroy();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
