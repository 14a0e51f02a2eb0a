import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { deferred } from './test/fakeServer';
import { renderConsole, storyOf } from './test/console';

const picture = new File(['jpeg bytes'], 'ghats.jpg', { type: 'image/jpeg' });

describe('story editor', () => {
  it('keeps what is typed while a picture uploads', async () => {
    const upload = deferred<[number, unknown]>();
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf({ image: null, imageUrl: null }) }],
      'POST pictures': () => upload.promise,
      'PUT stories/s1': (request) => [200, { story: storyOf(request.body as object) }],
    });
    const user = userEvent.setup();
    const title = await screen.findByLabelText('Title (English) — required');
    await user.upload(screen.getByLabelText(/^Picture/), picture);
    await user.clear(title);
    await user.type(title, 'Typed during the upload');
    await act(async () => {
      upload.resolve([200, { file: 'uploads/bbbbbbbbbbbbbbbbbbbbbbbb.jpg', url: '/media/b.jpg' }]);
      await upload.promise;
    });
    expect(title).toHaveProperty('value', 'Typed during the upload');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved');
    expect(server.writes().map((r) => [r.method, r.path])).toEqual([
      ['POST', 'pictures'],
      ['PUT', 'stories/s1'],
    ]);
    expect(server.writes()[1]?.body).toMatchObject({
      title: { en: 'Typed during the upload' },
      image: 'uploads/bbbbbbbbbbbbbbbbbbbbbbbb.jpg',
    });
  });

  it('sends one save and one publish for a double click on Publish now', async () => {
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf() }],
      'PUT stories/s1': () => [200, { story: storyOf({ v: 2 }) }],
      'POST stories/s1/publish': () => [200, { story: storyOf({ status: 'published', v: 3 }) }],
    });
    const user = userEvent.setup();
    await user.dblClick(await screen.findByRole('button', { name: 'Publish now' }));
    await screen.findByText('Published');
    expect(server.writes().map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT stories/s1',
      'POST stories/s1/publish',
    ]);
    expect(screen.queryByText('The story is already published')).toBeNull();
  });

  it('disables the write buttons while a save is in flight', async () => {
    const saving = deferred<[number, unknown]>();
    renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf() }],
      'PUT stories/s1': () => saving.promise,
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Save' }));
    for (const name of ['Save', 'Publish now', 'Delete'])
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    await act(async () => {
      saving.resolve([200, { story: storyOf({ v: 2 }) }]);
      await saving.promise;
    });
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
  });

  it.each([
    [
      'a 30 MB PDF as the video',
      'Video',
      new File([new Uint8Array(30 * 1024 * 1024)], 'report.pdf', { type: 'application/pdf' }),
      'A video must be an MP4 file',
    ],
    [
      'a 60 MB MP4',
      'Video',
      new File([new Uint8Array(60 * 1024 * 1024)], 'clip.mp4', { type: 'video/mp4' }),
      'The video must be at most 50 MB',
    ],
    [
      'a GIF as the picture',
      'Picture',
      new File(['gif'], 'a.gif', { type: 'image/gif' }),
      'A picture must be a JPEG, PNG or WebP file',
    ],
    [
      'an 11 MB JPEG',
      'Picture',
      new File([new Uint8Array(11 * 1024 * 1024)], 'big.jpg', { type: 'image/jpeg' }),
      'The picture must be at most 10 MB',
    ],
  ])('refuses %s beside the field without sending it', async (_case, field, file, message) => {
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf() }],
    });
    const user = userEvent.setup({ applyAccept: false });
    const input = await screen.findByLabelText(new RegExp(`^${field}`));
    await user.upload(input, file);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(input.getAttribute('aria-describedby')).toBe(`${field === 'Video' ? 'video' : 'picture'}-error`);
    expect(server.writes()).toEqual([]);
  });

  it('asks once before publishing a story with no picture and no placement; Cancel sends nothing', async () => {
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf({ image: null, imageUrl: null, shownAs: [] }) }],
      'PUT stories/s1': () => [200, { story: storyOf({ v: 2 }) }],
      'POST stories/s1/publish': () => [200, { story: storyOf({ status: 'published' }) }],
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Publish now' }));
    const question = await screen.findByRole('alertdialog');
    expect(question.textContent).toContain('readers will see a grey placeholder');
    expect(question.textContent).toContain('no placement');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(server.writes()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Publish now' }));
    await user.click(await screen.findByRole('button', { name: 'Publish' }));
    await screen.findByText('Published');
    expect(server.writes().map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT stories/s1',
      'POST stories/s1/publish',
    ]);
  });

  it('publishes as breaking news in one step, after asking, with a notification to every reader', async () => {
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf() }],
      'PUT stories/s1': () => [200, { story: storyOf({ v: 2 }) }],
      'POST stories/s1/publish': () => [200, { story: storyOf({ status: 'published', v: 3 }) }],
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Publish as breaking news' }));
    const question = await screen.findByRole('alertdialog');
    expect(question.textContent).toContain('send a notification to every reader');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(server.writes()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Publish as breaking news' }));
    await user.click(await screen.findByRole('button', { name: 'Publish and send' }));
    await screen.findByText('Published as breaking news, sent to every reader');
    expect(server.writes().map((r) => [r.method, r.path, r.method === 'POST' ? r.body : undefined])).toEqual([
      ['PUT', 'stories/s1', undefined],
      ['POST', 'stories/s1/publish', { breaking: true }],
    ]);
  });

  it('confirms Unpublish before taking the story away', async () => {
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf({ status: 'published' }) }],
      'POST stories/s1/unpublish': () => [200, { story: storyOf({ status: 'draft' }) }],
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Unpublish' }));
    expect((await screen.findByRole('alertdialog')).textContent).toContain(
      'Take this story away from readers?',
    );
    expect(server.writes()).toEqual([]);
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Unpublish' }));
    await screen.findByText('Unpublished');
    expect(server.writes().map((r) => r.path)).toEqual(['stories/s1/unpublish']);
  });

  it('shows a missing English title beside the title and a refused field beside its own', async () => {
    const { server } = renderConsole('#/stories/s1', {
      'GET stories/s1': () => [200, { story: storyOf() }],
      'PUT stories/s1': () => [400, { success: false, message: 'Unknown city', field: 'cityId' }],
    });
    const user = userEvent.setup();
    const title = await screen.findByLabelText('Title (English) — required');
    await user.clear(title);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('An English title is required').id).toBe('title-error');
    expect(server.writes()).toEqual([]);
    await user.type(title, 'Back again');
    expect(screen.queryByText('An English title is required')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByText('Unknown city')).id).toBe('city-error');
  });

  it('shows the scheduled time in the editor’s own zone, not as ISO text', async () => {
    renderConsole('#/stories/s1', {
      'GET stories/s1': () => [
        200,
        { story: storyOf({ status: 'scheduled', publishAt: '2027-01-04T18:30:00.000Z' }) },
      ],
    });
    const time = await screen.findByText((_text, node) => node?.tagName === 'TIME');
    expect(time.getAttribute('datetime')).toBe('2027-01-04T18:30:00.000Z');
    // 18:30 UTC is past midnight in India, where these tests run.
    expect(time.textContent).toBe('Jan 5, 2027, 12:00 AM');
    // And "Publish at" holds the same wall time, ready to move.
    expect(screen.getByLabelText('Publish at')).toHaveProperty('value', '2027-01-05T00:00');
  });
});
