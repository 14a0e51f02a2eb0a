// Web build size of the app beside a bare Expo app with the same navigation libraries.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const expo = join(root, 'node_modules', '.bin', 'expo');

function exportWeb(projectDir, outDir) {
  const result = spawnSync(expo, ['export', '--platform', 'web', '--source-maps', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`expo export failed in ${projectDir}:\n${result.stderr}`);
}

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

function measure(outDir) {
  const files = listFiles(outDir).filter((f) => !f.endsWith('.map'));
  const js = files.filter((f) => f.endsWith('.js'));
  const sum = (list, fn) => list.reduce((n, f) => n + fn(f), 0);
  const raw = sum(js, (f) => statSync(f).size);
  const gzip = sum(js, (f) => gzipSync(readFileSync(f), { level: 9 }).length);
  // What the first load fetches: index.html, the entry bundle (not lazily loaded chunks) and the fonts/images it names.
  const index = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = js.filter((f) => index.includes(f.slice(outDir.length + 1).replaceAll('\\', '/')));
  const entryGzip = sum(entry, (f) => gzipSync(readFileSync(f), { level: 9 }).length);
  return { raw, gzip, entryGzip, chunks: js.length, js };
}

/** Bytes per package from the source maps: each mapped source's original length. */
function topPackages(js, count = 10) {
  const perPackage = new Map();
  for (const file of js) {
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    (map.sources ?? []).forEach((source, i) => {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
      const name = match ? match[1] : '(app)';
      const size = map.sourcesContent?.[i]?.length ?? 0;
      perPackage.set(name, (perPackage.get(name) ?? 0) + size);
    });
  }
  return [...perPackage.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const scratch = mkdtempSync(join(tmpdir(), 'quillmere-size-'));
exportWeb(join(root, 'bench', 'baseline'), join(scratch, 'baseline'));
exportWeb(join(root, 'app'), join(scratch, 'app'));
const baseline = measure(join(scratch, 'baseline'));
const app = measure(join(scratch, 'app'));

console.log('Web build size');
console.log('| build | JS raw | JS gzip | first-load JS gzip | chunks |');
console.log('|---|---|---|---|---|');
console.log(`| bare Expo + navigation | ${kb(baseline.raw)} | ${kb(baseline.gzip)} | ${kb(baseline.entryGzip)} | ${baseline.chunks} |`);
console.log(`| Quillmere | ${kb(app.raw)} | ${kb(app.gzip)} | ${kb(app.entryGzip)} | ${app.chunks} |`);
console.log(`ratio first-load gzip app / baseline: ${(app.entryGzip / baseline.entryGzip).toFixed(2)}`);
console.log(`ratio first-load gzip app / 489 KB: ${(app.entryGzip / (489 * 1024)).toFixed(2)} (goal <= 0.80)`);
console.log('\nTop packages in the app bundle (source bytes before minification):');
for (const [name, size] of topPackages(app.js)) console.log(`  ${name.padEnd(40)} ${kb(size)}`);
