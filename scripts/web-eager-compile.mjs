// Asks the browser to compile the first screen's scripts whole while they download. Left to itself,
// V8 compiles each module's function only when it is first called, on the page's one thread, in the
// middle of the start; with this hint it compiles them beforehand on a thread of its own.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const hint = '//# allFunctionsCalledOnLoad\n';

/** Puts the compile hint at the head of the scripts that index.html loads itself. */
export function compileStartScriptsEagerly(webDir) {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('index.html loads no script of the export');
  for (const script of scripts) {
    const path = join(webDir, ...script.split('/'));
    const code = readFileSync(path, 'utf8');
    if (!code.startsWith(hint)) writeFileSync(path, hint + code);
  }
}
