import { useEffect, useState } from 'react';

import { useApi, type AuditEntry, type AuditFilter } from './api';

const noFilter: AuditFilter = { who: '', action: '', from: '', until: '' };

/** The start of a local day (yyyy-mm-dd from a date field) as an instant; the empty text stays empty. */
function dayStart(day: string, plusDays = 0): string {
  if (day === '') return '';
  const start = new Date(`${day}T00:00:00`);
  start.setDate(start.getDate() + plusDays);
  return start.toISOString();
}

export function Audit() {
  const api = useApi();
  const [who, setWho] = useState('');
  const [action, setAction] = useState('');
  const [fromDay, setFromDay] = useState('');
  const [toDay, setToDay] = useState('');
  const [filter, setFilter] = useState<AuditFilter>(noFilter);
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [actions, setActions] = useState<string[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [error, setError] = useState('');

  const load = (wanted: AuditFilter, after?: string) =>
    api.audit(wanted, after).then(
      (answer) => {
        setEntries((shown) => (after === undefined ? answer.entries : [...shown, ...answer.entries]));
        setActions(answer.actions);
        setNext(answer.next);
        setError('');
      },
      (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)),
    );

  useEffect(() => {
    void load(filter);
  }, [filter]);

  return (
    <section>
      <h1>Audit log</h1>
      <form
        className="filters"
        onSubmit={(event) => {
          event.preventDefault();
          setFilter({ who: who.trim(), action, from: dayStart(fromDay), until: dayStart(toDay, 1) });
        }}
      >
        <label>
          Who
          <input
            type="search"
            placeholder="email, tool or schedule"
            value={who}
            onChange={(e) => setWho(e.target.value)}
          />
        </label>
        <label>
          Action
          <select value={action} onChange={(e) => setAction(e.target.value)}>
            <option value="">Any</option>
            {actions.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label>
          From
          <input type="date" value={fromDay} onChange={(e) => setFromDay(e.target.value)} />
        </label>
        <label>
          To
          <input type="date" value={toDay} onChange={(e) => setToDay(e.target.value)} />
        </label>
        <button type="submit">Show</button>
      </form>
      {error !== '' && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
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
              <td>{e.staffEmail === '' ? 'unknown account' : e.staffEmail}</td>
              <td>{e.action}</td>
              <td>
                {e.targetType} {e.summary === '' ? e.targetId : e.summary}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {entries.length === 0 && error === '' && <p>No entries match.</p>}
      {next !== null && (
        <button type="button" onClick={() => void load(filter, next)}>
          Show older
        </button>
      )}
    </section>
  );
}
