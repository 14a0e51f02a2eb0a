import type { Page } from '@playwright/test';

import { expect, openApp, test } from '../support/fixtures';
import { storyRow } from '../support/stories';

type ListStory = { _id: string; title: { language: string; value: string }[]; image: string | null };

function escapeHtml(text: string): string {
  // The ampersand goes first; done later, it would turn the &lt; made from < into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function metaContent(html: string, property: string): string | undefined {
  // Returns the attribute as written, entities included, so expected values are escaped before
  // comparing. A missing tag gives undefined.
  return new RegExp(`<meta property="${property}" content="([^"]*)"`).exec(html)?.[1];
}

/** Chromium reports each failed load as a console error; those of the API while offline are expected. */
function forgetOfflineApiLoads(problems: string[]): void {
  // Walks backwards because splice shifts later items down, and a forward walk would skip the one
  // after each removal. The caller's array is changed in place.
  for (let index = problems.length - 1; index >= 0; index -= 1) {
    if (
      /^console\.error: Failed to load resource.*\(http:\/\/[^/]+\/(public|api|authenticate)\//.test(
        problems[index] ?? '',
      )
    )
      problems.splice(index, 1);
  }
}

test.describe('the web app', () => {
  test('a shared story link opens the story in a fresh browser and previews it in its language', async ({
    page,
    context,
    browser,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const top = (await (
      await page.request.post('/public/getNews', { form: { shownAs: 'topStory', language: 'hi' } })
    ).json()) as { news: ListStory[] };
    const story = top.news[1];
    if (story === undefined) throw new Error('the TOP page has fewer than two stories');
    const english = story.title[0]?.value ?? '';
    const hindi = story.title[1]?.value ?? '';
    expect(hindi).not.toBe('');

    // The reader reads in Hindi and shares the second TOP story (the first row under the lead card).
    await page.goto('/language');
    await page.getByText('हिंदी', { exact: true }).click();
    await expect(storyRow(page, english).first()).toBeVisible({ timeout: 20_000 });
    // The share button's label is read in the reader's language.
    await page.getByRole('button', { name: 'स्टोरी साझा करें' }).first().click();
    await expect(page.getByRole('status')).toHaveText('Copied to clipboard');
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    const origin = new URL(page.url()).origin;
    const link = `${origin}/story/${story._id}?language=hi`;
    expect(shared).toBe(`${english}\n${link}`);

    const fresh = await browser.newContext();
    const reader = await fresh.newPage();
    const answer = await reader.goto(link);
    expect(answer?.status()).toBe(200);
    const html = (await answer?.text()) ?? '';
    expect(metaContent(html, 'og:title')).toBe(escapeHtml(hindi));
    expect(metaContent(html, 'og:image')).toBe(story.image);
    expect(metaContent(html, 'og:description')).toMatch(/[\u0900-\u097F]/);
    // The story's own heading: the TOP feed beneath the story may list the same title.
    await expect(reader.getByRole('heading', { name: english, exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(reader.getByRole('button', { name: 'Back' })).toBeVisible();
    await fresh.close();

    // Without a language the link previews in English.
    const plain = await (
      await page.request.get(`/story/${story._id}`, { headers: { accept: 'text/html' } })
    ).text();
    expect(metaContent(plain, 'og:title')).toBe(escapeHtml(english));
  });

  test('missing files answer 404; the icons, manifest, robots.txt and description are real', async ({
    page,
  }) => {
    for (const path of ['/_expo/static/js/web/missing.js', '/assets/missing.png', '/favicon.png']) {
      const answer = await page.request.get(path, { headers: { accept: 'text/html,*/*;q=0.8' } });
      expect(answer.status(), path).toBe(404);
    }
    const favicon = await page.request.get('/favicon.ico');
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toBe('image/vnd.microsoft.icon');
    const robots = await page.request.get('/robots.txt');
    expect(await robots.text()).toContain('User-agent: *');
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest.theme_color).toBe('#D80E16');
    for (const icon of manifest.icons) {
      expect((await page.request.get(icon.src)).status(), icon.src).toBe(200);
    }
    await openApp(page);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /news/);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  });

  test('each compressed copy the server sends is the file as it is now', async ({ page }) => {
    for (const path of ['/sw.js', '/register-sw.js', '/manifest.webmanifest', '/robots.txt']) {
      const plain = await page.request.get(path, { headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers()['content-encoding'], path).toBeUndefined();
      for (const encoding of ['br', 'gzip']) {
        const compressed = await page.request.get(path, { headers: { 'accept-encoding': encoding } });
        expect(compressed.headers()['content-encoding'], `${path} ${encoding}`).toBe(encoding);
        expect((await compressed.body()).equals(await plain.body()), `${path} ${encoding}`).toBe(true);
      }
    }
  });

  test.describe('with its service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    async function workerInControl(page: Page): Promise<void> {
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
        timeout: 30_000,
      });
    }

    test('leaves the newsroom to the server: its pages are never the kept reader page', async ({ page }) => {
      await openApp(page);
      await workerInControl(page);
      for (const path of ['/newsroom', '/newsroom/']) {
        const answer = await page.goto(path);
        expect(answer?.fromServiceWorker(), path).toBe(false);
        await expect(page, path).toHaveTitle('Quillmere newsroom');
      }
      // The same worker does answer a reader's address from its kept page.
      const reader = await page.goto('/dashboard');
      expect(reader?.fromServiceWorker()).toBe(true);
    });

    test('opens offline from the kept app shell', async ({ page, context, problems }) => {
      await openApp(page);
      await workerInControl(page);
      // The reader has seen the pictures in view: the same view offline draws them from the browser's cache.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete), undefined, {
        timeout: 15_000,
      });
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible({ timeout: 20_000 });
      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await context.setOffline(false);
      forgetOfflineApiLoads(problems);
    });
  });
});
