import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from '@playwright/test';

import { expect, openApp, openTab, test } from '../support/fixtures';
import { storyRow } from '../support/stories';

/**
 * Three steps up from the file itself: e2e/tests, then e2e, then the project folder.
 */
const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
/**
 * The random part, 0 to 9999, keeps two workers that start in the same millisecond from making the
 * same emails.
 */
const stamp = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
const adminEmail = `chief${stamp}@example.com`;
const editorEmail = `desk${stamp}@example.com`;
const password = 'printing press 7';

type Listed = { _id: string; title: { value: string }[] };

/** Staff accounts come from the command line, as the first admin does on a fresh installation. */
function addStaff(email: string, role: 'admin' | 'editor') {
  // Must name the data folder of the running server. Unset, the path shrinks to quillmere.db in
  // the project folder, and the account would land in a different database.
  const dataDir = process.env.E2E_DATA_DIR ?? '';
  // The call blocks until the tool ends and throws if it fails, so the account exists once this
  // returns. The password travels in the environment, not among the arguments.
  execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'admin', 'cli.ts'), 'add-staff', email, '--role', role],
    {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: `sqlite:${join(dataDir, 'quillmere.db')}`,
        STAFF_PASSWORD: password,
      },
      stdio: 'pipe',
    },
  );
}

/**
 * Returns only when the Stories heading shows, so callers can go on to any staff page at once.
 */
async function logIn(page: Page, email: string) {
  await page.goto('/newsroom/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Stories' })).toBeVisible();
}

/**
 * A new context has its own cookies and storage, so the reader does not inherit the staff login.
 * The caller has to close it. The size is that of a phone.
 */
async function readerPage(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  return context.newPage();
}

/** Waits until the reader's TOP answer does (or does not) start with the story. */
async function expectFirstOnTop(page: Page, title: string, first: boolean) {
  // Gives undefined when TOP is empty, which also counts as the story not being first.
  const lead = async () => {
    const answer = await page.request.post('/public/getNews', {
      form: { shownAs: 'topStory', language: 'en' },
    });
    return ((await answer.json()) as { news: Listed[] }).news[0]?.title[0]?.value;
  };
  if (first) await expect.poll(lead).toBe(title);
  else await expect.poll(lead).not.toBe(title);
}

/**
 * Fills in the form and leaves it unsaved: the caller still has to press Save, Publish or
 * Schedule. Without a Hindi title the Hindi tab is not touched.
 */
async function writeStory(page: Page, english: string, hindi?: string) {
  await page.getByRole('button', { name: 'New story' }).click();
  await page.getByLabel('Title (English) — required').fill(english);
  await page.getByRole('textbox', { name: 'Body (English)' }).click();
  // The keys go to whatever has the focus, so the click on the body just above has to come first.
  await page.keyboard.type(`${english}: the first paragraph.`);
  if (hindi !== undefined) {
    await page.getByRole('tab', { name: 'Hindi' }).click();
    await page.getByLabel('Title (Hindi)').fill(hindi);
    await page.getByRole('textbox', { name: 'Body (Hindi)' }).click();
    await page.keyboard.type('पहला अनुच्छेद।');
  }
  await page.getByLabel('TOP').check();
  // Every story these journeys put on TOP has a picture, as the demo's do: a journey that checks the
  // lead card's picture may run after this one, against the same database.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/newsroom/api/pictures'));
  // Choosing the file starts the upload, so the wait for its answer is set up before this line.
  await page.getByLabel('Picture').setInputFiles(join(root, 'server', 'media', 'story-jaipur-footpaths.jpg'));
  expect((await uploaded).status()).toBe(200);
  await expect(page.getByRole('img', { name: "The story's picture" })).toBeVisible();
}

test.describe('newsroom', () => {
  test.use({ viewport: { width: 1280, height: 900 } });
  // Each story published here goes to the top of the one server's TOP: run side by side, a scheduled
  // story could come out above another test's while it looks for its own at the top.
  test.describe.configure({ mode: 'serial' });

  test('an editor publishes a story readers see first on TOP, in Hindi too, and takes it off again', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    addStaff(adminEmail, 'admin');
    await logIn(page, adminEmail);
    await page.getByRole('link', { name: 'Staff' }).click();
    await page.getByRole('form', { name: 'Add a member' }).getByLabel('Email').fill(editorEmail);
    await page.getByRole('form', { name: 'Add a member' }).getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('cell', { name: editorEmail })).toBeVisible();
    await page.getByRole('button', { name: 'Log out' }).click();

    await logIn(page, editorEmail);
    await expect(page.getByRole('link', { name: 'Staff' })).toHaveCount(0);
    const english = `Monsoon drill at the river ghats ${stamp}`;
    const hindi = `नदी घाटों पर मानसून अभ्यास ${stamp}`;
    await writeStory(page, english, hindi);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Saved');
    await page.getByLabel('Preview language').selectOption('hi');
    await page.getByRole('button', { name: 'Preview as readers see it' }).click();
    const preview = page.frameLocator('iframe[title="Preview of the story in the reader app"]');
    await expect(preview.getByText(hindi, { exact: true })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Publish now' }).click();
    await expect(page.getByRole('status')).toHaveText('Published');
    await expectFirstOnTop(page, english, true);

    const reader = await readerPage(browser, baseURL);
    await openApp(reader);
    const card = storyRow(reader, english);
    await expect(card).toBeVisible();
    // The lead card is the tall one at the top of the feed, 27% of the screen.
    expect((await card.boundingBox())?.height ?? 0).toBeGreaterThan(200);
    await reader.goto('/language');
    await reader.getByText('हिंदी', { exact: true }).click();
    await expect(storyRow(reader, hindi)).toBeVisible();
    expect((await storyRow(reader, hindi).boundingBox())?.height ?? 0).toBeGreaterThan(200);

    await page.getByRole('button', { name: 'Unpublish' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Unpublish' }).click();
    await expect(page.getByRole('status')).toHaveText('Unpublished');
    await expectFirstOnTop(page, english, false);
    await reader.reload();
    await expect(reader.getByRole('tab', { name: 'Home', exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(storyRow(reader, hindi)).toHaveCount(0);
    await reader.context().close();
  });

  // Also run in a zone ahead of UTC and one behind (see scripts/test.mjs): "Publish at" is a local wall time.
  test('a scheduled story reaches TOP at its time, not before @zones', async ({ page }) => {
    test.setTimeout(90_000);
    const email = `sched${stamp}@example.com`;
    addStaff(email, 'editor');
    await logIn(page, email);
    const title = `Ward results at noon ${stamp}`;
    await writeStory(page, title);
    const at = Date.now() + 12_000;
    const local = await page.evaluate((ms) => {
      const date = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
    }, at);
    await page.getByLabel('Publish at').fill(local);
    await page.getByRole('button', { name: 'Schedule' }).click();
    await expect(page.getByRole('status')).toHaveText('Scheduled');
    // The editor shows the time back as it was typed, in the editor's zone and format.
    const shown = await page.evaluate(
      (ms) => new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(ms),
      at,
    );
    await expect(page.locator('.status time')).toHaveText(shown);
    const top = async () => {
      const answer = await page.request.post('/public/getNews', {
        form: { shownAs: 'topStory', language: 'en' },
      });
      return ((await answer.json()) as { news: Listed[] }).news.map((s) => s.title[0]?.value);
    };
    expect(await top()).not.toContain(title);
    await expect.poll(top, { timeout: 40_000, intervals: [1000] }).toContain(title);
    expect(Date.now()).toBeGreaterThanOrEqual(Math.floor(at / 1000) * 1000);
  });

  test('a notification to one reader reaches that reader only', async ({ page, browser, baseURL }) => {
    test.setTimeout(90_000);
    const email = `notify${stamp}@example.com`;
    addStaff(email, 'editor');
    const readers = [`asha${stamp}@example.com`, `ravi${stamp}@example.com`];
    const tokens: string[] = [];
    for (const [index, readerEmail] of readers.entries()) {
      const signup = await page.request.post('/public/addUser', {
        data: { name: index === 0 ? 'Asha' : 'Ravi', email: readerEmail, password: 'paper-boat-42' },
      });
      tokens.push(((await signup.json()) as { data: { token: string } }).data.token);
    }
    await logIn(page, email);
    await page.getByRole('link', { name: 'Notifications' }).click();
    const form = page.getByRole('form', { name: 'Send a notification' });
    await form.getByLabel('Title').fill(`Your ward ${stamp}`);
    await form.getByLabel('Message').fill('Water supply stops at ten tomorrow.');
    await form.getByLabel("Reader's email (empty: every reader)").fill(readers[0] ?? '');
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('status')).toHaveText(`Sent to ${readers[0]}`);
    await expect(page.getByRole('cell', { name: `Your ward ${stamp}` })).toBeVisible();

    const reader = await readerPage(browser, baseURL);
    await openApp(reader);
    await openTab(reader, 'Settings');
    await reader.getByText('Login / SignUp', { exact: true }).click();
    await reader.getByLabel('Email Address', { exact: true }).fill(readers[0] ?? '');
    await reader.getByLabel('Password', { exact: true }).fill('paper-boat-42');
    await reader.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(reader.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible();
    await openTab(reader, 'Home');
    await reader.getByRole('button', { name: 'Notifications', exact: true }).click();
    await expect(reader.getByText(`Your ward ${stamp}`, { exact: true })).toBeVisible();
    await reader.context().close();

    const other = await page.request.post('/public/getNotifications', {
      headers: { Authorization: tokens[1] ?? '' },
      form: { tempUserId: '' },
    });
    const titles = ((await other.json()) as { notifications: { title: string }[] }).notifications.map(
      (n) => n.title,
    );
    expect(titles).toContain('Welcome to Quillmere');
    expect(titles).not.toContain(`Your ward ${stamp}`);
  });

  test('two editors on one story: the draft saves itself, and the second save is told who changed it', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const [first, second] = [`ana${stamp}@example.com`, `ben${stamp}@example.com`];
    addStaff(first, 'editor');
    addStaff(second, 'editor');
    await logIn(page, first);
    const title = `Bridge inspection ${stamp}`;
    await writeStory(page, title);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Saved');

    const other = await (
      await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } })
    ).newPage();
    await logIn(other, second);
    await other.goto(page.url());
    await expect(other.getByLabel('Title (English) — required')).toHaveValue(title);

    // No Save: typing stops and the draft saves itself.
    await page.getByLabel('Title (English) — required').fill(`${title}, first desk`);
    await expect(page.getByRole('status')).toHaveText(/^Saved by itself at /, { timeout: 15_000 });

    await other.getByLabel('Title (English) — required').fill(`${title}, second desk`);
    await other.getByRole('button', { name: 'Save' }).click();
    await expect(other.getByText(new RegExp(`^Changed by ${first.replace('.', '\\.')} at `))).toBeVisible();
    await other.getByRole('button', { name: 'Show the difference' }).click();
    const difference = other.getByRole('table', { name: 'Difference' });
    await expect(difference.getByRole('row', { name: /Title \(English\)/ })).toContainText(
      `${title}, first desk`,
    );
    const stored = await other.request.get(`/newsroom/api/stories/${page.url().split('/').at(-1) ?? ''}`);
    expect(((await stored.json()) as { story: { title: { en: string } } }).story.title.en).toBe(
      `${title}, first desk`,
    );
    await other.context().close();
  });
});
