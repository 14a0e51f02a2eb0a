import type { Page } from '@playwright/test';

import { FaultProxy } from './faultProxy';
import { expect, test } from './fixtures';

/** A fault proxy in front of the e2e server, started afresh, faultless, for each test of the calling block. */
export function faultProxyForEachTest(): FaultProxy {
  const proxy = new FaultProxy(new URL(`http://127.0.0.1:${process.env.E2E_PORT ?? 4100}`));
  test.beforeEach(async () => {
    proxy.fault = { kind: 'none' };
    await proxy.start();
  });
  test.afterEach(async () => {
    await proxy.stop();
  });
  return proxy;
}

const apiPath = /^\/(public|api|authenticate)(\/|$)/;

/**
 * Chromium itself reports a refused or failed load of an address as a console error. Those of the
 * API while a fault is on are the fault, not the app: the returned function takes them off the list
 * of problems.
 */
export function expectFaultedLoads(page: Page, problems: string[]): () => void {
  const faultedUrls: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' || !message.text().startsWith('Failed to load resource')) return;
    const { url } = message.location();
    if (url && apiPath.test(new URL(url).pathname)) faultedUrls.push(url);
  });
  return () => {
    for (const url of faultedUrls) {
      const index = problems.findIndex(
        (line) => line.startsWith('console.error: Failed to load resource') && line.includes(`(${url})`),
      );
      if (index >= 0) problems.splice(index, 1);
    }
  };
}

const controlLabels = new Set([
  'Open menu',
  'Search',
  'Notifications',
  'Save story',
  'Share',
  'Share story',
  'Back',
  'Menu',
  'Refresh',
]);

/** The titles of the first story rows (two or more) of the TOP page, once it has loaded. */
export async function firstStories(page: Page, count = 2): Promise<[string, string, ...string[]]> {
  await expect(page.getByRole('button', { name: 'Save story' }).first()).toBeVisible({ timeout: 20_000 });
  const labels = await page.$$eval(
    '[role="button"][aria-label], a[href^="/story/"][aria-label]',
    (elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''),
  );
  // Stories the newsroom journeys publish carry a stamp and may be taken back while this runs.
  const titles = labels
    .filter((label) => label !== '' && !controlLabels.has(label) && !/ \d{10,}$/.test(label))
    .slice(0, count);
  const [first, second, ...rest] = titles;
  if (first === undefined || second === undefined || titles.length < count)
    throw new Error(`the TOP page lists fewer than ${count} stories`);
  return [first, second, ...rest];
}
