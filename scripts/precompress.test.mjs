import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressBeside } from './precompress.mjs';

const dir = mkdtempSync(join(tmpdir(), 'quillmere-precompress-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const decoded = (path) => ({
  br: brotliDecompressSync(readFileSync(`${path}.br`)).toString(),
  gz: gunzipSync(readFileSync(`${path}.gz`)).toString(),
});

describe('the compressed copies of the web build', () => {
  it('follow each file as it is last written, and go with their file', () => {
    mkdirSync(join(dir, 'static'));
    const worker = join(dir, 'sw.js');
    const page = join(dir, 'static', 'index.html');
    writeFileSync(worker, 'self.version = 1;');
    writeFileSync(page, '<p>page</p>');
    writeFileSync(join(dir, 'logo.png'), 'not text');
    compressBeside(dir);
    assert.deepEqual(decoded(worker), { br: 'self.version = 1;', gz: 'self.version = 1;' });
    assert.equal(existsSync(join(dir, 'logo.png.br')), false);

    // Only the worker's step runs again: its copies are made anew, the page's stay as they were.
    writeFileSync(worker, 'self.version = 2;');
    const later = new Date(Date.now() + 5_000);
    utimesSync(worker, later, later);
    writeFileSync(`${page}.br`, 'kept as it was');
    utimesSync(`${page}.br`, later, later);
    rmSync(join(dir, 'static', 'gone.js'), { force: true });
    writeFileSync(join(dir, 'static', 'gone.js.br'), 'left from an old build');
    writeFileSync(join(dir, 'static', 'gone.js.gz'), 'left from an old build');
    compressBeside(dir);
    assert.deepEqual(decoded(worker), { br: 'self.version = 2;', gz: 'self.version = 2;' });
    assert.equal(readFileSync(`${page}.br`, 'utf8'), 'kept as it was');
    assert.equal(existsSync(join(dir, 'static', 'gone.js.br')), false);
    assert.equal(existsSync(join(dir, 'static', 'gone.js.gz')), false);
  });
});
