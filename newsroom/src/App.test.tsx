import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { admin, editor, renderConsole, storyOf } from './test/console';

describe('console shell', () => {
  it('asks for a login when the session ends and keeps the unsaved text for after it', async () => {
    let sessionOver = true;
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf() }],
      'PUT stories/s1': (request) =>
        sessionOver
          ? [401, { success: false, message: 'Please log in to the newsroom' }]
          : [200, { story: storyOf({ ...(request.body as object), v: 2 }) }],
      'POST login': () => {
        sessionOver = false;
        return [200, { staff: editor, csrfToken: 'token-2' }];
      },
    });
    const user = userEvent.setup();
    const title = await screen.findByLabelText('Title (English) — required');
    await user.type(title, ' at dawn');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const login = await screen.findByRole('dialog', { name: 'Log in again' });
    await user.type(screen.getByLabelText('Email'), editor.email);
    await user.type(screen.getByLabelText('Password'), 'printing press 7');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    expect(login.isConnected).toBe(false);
    expect(window.location.hash).toBe('#/stories/s1');
    expect(screen.getByLabelText('Title (English) — required')).toHaveProperty(
      'value',
      'Monsoon drill at dawn',
    );
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved');
    const saves = server.sent.filter((r) => r.method === 'PUT');
    expect(saves.map((r) => r.headers['x-csrf-token'])).toEqual(['token-1', 'token-2']);
    expect(saves[1]?.body).toMatchObject({ title: { en: 'Monsoon drill at dawn' } });
  });

  it.each([
    ['#/staff', editor, 'Only an admin may open this page.'],
    ['#/audit', editor, 'Only an admin may open this page.'],
    ['#/nowhere', admin, 'There is no such page. Back to the stories'],
  ])('says why %s shows nothing to %o', async (hash, staff, message) => {
    renderConsole(hash, {}, staff);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
  });

  it('says when the categories and cities cannot be loaded', async () => {
    renderConsole('#/stories/new', { 'GET catalogue': () => [500, { message: 'Internal server error' }] });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Categories and cities: Internal server error',
    );
  });

  it('starts the next session clean after logout: a new client, a new token, no notice of the last', async () => {
    let tokens = 0;
    let signedIn = true;
    const { server, clients } = renderConsole('#/stories/new', {
      'GET session': () => [200, { staff: signedIn ? editor : null, csrfToken: `token-${++tokens}` }],
      'POST stories': () => [200, { story: storyOf({ id: 's9' }) }],
      'GET stories/s9': () => [200, { story: storyOf({ id: 's9' }) }],
      'POST logout': () => {
        signedIn = false;
        return [200, { success: true }];
      },
      'POST login': () => {
        signedIn = true;
        return [200, { staff: admin }];
      },
    });
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Title (English) — required'), 'New one');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('status')).textContent).toBe('Saved');
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    await user.type(await screen.findByLabelText('Email'), admin.email);
    await user.type(screen.getByLabelText('Password'), 'printing press 7');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    window.location.hash = '#/stories/new';
    await screen.findByLabelText('Title (English) — required');
    expect(screen.queryByRole('status')).toBeNull();
    expect(clients).toHaveLength(2);
    expect(
      server.sent.filter((r) => r.method !== 'GET').map((r) => [r.path, r.headers['x-csrf-token']]),
    ).toEqual([
      ['stories', 'token-1'],
      ['logout', 'token-1'],
      ['login', 'token-3'],
    ]);
  });
});
