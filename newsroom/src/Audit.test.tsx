import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { admin, renderConsole } from './test/console';

const entry = (id: string, action: string) => ({
  id,
  staffEmail: 'desk@example.com',
  action,
  targetType: 'story',
  targetId: 's1',
  summary: 'Monsoon drill',
  createdAt: '2027-01-04T08:00:00.000Z',
});

describe('audit view', () => {
  it('filters by member, action and the local days chosen, and pages on from the last entry', async () => {
    const { server } = renderConsole(
      '#/audit',
      {
        'GET audit': (request) => [
          200,
          request.path.includes('after=')
            ? { entries: [entry('a2', 'changed')], actions: ['changed', 'published'], next: null }
            : { entries: [entry('a1', 'published')], actions: ['changed', 'published'], next: 'cursor-1' },
        ],
      },
      admin,
    );
    const user = userEvent.setup();
    await screen.findByRole('cell', { name: 'published' });
    await user.type(screen.getByLabelText('Who'), ' desk@example.com ');
    await user.selectOptions(screen.getByLabelText('Action'), 'published');
    await user.type(screen.getByLabelText('From'), '2027-01-04');
    await user.type(screen.getByLabelText('To'), '2027-01-04');
    await user.click(screen.getByRole('button', { name: 'Show' }));
    await user.click(await screen.findByRole('button', { name: 'Show older' }));
    await screen.findByRole('cell', { name: 'changed' });
    const audits = server.sent
      .filter((r) => r.path.startsWith('audit'))
      .map((r) => decodeURIComponent(r.path));
    // India's 4 January runs from 18:30 UTC the day before to 18:30 UTC on the 4th.
    expect(audits.slice(-2)).toEqual([
      'audit?who=desk@example.com&action=published&from=2027-01-03T18:30:00.000Z&until=2027-01-04T18:30:00.000Z',
      'audit?who=desk@example.com&action=published&from=2027-01-03T18:30:00.000Z&until=2027-01-04T18:30:00.000Z&after=cursor-1',
    ]);
    expect(screen.getAllByRole('row')).toHaveLength(3);
  });
});
