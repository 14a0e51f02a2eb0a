import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '../support/fixtures';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const stamp = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
const adminEmail = `auditor${stamp}@example.com`;
const password = 'printing press 7';

test.use({ viewport: { width: 1280, height: 900 } });

test('an admin pages through the audit log and narrows it by member, action and date', async ({ page }) => {
  test.setTimeout(90_000);
  execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'admin', 'cli.ts'), 'add-staff', adminEmail, '--role', 'admin'],
    {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: `sqlite:${join(process.env.E2E_DATA_DIR ?? '', 'quillmere.db')}`,
        STAFF_PASSWORD: password,
      },
      stdio: 'pipe',
    },
  );
  await page.goto('/newsroom/');
  await page.getByLabel('Email').fill(adminEmail);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Stories' })).toBeVisible();

  // More notifications than one page holds, sent as the console sends them, to one reader of its own
  // so no other journey's reader sees them.
  const readerEmail = `auditread${stamp}@example.com`;
  const signup = await page.request.post('/public/addUser', {
    data: { name: 'Audit reader', email: readerEmail, password: 'reader12' },
  });
  expect(signup.status()).toBe(200);
  const session = (await (await page.request.get('/newsroom/api/session')).json()) as { csrfToken: string };
  for (let i = 1; i <= 55; i += 1) {
    const sent = await page.request.post('/newsroom/api/notifications', {
      headers: { 'x-csrf-token': session.csrfToken },
      data: { title: `Audit page ${i}`, message: 'Paged', email: readerEmail },
    });
    expect(sent.status()).toBe(200);
  }

  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('heading', { name: 'Audit log' })).toBeVisible();
  await page.getByLabel('Who').fill(adminEmail);
  await page.getByLabel('Action').selectOption('sent');
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  const rows = page.locator('tbody tr');
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText(`Audit page 55 to ${readerEmail}`);
  await page.getByRole('button', { name: 'Show older' }).click();
  await expect(rows).toHaveCount(55);
  await expect(rows.last()).toContainText(`Audit page 1 to ${readerEmail}`);
  await expect(page.getByRole('button', { name: 'Show older' })).toHaveCount(0);

  await page.getByLabel('Action').selectOption('logged in');
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(adminEmail);

  const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
  const day = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
  await page.getByLabel('To', { exact: true }).fill(day);
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(page.getByText('No entries match.')).toBeVisible();
  await expect(rows).toHaveCount(0);
});
