import type { Page } from '@playwright/test';

import { expect, openApp, openTab, test } from '../support/fixtures';

test.describe('app shell', () => {
  test('splash hands over to the dashboard, tabs switch, and Hindi keeps the bar in English', async ({
    page,
  }) => {
    // The page draws the splash before its scripts run; by the load event its second may be over.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('img', { name: 'Quillmere' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
      {
        timeout: 20_000,
      },
    );

    for (const label of ['City', 'My Feed', 'Settings', 'Home'] as const) {
      await openTab(page, label);
      await expect(page.getByRole('tab', { name: label, exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    }

    await page.goto('/language');
    await page.getByText('हिंदी', { exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
    for (const label of ['Home', 'City', 'My Feed', 'Settings']) {
      await expect(page.getByRole('tab', { name: label, exact: true })).toBeVisible();
    }
    // The preference store keeps each value as JSON text.
    expect(await page.evaluate(() => window.localStorage.getItem('language_code'))).toBe('"hi"');
  });

  test("the browser's Back walks the reader's path across the tabs and a story, with readable addresses", async ({
    page,
  }) => {
    const selected = (label: string) =>
      expect(page.getByRole('tab', { name: label, exact: true })).toHaveAttribute('aria-selected', 'true');
    const at = (path: string) =>
      expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(path);
    await openApp(page);
    await at('/dashboard');
    await openTab(page, 'City');
    await selected('City');
    await at('/dashboard/city');
    await openTab(page, 'Home');
    await selected('Home');
    const lead = page.locator('[elementtiming="first-story"]').first();
    const title = (await lead.textContent()) ?? '';
    await lead.click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/story\/[^/?]+$/);

    const walked: [string, string][] = [
      ['Home', '/dashboard'],
      ['City', '/dashboard/city'],
      ['Home', '/dashboard'],
    ];
    for (const [label, path] of walked) {
      await page.goBack();
      await selected(label);
      await at(path);
    }
    // A reload of a tab's address opens the dashboard on that tab.
    await page.goForward();
    await selected('City');
    await page.reload();
    await selected('City');
  });

  for (const visit of ['a first visit', 'a reader back'] as const)
    test(`nothing in the page moves while the app starts and draws its first view, on ${visit}`, async ({
      page,
      context,
    }) => {
      if (visit === 'a first visit') await context.clearCookies();
      await page.addInitScript(() => {
        const shifts: string[] = [];
        (window as unknown as { shifts: string[] }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            sources: { node?: Node | null }[];
          })[]) {
            shifts.push(`${entry.value.toFixed(4)} ${entry.sources.map((s) => s.node?.nodeName).join(',')}`);
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('[elementtiming="first-story"]').first()).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('img', { name: 'Quillmere' })).toHaveCount(0, { timeout: 5_000 });
      // The closed drawer and the rows below the first view are drawn after it; give them their tasks.
      await page.waitForLoadState('networkidle');
      expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
    });

  test('a first visit straight to /dashboard mounts one dashboard and sends each start request once', async ({
    page,
  }) => {
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    await page.goto('/dashboard');
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible({ timeout: 20_000 });
    // The splash under the dashboard hands over after its second; that was when a second dashboard came.
    await expect(page.getByRole('img', { name: 'Quillmere' })).toHaveCount(0, { timeout: 5_000 });
    await page.waitForLoadState('networkidle');
    // Counted once Home has drawn its band: Home's pages and categories, and the bottom bar.
    await expect(page.getByRole('tab', { name: 'TOP', exact: true })).toBeVisible();
    expect(await page.locator('[role="tablist"]').count()).toBe(3);
    // Every dashboard in the page, shown or covered, has its own bottom bar with a Settings tab.
    expect(await page.locator('[role="tab"][aria-label="Settings"]').count()).toBe(1);
    const count = (path: string) => sent.filter((sentPath) => sentPath === path).length;
    expect({
      getCategories: count('/public/getCategories'),
      getNews: count('/public/getNews'),
    }).toEqual({ getCategories: 1, getNews: 1 });
  });
});

test.describe('fonts of the first view', () => {
  const everyFont = [
    'Jost_400Regular.latin',
    'Jost_500Medium.latin',
    'Jost_600SemiBold.latin',
    'Jost_700Bold.latin',
    'QuillmereIcons',
  ];
  const cases = [
    {
      address: '/',
      firstView: (page: Page) => page.locator('[elementtiming="first-story"]').first(),
      later: ['Jost_600SemiBold.latin'],
    },
    {
      address: '/settings',
      firstView: (page: Page) => page.getByText('NOTIFICATIONS', { exact: true }),
      later: [],
    },
  ];
  for (const { address, firstView, later } of cases) {
    test(`${address}: the faces it draws with arrive before it shows, each once, the others after`, async ({
      page,
    }) => {
      await page.addInitScript(() => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            identifier: string;
            renderTime: number;
          })[])
            if (entry.identifier === 'first-story')
              (window as unknown as { rowPainted: number }).rowPainted ??=
                entry.renderTime || entry.startTime;
        }).observe({ type: 'element', buffered: true });
      });
      // The font files asked for, by name without their content hash.
      const asked: string[] = [];
      page.on('request', (request) => {
        const match = /\/((Jost_\w+\.(latin|rest))|QuillmereIcons)\.[0-9a-f]+\.(woff2|ttf)$/.exec(
          new URL(request.url()).pathname,
        );
        if (match) asked.push(match[1]!);
      });
      await page.goto(address, { waitUntil: 'commit' });
      await expect(firstView(page)).toBeVisible({ timeout: 20_000 });
      const early = everyFont.filter((font) => !later.includes(font));
      expect(asked).toEqual(expect.arrayContaining(early));
      expect(await page.evaluate(() => document.fonts.check('16px "Jost_500Medium"', 'TOP'))).toBe(true);
      await page.waitForLoadState('networkidle');
      // Every face's Latin part once; no other part for these English texts.
      await expect.poll(() => [...asked].sort()).toEqual(everyFont);
      // The faces the first view does not draw with are asked for only once it has been painted.
      const { rowPainted, startedAt } = await page.evaluate(() => ({
        rowPainted: (window as unknown as { rowPainted?: number }).rowPainted ?? 0,
        startedAt: Object.fromEntries(
          performance
            .getEntriesByType('resource')
            .map((entry) => [
              new URL(entry.name).pathname.split('/').pop()!.split('.').slice(0, 2).join('.'),
              entry.startTime,
            ]),
        ),
      }));
      for (const font of later) expect(startedAt[font]).toBeGreaterThan(rowPainted);
    });
  }
});

test.describe('first view at a pixel ratio of 2', () => {
  test.use({ deviceScaleFactor: 2 });

  test('each picture of the first view is asked for once, the lead one at the size its card shows', async ({
    page,
  }) => {
    // A reader back on the site (the journeys' own context): a first visit from another window than the
    // one drawn for asks for the lead picture at both sizes.
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/')) pictures.push(request.url());
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('[elementtiming="first-story"]')).toBeVisible({ timeout: 20_000 });
    const shownPictures = page.locator('#root img[src*="/media/"]');
    await expect(shownPictures.first()).toBeVisible();
    // The addresses the page shows, once every picture has one and has loaded: a row drawn late has
    // its picture's address only after a turn of the browser's loop.
    const settled = () =>
      shownPictures.evaluateAll((imgs: HTMLImageElement[]) =>
        imgs.every((img) => img.complete && img.currentSrc !== '') ? imgs.map((img) => img.currentSrc) : [],
      );
    await expect.poll(async () => (await settled()).length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    let shown: string[] = [];
    await expect.poll(async () => (shown = await settled()).length).toBeGreaterThan(0);
    const path = (url: string) => url.split('?')[0];
    // Per picture file: one request for each address the page shows it at, and none at another size.
    for (const file of new Set(shown.map(path))) {
      const wanted = [...new Set(shown.filter((url) => path(url) === file))].sort();
      expect(pictures.filter((url) => path(url) === file).sort()).toEqual(wanted);
    }
    // The lead card is the link around the lead story's title; every TOP story of these journeys has a picture.
    const lead = page
      .locator('[elementtiming="first-story"]')
      .locator('xpath=ancestor::*[@role="link"][1]')
      .locator('img[src*="/media/"]');
    // A 412 × 915 window: the card is 412 wide and 27% of 915 high, in device pixels.
    expect(new URL(await lead.evaluate((img: HTMLImageElement) => img.currentSrc)).search).toBe(
      '?w=824&h=494',
    );
  });
});
