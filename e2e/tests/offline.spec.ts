import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, startServer, type ServerProcess } from '../../server/test/support/server_process';
import { expectFaultedLoads, faultProxyForEachTest, firstStories } from '../support/faults';
import { expect, openApp, openTab, test } from '../support/fixtures';
import { storyRow } from '../support/stories';
import { addTopStory } from '../support/newsroom';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const notice = "You're offline — showing saved stories";

test.describe('reading with the server out of reach', () => {
  const proxy = faultProxyForEachTest();

  test('TOP and the stories opened once show from kept copies with the notice; once the server is back the notice goes and the waiting story fills by itself', async ({
    page,
    problems,
  }) => {
    const forgetFaultedLoads = expectFaultedLoads(page, problems);
    await openApp(page, `${proxy.origin}/`);
    const [first, second, unvisited] = await firstStories(page, 3);
    if (unvisited === undefined) throw new Error('the TOP page lists fewer than three stories');
    for (const title of [first, second]) {
      await storyRow(page, title).first().click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).last().click();
    }
    await expect(page.getByText(notice)).toHaveCount(0);

    proxy.fault = { kind: 'down' };
    // Home is created afresh, so TOP asks the server again.
    await openTab(page, 'City');
    await openTab(page, 'Home');
    await expect(storyRow(page, first).first()).toBeVisible();
    await expect(page.getByText(notice).last()).toBeVisible();
    for (const title of [first, second]) {
      await storyRow(page, title).first().click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByText(notice).last()).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).last().click();
    }

    await storyRow(page, unvisited).first().click();
    const loading = page.getByRole('progressbar', { name: 'Loading' }).last();
    await expect(loading).toBeVisible();
    await page.waitForTimeout(2500);
    await expect(loading).toBeVisible();
    await expect(page.getByRole('heading', { name: unvisited })).toHaveCount(0);

    proxy.fault = { kind: 'none' };
    await expect(page.getByRole('heading', { name: unvisited })).toBeVisible({ timeout: 25_000 });
    await expect(page.getByText(notice)).toHaveCount(0);
    forgetFaultedLoads();
  });
});

test.describe('reopened with no network at all', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the app opens from its kept shell, twice, and shows TOP and the stories opened once from kept copies, with the notice until the network is back', async ({
    page,
    context,
    problems,
  }) => {
    const forgetFaultedLoads = expectFaultedLoads(page, problems);
    await openApp(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 30_000,
    });
    const [first, second] = await firstStories(page);
    for (const title of [first, second]) {
      await storyRow(page, title).first().click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).last().click();
    }

    await context.setOffline(true);
    await page.goto('/');
    await expect(storyRow(page, first).first()).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText(notice).last()).toBeVisible();
    await storyRow(page, second).first().click();
    await expect(page.getByRole('heading', { name: second })).toBeVisible();

    // A second start with nothing answered in between still finds every kept copy, after the first
    // start's sweep of what the index does not list.
    await page.goto('/');
    await expect(storyRow(page, first).first()).toBeVisible({
      timeout: 20_000,
    });
    await storyRow(page, second).first().click();
    await expect(page.getByRole('heading', { name: second })).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByText(notice)).toHaveCount(0, { timeout: 20_000 });
    forgetFaultedLoads();
  });
});

test.describe('pull to refresh', () => {
  // A server of its own: the story added here must not show up in the other journeys.
  test.describe.configure({ mode: 'serial' });
  let dir: string;
  let databaseFile: string;
  let server: ServerProcess;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-refresh-'));
    databaseFile = join(dir, 'refresh.db');
    server = await startServer({
      port: await freePort(),
      databaseFile,
      mediaDir: join(dir, 'media'),
      webDir: join(root, 'app', 'dist'),
    });
  });
  test.afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('on TOP, after the newsroom tool adds a story, shows the new story', async ({ page }) => {
    const title = 'Fresh from the newsroom: the monsoon reaches Kerala';
    await page.goto(`${server.origin}/`);
    await firstStories(page);
    await expect(storyRow(page, title)).toHaveCount(0);

    await addTopStory(server.origin, databaseFile, dir, {
      title,
      html: '<p>The rains arrived on time this year.</p>',
    });

    const asked = page.waitForRequest((request) => request.url().endsWith('/public/getNews'));
    await page.getByRole('button', { name: 'Refresh' }).click();
    const request = await asked;
    expect(request.method()).toBe('POST');
    expect(request.postData()).toBe('shownAs=topStory&language=en');
    await expect(storyRow(page, title).first()).toBeVisible();
  });
});
