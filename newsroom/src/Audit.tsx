import { useEffect, useState } from 'react';

import { useApi, type AuditEntry } from './api';

export function Audit() {
  const api = useApi();
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  useEffect(() => {
    api.audit().then(
      (answer) => setEntries(answer.entries),
      () => undefined,
    );
  }, [api]);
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
