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
    // Home's pages and categories, and the bottom bar: one dashboard.
    expect(await page.locator('[role="tablist"]').count()).toBe(3);
    const count = (path: string) => sent.filter((sentPath) => sentPath === path).length;
    expect({
      getCategories: count('/public/getCategories'),
      getNews: count('/public/getNews'),
    }).toEqual({ getCategories: 1, getNews: 1 });
  });
});
