import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { acknowledged, appRequests } from '../../server/test/support/app_client';
import { freePort, startServer, type ServerProcess } from '../../server/test/support/server_process';
import { expect, test } from '../support/fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const title = 'Hostile markup story for the renderer';
const deep = '<div>'.repeat(2000) + 'buried text' + '</div>'.repeat(2000);
const hostileHtml =
  '<p>Opening paragraph</p>' +
  '<script>window.__ran = "script"</script>' +
  '<p><a href="javascript:window.__ran=\'link\'">javascript link</a></p>' +
  '<img src="x" onerror="window.__ran=\'onerror\'">' +
  '<p onclick="window.__ran=\'onclick\'" onmouseover="window.__ran=\'hover\'">Closing paragraph</p>' +
  '<iframe src="javascript:window.__ran=\'iframe\'"></iframe>' +
  deep;

test.describe('hostile content from the server', () => {
  // One server of its own on a free port: the tests share it in one worker.
  test.describe.configure({ mode: 'serial' });
  let dir: string;
  let server: ServerProcess;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-hostile-'));
    const databaseFile = join(dir, 'hostile.db');
    server = await startServer({
      port: await freePort(),
      databaseFile,
      mediaDir: join(dir, 'media'),
      webDir: join(root, 'app', 'dist'),
    });
    const categories = (await acknowledged(server.origin, appRequests.categories())).categories as {
      _id: string;
    }[];
    const cities = (await acknowledged(server.origin, appRequests.cities(true, ''))).cities as {
      _id: string;
    }[];
    const stories = [
      {
        title: { en: title },
        description: { en: hostileHtml },
        categoryId: categories[0]?._id,
        cityId: cities[0]?._id,
        type: 'article',
        shownAs: ['topStory'],
        image: null,
        createdAt: new Date(Date.now() + 60_000).toISOString(),
      },
    ];
    writeFileSync(join(dir, 'stories.json'), JSON.stringify(stories));
    // The newsroom tool imports it as an editor would, into the running server's database.
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', 'import', join(dir, 'stories.json')],
      {
        cwd: join(root, 'server'),
        env: { ...process.env, DATABASE_URL: `sqlite:${databaseFile}` },
      },
    );
  });
  test.afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('story HTML with scripts, javascript: links, event attributes and deep nesting shows as text and runs nothing', async ({
    page,
  }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: title, exact: true }).first().click({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(page.getByText('Opening paragraph').last()).toBeVisible();
    const closing = page.getByText('Closing paragraph').last();
    await expect(closing).toBeVisible();
    await closing.hover();
    await closing.click();
    await page.getByText('javascript link').last().click();
    await page.waitForTimeout(500);

    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expect(page.locator('script:not([src])').filter({ hasText: '__ran' })).toHaveCount(0);
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.locator('[onerror], [onclick], [onmouseover]')).toHaveCount(0);
    await expect(page.locator('a[href^="javascript"]')).toHaveCount(0);
    await expect(page.getByText('buried text')).toHaveCount(0);
  });

  test('picture and video addresses that are not http(s) are never loaded', async ({ page }) => {
    const hostile = [
      'javascript:window.__ran="image"',
      'data:image/svg+xml,<svg onload="alert(1)"/>',
      'file:///etc/passwd',
    ];
    const requested: string[] = [];
    let rewritten = 0;
    page.on('request', (request) => requested.push(request.url()));
    // The real server's TOP and VIDEOS answers, with their addresses turned hostile on the way.
    await page.route(/\/public\/getNews$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { news: { image?: string; video?: string }[] };
      body.news.forEach((story, index) => {
        rewritten += 1;
        if (story.image !== undefined) story.image = hostile[index % hostile.length];
        if (story.video !== undefined && story.video !== '')
          story.video = hostile[(index + 1) % hostile.length];
      });
      await route.fulfill({ response: answer, json: body });
    });
    await page.goto(`${server.origin}/`);
    await expect(page.getByRole('button', { name: 'Save story' }).first()).toBeVisible({ timeout: 20_000 });
    const videos = page.waitForResponse(
      (response) =>
        response.url().endsWith('/public/getNews') &&
        (response.request().postData() ?? '').includes('videos'),
    );
    await page.getByText('VIDEOS', { exact: true }).first().click();
    // The rewritten VIDEOS answer has arrived and two frames have drawn it.
    await videos;
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );

    const sources = await page.$$eval('img, video, source', (elements) =>
      elements.map((element) => element.getAttribute('src') ?? ''),
    );
    expect(rewritten).toBeGreaterThan(3);
    expect(sources.filter((src) => /^(javascript|data:image\/svg|file):/i.test(src))).toEqual([]);
    expect(
      requested.filter((url) => /^(javascript|file):/i.test(url) || url.startsWith('data:image/svg')),
    ).toEqual([]);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible();
  });
});
