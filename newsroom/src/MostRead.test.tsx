import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderConsole } from './test/console';

afterEach(() => {
  vi.useRealTimers();
});

describe('most read today', () => {
  it('asks for the reads since the editor’s midnight and lists them most read first', async () => {
    vi.useFakeTimers({ now: new Date('2027-01-04T20:00:00.000Z'), toFake: ['Date'] });
    const { server } = renderConsole('#/stories', {
      'GET stories': () => [200, { stories: [], more: false }],
      'GET stories/most-read': () => [
        200,
        {
          stories: [
            { id: 's1', title: 'Heatstroke wards open', reads: 310 },
            { id: 's2', title: 'Footpaths approved', reads: 1 },
          ],
        },
      ],
    });
    const panel = await screen.findByRole('complementary', { name: 'Most read today' });
    await within(panel).findByText('Heatstroke wards open');
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Heatstroke wards open 310 reads', 'Footpaths approved 1 read']);
    // 20:00 UTC is already 5 January in India.
    expect(server.sent.find((r) => r.path.startsWith('stories/most-read'))?.path).toBe(
      'stories/most-read?since=2027-01-04T18%3A30%3A00.000Z',
    );
  });
});
