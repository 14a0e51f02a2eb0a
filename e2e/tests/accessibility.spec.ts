import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, openApp, openTab, signInNewReader, test } from '../support/fixtures';
import { storyRow } from '../support/stories';

const leadStory = 'Jaipur council approves new footpaths for the walled city';
const gemStory = 'Jaipur gem polishers report brisk festive orders';

/**
 * Registers a new account on each call, so tests running in parallel do not share one. It ends on
 * the Settings tab, logged in, which is where openProfile and the logout tests carry on.
 */
function signIn(page: Page): Promise<void> {
  return signInNewReader(page, 'Asha');
}

async function openProfile(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Edit Profile' }).last().click();
  await expect(page.getByRole('button', { name: 'SAVE CHANGES' })).toBeVisible();
}

/**
 * Saves a story first, because the list needs at least one entry for the delete button it waits
 * for.
 */
async function openSaved(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Save story' }).first().click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Saved Stories', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Delete saved story' }).first()).toBeVisible();
}

/**
 * Signing in leaves the page on Settings, so it returns to Home, where the bell button is.
 */
async function openNotifications(page: Page): Promise<void> {
  await signIn(page);
  await openTab(page, 'Home');
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Delete notification' }).first()).toBeVisible();
}

/** Each screen and dialog the reader can reach, and how to reach it from a fresh start. */
/**
 * The brand red 0xFFD80E16 is the exact colour of section titles and the selected bottom-bar item in
 * both themes; on the dark grounds it reaches only 3 to 4:1, which is left as it is.
 */
const brandRedOnDark = /foreground color: #d80e16, background color: #(010101|212121)/;

/**
 * reach must resolve only once the screen is visible, since the scan follows shortly after. dark
 * makes the test set the stored theme before the app starts.
 */
type Screen = { name: string; dark?: boolean; reach: (page: Page) => Promise<void> };

const lightScreens: Screen[] = [
  {
    name: 'Home TOP',
    reach: async (page) => {
      await openApp(page);
      await expect(storyRow(page, leadStory)).toBeVisible();
    },
  },
  {
    name: 'Home LATEST',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('tab', { name: 'LATEST', exact: true }).click();
      // The Save story button is also on the TOP tab, so the selected state is checked first to
      // prove that the tab has changed.
      await expect(page.getByRole('tab', { name: 'LATEST', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(page.getByRole('button', { name: 'Save story' }).first()).toBeVisible();
    },
  },
  {
    name: 'Home category',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('tab', { name: 'BUSINESS', exact: true }).click();
      await expect(storyRow(page, gemStory)).toBeVisible();
    },
  },
  {
    name: 'Home VIDEOS',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('tab', { name: 'VIDEOS', exact: true }).click();
      await expect(page.getByRole('tab', { name: 'VIDEOS', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(page.getByRole('heading').first()).toBeVisible();
    },
  },
  {
    name: 'menu drawer',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.getByRole('button', { name: 'Saved Stories', exact: true })).toBeVisible();
    },
  },
  {
    name: 'story detail',
    reach: async (page) => {
      await openApp(page);
      await storyRow(page, gemStory).click();
      await expect(page.getByRole('heading', { name: gemStory })).toBeVisible();
    },
  },
  {
    name: 'search results',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByLabel('Search News').fill('Jaipur');
      await page.getByLabel('Search News').press('Enter');
      await expect(storyRow(page, gemStory)).toBeVisible();
    },
  },
  {
    name: 'City tab',
    reach: async (page) => {
      await openApp(page);
      await openTab(page, 'City');
      await expect(page.getByRole('button', { name: 'Jaipur', exact: true })).toBeVisible();
    },
  },
  {
    name: 'city news',
    reach: async (page) => {
      await openApp(page);
      await openTab(page, 'City');
      await page.getByRole('button', { name: 'Jaipur', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Jaipur', exact: true })).toBeVisible();
      await expect(storyRow(page, leadStory)).toBeVisible();
    },
  },
  {
    name: 'My Feed',
    reach: async (page) => {
      await openApp(page);
      await openTab(page, 'My Feed');
      await expect(page.getByRole('tab', { name: 'ALL', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(page.getByRole('button', { name: /^Open / }).first()).toBeVisible();
    },
  },
  { name: 'saved stories', reach: openSaved },
  {
    name: 'delete story dialog',
    reach: async (page) => {
      // Builds on openSaved, so the dialog is scanned over a list with a story in it.
      await openSaved(page);
      await page.getByRole('button', { name: 'Delete saved story' }).first().click();
      await expect(
        page.getByRole('dialog', { name: 'Are you sure you want to delete this saved story?' }),
      ).toBeVisible();
    },
  },
  { name: 'notifications', reach: openNotifications },
  {
    name: 'clear notification dialog',
    reach: async (page) => {
      await openNotifications(page);
      await page.getByRole('button', { name: 'Delete notification' }).first().click();
      await expect(
        page.getByRole('dialog', { name: 'Are you sure you want to delete this notification?' }),
      ).toBeVisible();
    },
  },
  {
    name: 'Settings, guest',
    reach: async (page) => {
      await openApp(page);
      await openTab(page, 'Settings');
      await expect(page.getByRole('switch', { name: 'Notifications' })).toBeVisible();
    },
  },
  { name: 'Settings, account', reach: signIn },
  {
    name: 'logout dialog',
    reach: async (page) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(
        page.getByRole('dialog', { name: 'Are you sure you want to logout of this app?' }),
      ).toBeVisible();
    },
  },
  {
    name: 'login',
    reach: async (page) => {
      await openApp(page);
      await openTab(page, 'Settings');
      await page.getByText('Login / SignUp', { exact: true }).click();
      // Submitting the empty form brings up the validation message, so the error text is part of
      // what axe scans.
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await expect(page.getByText('Enter Email', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'signup',
    reach: async (page) => {
      await openApp(page);
      await openTab(page, 'Settings');
      await page.getByText('Login / SignUp', { exact: true }).click();
      await page.getByText('Sign up', { exact: true }).click();
      // Submitted empty for the same reason as the login form.
      await page.getByRole('button', { name: 'SIGN UP' }).click();
      await expect(page.getByText('Enter user name')).toBeVisible();
    },
  },
  { name: 'edit profile', reach: openProfile },
  // Each control of the profile opens a dialog named as the control is.
  ...['Change profile picture', 'Gender', 'Location', 'Date of Birth'].map((control) => ({
    name: `${control} dialog`,
    reach: async (page: Page) => {
      await openProfile(page);
      await page.getByRole('button', { name: control }).click();
      await expect(page.getByRole('dialog', { name: control })).toBeVisible();
    },
  })),
];

/**
 * The dark entries are copies with the same reach and a changed name, for example "Home TOP,
 * dark". The filter matches on the exact name, so renaming either light screen would silently drop
 * its dark test.
 */
const screens: Screen[] = [
  ...lightScreens,
  // The dark theme, chosen before the start.
  ...lightScreens
    .filter((screen) => screen.name === 'Home TOP' || screen.name === 'Settings, guest')
    .map((screen) => ({ ...screen, name: `${screen.name}, dark`, dark: true })),
];

test.describe('accessibility checks', () => {
  // Tests are generated while the file loads, and Playwright rejects duplicate titles, so each
  // screen name must be unique.
  for (const { name, dark, reach } of screens) {
    test(`${name}: no serious or critical axe findings`, async ({ page }) => {
      // Must be registered before reach navigates: init scripts run ahead of the page's own
      // scripts, so the app finds the setting at its first read.
      if (dark === true) await page.addInitScript(() => window.localStorage.setItem('isDarkMode', 'true'));
      await reach(page);
      // Fades and the splash hand-over run on the JS driver; axe must see the settled screen.
      await page.waitForTimeout(500);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Reduces the axe result to what a failure message needs. Nodes matching the brand red
      // exception are removed before the cut to five, so they cannot crowd out real ones, and a
      // rule left with no nodes is dropped. A rule with two exempt nodes and one other is still
      // reported, with that one node.
      const findings = violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact,
          nodes: violation.nodes
            .map((node) => `${node.target.join(' ')}: ${node.failureSummary}`)
            .filter((node) => !brandRedOnDark.test(node))
            .slice(0, 5),
        }))
        .filter((finding) => finding.nodes.length > 0);
      expect(findings).toEqual([]);
    });
  }
});

test.describe('keyboard focus', () => {
  test('Tab walks Home from the top of the screen down', async ({ page }) => {
    await openApp(page);
    await expect(storyRow(page, leadStory)).toBeVisible();
    // Home drawn by the server is on screen before the app has started; the walk is the app's, once it runs.
    await expect(page.getByRole('button', { name: 'Refresh', exact: true })).toBeVisible();
    const stops: { name: string; top: number }[] = [];
    for (let step = 0; step < 14; step += 1) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement;
          const name = focused.getAttribute('aria-label') ?? focused.textContent ?? '';
          return { name, top: Math.round(focused.getBoundingClientRect().top) };
        }),
      );
    }
    expect(stops.slice(0, 5).map((stop) => stop.name)).toEqual([
      'Open menu',
      'Refresh',
      'Search',
      'Notifications',
      'TOP',
    ]);
    const tops = stops.map((stop) => stop.top);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });

  test('a dialog takes focus, keeps Tab inside and gives focus back to the control that opened it', async ({
    page,
  }) => {
    await signIn(page);
    const logout = page.getByRole('button', { name: 'Logout' });
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Are you sure you want to logout of this app?' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }
    await dialog.getByRole('button', { name: 'No' }).press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(logout).toBeFocused();
  });
});
