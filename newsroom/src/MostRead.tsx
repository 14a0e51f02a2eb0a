import { useEffect, useState } from 'react';

import { messageOf, useApi, type MostReadStory } from './api';
import { startOfToday } from './ui';

/** The stories readers opened most since midnight here. */
export function MostRead() {
  const api = useApi();
  const [stories, setStories] = useState<MostReadStory[] | undefined>();
  const [error, setError] = useState('');
  useEffect(() => {
    let current = true;
    api.mostRead(startOfToday()).then(
      (answer) => current && setStories(answer.stories),
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, [api]);
  return (
    <aside className="most-read" aria-labelledby="most-read-heading">
      <h2 id="most-read-heading">Most read today</h2>
      {error !== '' && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {stories !== undefined && stories.length === 0 && <p className="hint">No reads yet today.</p>}
      <ol>
        {(stories ?? []).map((story) => (
          <li key={story.id}>
            <a href={`#/stories/${story.id}`}>{story.title}</a>{' '}
            <span className="codes">{story.reads === 1 ? '1 read' : `${story.reads} reads`}</span>
          </li>
        ))}
      </ol>
    </aside>
  );
}
