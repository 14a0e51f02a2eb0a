import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { messageOf, useApi, type Sent } from './api';
import { LocalTime, useConfirm, useWrite } from './ui';

export function Notifications() {
  const api = useApi();
  const [sent, setSent] = useState<Sent[]>([]);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [email, setEmail] = useState('');
  const [storyId, setStoryId] = useState('');
  // Unset: a push for everyone-notifications, none for one reader's.
  const [push, setPush] = useState<boolean | undefined>(undefined);
  const [message, setMessage] = useState('');
  const [loadError, setLoadError] = useState('');
  const { busy, write } = useWrite();
  const { ask, dialog } = useConfirm();
  const load = useCallback(() => {
    api.notifications().then(
      (answer) => setSent(answer.notifications),
      (failure: unknown) => setLoadError(messageOf(failure)),
    );
  }, [api]);
  useEffect(load, [load]);
  const send = async (event: FormEvent) => {
    event.preventDefault();
    const to = email.trim();
    const asPush = push ?? to === '';
    if (to === '' && !(await ask(`Send “${title}” to every reader?`, 'Send to every reader'))) return;
    await write(async () => {
      try {
        const { deliveries } = await api.notify(title, body, to, storyId.trim(), asPush);
        const sentTo = to === '' ? 'Sent to every reader' : `Sent to ${to}`;
        setMessage(asPush ? `${sentTo}, ${deliveries} pushes queued` : sentTo);
        setTitle('');
        setBody('');
        setEmail('');
        setStoryId('');
        setPush(undefined);
        load();
      } catch (failure) {
        setMessage(messageOf(failure, 'Failed'));
      }
    });
  };
  return (
    <section>
      <h1>Notifications</h1>
      <form className="inline-form" onSubmit={(event) => void send(event)} aria-label="Send a notification">
        <label>
          Title
          <input value={title} onChange={(e) => setTitle(e.target.value)} maxLength={200} required />
        </label>
        <label>
          Message
          <textarea value={body} onChange={(e) => setBody(e.target.value)} maxLength={2000} required />
        </label>
        <label>
          Reader's email (empty: every reader)
          <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <label>
          Story id (optional: a tap opens it)
          <input value={storyId} onChange={(e) => setStoryId(e.target.value)} maxLength={64} />
        </label>
        <label>
          <input
            type="checkbox"
            checked={push ?? email.trim() === ''}
            onChange={(e) => setPush(e.target.checked)}
          />
          Also as push
        </label>
        <button type="submit" className="primary" disabled={busy}>
          Send
        </button>
      </form>
      {message !== '' && <p role="status">{message}</p>}
      {loadError !== '' && (
        <p role="alert" className="error">
          {loadError}
        </p>
      )}
      {dialog}
      <h2>Sent</h2>
      <table>
        <thead>
          <tr>
            <th>Title</th>
            <th>Message</th>
            <th>To</th>
            <th>When</th>
            <th>Pushes sent / waiting / failed</th>
          </tr>
        </thead>
        <tbody>
          {sent.map((n) => (
            <tr key={n.id}>
              <td>{n.title}</td>
              <td>{n.message}</td>
              <td>{n.to}</td>
              <td>
                <LocalTime iso={n.createdAt} />
              </td>
              <td>
                {n.pushes.sent} / {n.pushes.waiting} / {n.pushes.failed}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
