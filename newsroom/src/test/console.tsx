import { render } from '@testing-library/react';

import { App } from '../App';
import { NewsroomClient, type Catalogue, type ListedStory, type Staff, type Story } from '../api';
import { fakeServer, type Handler } from './fakeServer';

export const editor: Staff = { id: 'e1', email: 'desk@example.com', role: 'editor' };
export const admin: Staff = { id: 'a1', email: 'chief@example.com', role: 'admin' };

export const catalogue: Catalogue = {
  categories: [{ id: 'c1', name: { en: 'Politics' } }],
  cities: [{ id: 't1', name: { en: 'Jaipur' }, popular: true, image: null }],
};

export function storyOf(part: Partial<Story> = {}): Story {
  return {
    id: 's1',
    status: 'draft',
    publishAt: null,
    title: { en: 'Monsoon drill' },
    description: { en: '<p>First paragraph.</p>' },
    languages: ['en'],
    categoryId: 'c1',
    cityId: 't1',
    type: 'article',
    shownAs: ['topStory'],
    image: 'uploads/aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
    imageUrl: '/media/uploads/aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
    video: null,
    videoUrl: null,
    createdAt: '2027-01-04T08:00:00.000Z',
    updatedAt: '2027-01-04T08:30:00.000Z',
    v: 1,
    ...part,
  };
}

export function listed(part: Partial<ListedStory> = {}): ListedStory {
  return { ...storyOf(part), state: 'draft', author: null, reads: 0, ...part };
}

/** The whole console on a stand-in server that knows `staff` and answers `handlers` beside the basics. */
export function renderConsole(hash: string, handlers: Record<string, Handler>, staff: Staff | null = editor) {
  window.location.hash = hash;
  const server = fakeServer({
    'GET session': () => [200, { success: true, staff, csrfToken: 'token-1' }],
    'GET catalogue': () => [200, catalogue],
    'GET stories/authors': () => [200, { authors: [] }],
    'GET stories/s1/revisions': () => [200, { revisions: [] }],
    'GET stories/s9/revisions': () => [200, { revisions: [] }],
    ...handlers,
  });
  const clients: NewsroomClient[] = [];
  const view = render(
    <App
      makeClient={() => {
        const client = new NewsroomClient(server.fetch);
        clients.push(client);
        return client;
      }}
    />,
  );
  return { ...view, server, clients };
}
