import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, type ClientRequest, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { gatewayEnv } from '../scripts/s3-gateway.mjs';
import { storedAs } from '../src/media_serving.js';
import type { MediaStore } from '../src/media_store.js';
import { variantPrefix } from '../src/media_variants.js';
import { seedDemoMedia } from '../src/seed/media.js';
import { openContext, type TestContext } from './support/context.js';
import { bucketStore, freshBucket, gatewaySkipReason, type TestGateway, testGateway } from './support/s3.js';
import { freePort, startServer } from './support/server_process.js';
import { staffMember, type StaffClient } from './support/staff_client.js';
import { answer, form, json, send } from './support/wire.js';
import { multipart } from './support/multipart.js';

const sqlite = { name: 'sqlite', url: undefined };
const unchanging = 'public, max-age=31536000, immutable';

function picture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
}

async function readAll(store: MediaStore, key: string): Promise<Buffer> {
  const read = await store.get(key);
  assert.equal(read.kind, 'found', key);
  if (read.kind !== 'found') return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

let gateway: TestGateway | undefined;
before(async () => {
  gateway = await testGateway();
});
after(() => gateway?.release());

describe('the server with its media in an S3 bucket', () => {
  let bucket: MediaStore;
  let bucketName = '';
  let hostA: TestContext;
  let hostB: TestContext;
  let editor: StaffClient;
  let upload = '';
  let stored: Buffer = Buffer.alloc(0);
  const skip = (t: { skip(message: string): void }) => {
    if (gateway === undefined) t.skip(gatewaySkipReason);
    return gateway === undefined;
  };

  before(async () => {
    if (gateway === undefined) return;
    bucketName = await freshBucket(gateway.gateway);
    bucket = bucketStore(gateway.gateway, bucketName, 'news/');
    // Two hosts with no disk in common: each has its own media folder and its own client of the bucket.
    hostA = await openContext(sqlite, { mediaStore: bucketStore(gateway.gateway, bucketName, 'news/') });
    hostB = await openContext(sqlite, { mediaStore: bucketStore(gateway.gateway, bucketName, 'news/') });
    editor = await staffMember(hostA, 'editor@example.com', 'editor');
  });
  after(async () => {
    await hostA?.close();
    await hostB?.close();
  });

  it("keeps an editor's upload in the bucket, and serves it whole from another host", async (t) => {
    if (skip(t)) return;
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#cc3366' } })
      .jpeg()
      .toBuffer();
    const response = await editor.request('POST', 'pictures', multipart('photo.jpg', 'image/jpeg', photo));
    assert.equal(response.statusCode, 200, response.body);
    upload = (answer(response) as { file: string }).file;
    assert.match(upload, /^uploads\/[0-9a-f]{24}\.jpg$/);
    assert.deepEqual(await bucket.list('uploads/'), [upload]);
    assert.equal(existsSync(join(hostA.mediaDir, upload)), false);
    stored = await readAll(bucket, upload);

    const served = await hostB.app.inject(`/media/${upload}`);
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, stored);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['content-length'], String(stored.length));
    assert.equal(served.headers['cache-control'], unchanging);
    assert.equal(served.headers['accept-ranges'], 'bytes');
    assert.equal(served.headers.etag, (await bucket.head(upload))?.etag);
    assert.match(String(served.headers['last-modified']), /GMT$/);
    const head = await hostB.app.inject({ method: 'HEAD', url: `/media/${upload}` });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-length'], String(stored.length));
    assert.equal(head.rawPayload.length, 0);
  });

  it('answers byte ranges, as a video player seeking asks for them', async (t) => {
    if (skip(t)) return;
    const size = stored.length;
    const cases: [string, number, string | undefined, [number, number] | undefined][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, [0, 100]],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, [100, size]],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, [size - 10, size]],
      [`bytes=${size}-`, 416, `bytes */${size}`, undefined],
      ['bytes=9-3', 416, undefined, undefined],
      ['bytes=0-1,5-6', 200, undefined, [0, size]],
    ];
    for (const [range, status, contentRange, slice] of cases) {
      const response = await hostA.app.inject({ url: `/media/${upload}`, headers: { range } });
      assert.equal(response.statusCode, status, range);
      assert.equal(response.headers['content-range'], contentRange, range);
      if (slice !== undefined) assert.deepEqual(response.rawPayload, stored.subarray(...slice), range);
    }
  });

  it('answers 304 to a client whose copy is current, and the whole file to one whose copy is not', async (t) => {
    if (skip(t)) return;
    const first = await hostA.app.inject(`/media/${upload}`);
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `W/${etag}` }, 304],
      [{ 'if-none-match': '"another"' }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
      [{ 'if-range': '"another"', range: 'bytes=0-9' }, 200],
      [{ 'if-range': etag, range: 'bytes=0-9' }, 206],
    ];
    for (const [headers, status] of cases) {
      const response = await hostB.app.inject({ url: `/media/${upload}`, headers });
      assert.equal(response.statusCode, status, JSON.stringify(headers));
      if (status === 304) {
        assert.equal(response.rawPayload.length, 0);
        assert.equal(response.headers.etag, etag);
      }
    }
  });

  it('makes a variant once for every host and keeps it in the bucket', async (t) => {
    if (skip(t)) return;
    const url = `/media/${upload}?w=200`;
    const made = await hostA.app.inject({ url, headers: { accept: 'image/webp,*/*' } });
    assert.equal(made.statusCode, 200, made.body);
    assert.equal(made.headers['content-type'], 'image/webp');
    assert.equal(made.headers['cache-control'], unchanging);
    assert.equal(made.headers.vary, 'Accept');
    const meta = await sharp(made.rawPayload).metadata();
    assert.deepEqual([meta.width, meta.height], [256, 171]);
    const kept = await bucket.list('.variants/');
    assert.equal(kept.length, 1);
    assert.equal(existsSync(join(hostA.mediaDir, '.variants')), false);

    const fromB = await hostB.app.inject({ url, headers: { accept: 'image/webp,*/*' } });
    assert.equal(fromB.statusCode, 200);
    assert.deepEqual(fromB.rawPayload, made.rawPayload);
    assert.deepEqual(await bucket.list('.variants/'), kept);
    const revalidated = await hostB.app.inject({
      url,
      headers: { accept: 'image/webp,*/*', 'if-none-match': String(fromB.headers.etag) },
    });
    assert.equal(revalidated.statusCode, 304);
    assert.equal(revalidated.headers.vary, 'Accept');
    // The kept copy is not itself a media address.
    assert.equal((await hostB.app.inject(`/media/${kept[0] ?? ''}`)).statusCode, 403);
  });

  it('serves through one host a profile picture a reader set through the other', async (t) => {
    if (skip(t)) return;
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#00aa55' } })
      .png()
      .toBuffer();
    const signup = await send(hostB.app, 'POST', 'public/addUser', {
      body: json({ name: 'Asha', email: 'asha@example.com', password: 'secret1' }),
    });
    const { token } = answer(signup).data as { token: string };
    const edit = await send(hostB.app, 'PUT', 'api/editUser', {
      token,
      body: form(['name', 'Asha'], ['email', 'asha@example.com'], ['image', png.toString('base64')]),
    });
    assert.equal(edit.statusCode, 200, edit.body);
    const me = answer(await send(hostB.app, 'GET', 'api/me', { token })).user as { image: string };
    const served = await hostA.app.inject(new URL(me.image).pathname);
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, png);
    assert.equal(readdirSync(hostB.mediaDir).includes('uploads'), false);

    // Replaced: the old picture and the variant host A made of it leave the bucket.
    const key = new URL(me.image).pathname.slice('/media/'.length);
    assert.equal((await hostA.app.inject(`/media/${key}?w=64`)).statusCode, 200);
    assert.equal((await bucket.list(variantPrefix(key))).length, 1);
    const replaced = await send(hostB.app, 'PUT', 'api/editUser', {
      token,
      body: form(['name', 'Asha'], ['email', 'asha@example.com'], ['image', png.toString('base64')]),
    });
    assert.equal(replaced.statusCode, 200, replaced.body);
    assert.equal(await bucket.head(key), undefined);
    assert.deepEqual(await bucket.list(variantPrefix(key)), []);
    assert.equal((await hostA.app.inject(`/media/${key}`)).statusCode, 404);
  });

  it('redirects to a presigned address in the bucket when told to, which the bucket checks', async (t) => {
    if (skip(t) || gateway === undefined) return;
    const redirecting = await openContext(sqlite, {
      content: null,
      mediaStore: bucketStore(gateway.gateway, bucketName, 'news/'),
      mediaRedirect: true,
    });
    try {
      for (const url of [`/media/${upload}`, `/media/${upload}?w=200`]) {
        const response = await redirecting.app.inject(url);
        assert.equal(response.statusCode, 302, url);
        assert.equal(response.headers['cache-control'], 'private, max-age=300', url);
        const location = String(response.headers.location);
        assert.ok(location.startsWith(`${gateway.gateway.endpoint}/`), location);
        assert.match(location, /X-Amz-Signature=[0-9a-f]{64}/);
        const direct = await fetch(location);
        assert.equal(direct.status, 200, url);
        const bytes = Buffer.from(await direct.arrayBuffer());
        if (url === `/media/${upload}`) {
          assert.deepEqual(bytes, stored);
          assert.equal(direct.headers.get('content-type'), 'image/jpeg');
          assert.equal(direct.headers.get('cache-control'), unchanging);
        }
        const tampered = await fetch(
          location.replace(
            /X-Amz-Signature=([0-9a-f])/,
            (_, c: string) => `X-Amz-Signature=${c === '0' ? '1' : '0'}`,
          ),
        );
        assert.equal(tampered.status, 403, url);
        await tampered.arrayBuffer();
      }
      assert.equal((await redirecting.app.inject('/media/uploads/none.jpg')).statusCode, 404);
      // Pages may follow those redirects for pictures and videos.
      const policy = String(
        (await redirecting.app.inject('/public/getprivacy')).headers['content-security-policy'],
      );
      assert.ok(
        policy.includes(`img-src 'self' http://localhost ${gateway.gateway.endpoint} data: blob:;`),
        policy,
      );
      assert.ok(
        policy.includes(`media-src 'self' http://localhost ${gateway.gateway.endpoint} blob:;`),
        policy,
      );
    } finally {
      await redirecting.close();
    }
  });
});

describe('a server streaming many videos from the bucket at once', () => {
  it('still answers a picture while sixty readers hold video streams open', async (t) => {
    if (gateway === undefined) return t.skip(gatewaySkipReason);
    const name = await freshBucket(gateway.gateway);
    const store = bucketStore(gateway.gateway, name);
    // Larger than what the sockets on the way can buffer, so each stream holds its bucket connection.
    await store.put('uploads/long.mp4', Buffer.alloc(24 * 1024 * 1024, 1), storedAs('uploads/long.mp4'));
    await store.put('uploads/small.jpg', await picture(64, 64), storedAs('uploads/small.jpg'));
    const host = await openContext(sqlite, { content: null, mediaStore: bucketStore(gateway.gateway, name) });
    const viewers: ClientRequest[] = [];
    try {
      const origin = await host.app.listen({ port: 0, host: '127.0.0.1' });
      const agent = new Agent({ maxSockets: 100 });
      const started = await Promise.all(
        Array.from(
          { length: 60 },
          () =>
            new Promise<number>((resolve, reject) => {
              const request = get(`${origin}/media/uploads/long.mp4`, { agent }, (response) => {
                // Never read: the reader is watching the first seconds.
                response.pause();
                resolve(response.statusCode ?? 0);
              });
              request.on('error', reject);
              viewers.push(request);
            }),
        ),
      );
      assert.deepEqual(new Set(started), new Set([200]));
      const answer = await fetch(`${origin}/media/uploads/small.jpg`, {
        signal: AbortSignal.timeout(10_000),
      });
      assert.equal(answer.status, 200);
      assert.equal((await answer.arrayBuffer()).byteLength > 0, true);
      agent.destroy();
    } finally {
      for (const viewer of viewers) viewer.destroy();
      await host.close();
    }
  });
});

describe('a server process started with the S3 settings', () => {
  it('copies the demo media into an empty bucket once and serves them from there', async (t) => {
    if (gateway === undefined) return t.skip(gatewaySkipReason);
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-s3-host-'));
    const name = await freshBucket(gateway.gateway);
    const server = await startServer({
      port: await freePort(),
      databaseFile: join(dir, 'news.db'),
      mediaDir: join(dir, 'media'),
      env: gatewayEnv(gateway.gateway, name, 'demo'),
    });
    try {
      const store = bucketStore(gateway.gateway, name, 'demo');
      const shipped = readdirSync(new URL('../media/', import.meta.url)).filter(
        (file) => !file.startsWith('.'),
      );
      assert.deepEqual((await store.list('')).sort(), shipped.sort());
      assert.equal(await seedDemoMedia(store, new URL('../media/', import.meta.url).pathname), 0);
      const video = shipped.find((file) => file.endsWith('.mp4')) ?? '';
      const bytes = readFileSync(new URL(`../media/${video}`, import.meta.url));
      const range = await fetch(`${server.origin}/media/${video}`, { headers: { range: 'bytes=0-11' } });
      assert.equal(range.status, 206);
      assert.equal(range.headers.get('content-type'), 'video/mp4');
      assert.equal(range.headers.get('content-range'), `bytes 0-11/${bytes.length}`);
      assert.deepEqual(Buffer.from(await range.arrayBuffer()), bytes.subarray(0, 12));
      assert.equal(existsSync(join(dir, 'media', video)), false);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
