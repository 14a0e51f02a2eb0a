/*
 * Walks one reader through signup, logout, login, a password change and a profile picture upload,
 * then searches everything logged on the way for the secrets used. The server runs as a separate
 * process at log level `trace`, and its output lines are joined with the page's console messages.
 * Tokens are not known beforehand, so a response listener collects them as they are issued;
 * passwords and picture are made by the test itself. Both listeners have to be attached before the
 * first page load, and the search comes last, once the final request has shown up in the server's
 * output.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { startServer, type ServerProcess } from '../../server/test/support/server_process';
import { expect, test } from '../support/fixtures';

const webDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

/** A small PNG of noisy pixels, so its Base64 text repeats nowhere by chance. */
function noisyPng(size: number): Buffer {
  // Builds one PNG chunk: a 4-byte big-endian data length, the type and data, then a CRC. The
  // length counts the data alone, while the CRC covers type and data together, so `body` goes into
  // the checksum and `length` does not.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // After width and height come bit depth 8 and colour type 2, which is RGB without alpha, then
  // the default compression, filter and interlace methods. This is why a pixel takes 3 bytes
  // below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte followed by 3 bytes per pixel. For size 48 that is 145 bytes a row
  // and 6960 bytes in all.
  const rows = Buffer.alloc(size * (size * 3 + 1));
  let state = 7;
  for (let index = 0; index < rows.length; index += 1) {
    // A fixed seed gives the same picture on every run, so a failure can be repeated. The state
    // advances on filter bytes too, but those positions (0, 145, 290 and so on for size 48) are
    // written as 0, meaning no filter.
    state = (state * 1103515245 + 12345) % 2147483648;
    rows[index] = index % (size * 3 + 1) === 0 ? 0 : state % 256;
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function fill(page: Page, label: string, text: string): Promise<void> {
  // Takes the last match, as earlier screens may still be in the page beneath the current one with
  // fields of the same label.
  await page.getByLabel(label, { exact: true }).last().fill(text);
}

test.describe('secrets stay out of the logs', () => {
  // One server of its own on a fixed port: the tests share it in one worker.
  test.describe.configure({ mode: 'serial' });
  let dir: string;
  let server: ServerProcess;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-secrets-'));
    server = await startServer({
      port: 4702,
      databaseFile: join(dir, 'secrets.db'),
      mediaDir: join(dir, 'media'),
      webDir,
      logLevel: 'trace',
    });
  });
  test.afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('signup, login, password change and a profile picture leave no token, password or picture in a log line', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const appLog: string[] = [];
    page.on('console', (message) => appLog.push(message.text()));
    const tokens = new Set<string>();
    page.on('response', async (response) => {
      // Only the login and signup answers are read. A body that is not JSON counts as an empty
      // object, so the listener does not throw, and the token is accepted either at the top level
      // or under `data`.
      if (!/\/(authenticate|public\/addUser)$/.test(new URL(response.url()).pathname)) return;
      const body = (await response.json().catch(() => ({}))) as {
        token?: unknown;
        data?: { token?: unknown };
      };
      for (const token of [body.token, body.data?.token]) if (typeof token === 'string') tokens.add(token);
    });

    // The time in base 36 makes the account and both passwords particular to this run. The email
    // contains the stamp as well, but the search uses the full password text, so a logged email
    // does not count as a leaked password.
    const stamp = Date.now().toString(36);
    const name = `Meera ${stamp}`;
    const email = `meera${stamp}@example.in`;
    const passwords = [`first-Secret-${stamp}`, `second-Secret-${stamp}`];
    const picture = noisyPng(48);
    const pictureBase64 = picture.toString('base64');

    await page.goto(`${server.origin}/`);
    await page.getByRole('tab', { name: 'Settings', exact: true }).last().click({ timeout: 20_000 });
    await page.getByText('You are not Signed In').last().click();
    await page.getByText('Sign up', { exact: true }).last().click();
    await fill(page, 'User Name', name);
    await fill(page, 'Email Address', email);
    await fill(page, 'Password', passwords[0] as string);
    await fill(page, 'ConfirmPassword', passwords[0] as string);
    await page.getByRole('button', { name: 'SIGN UP' }).last().click();
    await expect(page.getByText('Edit personal details').last()).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).last().click();
    await page.getByRole('button', { name: 'Yes' }).last().click();
    await page.getByText('You are not Signed In').last().click();
    await fill(page, 'Email Address', email);
    await fill(page, 'Password', passwords[0] as string);
    await page.getByRole('button', { name: 'SIGN IN' }).last().click();
    await expect(page.getByText('Edit personal details').last()).toBeVisible();

    await page.getByRole('button', { name: 'Change Password' }).last().click();
    await fill(page, 'Old Password', passwords[0] as string);
    await fill(page, 'New Password', passwords[1] as string);
    await fill(page, 'Confirm Password', passwords[1] as string);
    await page.getByRole('button', { name: 'SUBMIT' }).last().click();
    await expect(page.getByText('Edit personal details').last()).toBeVisible();

    await page.getByRole('button', { name: 'Edit Profile' }).last().click();
    await expect(page.getByRole('button', { name: 'SAVE CHANGES' }).last()).toBeVisible();
    // The chooser event fires during the second click below, so the wait has to exist before it.
    // The picture is then handed over from memory, without a file on disk.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change profile picture' }).last().click();
    await page.getByRole('button', { name: 'Choose from gallery' }).last().click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await expect(page.getByRole('img', { name: 'Profile picture' }).last()).toBeVisible();
    await fill(page, 'Mobile Number', '9876543210');
    await page.getByRole('button', { name: 'Date of Birth' }).last().click();
    await page.getByLabel('Date of Birth', { exact: true }).last().fill('1990-04-01');
    await page.getByRole('button', { name: 'OK' }).last().click();
    await page.getByRole('button', { name: 'Gender' }).last().click();
    await page.getByRole('button', { name: 'Female' }).last().click();
    const saved = page.waitForResponse((response) => response.url().endsWith('/api/editUser'));
    await page.getByRole('button', { name: 'SAVE CHANGES' }).last().click();
    expect((await saved).status()).toBe(200);
    await expect(page.getByText('Edit personal details').last()).toBeVisible();
    // The last request of the journey has reached the server's log.
    await expect.poll(() => server.output.some((line) => line.includes('/api/editUser'))).toBe(true);

    // Guards the search against passing for lack of anything to find: with no tokens collected, no
    // line could contain one. A set drops duplicates, so the two tokens must also differ.
    expect(tokens.size, 'the signup and the login each handed out a token').toBe(2);
    const lines = [...server.output, ...appLog];
    expect(
      server.output.some((line) => line.includes('/api/editUser')),
      'the server logged the journey',
    ).toBe(true);
    // Two 40-character samples stand for the picture, so a shortened copy in a log is still
    // noticed. The second stops 20 characters before the end, which leaves out the closing `IEND`
    // chunk: its 12 bytes are the same in every PNG and would not identify this one.
    const secrets = [
      ...[...tokens].map((token) => ['token', token]),
      ...passwords.map((password) => ['password', password]),
      ['picture', pictureBase64.slice(0, 40)],
      ['picture', pictureBase64.slice(-60, -20)],
    ];
    // Each hit is reported as the kind of secret and the first 200 characters of its line, so a
    // failure shows where it was logged without printing a whole request body.
    const leaks = lines.flatMap((line) =>
      secrets
        .filter(([, secret]) => line.includes(secret as string))
        .map(([kind]) => `${kind} in: ${line.slice(0, 200)}`),
    );
    expect(leaks).toEqual([]);
    // Catches pieces of the picture that miss both samples: any unbroken run of 120 or more Base64
    // characters fails, whatever it encodes. Long values added to the log later, even harmless
    // ones, would trip this too.
    expect(lines.filter((line) => /[A-Za-z0-9+/]{120,}/.test(line))).toEqual([]);
  });
});
