import type { Fault } from '../support/faultProxy';
import { expectFaultedLoads, faultProxyForEachTest, firstStories } from '../support/faults';
import { expect, openApp, openTab, storedPreference, test } from '../support/fixtures';
import { storyRow } from '../support/stories';

const faults: { name: string; fault: Fault }[] = [
  { name: 'server stopped', fault: { kind: 'down' } },
  { name: 'HTML error page with status 500', fault: { kind: 'html500' } },
  { name: 'truncated JSON body', fault: { kind: 'truncate' } },
  { name: 'wrong type deep inside the JSON', fault: { kind: 'wrongType' } },
];

test.describe('the app under server faults', () => {
  const proxy = faultProxyForEachTest();

  for (const { name, fault } of faults) {
    test(`${name}: screens keep their state, and the app works again once the server answers`, async ({
      page,
      problems,
    }) => {
      const forgetFaultedLoads = expectFaultedLoads(page, problems);
      // A drawn Home shows its rows before its own exchanges have answered: the fault starts once they have.
      const topAnswered = page.waitForResponse((response) => response.url().endsWith('/public/getNews'));
      await openApp(page, `${proxy.origin}/`);
      const [first, second] = await firstStories(page);
      await topAnswered;

      proxy.fault = fault;
      await storyRow(page, first).first().click();
      const loading = page.getByRole('progressbar', { name: 'Loading' }).last();
      await expect(loading).toBeVisible();
      await page.waitForTimeout(1500);
      await expect(loading).toBeVisible();
      await expect(page.getByRole('heading', { name: first })).toHaveCount(0);

      // Back still works and the list underneath is as it was.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expect(storyRow(page, second).first()).toBeVisible();

      // Tabs created afresh under the fault stay on their waiting state.
      await openTab(page, 'City');
      await page.waitForTimeout(1000);
      await expect(page.getByRole('button', { name: 'Jaipur' })).toHaveCount(0);
      await openTab(page, 'Home');
      if (fault.kind === 'down') {
        // Out of reach, Home answers from the copies kept of its last answers.
        await expect(storyRow(page, second).first()).toBeVisible();
      } else {
        await expect(page.getByRole('progressbar', { name: 'Loading' }).first()).toBeVisible();
        await page.waitForTimeout(1000);
        await expect(page.getByRole('button', { name: 'Save story' })).toHaveCount(0);
      }
      await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible();

      proxy.fault = { kind: 'none' };
      await openTab(page, 'City');
      await expect(page.getByRole('button', { name: 'Jaipur' }).first()).toBeVisible();
      await openTab(page, 'Home');
      await expect(storyRow(page, second).first()).toBeVisible();
      await storyRow(page, second).first().click();
      await expect(page.getByRole('heading', { name: second })).toBeVisible();
      await expect(page.locator('body')).not.toContainText('Uncaught');
      forgetFaultedLoads();
    });
  }

  test('answers delayed by seconds arrive late and are shown', async ({ page }) => {
    await openApp(page, `${proxy.origin}/`);
    const [first] = await firstStories(page);
    proxy.fault = { kind: 'delay', ms: 3000 };
    await storyRow(page, first).first().click();
    const loading = page.getByRole('progressbar', { name: 'Loading' }).last();
    await expect(loading).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByRole('heading', { name: first })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: first })).toBeVisible({ timeout: 10_000 });

    // Closing a screen before its late answer comes does no harm either.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await openTab(page, 'City');
    await openTab(page, 'Home');
    await page.waitForTimeout(4000);
    proxy.fault = { kind: 'none' };
    await openTab(page, 'City');
    await expect(page.getByRole('button', { name: 'Jaipur' }).first()).toBeVisible({ timeout: 15_000 });
  });
});

/**
 * The two entries fail at different stages. In the first, each value parses as JSON but has an
 * unexpected type, such as the number 42 for `token`. In the second, parsing itself fails: `hi`
 * without quotes is not JSON, while the same text inside double quotes would be.
 */
const badStores: { name: string; values: Record<string, string> }[] = [
  {
    name: 'values of the wrong type under every key',
    values: {
      token: '42',
      createid: 'true',
      createTempData: '[1,2]',
      id: '{"a":1}',
      notification: '"yes"',
      savedStories: '7',
      userId: 'null',
      loginData: '{}',
      success: '"true"',
      language_code: '12',
      country_code: 'false',
      isDarkMode: '"dark"',
      search_history: '"cricket"',
    },
  },
  {
    name: 'unparsable JSON under every key',
    values: {
      token: 'abc{',
      createid: 'not json',
      savedStories: '[1,',
      notification: 'tru',
      language_code: 'hi',
      isDarkMode: '{',
      search_history: 'cricket, rain',
      userId: '',
    },
  },
];

test.describe('a damaged preference store', () => {
  for (const { name, values } of badStores) {
    test(`${name}: the app starts as a guest and shows the dashboard`, async ({ page }) => {
      // An init script runs again on every navigation in the page. The `seeded` mark in session
      // storage limits the planting to the first run, so a later load would not overwrite what the
      // app has stored since.
      await page.addInitScript((entries: Record<string, string>) => {
        if (window.sessionStorage.getItem('seeded') !== null) return;
        window.sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      }, values);
      await openApp(page);
      await expect(page.getByRole('button', { name: 'Save story' }).first()).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Search' }).click();
      await expect(page.getByRole('button', { name: 'Back' }).last()).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).last().click();
      await openTab(page, 'Settings');
      await expect(page.getByText('You are not Signed In').last()).toBeVisible();
      // The unreadable guest id counted as absent, so a new guest was created and stored.
      await expect.poll(() => storedPreference(page, 'createid')).toMatch(/^"[0-9a-f]{24}"$/);
    });
  }
});
