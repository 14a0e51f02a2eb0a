/*
 * Loads the audit entries once on mount and shows them as a table in the order received.
 */
import { useEffect, useState } from 'react';

import { api } from './api';

/**
 * Taken from the return type of api.audit, so a change there reaches this table through type
 * checking.
 */
type Entries = Awaited<ReturnType<typeof api.audit>>['entries'];

export function Audit() {
  const [entries, setEntries] = useState<Entries>([]);
  useEffect(() => {
    api.audit().then(
      (answer) => setEntries(answer.entries),
      () => undefined,
    );
  }, []);
  // An entry with an empty summary is named by its target id: type story and id 7 read "story 7".
  return (
    <section>
      <h1>Audit log</h1>
      <table>
        <thead>
          <tr>
            <th>When</th>
            <th>Who</th>
            <th>Did</th>
            <th>What</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr key={e.id}>
              <td>{new Date(e.createdAt).toLocaleString()}</td>
              <td>{e.staffEmail}</td>
              <td>{e.action}</td>
              <td>
                {e.targetType} {e.summary === '' ? e.targetId : e.summary}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
