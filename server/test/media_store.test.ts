import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type ByteRange, LocalMediaStore, type MediaRead, type MediaStore } from '../src/media_store.js';
import { bucketStore, freshBucket, gatewaySkipReason, type TestGateway, testGateway } from './support/s3.js';

const options = { contentType: 'text/plain', cacheControl: 'public, max-age=60' };

async function text(read: MediaRead): Promise<string> {
  assert.equal(read.kind, 'found');
  if (read.kind !== 'found') return '';
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

let gateway: TestGateway | undefined;
const folders: string[] = [];

function localStore(): MediaStore {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-store-'));
  folders.push(dir);
  return new LocalMediaStore(dir);
}

async function s3Store(prefix = 'media/'): Promise<MediaStore> {
  if (gateway === undefined) throw new Error('no gateway');
  return bucketStore(gateway.gateway, await freshBucket(gateway.gateway), prefix);
}

before(async () => {
  gateway = await testGateway();
});
after(() => {
  gateway?.release();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const implementations: { name: string; needsGateway: boolean; open: () => Promise<MediaStore> }[] = [
  { name: 'the local folder', needsGateway: false, open: async () => localStore() },
  { name: 'an S3 bucket on the RADOS Gateway', needsGateway: true, open: () => s3Store() },
];

for (const implementation of implementations) {
  describe(`media store contract: ${implementation.name}`, () => {
    let store: MediaStore;
    const skip = () => implementation.needsGateway && gateway === undefined;
    before(async () => {
      if (!skip()) store = await implementation.open();
    });

    it('keeps what was put and reads it whole or by range', async (t) => {
      if (skip()) return t.skip(gatewaySkipReason);
      const before = Date.now();
      const written = await store.put('uploads/a.txt', Buffer.from('hello world'), options);
      const object = await store.head('uploads/a.txt');
      assert.equal(object?.size, 11);
      assert.match(object?.etag ?? '', /^"[^"]+"$/);
      assert.equal(written.etag, object?.etag);
      // Stores keep whole seconds at worst.
      assert.ok((object?.lastModified.getTime() ?? 0) >= before - 1000);
      const ranges: [string, ByteRange | undefined, string, number, number][] = [
        ['whole', undefined, 'hello world', 0, 10],
        ['first bytes', { start: 0, end: 4 }, 'hello', 0, 4],
        ['middle', { start: 2, end: 4 }, 'llo', 2, 4],
        ['open end', { start: 6 }, 'world', 6, 10],
        ['end past the file', { start: 6, end: 999 }, 'world', 6, 10],
        ['suffix', { suffix: 5 }, 'world', 6, 10],
        ['suffix longer than the file', { suffix: 50 }, 'hello world', 0, 10],
      ];
      for (const [label, range, expected, start, end] of ranges) {
        const read = await store.get('uploads/a.txt', range);
        assert.equal(
          read.kind === 'found' && `${read.start}-${read.end}/${read.object.size}`,
          `${start}-${end}/11`,
          label,
        );
        assert.equal(await text(read), expected, label);
      }
      assert.deepEqual(await store.get('uploads/a.txt', { start: 11 }), { kind: 'unsatisfiable' });
    });

    it('tells a missing key apart from a failure, and removing one is no failure', async (t) => {
      if (skip()) return t.skip(gatewaySkipReason);
      assert.equal(await store.head('uploads/none.jpg'), undefined);
      assert.deepEqual(await store.get('uploads/none.jpg'), { kind: 'missing' });
      assert.deepEqual(await store.get('uploads/none.jpg', { start: 0, end: 9 }), { kind: 'missing' });
      await store.delete('uploads/none.jpg');
      await store.put('uploads/gone.txt', Buffer.from('x'), options);
      await store.delete('uploads/gone.txt');
      assert.deepEqual(await store.get('uploads/gone.txt'), { kind: 'missing' });
    });

    it('replaces a file put again under the same key', async (t) => {
      if (skip()) return t.skip(gatewaySkipReason);
      await store.put('b.txt', Buffer.from('first version'), options);
      const first = await store.head('b.txt');
      await store.put('b.txt', Buffer.from('second'), options);
      const second = await store.head('b.txt');
      assert.equal(await text(await store.get('b.txt')), 'second');
      assert.equal(second?.size, 6);
      assert.notEqual(second?.etag, first?.etag);
    });

    it('stores a file from disk', async (t) => {
      if (skip()) return t.skip(gatewaySkipReason);
      const dir = mkdtempSync(join(tmpdir(), 'quillmere-upload-'));
      folders.push(dir);
      const path = join(dir, 'clip.part');
      writeFileSync(path, Buffer.alloc(300_000, 7));
      await store.putFile('uploads/clip.mp4', path, { contentType: 'video/mp4', cacheControl: 'no-cache' });
      assert.equal((await store.head('uploads/clip.mp4'))?.size, 300_000);
      const read = await store.get('uploads/clip.mp4', { start: 299_990 });
      assert.equal(read.kind === 'found' && read.end - read.start + 1, 10);
    });

    it('lists the keys under a prefix, and only those', async (t) => {
      if (skip()) return t.skip(gatewaySkipReason);
      for (const key of [
        'list/1.jpg',
        'list/2.jpg',
        'list/deep/3.jpg',
        'listed.jpg',
        '.variants/abc-1-64.webp',
      ]) {
        await store.put(key, Buffer.from(key), options);
      }
      const cases: [string, string[]][] = [
        ['list/', ['list/1.jpg', 'list/2.jpg', 'list/deep/3.jpg']],
        ['list/deep/', ['list/deep/3.jpg']],
        ['list', ['list/1.jpg', 'list/2.jpg', 'list/deep/3.jpg', 'listed.jpg']],
        ['.variants/abc-', ['.variants/abc-1-64.webp']],
        ['.variants/abd-', []],
        ['nothing/', []],
      ];
      for (const [prefix, keys] of cases) assert.deepEqual((await store.list(prefix)).sort(), keys, prefix);
    });

    it('refuses keys that would leave the store', async (t) => {
      if (skip()) return t.skip(gatewaySkipReason);
      for (const key of ['../outside.txt', 'a/../../b', 'a//b', '/abs', 'a\\b', 'nul\0.jpg', '']) {
        await assert.rejects(
          store.put(key, Buffer.from('x'), options),
          /not a media key/,
          JSON.stringify(key),
        );
      }
    });
  });
}

describe('media store: credentials, prefixes and writes at once', () => {
  it('refuses every operation signed with a wrong secret', async (t) => {
    if (gateway === undefined) return t.skip(gatewaySkipReason);
    const bucket = await freshBucket(gateway.gateway);
    const right = bucketStore(gateway.gateway, bucket);
    await right.put('kept.txt', Buffer.from('kept'), options);
    const wrong = bucketStore(gateway.gateway, bucket, '', `${gateway.gateway.secretAccessKey}x`);
    await assert.rejects(wrong.ready(), /could not be used: HTTP 403/);
    for (const [label, attempt] of [
      ['head', () => wrong.head('kept.txt')],
      ['get', () => wrong.get('kept.txt')],
      ['put', () => wrong.put('other.txt', Buffer.from('x'), options)],
      ['list', () => wrong.list('')],
      ['delete', () => wrong.delete('kept.txt')],
    ] as const) {
      await assert.rejects(attempt(), (error: { $metadata?: { httpStatusCode?: number } }) => {
        assert.equal(error.$metadata?.httpStatusCode, 403, label);
        return true;
      });
    }
    assert.deepEqual(await right.list(''), ['kept.txt']);
  });

  it('keeps stores under different prefixes of one bucket apart', async (t) => {
    if (gateway === undefined) return t.skip(gatewaySkipReason);
    const bucket = await freshBucket(gateway.gateway);
    const a = bucketStore(gateway.gateway, bucket, 'site-a');
    const b = bucketStore(gateway.gateway, bucket, 'site-b/');
    await a.put('uploads/x.jpg', Buffer.from('a'), options);
    assert.equal(await b.head('uploads/x.jpg'), undefined);
    assert.deepEqual(await a.list(''), ['uploads/x.jpg']);
    assert.deepEqual(await bucketStore(gateway.gateway, bucket).list(''), ['site-a/uploads/x.jpg']);
  });

  it('the local folder never shows a half-written file under its key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-store-'));
    folders.push(dir);
    const store = new LocalMediaStore(dir);
    await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        store.put('uploads/same.bin', Buffer.alloc(200_000, index), options),
      ),
    );
    const bytes = Buffer.from(await text(await store.get('uploads/same.bin')), 'utf8');
    assert.equal((await store.head('uploads/same.bin'))?.size, 200_000);
    assert.equal(new Set(bytes).size, 1);
    assert.deepEqual(readdirSync(join(dir, 'uploads')), ['same.bin']);
  });
});
