import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, startServer, type ServerProcess } from '../../server/test/support/server_process';
import { expect, test } from '../support/fixtures';
import { storyRow } from '../support/stories';
import { addTopStory } from '../support/newsroom';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const title = 'Hostile markup story for the renderer';
/**
 * This puts the text 2000 elements deep, which tries how the renderer copes with nesting no
 * ordinary story has.
 */
const deep = '<div>'.repeat(2000) + 'buried text' + '</div>'.repeat(2000);
/**
 * Every fragment writes its own word into window.__ran, so a failed check prints which way in was
 * taken, for example onerror or iframe.
 */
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
    // The newsroom tool imports it as an editor would, into the running server's database.
    await addTopStory(server.origin, databaseFile, dir, { title, html: hostileHtml });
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
    await storyRow(page, title).first().click({ timeout: 20_000 });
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
    let rewritten = 0;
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
    // Nothing the renderer wrote into the page carries a hostile address, in any attribute or style.
    const carriers = await page.evaluate(() =>
      Array.from(document.querySelectorAll('*')).flatMap((element) => [
        ...Array.from(element.attributes)
          .filter(({ value }) => /(javascript|file):|data:image\/svg/i.test(value))
          .map(({ name, value }) => `${element.tagName} ${name}=${value.slice(0, 60)}`),
        ...(/(javascript|file):|data:image\/svg/i.test(getComputedStyle(element).backgroundImage)
          ? [`${element.tagName} background-image`]
          : []),
      ]),
    );
    expect(carriers).toEqual([]);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible();
  });
});
