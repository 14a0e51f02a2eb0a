/*
 * Takes one reader account through sign-up, logout, a refused login, a good login, a password
 * change and a profile edit, all in the browser. It is a single long test because every stage
 * starts from what the one before left: who is logged in, which password holds and which screen is
 * on top. The small helpers act on the screen that is on top, and the name made at the start
 * serves as the sign that the reader is logged in.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';

/**
 * The picture goes into the running test's own output folder, so this can only be called while a
 * test runs.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * The label has to match in full: a partial match for Password would also find ConfirmPassword,
 * Old Password and New Password.
 */
async function fill(page: Page, label: string, text: string): Promise<void> {
  // Screens under the top one stay in the page on the web; the top one comes last.
  await page.getByLabel(label, { exact: true }).last().fill(text);
}

test.describe('accounts', () => {
  test('a new reader signs up, logs out, logs in, changes the password and edits the profile', async ({
    page,
  }) => {
    // The clock in base 36 gives every run a new name and email, so a repeat against the same
    // database does not meet an account that already exists.
    const stamp = Date.now().toString(36);
    const name = `Asha ${stamp}`;
    const email = `asha${stamp}@example.in`;

    await page.goto('/');
    await page.getByRole('tab', { name: 'Settings', exact: true }).last().click({ timeout: 20_000 });
    await expect(page.getByText('You are not Signed In').last()).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Notifications' }).last()).toBeVisible();
    await shot(page, 'settings-guest');

    await page.getByText('You are not Signed In').last().click();
    await expect(page.getByText('Login Now').last()).toBeVisible();
    await shot(page, 'login');
    await page.getByText('Sign up', { exact: true }).last().click();
    await expect(page.getByText('Create an account').last()).toBeVisible();
    // Nothing has been filled in yet, so this press must bring up the message about the name and
    // leave the form open for the real attempt.
    await page.getByRole('button', { name: 'SIGN UP' }).last().click();
    await expect(page.getByText('Enter user name').last()).toBeVisible();
    await shot(page, 'signup');

    await fill(page, 'User Name', name);
    await fill(page, 'Email Address', email);
    await fill(page, 'Password', 'first-secret');
    await fill(page, 'ConfirmPassword', 'first-secret');
    await page.getByRole('button', { name: 'SIGN UP' }).last().click();
    await expect(page.getByText(name).last()).toBeVisible();
    await expect(page.getByText('Edit personal details').last()).toBeVisible();
    await shot(page, 'settings-reader');

    await page.getByRole('button', { name: 'Logout' }).last().click();
    await page.getByRole('button', { name: 'Yes' }).last().click();
    await expect(page.getByText('You are not Signed In').last()).toBeVisible();
    // getItem gives null only for a key that is gone; a token blanked to an empty string would
    // fail here.
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

    await page.getByText('You are not Signed In').last().click();
    await fill(page, 'Email Address', email);
    // The refused login must keep the form and its email, as only the password is typed again
    // before the second press.
    await fill(page, 'Password', 'wrong-secret');
    await page.getByRole('button', { name: 'SIGN IN' }).last().click();
    await expect(page.getByRole('alert').last()).toBeVisible();
    await fill(page, 'Password', 'first-secret');
    await page.getByRole('button', { name: 'SIGN IN' }).last().click();
    await expect(page.getByText(name).last()).toBeVisible();

    await page.getByRole('button', { name: 'Change Password' }).last().click();
    await fill(page, 'Old Password', 'first-secret');
    await fill(page, 'New Password', 'second-secret');
    await fill(page, 'Confirm Password', 'second-secret');
    await page.getByRole('button', { name: 'SUBMIT' }).last().click();
    await expect(page.getByText(name).last()).toBeVisible();

    await page.getByRole('button', { name: 'Edit Profile' }).last().click();
    await expect(page.getByRole('button', { name: 'SAVE CHANGES' }).last()).toBeVisible();
    // Waiting for the stored name to appear keeps a late load of the profile from overwriting what
    // is typed next.
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue(name);
    await fill(page, 'Name', `${name} K`);
    await fill(page, 'Mobile Number', '9876543210');
    await page.getByRole('button', { name: 'Date of Birth' }).last().click();
    // A date field takes year-month-day whatever it displays, so 1990-04-01 goes in and the screen
    // shows it day first as 01/04/1990.
    await page.getByLabel('Date of Birth', { exact: true }).last().fill('1990-04-01');
    await page.getByRole('button', { name: 'OK' }).last().click();
    await expect(page.getByText('01/04/1990').last()).toBeVisible();
    await page.getByRole('button', { name: 'Gender' }).last().click();
    await page.getByRole('button', { name: 'Female' }).last().click();
    await shot(page, 'edit-profile');
    await page.getByRole('button', { name: 'SAVE CHANGES' }).last().click();

    await expect(page.getByText('Edit personal details').last()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
    // The old name is part of the new one, so only the added K proves that the edit was saved.
    await expect(page.getByText(`${name} K`).last()).toBeVisible();
  });
});
