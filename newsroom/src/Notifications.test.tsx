import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { renderConsole } from './test/console';

describe('notifications', () => {
  it.each([
    ['every reader', '', true, 'Sent to every reader, 3 pushes queued', true],
    ['one reader', 'asha@example.com', false, 'Sent to asha@example.com', false],
  ])('asks before sending to %s only when it goes to all: %j', async (_case, email, asks, sentText, push) => {
    const { server } = renderConsole('#/notifications', {
      'GET notifications': () => [200, { notifications: [] }],
      'POST notifications': () => [200, { success: true, id: 'n1', deliveries: push ? 3 : 0 }],
    });
    const user = userEvent.setup();
    const form = await screen.findByRole('form', { name: 'Send a notification' });
    const asPush = within(form).getByRole('checkbox', { name: 'Also as push' }) as HTMLInputElement;
    await user.type(within(form).getByLabelText('Title'), 'Water cut');
    await user.type(within(form).getByLabelText('Message'), 'Supply stops at ten.');
    if (email !== '')
      await user.type(within(form).getByLabelText("Reader's email (empty: every reader)"), email);
    // On by default for every reader, off for one reader's own notification.
    expect(asPush.checked).toBe(push);
    await user.click(within(form).getByRole('button', { name: 'Send' }));
    if (asks) {
      const question = await screen.findByRole('alertdialog');
      expect(question.textContent).toContain('Send “Water cut” to every reader?');
      await user.click(within(question).getByRole('button', { name: 'Cancel' }));
      expect(server.writes()).toEqual([]);
      await user.click(within(form).getByRole('button', { name: 'Send' }));
      await user.click(await screen.findByRole('button', { name: 'Send to every reader' }));
    }
    expect((await screen.findByRole('status')).textContent).toBe(sentText);
    expect(server.writes().map((r) => r.body)).toEqual([
      { title: 'Water cut', message: 'Supply stops at ten.', ...(email === '' ? {} : { email }), push },
    ]);
  });
});
