import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

import { buildApp, loggerOptions } from './app.js';
import { readSettings, repoRoot, serverRoot, type Settings, trustProxyWarning } from './config.js';
import { openDatabase, type Store } from './db/kysely.js';
import { runMigrations } from './db/migrations/index.js';
import { databaseDescription, logDestination } from './request_log.js';
import { loadDemoContent, seedDemo } from './seed/index.js';
import { resolve } from 'node:path';

// Searches and counts run in threads beside the event loop, so a slow one never holds up the other requests.
const readThreads = Math.min(4, availableParallelism());

async function prepareDatabase(settings: Settings): Promise<Store> {
  const store = openDatabase(settings.databaseUrl, settings.workers === 1 ? { readThreads } : {});
  await runMigrations(store.db, store.dialect);
  if (settings.seed === 'demo' && (await seedDemo(store, await loadDemoContent()))) {
    console.log('Seeded the demo content');
  }
  return store;
}

async function serve(settings: Settings, store: Store) {
  const app = await buildApp({
    store,
    mediaDir: settings.mediaDir,
    bundledMediaDir: resolve(serverRoot, 'media'),
    webDir: settings.webDir,
    logger: loggerOptions(settings.logLevel, logDestination()),
    corsOrigins: settings.corsOrigins,
    publicBaseUrl: settings.publicBaseUrl,
    trustProxy: settings.trustProxy,
    connectionsPerAddress: settings.connectionsPerAddress,
    loginLimits: {
      signupsPerAddress: settings.signupsPerHour,
      guestsPerAddress: settings.guestsPerHour,
    },
    appLinks: { appleAppId: settings.appleAppId, androidCertSha256: settings.androidCertSha256 },
    newsroom: { consoleDir: resolve(repoRoot, 'newsroom', 'dist') },
  });
  const database = await databaseDescription(store);
  let address = `http://${settings.host}:${settings.port}`;
  const stop = async () => {
    app.log.info(`Quillmere server stopping at ${address}, database ${database}`);
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  // Read threads compile and load their code for about a second: the first searches served should not wait on it.
  await store.readers?.started();
  await app.listen({
    port: settings.port,
    host: settings.host,
    listenTextResolver: (listening) => {
      address = listening;
      return `Quillmere server started at ${listening}, database ${database}`;
    },
  });
}

async function main() {
  const settings = readSettings();
  if (!cluster.isPrimary) {
    await serve(settings, openDatabase(settings.databaseUrl, { readThreads }));
    return;
  }
  const warning = trustProxyWarning(settings);
  if (warning !== undefined) console.warn(`Warning: ${warning}`);
  const store = await prepareDatabase(settings);
  if (settings.workers === 1) {
    await serve(settings, store);
    return;
  }
  if (store.dialect === 'sqlite' && settings.databaseUrl === 'sqlite::memory:') {
    throw new Error('WORKERS > 1 needs a database file or PostgreSQL, not sqlite::memory:');
  }
  await store.close();
  const listening = new Set<number>();
  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    // Said once every worker serves (each after its read threads have started), not while some still start.
    if (listening.size === settings.workers) {
      console.log(
        `Quillmere server: ${settings.workers} workers on http://${settings.host}:${settings.port}/`,
      );
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    // A worker that never came up would fail again: stop instead of looping.
    if (!listening.has(worker.id)) {
      console.error(`worker ${worker.process.pid} failed to start (${signal ?? code})`);
      process.exit(1);
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (let index = 0; index < settings.workers; index += 1) cluster.fork();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
