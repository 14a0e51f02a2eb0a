// Web build size of the app beside a bare Expo app with the same navigation libraries.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const expo = join(root, 'node_modules', '.bin', 'expo');

/**
 * Runs the Expo CLI to completion before returning, so the two exports never overlap. The source
 * maps it asks for are what bytesPerPackage later reads, and a non-zero exit status throws with
 * the CLI's stderr instead of letting a partial build be measured.
 */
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

/**
 * Sums raw and gzipped sizes over the scripts of one export. Maps are dropped first, so they never
 * count as shipped bytes. The js and entry lists go back to the caller for the package breakdown
 * and the list of lazy chunks.
 */
function measure(outDir) {
  const files = listFiles(outDir).filter((f) => !f.endsWith('.map'));
  const js = files.filter((f) => f.endsWith('.js'));
  const sum = (list, fn) => list.reduce((n, f) => n + fn(f), 0);
  const raw = sum(js, (f) => statSync(f).size);
  const gzip = sum(js, (f) => gzipSync(readFileSync(f), { level: 9 }).length);
  // What the first load fetches: index.html, the entry bundle (not lazily loaded chunks) and the fonts/images it names.
  const index = readFileSync(join(outDir, 'index.html'), 'utf8');
  // A script counts as first-load when its path relative to outDir, with forward slashes, occurs
  // in the HTML text: outDir/a/b.js is looked up as a/b.js.
  const entry = js.filter((f) => index.includes(f.slice(outDir.length + 1).replaceAll('\\', '/')));
  const entryGzip = sum(entry, (f) => gzipSync(readFileSync(f), { level: 9 }).length);
  return { raw, gzip, entryGzip, chunks: js.length, js, entry };
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** The fields of one source-map segment (VLQ, deltas). */
function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const bits = digit.get(char) ?? 0;
    // Each base64 digit carries five value bits, lowest group first, and bit 32 says that another
    // digit follows. For "gB", g is 32 (no value bits, continue) and B is 1, so value becomes 1 <<
    // 5 = 32.
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
    } else {
      // The lowest bit is the sign and the rest the magnitude: 32 gives 16, while "D" (3) gives
      // -1.
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

function packageOf(source) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return match ? match[1] : '(app)';
}

/** Minified bytes per package: each generated span is charged to the source its mapping names. */
function bytesPerPackage(file, perPackage) {
  const mapFile = `${file}.map`;
  // A bundle without a map adds nothing to the totals.
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const lines = readFileSync(file, 'utf8').split('\n');
  const owners = (map.sources ?? []).map(packageOf);
  // Source indexes are deltas that run on across lines, so this stays outside the per-line loop,
  // whereas column restarts at 0 on each line.
  let sourceIndex = 0;
  let highest = -1;
  map.mappings.split(';').forEach((lineMappings, lineNo) => {
    const lineLength = (lines[lineNo] ?? '').length;
    const segments = lineMappings
      .split(',')
      .filter((segment) => segment !== '')
      .map(decodeSegment);
    // A module with no mappings (JSON such as icon glyph maps) takes the next source in module order.
    const whole = segments.length > 0 && segments.every((fields) => fields.length < 4);
    // Such a line is charged in full to the source after the highest one seen: with highest at 4,
    // it goes to owners[5].
    if (whole && lineNo > 0) {
      highest += 1;
      const owner = owners[highest] ?? '(unmapped)';
      perPackage.set(owner, (perPackage.get(owner) ?? 0) + lineLength);
      return;
    }
    let column = 0;
    let start = 0;
    let owner = '(unmapped)';
    // Charges the span from start up to end to the owner in force before the next segment changes
    // it. With A mapped at column 0, B at 10 and a line of 25, A gets 10 and B 15.
    const charge = (end) => {
      if (end > start) perPackage.set(owner, (perPackage.get(owner) ?? 0) + (end - start));
    };
    for (const fields of segments) {
      column += fields[0];
      charge(column);
      start = column;
      // Shorter segments name no source, so the owner stays as it was.
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        highest = Math.max(highest, sourceIndex);
        owner = owners[sourceIndex] ?? '(unmapped)';
      }
    }
    // The last span has no following segment to close it.
    charge(lineLength);
  });
}

/** The packages with the most minified bytes in the given bundles (in UTF-16 units, as the mappings count). */
function topPackages(js, count = 10) {
  // One map is shared by all the files, so a package split over several bundles is reported as one
  // sum.
  const perPackage = new Map();
  for (const file of js) bytesPerPackage(file, perPackage);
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
console.log(
  `| bare Expo + navigation | ${kb(baseline.raw)} | ${kb(baseline.gzip)} | ${kb(baseline.entryGzip)} | ${baseline.chunks} |`,
);
console.log(`| Quillmere | ${kb(app.raw)} | ${kb(app.gzip)} | ${kb(app.entryGzip)} | ${app.chunks} |`);
console.log(`ratio first-load gzip app / baseline: ${(app.entryGzip / baseline.entryGzip).toFixed(2)}`);
// The goal of 0.80 works out at 391.2 KB of gzipped first-load script.
console.log(
  `ratio first-load gzip app / 489 KB: ${(app.entryGzip / (489 * 1024)).toFixed(2)} (goal <= 0.80)`,
);
console.log('\nTop packages in the first-load bundle (minified bytes):');
for (const [name, size] of topPackages(app.entry)) console.log(`  ${name.padEnd(40)} ${kb(size)}`);
const lazy = app.js.filter((f) => !app.entry.includes(f));
if (lazy.length > 0) {
  console.log('\nLazily loaded chunks (gzip):');
  for (const f of lazy)
    console.log(
      `  ${f.slice(f.lastIndexOf('/') + 1).padEnd(60)} ${kb(gzipSync(readFileSync(f), { level: 9 }).length)}`,
    );
}
rmSync(scratch, { recursive: true, force: true });
