/*
 * Shows the stories that match a set of filters, in a table that links to their editors. The
 * filters, search box included, live in one record keyed by query parameter, where '' means no
 * restriction. A change to that record starts a short timer, and the request goes out if no other
 * change comes first. The catalogue is loaded separately and supplies both filter options and the
 * names shown for the ids in the rows.
 */
import { useEffect, useState } from 'react';

import { api, languages, placements, type Story } from './api';
import { useCatalogue } from './useCatalogue';
import { go } from './useHashRoute';

const statusLabel = { draft: 'Draft', scheduled: 'Scheduled', published: 'Published' } as const;

export function StoryList() {
  const catalogue = useCatalogue();
  const [filters, setFilters] = useState<Record<string, string>>({});
  // `undefined` until the first answer, which tells loading apart from an empty result. Later
  // requests leave the previous rows on screen until they are answered.
  const [stories, setStories] = useState<Story[] | undefined>();
  const [error, setError] = useState('');

  useEffect(() => {
    // Leaves cleared filters out of the address: a status of 'draft' with an empty city becomes
    // 'status=draft', with no empty city parameter for the server to interpret.
    const query = new URLSearchParams(Object.entries(filters).filter(([, value]) => value !== ''));
    // Waits for 250 ms without a change before asking. Typing 'rain' quickly sends one request for
    // the whole word, not four.
    const timer = setTimeout(() => {
      api.stories(query).then(
        (answer) => {
          setStories(answer.stories);
          setError('');
        },
        (failure: Error) => setError(failure.message),
      );
    }, 250);
    // Cancels the pending timer when the filters change or the list unmounts. Without it each
    // keystroke would still send its own request, just 250 ms later.
    return () => clearTimeout(timer);
  }, [filters]);

  // `name` is both the key in `filters` and the query parameter sent, so it has to be a name the
  // server knows. The added "Any" option has the value '', which the effect above drops.
  const select = (name: string, label: string, options: [string, string][]) => (
    <label>
      {label}
      <select
        value={filters[name] ?? ''}
        onChange={(e) => setFilters({ ...filters, [name]: e.target.value })}
      >
        <option value="">Any</option>
        {options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
  // Gives '' while the catalogue is loading or when it lacks the id, so the cell stays blank.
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
          Search
          <input
            type="search"
            value={filters.search ?? ''}
            onChange={(e) => setFilters({ ...filters, search: e.target.value })}
          />
        </label>
        {select('status', 'Status', [
          ['draft', 'Draft'],
          ['scheduled', 'Scheduled'],
          ['published', 'Published'],
        ])}
        {select(
          'placement',
          'Placement',
          placements.map(([value, label]) => [value, label]),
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
        {select('type', 'Kind', [
          ['article', 'Article'],
          ['video', 'Video'],
        ])}
        {select(
          'missing',
          'Missing language',
          languages.slice(1).map(([code, name]) => [code, name]),
        )}
      </div>
      {error !== '' && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {stories === undefined ? (
        <p>Loading…</p>
      ) : stories.length === 0 ? (
        <p>No stories match.</p>
      ) : (
        <table className="stories">
          <thead>
            <tr>
              <th>Title</th>
              <th>Status</th>
              <th>Placements</th>
              <th>Category</th>
              <th>City</th>
              <th>Languages</th>
              <th>Updated</th>
            </tr>
          </thead>
          <tbody>
            {stories.map((story) => (
              <tr key={story.id}>
                <td>
                  <a href={`#/stories/${story.id}`}>{story.title.en}</a>
                  {story.type === 'video' && <span className="tag">video</span>}
                </td>
                <td>
                  {statusLabel[story.status]}
                  {story.publishAt !== null && ` ${new Date(story.publishAt).toLocaleString()}`}
                </td>
                <td>{story.shownAs.join(', ')}</td>
                <td>{categoryName(story.categoryId)}</td>
                <td>{cityName(story.cityId)}</td>
                <td aria-label={`Languages: ${story.languages.join(', ')}`}>
                  {story.languages.length} / 11 <span className="codes">{story.languages.join(' ')}</span>
                </td>
                <td>{new Date(story.updatedAt).toLocaleString()}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
