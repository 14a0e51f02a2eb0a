import { useEffect, useState } from 'react';

import { messageOf, useApi, type Revision } from './api';
import { LocalTime } from './ui';

const actionLabel: Record<string, string> = {
  created: 'Created',
  saved: 'Saved',
  autosaved: 'Saved',
  published: 'Published',
  scheduled: 'Scheduled',
  unpublished: 'Unpublished',
};

/** A story's revisions, newest first; `refresh` changes whenever the story was written again. */
export function StoryHistory(props: {
  storyId: string;
  current: number;
  refresh: number;
  busy: boolean;
  onRestore: (v: number) => void;
}) {
  const api = useApi();
  const [revisions, setRevisions] = useState<Revision[]>([]);
  const [error, setError] = useState('');
  useEffect(() => {
    let current = true;
    api.revisions(props.storyId).then(
      (answer) => current && setRevisions(answer.revisions),
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, [api, props.storyId, props.refresh]);
  return (
    <details className="history">
      <summary>History ({revisions.length === 1 ? '1 revision' : `${revisions.length} revisions`})</summary>
      {error !== '' && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <table aria-label="Revisions">
        <thead>
          <tr>
            <th>Revision</th>
            <th>What</th>
            <th>Who</th>
            <th>When</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {revisions.map((revision) => (
            <tr key={revision.v}>
              <td>{revision.v}</td>
              <td>{actionLabel[revision.action] ?? revision.action}</td>
              <td>{revision.staffEmail === '' ? 'the schedule' : revision.staffEmail}</td>
              <td>
                <LocalTime iso={revision.savedAt} />
              </td>
              <td>
                {revision.v !== props.current && (
                  <button
                    type="button"
                    disabled={props.busy}
                    aria-label={`Restore revision ${revision.v}`}
                    onClick={() => props.onRestore(revision.v)}
                  >
                    Restore
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </details>
  );
}
