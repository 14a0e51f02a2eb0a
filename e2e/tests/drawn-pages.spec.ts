import type { Browser, BrowserContext, Page } from '@playwright/test';

import { e2ePort, phoneViewport, plainPagesPort } from '../playwright.config';
import { expect, test } from '../support/fixtures';
import { storyRow } from '../support/stories';

const drawnOrigin = `http://127.0.0.1:${e2ePort}`;
const plainOrigin = `http://127.0.0.1:${plainPagesPort}`;

type ListStory = { _id: string; title: { language: string; value: string }[] };

/** The reader's stored choices, and their mirror in the site's cookies (the window's too), before the visit. */
async function readerWith(
  browser: Browser,
  origin: string,
  choice: { language: 'en' | 'hi'; dark: boolean },
  javaScriptEnabled = true,
  timezoneId?: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: origin, javaScriptEnabled, timezoneId });
  await context.addInitScript(
    ({ language, country, dark }) => {
      if (localStorage.getItem('language_code') !== null) return;
      localStorage.setItem('language_code', JSON.stringify(language));
      localStorage.setItem('country_code', JSON.stringify(country));
      localStorage.setItem('isDarkMode', JSON.stringify(dark));
    },
    { language: choice.language, country: choice.language === 'hi' ? 'IN' : 'US', dark: choice.dark },
  );
  await context.addCookies([
    { name: 'quillmere_language', value: choice.language, url: origin },
    { name: 'quillmere_theme', value: choice.dark ? 'dark' : 'light', url: origin },
    { name: 'quillmere_window', value: `${phoneViewport.width}x${phoneViewport.height}`, url: origin },
  ]);
  await markDrawnRoot(context);
  return context;
}

/** Marks the drawn view's root element as each page arrives: an app that takes the page over keeps it. */
async function markDrawnRoot(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const drawn = document.getElementById('root')?.firstElementChild;
      if (drawn) (drawn as Element & { drawnByServer?: boolean }).drawnByServer = true;
    });
  });
}

/** Whether the root still holds the element the server drew, so the app took the page over as it was. */
function stillDrawnByServer(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (document.getElementById('root')?.firstElementChild as (Element & { drawnByServer?: boolean }) | null)
        ?.drawnByServer === true,
  );
}

async function topStory(page: Page, origin: string): Promise<ListStory> {
  const answer = await page.request.post(`${origin}/public/getNews`, {
    form: { shownAs: 'topStory', language: 'en' },
  });
  const story = ((await answer.json()) as { news: ListStory[] }).news[0];
  if (story === undefined) throw new Error('the TOP page is empty');
  return story;
}

/** The texts of the drawn page's root, as a reader without scripts sees them. */
function drawnTexts(html: string): string {
  const root = html.slice(html.indexOf('<div id="root">'), html.indexOf('</body>'));
  return root
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#x27;|&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The exchanges the app sends, in order: method, path and body. */
function exchangesOf(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/(public|api|authenticate)/.test(pathname))
      sent.push(
        `${request.method()} ${pathname.replace(/[0-9a-f]{24}/, '<id>')} ${request.postData() ?? ''}`,
      );
  });
  return sent;
}

test.describe('story pages drawn by the server', () => {
  const choices = [
    { language: 'en', dark: false, title: 'Jaipur hospitals open heatstroke wards as temperatures climb' },
    { language: 'hi', dark: false, title: 'पारा चढ़ने पर जयपुर के अस्पतालों में हीटस्ट्रोक वार्ड खुले' },
    { language: 'en', dark: true, title: 'Jaipur hospitals open heatstroke wards as temperatures climb' },
    { language: 'hi', dark: true, title: 'पारा चढ़ने पर जयपुर के अस्पतालों में हीटस्ट्रोक वार्ड खुले' },
  ] as const;

  for (const { language, dark, title } of choices) {
    test(`in ${language}, ${dark ? 'dark' : 'light'}: the page holds what the app then shows, and the app takes it over`, async ({
      browser,
      page: probe,
    }) => {
      const story = await topStory(probe, drawnOrigin);
      const context = await readerWith(browser, drawnOrigin, { language, dark });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' || /hydrat/i.test(message.text())) problems.push(message.text());
      });
      const html = await (
        await page.request.get(`/story/${story._id}`, { headers: { accept: 'text/html' } })
      ).text();
      const texts = drawnTexts(html);
      expect(texts).toContain(title);
      expect(html).toContain(`<html lang="${language}"`);
      expect(html).toContain(
        dark ? 'background-color:rgba(1,1,1,1.00)' : 'background-color:rgba(255,255,255,1.00)',
      );

      const detail = page.waitForResponse((response) =>
        response.url().endsWith(`/public/getNewsDetail/${story._id}`),
      );
      await page.goto(`/story/${story._id}`);
      await detail;
      const heading = page.getByRole('heading', { name: title });
      await expect(heading).toBeVisible();
      // The app drew the page it found, and the answer it then asked for changed nothing.
      const body = (await page.getByTestId('story-body').last().innerText()).replace(/\s+/g, ' ').trim();
      expect(body.length).toBeGreaterThan(100);
      expect(texts).toContain(body);
      const background = await heading.evaluate((element) => {
        let node: Element | null = element;
        while (node !== null && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)')
          node = node.parentElement;
        return node === null ? '' : getComputedStyle(node).backgroundColor;
      });
      expect(background).toBe(dark ? 'rgb(1, 1, 1)' : 'rgb(255, 255, 255)');
      expect(await stillDrawnByServer(page)).toBe(true);
      expect(problems).toEqual([]);
      await context.close();
    });
  }

  test('a reader whose stored language the cookies do not carry gets the story drawn by the app in it', async ({
    browser,
    page: probe,
  }) => {
    const story = await topStory(probe, drawnOrigin);
    const context = await browser.newContext({ baseURL: drawnOrigin });
    await context.addInitScript(() => {
      if (localStorage.getItem('language_code') !== null) return;
      localStorage.setItem('language_code', JSON.stringify('hi'));
      localStorage.setItem('country_code', JSON.stringify('IN'));
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || /hydrat/i.test(message.text())) problems.push(message.text());
    });
    const answer = await page.goto(`/story/${story._id}`);
    expect(await answer?.text()).toContain('<html lang="en"');
    await expect(
      page.getByRole('heading', { name: 'पारा चढ़ने पर जयपुर के अस्पतालों में हीटस्ट्रोक वार्ड खुले' }),
    ).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Jaipur hospitals open heatstroke wards as temperatures climb' }),
    ).toHaveCount(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('without scripts the story shows its title, its picture and its whole body once the splash is over', async ({
    browser,
    page: probe,
  }) => {
    const story = await topStory(probe, drawnOrigin);
    const context = await readerWith(browser, drawnOrigin, { language: 'en', dark: false }, false);
    const page = await context.newPage();
    await page.goto(`/story/${story._id}`);
    await expect(page.locator('#page-splash')).toBeHidden({ timeout: 3_000 });
    await expect(
      page.getByRole('heading', { name: 'Jaipur hospitals open heatstroke wards as temperatures climb' }),
    ).toBeVisible();
    const picture = page.getByRole('img', {
      name: 'Jaipur hospitals open heatstroke wards as temperatures climb',
    });
    await expect(picture).toBeVisible();
    await expect
      .poll(() => picture.evaluate((element) => (element as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByText('checking on elderly neighbours.', { exact: false })).toBeVisible();
    await context.close();
  });

  // The drawn story's own exchange waits for Home's guest exchange, as the plain page's does.
  test('the app sends the same exchanges on a drawn page as on the plain one', async ({
    browser,
    page: probe,
  }) => {
    const sentOn = async (origin: string): Promise<string[]> => {
      const story = await topStory(probe, origin);
      const context = await readerWith(browser, origin, { language: 'en', dark: false });
      const page = await context.newPage();
      const sent = exchangesOf(page);
      const guest = page.waitForResponse((response) => response.url().endsWith('/public/createTempUser'));
      const detail = page.waitForResponse((response) =>
        response.url().endsWith(`/public/getNewsDetail/${story._id}`),
      );
      await page.goto(`/story/${story._id}`);
      await Promise.all([guest, detail]);
      await expect(page.getByTestId('story-body').last()).toBeVisible();
      await context.close();
      return sent;
    };
    const plain = await sentOn(plainOrigin);
    const drawn = await sentOn(drawnOrigin);
    expect(plain).toContain('GET /public/getNewsDetail/<id> ');
    expect(drawn).toEqual(plain);
  });
});

test.describe("the app's first view drawn by the server", () => {
  const choices = [
    { language: 'en', dark: false, top: 'TOP', category: 'POLITICS' },
    { language: 'hi', dark: false, top: 'प्रमुख', category: 'राजनीति' },
    { language: 'en', dark: true, top: 'TOP', category: 'POLITICS' },
    { language: 'hi', dark: true, top: 'प्रमुख', category: 'राजनीति' },
  ] as const;

  for (const { language, dark, top, category } of choices) {
    test(`in ${language}, ${dark ? 'dark' : 'light'}: Home's first view holds what the app then shows, and the app takes it over`, async ({
      browser,
      page: probe,
    }) => {
      const lead = await topStory(probe, drawnOrigin);
      const context = await readerWith(browser, drawnOrigin, { language, dark });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' || /hydrat/i.test(message.text())) problems.push(message.text());
      });
      const html = await (await page.request.get('/', { headers: { accept: 'text/html' } })).text();
      const texts = drawnTexts(html);
      expect(texts).toContain(top);
      expect(texts).toContain(category);
      expect(html).toContain(`<html lang="${language}"`);
      expect(html).toContain(`href="/story/${lead._id}"`);

      const guest = page.waitForResponse((response) => response.url().endsWith('/public/createTempUser'));
      await page.goto('/');
      await guest;
      const rows = page.locator('#root a[href^="/story/"][aria-label]');
      await expect(rows.first()).toBeVisible();
      // The rows the app shows are the ones the page came with, in the same order and with the same names.
      const shown = await rows.evaluateAll((links) =>
        links.map((link) => `${link.getAttribute('href') ?? ''} ${link.getAttribute('aria-label') ?? ''}`),
      );
      const drawnLinks = [...html.matchAll(/<a [^>]*>/g)]
        .map(([tag]) => [/ href="(\/story\/[^"]+)"/.exec(tag)?.[1], / aria-label="([^"]*)"/.exec(tag)?.[1]])
        .filter((link): link is [string, string] => link[0] !== undefined && link[1] !== undefined)
        .map(
          ([href, name]) =>
            `${href} ${name
              .replace(/&#x27;/g, "'")
              .replace(/&quot;/g, '"')
              .replace(/&amp;/g, '&')}`,
        );
      expect(drawnLinks.length).toBeGreaterThan(5);
      expect(shown.slice(0, drawnLinks.length)).toEqual(drawnLinks);
      const leadTitle = (language === 'hi' ? lead.title[1] : lead.title[0])?.value ?? '';
      expect(texts).toContain(leadTitle);
      await expect(storyRow(page, leadTitle).first()).toBeVisible();
      await expect(page).toHaveURL(/\/dashboard$/);
      expect(await stillDrawnByServer(page)).toBe(true);
      expect(problems).toEqual([]);
      await context.close();
    });
  }

  test('a first visit from another window than the one drawn for gets Home drawn by the app; the next visit is drawn for its window and taken over', async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: drawnOrigin });
    await markDrawnRoot(context);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || /hydrat/i.test(message.text())) problems.push(message.text());
    });
    const window = `${phoneViewport.width}x${phoneViewport.height}`;
    for (const [drawnFor, takenOver] of [
      ['412x823', false],
      [window, true],
    ] as const) {
      // The first visit also makes the guest; the next one has it already.
      const guest = takenOver
        ? undefined
        : page.waitForResponse((response) => response.url().endsWith('/public/createTempUser'));
      const answer = await page.goto('/');
      expect(await answer?.text()).toContain(`data-window="${drawnFor}"`);
      await guest;
      await expect(page.locator('[elementtiming="first-story"]').first()).toBeVisible();
      await expect(page).toHaveURL(/\/dashboard$/);
      expect(await stillDrawnByServer(page)).toBe(takenOver);
      const cookies = await context.cookies();
      expect(cookies.find((cookie) => cookie.name === 'quillmere_window')?.value).toBe(window);
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a drawn Home whose exchanges fail before the app takes it over is taken over as drawn, then says it is offline', async ({
    browser,
  }) => {
    const context = await readerWith(browser, drawnOrigin, { language: 'en', dark: false });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    // The server is out of reach for the exchanges alone: the page itself has come.
    await page.route(/\/(public|api)\//, (route) => route.abort('connectionreset'));
    await page.goto('/');
    await expect(page.getByText("You're offline — showing saved stories").first()).toBeVisible();
    expect(await stillDrawnByServer(page)).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('without scripts, Home shows the TOP rows as links; a tap before the app has taken the page over opens the story as a page', async ({
    browser,
  }) => {
    const context = await readerWith(browser, drawnOrigin, { language: 'en', dark: false }, false);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('#page-splash')).toBeHidden({ timeout: 3_000 });
    const links = page.locator('a[href^="/story/"]');
    expect(await links.count()).toBeGreaterThan(5);
    // The lead card's and the rows' pictures, and the icons, are the page's own.
    const pictures = page.locator('#root a[href^="/story/"][aria-label] img');
    expect(await pictures.count()).toBeGreaterThan(5);
    for (const index of [0, 1, 2])
      await expect
        .poll(() => pictures.nth(index).evaluate((element) => (element as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].some(
            (face) => face.family.replace(/"/g, '') === 'QuillmereIcons' && face.status === 'loaded',
          );
        }),
      )
      .toBe(true);
    await context.close();

    // With scripts, but the bundle held back: the drawn row is a plain link.
    const reader = await readerWith(browser, drawnOrigin, { language: 'en', dark: false });
    const tapping = await reader.newPage();
    await tapping.route(/\/_expo\/static\/js\//, (route) => route.abort());
    await tapping.goto('/');
    await expect(tapping.locator('#page-splash')).toBeHidden({ timeout: 3_000 });
    const row = tapping.locator('#root a[href^="/story/"]').first();
    const href = (await row.getAttribute('href')) ?? '';
    const opened = tapping.waitForResponse((response) => response.url().endsWith(href));
    await row.click();
    expect((await opened).status()).toBe(200);
    await expect(tapping).toHaveURL(new RegExp(`${href}$`));
    await expect(tapping.locator('#first-answers')).toHaveAttribute('data-path', href);
    await reader.close();
  });

  test('once the app has taken the page over, a tap on a row opens the story in the app, with no page load', async ({
    browser,
  }) => {
    const context = await readerWith(browser, drawnOrigin, { language: 'en', dark: false });
    const page = await context.newPage();
    const guest = page.waitForResponse((response) => response.url().endsWith('/public/createTempUser'));
    await page.goto('/');
    await guest;
    const row = page.locator('#root a[href^="/story/"]').first();
    const href = (await row.getAttribute('href')) ?? '';
    const detail = page.waitForResponse((response) =>
      response.url().endsWith(`/public/getNewsDetail/${href.slice('/story/'.length)}`),
    );
    await page.evaluate(() => {
      (window as { stillThisPage?: boolean }).stillThisPage = true;
    });
    await row.click();
    await detail;
    await expect(page.getByTestId('story-body').last()).toBeVisible();
    expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
    await context.close();
  });

  test('the app sends the same exchanges on a drawn Home as on the plain one, none with a cookie', async ({
    browser,
  }) => {
    const sentOn = async (origin: string): Promise<string[]> => {
      const context = await readerWith(browser, origin, { language: 'en', dark: false });
      const page = await context.newPage();
      const sent = exchangesOf(page);
      const cookies: string[] = [];
      page.on('request', (request) => {
        const cookie = request.headers().cookie;
        if (/\/(public|api|authenticate)/.test(request.url()) && cookie !== undefined) cookies.push(cookie);
      });
      const guest = page.waitForResponse((response) => response.url().endsWith('/public/createTempUser'));
      await page.goto('/');
      await guest;
      await expect(page.locator('#root a[href^="/story/"]').first()).toBeVisible();
      await context.close();
      expect(cookies).toEqual([]);
      return sent;
    };
    const plain = await sentOn(plainOrigin);
    const drawn = await sentOn(drawnOrigin);
    expect(plain).toContain('POST /public/getNews shownAs=topStory&language=en');
    expect(drawn).toEqual(plain);
  });
});

test.describe('times on drawn pages', () => {
  const day = 24 * 60 * 60 * 1000;
  const rowTitle = 'Jaipur council approves new footpaths for the walled city';
  const drawnAtOf = (html: string): number => Number(/ data-drawn-at="(\d+)"/.exec(html)?.[1]);

  test("a reader far from the server's zone, two days on from the drawing, takes Home over and then reads her own clock's ages", async ({
    browser,
  }) => {
    const context = await readerWith(
      browser,
      drawnOrigin,
      { language: 'en', dark: false },
      true,
      'Pacific/Kiritimati',
    );
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || /hydrat/i.test(message.text())) problems.push(message.text());
    });
    const html = await (await page.request.get('/', { headers: { accept: 'text/html' } })).text();
    // The page as it was drawn: its first row's story is hours old.
    const afterRow = html.slice(html.indexOf(`aria-label="${rowTitle}"`)).replace(/<[^>]+>/g, ' ');
    expect(/-?\d+ (days?|months?) ago/.exec(afterRow)?.[0]).toBe('0 days ago');
    await page.clock.install({ time: drawnAtOf(html) + 2 * day });
    const guest = page.waitForResponse((response) => response.url().endsWith('/public/createTempUser'));
    await page.goto('/');
    await guest;
    const row = storyRow(page, rowTitle).locator('xpath=..');
    await expect(row.getByText('2 days ago', { exact: true })).toBeVisible();
    await expect(row.getByText('0 days ago', { exact: true })).toHaveCount(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  test("a story page's date line reads the same far from the server's zone, with no hydration error", async ({
    browser,
    page: probe,
  }) => {
    const story = await topStory(probe, drawnOrigin);
    const context = await readerWith(
      browser,
      drawnOrigin,
      { language: 'en', dark: false },
      true,
      'America/Los_Angeles',
    );
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || /hydrat/i.test(message.text())) problems.push(message.text());
    });
    const html = await (
      await page.request.get(`/story/${story._id}`, { headers: { accept: 'text/html' } })
    ).text();
    const detail = page.waitForResponse((response) =>
      response.url().endsWith(`/public/getNewsDetail/${story._id}`),
    );
    await page.goto(`/story/${story._id}`);
    await detail;
    await expect(page.getByTestId('story-body').last()).toBeVisible();
    // The date line is the story's own UTC clock time, in the drawn page and in the app's. (The page's
    // clock is left alone: the line does not depend on it, and a stand-in Date would change the formatter.)
    const dateLine = page.getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2}:\d{2}$/).last();
    const shown = await dateLine.innerText();
    expect(drawnTexts(html)).toContain(shown);
    expect(problems).toEqual([]);
    await context.close();
  });
});

test.describe('the offline worker and drawn story pages', () => {
  test('online, a story address is drawn by the server under the worker too; offline, the kept shell opens it', async ({
    browser,
    page: probe,
  }) => {
    const story = await topStory(probe, drawnOrigin);
    const context = await browser.newContext({ baseURL: drawnOrigin, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
    await page.goto(`/story/${story._id}`);
    await expect(page.locator('#first-answers')).toHaveCount(1);
    await context.setOffline(true);
    await page.goto(`/story/${story._id}`);
    await expect(page.locator('#root')).toHaveCount(1);
    await expect(page.locator('#first-answers')).toHaveCount(0);
    await context.close();
  });
});
