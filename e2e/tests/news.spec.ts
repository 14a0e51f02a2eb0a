import { expect, openApp, test } from '../support/fixtures';
import { storyRow } from '../support/stories';

/**
 * This headline must match the demo content letter for letter, since the buttons are found by
 * their full name; the same goes for the two below.
 */
const leadStory = 'Jaipur council approves new footpaths for the walled city';
const gemStory = 'Jaipur gem polishers report brisk festive orders';
const theatreStory = 'Mumbai neighbourhood theatres revive weekend plays';
/**
 * Names the folder for screenshots; when it is unset or empty, none are taken.
 */
const shots = process.env.NEWS_SCREENSHOTS;

test.describe('news reading', () => {
  test('TOP lists the seeded stories; a story opens, saves from its detail and shows saved on a new TOP page', async ({
    page,
  }) => {
    await openApp(page);
    await expect(storyRow(page, leadStory)).toBeVisible();
    const gem = storyRow(page, gemStory);
    await expect(gem).toBeVisible();
    // The row around the story's button shows its category.
    await expect(gem.locator('xpath=..')).toContainText('BUSINESS');
    if (shots) await page.screenshot({ path: `${shots}/home-top.png` });

    await gem.click();
    await expect(page.getByRole('heading', { name: gemStory })).toBeVisible();
    await expect(page.getByText('Small gem-cutting workshops in Jaipur', { exact: false })).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/detail.png` });

    await page.getByRole('button', { name: 'Save story' }).click();
    await expect(page.getByRole('button', { name: 'Save story', pressed: true })).toBeVisible();

    // A new start builds a new TOP page, which loads the saved stories from the server.
    await openApp(page);
    await expect(storyRow(page, gemStory)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save story', pressed: true })).toHaveCount(1);
  });

  test('a category from the strip and one from the drawer show their stories', async ({ page }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'BUSINESS', exact: true }).click();
    await expect(storyRow(page, gemStory)).toBeVisible();
    await expect(storyRow(page, leadStory)).toHaveCount(0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Entertainment', exact: true }).click();
    await expect(storyRow(page, theatreStory)).toBeVisible();
    await expect(storyRow(page, gemStory)).toHaveCount(0);

    await page.getByRole('tab', { name: 'TOP' }).click();
    await expect(storyRow(page, leadStory)).toBeVisible();
  });

  test('searching in English and in Hindi lists matching stories that open', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByLabel('Search News');
    await field.fill('polishers');
    await field.press('Enter');
    await expect(storyRow(page, gemStory)).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/search-results.png` });

    await page.getByRole('button', { name: 'Back' }).click();
    // The back arrow opens a new search screen on top of the results.
    const again = page.getByLabel('Search News').last();
    await expect(again).toHaveValue('');
    await expect(page.getByText('polishers', { exact: true }).last()).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/search.png` });
    await again.fill('जयपुर');
    await again.press('Enter');
    await storyRow(page, leadStory).click();
    await expect(page.getByRole('heading', { name: leadStory })).toBeVisible();
    await expect(
      page.getByText('The Jaipur municipal corporation on Tuesday', { exact: false }),
    ).toBeVisible();
  });
});
