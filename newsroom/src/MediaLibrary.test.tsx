import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { renderConsole, storyOf } from './test/console';

const ghats = {
  file: 'uploads/cccccccccccccccccccccccc.jpg',
  url: '/media/uploads/cccccccccccccccccccccccc.jpg',
  name: 'ghats-at-dawn.jpg',
  alt: '',
  uploadedBy: 'ravi@example.com',
  uploadedAt: '2027-01-03T05:00:00.000Z',
};

describe('media library', () => {
  it('finds an earlier picture, keeps the alt text written for it, and puts it in the story', async () => {
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf({ image: null, imageUrl: null }) }],
      'GET pictures': () => [200, { pictures: [ghats], more: false }],
      'PUT pictures/cccccccccccccccccccccccc/alt': (request) => [
        200,
        { picture: { ...ghats, ...(request.body as object) } },
      ],
      'PUT stories/s1': (request) => [200, { story: storyOf(request.body as object) }],
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Choose from the library' }));
    const dialog = await screen.findByRole('dialog', { name: 'Media library' });
    await user.type(within(dialog).getByLabelText('Find by file name or alt text'), 'ghats');
    const card = await within(dialog).findByRole('listitem', { name: 'ghats-at-dawn.jpg' });
    await user.type(within(card).getByLabelText('Alt text'), 'Boats at the river steps');
    await user.tab();
    expect(await within(card).findByText('Saved')).toBeTruthy();
    await user.click(within(card).getByRole('button', { name: 'Use this picture' }));
    expect(screen.queryByRole('dialog', { name: 'Media library' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Boats at the river steps' }).getAttribute('src')).toBe(ghats.url);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved');
    expect(
      server.sent.filter((r) => r.path.startsWith('pictures')).map((r) => `${r.method} ${r.path}`),
    ).toEqual(['GET pictures?search=ghats', 'PUT pictures/cccccccccccccccccccccccc/alt']);
    expect(server.writes().map((r) => r.body)).toEqual([
      { alt: 'Boats at the river steps' },
      expect.objectContaining({ image: ghats.file, baseV: 1 }),
    ]);
  });
});
