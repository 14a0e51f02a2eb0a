import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { deferred } from './test/fakeServer';
import { listed, renderConsole } from './test/console';

afterEach(() => {
  vi.useRealTimers();
});

// Every list request counts reads since the editor's midnight, here India's on 4 January 2027.
const today = 'readsSince=2027-01-03T18%3A30%3A00.000Z';

describe('story list', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2027-01-04T08:00:00.000Z'), toFake: ['Date'] });
  });

  it('never shows an older answer over a newer one', async () => {
    const first = deferred<[number, unknown]>();
    const answers = [
      () => first.promise,
      () =>
        [200, { stories: [listed({ id: 's2', title: { en: 'Ward results' } })], more: false }] as [
          number,
          unknown,
        ],
    ];
    let calls = 0;
    const { server } = renderConsole('#/stories', {
      'GET stories': () => (answers[calls++] ?? (() => [500, {}] as [number, unknown]))(),
    });
    const user = userEvent.setup();
    await screen.findByText('Loading…');
    // The first request is under way when the editor types a search.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    await user.type(screen.getByLabelText('Search titles and text'), 'ward');
    await screen.findByRole('link', { name: 'Ward results' });
    await act(async () => {
      first.resolve([
        200,
        { stories: [listed({ id: 's1', title: { en: 'Everything, unfiltered' } })], more: false },
      ]);
      await first.promise;
    });
    expect(screen.getByRole('link', { name: 'Ward results' })).toBeTruthy();
    expect(screen.queryByText('Everything, unfiltered')).toBeNull();
    expect(server.sent.filter((r) => r.path.startsWith('stories?')).map((r) => r.path)).toEqual([
      `stories?${today}`,
      `stories?search=ward&${today}`,
    ]);
  });

  it('sends the filters and pages, and names placements and states as editors know them', async () => {
    const { server } = renderConsole('#/stories', {
      'GET stories': () => [
        200,
        {
          stories: [
            listed({
              shownAs: ['topStory', 'newsFeed'],
              state: 'unpublished',
              author: 'desk@example.com',
              reads: 1234,
            }),
          ],
          more: true,
        },
      ],
    });
    const user = userEvent.setup();
    const row = (await screen.findByRole('link', { name: 'Monsoon drill' })).closest('tr');
    expect(row?.textContent).toContain('TOP, My Feed');
    expect(row?.textContent).toContain('Unpublished');
    expect(row?.textContent).toContain('desk@example.com');
    expect(row?.textContent).toContain('1234');
    await user.selectOptions(screen.getByLabelText('State'), 'unpublished');
    await user.selectOptions(screen.getByLabelText('Placement'), 'LATEST');
    await user.click(await screen.findByRole('button', { name: 'Older' }));
    await screen.findByText(/Page 2/);
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(server.sent.filter((r) => r.path.startsWith('stories?')).at(-1)?.path).toBe(
      `stories?status=unpublished&placement=latest&page=1&${today}`,
    );
  });
});
