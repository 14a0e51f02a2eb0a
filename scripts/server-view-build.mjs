// Builds the app's web components for Node, so that the server draws its pages with the very components
// the browser bundle draws: react-native resolves to react-native-web, `.web.*` files win, and every asset
// takes the address the web export gave it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const appDir = join(root, 'app');
export const serverViewFile = join(appDir, 'server-build', 'serverView.cjs');

const imageExtensions = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);
const assetPattern = /\.(png|jpe?g|gif|webp|svg|ttf|otf|woff2?|mp4)$/;

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/** The exported files by the name they had in the sources (without the hash the export adds). */
function exportedAssets(webDir) {
  const byName = new Map();
  for (const file of listFiles(join(webDir, 'assets'))) {
    if (/\.(br|gz)$/.test(file)) continue;
    const path = relative(webDir, file).split(sep).join('/');
    const match = /^(.*)\.[0-9a-f]{32}(\.[^./]+)$/.exec(path);
    if (match === null) continue;
    byName.set(`${match[1]}${match[2]}`, path);
  }
  return byName;
}

/** A PNG's size from its header, as the export reports it to the app. */
function pngSize(file) {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function assetPlugin(webDir) {
  const exported = exportedAssets(webDir);
  return {
    name: 'exported-assets',
    setup(builder) {
      builder.onLoad({ filter: assetPattern }, (args) => {
        // The export names an asset by its path below the app, each "../" written as "_".
        const name = `assets/${relative(appDir, args.path)
          .split(sep)
          .join('/')
          .replace(/\.\.\//g, '_')}`;
        const path = exported.get(name);
        if (path === undefined) throw new Error(`no exported file for ${name}`);
        const uri = `/${path}`;
        if (!imageExtensions.has(extname(args.path))) {
          return { contents: `module.exports = ${JSON.stringify(uri)};`, loader: 'js' };
        }
        const { width, height } =
          extname(args.path) === '.png' ? pngSize(args.path) : { width: 0, height: 0 };
        const asset = `{ uri: ${JSON.stringify(uri)}, width: ${width}, height: ${height}, toString() { return this.uri; } }`;
        return { contents: `module.exports = ${asset};`, loader: 'js' };
      });
    },
  };
}

/** Builds the server's view module from the web export in `webDir`. */
export async function buildServerView(webDir) {
  await build({
    entryPoints: [join(appDir, 'src', 'serverView.tsx')],
    outfile: serverViewFile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    minify: false,
    logLevel: 'warning',
    absWorkingDir: appDir,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'import', 'require', 'default'],
    loader: { '.js': 'jsx' },
    jsx: 'automatic',
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      // The app's server address as the web build has it; else the address the page was asked at.
      'process.env.EXPO_PUBLIC_API_BASE_URL': process.env.EXPO_PUBLIC_API_BASE_URL
        ? JSON.stringify(process.env.EXPO_PUBLIC_API_BASE_URL)
        : 'globalThis.__quillmereDrawnOrigin',
    },
    plugins: [
      assetPlugin(webDir),
      // Reanimated and its worklets stay out of the web app (gesture-handler's optional require).
      {
        name: 'no-reanimated',
        setup(builder) {
          builder.onResolve({ filter: /^react-native-(reanimated|worklets)(\/|$)/ }, () => ({
            path: 'empty',
            namespace: 'empty',
          }));
          builder.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({ contents: 'module.exports = {};' }));
        },
      },
    ],
  });
}

/** Whether the server's view module is at least as new as the web export it was built from. */
export function serverViewIsFresh(webDir) {
  const index = join(webDir, 'index.html');
  return (
    existsSync(serverViewFile) &&
    existsSync(index) &&
    statSync(serverViewFile).mtimeMs >= statSync(index).mtimeMs &&
    statSync(serverViewFile).mtimeMs >= statSync(fileURLToPath(import.meta.url)).mtimeMs
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildServerView(process.argv[2]);
}
