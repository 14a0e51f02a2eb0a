import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { admin, renderConsole } from './test/console';

const members = [
  { ...admin, createdAt: '2027-01-01T00:00:00.000Z' },
  { id: 'e2', email: 'ravi@example.com', role: 'editor', createdAt: '2027-01-02T00:00:00.000Z' },
];

describe('staff page', () => {
  it('changes a role, ends sessions after asking, and shows a reset link once', async () => {
    const { server } = renderConsole(
      '#/staff',
      {
        'GET staff': () => [200, { staff: members }],
        'PUT staff/e2/role': () => [200, { staff: { ...members[1], role: 'admin' } }],
        'POST staff/e2/sign-out': () => [200, { ended: 2 }],
        'POST staff/e2/password-reset': () => [
          200,
          { link: 'http://127.0.0.1/newsroom/#/reset/abc', expiresAt: '2027-01-04T09:00:00.000Z' },
        ],
      },
      admin,
    );
    const user = userEvent.setup();
    await user.selectOptions(await screen.findByLabelText('Role of ravi@example.com'), 'admin');
    expect((await screen.findByRole('status')).textContent).toBe('ravi@example.com is now an admin');

    await user.click(screen.getByRole('button', { name: 'Sign out everywhere' }));
    await user.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Sign out' }),
    );
    expect((await screen.findByText(/^Signed/)).textContent).toBe('Signed ravi@example.com out (2 sessions)');

    await user.click(screen.getByRole('button', { name: 'Reset password' }));
    await user.click(await screen.findByRole('button', { name: 'Make the link' }));
    expect(await screen.findByLabelText('Reset link')).toHaveProperty(
      'value',
      'http://127.0.0.1/newsroom/#/reset/abc',
    );
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByLabelText('Reset link')).toBeNull();

    expect(server.writes().map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', 'staff/e2/role', { role: 'admin' }],
      ['POST', 'staff/e2/sign-out', undefined],
      ['POST', 'staff/e2/password-reset', undefined],
    ]);
    // Nothing to do to one's own account from here.
    const own = screen.getByRole('cell', { name: admin.email }).closest('tr');
    expect(own === null ? [] : within(own).queryAllByRole('button')).toEqual([]);
  });

  it('sets a new password from a reset link and goes to the login', async () => {
    const { server } = renderConsole(
      '#/reset/one-time-token',
      {
        'GET session': () => [200, { staff: null, csrfToken: 'token-1' }],
        'POST password-reset': (request) =>
          (request.body as { password: string }).password.length < 8
            ? [
                400,
                { success: false, message: 'The password needs at least 8 characters', field: 'password' },
              ]
            : [200, { success: true }],
      },
      null,
    );
    const user = userEvent.setup();
    const field = await screen.findByLabelText('New password (at least 8 characters)');
    await user.type(field, 'short');
    await user.click(screen.getByRole('button', { name: 'Set the password' }));
    expect((await screen.findByText('The password needs at least 8 characters')).id).toBe('password-error');
    await user.type(field, ' but now long');
    await user.click(screen.getByRole('button', { name: 'Set the password' }));
    await screen.findByRole('button', { name: 'Log in' });
    expect(window.location.hash).toBe('#/stories');
    expect(server.writes().map((r) => r.body)).toEqual([
      { token: 'one-time-token', password: 'short' },
      { token: 'one-time-token', password: 'short but now long' },
    ]);
  });
});
