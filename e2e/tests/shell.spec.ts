import { expect, openTab, test } from '../support/fixtures';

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

  test('nothing in the page moves while the app starts and draws its first view', async ({ page }) => {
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

test.describe('first view at a pixel ratio of 2', () => {
  test.use({ deviceScaleFactor: 2 });

  test('each picture of the first view is asked for once, the lead one at the size its card shows', async ({
    page,
  }) => {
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
    // The lead card is the button around the lead story's title; every TOP story of these journeys has a picture.
    const lead = page
      .locator('[elementtiming="first-story"]')
      .locator('xpath=ancestor::*[@role="button"][1]')
      .locator('img[src*="/media/"]');
    // A 412 × 915 window: the card is 412 wide and 27% of 915 high, in device pixels.
    expect(new URL(await lead.evaluate((img: HTMLImageElement) => img.currentSrc)).search).toBe(
      '?w=824&h=494',
    );
  });
});
