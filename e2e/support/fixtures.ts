import { expect, test as base, type Page } from '@playwright/test';

/** Console errors and uncaught page errors seen during a test; a journey fails on any of them. */
type PageProblems = { problems: string[] };

export const test = base.extend<PageProblems>({
  // A reader back on the site: its pages are drawn for the window the app mirrored on an earlier visit.
  // The journeys of a first visit clear it.
  context: async ({ context, viewport, baseURL }, use) => {
    if (viewport !== null && baseURL !== undefined)
      await context.addCookies([
        { name: 'quillmere_window', value: `${viewport.width}x${viewport.height}`, url: baseURL },
      ]);
    await use(context);
  },
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const { url } = message.location();
        problems.push(`console.error: ${message.text()}${url ? ` (${url})` : ''}`);
      });
      await use(problems);
      expect(problems, 'no console errors or uncaught errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app and waits until the splash has handed over to the dashboard. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible({
    timeout: 20_000,
  });
}

/**
 * Resolves once the page has drawn three frames in a row without a change to its elements or a scroll: swipes
 * and dialog fades run on the JS driver, out of reach of the screenshot's animation stop. At most 3 s.
 */
export async function drawnStill(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let stillFrames = 0;
        const moved = (): void => {
          stillFrames = 0;
        };
        const changes = new MutationObserver(moved);
        // A pager's swipe scrolls, which changes no element.
        document.addEventListener('scroll', moved, true);
        changes.observe(document.body, {
          attributes: true,
          childList: true,
          subtree: true,
          characterData: true,
        });
        const deadline = performance.now() + 3_000;
        const frame = (): void => {
          stillFrames += 1;
          if (stillFrames > 3 || performance.now() > deadline) {
            changes.disconnect();
            document.removeEventListener('scroll', moved, true);
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** A screenshot for a person to look at, kept with the test's output, once the page has drawn still. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await drawnStill(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Selects one of the dashboard's bottom-bar tabs by its label. */
export async function openTab(page: Page, label: 'Home' | 'City' | 'My Feed' | 'Settings'): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/** Reads a key of the app's preference store (AsyncStorage keeps it in localStorage on the web). */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

/** Creates an account named `name` through the server and logs it in through the login screen. */
export async function signInNewReader(page: Page, name: string): Promise<void> {
  const email = `reader${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'paper-boat-42';
  const signup = await page.request.post('/public/addUser', { data: { name, email, password } });
  expect(signup.ok()).toBe(true);
  await openApp(page);
  await openTab(page, 'Settings');
  await page.getByText('Login / SignUp', { exact: true }).click();
  await page.getByLabel('Email Address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByText('Edit personal details', { exact: true }).last()).toBeVisible();
}
