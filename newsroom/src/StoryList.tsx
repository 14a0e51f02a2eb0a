import { useEffect, useState } from 'react';

import {
  languageCodes,
  languageNames,
  messageOf,
  placementKeys,
  placementNames,
  storyPageSize,
  useApi,
  type ListedStory,
} from './api';
import { MostRead } from './MostRead';
import { LocalTime, startOfToday } from './ui';
import { useCatalogue } from './useCatalogue';
import { go } from './useHashRoute';

const statusLabel = {
  draft: 'Draft',
  scheduled: 'Scheduled',
  published: 'Published',
  unpublished: 'Unpublished',
} as const;

type Listing =
  | { kind: 'loading' }
  | { kind: 'shown'; stories: ListedStory[]; more: boolean }
  | { kind: 'failed'; message: string };

export function StoryList() {
  const api = useApi();
  const { catalogue, state: catalogueState } = useCatalogue();
  const [filters, setFilters] = useState<Record<string, string>>({});
  const [page, setPage] = useState(0);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  const [authors, setAuthors] = useState<{ id: string; email: string }[]>([]);

  useEffect(() => {
    api.authors().then(
      (answer) => setAuthors(answer.authors),
      () => setAuthors([]),
    );
  }, [api]);

  useEffect(() => {
    const query = new URLSearchParams(Object.entries(filters).filter(([, value]) => value !== ''));
    if (page > 0) query.set('page', String(page));
    query.set('readsSince', startOfToday());
    // Aborted when the filters change again, so an older answer can never replace a newer one.
    const request = new AbortController();
    const timer = setTimeout(() => {
      api.stories(query, request.signal).then(
        (answer) => {
          if (!request.signal.aborted)
            setListing({ kind: 'shown', stories: answer.stories, more: answer.more });
        },
        (failure: unknown) => {
          if (!request.signal.aborted) setListing({ kind: 'failed', message: messageOf(failure) });
        },
      );
    }, 250);
    return () => {
      clearTimeout(timer);
      request.abort();
    };
  }, [api, filters, page]);

  const filter = (name: string, value: string) => {
    setFilters((now) => ({ ...now, [name]: value }));
    setPage(0);
  };
  const select = (name: string, label: string, options: [string, string][]) => (
    <label>
      {label}
      <select value={filters[name] ?? ''} onChange={(e) => filter(name, e.target.value)}>
        <option value="">Any</option>
        {options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
  const categoryName = (id: string) => catalogue.categories.find((c) => c.id === id)?.name.en ?? '';
  const cityName = (id: string) => catalogue.cities.find((c) => c.id === id)?.name.en ?? '';

  return (
    <section>
      <div className="heading">
        <h1>Stories</h1>
        <button type="button" className="primary" onClick={() => go('stories/new')}>
          New story
        </button>
      </div>
      <div className="filters">
        <label>
          Search titles and text
          <input
            type="search"
            value={filters.search ?? ''}
            onChange={(e) => filter('search', e.target.value)}
          />
        </label>
        {select(
          'status',
          'State',
          Object.entries(statusLabel).map(([value, text]) => [value, text]),
        )}
        {select(
          'placement',
          'Placement',
          placementKeys.map((key) => [key, placementNames[key]]),
        )}
        {select(
          'categoryId',
          'Category',
          catalogue.categories.map((c) => [c.id, c.name.en ?? c.id]),
        )}
        {select(
          'cityId',
          'City',
          catalogue.cities.map((c) => [c.id, c.name.en ?? c.id]),
        )}
        {select(
          'author',
          'Author',
          authors.map((a) => [a.id, a.email]),
        )}
        {select('type', 'Kind', [
          ['article', 'Article'],
          ['video', 'Video'],
        ])}
        {select(
          'missing',
          'Missing language',
          languageCodes.slice(1).map((code) => [code, languageNames[code]]),
        )}
      </div>
      <MostRead />
      {catalogueState.kind === 'failed' && (
        <p role="alert" className="error">
          {catalogueState.message}
        </p>
      )}
      {listing.kind === 'failed' && (
        <p role="alert" className="error">
          {listing.message}
        </p>
      )}
      {listing.kind === 'loading' ? (
        <p>Loading…</p>
      ) : listing.kind === 'shown' && listing.stories.length === 0 ? (
        <p>No stories match.</p>
      ) : listing.kind === 'shown' ? (
        <>
          <table className="stories">
            <thead>
              <tr>
                <th>Title</th>
                <th>State</th>
                <th>Placements</th>
                <th>Category</th>
                <th>City</th>
                <th>Author</th>
                <th>Languages</th>
                <th>Reads today</th>
                <th>Updated</th>
              </tr>
            </thead>
            <tbody>
              {listing.stories.map((story) => (
                <tr key={story.id}>
                  <td>
                    <a href={`#/stories/${story.id}`}>{story.title.en}</a>
                    {story.type === 'video' && <span className="tag">video</span>}
                  </td>
                  <td>
                    {statusLabel[story.state]}
                    {story.publishAt !== null && (
                      <>
                        {' '}
                        <LocalTime iso={story.publishAt} />
                      </>
                    )}
                  </td>
                  <td>{story.shownAs.map((key) => placementNames[key]).join(', ')}</td>
                  <td>{categoryName(story.categoryId)}</td>
                  <td>{cityName(story.cityId)}</td>
                  <td>{story.author ?? ''}</td>
                  <td aria-label={`Languages: ${story.languages.join(', ')}`}>
                    {story.languages.length} / 11 <span className="codes">{story.languages.join(' ')}</span>
                  </td>
                  <td>{story.reads}</td>
                  <td>
                    <LocalTime iso={story.updatedAt} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <nav className="pager" aria-label="Pages of stories">
            <button type="button" disabled={page === 0} onClick={() => setPage(page - 1)}>
              Newer
            </button>
            <span>
              Page {page + 1} · {storyPageSize} a page
            </span>
            <button type="button" disabled={!listing.more} onClick={() => setPage(page + 1)}>
              Older
            </button>
          </nav>
        </>
      ) : null}
    </section>
  );
}
