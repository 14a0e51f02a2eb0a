import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildApp, loggerOptions } from '../src/app.js';
import { bumpContentVersion } from '../src/db/meta.js';
import { databases, openContext, type TestContext } from './support/context.js';

/**
 * Fixed, although both servers listen on ports of their own, so that they receive identical
 * requests.
 */
const host = 'news.test:8080';
const formType = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * `headers` must be whole lines, each ending in `\r\n`, because the blank line that closes the
 * head follows directly.
 */
function post(body: string, headers = '', path = '/public/getNews', type: string | undefined = formType) {
  const typeLine = type === undefined ? '' : `Content-Type: ${type}\r\n`;
  // The length is in bytes; a character outside ASCII counts for more than one.
  return `POST ${path} HTTP/1.1\r\nHost: ${host}\r\n${typeLine}Content-Length: ${Buffer.byteLength(body)}\r\n${headers}\r\n${body}`;
}

const topStory = 'shownAs=topStory&language=en';

/** Requests as they reach the server, and whether a repeat of each may be answered before routing. */
const kinds: [string, string, boolean][] = [
  ['a form body', post(topStory), true],
  [
    'a JSON body',
    post('{"shownAs":"topStory","language":"en"}', '', '/public/getNews', 'application/json'),
    true,
  ],
  ['Brotli', post(topStory, 'Accept-Encoding: br\r\n'), true],
  ['gzip', post(topStory, 'Accept-Encoding: gzip\r\n'), true],
  [
    'a browser of an allowed origin',
    post(
      topStory,
      'Origin: http://localhost:8081\r\nAccept-Encoding: gzip, deflate, br\r\nUser-Agent: test\r\n',
    ),
    true,
  ],
  ['another origin', post(topStory, 'Origin: http://elsewhere.test\r\n'), true],
  ['another Host', post(topStory).replace(`Host: ${host}`, 'Host: other.test'), true],
  ['no body', post('', '', '/public/getNews', undefined), true],
  ['a closing connection', post('shownAs=topStory&language=hi', 'Connection: close\r\n'), true],
  ['a token', post(topStory, 'Authorization: not-a-token\r\n'), false],
  ['a header the early path does not know', post(topStory, 'X-Forwarded-Host: proxy.test\r\n'), false],
  ['a query string', post(topStory, '', '/public/getNews?shownAs=topStory'), false],
  ['a broken JSON body', post('{"shownAs":', '', '/public/getNews', 'application/json'), false],
  ['an over-long field', post(`shownAs=${'x'.repeat(300)}`), false],
  ['a NUL character', post('shownAs=top%00Story'), false],
  [
    'a chunked body',
    `POST /public/getNews HTTP/1.1\r\nHost: ${host}\r\nContent-Type: ${formType}\r\nTransfer-Encoding: chunked\r\n\r\n7\r\nshownAs\r\n9\r\n=topStory\r\n0\r\n\r\n`,
    false,
  ],
  ['HEAD', `HEAD /public/getNews HTTP/1.1\r\nHost: ${host}\r\n\r\n`, false],
  [
    'a CORS preflight',
    `OPTIONS /public/getNews HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://localhost:8081\r\nAccess-Control-Request-Method: POST\r\n\r\n`,
    false,
  ],
];

/** The same request with a header the early path does not know, so that the app's routing answers it. */
function viaRouting(request: string): string {
  return request.replace('\r\n', '\r\nX-Via-Routing: 1\r\n');
}

/**
 * One exchange on its own connection: the head as sent and the body, read to its Content-Length. With
 * `bodyAfterMs`, the request's body leaves that long after its headers.
 */
function exchange(
  port: number,
  request: string,
  bodyAfterMs?: number,
): Promise<{ head: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const split = request.indexOf('\r\n\r\n') + 4;
    const socket = connect(port, '127.0.0.1', () => {
      if (bodyAfterMs === undefined) socket.write(request);
      else {
        socket.write(request.slice(0, split));
        setTimeout(() => socket.write(request.slice(split)), bodyAfterMs);
      }
    });
    let received = Buffer.alloc(0);
    const finish = () => {
      const at = received.indexOf('\r\n\r\n');
      if (at < 0) return false;
      const head = received.subarray(0, at).toString('latin1');
      const headOnly = request.startsWith('HEAD');
      const length = headOnly ? 0 : Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0);
      const body = received.subarray(at + 4);
      if (body.length < length) return false;
      socket.destroy();
      resolve({ head, body });
      return true;
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      finish();
    });
    socket.on(
      'close',
      () => finish() || reject(new Error(`connection closed: ${received.toString('latin1')}`)),
    );
    socket.on('error', reject);
  });
}

/** What must match: the head but its Date and time taken; compressed bodies once decoded (a smaller form may come). */
function comparable({ head, body }: { head: string; body: Buffer }) {
  // Undefined for a plain body, whose length then stays in the comparison.
  const encoding = /\r\ncontent-encoding: (\w+)/.exec(head)?.[1];
  const decoded =
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  const masked = head
    .replace(/\r\ndate: [^\r]*/i, '\r\ndate: -')
    .replace(/\r\nserver-timing: app;dur=[\d.]+/, '\r\nserver-timing: app;dur=-');
  // The length of a compressed body is masked below, so it is checked here against the bytes
  // received. `finish` accepts surplus bytes; this does not.
  if (encoding !== undefined) assert.match(head, new RegExp(`\\r\\ncontent-length: ${body.length}\\r\\n`));
  return {
    head:
      encoding === undefined ? masked : masked.replace(/\r\ncontent-length: \d+/, '\r\ncontent-length: -'),
    body: decoded.toString('latin1'),
  };
}

async function listen(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system choose a free port, which is then read back from the server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

for (const kind of databases) {
  describe(`getNews answered again before routing, on ${kind.name}`, () => {
    let ctx: TestContext;
    // The same store served with a request log; its requests that carry `viaRouting`'s header go through
    // the app's routing.
    let logged: FastifyInstance;
    let early: number;
    let routed: number;
    const lines: {
      msg?: string;
      req?: { method: string; url: string; remoteAddress: string };
      res?: { statusCode: number };
    }[] = [];
    const texts: string[] = [];
    let routedEarly = 0;
    let loggedRouted = 0;
    before(async () => {
      ctx = await openContext(kind);
      // Every answer the app itself sends passes here, refusals and preflights too.
      ctx.app.addHook('onSend', (_request, _reply, payload, done) => {
        routedEarly += 1;
        done(null, payload);
      });
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          for (const text of chunk.toString('utf8').split('\n').filter(Boolean)) {
            lines.push(JSON.parse(text) as { msg?: string });
            texts.push(text);
          }
          done();
        },
      });
      logged = await buildApp({
        store: ctx.store,
        mediaDir: ctx.mediaDir,
        logger: { ...(loggerOptions('info') as object), stream },
      });
      logged.addHook('onSend', (_request, _reply, payload, done) => {
        loggedRouted += 1;
        done(null, payload);
      });
      early = await listen(ctx.app);
      routed = await listen(logged);
    });
    after(async () => {
      await logged.close();
      await ctx.close();
    });

    it('sends every kind of request the bytes the app sends it', async () => {
      for (const [name, request, answeredEarly] of kinds) {
        const before = routedEarly;
        for (let ask = 0; ask < 4; ask += 1) {
          const expected = comparable(await exchange(routed, viaRouting(request)));
          assert.deepEqual(comparable(await exchange(early, request)), expected, `${name}, ask ${ask + 1}`);
        }
        // Two answers of the app teach the early path a kind of request; the later ones come from it.
        assert.equal(routedEarly - before, answeredEarly ? 2 : 4, name);
      }
    });

    it('waits for a body that comes after its headers, on either path', async () => {
      const request = post('shownAs=latest&language=hi', 'Accept-Encoding: gzip, deflate, br\r\n');
      const before = routedEarly;
      for (let ask = 0; ask < 4; ask += 1) {
        const expected = comparable(await exchange(routed, viaRouting(request), 30));
        assert.deepEqual(comparable(await exchange(early, request, 30)), expected, `ask ${ask + 1}`);
      }
      assert.equal(routedEarly - before, 2);
    });

    it('answers a change at once, then early again', async () => {
      const request = post('shownAs=topStory');
      const title = async () =>
        (
          JSON.parse((await exchange(early, request)).body.toString()) as {
            news: { title: { value: string }[] }[];
          }
        ).news[0]?.title[0]?.value;
      for (let ask = 0; ask < 3; ask += 1) await title();
      const { id } = await ctx.store.db
        .selectFrom('stories')
        .select('id')
        .orderBy('created_at', 'desc')
        .executeTakeFirstOrThrow();
      await ctx.store.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('stories')
          .set((eb) => ({
            title: JSON.stringify([{ language: 'en', value: 'Changed at once' }]),
            v: eb('v', '+', 1),
            updated_at: Date.now(),
          }))
          .where('id', '=', id)
          .execute();
        await bumpContentVersion(trx);
      });
      const before = routedEarly;
      assert.equal(await title(), 'Changed at once');
      assert.equal(await title(), 'Changed at once');
      assert.equal(routedEarly - before, 1);
    });

    it('keeps the server settings and, with a request log, a line for every request', async () => {
      assert.equal(ctx.app.server.keepAliveTimeout, 72_000);
      assert.equal(ctx.app.server.requestTimeout, 130_000);
      assert.equal(ctx.app.server.headersTimeout, 10_000);
      lines.length = 0;
      texts.length = 0;
      const before = loggedRouted;
      const request = post('shownAs=latest&language=en', 'Accept-Encoding: br\r\n');
      for (let ask = 0; ask < 4; ask += 1) await exchange(routed, request);
      // Two answers of the app teach the early path; the two after them come from it, each with its line.
      assert.equal(loggedRouted - before, 2);
      const completed = lines.filter((line) => line.msg === 'request completed');
      assert.deepEqual(
        completed.map((line) => [
          line.req?.method,
          line.req?.url,
          line.req?.remoteAddress,
          line.res?.statusCode,
        ]),
        Array.from({ length: 4 }, () => ['POST', '/public/getNews', '127.0.0.1', 200]),
      );
      // Byte for byte the line of the app's path but its request id, time and time taken.
      const written = texts.filter((text) => text.includes('"msg":"request completed"'));
      const masked = written.map((text) =>
        text
          .replace(/"reqId":"req-[0-9a-z]+",/, '"reqId":-,')
          .replace(/"time":\d+/, '"time":-')
          .replace(/"responseTime":[\d.]+/, '"responseTime":-'),
      );
      assert.equal(masked.length, 4);
      assert.equal(new Set(masked).size, 1, masked.join('\n'));
      // Every line its own id, early ones too, counted on from the app's.
      const ids = written.map((text) =>
        Number.parseInt(/"reqId":"req-([0-9a-z]+)"/.exec(text)?.[1] ?? '', 36),
      );
      const first = ids[0] ?? Number.NaN;
      assert.deepEqual(ids, [first, first + 1, first + 2, first + 3]);
    });
  });
}
