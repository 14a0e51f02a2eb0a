import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './support/chromium';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const e2ePort = Number(process.env.E2E_PORT ?? 4100);
/** A second server, which serves story pages undrawn, for the journeys that compare the two. */
export const plainPagesPort = Number(process.env.E2E_PLAIN_PORT ?? e2ePort + 1);
/** The phone window the journeys run in. */
export const phoneViewport = { width: 412, height: 915 } as const;

// One throwaway database per run, shared by the workers that the config is loaded in again.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'quillmere-e2e-'));

function plainServer() {
  return {
    command: `${join(root, 'node_modules', '.bin', 'tsx')} ${join(root, 'server', 'src', 'main.ts')}`,
    cwd: root,
    url: `http://127.0.0.1:${plainPagesPort}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(plainPagesPort),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(process.env.E2E_DATA_DIR ?? '', 'plain.db')}`,
      MEDIA_DIR: join(process.env.E2E_DATA_DIR ?? '', 'plain-media'),
      SEED: 'demo',
      WEB_DIR: process.env.E2E_WEB_DIR ?? join(root, 'app', 'dist'),
      LOG_LEVEL: 'warn',
      SERVER_RENDERING: '0',
    },
  };
}

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    hasTouch: false,
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
    // The web app's offline worker would answer requests that journeys route or count: only the
    // journeys that test it let it in.
    serviceWorkers: 'block',
    // The zone the journeys' browser lives in: the test command runs some journeys in zones off UTC.
    ...(process.env.TZ ? { timezoneId: process.env.TZ } : {}),
  },
  webServer: [
    {
      command: `${join(root, 'node_modules', '.bin', 'tsx')} ${join(root, 'server', 'src', 'main.ts')}`,
      cwd: root,
      url: `http://127.0.0.1:${e2ePort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(e2ePort),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(process.env.E2E_DATA_DIR, 'quillmere.db')}`,
        MEDIA_DIR: join(process.env.E2E_DATA_DIR, 'media'),
        SEED: 'demo',
        WEB_DIR: process.env.E2E_WEB_DIR ?? join(root, 'app', 'dist'),
        LOG_LEVEL: 'warn',
      },
    },
    plainServer(),
  ],
});
