import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderConsole, storyOf } from './test/console';

afterEach(() => {
  vi.useRealTimers();
});

const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('autosave', () => {
  it.each([
    ['a draft', 'draft', ['PUT stories/s1']],
    ['a published story', 'published', []],
  ] as const)('saves %s three seconds after typing stops: %j', async (_case, status, expected) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf({ status }) }],
      'PUT stories/s1': (request) => [
        200,
        { story: storyOf({ ...(request.body as object), v: 2, updatedAt: '2027-01-04T08:35:00.000Z' }) },
      ],
    });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.type(await screen.findByLabelText('Title (English) — required'), ' tonight');
    await wait(2900);
    expect(server.writes()).toEqual([]);
    await wait(200);
    await wait(0);
    expect(server.writes().map((r) => `${r.method} ${r.path}`)).toEqual(expected);
    if (status === 'draft') {
      expect(server.writes()[0]?.body).toMatchObject({ title: { en: 'Monsoon drill tonight' }, baseV: 1 });
      expect((await screen.findByRole('status')).textContent).toBe('Saved by itself at 02:05 PM');
      // Saved: nothing more goes out until the next change.
      await wait(5000);
      expect(server.writes()).toHaveLength(1);
    }
  });
});

describe('autosave of a new story', () => {
  it('creates it once it has a title, keeps the same form at its new address, then saves changes to it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { server } = renderConsole('#/stories/new', {
      'POST stories': (request) => [200, { story: storyOf({ ...(request.body as object), id: 's9', v: 0 }) }],
      'PUT stories/s9': (request) => [
        200,
        { story: storyOf({ ...(request.body as object), id: 's9', v: 1 }) },
      ],
    });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const title = await screen.findByLabelText('Title (English) — required');
    // A body without a title is not saved by itself: the server would refuse it.
    await user.click(screen.getByRole('textbox', { name: 'Body (English)' }));
    await user.keyboard('Crews rehearse at dawn.');
    await wait(3100);
    expect(server.writes()).toEqual([]);
    await user.type(title, 'Monsoon drill');
    await wait(3100);
    await wait(0);
    expect(window.location.hash).toBe('#/stories/s9');
    // The same form: what is typed into it now still goes on.
    await user.type(title, ' tonight');
    expect(title.isConnected).toBe(true);
    await wait(3100);
    await wait(0);
    expect(server.writes().map((r) => `${r.method} ${r.path}`)).toEqual(['POST stories', 'PUT stories/s9']);
    expect(server.writes()[1]?.body).toMatchObject({ title: { en: 'Monsoon drill tonight' }, baseV: 0 });
    expect(server.sent.filter((r) => r.path === 'stories/s9' && r.method === 'GET')).toEqual([]);
  });
});

describe('a refused autosave', () => {
  it('is shown beside its field and not sent again until the form changes', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf() }],
      'PUT stories/s1': () => [400, { success: false, message: 'Unknown city', field: 'cityId' }],
    });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.type(await screen.findByLabelText('Title (English) — required'), '!');
    await wait(3100);
    expect((await screen.findByText('Unknown city')).id).toBe('city-error');
    await wait(10_000);
    expect(server.writes()).toHaveLength(1);
    await user.type(screen.getByLabelText('Title (English) — required'), '!');
    await wait(3100);
    await wait(0);
    expect(server.writes()).toHaveLength(2);
  });
});

describe('two editors on one story', () => {
  it('says who changed it and when, shows the difference, and saves over it only when asked', async () => {
    const theirs = storyOf({ title: { en: 'Ravi’s headline' }, v: 2, updatedAt: '2027-01-04T08:35:00.000Z' });
    let saves = 0;
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf() }],
      'PUT stories/s1': (request) =>
        saves++ === 0
          ? [
              409,
              {
                success: false,
                message: 'The story was changed by ravi@example.com since you opened it',
                changedBy: 'ravi@example.com',
                changedAt: '2027-01-04T08:35:00.000Z',
                story: theirs,
              },
            ]
          : [200, { story: storyOf({ ...(request.body as object), v: 3 }) }],
    });
    const user = userEvent.setup();
    const title = await screen.findByLabelText('Title (English) — required');
    await user.clear(title);
    await user.type(title, 'Asha’s headline');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const alert = await screen.findByText(/^Changed by/);
    expect(alert.textContent).toBe('Changed by ravi@example.com at 02:05 PM');
    expect(title).toHaveProperty('value', 'Asha’s headline');
    await user.click(screen.getByRole('button', { name: 'Show the difference' }));
    const rows = within(screen.getByRole('table', { name: 'Difference' })).getAllByRole('row');
    expect(rows.map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['', 'Theirs (revision 2)', 'Yours'],
      ['Title (English)', 'Ravi’s headline', 'Asha’s headline'],
    ]);
    await user.click(screen.getByRole('button', { name: 'Save mine over theirs' }));
    await screen.findByText('Saved');
    expect(server.writes().map((r) => (r.body as { baseV: number }).baseV)).toEqual([1, 2]);
    expect(screen.queryByText(/^Changed by/)).toBeNull();
  });
});

describe('history', () => {
  it('lists who saved each revision and puts a chosen one back in the form, unsaved', async () => {
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf({ v: 2 }) }],
      'GET stories/s1/revisions': () => [
        200,
        {
          revisions: [
            { v: 2, action: 'saved', staffEmail: 'ravi@example.com', savedAt: '2027-01-04T08:35:00.000Z' },
            { v: 1, action: 'created', staffEmail: 'desk@example.com', savedAt: '2027-01-04T08:00:00.000Z' },
          ],
        },
      ],
      'GET stories/s1/revisions/1': () => [
        200,
        {
          revision: {
            v: 1,
            action: 'created',
            staffEmail: 'desk@example.com',
            savedAt: '2027-01-04T08:00:00.000Z',
            content: { ...storyOf(), title: { en: 'The first headline' } },
            imageUrl: null,
          },
        },
      ],
    });
    const user = userEvent.setup();
    await user.click(await screen.findByText('History (2 revisions)'));
    const table = screen.getByRole('table', { name: 'Revisions' });
    expect(
      within(table)
        .getAllByRole('row')
        .slice(1)
        .map((row) => [...row.children].slice(0, 4).map((cell) => cell.textContent)),
    ).toEqual([
      ['2', 'Saved', 'ravi@example.com', 'Jan 4, 2027, 2:05 PM'],
      ['1', 'Created', 'desk@example.com', 'Jan 4, 2027, 1:30 PM'],
    ]);
    await user.click(screen.getByRole('button', { name: 'Restore revision 1' }));
    expect(await screen.findByText('Revision 1 is in the form: save to keep it')).toBeTruthy();
    expect(screen.getByLabelText('Title (English) — required')).toHaveProperty('value', 'The first headline');
    expect(server.writes()).toEqual([]);
  });
});
